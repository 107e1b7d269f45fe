/*
 * Drives both halves of the authorization-code flow without a browser or a network, using a
 * Map-backed storage and canned fetch replies. A test starts an attempt, reads the state back from
 * the returned URL and builds a callback from it, which must lead to the stored entry again. The
 * cases cover query and form encoding, single use of a state, its age limit, the mapping of errors
 * and the ID token nonce. Those that depend on the clock mock Date.now, so mocks have to be
 * restored between tests.
 */
import { pkceChallengeS256 } from './pkce';
import { OAuthFlowError } from './hosted';
import { beginAuthorization, completeAuthorization, type OAuthStorage } from './oauth-flow';
import type { FetchLike } from './gateway-errors';
import { answering } from '../test-fixtures/fetch';
import { seg } from '../test-fixtures/tokens';

/**
 * Exposes the Map so that tests can seed and inspect entries directly. The `?? null` matters:
 * completeAuthorization tests for an absent entry with `=== null`, and an undefined would go on to
 * readPending and fail with the wrong message.
 */
function memoryStorage(): OAuthStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/**
 * The space in the client id is deliberate: it must come out as `web+app` in the token request
 * body.
 */
const base = { clientId: 'web app', redirectUri: 'https://app.example/cb', scopes: ['openid', 'profile'] };
const oauthError = (code: string, message: string) => expect.objectContaining({ name: 'OAuthFlowError', code, message });

/**
 * The base URL already has a query, including an old scope, so callers can see what is kept and
 * what is replaced. The state is read from the URL because beginAuthorization returns nothing
 * else.
 */
function begin(storage: OAuthStorage, extra: Record<string, string> = {}) {
  const url = new URL(beginAuthorization({ ...base, authorizeUrl: 'https://id.example/oauth/authorize?keep=1&scope=old', storage, ...extra }));
  return { url, state: url.searchParams.get('state')! };
}

// A Date.now mock left in place would distort the age computed for attempts in later tests.
afterEach(() => jest.restoreAllMocks());

describe('beginAuthorization', () => {
  it('stores the attempt and writes the authorize query in form encoding', () => {
    const storage = memoryStorage();
    jest.spyOn(Date, 'now').mockReturnValue(1234);
    const text = beginAuthorization({
      ...base,
      authorizeUrl: 'https://id.example/oauth/authorize?keep=1&scope=old',
      storage,
      loginHint: '',
      prompt: 'login',
      uiLocales: 'fr',
    });
    // Checked on the raw text, since searchParams decodes both `+` and `%20` to a space and would
    // hide the difference.
    expect(text).toContain('scope=openid+profile');
    const url = new URL(text);
    const q = url.searchParams;
    // `scope` stays second because `set` overwrites an existing parameter in place, while new ones
    // go to the end. The empty loginHint leaves no `login_hint` at all.
    expect([...q.keys()]).toEqual(['keep', 'scope', 'response_type', 'client_id', 'redirect_uri', 'state', 'nonce', 'code_challenge',
      'code_challenge_method', 'prompt', 'ui_locales']);
    // 16 random bytes are 128 bits, which at 6 bits a character take 22 base64url characters
    // without padding.
    expect(q.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const stored = JSON.parse(storage.map.get('mv.oauth.' + q.get('state'))!);
    expect(Object.keys(stored)).toEqual(['verifier', 'nonce', 'clientId', 'redirectUri', 'createdAt']);
    expect(stored).toMatchObject({ nonce: q.get('nonce'), clientId: 'web app', redirectUri: base.redirectUri, createdAt: 1234 });
    // Recomputing the challenge proves that the stored verifier belongs to the challenge sent,
    // without which the later exchange could not succeed.
    expect(pkceChallengeS256(stored.verifier)).toBe(q.get('code_challenge'));
  });

  it('orders the optional parameters with screen_hint second', () => {
    // The hints are passed in scrambled order to show that the output order comes from
    // beginAuthorization and not from the caller's object.
    const { url } = begin(memoryStorage(), { uiLocales: 'de', acrValues: 'a', prompt: 'p', screenHint: 's', loginHint: 'l' });
    expect([...url.searchParams.keys()].slice(-5)).toEqual(['login_hint', 'screen_hint', 'prompt', 'acr_values', 'ui_locales']);
  });
});

describe('completeAuthorization', () => {
  const tokenUrl = 'https://id.example/v1/oauth/token';

  it('exchanges the code with the stored verifier, once per state', async () => {
    const storage = memoryStorage();
    const { state } = begin(storage);
    const stored = JSON.parse(storage.map.get('mv.oauth.' + state)!);
    // The tokens sit under `tokens` here, and the expected result below is the inner object.
    const fetchImpl = answering(200, JSON.stringify({ tokens: { access_token: 'a' } }));
    // `c%201` in the callback decodes to `c 1` and is written again as `c+1` in the form body, so
    // the code makes a full round trip.
    const callbackUrl = `${base.redirectUri}?code=c%201&state=${state}`;
    await expect(completeAuthorization({ callbackUrl, tokenUrl, storage, fetchImpl })).resolves.toEqual({ access_token: 'a' });
    const [url, init] = fetchImpl.calls[0];
    expect(url).toBe(tokenUrl);
    expect(init?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' });
    expect(init?.body).toBe(
      `grant_type=authorization_code&code=c+1&redirect_uri=${encodeURIComponent(base.redirectUri)}&client_id=web+app&code_verifier=${stored.verifier}`,
    );
    // The same callback again: the first completion removed the entry, so the lookup now gives
    // null.
    await expect(completeAuthorization({ callbackUrl, tokenUrl, storage, fetchImpl })).rejects.toEqual(
      oauthError('invalid_state', 'unknown or already used state'),
    );
  });

  // An `error` parameter is looked at before code and state. In the second row the empty
  // description is kept as the message, because `??` falls back to the error code for null alone.
  it.each([
    ['?error=access_denied', 'access_denied', 'access_denied'],
    ['?error=access_denied&error_description=', 'access_denied', ''],
    ['?error=server_error&error_description=down', 'server_error', 'down'],
    ['?code=c', 'invalid_request', 'missing code or state'],
    ['?state=s', 'invalid_request', 'missing code or state'],
  ])('refuses the callback %s without touching the storage', async (query, code, message) => {
    const storage = memoryStorage();
    // Stored under state `s`, the one named in the last row, so that row would lose the entry if
    // storage were touched before the missing code is noticed.
    storage.setItem('mv.oauth.s', 'kept');
    const err = await completeAuthorization({ callbackUrl: base.redirectUri + query, tokenUrl, storage, fetchImpl: answering(200, '{}') }).catch((e) => e);
    expect(err).toBeInstanceOf(OAuthFlowError);
    expect(err).toEqual(oauthError(code, message));
    expect(storage.map.get('mv.oauth.s')).toBe('kept');
  });

  it('refuses an attempt older than ten minutes and removes it', async () => {
    const storage = memoryStorage();
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { state } = begin(storage);
    const fetchImpl = answering(200, '{"access_token":"a"}');
    // 1,600,001 - 1,000,000 = 600,001 ms, one past the limit.
    now.mockReturnValue(1_600_001);
    await expect(completeAuthorization({ callbackUrl: `${base.redirectUri}?code=c&state=${state}`, tokenUrl, storage, fetchImpl })).rejects.toEqual(
      oauthError('expired', 'authorization took too long'),
    );
    // The entry goes before its age is tested, so an expired attempt leaves nothing behind, and no
    // request is sent for it.
    expect(storage.map.size).toBe(0);
    expect(fetchImpl.calls).toHaveLength(0);

    const again = begin(storage);
    // Exactly 600,000 ms old still passes, since the limit is compared with a strict `>`.
    now.mockReturnValue(1_600_001 + 600_000);
    await expect(completeAuthorization({ callbackUrl: `${base.redirectUri}?code=c&state=${again.state}`, tokenUrl, storage, fetchImpl })).resolves.toEqual({
      access_token: 'a',
    });
  });

  // The error may be a string, an object with a `code`, or another value turned into text, as
  // `["listed"]` becomes `listed`. An empty or HTML body fails to parse and counts as an empty
  // object, which gives `token_error` and the HTTP status.
  it.each([
    [400, '{"error":"invalid_grant","error_description":"code used"}', 'invalid_grant', 'code used'],
    [400, '{"error":{"code":"bad_code"}}', 'bad_code', 'HTTP 400'],
    [400, '{"error":["listed"]}', 'listed', 'HTTP 400'],
    [502, '', 'token_error', 'HTTP 502'],
    [500, '<html>oops</html>', 'token_error', 'HTTP 500'],
  ])('turns a refused exchange (%d %s) into its code and message', async (status, body, code, message) => {
    const storage = memoryStorage();
    const { state } = begin(storage);
    const err = await completeAuthorization({ callbackUrl: `${base.redirectUri}?code=c&state=${state}`, tokenUrl, storage, fetchImpl: answering(status, body) }).catch(
      (e) => e,
    );
    expect(err).toEqual(oauthError(code, message));
  });

  describe('the ID token nonce', () => {
    // Unsigned on purpose: the flow compares the nonce only; verifying the token is the caller's.
    const idToken = (claims: unknown) => `${seg({ alg: 'EdDSA' })}.${seg(claims)}.sig`;
    // Takes a function of the nonce, because the nonce is random and known only once the attempt
    // has begun.
    async function complete(reply: (nonce: string) => unknown) {
      const storage = memoryStorage();
      const { url, state } = begin(storage);
      const sent = url.searchParams.get('nonce')!;
      const fetchImpl = answering(200, JSON.stringify(reply(sent)));
      return completeAuthorization({ callbackUrl: `${base.redirectUri}?code=c&state=${state}`, tokenUrl, storage, fetchImpl });
    }

    it.each<[string, (nonce: string) => unknown]>([
      ['the nonce sent', (n) => ({ access_token: 'a', id_token: idToken({ sub: 'u', nonce: n }) })],
      ['the nonce sent, inside tokens', (n) => ({ tokens: { access_token: 'a', id_token: idToken({ nonce: n }) } })],
      ['no ID token', () => ({ access_token: 'a' })],
      ['a null ID token', () => ({ access_token: 'a', id_token: null })],
    ])('accepts a reply with %s', async (_name, reply) => {
      await expect(complete(reply)).resolves.toMatchObject({ access_token: 'a' });
    });

    // The message tells the two refusals apart: a readable nonce that differs is a mismatch, while
    // a missing, empty or non-string one, or a token that cannot be decoded, carries no nonce.
    it.each<[string, (nonce: string) => unknown, string]>([
      ['another nonce', () => ({ access_token: 'a', id_token: idToken({ nonce: 'replayed-from-elsewhere' }) }), 'id_token nonce does not match the request'],
      ['the nonce with a suffix', (n) => ({ access_token: 'a', id_token: idToken({ nonce: n + 'x' }) }), 'id_token nonce does not match the request'],
      ['no nonce', () => ({ access_token: 'a', id_token: idToken({ sub: 'u' }) }), 'id_token carries no nonce'],
      ['an empty nonce', () => ({ access_token: 'a', id_token: idToken({ nonce: '' }) }), 'id_token carries no nonce'],
      ['a numeric nonce', () => ({ access_token: 'a', id_token: idToken({ nonce: 1 }) }), 'id_token carries no nonce'],
      ['an ID token that is not a token', () => ({ access_token: 'a', id_token: 'garbage' }), 'id_token carries no nonce'],
      ['an ID token that is not text', () => ({ access_token: 'a', id_token: { nonce: 'x' } }), 'id_token carries no nonce'],
    ])('refuses a reply with %s', async (_name, reply, message) => {
      const err = await complete(reply).catch((e) => e);
      expect(err).toBeInstanceOf(OAuthFlowError);
      expect(err).toEqual(oauthError('invalid_nonce', message));
    });
  });

  it('passes a failed request on unchanged and still uses the state up', async () => {
    const storage = memoryStorage();
    const { state } = begin(storage);
    const down = new TypeError('network down');
    const fetchImpl: FetchLike = () => Promise.reject(down);
    // `toBe` demands the very same error object, so wrapping it in an OAuthFlowError would break
    // this.
    await expect(completeAuthorization({ callbackUrl: `${base.redirectUri}?code=c&state=${state}`, tokenUrl, storage, fetchImpl })).rejects.toBe(down);
    // The entry was removed before the request, so a retry after a network failure needs a new
    // attempt.
    expect(storage.map.size).toBe(0);
  });

  it('fails on a pending entry it cannot read', async () => {
    const storage = memoryStorage();
    // Valid JSON of the wrong shape: the verifier is a number and the other fields are absent. No
    // fetchImpl is needed, as the flow stops before the request.
    storage.setItem('mv.oauth.s', '{"verifier":1}');
    await expect(completeAuthorization({ callbackUrl: `${base.redirectUri}?code=c&state=s`, tokenUrl, storage })).rejects.toEqual(
      oauthError('invalid_state', 'stored authorization state is unreadable'),
    );
    expect(storage.map.size).toBe(0);
  });
});
