/*
 * Checks the API client by sending requests through a fake transport and looking at both what was
 * sent and how the call settled. Dependencies, locale and upgrade handler are set by plain
 * function calls and stay in force between requests, so a test installs its own before it calls
 * request and a shared hook resets them afterwards. The session tests hold a reply or a token
 * behind a promise, change the user meanwhile, then let the call go on. URL building, config
 * normalisation, JSON shape readers and client ids are tested as direct calls, without a
 * transport.
 */
import { FakeTransport, type FakeReply } from '../platform/fakes';
import {
  ApiError,
  arr,
  bool,
  buildUrl,
  dataOf,
  isNetworkError,
  listOf,
  newClientId,
  num,
  onUpgradeRequired,
  optNum,
  optStr,
  request,
  resolveMediaUrl,
  setApiLocale,
  setClientDeps,
  str,
  strings,
  isObj,
  KEEPALIVE_MAX_BYTES,
} from './api';
import { buildConfig, config, forgotPasswordUrl } from './config';
import { SessionError } from './session';

/**
 * Installs a signed-in client whose replies come from route. The returned fake records the
 * requests sent, and invalidate counts how often a token was given up. No owner or heldToken is
 * passed, so tests about those set their own dependencies instead of using this helper.
 */
function client(route: (url: string) => FakeReply | Promise<FakeReply>, token = async () => 'tok') {
  const fake = new FakeTransport((r) => route(r.url));
  const invalidate = jest.fn();
  setClientDeps({ transport: fake.fetch, token: jest.fn(token), signedIn: () => true, invalidate });
  return { fake, invalidate };
}

// These settings outlive a test, so a left-over transport, locale or handler would leak into the
// next one. Real timers must come back too: tests further down wait on setTimeout, which would
// never fire under the fake clock of the time limit test.
afterEach(() => {
  setClientDeps();
  setApiLocale('en');
  onUpgradeRequired(() => undefined);
  jest.useRealTimers();
});

describe('configuration', () => {
  // Request paths bring their own /v1, so a base ending in it would double the segment. Trailing
  // slashes go first, then a single /v1: a base ending in /v1/v1 keeps one of them. A blank value
  // counts as unset and gives the default base.
  it.each([
    ['https://api.example.test/v1/', 'https://api.example.test'],
    ['https://api.example.test/v1/v1', 'https://api.example.test/v1'],
    ['  https://api.example.test///  ', 'https://api.example.test'],
    ['   ', 'https://api.academy.viduvez.com'],
  ])('academy API base %j becomes %j', (given, want) => {
    expect(buildConfig({ academyApiUrl: given }).academyApiUrl).toBe(want);
  });

  // Both trailing slashes of the account URL go before the path is appended, so no double slash
  // appears. An explicit authorize URL only has its outer spaces trimmed and keeps its final
  // slash.
  it('derives the authorize URL from the normalised account URL unless one is set', () => {
    expect(buildConfig({ accountUrl: 'https://acct.test//' }).authorizeUrl).toBe('https://acct.test/oauth/authorize');
    expect(buildConfig({ authorizeUrl: ' https://x.test/auth/ ' }).authorizeUrl).toBe('https://x.test/auth/');
  });

  it('builds the forgot-password link with an encoded hint only when one is given', () => {
    expect(forgotPasswordUrl('')).toBe(config.accountUrl + '/forgot-password');
    expect(forgotPasswordUrl('a b@x.test')).toBe(config.accountUrl + '/forgot-password?login_hint=a%20b%40x.test');
  });
});

describe('buildUrl', () => {
  // Emptiness means the empty string, null or undefined, not falsiness, so page 0 still reaches
  // the server. When no member is left, the question mark goes as well. A space becomes %20, not a
  // plus sign, in names and values alike.
  it('leaves out empty members and keeps 0 and false', () => {
    expect(buildUrl('/v1/x', { q: '', page: 0, flag: false, x: null })).toBe(config.academyApiUrl + '/v1/x?page=0&flag=false');
    expect(buildUrl('/v1/x', { q: '', x: undefined })).toBe(config.academyApiUrl + '/v1/x');
    expect(buildUrl('/v1/x', { 'a b': 'c d&e' })).toBe(config.academyApiUrl + '/v1/x?a%20b=c%20d%26e');
  });
});

describe('request', () => {
  // A null body is still a body: it is sent as the JSON text null, together with a Content-Type.
  // Comparing the key list with toEqual also pins the order in which the headers are added.
  it('sends the headers in order, with the API locale and a JSON body', async () => {
    const { fake } = client(() => ({ status: 200, json: { ok: 1 } }));
    setApiLocale('de');
    await expect(request('/v1/a', { method: 'POST', body: null, idempotencyKey: 'k-1' })).resolves.toEqual({ ok: 1 });
    const sent = fake.requests[0];
    expect(Object.keys(sent.headers)).toEqual([
      'Accept',
      'Accept-Language',
      'X-Client',
      'Content-Type',
      'Idempotency-Key',
      'Authorization',
    ]);
    expect(sent.headers).toMatchObject({
      'Accept-Language': 'de',
      'X-Client': 'academy-mobile/1.0.0 (android)',
      Authorization: 'Bearer tok',
    });
    expect(sent.body).toBe('null');
  });

  // The client here is signed in and has a token, so the missing Authorization comes from auth:
  // false alone. The locale option wins over the API locale, which the reset hook left at en.
  it('sends neither body nor Content-Type without a body, and no token when anonymous', async () => {
    const { fake } = client(() => ({ status: 200, json: {} }));
    await request('/public/courses', { auth: false, locale: 'fr' });
    expect(fake.requests[0].headers['Content-Type']).toBeUndefined();
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
    expect(fake.requests[0].headers['Accept-Language']).toBe('fr');
    expect(fake.requests[0].body).toBeUndefined();
  });

  // The token function would succeed here, so the header is missing only because signedIn says
  // false.
  it('sends an optional token only while signed in', async () => {
    const fake = new FakeTransport(() => ({ status: 200, json: {} }));
    setClientDeps({ transport: fake.fetch, token: async () => 'tok', signedIn: () => false });
    await request('/public/courses', { optionalAuth: true });
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
  });

  // One reply is queued per expected attempt: the 401 uses up the first, the retry gets the 200.
  it('retries once after a 401, invalidating the token in between', async () => {
    const replies: FakeReply[] = [{ status: 401, json: { error: { code: 'token_expired' } } }, { status: 200, json: { n: 2 } }];
    const { fake, invalidate } = client(() => replies.shift()!);
    await expect(request('/v1/me')).resolves.toEqual({ n: 2 });
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(2);
  });

  // The request count runs on across both calls: two attempts for the signed-in call, then just
  // one more for the anonymous one, which has no token to renew.
  it('gives up after the second 401, and never retries an anonymous 401', async () => {
    const { fake } = client(() => ({ status: 401, json: { error: { code: 'token_expired' } } }));
    await expect(request('/v1/me')).rejects.toMatchObject({ status: 401, code: 'token_expired' });
    expect(fake.requests).toHaveLength(2);
    await expect(request('/v1/meta', { auth: false })).rejects.toMatchObject({ status: 401 });
    expect(fake.requests).toHaveLength(3);
  });

  describe('a call of user A while the session changes hands', () => {
    // A's work must never go out under another user's token, nor spend that user's fresh token.
    const cases: [string, 'on the wire' | 'fetching its token', string | null, string[]][] = [
      ['B signs in while the 401 is on its way', 'on the wire', 'B', ['tok-A']],
      ['A signs out while the 401 is on its way', 'on the wire', null, ['tok-A']],
      ['A signs in again while the 401 is on its way', 'on the wire', 'A', ['tok-A', 'tok-A2']],
      ['B signs in while the first token is fetched', 'fetching its token', 'B', []],
    ];
    // The gate parks the call at one of two points, the owner changes, and the gate opens. Take A
    // signing in again: tok-A goes out, its 401 arrives with A still the owner, invalidate sets
    // renewed, and the retry carries tok-A2. With B as the new owner the same 401 ends the call as
    // signed_out. In the last case the fetched token is already tok-B, so nothing may be sent at
    // all.
    it.each(cases)('%s', async (_name, when, next, sentTokens) => {
      let owner: string | null = 'A';
      let renewed = false;
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const fake = new FakeTransport(async () => {
        // The current request is already counted, so a length above 1 means this is the retry.
        if (fake.requests.length > 1) return { status: 200, json: { ok: true } };
        if (when === 'on the wire') await gate;
        return { status: 401, json: { error: { code: 'token_expired' } } };
      });
      const invalidate = jest.fn(() => (renewed = true));
      const token = async () => {
        if (when === 'fetching its token') await gate;
        if (owner === null) throw new SessionError('no_session');
        return owner === 'A' && renewed ? 'tok-A2' : `tok-${owner}`;
      };
      setClientDeps({ transport: fake.fetch, token, signedIn: () => owner !== null, invalidate, owner: () => owner });
      // Catching here turns a failure into a value, so success and failure can both be read from
      // out, and the rejection has a handler from the start.
      const call = request('/v1/me/progress:batch', { method: 'POST', body: {} }).catch((e) => e);
      // A zero timeout runs after the pending promise steps, so the call is already waiting at the
      // gate when the owner changes.
      await new Promise((r) => setTimeout(r, 0));
      owner = next;
      if (next === 'A') renewed = false;
      release();
      const out = await call;
      expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(sentTokens.map((t) => 'Bearer ' + t));
      if (sentTokens.length === 2) {
        expect(out).toEqual({ ok: true });
      } else {
        expect(out).toMatchObject({ name: 'ApiError', status: 401, code: 'signed_out' });
        // Invalidating here would throw away the token of whoever is signed in now.
        expect(invalidate).not.toHaveBeenCalled();
      }
    });
  });

  // The status is 401 even when the token could not be fetched for lack of a network, so only the
  // code tells a lost connection from a lost session. Callers should ask isNetworkError and not
  // test for status 0.
  it.each([
    ['no_session', 'signed_out'],
    ['refresh_rejected', 'signed_out'],
    ['network', 'network'],
  ] as const)('maps a token failure %s to 401 %s', async (sessionCode, apiCode) => {
    const { fake } = client(
      () => ({ status: 200, json: {} }),
      async () => {
        throw new SessionError(sessionCode);
      },
    );
    const err = await request('/v1/me').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 401, code: apiCode });
    expect(isNetworkError(err)).toBe(apiCode === 'network');
    expect(fake.requests).toHaveLength(0);
  });

  // Details pass through when they are an object or a list; text or nothing becomes an empty
  // object. Without a usable code the status supplies one, as 502 gives http_502. The message
  // repeats the code, so it is not a text for users.
  it.each([
    ['an error body', { status: 409, json: { error: { code: 'already_enrolled', details: { id: 1 } } } }, 409, 'already_enrolled', { id: 1 }],
    ['details as text', { status: 400, json: { error: { code: 'bad', details: 'oops' } } }, 400, 'bad', {}],
    ['details as a list', { status: 422, json: { error: { code: 'invalid', details: [1, 2] } } }, 422, 'invalid', [1, 2]],
    ['no JSON body', { status: 502, text: '<html>' }, 502, 'http_502', {}],
    ['an empty code', { status: 500, json: { error: { code: '' } } }, 500, 'http_500', {}],
  ] as const)('fails with %s', async (_, reply, status, code, details) => {
    client(() => reply as FakeReply);
    await expect(request('/v1/x')).rejects.toMatchObject({ name: 'ApiError', status, code, details, message: code });
  });

  // The second reply names its version as the number 2, not as text, so the handler gets the empty
  // string. A 426 without a code becomes upgrade_required instead of the usual http_ form.
  it('calls the upgrade handler on every 426, with the named version or the empty text', async () => {
    const handler = jest.fn();
    onUpgradeRequired(handler);
    const replies: FakeReply[] = [
      { status: 426, json: { error: { code: 'client_too_old', details: { min_version: '2.0.0' } } } },
      { status: 426, json: { error: { details: { min_version: 2 } } } },
      { status: 426, text: '' },
    ];
    client(() => replies.shift()!);
    await expect(request('/v1/a')).rejects.toMatchObject({ status: 426, code: 'client_too_old' });
    await expect(request('/v1/a')).rejects.toMatchObject({ status: 426, code: 'upgrade_required' });
    await expect(request('/v1/a')).rejects.toMatchObject({ status: 426, code: 'upgrade_required' });
    expect(handler.mock.calls).toEqual([['2.0.0'], [''], ['']]);
  });

  // A 204 is never parsed. An empty 200 is, and its SyntaxError reaches the caller as it is, not
  // wrapped in an ApiError.
  it('gives nothing for 204 and the parse failure for an empty 200', async () => {
    const replies: FakeReply[] = [{ status: 204 }, { status: 200, text: '' }];
    client(() => replies.shift()!);
    await expect(request('/v1/a', { method: 'DELETE' })).resolves.toBeUndefined();
    const err = await request('/v1/a').catch((e) => e);
    expect(err).toBeInstanceOf(SyntaxError);
  });

  // Status 0 stands for no HTTP answer at all.
  it('turns a dead connection into a network error', async () => {
    client(() => 'drop');
    const err = await request('/v1/a').catch((e) => e);
    expect(err).toMatchObject({ status: 0, code: 'network', details: {} });
    expect(isNetworkError(err)).toBe(true);
  });

  it('cuts a request off after 20000 ms', async () => {
    jest.useFakeTimers();
    client(() => 'hang');
    const p = request('/v1/a').catch((e) => e);
    // The async form also lets promise steps run while the clock moves, which the call needs
    // because its token arrives through a promise.
    await jest.advanceTimersByTimeAsync(19999);
    let settled = false;
    void p.then(() => (settled = true));
    // One microtask turn is enough for the handler above to set the flag had the call already
    // ended, so false proves it is still pending at 19999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toMatchObject({ status: 0, code: 'network' });
  });

  // The abort comes in the same turn as the call, before the awaited token can arrive. The result
  // equals that of a dead connection, so a caller who needs to tell them apart must look at its
  // own signal.
  it("follows the caller's cancellation", async () => {
    client(() => 'hang');
    const ctrl = new AbortController();
    const p = request('/v1/a', { signal: ctrl.signal }).catch((e) => e);
    ctrl.abort();
    await expect(p).resolves.toMatchObject({ status: 0, code: 'network' });
  });
});

describe('a request that outlives the page', () => {
  // A page being unloaded runs no later task: such a request must reach the transport before
  // the caller's first await ends, or it never leaves.
  it.each<[string, { keepalive?: boolean }, string | null, number, boolean, boolean, string]>([
    ['with a good token in memory leaves at once, marked keepalive', { keepalive: true }, 'held', 100, true, true, 'held'],
    ['without one refreshes first, then goes marked keepalive', { keepalive: true }, null, 100, false, true, 'fresh'],
    ['over the browser budget goes at once, unmarked', { keepalive: true }, 'held', KEEPALIVE_MAX_BYTES, true, false, 'held'],
    ['an ordinary request is neither', {}, 'held', 100, false, false, 'fresh'],
  ])('%s', async (_name, options, held, size, atOnce, marked, sentToken) => {
    const inits: RequestInit[] = [];
    const transport = jest.fn(async (_url: string, init: RequestInit = {}) => {
      inits.push(init);
      // A Response with status 204 must have a null body; the constructor throws otherwise.
      return new Response(null, { status: 204 });
    });
    const token = jest.fn(async () => 'fresh');
    setClientDeps({ transport, token, heldToken: () => held, signedIn: () => true, invalidate: jest.fn() });
    // a body of `size` characters and one byte more in UTF-8: the budget counts bytes
    const call = request('/v1/attempts/a/answers', { method: 'PUT', body: { text: 'é' + 'x'.repeat(size - 12) }, ...options });
    // Nothing has been awaited since the call, so a count of 1 proves that the request reached the
    // transport synchronously. One await on the held-token path would make it 0.
    expect(transport).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    await call;
    expect(transport).toHaveBeenCalledTimes(1);
    expect((inits[0].headers as Record<string, string>).Authorization).toBe('Bearer ' + sentToken);
    // The JSON around the text takes 11 characters and é one more, hence size - 12. At
    // KEEPALIVE_MAX_BYTES the body has exactly that many characters but one byte more, since é
    // takes two, and so loses the mark. Browsers refuse a keepalive fetch with too large a body,
    // so sending it unmarked is the better chance.
    expect(inits[0].keepalive === true).toBe(marked);
    expect(token).toHaveBeenCalledTimes(sentToken === 'fresh' ? 1 : 0);
  });
});

describe('shape functions', () => {
  // Nothing is converted: the text 12 reads as 0 and the number 1 as false. The optional readers
  // give null for a missing value, but optNum keeps a real 0 while optStr treats empty text as
  // missing. Lists drop unfit elements instead of failing, and arr keeps only plain objects, so
  // null and nested lists go.
  it('read any JSON without failing', () => {
    expect([num('12'), num(NaN), num(3)]).toEqual([0, 0, 3]);
    expect([optNum(Infinity), optNum(0)]).toEqual([null, 0]);
    expect([optStr(''), optStr('a'), str(5), str('b')]).toEqual([null, 'a', '', 'b']);
    expect([bool('true'), bool(1), bool(true)]).toEqual([false, false, true]);
    expect([isObj(null), isObj([]), isObj({})]).toEqual([false, false, true]);
    expect(arr([1, {}, null, [], { a: 1 }])).toEqual([{}, { a: 1 }]);
    expect(strings(['a', 1, null, 'b'])).toEqual(['a', 'b']);
    expect(arr('x')).toEqual([]);
  });

  // dataOf unwraps only when data is itself an object; with a list there it returns the whole
  // envelope. Lists belong to listOf, which takes an envelope or a bare array.
  it('unwrap data envelopes', () => {
    expect(dataOf({ data: [1], x: 1 })).toEqual({ data: [1], x: 1 });
    expect(dataOf({ data: { a: 1 } })).toEqual({ a: 1 });
    expect(dataOf('x')).toEqual({});
    expect(listOf({ data: {} })).toEqual([]);
    expect(listOf({ data: [{ a: 1 }, 2] })).toEqual([{ a: 1 }]);
    expect(listOf([{ b: 1 }])).toEqual([{ b: 1 }]);
  });
});

describe('resolveMediaUrl', () => {
  it.each([
    ['http://127.0.0.1:9999/media/a.mp4', 'https://api.test', 'https://api.test/media/a.mp4'],
    ['HTTP://LOCALHOST/m', 'https://api.test', 'https://api.test/m'],
    ['http://[::1]:80/m', 'https://api.test', 'https://api.test/m'],
    ['http://127.0.0.1:9999/m', 'http://127.0.0.1:8787/api', 'http://127.0.0.1:9999/m'],
    ['http://localhost:1/m', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/m'],
    ['http://127.0.0.1.evil.test/m', 'https://api.test', 'http://127.0.0.1.evil.test/m'],
    ['http://localhost:1', 'https://api.test', 'http://localhost:1'],
    ['', 'https://api.test', ''],
  ])('%s on %s gives %s', (url, base, want) => {
    expect(resolveMediaUrl(url, base)).toBe(want);
  });
});

describe('newClientId', () => {
  // The length is 2 for the prefix, 1 for the hyphen and 36 for the UUID. The pattern also fixes
  // the version digit 4 and the variant digit.
  it('is the prefix, a hyphen and a UUID', () => {
    const id = newClientId('pb');
    expect(id).toHaveLength(39);
    expect(id).toMatch(/^pb-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newClientId('pb')).not.toBe(id);
  });

  // A source that throws and one that returns too little text are handled alike, so making an id
  // does not fail. The fallback has a different shape, so code must not rely on a UUID after the
  // prefix.
  it.each([
    ['fails', () => { throw new Error('no source'); }],
    ['is short', () => 'abc'],
  ])('falls back to time and pseudo-random digits when the source %s', (_, uuid) => {
    expect(newClientId('m', uuid)).toMatch(/^m-[0-9a-z]+-[0-9a-z]{1,8}-[0-9a-z]{1,8}$/);
  });
});

describe('calls bound to the sign-in they started under', () => {
  // Runs the client on a real Session. Since the tokens name no user, comparing user names could
  // not tell the two sign-ins apart; the client must notice that the sign-in itself changed.
  it('a 401 retry of a sign-in without a named user never goes out under the next such sign-in', async () => {
    const { Session } = jest.requireActual<typeof import('./session')>('./session');
    const { sessionDeps } = jest.requireActual<typeof import('./api')>('./api');
    const { MemorySecureStore } = jest.requireActual<typeof import('../platform/fakes')>('../platform/fakes');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const fake = new FakeTransport(async (r) => {
      // A wrongly sent retry would succeed here, so the mistake would show as an ok result and a
      // second Authorization header.
      if (fake.requests.length > 1) return { status: 200, json: { ok: true } };
      await gate;
      return { status: 401, json: { error: { code: 'token_expired' } } };
    });
    const s = new Session({ transport: fake.fetch, store: new MemorySecureStore() });
    // opaque tokens: neither sign-in names its user
    const signIn = (at: string) => s.adoptTokens({ access_token: at, refresh_token: `rt-${at}`, expires_in: 900 } as never);
    await signIn('at-A');
    setClientDeps({ transport: fake.fetch, ...sessionDeps(s) });
    const call = request('/v1/me/progress:batch', { method: 'POST', body: {} }).catch((e) => e);
    await new Promise((r) => setTimeout(r, 0));
    // The new sign-in must be complete before the gate opens, so that the 401 for at-A arrives
    // when the session already holds at-B.
    await signIn('at-B');
    release();
    await expect(call).resolves.toMatchObject({ name: 'ApiError', status: 401, code: 'signed_out' });
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer at-A']);
  });
});
