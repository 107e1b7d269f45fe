// Wire conventions of the platform's APIs: the error contract, paging and RFC 3339 times.
import { isRecord, unwrapList, type Json } from './gateway-errors';

/**
 * Unlike `TolvekApiError` it has no field errors or retry delay, and it keeps `details` in
 * whatever form the reply had. The two classes are unrelated, so an `instanceof` test for one
 * misses the other.
 */
export class ViduvezApiError extends Error {
  override readonly name = 'ViduvezApiError';
  readonly code: string;
  readonly status: number;
  readonly details?: unknown;
  readonly requestId?: string;

  constructor(init: { message: string; code: string; status: number; details?: unknown; requestId?: string }) {
    super(init.message);
    this.code = init.code;
    this.status = init.status;
    if (init.details !== undefined) this.details = init.details;
    if (init.requestId !== undefined) this.requestId = init.requestId;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /**
   * Null has two causes: another code, or a quota error that came without details.
   */
  get quota(): unknown {
    return this.code === 'quota_exceeded' ? (this.details ?? null) : null;
  }
}

export const PAGINATION_DEFAULTS = Object.freeze({ page: 1, perPage: 25, maxPerPage: 200 });

/**
 * A reference list; `parseApiError` passes codes on without checking them against it.
 */
export const VIDUVEZ_ERROR_CODES: readonly string[] = Object.freeze([
  'invalid_request', 'invalid_client', 'invalid_grant', 'invalid_scope', 'unauthorized', 'forbidden',
  'not_found', 'conflict', 'gone', 'rate_limited', 'internal_error', 'service_unavailable', 'mfa_required',
  'mfa_invalid', 'account_locked', 'account_suspended', 'policy_denied', 'ip_not_allowed', 'quota_exceeded',
  'feature_not_in_plan', 'password_expired', 'device_not_trusted', 'consent_required', 'seats_exhausted',
  'unsupported_response_type', 'unsupported_grant_type', 'validation_failed',
]);

export const VIDUVEZ_FORMATS = Object.freeze({
  datetimeJson: 'RFC3339-UTC',
  datetimeJwt: 'unix-seconds',
  durationJson: 'integer-seconds',
  money: 'integer-cents',
  cryptoAmount: 'decimal-string-smallest-unit',
  currency: 'ISO-4217',
  country: 'ISO-3166-1-alpha-2',
  id: 'uuid-v4',
  unlimitedSentinel: -1,
  unavailableSentinel: 0,
});

export interface PaginationOptions {
  page?: number;
  perPage?: number;
  sort?: string;
  order?: string;
  q?: string;
}

/** Paging parameters in order; `new URLSearchParams(list)` writes them form-encoded. */
export function paginationQuery(options: PaginationOptions = {}): Array<[string, string]> {
  // Out-of-range numbers are pulled to the nearest bound, not refused: page 0 becomes 1, perPage
  // 500 becomes 200 and perPage 0 becomes 1.
  const page = Math.max(1, options.page ?? PAGINATION_DEFAULTS.page);
  const perPage = Math.min(PAGINATION_DEFAULTS.maxPerPage, Math.max(1, options.perPage ?? PAGINATION_DEFAULTS.perPage));
  const out: Array<[string, string]> = [
    ['page', String(page)],
    ['per_page', String(perPage)],
  ];
  for (const key of ['sort', 'order', 'q'] as const) {
    const v = options[key];
    if (typeof v === 'string' && v !== '') out.push([key, v]);
  }
  return out;
}

export interface PageResult {
  items: unknown[];
  hasMore: boolean;
  nextCursor?: string;
  total?: number;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * The items come from `unwrapList`, with `names` as extra keys to search. The paging facts are
 * gathered separately from `page`, `pagination` and the top level, so a reply may mix these
 * places.
 */
export function unwrapPage(reply: unknown, ...names: string[]): PageResult {
  const items = unwrapList(reply, ...names);
  // A bare array has no room for paging facts, so it counts as the last page.
  if (!isRecord(reply)) return { items, hasMore: false };
  const page: Json = isRecord(reply.page) ? reply.page : {};
  const pagination: Json = isRecord(reply.pagination) ? reply.pagination : {};
  const nextCursor = text(reply.next_cursor) ?? text(page.next_cursor) ?? text(pagination.next_cursor) ?? text(reply.nextCursor);
  // A cursor alone is enough to promise more, even when a flag says false; callers that loop on
  // `hasMore` go on until the cursor is gone too.
  const hasMore = page.has_more === true || pagination.has_next === true || reply.has_more === true || nextCursor !== undefined;
  // The first total present decides, and it is dropped afterwards if it is not a number; later
  // places are not tried then.
  const total = [pagination.total, page.total, reply.total].find((v) => v !== undefined && v !== null);
  const out: PageResult = { items, hasMore };
  if (nextCursor !== undefined) out.nextCursor = nextCursor;
  if (typeof total === 'number') out.total = total;
  return out;
}

const given = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * Reads `error` as a record or as a string in the OAuth form. With neither, the code is
 * 'internal_error' whatever the status, so a bare 404 gives 'internal_error' with message 'HTTP
 * 404'.
 */
export function parseApiError(status: number, body: unknown): ViduvezApiError {
  const b = isRecord(body) ? body : {};
  const e = b.error;
  if (e !== null && typeof e === 'object') {
    const m = e as Json;
    return new ViduvezApiError({
      status,
      code: given(m.code) ? String(m.code) : 'internal_error',
      message: given(m.message) ? String(m.message) : `HTTP ${status}`,
      details: m.details,
      ...(given(m.request_id) ? { requestId: String(m.request_id) } : {}),
    });
  }
  if (typeof e === 'string') {
    return new ViduvezApiError({ status, code: e, message: given(b.error_description) ? String(b.error_description) : e });
  }
  return new ViduvezApiError({ status, code: 'internal_error', message: `HTTP ${status}` });
}

// RFC 3339 and the ISO 8601 forms with an offset or Z; a text without an offset is refused.
const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(\.\d+)?([Zz]|[+-]\d{2}:?\d{2})$/;

export function rfc3339ToUnixSeconds(value: string): number {
  const m = typeof value === 'string' ? RFC3339.exec(value.trim()) : null;
  // Brings the accepted variants to one form for `Date.parse`: '2024-01-01 00:00:00+0200' becomes
  // '2024-01-01T00:00:00+02:00', which gives 1704060000.
  const ms = m ? Date.parse(value.trim().replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2')) : NaN;
  // The pattern checks digits, not ranges; month 13 passes it and is caught here as NaN.
  if (!m || Number.isNaN(ms)) {
    throw new ViduvezApiError({ code: 'validation_failed', message: `invalid RFC3339 date: ${value}`, status: 400 });
  }
  // The fraction is dropped downwards, also before 1970: half a second before the epoch gives -1.
  return Math.floor(ms / 1000);
}

export function unixSecondsToRfc3339(seconds: number): string {
  const ms = seconds * 1000;
  // 8.64e15 ms on either side of 1970 is the range of a `Date`; the check names the seconds in its
  // error instead of leaving it to `toISOString`.
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) throw new RangeError(`seconds out of range: ${seconds}`);
  return new Date(Math.trunc(ms)).toISOString();
}
