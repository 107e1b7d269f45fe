/*
 * Drives a Session through a scripted transport, an in-memory store and a clock that the tests
 * move by hand, so that token lifetimes, time-outs and late answers are exact. Most tests start
 * from setup, or from signedIn, which adds adopted tokens. They then let the gateway answer,
 * refuse, stall or drop the request, and check four things: what the caller gets, what the store
 * holds, which events fired and which requests went out. Where a request must be caught in flight,
 * the test holds its reply in a promise and settles it later. The afterEach hook undoes the client
 * wiring and the fake timers that single tests set up.
 */
import { createHash } from 'node:crypto';
import { FakeTransport, MemorySecureStore, type FakeReply, type RecordedRequest } from '../platform/fakes';
import type { Transport } from '../platform/http';
import { isNetworkError, request, setClientDeps } from './api';
import { config } from './config';
import {
  base64Url,
  decodeJwtPayload,
  parseQuery,
  PROFILE_KEY,
  REFRESH_TOKEN_KEY,
  Session,
  SessionError,
  TOKEN_ANSWER_BOUND_MS,
  type SessionDeps,
} from './session';

/**
 * Gives raw digest bytes, not hex, because base64Url takes bytes and the challenge is the
 * base64url of the digest.
 */
const sha256 = (text: string) => new Uint8Array(createHash('sha256').update(text, 'utf8').digest());
/**
 * Only the middle part carries anything: the claims as base64url JSON. The outer two are fixed
 * text, enough for a reader that splits on dots and decodes the second part.
 */
const jwt = (claims: object) =>
  ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'sig'].join('.');
const ID_TOKEN = jwt({ sub: 'u-1', email: 'amira@example.test', name: 'Amira' });

/**
 * The lifetime is in seconds: 900 here is the 900_000 ms that the tests below count down from. An
 * override set to undefined replaces the default, and such a field drops out once the reply is
 * turned into JSON.
 */
const tokenReply = (over: Record<string, unknown> = {}) => ({
  access_token: 'at-new',
  refresh_token: 'rt-new',
  expires_in: 900,
  id_token: ID_TOKEN,
  ...over,
});

/**
 * The overrides are spread last, so they win over the defaults. A test that passes its own
 * transport therefore bypasses the fake built here, and has to look for the requests in its own
 * recorder.
 */
function setup(route: (req: RecordedRequest) => FakeReply | Promise<FakeReply>, over: Partial<SessionDeps> = {}) {
  const fake = new FakeTransport(route);
  const store = new MemorySecureStore();
  // This clock moves only through tick. Advancing jest's timers lets time-outs and delays pass but
  // does not age a token, so a test can wait 25 s and still find a 900 s token fresh.
  let clock = 1_000_000;
  const events: [string, unknown][] = [];
  const s = new Session({
    transport: fake.fetch,
    store,
    now: () => clock,
    sha256,
    // Fixed bytes make every run produce the same state and verifier. Tests still read them back
    // from the URL or the form rather than rely on their value.
    randomBytes: (n) => new Uint8Array(n).fill(7),
    ...over,
  });
  // Subscribed before the test gets the session, so that even the event of the first sign-in is
  // recorded.
  s.subscribe((e, p) => events.push([e, p]));
  return { s, fake, store, events, tick: (ms: number) => (clock += ms) };
}

/**
 * A request without a body gives an empty object, and of a repeated field the last value wins.
 */
const form = (req: RecordedRequest) => Object.fromEntries(new URLSearchParams(req.body ?? ''));

/**
 * A gateway behind a connection that cannot be called back, as a half-open one: the abort of a
 * request reaches nobody, the first token request waits until the test answers it (also long
 * after it was given up), and every later one is answered at once with at-2 and rt-2.
 */
function holdingGateway() {
  // The promise constructor runs its callback at once, so answer is set before anything can call
  // it; the exclamation mark tells TypeScript so.
  let answer!: (reply: FakeReply) => void;
  const first = new Promise<FakeReply>((r) => (answer = r));
  let tokenRequests = 0;
  const fake = new FakeTransport((req) => {
    // Matched before the counter, so a revocation is answered at once and does not use up the held
    // first reply.
    if (req.url.endsWith('/v1/oauth/revoke')) return { status: 200, json: {} };
    return ++tokenRequests === 1 ? first : { status: 200, json: tokenReply({ access_token: 'at-2', refresh_token: 'rt-2' }) };
  });
  // One entry for each request sent, in order. The first must be the token request under test,
  // since abandoned looks at entry 0 only.
  const signals: (AbortSignal | null | undefined)[] = [];
  const transport: Transport = (url, init) => {
    signals.push(init?.signal);
    // The signal is recorded but withheld from the fake. Passed on, an abort could end the held
    // request, and the late answer these tests are about could not arrive.
    return fake.fetch(url, { ...init, signal: undefined });
  };
  // Reads the recorder at each call, so the list grows as the test goes on. Order is kept and
  // repeats stay in, which is how a token presented twice shows up.
  const sent = (path: string, field: string) => fake.requests.filter((r) => r.url.endsWith(path)).map((r) => form(r)[field]);
  return {
    route: fake.route,
    transport,
    /** Whether the first request was aborted. */
    abandoned: () => signals[0]?.aborted === true,
    answerFirst: answer,
    // A code exchange goes to the same path but has no refresh_token field, so it would appear
    // here as undefined.
    refreshes: () => sent('/v1/oauth/token', 'refresh_token'),
    revoked: () => sent('/v1/oauth/revoke', 'token'),
  };
}

// The client's dependencies outlive a single test, so they are reset here. Real timers must come
// back too: several tests wait on setTimeout with 0 ms, which would never fire under fake ones.
afterEach(() => {
  setClientDeps();
  jest.useRealTimers();
});

describe('codecs', () => {
  it('base64Url matches RFC 4648 without padding', () => {
    const enc = (s: string) => base64Url(new TextEncoder().encode(s));
    // Lengths 0 to 6 cover each remainder modulo 3 twice or more: a remainder of 1 gives two
    // characters in the last group, 2 gives three, 0 gives four.
    expect(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar'].map(enc)).toEqual(['', 'Zg', 'Zm8', 'Zm9v', 'Zm9vYg', 'Zm9vYmE', 'Zm9vYmFy']);
    // Covers both characters in which the URL alphabet differs from plain base64. The 16 bits
    // split into 111110, 111111 and 1111 padded with 00, that is 62, 63 and 60, written as -, _
    // and 8.
    expect(base64Url(Uint8Array.from([0xfb, 0xff]))).toBe('-_8');
  });

  it('derives the PKCE S256 challenge of RFC 7636 appendix B', () => {
    const octets = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91,
      88, 5, 88, 83, 132, 141, 121,
    ];
    const verifier = base64Url(Uint8Array.from(octets));
    expect(verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    // The hash is taken over the verifier's 43 characters of text, not over the 32 octets behind
    // it. Hashing the octets would give another challenge.
    expect(base64Url(sha256(verifier))).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  // The rules pinned here: the fragment is cut off first, so it can neither add nor override a
  // value; plus means space; the last of repeated names wins; a name without a value gives an
  // empty string; a pair with a broken escape is dropped, and so is whatever follows a second
  // question mark.
  it.each([
    ['viduvez-academy://auth/callback?code=a%2Bb&state=x+y#state=evil', { code: 'a+b', state: 'x y' }],
    ['app://cb?a=1&&a=2&b&c=%E0%A4%A', { a: '2', b: '' }],
    ['app://cb?a=1?b=2', { a: '1' }],
    ['app://cb#code=1', {}],
  ])('parseQuery(%s)', (url, want) => {
    expect(parseQuery(url)).toEqual(want);
  });

  it('decodes JWT claims, UTF-8 included, and gives null for anything else', () => {
    expect(decodeJwtPayload(jwt({ sub: 's', name: 'Zoë 李' }))).toEqual({ sub: 's', name: 'Zoë 李' });
    expect(decodeJwtPayload('only-one-part')).toBeNull();
    expect(decodeJwtPayload('a.!!!.c')).toBeNull();
    // Valid JSON is not enough: claims must be an object, so an array gives null as well.
    expect(decodeJwtPayload('a.' + Buffer.from('[1]').toString('base64url') + '.c')).toBeNull();
    expect(decodeJwtPayload(undefined)).toBeNull();
  });
});

describe('hosted sign-in', () => {
  // Stands in for the system browser. It notes the URL before it builds the reply, and the reply
  // gets that URL because the right state is known only from there.
  const browser = (reply: (url: string) => { type: string; url?: string }) => {
    const opened: string[] = [];
    return { opened, open: jest.fn(async (url: string) => (opened.push(url), reply(url))) };
  };
  // The state is made inside signInHosted, so a redirect that should pass has to echo the one
  // found in the opened URL.
  const stateOf = (url: string) => new URL(url).searchParams.get('state')!;

  it('opens the authorize URL with PKCE and exchanges the code', async () => {
    const b = browser((url) => ({ type: 'success', url: `${config.oidcRedirectUri}?code=c-1&state=${stateOf(url)}` }));
    const { s, fake, store, events } = setup(() => ({ status: 200, json: tokenReply() }), { openAuthSession: b.open });
    await expect(s.signInHosted({ loginHint: 'a@b.test' })).resolves.toEqual({ sub: 'u-1', email: 'amira@example.test', name: 'Amira' });

    const url = b.opened[0];
    expect(url.startsWith(config.authorizeUrl + '?client_id=viduvez-academy-mobile&redirect_uri=')).toBe(true);
    expect(url).toContain('&scope=openid%20profile%20email%20offline_access');
    // Without padding, 22 characters is the base64url length of 16 bytes, and the 64 characters of
    // the verifier below are that of 48. The end anchor makes the hint the last parameter.
    expect(url).toMatch(/&code_challenge_method=S256&state=[\w-]{22}&login_hint=a%40b.test$/);
    const verifier = form(fake.requests[0]).code_verifier;
    expect(verifier).toHaveLength(64);
    // Ties the two halves of the sign-in together: the challenge sent through the browser must be
    // the hash of the verifier that goes out with the code. A verifier made anew for the exchange
    // would fail here.
    expect(new URL(url).searchParams.get('code_challenge')).toBe(base64Url(sha256(verifier)));
    expect(Object.keys(form(fake.requests[0]))).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier']);
    expect(fake.requests[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');

    // Only the refresh token and the profile reach the secure store.
    expect([...store.data.keys()].sort()).toEqual([PROFILE_KEY, REFRESH_TOKEN_KEY].sort());
    expect(store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-new');
    expect([...store.data.values()].join()).not.toContain('at-new');
    expect(events).toEqual([['signed-in', undefined]]);
  });

  // An empty hint counts as not given: the third case expects the query to end right after the
  // state, with no bare login_hint or screen_hint.
  it.each([
    [{}, /&code_challenge_method=S256&state=[\w-]{22}$/],
    [{ screenHint: 'signup' }, /&state=[\w-]{22}&screen_hint=signup$/],
    [{ loginHint: '', screenHint: '' }, /&state=[\w-]{22}$/],
  ])('ends the authorize query with state, then only the hints given (%j)', async (options, tail) => {
    const b = browser(() => ({ type: 'dismiss' }));
    const { s } = setup(() => 'drop', { openAuthSession: b.open });
    // The dismissed browser makes the sign-in reject. That is swallowed, because the URL has been
    // recorded by then and is all this test looks at.
    await s.signInHosted(options).catch(() => undefined);
    expect(b.opened[0]).toMatch(tail);
  });

  it.each([
    ['a dismissed browser', () => ({ type: 'dismiss' }), 'cancelled'],
    ['a success without URL', () => ({ type: 'success' }), 'cancelled'],
    ['another state, even with a code', () => ({ type: 'success', url: 'x://cb?code=c&state=other' }), 'state_mismatch'],
    ['an error redirect', (u: string) => ({ type: 'success', url: `x://cb?error=access_denied&state=${stateOf(u)}` }), 'no_code'],
  ])('fails on %s', async (_, reply, code) => {
    // The transport would hand out good tokens, so each failure has to come from the redirect
    // itself. The check for no requests below proves that the code was not exchanged first.
    const { s, fake } = setup(() => ({ status: 200, json: tokenReply() }), { openAuthSession: browser(reply).open });
    await expect(s.signInHosted()).rejects.toMatchObject({ name: 'SessionError', code });
    expect(fake.requests).toHaveLength(0);
    expect(s.isSignedIn()).toBe(false);
  });

  it('fails with exchange_failed and the status when the gateway refuses the code', async () => {
    const b = browser((url) => ({ type: 'success', url: `x://cb?code=c&state=${stateOf(url)}` }));
    const { s } = setup(() => ({ status: 400, json: { error: 'invalid_grant' } }), { openAuthSession: b.open });
    await expect(s.signInHosted()).rejects.toMatchObject({ code: 'exchange_failed', status: 400 });
  });

  // The gateway has issued the tokens by the time it answers: an answer dropped for being slow leaves them live and unused.
  it('takes a code exchange answered after 25 s', async () => {
    jest.useFakeTimers();
    const b = browser((url) => ({ type: 'success', url: `x://cb?code=c&state=${stateOf(url)}` }));
    const { s, store } = setup(() => ({ status: 200, json: tokenReply(), delayMs: 25_000 }), { openAuthSession: b.open });
    const p = s.signInHosted();
    // The async form also runs the promise callbacks between timers. That matters here: the
    // request, and with it its 25 s delay, starts only after the browser promise has settled.
    await jest.advanceTimersByTimeAsync(25_000);
    await expect(p).resolves.toMatchObject({ sub: 'u-1' });
    expect(store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-new');
  });

  it('a code exchange never answered fails as without a network once its bound passes, and tokens answered later are revoked', async () => {
    jest.useFakeTimers();
    const g = holdingGateway();
    const b = browser((url) => ({ type: 'success', url: `x://cb?code=c&state=${stateOf(url)}` }));
    const { s, store, events } = setup(g.route, { transport: g.transport, openAuthSession: b.open });
    let outcome: unknown = 'waiting';
    // Both outcomes land in one variable, so the test can look at a moment when nothing has
    // settled yet, and the rejection has a handler from the start.
    void s.signInHosted().then((p) => (outcome = p), (e) => (outcome = e));
    // Pins the bound to the millisecond: still waiting at one before it, failed at the bound
    // itself.
    await jest.advanceTimersByTimeAsync(TOKEN_ANSWER_BOUND_MS - 1);
    expect(outcome).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ name: 'SessionError', code: 'network', status: 0 });
    expect(g.abandoned()).toBe(true);

    // The caller has already been told that the sign-in failed, so these tokens must not sign
    // anyone in behind its back. The session revokes them instead of leaving an unused refresh
    // token valid at the gateway.
    g.answerFirst({ status: 200, json: tokenReply({ refresh_token: 'rt-late' }) });
    // Advancing by 0 ms lets no time pass but runs the promise callbacks that the late answer has
    // set off.
    await jest.advanceTimersByTimeAsync(0);
    expect(s.isSignedIn()).toBe(false);
    expect(store.data.size).toBe(0);
    expect(events).toEqual([]);
    expect(g.revoked()).toEqual(['rt-late']);
  });
});

describe('tokens', () => {
  // Starts from a session holding at-1 and rt-1 without any request, so that every recorded
  // request belongs to the test.
  async function signedIn(route: (req: RecordedRequest) => FakeReply | Promise<FakeReply>, over: Partial<SessionDeps> = {}) {
    const t = setup(route, over);
    await t.s.adoptTokens(tokenReply({ access_token: 'at-1', refresh_token: 'rt-1' }) as never);
    // Empties the array in place, because the listener in setup goes on pushing to this same one.
    // The sign-in event is dropped so that tests see only what they cause.
    t.events.length = 0;
    return t;
  }

  // A token is given up before it really expires, at a margin between 59 and 61 s. With 59 s left
  // the clock moves 841_000 ms and a refresh follows; with 61 s left it moves 839_000 ms and at-1
  // is still used.
  it.each([
    [59_000, 'at-new', 1],
    [61_000, 'at-1', 0],
  ])('a token expiring in %i ms gives %s', async (left, want, refreshes) => {
    const { s, fake, tick } = await signedIn(() => ({ status: 200, json: tokenReply() }));
    tick(900_000 - left);
    await expect(s.accessToken()).resolves.toBe(want);
    expect(fake.requests).toHaveLength(refreshes);
  });

  // The same margin holds for the synchronous read, but here a token too close to its end gives
  // null instead of a refresh. A caller that needs a token at any price must use accessToken.
  it.each([
    [59_000, null],
    [61_000, 'at-1'],
  ])('the token held in memory, expiring in %i ms, is %s, and reading it never refreshes', async (left, want) => {
    const { s, fake, tick } = await signedIn(() => ({ status: 200, json: tokenReply() }));
    tick(900_000 - left);
    expect(s.heldAccessToken()).toBe(want);
    expect(fake.requests).toHaveLength(0);
  });

  it('ten concurrent requests share one refresh', async () => {
    let gate!: () => void;
    const opened = new Promise<void>((r) => (gate = r));
    const { s, fake } = await signedIn(async (req) => {
      if (req.url.endsWith('/v1/oauth/token')) {
        // Holds the token reply until all ten requests have started. Answered sooner, the refresh
        // could finish before the later calls ask, and the test would not show them sharing it.
        await opened;
        return { status: 200, json: tokenReply() };
      }
      return { status: 200, json: { ok: true } };
    });
    // Makes the access token unusable but keeps the refresh token, so the next accessToken call
    // has to refresh.
    s.invalidateAccessToken();
    setClientDeps({ transport: fake.fetch, token: () => s.accessToken(), signedIn: () => s.isSignedIn(), invalidate: () => s.invalidateAccessToken() });
    const calls = Array.from({ length: 10 }, () => request('/v1/me/learning'));
    gate();
    await Promise.all(calls);
    const refreshes = fake.requests.filter((r) => r.url === config.gatewayUrl + '/v1/oauth/token');
    // With rotation, a second refresh would present rt-1 again after it had been replaced, so
    // concurrent callers must all wait on the one in flight.
    expect(refreshes).toHaveLength(1);
    expect(form(refreshes[0])).toEqual({ grant_type: 'refresh_token', refresh_token: 'rt-1', client_id: config.oidcClientId });
    const api = fake.requests.filter((r) => r.url.startsWith(config.academyApiUrl));
    expect(api.map((r) => r.headers.Authorization)).toEqual(Array(10).fill('Bearer at-new'));
  });

  it('a 401 is retried once with a fresh token', async () => {
    let first = true;
    const { s, fake } = await signedIn((req) => {
      if (req.url.endsWith('/v1/oauth/token')) return { status: 200, json: tokenReply({ access_token: 'at-2' }) };
      if (first) {
        first = false;
        return { status: 401, json: { error: { code: 'token_expired' } } };
      }
      return { status: 200, json: { ok: 1 } };
    });
    setClientDeps({ transport: fake.fetch, token: () => s.accessToken(), signedIn: () => s.isSignedIn(), invalidate: () => s.invalidateAccessToken() });
    await expect(request('/v1/me')).resolves.toEqual({ ok: 1 });
    // Token requests carry no Authorization header and show up as 'refresh'. The order proves that
    // the refused token was dropped and replaced before the one retry.
    expect(fake.requests.map((r) => r.headers.Authorization ?? 'refresh')).toEqual(['Bearer at-1', 'refresh', 'Bearer at-2']);
  });

  // A gateway that does not rotate leaves the field out. Storing the missing value would lose the
  // only means of refreshing, so the previous token stays in memory and in the store.
  it('keeps the old refresh token when the reply carries none', async () => {
    const { s, store } = await signedIn(() => ({ status: 200, json: tokenReply({ refresh_token: undefined }) }));
    await expect(s.refresh()).resolves.toMatchObject({ refreshToken: 'rt-1', accessToken: 'at-new' });
    expect(store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-1');
  });

  // None of these answers says that the refresh token is bad, so nothing may be deleted. They are
  // all reported with code 'network', and the status tells them apart, 0 meaning that no answer
  // came. A 400 needs a rejection code in its body to count as final.
  it.each([
    ['a dead connection', 'drop' as const, 0],
    ['a 503', { status: 503, json: { error: 'temporarily_unavailable' } }, 503],
    ['a 429', { status: 429, json: {} }, 429],
    ['a 400 without a rejection code', { status: 400, json: { error: 'invalid_request' } }, 400],
    ['a 200 without usable tokens', { status: 200, json: { access_token: 'x' } }, 200],
  ])('keeps the session on %s', async (_, reply, status) => {
    const { s, store, events } = await signedIn(() => reply);
    await expect(s.refresh()).rejects.toMatchObject({ code: 'network', status });
    expect(s.isSignedIn()).toBe(true);
    expect(store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-1');
    expect(events).toEqual([]);
  });

  // The code may sit in error, in error.code or at the top level, and its case does not matter.
  // Account codes are passed on in lower case as the reason, so ACCOUNT_SUSPENDED gives
  // account_suspended; a missing code or invalid_grant gives plain 'rejected'.
  it.each([
    [{ status: 401, json: {} }, 'rejected'],
    [{ status: 401, json: { error: { code: 'ACCOUNT_SUSPENDED' } } }, 'account_suspended'],
    [{ status: 400, json: { error: 'invalid_grant' } }, 'rejected'],
    [{ status: 403, json: { code: 'account_deleted' } }, 'account_deleted'],
  ])('ends the session on a rejection (%j)', async (reply, reason) => {
    const { s, store, events } = await signedIn(() => reply);
    await expect(s.refresh()).rejects.toMatchObject({ code: 'refresh_rejected', status: reply.status });
    expect(s.isSignedIn()).toBe(false);
    expect(s.getProfile()).toBeNull();
    expect(store.data.size).toBe(0);
    expect(events).toEqual([['session-ended', reason]]);
  });

  it('a refresh stuck on a dead connection fails the waiting request as a network error, not forever', async () => {
    jest.useFakeTimers();
    const { s, fake } = await signedIn(() => 'hang');
    s.invalidateAccessToken();
    setClientDeps({ transport: fake.fetch, token: () => s.accessToken(), signedIn: () => s.isSignedIn(), invalidate: () => s.invalidateAccessToken() });
    // The handler is attached at once, because the rejection comes while the timers are being
    // advanced, before the test awaits it.
    const p = request('/v1/me/learning').catch((e) => e);
    await jest.advanceTimersByTimeAsync(config.requestTimeoutMs);
    const err = await p;
    // The error carries status 401 although no API request was sent. Code that decides whether to
    // sign the user out must therefore ask isNetworkError and not go by the status alone.
    expect(err).toMatchObject({ name: 'ApiError', status: 401, code: 'network' });
    expect(isNetworkError(err)).toBe(true);
    expect(fake.requests.filter((r) => r.url.startsWith(config.academyApiUrl))).toHaveLength(0);
    expect(s.isSignedIn()).toBe(true);
  });

  it('a reply whose lifetime is not a number counts as expired, so the first use refreshes', async () => {
    const { s, fake } = setup(() => ({ status: 200, json: tokenReply({ access_token: 'at-2' }) }));
    // The lifetime comes as the text '900'. It is not converted: the tokens are still adopted, but
    // the access token is treated as already run out.
    await s.adoptTokens(tokenReply({ access_token: 'at-1', expires_in: '900' }) as never);
    await expect(s.accessToken()).resolves.toBe('at-2');
    expect(fake.requests).toHaveLength(1);
  });

  // Claims are merged only when sub is unchanged. For u-2 the profile becomes just the sub, since
  // keeping the old e-mail would show one user's data under another's account.
  it.each([
    ['the same user keeps the e-mail and name the new claims leave out', 'u-1', { sub: 'u-1', email: 'amira@example.test', name: 'Amira' }],
    ['another user never inherits them', 'u-2', { sub: 'u-2' }],
  ])('%s', async (_, sub, want) => {
    const { s, store } = setup(() => ({ status: 200, json: {} }));
    await s.adoptTokens(tokenReply() as never);
    await s.adoptTokens(tokenReply({ id_token: jwt({ sub }) }) as never);
    expect(s.getProfile()).toEqual(want);
    expect(JSON.parse(store.data.get(PROFILE_KEY)!)).toEqual(want);
  });

  // A refresh answered late has already rotated the token at the gateway: presenting the old one again would be reuse.
  it('a refresh answered after 25 s is adopted, and the next refresh presents the new token', async () => {
    jest.useFakeTimers();
    // The reply depends on the token presented: rt-1 gets the slow answer, anything else the quick
    // one. Presenting rt-1 twice would show in the last check.
    const { s, fake, store } = await signedIn((req) =>
      form(req).refresh_token === 'rt-1'
        ? { status: 200, json: tokenReply({ access_token: 'at-slow', refresh_token: 'rt-slow' }), delayMs: 25_000 }
        : { status: 200, json: tokenReply({ access_token: 'at-3', refresh_token: 'rt-3' }) },
    );
    s.invalidateAccessToken();
    // whoever waits for the token gives up at the time-out; the refresh itself waits for its answer
    const waiting = s.accessToken().catch((e) => e);
    await jest.advanceTimersByTimeAsync(config.requestTimeoutMs);
    await expect(waiting).resolves.toMatchObject({ code: 'network' });
    // Completes the 25 s since the refresh was sent, which outlived the caller that gave up on it.
    await jest.advanceTimersByTimeAsync(25_000 - config.requestTimeoutMs);
    await expect(s.accessToken()).resolves.toBe('at-slow');
    expect(store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-slow');
    s.invalidateAccessToken();
    await expect(s.refresh()).resolves.toMatchObject({ refreshToken: 'rt-3' });
    expect(fake.requests.map((r) => form(r).refresh_token)).toEqual(['rt-1', 'rt-slow']);
  });

  it('a refresh answered just within its bound is taken', async () => {
    jest.useFakeTimers();
    const { s, fake } = await signedIn(() => ({ status: 200, json: tokenReply({ access_token: 'at-slow' }), delayMs: TOKEN_ANSWER_BOUND_MS - 1000 }));
    const flight = s.refresh();
    await jest.advanceTimersByTimeAsync(TOKEN_ANSWER_BOUND_MS - 1000);
    await expect(flight).resolves.toMatchObject({ accessToken: 'at-slow' });
    expect(fake.requests).toHaveLength(1);
  });

  it.each<[string, FakeReply, string[]]>([
    ['new tokens, whose refresh token is revoked', { status: 200, json: tokenReply({ access_token: 'at-late', refresh_token: 'rt-late' }) }, ['rt-late']],
    ['a rejection', { status: 400, json: { error: 'invalid_grant' } }, []],
  ])('a refresh never answered is given up at its bound, the next call refreshes anew, and its answer coming later (%s) changes nothing', async (_name, late, revoked) => {
    jest.useFakeTimers();
    const g = holdingGateway();
    const { s, store, events } = await signedIn(g.route, { transport: g.transport });
    s.invalidateAccessToken();
    // Until the bound, every call joins the refresh out, waits its time-out and fails as without a network.
    for (const wait of [config.requestTimeoutMs, 2 * 60_000]) {
      const call = s.accessToken().catch((e) => e);
      await jest.advanceTimersByTimeAsync(wait);
      await expect(call).resolves.toMatchObject({ code: 'network' });
    }
    expect(g.refreshes()).toEqual(['rt-1']);
    // Adds up with the two waits above to exactly TOKEN_ANSWER_BOUND_MS since the refresh was
    // sent.
    await jest.advanceTimersByTimeAsync(TOKEN_ANSWER_BOUND_MS - config.requestTimeoutMs - 2 * 60_000);
    expect(g.abandoned()).toBe(true);
    expect(s.isSignedIn()).toBe(true);

    // The gateway never acted on the first: the same token presented again gives new tokens.
    await expect(s.accessToken()).resolves.toBe('at-2');
    expect(g.refreshes()).toEqual(['rt-1', 'rt-1']);

    g.answerFirst(late);
    await jest.advanceTimersByTimeAsync(0);
    // Memory and store must both keep the second pair. Installing rt-late would replace newer
    // tokens, and obeying the late invalid_grant would end a session that has moved on.
    expect([s.tokens?.accessToken, s.tokens?.refreshToken, store.data.get(REFRESH_TOKEN_KEY)]).toEqual(['at-2', 'rt-2', 'rt-2']);
    await expect(s.accessToken()).resolves.toBe('at-2');
    expect(events).toEqual([]);
    expect(g.revoked()).toEqual(revoked);
  });

  // Memory is what counts while the app runs, and the store serves only the next launch. A failed
  // write may cost the restore later but must not undo a sign-in that the gateway has granted.
  it('a failed secure-store write never fails the sign-in or the refresh', async () => {
    const t = setup(() => ({ status: 200, json: tokenReply() }));
    t.store.failWrites = true;
    await expect(t.s.adoptTokens(tokenReply() as never)).resolves.toMatchObject({ sub: 'u-1' });
    await expect(t.s.refresh()).resolves.toMatchObject({ accessToken: 'at-new' });
    expect(t.s.isSignedIn()).toBe(true);
  });

  // With nothing to refresh with, the session lasts as long as its access token. The end is
  // noticed on the next accessToken call, which fails, signs out and emits the event without
  // asking the gateway.
  it('ends a session without a refresh token once its access token runs out', async () => {
    const t = setup(() => ({ status: 200, json: tokenReply() }));
    await t.s.adoptTokens(tokenReply({ refresh_token: undefined }) as never);
    await expect(t.s.accessToken()).resolves.toBe('at-new');
    t.tick(900_000);
    await expect(t.s.accessToken()).rejects.toMatchObject({ code: 'no_session' });
    expect(t.s.isSignedIn()).toBe(false);
    expect(t.events.at(-1)).toEqual(['session-ended', 'rejected']);
    expect(t.fake.requests).toHaveLength(0);
  });

  it('without any session, access tokens and refreshes fail with no_session', async () => {
    const { s } = setup(() => ({ status: 200, json: tokenReply() }));
    await expect(s.accessToken()).rejects.toBeInstanceOf(SessionError);
    await expect(s.refresh()).rejects.toMatchObject({ code: 'no_session' });
  });
});

describe('restore', () => {
  const stored = { [REFRESH_TOKEN_KEY]: 'rt-stored', [PROFILE_KEY]: JSON.stringify({ sub: 'u-1', email: 'e@x.test' }) };

  it('refreshes the stored token and keeps the profile', async () => {
    // Neither token carries readable claims, so the profile can only come from the store. It has
    // to survive a refresh that names nobody.
    const t = setup(() => ({ status: 200, json: tokenReply({ id_token: undefined, access_token: 'opaque' }) }));
    for (const [k, v] of Object.entries(stored)) t.store.data.set(k, v);
    await expect(t.s.restore()).resolves.toBe(true);
    expect(form(t.fake.requests[0]).refresh_token).toBe('rt-stored');
    expect(t.s.getProfile()).toEqual({ sub: 'u-1', email: 'e@x.test' });
    expect(t.store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-new');
  });

  // A start must not hang on a slow gateway: restore gives up waiting at the request time-out and
  // answers true, while the refresh goes on. Its reply must still be stored, since the gateway may
  // have replaced rt-stored by then.
  it('a start whose refresh gets no answer goes on signed in after the time-out, and takes the answer when it comes', async () => {
    jest.useFakeTimers();
    const t = setup(() => ({ status: 200, json: tokenReply(), delayMs: 60_000 }));
    for (const [k, v] of Object.entries(stored)) t.store.data.set(k, v);
    const restoring = t.s.restore();
    await jest.advanceTimersByTimeAsync(config.requestTimeoutMs);
    await expect(restoring).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-new');
    expect(t.fake.requests).toHaveLength(1);
  });

  it('stays signed in without a network, and the next request refreshes again', async () => {
    let online = false;
    const t = setup(() => (online ? { status: 200, json: tokenReply() } : 'drop'));
    for (const [k, v] of Object.entries(stored)) t.store.data.set(k, v);
    await expect(t.s.restore()).resolves.toBe(true);
    expect(t.s.isSignedIn()).toBe(true);
    expect(t.store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-stored');
    online = true;
    await expect(t.s.accessToken()).resolves.toBe('at-new');
    // One attempt by restore and one by accessToken. The failed first refresh is not kept, or the
    // second call would get the old failure again.
    expect(t.fake.requests).toHaveLength(2);
  });

  it('returns false and ends the session when the gateway answers 401', async () => {
    const t = setup(() => ({ status: 401, json: { error: 'invalid_token' } }));
    for (const [k, v] of Object.entries(stored)) t.store.data.set(k, v);
    await expect(t.s.restore()).resolves.toBe(false);
    expect(t.events).toEqual([['session-ended', 'rejected']]);
    expect(t.store.data.size).toBe(0);
  });

  it.each([
    ['nothing stored', {}, false],
    ['an unreadable store', null, false],
  ])('finds no session with %s', async (_, data, want) => {
    const t = setup(() => ({ status: 200, json: tokenReply() }));
    // A store that throws on reading is treated like an empty one: restore answers false instead
    // of rejecting, and sends nothing.
    if (data === null) t.store.failReads = true;
    await expect(t.s.restore()).resolves.toBe(want);
    expect(t.fake.requests).toHaveLength(0);
  });

  it('a second restore while signed in keeps the sign-in and the rotation on its way', async () => {
    let answer!: (reply: FakeReply) => void;
    const t = setup(() => new Promise<FakeReply>((r) => (answer = r)));
    for (const [k, v] of Object.entries(stored)) t.store.data.set(k, v);
    const first = t.s.restore();
    // Lets the first restore read the store and send its request. Only then does answer exist, and
    // only then is there a refresh in flight for the second restore to find.
    await new Promise((r) => setTimeout(r, 0));
    const owner = t.s.owner();
    const again = t.s.restore();
    answer({ status: 200, json: tokenReply() });
    await expect(Promise.all([first, again])).resolves.toEqual([true, true]);
    // one refresh, whose rotated token is the one kept, under the same sign-in
    expect(t.fake.requests).toHaveLength(1);
    expect(t.store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-new');
    await expect(t.s.accessToken()).resolves.toBe('at-new');
    expect(t.s.owner()).toBe(owner);
  });

  it('drops a stored profile that does not parse', async () => {
    // With the connection dropped no new claims arrive, so a null profile can come only from the
    // unreadable entry. The bad entry does not stop the restore.
    const t = setup(() => 'drop');
    t.store.data.set(REFRESH_TOKEN_KEY, 'rt');
    t.store.data.set(PROFILE_KEY, '{not json');
    await t.s.restore();
    expect(t.s.getProfile()).toBeNull();
  });
});

describe('sign-out', () => {
  it('revokes, deletes both entries and emits signed-out', async () => {
    const t = setup(() => ({ status: 200, json: {} }));
    await t.s.adoptTokens(tokenReply() as never);
    await t.s.signOut();
    expect(form(t.fake.requests[0])).toEqual({ token: 'rt-new', token_type_hint: 'refresh_token', client_id: config.oidcClientId });
    expect(t.fake.requests[0].url).toBe(config.gatewayUrl + '/v1/oauth/revoke');
    expect(t.store.data.size).toBe(0);
    expect(t.s.isSignedIn()).toBe(false);
    expect(t.events.at(-1)).toEqual(['signed-out', undefined]);
  });

  // Clean-up does not depend on being signed in: a profile left over without a token is deleted,
  // and listeners hear of the sign-out. There is no token to revoke, so no request is made.
  it('with no session still deletes the entries and emits', async () => {
    const t = setup(() => ({ status: 200, json: {} }));
    t.store.data.set(PROFILE_KEY, '{}');
    await t.s.signOut();
    expect(t.fake.requests).toHaveLength(0);
    expect(t.store.data.size).toBe(0);
    expect(t.events).toEqual([['signed-out', undefined]]);
  });

  // Revoking is best effort. The user is signed out after at most 5 s even if the gateway hangs
  // and the store refuses to delete.
  it('completes within 5000 ms when the gateway does not answer, ignoring store failures', async () => {
    jest.useFakeTimers();
    const t = setup(() => 'hang');
    await t.s.adoptTokens(tokenReply() as never);
    t.store.failDeletes = true;
    const p = t.s.signOut();
    await jest.advanceTimersByTimeAsync(5000);
    await expect(p).resolves.toBeUndefined();
    expect(t.events.at(-1)).toEqual(['signed-out', undefined]);
  });

  it('a refresh that settles after the sign-out installs and writes nothing', async () => {
    let answer!: (r: FakeReply) => void;
    const t = setup((req) =>
      req.url.endsWith('/revoke') ? { status: 200, json: {} } : new Promise<FakeReply>((r) => (answer = r)),
    );
    await t.s.adoptTokens(tokenReply({ refresh_token: 'rt-1' }) as never);
    const late = t.s.refresh().catch((e) => e);
    // The refresh has to reach the transport before the sign-out; otherwise answer is not set and
    // nothing is in flight to come late.
    await new Promise((r) => setTimeout(r, 0));
    await t.s.signOut();
    answer({ status: 200, json: tokenReply({ refresh_token: 'rt-rotated' }) });
    // The refresh succeeded at the gateway, but its session is gone, so its caller gets
    // no_session. Writing rt-rotated would bring back at the next launch a session the user had
    // ended.
    await expect(late).resolves.toMatchObject({ code: 'no_session' });
    expect(t.s.isSignedIn()).toBe(false);
    expect(t.store.data.size).toBe(0);
    // and a next launch finds nothing to restore
    await expect(t.s.restore()).resolves.toBe(false);
  });

  it('a late rejection of the old session does not end a new one', async () => {
    let answer!: (r: FakeReply) => void;
    const t = setup((req) => (req.url.endsWith('/revoke') ? { status: 200, json: {} } : new Promise<FakeReply>((r) => (answer = r))));
    await t.s.adoptTokens(tokenReply({ refresh_token: 'rt-old' }) as never);
    const late = t.s.refresh().catch((e) => e);
    await new Promise((r) => setTimeout(r, 0));
    await t.s.signOut();
    await t.s.adoptTokens(tokenReply({ refresh_token: 'rt-next' }) as never);
    // This 401 is about rt-old. An outcome counts only for the session that started the refresh,
    // so the new one with rt-next has to stay untouched.
    answer({ status: 401, json: {} });
    await late;
    expect(t.s.isSignedIn()).toBe(true);
    expect(t.store.data.get(REFRESH_TOKEN_KEY)).toBe('rt-next');
    expect(t.events.map((e) => e[0])).not.toContain('session-ended');
  });
});

describe('events', () => {
  it('a failing listener does not stop the others', () => {
    const { s } = setup(() => 'drop');
    const seen: string[] = [];
    // The throwing listener is subscribed before the recording one, so the second is reached only
    // if emit catches the error and goes on.
    s.subscribe(() => {
      throw new Error('boom');
    });
    const off = s.subscribe((e) => seen.push(e));
    s.emit('signed-out');
    off();
    s.emit('signed-out');
    expect(seen).toEqual(['signed-out']);
  });
});

describe('the sign-in that held tokens belong to', () => {
  // No token here carries claims, so a user id cannot tell one sign-in from the next. The owner
  // has to change with the act of signing in itself.
  const opaque = { id_token: undefined, access_token: 'opaque-at' };
  type Step = (t: ReturnType<typeof setup>) => Promise<unknown>;
  // Calls in flight across a step may go on under the new tokens only when the sign-in stayed.
  const cases: [string, Step, 'same' | 'another' | 'none'][] = [
    ['a refresh', (t) => t.s.refresh(), 'same'],
    ['tokens rotated elsewhere and installed through persist', (t) => t.s.persist({ accessToken: 'at-x', refreshToken: 'rt-x', expiresAt: 9e15 }), 'same'],
    ['a new sign-in of the same user', (t) => t.s.adoptTokens(tokenReply() as never), 'another'],
    ['a new sign-in whose tokens name nobody', (t) => t.s.adoptTokens(tokenReply(opaque) as never), 'another'],
    ['a sign-out', (t) => t.s.signOut(), 'none'],
    ['a sign-out and a restore of the same stored session', async (t) => {
      // Read before clear, which empties the store. Putting it back afterwards gives restore the
      // same stored session, and even that counts as another sign-in.
      const rt = t.store.data.get(REFRESH_TOKEN_KEY) ?? '';
      await t.s.clear();
      t.store.data.set(REFRESH_TOKEN_KEY, rt);
      await t.s.restore();
    }, 'another'],
  ];
  it.each(cases)('%s: %s', async (_name, step, outcome) => {
    // One reply serves refresh, revoke and restore alike. It names nobody, so the user is unknown
    // throughout.
    const t = setup(() => ({ status: 200, json: tokenReply(opaque) }));
    await t.s.adoptTokens(tokenReply(opaque) as never);
    // Owners are compared by identity below, so a refresh or persist must keep this very value,
    // not build an equal one.
    const before = t.s.owner();
    expect(before).not.toBeNull();
    await step(t);
    const after = t.s.owner();
    if (outcome === 'none') expect(after).toBeNull();
    else if (outcome === 'same') expect(after).toBe(before);
    else expect([after === null, after === before]).toEqual([false, false]);
  });

  // The counterpart to the merge of claims for the same user: without a sub nothing proves that it
  // is still u-1, so the old profile goes and adoptTokens answers null.
  it("a new sign-in whose tokens name nobody keeps nothing of the user before", async () => {
    const t = setup(() => ({ status: 200, json: tokenReply() }));
    await t.s.adoptTokens(tokenReply() as never);
    expect(t.s.getProfile()).toMatchObject({ sub: 'u-1' });
    await expect(t.s.adoptTokens(tokenReply(opaque) as never)).resolves.toBeNull();
    expect(t.s.getProfile()).toBeNull();
  });
});
