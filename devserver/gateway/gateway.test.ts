/**
 * @jest-environment node
 */
import { createHash, randomBytes } from 'node:crypto';
import { startDevServer, type DevServer } from '../main';
import { nodeFetch } from '../oauth/node-fetch';
import { fakeAuthBrowser } from '../oauth/fake-browser';
import {
  createGatewayAuthAdapter,
  createSrpRegistration,
  ensureKeyBundleEntry,
  fetchKeyBundle,
  gatewayRefresh,
  putKeyBundle,
  refreshRejectionReason,
  revokeRefreshToken,
  srpLogin,
  type FetchLike,
  type SignInProgress,
  type TokenResponse,
} from '../../sealkit';
import { computeX, srpProofFromX } from '../../sealkit/identity/srp';
import { classify } from '../../sealkit/identity/direct-login';
import { useCheapArgon2 } from '../../sealkit/test-fixtures/cheap-argon2';
import { GROUPS, bigToBuf, powMod } from './srp-server';
import { MFA_TTL_MS, addGatewayUser, gatewayState, loadGatewayFixture } from './store';
import { totpCode } from './totp';

const fetchImpl = nodeFetch as unknown as FetchLike;
const CLIENT = 'viduvez-academy-mobile';
const REDIRECT = 'viduvez-academy://auth/callback';
// The lowest cost the client accepts. The gateway only names it: the client derives every key
// at a cheap stand-in cost, except in the one test that signs in at this cost.
const COST = { memory_kib: 19456, time: 2, threads: 1 };
/**
 * Made anew for each run. The users added in this file share it, so a test can sign in as any of
 * them with the same constant.
 */
const PASSWORD = 'test-' + randomBytes(6).toString('hex');
const TOTP_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

/** The verifier the gateway keeps for the password, derived as the client derives it. */
async function clientVerifier(salt: string, group: keyof typeof GROUPS): Promise<string> {
  // The salt is passed as bytes, not as hex text. Sign-in has to arrive at the same x, so the
  // password, salt and cost used here must be the ones stored with the user.
  const x = await computeX(PASSWORD, Buffer.from(salt, 'hex'), COST);
  const { N, g } = GROUPS[group];
  // The verifier is g^x mod N, written as hex. The gateway gets this number and not the password
  // or x.
  return bigToBuf(powMod(g, x, N)).toString('hex');
}

let dev: DevServer;
/**
 * Reassigned by the test that runs at the real cost, so afterAll restores whichever spies are in
 * place then.
 */
let cheap: ReturnType<typeof useCheapArgon2>;
beforeAll(async () => {
  // Must come before the registrations below: they derive keys as well, and a verifier made with
  // one derivation does not match a sign-in made with another.
  cheap = useCheapArgon2();
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
  const reg = await createSrpRegistration(PASSWORD, COST);
  addGatewayUser(dev.state, { user_id: 'u-student-1', identity: 'plain@gateway.test', ...reg, argon2: COST });
  const salt = randomBytes(16).toString('hex');
  // This user differs from the first in having an authenticator secret, and its group is fixed to
  // srp-4096, so signing in as it covers the second factor and the larger group together.
  addGatewayUser(dev.state, {
    user_id: 'u-teacher-1',
    identity: 'second@gateway.test',
    group: 'srp-4096',
    salt,
    verifier: await clientVerifier(salt, 'srp-4096'),
    argon2: COST,
    totp_secret: TOTP_SECRET,
  });
});
afterAll(async () => {
  cheap.argon2id.mockRestore();
  cheap.argon2idFull.mockRestore();
  await dev.close();
});

/**
 * Each call gives a fresh adapter with its own token callback, so a pending second factor and the
 * number of onTokens calls belong to one test.
 */
function adapter(onTokens = jest.fn()) {
  return {
    onTokens,
    adapter: createGatewayAuthAdapter({
      gatewayUrl: dev.url,
      accountUrl: dev.url,
      clientId: CLIENT,
      scopes: ['openid', 'offline_access'],
      deviceType: 'mobile',
      deviceName: 'Corvellion (mobile)',
      fetchImpl,
      onTokens,
    }),
  };
}

/**
 * Talks to the gateway without the client in between and hands back refusals as plain status and
 * body, so tests can send proofs the client would not make.
 */
const post = async (path: string, body: object) => {
  const res = await nodeFetch(dev.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, any> };
};

describe('direct sign-in against the devserver', () => {
  // The demo fixture's verifiers were derived by the fixture maker's own Argon2id at the gateway's
  // cost: the client's derivation at that cost must agree with it.
  it('signs the demo student in at the real cost with the demo password', async () => {
    cheap.argon2id.mockRestore();
    cheap.argon2idFull.mockRestore();
    try {
      const { adapter: a, onTokens } = adapter();
      await expect(a.signInWithPassword({ identifier: 'student@corvellion.test', password: 'Corvellion-demo-2026' })).resolves.toEqual({ status: 'signed_in' });
      expect(onTokens).toHaveBeenCalledTimes(1);
    } finally {
      cheap = useCheapArgon2();
    }
  }, 60000);

  it('signs in without a second factor and the token opens the key bundle', async () => {
    const { adapter: a, onTokens } = adapter();
    const phases: string[] = [];
    const out = await a.signInWithPassword({ identifier: ' Plain@Gateway.test', password: PASSWORD, onProgress: (p: SignInProgress) => phases.push(p.phase) });
    expect(out).toEqual({ status: 'signed_in' });
    // A phase may be reported more than once. The Set drops repeats but keeps the order of first
    // appearance, so this still checks the sequence.
    expect([...new Set(phases)]).toEqual(['challenge', 'deriving', 'proving', 'exchanging']);
    const tokens = onTokens.mock.calls[0][0] as TokenResponse;
    expect(tokens).toMatchObject({ access_token: expect.any(String), refresh_token: expect.stringMatching(/^mvrt_/) });

    const req = { baseUrl: dev.url, accessToken: tokens.access_token, fetchImpl };
    // Before anything is stored the bundle reads as empty text with an empty etag. The server
    // state is shared by the whole file, so a bundle stored earlier for this user would break this
    // line.
    await expect(fetchKeyBundle(req)).resolves.toEqual({ sealed: '', etag: '' });
    const bundleKey = new Uint8Array(32).fill(3);
    const made = await ensureKeyBundleEntry({ ...req, bundleKey, product: 'academy', create: async () => ({ k: 1 }) });
    expect(made).toMatchObject({ created: true, etag: expect.any(String) });
    // An empty etag claims that no bundle exists yet. One was just created, so the write is
    // refused with 412 and the stored bundle is not overwritten.
    await expect(putKeyBundle(req, 'AAAA', '')).rejects.toMatchObject({ code: 'conflict', status: 412 });
    // The entry already there wins: create would give k = 2, yet k = 1 comes back with the
    // unchanged etag.
    await expect(ensureKeyBundleEntry({ ...req, bundleKey, product: 'academy', create: async () => ({ k: 2 }) })).resolves.toEqual({
      entry: { k: 1 },
      created: false,
      etag: made.etag,
    });
  });

  it('signs in with an authenticator code, once per code', async () => {
    const { adapter: a, onTokens } = adapter();
    await expect(a.signInWithPassword({ identifier: 'second@gateway.test', password: PASSWORD })).resolves.toEqual({
      status: 'mfa_required',
      methods: [{ method: 'totp', id: 'totp-1', name: 'Authenticator' }],
    });
    const code = totpCode(TOTP_SECRET);
    // Picks a code sure to differ from the current one: "000000" normally, "111111" in the rare
    // case that the current code is "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(a.verifyMfa({ method: 'totp', code: wrong })).resolves.toEqual({ status: 'error', code: 'mfa_invalid' });
    // The wrong code before this did not end the pending sign-in, so the right one still works. It
    // is sent as two groups of three digits, as people often type it, and the blank must be
    // ignored.
    await expect(a.verifyMfa({ method: 'totp', code: `${code.slice(0, 3)} ${code.slice(3)}` })).resolves.toEqual({ status: 'signed_in' });
    expect(onTokens).toHaveBeenCalledTimes(1);

    // The same code a second time is refused, even in a new sign-in.
    await a.signInWithPassword({ identifier: 'second@gateway.test', password: PASSWORD });
    await expect(a.verifyMfa({ method: 'totp', code })).resolves.toEqual({ status: 'error', code: 'mfa_invalid' });
    // This account was offered an authenticator only, so asking for a code by SMS is refused.
    await expect(a.sendMfaCode({ method: 'sms' })).resolves.toEqual({ status: 'error', code: 'mfa_invalid' });
  });

  it('refuses a second factor whose challenge has expired, and forgets it', async () => {
    const { adapter: a, onTokens } = adapter();
    await expect(a.signInWithPassword({ identifier: 'second@gateway.test', password: PASSWORD })).resolves.toMatchObject({ status: 'mfa_required' });
    const g = gatewayState(dev.state);
    const realNow = g.now;
    // Moves the gateway's clock one second past the life of the pending second factor. The clock
    // is shared state, so it has to be restored in the finally block or later tests would run in
    // the future.
    g.now = () => realNow() + MFA_TTL_MS + 1000;
    try {
      // The code is computed for the shifted time, so it is a current one and the refusal can come
      // only from the expired challenge.
      await expect(a.verifyMfa({ method: 'totp', code: totpCode(TOTP_SECRET, g.now()) })).resolves.toEqual({ status: 'error', code: 'mfa_expired' });
    } finally {
      g.now = realNow;
    }
    // The adapter dropped the pending state, so it answers without asking the gateway.
    await expect(a.verifyMfa({ method: 'totp', code: totpCode(TOTP_SECRET) })).resolves.toEqual({ status: 'error', code: 'mfa_expired' });
    expect(onTokens).not.toHaveBeenCalled();
  });

  it('takes an odd-length salt the same way as the client', async () => {
    // Builds 32 hex digits that begin with 0. The client's x is derived from all of them, while
    // the gateway is given the 31 digits after the zero. Sign-in works only if the shortened salt
    // is read as the same 16 bytes, with the zero put back in front and no digit lost at the end.
    const salt = '0' + randomBytes(16).toString('hex').slice(1);
    const x = await computeX(PASSWORD, Buffer.from(salt, 'hex'), COST);
    const { N, g } = GROUPS['srp-2048'];
    addGatewayUser(dev.state, { user_id: 'u-student-1', identity: 'odd@gateway.test', group: 'srp-2048', salt: salt.slice(1), verifier: bigToBuf(powMod(g, x, N)).toString('hex'), argon2: COST });
    const { adapter: a } = adapter();
    await expect(a.signInWithPassword({ identifier: 'odd@gateway.test', password: PASSWORD })).resolves.toEqual({ status: 'signed_in' });
  });
});

describe('proof checks of the gateway', () => {
  // Does the client's half of the exchange by hand: opens a challenge, derives x from the salt and
  // cost in the answer, and computes A, M1 and the M2 to expect from the gateway.
  async function challengeAndProof(identifier: string) {
    const ch = await post('/v1/oauth/direct/challenge', {
      client_id: CLIENT,
      identifier,
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 'S256',
    });
    expect(ch.status).toBe(200);
    const x = await computeX(PASSWORD, Buffer.from(ch.body.salt, 'hex'), ch.body.argon2);
    // The proof covers the identity as the gateway returned it, not the identifier as typed. The
    // group is taken from the answer too, since both sides must compute in the same one.
    const proof = srpProofFromX({ email: ch.body.identity, x, saltHex: ch.body.salt, BHex: ch.body.B, group: ch.body.group });
    return { ch: ch.body, proof };
  }
  // Runs a raw answer through the client's own classification, so the tests compare the error code
  // the app would see.
  const refusal = (r: { status: number; body: Record<string, unknown> }, stage: 'authenticate') =>
    (classify({ status: r.status, ok: false, body: r.body }, stage) as { code: string }).code;

  it('takes a proof once and refuses a replay', async () => {
    const { ch, proof } = await challengeAndProof('plain@gateway.test');
    const first = await post('/v1/oauth/direct/authenticate', { direct_session_id: ch.direct_session_id, A: proof.A, M1: proof.M1 });
    // The server proof equals the M2 computed on this side, which shows that the gateway derived
    // the same session key.
    expect(first.body).toMatchObject({ status: 'authorized', server_proof: proof.expectedM2 });
    // Sends the very same values again. The proof is still right, but its session was used up by
    // the first call, so the answer is an expired session.
    const replay = await post('/v1/oauth/direct/authenticate', { direct_session_id: ch.direct_session_id, A: proof.A, M1: proof.M1 });
    expect(refusal(replay, 'authenticate')).toBe('session_expired');
  });

  const openChallenge = async (identifier: string) =>
    (
      await post('/v1/oauth/direct/challenge', {
        client_id: CLIENT,
        identifier,
        code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
        code_challenge_method: 'S256',
      })
    ).body;
  // By default a well-formed but hopeless proof: A is 128 bytes of the same value and M1 is
  // random, so it counts as a failed attempt and not as a malformed request.
  const guess = (id: string, A = 'ab'.repeat(128), M1 = randomBytes(32).toString('hex')) =>
    post('/v1/oauth/direct/authenticate', { direct_session_id: id, A, M1 });

  it('refuses malformed proofs and expired challenges', async () => {
    // A equal to N is 0 modulo N. In SRP that would make the shared secret 0 whatever the
    // password, so such an A must be refused.
    expect((await guess((await openChallenge('plain@gateway.test')).direct_session_id, GROUPS['srp-2048'].N.toString(16))).status).toBe(401);
    // Three hex digits cannot be a whole M1. That is a malformed request, answered with 400, where
    // a proof that fails gets 401.
    expect((await guess((await openChallenge('plain@gateway.test')).direct_session_id, 'ab', 'abc')).status).toBe(400);
    const late = await openChallenge('plain@gateway.test');
    const g = gatewayState(dev.state);
    const realNow = g.now;
    // At 121 seconds after it was opened the challenge is no longer accepted.
    g.now = () => realNow() + 121_000;
    try {
      expect(refusal(await guess(late.direct_session_id), 'authenticate')).toBe('session_expired');
    } finally {
      g.now = realNow;
    }
  });

  it('refuses a wrong password and then rate-limits with Retry-After', async () => {
    const reg = await createSrpRegistration(PASSWORD, COST);
    // Has an identity of its own, so the failures counted here do not lock out the users other
    // tests sign in with.
    addGatewayUser(dev.state, { user_id: 'u-student-1', identity: 'limited@gateway.test', ...reg, argon2: COST });
    const { adapter: a } = adapter();
    await expect(a.signInWithPassword({ identifier: 'limited@gateway.test', password: 'wrong' })).resolves.toEqual({
      status: 'error',
      code: 'invalid_credentials',
    });
    // The wrong password above was the first failure and these four make five, so the sixth
    // attempt below is the one limited. Each guess opens a new challenge, because an attempt uses
    // its challenge up.
    for (let i = 0; i < 4; i++) expect((await guess((await openChallenge('limited@gateway.test')).direct_session_id)).status).toBe(401);
    const limited = await guess((await openChallenge('limited@gateway.test')).direct_session_id);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // While the limit holds, even the right password is refused, and the adapter passes on how
    // long to wait.
    const out = await a.signInWithPassword({ identifier: 'limited@gateway.test', password: PASSWORD });
    expect(out).toEqual({ status: 'error', code: 'rate_limited', retryAfterSec: expect.any(Number) });
  });

  it('answers unknown identities with a stable decoy challenge', async () => {
    const body = { client_id: CLIENT, identifier: 'nobody@gateway.test', code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', code_challenge_method: 'S256' };
    // Asks twice for an identity that does not exist. The salt must be the same both times, as it
    // is for a registered user, and the answer must have the usual fields, so that neither tells
    // that the identity is unknown.
    const [a, b] = [await post('/v1/oauth/direct/challenge', body), await post('/v1/oauth/direct/challenge', body)];
    expect(a.body.salt).toBe(b.body.salt);
    expect(Object.keys(a.body).sort()).toEqual(['B', 'argon2', 'direct_session_id', 'group', 'identity', 'salt']);
    // The decoy is for unknown identities only: an unknown client is still refused outright.
    const unknownClient = await post('/v1/oauth/direct/challenge', { ...body, client_id: 'other' });
    expect(unknownClient.status).toBe(401);
  });
});

describe('SRP login, refresh and the demo fixture', () => {
  it('logs in over the SRP endpoints and rotates the refresh token', async () => {
    const out = await srpLogin({ baseUrl: dev.url, email: 'PLAIN@gateway.test', password: PASSWORD, clientId: CLIENT, fetchImpl, returnBundleKey: true });
    expect(out.status).toBe('authorized');
    expect(out.bundleKey).toHaveLength(32);
    const first = (out.tokens as { refresh_token: string }).refresh_token;
    const next = (await gatewayRefresh(dev.url, first, CLIENT, fetchImpl)) as { refresh_token: string };
    expect(next.refresh_token).not.toBe(first);
    // The rejection is caught and kept as a value, so that both its fields and the reason read
    // from it can be checked. Had the spent token been accepted, this would hold tokens and the
    // next line would fail.
    const reused = await gatewayRefresh(dev.url, first, CLIENT, fetchImpl).catch((e) => e);
    expect(reused).toMatchObject({ name: 'SrpError', code: 'invalid_grant', status: 400 });
    expect(refreshRejectionReason(reused)).toBe('rejected');
    // The reuse ended the family, so the newer token is gone too.
    await expect(gatewayRefresh(dev.url, next.refresh_token, CLIENT, fetchImpl)).rejects.toMatchObject({ code: 'invalid_grant' });
  });

  it('revokes a refresh token of the SRP login at the OAuth revoke endpoint', async () => {
    const out = await srpLogin({ baseUrl: dev.url, email: 'plain@gateway.test', password: PASSWORD, clientId: CLIENT, fetchImpl });
    const tokens = out.tokens as { refresh_token: string; access_token: string };
    await revokeRefreshToken({ gatewayUrl: dev.url, token: tokens.refresh_token, clientId: CLIENT, fetchImpl });
    await expect(gatewayRefresh(dev.url, tokens.refresh_token, CLIENT, fetchImpl)).rejects.toMatchObject({ code: 'invalid_grant' });
    // Revoking the refresh token must end the access token of the same sign-in as well, so a
    // request with it gets 401.
    const me = await nodeFetch(dev.url + '/v1/me/key-bundle', { headers: { Authorization: 'Bearer ' + tokens.access_token } });
    expect(me.status).toBe(401);
  });

  it('stores verifiers, not passwords, for the demo users', () => {
    const fixture = loadGatewayFixture();
    for (const u of fixture.users) {
      expect(Object.keys(u)).not.toContain('password');
      // A verifier is a remainder modulo N, so one that is not below N cannot belong to the group
      // named beside it.
      const { N } = GROUPS[u.group];
      expect(BigInt('0x' + u.verifier) < N).toBe(true);
      expect(u.salt).toMatch(/^[0-9a-f]{32}$/);
    }
    // Exactly one demo user has a second factor. Giving another one a secret means changing this
    // list.
    expect(fixture.users.filter((u) => u.totp_secret).map((u) => u.identity)).toEqual(['teacher@corvellion.test']);
  });

  it('publishes the SRP parameters', async () => {
    const res = await nodeFetch(dev.url + '/v1/auth/srp/params');
    // The published cost is the gateway's own. The users added in beforeAll carry COST in their
    // records, with time 2 and one thread, so the two need not agree.
    expect(await res.json()).toEqual({ groups: ['srp-2048', 'srp-4096'], hash: 'sha-256', argon2: { memory_kib: 19456, time: 3, threads: 4 } });
  });
});

describe('one revocation for both refresh paths', () => {
  type Tokens = { access_token: string; refresh_token: string };
  const form = (path: string, fields: Record<string, string>) =>
    nodeFetch(dev.url + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  // Used as a probe for an access token: 200 while its sign-in lives, 401 once that has ended.
  const bootstrap = async (t: Tokens) => (await nodeFetch(dev.url + '/v1/mobile/bootstrap', { headers: { Authorization: 'Bearer ' + t.access_token } })).status;

  // Walks the hosted flow with PKCE: the hash of a random verifier goes out with the authorize
  // request, the code is read from the redirect, and the exchange proves itself with the verifier.
  // The redirect URI must be the same in both steps.
  async function hostedSignIn(): Promise<Tokens> {
    const browser = fakeAuthBrowser();
    const verifier = randomBytes(32).toString('base64url');
    const q = new URLSearchParams({
      client_id: CLIENT, redirect_uri: REDIRECT, response_type: 'code', scope: 'openid offline_access', state: 'st',
      code_challenge: createHash('sha256').update(verifier).digest('base64url'), code_challenge_method: 'S256',
    });
    const back = await browser.open(`${dev.url}/oauth/authorize?${q}`, REDIRECT);
    const code = new URL(back.url!).searchParams.get('code')!;
    return (await form('/v1/oauth/token', { grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier })).json();
  }
  async function directSignIn(): Promise<Tokens> {
    const out = await srpLogin({ baseUrl: dev.url, email: 'plain@gateway.test', password: PASSWORD, clientId: CLIENT, fetchImpl });
    return out.tokens as Tokens;
  }
  const hostedRotate = async (rt: string) => {
    const res = await form('/v1/oauth/token', { grant_type: 'refresh_token', refresh_token: rt, client_id: CLIENT });
    return { status: res.status, tokens: (await res.json()) as Tokens };
  };
  // This endpoint takes JSON and nests the new tokens under "tokens", while the OAuth one takes a
  // form and gives them at the top level. Both helpers return the same shape, so one test body
  // serves both. After a refusal the tokens are not usable, so look at the status first.
  const directRotate = async (rt: string) => {
    const res = await nodeFetch(dev.url + '/v1/auth/refresh', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh_token: rt, client_id: CLIENT }) });
    const body = await res.json();
    return { status: res.status, tokens: body.tokens as Tokens };
  };

  it.each<[string, () => Promise<Tokens>, (rt: string) => Promise<{ status: number; tokens: Tokens }>]>([
    ['/v1/oauth/token', hostedSignIn, hostedRotate],
    ['/v1/auth/refresh', directSignIn, directRotate],
  ])('a spent refresh token coming back at %s ends every token of its family', async (_path, signIn, rotate) => {
    const first = await signIn();
    const second = await rotate(first.refresh_token);
    expect(second.status).toBe(200);
    // Has to run before the reuse below. It shows that rotating alone leaves the earlier access
    // token working, so the 401s that follow come from the reuse.
    expect([await bootstrap(first), await bootstrap(second.tokens)]).toEqual([200, 200]);
    // Sends the first refresh token again after it was exchanged. Both access tokens then stop
    // working, and so does the second refresh token, although that one was never used.
    expect((await rotate(first.refresh_token)).status).toBe(400);
    expect([await bootstrap(first), await bootstrap(second.tokens)]).toEqual([401, 401]);
    expect((await rotate(second.tokens.refresh_token)).status).toBe(400);
  });
});
