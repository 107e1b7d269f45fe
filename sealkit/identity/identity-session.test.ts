/*
 * Runs the HTTP gateway over scripted replies, the mock gateway over keys it makes itself, and the
 * session over a fake gateway whose refresh and revocation the tests control. The key cache is
 * timed by a mocked `Date.now` in milliseconds, while most session calls are handed a time in
 * seconds, so the two scales must not be mixed. Each test starts on the builtin backend, and
 * spies, configuration and backend are reset afterwards, because some tests switch to production
 * or to another backend.
 */
import { resetBackend } from '../core/backend';
import { bytesToBase64Url } from '../core/codecs';
import { configure, resetConfig } from '../core/config';
import { ViduvezCryptoError } from '../errors/error';
import { FetchTimeoutError, TolvekApiError, type FetchLike, type RequestOptions } from './gateway-errors';
import { decodeTokenUnsafe } from './identity-token';
import { HttpIdentityGateway, IdentitySession, MockIdentityGateway, type IdentityGateway, type IdentityTokens } from './identity-session';
import { refreshRejectionReason } from './refresh';
import { edPublic, seg, signToken } from '../test-fixtures/tokens';

/**
 * Without `detail` only the code is compared. With it, `params` must hold exactly that one member,
 * so an extra parameter fails the match.
 */
const withCode = (code: string, detail?: string) => expect.objectContaining(detail ? { code, params: { detail } } : { code });

type Call = { url: string; init?: RequestOptions };
/**
 * Replies are used up in order, but the last one stays and answers all further calls. An Error in
 * the list rejects like a request that got no answer. The calls are recorded before that, so
 * failed ones count too.
 */
function scripted(...replies: Array<[number, string] | Error>): FetchLike & { calls: Call[] } {
  const calls: Call[] = [];
  const f = (async (url: string, init?: RequestOptions) => {
    calls.push({ url, init });
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    if (next instanceof Error) throw next;
    return { status: next[0], text: async () => next[1] };
  }) as FetchLike & { calls: Call[] };
  f.calls = calls;
  return f;
}

const jwks = JSON.stringify({ keys: [{ kty: 'OKP', crv: 'Ed25519', x: bytesToBase64Url(edPublic), kid: 'k1' }] });

beforeEach(() => configure({ backend: 'builtin' }));
afterEach(() => {
  jest.restoreAllMocks();
  resetConfig();
  resetBackend();
});

describe('HttpIdentityGateway', () => {
  it('normalises its base and refuses to exist without a base URL or HTTP client', () => {
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example/v1//', fetchImpl: scripted([200, '{}']) });
    expect(g.baseUrl).toBe('https://id.example/v1');
    expect(() => new HttpIdentityGateway({ fetchImpl: scripted([200, '{}']) })).toThrow(withCode('ERR_NOT_IMPLEMENTED'));
    // The constructor falls back to the global fetch, so it has to be removed for this case;
    // `finally` puts it back even if the expectation fails.
    const saved = globalThis.fetch;
    try {
      (globalThis as { fetch?: unknown }).fetch = undefined;
      expect(() => new HttpIdentityGateway({ baseUrl: 'https://id.example' })).toThrow(withCode('ERR_NOT_IMPLEMENTED'));
    } finally {
      globalThis.fetch = saved;
    }
  });

  it('caches keys, falls back to stale keys on an error status, but not on a lost request', async () => {
    // The first fetch is at 1,000,000 ms. At 1,299,999 the keys are 299,999 ms old and come from
    // the cache; at 1,300,000 they reach 300 s and a new fetch is due.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const fetchImpl = scripted([200, jwks], [503, 'busy'], new TypeError('offline'));
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl });
    const first = await g.getPublicKeys();
    expect(first).toEqual([{ kid: 'k1', algorithm: 'EdDSA', publicKey: edPublic }]);
    now.mockReturnValue(1_299_999);
    expect(await g.getPublicKeys()).toBe(first);
    expect(fetchImpl.calls.map((c) => c.url)).toEqual(['https://id.example/.well-known/jwks.json']);
    now.mockReturnValue(1_300_000);
    // The 503 is answered with the same array as before. It does not renew the lifetime, so the
    // next call fetches again at the same instant.
    expect(await g.getPublicKeys()).toBe(first);
    // The keys are still held here, yet a request without an answer is passed on and not covered
    // up by them.
    await expect(g.getPublicKeys()).rejects.toThrow('offline');
    expect(fetchImpl.calls).toHaveLength(3);
  });

  it('stops serving cached keys 24 hours after the last good fetch, and takes fresh ones again', async () => {
    const DAY = 24 * 3600 * 1000;
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const rotated = JSON.stringify({ keys: [{ kty: 'OKP', crv: 'Ed25519', x: bytesToBase64Url(new Uint8Array(32).fill(1)), kid: 'k2' }] });
    // The five replies serve in turn the first load, the error just inside the cap, the error
    // beyond it, the key change, and one more error after that.
    const fetchImpl = scripted([200, jwks], [503, 'busy'], [503, 'busy'], [200, rotated], [503, 'busy']);
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl });
    await g.getPublicKeys();
    // One millisecond short of 24 hours the old key still covers for the 503.
    now.mockReturnValue(1_000_000 + DAY - 1);
    expect((await g.getPublicKeys()).map((k) => k.kid)).toEqual(['k1']);
    // A year of errors later the retired key must not verify anything.
    now.mockReturnValue(1_000_000 + 365 * DAY);
    await expect(g.getPublicKeys()).rejects.toEqual(withCode('ERR_TOKEN_INVALID', 'JWKS fetch failed (HTTP 503)'));
    // Passing the cap does not block the gateway: the next good reply replaces k1 by k2.
    expect((await g.getPublicKeys()).map((k) => k.kid)).toEqual(['k2']);
    // Ten minutes on, the cache has run out and the last 503 arrives, but the cap counts from the
    // newest good fetch, so k2 is served.
    now.mockReturnValue(1_000_000 + 365 * DAY + 600_000);
    expect((await g.getPublicKeys()).map((k) => k.kid)).toEqual(['k2']);
    expect(fetchImpl.calls).toHaveLength(5);
  });

  it('refuses a retired key through the session once the cap has passed', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl: scripted([200, jwks], [503, 'busy']) });
    const s = new IdentitySession({ gateway: g, issuer: 'https://id.example', audience: 'app' });
    // The mocked clock's instant in seconds, so that token times and cache times agree.
    const at = 1_700_000_000;
    // The token runs for 400 days, longer than the 366 days that pass below. It is therefore still
    // in time at the second check, and the failure can come only from the keys.
    s.adopt({ accessToken: signToken({ alg: 'EdDSA', kid: 'k1' }, { iss: 'https://id.example', aud: 'app', exp: at + 400 * 86400 }), expiresAt: at + 600, tokenType: 'Bearer' });
    await expect(s.verify(at)).resolves.toMatchObject({ claims: { iss: 'https://id.example' } });
    now.mockReturnValue(1_700_000_000_000 + 366 * 86400_000);
    await expect(s.verify(at + 366 * 86400)).rejects.toEqual(withCode('ERR_TOKEN_INVALID', 'JWKS fetch failed (HTTP 503)'));
  });

  // A body that is not JSON leaves just the status in the message; an error record adds its code
  // and request id.
  it.each([
    [[503, '<html>busy</html>'], 'JWKS fetch failed (HTTP 503)'],
    [[500, '{"error":{"code":"internal","request_id":"r1"}}'], 'JWKS fetch failed (500 internal (request_id=r1))'],
  ] as const)('fails a first key fetch answered %p', async (replyPair, detail) => {
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl: scripted([...replyPair]) });
    await expect(g.getPublicKeys()).rejects.toEqual(withCode('ERR_TOKEN_INVALID', detail));
  });

  // Lifetime 0 makes both good replies get fetched. The third has status 200 but no JSON, and its
  // SyntaxError comes through unchanged although older keys are held, since only an error status
  // falls back to them.
  it('fetches every time with a cache lifetime of 0 and passes a bad JSON body on', async () => {
    const fetchImpl = scripted([200, jwks], [200, jwks], [200, 'not json']);
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl, jwksCacheSec: 0 });
    await g.getPublicKeys();
    await g.getPublicKeys();
    await expect(g.getPublicKeys()).rejects.toBeInstanceOf(SyntaxError);
    expect(fetchImpl.calls).toHaveLength(3);
  });

  it('times requests out', async () => {
    jest.useFakeTimers();
    try {
      // Ignores the abort signal as well, so the rejection has to come from the timer alone.
      const never: FetchLike = () => new Promise(() => undefined);
      const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl: never, timeoutMs: 50 });
      const pending = g.discover();
      // The clock moves in the same turn as the call, so `discover` must set its timer before it
      // first waits; a timer set later would not fire.
      jest.advanceTimersByTime(50);
      await expect(pending).rejects.toBeInstanceOf(FetchTimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });

  it('returns the discovery document as it came, or fails with its detail', async () => {
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl: scripted([200, '{"issuer":"x"}'], [404, '']) });
    await expect(g.discover()).resolves.toEqual({ issuer: 'x' });
    await expect(g.discover()).rejects.toEqual(withCode('ERR_TOKEN_INVALID', 'discovery failed (HTTP 404)'));
  });

  it('refreshes in both modes and reads the reply at its top level', async () => {
    // 5,000,500 ms is 5000 whole seconds. `expires_in` 30 gives 5030, and the second reply, which
    // has none, gets the default of 600 and gives 5600.
    jest.spyOn(Date, 'now').mockReturnValue(5_000_500);
    const fetchImpl = scripted(
      [200, '{"access_token":"a2","refresh_token":"r2","expires_in":30,"id_token":"i","scope":"s"}'],
      [200, '{"access_token":"a3","refresh_token":null}'],
    );
    const oauth = new HttpIdentityGateway({ baseUrl: 'https://id.example', clientId: 'my app', fetchImpl });
    // The blanks in 'r 1' and 'my app' show in the body as '+', which proves form encoding rather
    // than plain joining.
    expect(await oauth.refresh('r 1')).toEqual({ accessToken: 'a2', refreshToken: 'r2', expiresAt: 5030, tokenType: 'Bearer', idToken: 'i', scope: 's' });
    expect(fetchImpl.calls[0]).toEqual({
      url: 'https://id.example/v1/oauth/token',
      init: expect.objectContaining({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=refresh_token&refresh_token=r+1&client_id=my+app',
      }),
    });
    const auth = new HttpIdentityGateway({ baseUrl: 'https://id.example/', clientId: 'c', refreshMode: 'auth', fetchImpl });
    // The reply's null refresh token leaves the old 'r1' in place; without that, a session would
    // lose its means to refresh.
    expect(await auth.refresh('r1')).toEqual({ accessToken: 'a3', refreshToken: 'r1', expiresAt: 5600, tokenType: 'Bearer' });
    expect(fetchImpl.calls[1].url).toBe('https://id.example/v1/auth/refresh');
    expect(fetchImpl.calls[1].init).toMatchObject({ headers: { 'content-type': 'application/json' }, body: '{"refresh_token":"r1","client_id":"c"}' });
  });

  // The reply's top level is read as it is: tokens nested under "tokens" are not found either.
  it.each(['{"tokens":{"access_token":"a4"}}', '{"access_token":""}', '{"access_token":5}', '{}', '[]'])(
    'refuses a success without an access token: %s',
    async (body) => {
      const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl: scripted([200, body]) });
      const err = await g.refresh('r1').catch((e) => e);
      expect(err).toEqual(withCode('ERR_TOKEN_INVALID', 'refresh failed (no access token in the reply)'));
      // Not a refusal of the refresh token: the session lives on and tries again.
      expect(refreshRejectionReason(err)).toBeNull();
    },
  );

  it('takes the default lifetime when expires_in is not a number', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(5_000_500);
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl: scripted([200, '{"access_token":"a","expires_in":"3600"}']) });
    // The text "3600" is not converted: 5000 plus the default 600 gives 5600, where a conversion
    // would give 8600.
    expect((await g.refresh('r')).expiresAt).toBe(5600);
  });

  it('fails a refused refresh with its detail and the gateway error as cause', async () => {
    const g = new HttpIdentityGateway({ baseUrl: 'https://id.example', fetchImpl: scripted([400, '{"error":"invalid_grant","error_description":"expired"}']) });
    const err = await g.refresh('r').catch((e) => e);
    expect(err).toEqual(withCode('ERR_TOKEN_INVALID', 'refresh failed (400 invalid_grant: expired)'));
    // The cause carries the gateway's own code, while the outer error has a general one. Here the
    // answer 'rejected' marks the refresh token as refused, unlike the reply without an access
    // token above.
    expect(err.cause).toBeInstanceOf(TolvekApiError);
    expect(refreshRejectionReason(err)).toBe('rejected');
  });

  // A status of 500 still resolves, so sign-out does not depend on the server's answer.
  it('revokes with a form and ignores the status', async () => {
    const fetchImpl = scripted([500, '']);
    await new HttpIdentityGateway({ baseUrl: 'https://id.example', clientId: 'c', fetchImpl }).revoke('t');
    expect(fetchImpl.calls[0]).toMatchObject({
      url: 'https://id.example/v1/oauth/revoke',
      init: { body: 'token=t&token_type_hint=refresh_token&client_id=c' },
    });
  });
});

describe('MockIdentityGateway', () => {
  it('is refused in production unless allowed', () => {
    configure({ production: true });
    expect(() => new MockIdentityGateway()).toThrow(
      withCode('ERR_NOT_IMPLEMENTED', 'MockIdentityGateway is disabled in production — configure a real gateway URL'),
    );
    expect(() => new MockIdentityGateway({ allowInProduction: true })).not.toThrow();
  });

  it('issues tokens with the default claims, extra claims merged in place', async () => {
    const g = new MockIdentityGateway();
    // From `now` 1000 follow `iat` 1000, `exp` 1600 and `nbf` 995, five seconds early to allow for
    // clocks that differ.
    const t = await g.issueTokens('u1', { acr: 'urn:viduvez:acr:2fa', extra: 1 }, { now: 1000 });
    const { header, claims } = decodeTokenUnsafe(t.accessToken);
    expect(header).toEqual({ alg: 'EdDSA', kid: 'mig-ed25519-mock', typ: 'JWT' });
    // The order is checked too: the given `acr` replaces the default in its old place, and only
    // the new `extra` goes to the end.
    expect(Object.keys(claims)).toEqual(['iss', 'sub', 'aud', 'exp', 'nbf', 'iat', 'jti', 'typ', 'sid', 'did', 'client_id', 'scope', 'auth_time',
      'amr', 'acr', 'email_verified', 'ent', 'extra']);
    expect(claims).toMatchObject({ iss: 'https://id.tolvek.invalid', sub: 'u1', aud: ['viduvez-web'], exp: 1600, nbf: 995, iat: 1000, acr: 'urn:viduvez:acr:2fa' });
    expect(claims.sid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(t).toMatchObject({ expiresAt: 1600, tokenType: 'Bearer', scope: 'openid profile email offline_access entitlements' });
    // 43 characters are the unpadded base64url length of 32 bytes.
    expect(t.refreshToken).toMatch(/^mvrt_[A-Za-z0-9_-]{43}$/);
  });

  it('keeps one key pair even for overlapping first uses', async () => {
    const g = new MockIdentityGateway();
    // Both calls start before the first key pair is ready, so they have to share the pending work;
    // two separate pairs would make tokens fail against the other key.
    const [a, b] = await Promise.all([g.getPublicKeys(), g.getPublicKeys()]);
    expect(a[0].publicKey).toEqual(b[0].publicKey);
    expect(a[0]).toMatchObject({ kid: 'mig-ed25519-mock', algorithm: 'EdDSA' });
  });

  it('does not remember a key pair that could not be made', async () => {
    // This backend has nothing behind it, so making the key pair fails. If the gateway kept the
    // failed attempt, the call after the switch back would fail as well.
    configure({ backend: 'injected' });
    const g = new MockIdentityGateway();
    await expect(g.getPublicKeys()).rejects.toEqual(withCode('ERR_BACKEND_UNAVAILABLE'));
    resetBackend();
    configure({ backend: 'builtin' });
    const [key] = await g.getPublicKeys();
    expect(key.publicKey).toHaveLength(32);
  });

  it('refuses a revoked refresh token and serves any other', async () => {
    const g = new MockIdentityGateway();
    await g.revoke('gone');
    await expect(g.refresh('gone')).rejects.toEqual(withCode('ERR_TOKEN_INVALID', 'refresh token was revoked'));
    // A refresh token the mock did not issue is accepted too; only revoked ones are refused.
    const t = await g.refresh('anything');
    expect(decodeTokenUnsafe(t.accessToken).claims.sub).toBe('mock-user');
  });
});

function fakeGateway(refresh: (rt: string) => Promise<IdentityTokens>): IdentityGateway & { refresh: jest.Mock; revoke: jest.Mock } {
  // With no public keys this gateway cannot support `verify`, so it serves the tests about
  // holding, refreshing and dropping tokens.
  return { getPublicKeys: async () => [], refresh: jest.fn(refresh), revoke: jest.fn(async () => undefined) };
}
/**
 * Expires at 1000. With the session's margin of 60 s a refresh is due from 940 on, which explains
 * the times 939, 940 and 990 below.
 */
const held: IdentityTokens = { accessToken: 'a1', refreshToken: 'r1', expiresAt: 1000, tokenType: 'Bearer' };
const fresh: IdentityTokens = { accessToken: 'a2', refreshToken: 'r2', expiresAt: 2000, tokenType: 'Bearer' };

describe('IdentitySession', () => {
  it('verifies mock tokens over its own gateway only', async () => {
    const g = new MockIdentityGateway();
    const s = new IdentitySession({ gateway: g });
    s.adopt(await g.issueTokens('u'));
    await expect(s.verify()).resolves.toMatchObject({ claims: { sub: 'u' } });
    expect(s.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    // The second mock has another key pair under the same key id, so a key is found and the
    // signature check is what fails.
    const other = new IdentitySession({ gateway: new MockIdentityGateway() });
    other.adopt(await g.issueTokens('u'));
    await expect(other.verify()).rejects.toEqual(withCode('ERR_TOKEN_SIGNATURE'));
  });

  it('refreshes at the margin', async () => {
    const g = fakeGateway(async () => fresh);
    const s = new IdentitySession({ gateway: g });
    s.adopt(held);
    // At 939 there are 61 s left and the held token is returned; at 940 exactly 60 are left and
    // the refresh runs.
    expect(await s.getAccessToken(939)).toBe('a1');
    expect(g.refresh).not.toHaveBeenCalled();
    expect(await s.getAccessToken(940)).toBe('a2');
    expect(g.refresh).toHaveBeenCalledWith('r1');
  });

  it('takes a null time as the current time', async () => {
    const g = fakeGateway(async () => fresh);
    const s = new IdentitySession({ gateway: g });
    s.adopt(held);
    // The current clock is far past 1000, so a refresh must follow. Null read as the number 0
    // would return 'a1' instead.
    expect(await s.getAccessToken(null)).toBe('a2');
    expect(g.refresh).toHaveBeenCalledTimes(1);
  });

  it('shares one refresh among overlapping callers', async () => {
    let release!: (t: IdentityTokens) => void;
    // `release` exists only once `refresh` has been called, so the call further down also requires
    // that `getAccessToken` starts the refresh in the same turn.
    const g = fakeGateway(() => new Promise((r) => (release = r)));
    const s = new IdentitySession({ gateway: g });
    s.adopt(held);
    const calls = [s.getAccessToken(990), s.getAccessToken(991), s.getAccessToken(992)];
    release(fresh);
    expect(await Promise.all(calls)).toEqual(['a2', 'a2', 'a2']);
    expect(g.refresh).toHaveBeenCalledTimes(1);
    // 1500 is well before 1940, the refresh point of the new tokens, so the adopted result is used
    // and no second refresh follows.
    expect(await s.getAccessToken(1500)).toBe('a2');
  });

  it('keeps the old tokens after a failed refresh and tries again next time', async () => {
    const boom = new Error('gateway down');
    const g = fakeGateway(jest.fn<Promise<IdentityTokens>, [string]>().mockRejectedValueOnce(boom).mockResolvedValueOnce(fresh));
    const s = new IdentitySession({ gateway: g });
    s.adopt(held);
    // Both callers share the one failed refresh, and the third call makes the second attempt,
    // which is why the count ends at 2. A failed attempt that was kept would repeat the error
    // here.
    await expect(Promise.all([s.getAccessToken(990), s.getAccessToken(990)])).rejects.toBe(boom);
    expect(s.isAuthenticated).toBe(true);
    expect(await s.getAccessToken(990)).toBe('a2');
    expect(g.refresh).toHaveBeenCalledTimes(2);
  });

  it('keeps the old tokens when a gateway answers a refresh without an access token', async () => {
    const g = fakeGateway(async () => ({ ...fresh, accessToken: undefined as unknown as string }));
    const s = new IdentitySession({ gateway: g });
    s.adopt(held);
    await expect(s.getAccessToken(990)).rejects.toEqual(withCode('ERR_TOKEN_INVALID', 'refresh failed (no access token in the reply)'));
    // 900 lies before the margin, so this reads the held token without a refresh and shows that
    // the bad reply did not replace it.
    expect(await s.getAccessToken(900)).toBe('a1');
  });

  it.each([
    ['no session', null, withCode('ERR_TOKEN_INVALID', 'no active session')],
    ['no refresh token', { ...held, refreshToken: '' }, withCode('ERR_TOKEN_EXPIRED')],
  ])('refuses an access token with %s', async (_name, tokens, failure) => {
    const g = fakeGateway(async () => fresh);
    const s = new IdentitySession({ gateway: g });
    if (tokens) s.adopt(tokens);
    // 990 is inside the margin, so a refresh is due. An empty refresh token counts as none and
    // fails before the gateway is asked.
    const err = await s.getAccessToken(990).catch((e) => e);
    expect(err).toBeInstanceOf(ViduvezCryptoError);
    expect(err).toEqual(failure);
    if (!tokens) {
      await expect(s.verify()).rejects.toEqual(failure);
      await expect(s.authorizationHeader()).rejects.toEqual(failure);
    }
    expect(g.refresh).not.toHaveBeenCalled();
  });

  it('gives the bearer header', async () => {
    const s = new IdentitySession({ gateway: fakeGateway(async () => fresh) });
    // `authorizationHeader` is called without a time and uses the real clock, so the expiry has to
    // lie an hour ahead of it to avoid a refresh.
    s.adopt({ ...held, expiresAt: Math.floor(Date.now() / 1000) + 3600 });
    expect(await s.authorizationHeader()).toEqual({ Authorization: 'Bearer a1' });
  });

  it.each([
    ['no second piece', 'abc'],
    ['a piece that is not JSON', 'a.bm90.c'],
    ['no sid', `a.${seg({ sub: 'u' })}.c`],
  ])('has no session id for %s', (_name, accessToken) => {
    const s = new IdentitySession({ gateway: fakeGateway(async () => fresh) });
    expect(s.sessionId).toBeNull();
    s.adopt({ ...held, accessToken });
    expect(s.sessionId).toBeNull();
  });

  it('signs out, revoking when it can and ignoring a failed revocation', async () => {
    const g = fakeGateway(async () => fresh);
    g.revoke.mockRejectedValueOnce(new Error('offline'));
    const s = new IdentitySession({ gateway: g });
    s.adopt(held);
    // The revocation rejects, but `signOut` still resolves and the local tokens are gone.
    await s.signOut();
    expect(g.revoke).toHaveBeenCalledWith('r1');
    expect(s.isAuthenticated).toBe(false);
    // Without a refresh token there is nothing to revoke, so the count stays at 1.
    s.adopt({ ...held, refreshToken: undefined });
    await s.signOut();
    expect(g.revoke).toHaveBeenCalledTimes(1);
  });

  it('stays signed out when a refresh settles after sign-out, and revokes the late refresh token', async () => {
    let release!: (t: IdentityTokens) => void;
    const g = fakeGateway(() => new Promise((r) => (release = r)));
    const s = new IdentitySession({ gateway: g });
    s.adopt(held);
    // The handler is attached at once, because the promise rejects only after the sign-out and
    // would otherwise be unhandled meanwhile.
    const waiting = s.getAccessToken(990).catch((e) => e);
    await s.signOut();
    release(fresh);
    expect(await waiting).toEqual(withCode('ERR_TOKEN_INVALID', 'no active session'));
    expect(s.isAuthenticated).toBe(false);
    // 'r1' is revoked by the sign-out itself. 'r2' arrives after it and must be revoked too, or a
    // valid refresh token would remain that no session holds.
    expect(g.revoke.mock.calls).toEqual([['r1'], ['r2']]);
  });

  it('gives no token to a call made while sign-out waits for the revocation', async () => {
    let revoked!: () => void;
    const g = fakeGateway(async () => fresh);
    // Keeps the revocation open until `revoked` is called, which gives the test a moment in the
    // middle of the sign-out.
    g.revoke.mockImplementationOnce(() => new Promise<undefined>((r) => (revoked = () => r(undefined))));
    const s = new IdentitySession({ gateway: g });
    s.adopt(held);
    const out = s.signOut();
    // The tokens must be dropped before the wait for the gateway; cleared afterwards, they would
    // still be handed out during it.
    expect(s.isAuthenticated).toBe(false);
    const during = await s.getAccessToken(990).catch((e) => e);
    await expect(s.authorizationHeader()).rejects.toEqual(withCode('ERR_TOKEN_INVALID', 'no active session'));
    // Has to come before the wait for `out`, which would otherwise not end.
    revoked();
    await out;
    expect(during).toEqual(withCode('ERR_TOKEN_INVALID', 'no active session'));
    expect(s.isAuthenticated).toBe(false);
    expect(g.refresh).not.toHaveBeenCalled();
    expect(g.revoke.mock.calls).toEqual([['r1']]);
  });
});
