/*
 * Drives the login against a fake gateway that does the server's side of SRP with a reference
 * implementation, so client and server proofs are really computed. Each test builds its own fetch
 * function, which answers the challenge first and anything after that as the completed login. The
 * recorded requests show what was sent and how far a failing login got.
 */
import type { FetchLike } from './gateway-errors';
import { srpLogin } from './srp-login';
import { referenceServer } from './srp-reference';

/** SRP endpoints over the reference server for a known x; `proof` replaces the server's M2 when given. */
function srpGateway(x: bigint, saltHex: string, proof?: string) {
  // Accepts the same spellings as the tests send: '0xAB' becomes 'ab', and an odd count such as
  // 'abc' is padded to '0abc', since Buffer would drop a lone last digit.
  const digits = saltHex.toLowerCase().replace(/^0x/, '');
  const server = referenceServer('srp-2048', x, 'ü@x.test', Buffer.from(digits.length % 2 ? '0' + digits : digits, 'hex'), 4242n);
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  const fetchImpl: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    const body = JSON.parse(init!.body!);
    sent.push({ path, body });
    const reply =
      path === '/v1/auth/srp/challenge'
        ? { srp_session_id: 's1', salt: saltHex, B: server.BHex, argon2: { memory_kib: 19456, time: 2, threads: 1 } }
        : { status: 'authorized', tokens: { access_token: 'A' }, server_proof: proof ?? server.finish(body.A).M2, warnings: [] };
    return { status: 200, text: async () => JSON.stringify(reply) };
  };
  return { fetchImpl, sent };
}

describe('srpLogin', () => {
  it('lowers the whole address, sends it and proves with a given x without deriving', async () => {
    const gw = srpGateway(77n, '0xAB');
    // The address has outer spaces and a non-ASCII capital, and the base URL ends in a slash; the
    // first recorded request shows all three normalised.
    const out = await srpLogin({ baseUrl: 'https://g/', email: '  Ü@X.TEST ', x: 77n, clientId: 'c', fetchImpl: gw.fetchImpl, returnBundleKey: true, returnSecret: true });
    expect(gw.sent[0]).toEqual({ path: '/v1/auth/srp/challenge', body: { email: 'ü@x.test', client_id: 'c', device_fingerprint: '' } });
    expect(gw.sent[1].body).toMatchObject({ srp_session_id: 's1', scopes: [], device_name: '', device_type: 'web' });
    // 77 is 4d in hex, and the salt comes back without its prefix and in lower case.
    expect(out).toMatchObject({ status: 'authorized', tokens: { access_token: 'A' }, srpSecret: { salt: 'ab', x: '4d' } });
    // The bundle key was asked for, but with x supplied and no password there is nothing to derive
    // it from.
    expect(out.bundleKey).toBeUndefined();
  });

  it('reports x = 0 as the empty text', async () => {
    const out = await srpLogin({ baseUrl: 'https://g', email: 'ü@x.test', x: 0n, clientId: 'c', fetchImpl: srpGateway(0n, 'abc').fetchImpl, returnSecret: true });
    // The three-digit salt is reported as whole bytes, with a leading zero added.
    expect(out.srpSecret).toEqual({ salt: '0abc', x: '' });
  });

  it('hands nothing out when the server proof does not match', async () => {
    // The gateway completes the login and even sends tokens, so only the client's check of the
    // proof can stop them from being handed out.
    const gw = srpGateway(5n, 'aa', 'ff'.repeat(32));
    await expect(srpLogin({ baseUrl: 'https://g', email: 'ü@x.test', x: 5n, clientId: 'c', fetchImpl: gw.fetchImpl })).rejects.toMatchObject({
      name: 'SrpError',
      code: 'server_proof_mismatch',
      message: 'إثبات الخادم (M2) غير مطابق — أوقف الدخول',
    });
  });

  it('sends the challenge before finding no credentials', async () => {
    const gw = srpGateway(5n, 'aa');
    await expect(srpLogin({ baseUrl: 'https://g', email: 'e', clientId: 'c', fetchImpl: gw.fetchImpl })).rejects.toMatchObject({ code: 'missing_credentials' });
    // Only the challenge was sent, so the login stopped before computing or sending a client
    // proof.
    expect(gw.sent.map((s) => s.path)).toEqual(['/v1/auth/srp/challenge']);
  });

  it('refuses a challenge without a cost record as invalid parameters, after the challenge', async () => {
    // Salt and B are present, so the absent argon2 record is what the password derivation trips
    // over, and the error comes from the crypto layer instead of being an SrpError.
    const fetchImpl: FetchLike = async () => ({ status: 200, text: async () => JSON.stringify({ srp_session_id: 's', salt: 'aa'.repeat(16), B: '05' }) });
    await expect(srpLogin({ baseUrl: 'https://g', email: 'e@x', password: 'pw', clientId: 'c', fetchImpl })).rejects.toMatchObject({
      name: 'ViduvezCryptoError',
      code: 'ERR_INVALID_KDF_PARAMS',
    });
  });
});
