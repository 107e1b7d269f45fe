/*
 * Pins how refresh failures are judged, how the token refresher shares and orders its work, and
 * what the gateway requests send and accept. The verdict table runs each value through the reason
 * function and both boolean helpers, so the three cannot drift apart. The refresher tests use
 * in-memory stubs for storage and network plus a fixed clock, which makes the expiry sums exact.
 * The request tests swap fetch for a recorder with one canned reply, and some of the resulting
 * errors go back into the verdict to check that both halves agree.
 */
import { cryptoError } from '../errors/error';
import { FetchTimeoutError, TolvekApiError, type FetchLike, type RequestOptions } from './gateway-errors';
import {
  TokenRefreshError,
  createSingleFlight,
  createTokenRefresher,
  gatewayBase,
  gatewayOAuthRefresh,
  gatewayRefresh,
  isAccountRejection,
  isRefreshRejected,
  jwtExp,
  refreshRejectionReason,
  revokeRefreshToken,
} from './refresh';

/**
 * Wraps inner in the given number of layers that carry neither status nor code, so the verdict can
 * reach it only by following cause.
 */
const chain = (depth: number, inner: unknown): unknown => (depth === 0 ? inner : { message: 'wrap', cause: chain(depth - 1, inner) });
/**
 * An ordinary Error with its name changed is enough here, because the verdict recognises an abort
 * by the name property.
 */
const abort = Object.assign(new Error('stop'), { name: 'AbortError' });

describe('refresh rejection verdict', () => {
  // Each row holds a label, the failure and the expected reason, where null means the failure does
  // not prove a refusal. The outermost value is depth 0, so four wrappers put the 401 at depth 4,
  // the last one examined, and a fifth hides it. An account code beats invalid_grant wherever it
  // stands; between two account codes the first one collected wins, which is body.error before
  // body.code.
  it.each<[string, unknown, string | null]>([
    ['400 invalid_grant', { status: 400, body: { error: 'invalid_grant' } }, 'rejected'],
    ['400 account_suspended record', { status: 400, body: { error: { code: 'account_suspended' } } }, 'account_suspended'],
    ['400 account_disabled record', { status: 400, body: { error: { code: 'account_disabled' } } }, 'account_disabled'],
    ['400 invalid_request', { status: 400, body: { error: 'invalid_request' } }, null],
    ['403 invalid_request', { status: 403, body: { error: 'invalid_request' } }, null],
    ['401 without body', { status: 401, body: null }, 'rejected'],
    ['401 account_deleted', { status: 401, body: { error: 'account_deleted' } }, 'account_deleted'],
    ['401 upper-case code', { status: 401, body: { code: 'ACCOUNT_DELETED' } }, 'account_deleted'],
    ['403 account_disabled', { status: 403, body: { error: 'account_disabled' } }, 'account_disabled'],
    ['403 forbidden', { status: 403, body: { error: 'forbidden' } }, null],
    ['429 invalid_grant', { status: 429, body: { error: 'invalid_grant' } }, null],
    ['503 invalid_grant', { status: 503, body: { error: 'invalid_grant' } }, null],
    ['status 0', { status: 0 }, null],
    ['401 network', { status: 401, body: { error: 'network' } }, null],
    ['statusCode 401', { statusCode: 401 }, 'rejected'],
    ['response.status 401', { response: { status: 401 } }, 'rejected'],
    ['response.data invalid_grant', { response: { data: { error: 'invalid_grant' } } }, 'rejected'],
    ['INVALID_GRANT', { status: 400, body: { error: 'INVALID_GRANT' } }, 'rejected'],
    ['error before code', { status: 400, body: { error: 'invalid_grant', code: 'account_suspended' } }, 'account_suspended'],
    ['body.error before body.code', { status: 400, body: { code: 'account_deleted', error: 'account_suspended' } }, 'account_suspended'],
    ['reused refresh token', new TokenRefreshError('refresh_token_reused', 'x'), 'rejected'],
    ['other refresher code', new TokenRefreshError('other', 'x'), null],
    ['crypto error without cause', cryptoError('ERR_KDF_FAILURE'), null],
    ['crypto error over 401', cryptoError('ERR_KDF_FAILURE', undefined, { status: 401 }), 'rejected'],
    [
      'crypto error over TolvekApiError',
      cryptoError('ERR_AEAD_FAILURE', undefined, new TolvekApiError({ status: 400, code: 'invalid_grant', message: 'm' })),
      'rejected',
    ],
    ['fourth cause', chain(4, { status: 401 }), 'rejected'],
    ['fifth cause', chain(5, { status: 401 }), null],
    ['400 hides its cause', { status: 400, cause: { error: 'invalid_grant' } }, null],
    ['time-out', new FetchTimeoutError(20000), null],
    ['type error', new TypeError('Failed to fetch'), null],
    ['abort', abort, null],
    ['text', 'invalid_grant', null],
    ['nothing', undefined, null],
  ])('%s', (_label, value, want) => {
    expect(refreshRejectionReason(value)).toBe(want);
    expect(isRefreshRejected(value)).toBe(want !== null);
    // A plain 'rejected' is a refusal but says nothing about the account, so this helper must be
    // false for it as well as for null.
    expect(isAccountRejection(value)).toBe(want !== null && want !== 'rejected');
  });
});

describe('single flight', () => {
  it('shares one run and forgets it before callers resume', async () => {
    let calls = 0;
    // The resolved value is the run number, so a result of 1 shows that the first run answered
    // both calls.
    const flight = createSingleFlight(async () => ++calls);
    const a = flight();
    expect(flight()).toBe(a);
    await expect(a).resolves.toBe(1);
    // The slot is already empty when the await returns, because it is cleared inside the very
    // promise the callers wait on.
    expect(flight.current).toBeUndefined();
    // An operation that throws before returning a promise must still surface as a rejection and
    // must not leave a dead flight in the slot.
    const failing = createSingleFlight(() => {
      throw new Error('sync');
    });
    await expect(failing()).rejects.toThrow('sync');
    expect(failing.current).toBeUndefined();
  });
});

describe('token refresher', () => {
  // In milliseconds, as Date.now gives them; the refresher's own sums are in seconds, where this
  // is 1,800,000,000.
  const NOW = 1_800_000_000_000;
  // The default refresh builds its reply from the token it was sent, so 'r' yields 'new-r'. It
  // returns no refresh_token, which makes the refresher carry the old one over.
  function setup(initial: Record<string, unknown> | null, refresh = jest.fn(async (rt: string) => ({ access_token: 'new-' + rt, expires_in: 600 }))) {
    const saved: unknown[] = [];
    const load = jest.fn(async () => initial);
    const revoke = jest.fn(async () => undefined);
    const r = createTokenRefresher({ load, save: async (s) => void saved.push(s), refresh, revoke, now: () => NOW });
    return { r, load, refresh, revoke, saved };
  }
  // Expiry in whole seconds relative to the fixed clock: inSec(59) is 1,800,000,059.
  const inSec = (s: number) => Math.floor(NOW / 1000) + s;

  it('refreshes at 59 s before expiry and not at 61 s', async () => {
    // The default skew is 60 s, so 59 s ahead counts as one second overdue, while 61 s below
    // leaves one second to spare and the stored token is returned.
    const soon = setup({ access_token: 'a', refresh_token: 'r', expires_at: inSec(59) });
    await expect(soon.r.getAccessToken()).resolves.toBe('new-r');
    const later = setup({ access_token: 'a', refresh_token: 'r', expires_at: inSec(61) });
    await expect(later.r.getAccessToken()).resolves.toBe('a');
    expect(later.refresh).not.toHaveBeenCalled();
  });

  it('lets ten callers share one refresh and keeps the old refresh token', async () => {
    const t = setup({ access_token: 'a', refresh_token: 'r', expires_at: inSec(10) });
    // All ten calls begin before a refresh can finish, so they must join the same flight; a second
    // send of 'r' would be refused as reuse.
    const tokens = await Promise.all(Array.from({ length: 10 }, () => t.r.getAccessToken()));
    expect(new Set(tokens)).toEqual(new Set(['new-r']));
    expect(t.refresh).toHaveBeenCalledTimes(1);
    // The new expires_at comes from the reply's expires_in of 600 added to the clock, replacing
    // the old value of 10 s ahead.
    expect(await t.r.peek()).toMatchObject({ refresh_token: 'r', expires_at: inSec(600) });
  });

  it('sends a refresh token at most once, also after a failure', async () => {
    // The set has no expires_at and 'a' is not a JWT, so it never counts as expiring and the
    // refresh has to be forced. A plain Error is not network-like, so the token stays marked as
    // used.
    const t = setup({ access_token: 'a', refresh_token: 'r' }, jest.fn(async (_rt: string) => Promise.reject(new Error('down'))));
    await expect(t.r.forceRefresh()).rejects.toThrow('down');
    await expect(t.r.forceRefresh()).rejects.toEqual(new TokenRefreshError('refresh_token_reused', 'refresh token was already used; sign in again'));
    expect(t.refresh).toHaveBeenCalledTimes(1);
  });

  // A refresh that got no answer leaves the token unspent; one that was answered spends it.
  it.each<[string, boolean, unknown]>([
    ['offline', true, new TypeError('Network request failed')],
    ['timed out', true, new FetchTimeoutError(20000)],
    ['aborted', true, abort],
    ['no answer from the grant', true, new TolvekApiError({ status: 0, code: 'network', message: 'offline' })],
    ['a refused token', false, new TolvekApiError({ status: 400, code: 'invalid_grant', message: 'used' })],
    ['a server error', false, new TolvekApiError({ status: 503, code: 'service_unavailable', message: 'busy' })],
  ])('after a refresh that failed (%s), the token is sent again: %p', async (_name, sentAgain, failure) => {
    // Only the first call fails, so a second send shows up as the token 'online' and not just as a
    // higher call count.
    const refresh = jest.fn<Promise<{ access_token: string; expires_in: number }>, [string]>().mockRejectedValueOnce(failure).mockResolvedValue({ access_token: 'online', expires_in: 600 });
    const t = setup({ access_token: 'a', refresh_token: 'r', expires_at: inSec(10) }, refresh);
    // Compares by identity: the refresher must pass the failure on as the same object, or callers
    // could not judge it.
    await expect(t.r.getAccessToken()).rejects.toBe(failure);
    const next = t.r.getAccessToken();
    if (sentAgain) {
      await expect(next).resolves.toBe('online');
      expect(refresh.mock.calls).toEqual([['r'], ['r']]);
      expect(await t.r.peek()).toMatchObject({ access_token: 'online', refresh_token: 'r' });
    } else {
      // This refusal comes from the refresher's own list of used tokens, which is why the refresh
      // stub is not called a second time.
      await expect(next).rejects.toMatchObject({ code: 'refresh_token_reused' });
      expect(refresh).toHaveBeenCalledTimes(1);
    }
  });

  it('revokes a replaced refresh token once and signs out on clear', async () => {
    const t = setup({ access_token: 'a', refresh_token: 'old' });
    // Nothing has been read from storage yet; replaceTokens loads the first set itself, and that
    // is how it knows which token to revoke.
    const out = await t.r.replaceTokens({ access_token: 'b', refresh_token: 'fresh' });
    expect(out.previous?.refresh_token).toBe('old');
    expect(t.revoke).toHaveBeenCalledWith('old');
    // Unlike a refresh reply, a replacement without a refresh token does not inherit the previous
    // one, so 'fresh' must not reappear here.
    const noRt = await t.r.replaceTokens({ access_token: 'c' });
    expect(noRt.current.refresh_token).toBeUndefined();
    await t.r.clear();
    await expect(t.r.getAccessToken()).rejects.toEqual(new TokenRefreshError('signed_out', 'not signed in'));
    // The stub would still return the first set, so a single load shows that clear does not let
    // storage bring the session back.
    expect(t.load).toHaveBeenCalledTimes(1);
  });

  it('reads the exp claim of an unverified token', () => {
    // The blank before the number checks that whitespace in the JSON does not hide the claim.
    const payload = Buffer.from('{"sub":"u","exp": 1700000000}').toString('base64url');
    expect(jwtExp(`h.${payload}.s`)).toBe(1700000000);
    expect(jwtExp('no-dots')).toBeUndefined();
    expect(jwtExp(`h.${Buffer.from('{"sub":"u"}').toString('base64url')}.s`)).toBeUndefined();
  });
});

describe('gateway requests', () => {
  // The headers stub answers null to every lookup, so results depend on the status and body alone.
  function recorder(status: number, body: string) {
    const calls: Array<{ url: string; init?: RequestOptions }> = [];
    const fetchImpl: FetchLike = async (url, init) => {
      calls.push({ url, init });
      return { status, headers: { get: () => null }, text: async () => body };
    };
    return { calls, fetchImpl };
  }

  it('drops trailing slashes and one final /v1 from the base', () => {
    // Only one /v1 is removed and the match is case-sensitive, so /V1 stays and /v1/v1 keeps its
    // first half.
    expect(['https://g/v1/', 'https://g/v1', 'https://g/V1', 'https://g/v1/v1'].map(gatewayBase)).toEqual([
      'https://g',
      'https://g',
      'https://g/V1',
      'https://g/v1',
    ]);
  });

  it('posts the refresh grant as a form and unwraps tokens, then data', async () => {
    const ok = recorder(200, '{"data":{"access_token":"A","refresh_token":"R"}}');
    const tokens = await gatewayOAuthRefresh({ gatewayUrl: 'https://g/v1/', clientId: 'app id', fetchImpl: ok.fetchImpl })('rt 1');
    expect(tokens).toEqual({ access_token: 'A', refresh_token: 'R' });
    expect(ok.calls[0].url).toBe('https://g/v1/oauth/token');
    // Blanks are encoded as %20 and not as +, and the scope, which was not given, leaves no empty
    // field behind.
    expect(ok.calls[0].init?.body).toBe('grant_type=refresh_token&refresh_token=rt%201&client_id=app%20id');
    expect(ok.calls[0].init?.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it.each([
    [400, '{"error":"invalid_grant"}', 'invalid_grant', 'rejected'],
    [200, 'not json', 'invalid_response', null],
    [200, '{"tokens":{"access_token":5}}', 'invalid_response', null],
  ])('refuses a %i reply %s', async (status, body, code, verdict) => {
    const r = recorder(status, body);
    const failure = await gatewayOAuthRefresh({ gatewayUrl: 'https://g', clientId: 'c', fetchImpl: r.fetchImpl })('rt').catch((e) => e);
    expect(failure).toBeInstanceOf(TolvekApiError);
    expect(failure.code).toBe(code);
    // A 200 reply that cannot be used is a fault of the answer, not a refusal of the token, so its
    // verdict stays null.
    expect(refreshRejectionReason(failure)).toBe(verdict);
  });

  it('reports no answer as a passing network failure', async () => {
    // The TypeError imitates what fetch throws when offline; the request turns it into status 0
    // with the code network.
    const failure = await gatewayOAuthRefresh({ gatewayUrl: 'https://g', clientId: 'c', fetchImpl: async () => Promise.reject(new TypeError('offline')) })('rt').catch((e) => e);
    expect(failure).toMatchObject({ status: 0, code: 'network' });
    expect(refreshRejectionReason(failure)).toBeNull();
  });

  it('refreshes over the auth API with JSON and keeps a final /v1', async () => {
    const r = recorder(200, '{"tokens":{"access_token":"A"}}');
    await expect(gatewayRefresh('https://g/v1/', 'rt', 'c', r.fetchImpl)).resolves.toEqual({ access_token: 'A' });
    // This route trims slashes only, so a base that already ends in /v1 gives a doubled segment,
    // unlike the form-based grant above.
    expect(r.calls[0].url).toBe('https://g/v1/v1/auth/refresh');
    expect(JSON.parse(r.calls[0].init!.body!)).toEqual({ refresh_token: 'rt', client_id: 'c' });
    await expect(gatewayRefresh('https://g', 'rt', 'c', recorder(401, '{"error":{"code":"invalid_grant"}}').fetchImpl)).rejects.toMatchObject({
      name: 'SrpError',
      code: 'invalid_grant',
      status: 401,
    });
  });

  it('revokes with a form body and fails on a refused status', async () => {
    const r = recorder(200, '');
    // The empty clientId must drop out of the form entirely, as the expected body shows.
    await revokeRefreshToken({ gatewayUrl: 'https://g/v1', token: 'rt', clientId: '', fetchImpl: r.fetchImpl });
    expect(r.calls[0].url).toBe('https://g/v1/oauth/revoke');
    expect(r.calls[0].init?.body).toBe('token=rt&token_type_hint=refresh_token');
    await expect(
      revokeRefreshToken({ gatewayUrl: 'https://g', token: 'rt', clientId: 'c', fetchImpl: recorder(503, '').fetchImpl }),
    ).rejects.toMatchObject({ status: 503, code: 'service_unavailable' });
  });
});
