import { configure, getConfig } from '../core/config';
import { classify, createDirectLoginClient, parseRetryAfter, toMfaOptions, type DirectLoginConfig, type GatewayReply, type SignInProgress } from './direct-login';
import { fakeDirectGateway, type FakeGatewayOptions } from './direct-test-gateway';
import { DirectLoginError } from './pkce';
import { fakeArgon2 } from './srp-reference';

const saved = getConfig().argon2;
beforeAll(() => configure({ argon2: fakeArgon2 }));
afterAll(() => configure({ argon2: saved }));

const BASE = {
  gatewayUrl: 'https://id.example/',
  accountUrl: 'https://account.example',
  clientId: 'app',
  scopes: ['openid', 'offline_access'],
  locale: 'de',
  deviceName: 'Corvellion (mobile)',
  deviceType: 'mobile',
};

async function setup(gw: Partial<FakeGatewayOptions> = {}, cfg: Partial<DirectLoginConfig> = {}) {
  const gateway = await fakeDirectGateway({ password: 'hunter2', ...gw });
  const client = createDirectLoginClient({ ...BASE, fetchImpl: gateway.fetchImpl, ...cfg });
  return { gateway, client };
}

const reply = (status: number, body: object, retryAfterSec?: number): GatewayReply => ({ status, ok: false, body: body as never, retryAfterSec });

describe('classification of refused replies', () => {
  it.each<[string, GatewayReply, 'challenge' | 'authenticate' | 'mfa' | 'token', string]>([
    ['429 at any stage', reply(429, {}, 30), 'mfa', 'rate_limited'],
    ['slow_down', reply(400, { error: 'slow_down' }), 'token', 'rate_limited'],
    ['suspended', reply(403, { error: { code: 'account_suspended' } }), 'authenticate', 'account_locked'],
    ['dotted lock', reply(403, { code: 'auth.account_locked' }), 'challenge', 'account_locked'],
    ['unverified', reply(403, { error: 'email_not_verified' }), 'challenge', 'email_unverified'],
    ['token stage', reply(400, { error: 'invalid_grant' }), 'token', 'exchange_failed'],
    ['404 at challenge', reply(404, {}), 'challenge', 'direct_login_unavailable'],
    ['origin refused', reply(403, { error: { code: 'forbidden', details: { reason: 'ORIGIN_NOT_ALLOWED' } } }), 'authenticate', 'direct_login_unavailable'],
    ['mfa_invalid', reply(400, { error: { code: 'mfa_invalid' } }), 'mfa', 'mfa_invalid'],
    ['token expired at mfa', reply(401, { error: { code: 'mfa_token_expired' } }), 'mfa', 'mfa_expired'],
    ['500 at mfa', reply(500, {}), 'mfa', 'mfa_invalid'],
    ['session expired', reply(400, { error: { code: 'bad', details: { reason: 'session_expired' } } }), 'authenticate', 'session_expired'],
    ['401 at authenticate', reply(401, {}), 'authenticate', 'invalid_credentials'],
    ['401 at challenge', reply(401, {}), 'challenge', 'unknown'],
  ])('%s', (_l, r, stage, code) => {
    const out = classify(r, stage);
    expect(out).toBeInstanceOf(DirectLoginError);
    expect((out as DirectLoginError).code).toBe(code);
  });

  it('carries status, gateway code and delay, and the reply message over the default', () => {
    const e = classify(reply(429, { error: { code: 'Rate_Limited', message: 'slow please' } }, 30), 'challenge') as DirectLoginError;
    expect(e).toMatchObject({ code: 'rate_limited', status: 429, gatewayCode: 'Rate_Limited', retryAfterSec: 30, message: 'slow please' });
    const empty = classify(reply(500, {}), 'authenticate') as DirectLoginError;
    expect(empty).toMatchObject({ code: 'unknown', message: 'HTTP 500' });
    expect(empty.gatewayCode).toBeUndefined();
  });

  it('reads hosted outcomes with their reason and hint', () => {
    const body = { error: { code: 'Auth.Interaction_Required', details: { reason: 'PASSKEY_ONLY', hosted_hint: { login_hint: 'h@x' } } } };
    expect(classify(reply(403, body), 'authenticate')).toEqual({ hosted: { reason: 'passkey_only', loginHint: 'h@x' } });
    expect(classify(reply(403, { error: 'interaction_required' }), 'challenge')).toEqual({ hosted: { reason: 'unknown' } });
  });

  it('takes the delay from the details first, then the header', () => {
    const now = Date.parse('2026-06-01T00:00:00Z');
    expect(parseRetryAfter({ error: { details: { retry_after_seconds: 2.5 } } }, '30', now)).toBe(3);
    expect(parseRetryAfter({}, '30', now)).toBe(30);
    expect(parseRetryAfter({}, 'Mon, 01 Jan 2024 00:00:00 GMT', now)).toBe(0);
    expect(parseRetryAfter({}, null, now)).toBeUndefined();
  });

  it('reads second-factor options once each, in gateway order', () => {
    const list = [{ method: 'TOTP' }, { method: 'totp' }, { method: 'sms', id: 'a' }, { method: 'sms', id: 'a' }, { method: 'sms', id: 'b' }, { method: 'fido' }];
    expect(toMfaOptions(list)).toEqual([{ method: 'totp' }, { method: 'sms', id: 'a' }, { method: 'sms', id: 'b' }]);
    expect(toMfaOptions({})).toEqual([]);
  });
});

describe('signIn', () => {
  it('signs in without a second factor, reporting the phases', async () => {
    const { gateway, client } = await setup({}, { deriveBundleKey: true });
    const phases: SignInProgress[] = [];
    const out = await client.signIn({ identifier: ' ｕｓｅｒ@example.test ', password: 'hunter2', onProgress: (p) => phases.push(p) });
    expect(out).toMatchObject({ status: 'authenticated', identity: 'user@example.test', tokens: { access_token: 'at-code-1' } });
    expect(out.status === 'authenticated' && out.bundleKey).toHaveLength(32);
    const names = phases.map((p) => p.phase).filter((p, i, a) => a[i - 1] !== p);
    expect(names).toEqual(['challenge', 'deriving', 'proving', 'exchanging']);
    const fractions = phases.filter((p) => p.phase === 'deriving').map((p) => p.fraction);
    expect([fractions[0], fractions[fractions.length - 1]]).toEqual([0, 1]);

    const [challenge, auth, token] = gateway.seen;
    expect(Object.keys(challenge.body)).toEqual(['client_id', 'identifier', 'code_challenge', 'code_challenge_method', 'scope', 'acr_values', 'nonce', 'device_fingerprint']);
    expect(challenge.body).toMatchObject({ identifier: 'user@example.test', scope: 'openid offline_access', acr_values: '', device_fingerprint: '' });
    expect(challenge.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', 'Accept-Language': 'de' });
    expect(Object.keys(auth.body)).toEqual(['direct_session_id', 'A', 'M1', 'device_name', 'device_type']);
    expect(token.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(token.raw).toMatch(/^grant_type=authorization_code&code=code-1&client_id=app&code_verifier=[A-Za-z0-9_-]{43}$/);
  });

  it('stops at a wrong server proof and never exchanges the code', async () => {
    const { gateway, client } = await setup({
      override: { '/v1/oauth/direct/authenticate': () => ({ status: 200, body: { status: 'authorized', code: 'c', server_proof: 'ab'.repeat(32) } }) },
    });
    await expect(client.signIn({ identifier: 'user@example.test', password: 'hunter2' })).rejects.toEqual(
      new DirectLoginError('server_proof_mismatch', 'server proof (M2) mismatch: stop'),
    );
    expect(gateway.paths()).not.toContain('/v1/oauth/token');
  });

  it('refuses a wrong password as the gateway classifies it', async () => {
    const { client } = await setup();
    await expect(client.signIn({ identifier: 'user@example.test', password: 'wrong' })).rejects.toMatchObject({ code: 'invalid_credentials', status: 401 });
  });

  it('takes an odd-length salt the same way in the derivation and the proof', async () => {
    const { client } = await setup({ salt: '0xABC112233445566778899AABBCCDDEEFF' });
    await expect(client.signIn({ identifier: 'user@example.test', password: 'hunter2' })).resolves.toMatchObject({ status: 'authenticated' });
  });

  it.each<[string, Partial<FakeGatewayOptions>, string, string]>([
    ['B = 0', { override: { '/v1/oauth/direct/challenge': () => ({ status: 200, body: { direct_session_id: 'd', salt: 'aa'.repeat(16), B: '0', argon2: { memory_kib: 19456, time: 2, threads: 1 } } }) } }, 'server_proof_mismatch', 'invalid server value B'],
    ['a bad salt', { salt: 'xyz' }, 'unknown', 'malformed salt'],
    ['a cost below the floor', { argon2: { memory_kib: 1024, time: 2, threads: 1 } }, 'unknown', 'key derivation failed: ERR_INVALID_KDF_PARAMS'],
    ['a malformed challenge', { override: { '/v1/oauth/direct/challenge': () => ({ status: 200, body: 'not json' }) } }, 'unknown', 'malformed challenge response'],
    ['no server proof', { override: { '/v1/oauth/direct/authenticate': () => ({ status: 200, body: { status: 'authorized', code: 'c' } }) } }, 'server_proof_mismatch', 'server proof (M2) mismatch: stop'],
    ['a numeric access token', { override: { '/v1/oauth/token': () => ({ status: 200, body: { access_token: 5 } }) } }, 'exchange_failed', 'token response without access_token'],
    ['a 500 without body', { override: { '/v1/oauth/direct/authenticate': () => ({ status: 500 }) } }, 'unknown', 'HTTP 500'],
  ])('fails on %s', async (_l, gw, code, message) => {
    const { client } = await setup(gw);
    await expect(client.signIn({ identifier: 'user@example.test', password: 'hunter2' })).rejects.toEqual(new DirectLoginError(code, message));
  });

  it('fails before any request without credentials, and as network without an answer', async () => {
    const { gateway, client } = await setup();
    await expect(client.signIn({ identifier: '   ', password: 'x' })).rejects.toMatchObject({ code: 'invalid_credentials' });
    expect(gateway.seen).toHaveLength(0);
    const offline = createDirectLoginClient({ ...BASE, fetchImpl: async () => Promise.reject(new TypeError('offline')) });
    await expect(offline.signIn({ identifier: 'a', password: 'b' })).rejects.toEqual(new DirectLoginError('network', 'network request failed'));
  });

  it('gives the hosted page with its own PKCE pair only when a redirect URI is configured', async () => {
    const hostedReply = () => ({ status: 403, body: { error: { code: 'interaction_required', details: { reason: 'enrolment_required' } } } });
    const drawn = jest.fn((n: number) => new Uint8Array(n).fill(1));
    const bare = await setup({ override: { '/v1/oauth/direct/challenge': hostedReply } }, { randomBytes: drawn });
    await expect(bare.client.signIn({ identifier: 'a@b', password: 'p' })).resolves.toEqual({
      status: 'interaction_required',
      hosted: { reason: 'enrolment_required', loginHint: 'a@b' },
    });
    expect(drawn).toHaveBeenCalledTimes(2);
    const withUri = await setup({ override: { '/v1/oauth/direct/challenge': hostedReply } }, { redirectUri: 'app://cb' });
    const out = await withUri.client.signIn({ identifier: 'a@b', password: 'p' });
    expect(out.status === 'interaction_required' && out.hosted).toMatchObject({
      url: expect.stringMatching(/^https:\/\/account\.example\/oauth\/authorize\?response_type=code&client_id=app&redirect_uri=app%3A%2F%2Fcb/),
      pkce: { verifier: expect.any(String), challenge: expect.any(String) },
    });
  });
});

describe('second factor', () => {
  const methods = [{ method: 'totp' }, { method: 'sms', id: 'phone-1', hint: '•••12' }, { method: 'recovery_code' }];

  it('waits for the second factor, then exchanges with the attempt verifier', async () => {
    const { gateway, client } = await setup({ mfaMethods: methods });
    const out = await client.signIn({ identifier: 'user@example.test', password: 'hunter2' });
    if (out.status !== 'mfa_required') throw new Error('expected a second factor');
    expect(out.mfa.methods).toEqual([{ method: 'totp' }, { method: 'sms', id: 'phone-1', hint: '•••12' }, { method: 'recovery' }]);
    await expect(client.sendSmsCode(out.mfa)).resolves.toEqual({ challengeId: 'sms-1' });
    expect(gateway.seen[gateway.seen.length - 1].body).toEqual({ mfa_token: 'mt1', method: 'sms', credential_id: 'phone-1' });
    const done = await client.verifyMfa({ mfa: out.mfa, method: 'totp', code: ' 123 456 ' });
    expect(done).toMatchObject({ status: 'authenticated', tokens: { access_token: 'at-code-2' } });
    const check = gateway.seen.find((s) => s.path === '/v1/oauth/direct/mfa')!;
    expect(check.body).toEqual({ mfa_token: 'mt1', method: 'totp', code: '123456' });
  });

  it('trims recovery codes only at the ends and refuses empty codes', async () => {
    const { gateway, client } = await setup({ mfaMethods: methods, mfaCode: 'ab cd' });
    const out = await client.signIn({ identifier: 'user@example.test', password: 'hunter2' });
    if (out.status !== 'mfa_required') throw new Error('expected a second factor');
    await expect(client.verifyMfa({ mfa: out.mfa, method: 'recovery', code: '  ab cd ' })).resolves.toMatchObject({ status: 'authenticated' });
    await expect(client.verifyMfa({ mfa: out.mfa, method: 'totp', code: ' \t ' })).rejects.toEqual(new DirectLoginError('mfa_invalid', 'empty code'));
    expect(gateway.seen.filter((s) => s.path === '/v1/oauth/direct/mfa')).toHaveLength(1);
  });

  it('sends the hosted page when no offered method is usable', async () => {
    const { client } = await setup({ mfaMethods: [{ method: 'webauthn' }] });
    await expect(client.signIn({ identifier: 'user@example.test', password: 'hunter2' })).resolves.toEqual({
      status: 'interaction_required',
      hosted: { reason: 'passkey_only', loginHint: 'user@example.test' },
    });
  });
});
