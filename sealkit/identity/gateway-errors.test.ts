import {
  FetchTimeoutError,
  TolvekApiError,
  defaultCodeForStatus,
  failureDetail,
  isFetchTimeout,
  isPlanLimitError,
  isValidationError,
  isAuthError,
  networkApiError,
  readApiError,
  readApiErrorBody,
  retryAfterOf,
  tryJson,
  unwrapList,
  withFetchTimeout,
  type ResponseLike,
} from './gateway-errors';
import { paginationQuery, parseApiError, rfc3339ToUnixSeconds, unixSecondsToRfc3339, unwrapPage, ViduvezApiError } from './gateway-paging';

describe('reading failed replies', () => {
  it.each([
    [0, 'network'], [400, 'invalid_request'], [405, 'http_405'], [412, 'precondition_failed'],
    [429, 'rate_limited'], [500, 'internal_error'], [503, 'service_unavailable'], [505, 'internal_error'],
  ])('status %i defaults to %s', (status, code) => expect(defaultCodeForStatus(status)).toBe(code));

  it('reads the three body shapes', () => {
    const nested = readApiErrorBody({ status: 409, body: '{"error":{"code":"taken","message":"in use","request_id":"r1","details":{"field_errors":[{"field":"email"}]}}}' });
    expect(nested).toMatchObject({ code: 'taken', message: 'in use', requestId: 'r1', fieldErrors: [{ field: 'email', code: 'invalid', message: '' }] });
    const coded = readApiErrorBody({ status: 400, body: { error: 'invalid_grant', error_description: 'expired' } });
    expect(coded).toMatchObject({ code: 'invalid_grant', message: 'expired' });
    const flat = readApiErrorBody({ status: 422, body: { message: ['email must be valid', 'password too short'] } });
    expect(flat.message).toBe('email must be valid; password too short');
    expect(flat.fieldErrors.map((f) => f.field)).toEqual(['email', 'password']);
    expect(readApiErrorBody({ status: 400, body: { error: { code: '' } } }).code).toBe('invalid_request');
  });

  it('reads pages and plain text as a short message', () => {
    const html = readApiErrorBody({ status: 503, body: `<html><body><h1>Down</h1> ${'x'.repeat(300)}</body></html>` });
    expect(html.code).toBe('service_unavailable');
    expect(html.message.startsWith('Down x')).toBe(true);
    expect(html.message).toHaveLength(200);
    expect(readApiErrorBody({ status: 500, body: '   ' }).message).toBe('HTTP 500');
    expect(readApiErrorBody({ status: 500, body: 'null' }).message).toBe('null');
    expect(readApiErrorBody({ status: 0 })).toMatchObject({ code: 'network', message: 'network request failed' });
    expect(tryJson('  {broken')).toBe('  {broken');
  });

  it('takes the retry delay from the details before the header', () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    expect(retryAfterOf({ retry_after: 30 }, '5', now)).toBe(30);
    expect(retryAfterOf({ retry_after: -1, retryAfter: '2.5' }, '5', now)).toBe(3);
    expect(retryAfterOf(undefined, '1.2', now)).toBe(2);
    expect(retryAfterOf(undefined, 'Wed, 31 Dec 2025 23:00:00 GMT', now)).toBe(0);
    expect(retryAfterOf(undefined, 'Thu, 01 Jan 2026 00:00:10 GMT', now)).toBe(10);
    expect(retryAfterOf(undefined, 'soon', now)).toBeUndefined();
  });

  it('reads a response once, with its Retry-After header', async () => {
    const res: ResponseLike = { status: 429, headers: { get: (n) => (n === 'Retry-After' ? '7' : null) }, text: async () => '' };
    const err = await readApiError(res);
    expect(err).toBeInstanceOf(TolvekApiError);
    expect(err).toMatchObject({ status: 429, code: 'rate_limited', retryAfterSec: 7, message: 'HTTP 429' });
    expect(err.codeIs('NOT_IT', 'Rate_Limited')).toBe(true);
  });

  it('describes failures for the identity gateway', () => {
    expect(failureDetail(400, { error: 'invalid_grant', error_description: 'gone' })).toBe('400 invalid_grant: gone');
    expect(failureDetail(500, { error: { request_id: 'r9' } })).toBe('500 error (request_id=r9)');
    expect(failureDetail(502, null)).toBe('HTTP 502');
  });
});

describe('recognisers', () => {
  it.each([
    [{ status: 400, body: {} }, true],
    [{ status: 400, body: { error: 'invalid_grant' } }, false],
    [{ status: 404, code: 'x', fieldErrors: [{ field: 'a', code: 'invalid', message: '' }] }, true],
    [{ status: 500, code: 'x', fieldErrors: [{ field: 'a', code: 'invalid', message: '' }] }, false],
    [{ status: 400, code: 'BAD_REQUEST' }, true],
    [null, false],
  ])('validation %#', (value, want) => expect(isValidationError(value)).toBe(want));

  it.each([
    [{ status: 402, code: 'anything' }, true],
    [{ status: 403, code: 'QUOTA_STORAGE_EXCEEDED' }, true],
    [{ status: 403, code: 'files.quota_exceeded' }, true],
    [{ status: 403, code: 'quota_' }, false],
  ])('plan limit %#', (value, want) => expect(isPlanLimitError(value)).toBe(want));

  it('treats a {status, body} record as an error and time-outs as time-outs', () => {
    expect(isAuthError({ status: 401, body: 'x' })).toBe(true);
    const t = new FetchTimeoutError(20000);
    expect(t).toBeInstanceOf(TypeError);
    expect(t.message).toBe('network request timed out after 20000 ms');
    const wrapped = networkApiError(t);
    expect(wrapped).toMatchObject({ status: 0, code: 'network', details: { reason: 'timeout', timeout_ms: 20000 } });
    expect([isFetchTimeout(t), isFetchTimeout(wrapped), isFetchTimeout(new TypeError('x')), isFetchTimeout(null)]).toEqual([true, true, false, false]);
  });

  it.each([
    [{ data: { items: [1] } }, [1]],
    [{ data: null, items: [1] }, []],
    [{ data: 5, items: [1] }, [1]],
    [{ page: { results: [2] } }, []],
  ])('unwrapList %#', (value, want) => expect(unwrapList(value)).toEqual(want));
});

describe('withFetchTimeout', () => {
  afterEach(() => jest.useRealTimers());
  const response = (status = 200): ResponseLike => ({ status, text: async () => '' });

  it('settles once: a late response after the time-out is ignored', async () => {
    jest.useFakeTimers();
    let answer!: (r: ResponseLike) => void;
    let seenSignal: AbortSignal | null | undefined;
    const timed = withFetchTimeout((_u, init) => {
      seenSignal = init?.signal;
      return new Promise((r) => (answer = r));
    }, 1.5);
    const call = timed('u');
    const outcome = call.then((r) => ({ r }), (e) => ({ e }));
    jest.advanceTimersByTime(2);
    answer(response());
    const got = await outcome;
    expect('e' in got && got.e).toBeInstanceOf(FetchTimeoutError);
    expect((got as { e: FetchTimeoutError }).e.timeoutMs).toBe(2);
    expect(seenSignal?.aborted).toBe(true);
  });

  it('settles once: a response clears the timer', async () => {
    jest.useFakeTimers();
    const timed = withFetchTimeout(async () => response(201), 50);
    const res = await timed('u');
    expect(res.status).toBe(201);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('never calls the request for an already cancelled caller signal', async () => {
    const fetchImpl = jest.fn(async () => response());
    const ctl = new AbortController();
    ctl.abort();
    await expect(withFetchTimeout(fetchImpl, 1000)('u', { signal: ctl.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('passes straight through without a limit and defaults a non-number limit', async () => {
    jest.useFakeTimers();
    const original = response();
    const pass = jest.fn(async (_u: string, init?: unknown) => (init === undefined ? original : response(500)));
    await expect(withFetchTimeout(pass, -5)('u')).resolves.toBe(original);
    expect(jest.getTimerCount()).toBe(0);
    const never = withFetchTimeout(() => new Promise(() => undefined), '100' as unknown as number);
    const p = never('u').catch((e) => e);
    jest.advanceTimersByTime(19999);
    jest.advanceTimersByTime(1);
    expect((await p).timeoutMs).toBe(20000);
  });

  it('refuses when there is no request function', async () => {
    const saved = globalThis.fetch;
    (globalThis as { fetch?: unknown }).fetch = undefined;
    try {
      await expect(withFetchTimeout(undefined, 10)('u')).rejects.toThrow(new TypeError('fetch is not available in this environment'));
    } finally {
      globalThis.fetch = saved;
    }
  });
});

describe('paging and times', () => {
  it('bounds the paging parameters', () => {
    expect(paginationQuery({})).toEqual([['page', '1'], ['per_page', '25']]);
    expect(paginationQuery({ page: -3, perPage: 1000, q: '' })).toEqual([['page', '1'], ['per_page', '200']]);
    expect(paginationQuery({ perPage: 0, sort: 'name' })).toEqual([['page', '1'], ['per_page', '1'], ['sort', 'name']]);
  });

  it('reads pages', () => {
    expect(unwrapPage({ data: [1], next_cursor: 'c', has_more: false })).toEqual({ items: [1], hasMore: true, nextCursor: 'c' });
    expect(unwrapPage({ data: [], pagination: { total: '10' }, total: 4 })).toEqual({ items: [], hasMore: false });
    expect(unwrapPage([3])).toEqual({ items: [3], hasMore: false });
  });

  it('parses the error contract and RFC 3339 times', () => {
    const e = parseApiError(429, { error: { code: 'QUOTA_EXCEEDED', details: { left: 0 } } });
    expect(e).toMatchObject({ code: 'QUOTA_EXCEEDED', message: 'HTTP 429', quota: null });
    expect(parseApiError(400, { error: 'x', error_description: '' }).message).toBe('');
    expect(rfc3339ToUnixSeconds('1970-01-01T00:00:01.999Z')).toBe(1);
    expect(rfc3339ToUnixSeconds('1969-12-31T23:59:59.5Z')).toBe(-1);
    expect(rfc3339ToUnixSeconds('2026-01-01T02:00:00+02:00')).toBe(1767225600);
    expect(() => rfc3339ToUnixSeconds('yesterday')).toThrow(ViduvezApiError);
    expect(unixSecondsToRfc3339(1.0005)).toBe('1970-01-01T00:00:01.000Z');
  });
});
