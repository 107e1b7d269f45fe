// Failed gateway replies, requests without an answer, and the request time-out wrapper.

export type Json = Record<string, unknown>;

/**
 * `field` is '' when the reply ties the problem to no name, and `code` is 'invalid' when it gives
 * none, so both stay strings.
 */
export interface FieldError {
  field: string;
  code: string;
  message: string;
}

export interface TolvekApiErrorInit {
  status: number;
  code: string;
  message: string;
  details?: Json;
  fieldErrors?: FieldError[];
  requestId?: string;
  retryAfterSec?: number;
  body?: unknown;
}

/**
 * `body` keeps the raw reply body or, for a network failure, the message of its cause; the other
 * members are what was read out of the reply.
 */
export class TolvekApiError extends Error {
  override readonly name = 'TolvekApiError';
  readonly status: number;
  readonly code: string;
  readonly details?: Json;
  readonly fieldErrors: FieldError[];
  readonly requestId?: string;
  readonly retryAfterSec?: number;
  readonly body?: unknown;

  /**
   * Optional chaining lets a missing `init` through: the message is then '' and `fieldErrors` an
   * empty array, so callers can read its length without a check.
   */
  constructor(init: TolvekApiErrorInit) {
    super(String(init?.message ?? ''));
    this.status = init?.status;
    this.code = init?.code;
    if (init?.details !== undefined) this.details = init.details;
    this.fieldErrors = Array.isArray(init?.fieldErrors) ? init.fieldErrors : [];
    if (init?.requestId !== undefined) this.requestId = init.requestId;
    if (init?.retryAfterSec !== undefined) this.retryAfterSec = init.retryAfterSec;
    if (init && 'body' in init) this.body = init.body;
    // Compiled down to ES5, `Error` returns its own object and the subclass prototype is lost.
    // Setting it again keeps `instanceof TolvekApiError` true, which `asApiError` tests first.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  codeIs(...codes: string[]): boolean {
    const own = String(this.code ?? '').toLowerCase();
    return codes.some((c) => String(c).toLowerCase() === own);
  }
}

/** A request that outlived its limit; a type error, like any request that found no server. */
export class FetchTimeoutError extends TypeError {
  override readonly name = 'FetchTimeoutError';
  /**
   * `code` and `status` match what `networkApiError` gives, so a time-out can be handled as a
   * network failure even before it is converted.
   */
  readonly code = 'network';
  readonly status = 0;
  /**
   * A mark readable without the class: `networkApiError` wants it together with a numeric
   * `timeoutMs`, while `isFetchTimeout` accepts it alone.
   */
  readonly timeout = true;
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`network request timed out after ${timeoutMs} ms`);
    this.timeoutMs = timeoutMs;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const AUTH_FETCH_TIMEOUT_MS = 20000;

/**
 * Entries must be lower case, because `isValidationError` lowers the code before the lookup. They
 * count only with status 400; status 422 needs no code.
 */
export const VALIDATION_ERROR_CODES: readonly string[] = [
  'validation_failed', 'validation_error', 'invalid_request', 'invalid_field',
  'missing_field', 'invalid_json', 'bad_request', 'unprocessable_entity',
];

/**
 * Also lower case, but looked up whatever the status is, so a general code added here would turn
 * unrelated failures into plan limits.
 */
export const PLAN_LIMIT_ERROR_CODES: readonly string[] = [
  'plan_required', 'plan_limit', 'plan_limit_reached', 'plan_upgrade_required', 'upgrade_required',
  'quota_exceeded', 'feature_not_in_plan', 'payment_required', 'trial_expired', 'seats_exhausted',
  'seat_limit_reached', 'no_seats_available', 'device_limit', 'device_limit_reached', 'storage_quota_exceeded',
];

const STATUS_CODES: Record<number, string> = {
  0: 'network', 400: 'invalid_request', 401: 'unauthorized', 402: 'payment_required', 403: 'forbidden',
  404: 'not_found', 409: 'conflict', 410: 'gone', 412: 'precondition_failed', 413: 'payload_too_large',
  415: 'unsupported_media_type', 422: 'validation_failed', 429: 'rate_limited',
  502: 'service_unavailable', 503: 'service_unavailable', 504: 'service_unavailable',
};

/**
 * The table wins over the range rule: 503 gives 'service_unavailable', 500 and 507 give
 * 'internal_error', and 418 gives 'http_418'.
 */
export function defaultCodeForStatus(status: number): string {
  const known = STATUS_CODES[status];
  if (known) return known;
  if (status >= 500) return 'internal_error';
  return `http_${status}`;
}

// ---- small readers ----

export const isRecord = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * An empty string counts as absent, so the `??` chains and `firstText` move on to their next
 * candidate.
 */
const presentText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const firstText = (...vs: unknown[]): string | undefined => {
  for (const v of vs) {
    const t = presentText(v);
    if (t !== undefined) return t;
  }
  return undefined;
};
/**
 * Only null and undefined are skipped; an empty array or '' ends the search.
 */
const firstPresent = (...vs: unknown[]): unknown => vs.find((v) => v !== undefined && v !== null);

/** Body text as JSON when it looks like JSON, else the text itself; blank is absent. */
export function tryJson(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const c = trimmed[0];
  // Only objects, arrays and quoted strings are parsed. A bare `404`, `true` or `null` stays text
  // and can still serve as a message.
  if (c !== '{' && c !== '[' && c !== '"') return text;
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}

/** A reply page as one short line of text: tags dropped, blanks collapsed, 200 code units at most. */
export function plainMessage(text: string): string {
  // Tags become blanks before blanks collapse, so `<b>a</b><i>b</i>` gives "a b" and not "ab". The
  // cut comes last, so markup does not use up the 200.
  return text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 200);
}

const DECIMAL = /^\d+(\.\d+)?$/;

/** The retry delay in whole seconds: the details first, then the Retry-After header. */
export function retryAfterOf(details: unknown, header: unknown, nowMs: number = Date.now()): number | undefined {
  if (isRecord(details)) {
    // The first usable spelling wins, 0 included; a negative or non-numeric value is passed over
    // for the next key. Rounding up, 1.2 to 2, keeps the wait from ending early.
    for (const key of ['retry_after_seconds', 'retry_after', 'retryAfter', 'retry_after_sec', 'retryAfterSeconds']) {
      const v = details[key];
      if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return Math.ceil(v);
      if (typeof v === 'string' && DECIMAL.test(v.trim())) return Math.ceil(Number(v.trim()));
    }
  }
  if (typeof header !== 'string' || header === '') return undefined;
  const h = header.trim();
  if (DECIMAL.test(h)) return Math.ceil(Number(h));
  const at = Date.parse(h);
  if (Number.isNaN(at)) return undefined;
  // With `nowMs` 10500 and a date at 12000 the gap of 1.5 s becomes 2; a date already past gives
  // 0, not a negative wait.
  return Math.max(0, Math.ceil((at - nowMs) / 1000));
}

const IDENT_PATH = /^[A-Za-z_][A-Za-z0-9_.[\]]*$/;

/**
 * Accepts a list of records or texts, or a map from field name to its problems; other input gives
 * an empty array. Nothing is merged, so one field can appear several times.
 */
export function fieldErrorsOf(raw: unknown): FieldError[] {
  if (Array.isArray(raw)) {
    const out: FieldError[] = [];
    for (const el of raw) {
      if (isRecord(el)) {
        out.push({
          field: firstText(el.field, el.path, el.property, el.name) ?? '',
          code: firstText(el.code, el.rule) ?? 'invalid',
          message: firstText(el.message, el.msg, el.description) ?? '',
        });
      } else if (typeof el === 'string' && el !== '') {
        // The first word becomes the field when it has the form of a name or path: 'items[0].sku
        // is required' gives 'items[0].sku', '2 values differ' gives ''. The message keeps the
        // full text either way.
        const word = /^\S+/.exec(el)?.[0] ?? '';
        out.push({ field: IDENT_PATH.test(word) ? word : '', code: 'invalid', message: el });
      }
    }
    return out;
  }
  if (isRecord(raw)) {
    const out: FieldError[] = [];
    for (const [name, v] of Object.entries(raw)) {
      if (Array.isArray(v)) {
        // `{ email: ['taken', 'short'] }` gives two entries for email; an empty array gives none.
        for (const el of v) out.push({ field: name, code: 'invalid', message: typeof el === 'string' ? el : String(el) });
      } else if (isRecord(v)) {
        out.push({ field: name, code: presentText(v.code) ?? 'invalid', message: presentText(v.message) ?? '' });
      } else {
        out.push({ field: name, code: 'invalid', message: v === null || v === undefined ? '' : String(v) });
      }
    }
    return out;
  }
  return [];
}

/**
 * What a body yielded before defaults: an undefined `code` or `message` tells `readApiErrorBody`
 * to derive one from the status.
 */
interface BodyParts {
  code?: string;
  message?: string;
  details?: Json;
  requestId?: string;
  fieldErrors: FieldError[];
}

/**
 * Tells three layouts apart by `error`: a record, a non-empty string, or neither, in which case
 * the members are read from the top level.
 */
function partsOfMap(body: Json): BodyParts {
  const details = isRecord(body.details) ? body.details : undefined;
  const E = body.error;
  if (isRecord(E)) {
    // In the nested layout `details` comes from inside `error` alone, while the request id may
    // also stand beside it.
    const d = isRecord(E.details) ? E.details : undefined;
    return {
      code: presentText(E.code),
      message: presentText(E.message),
      details: d,
      requestId: firstText(E.request_id, E.requestId, body.request_id, body.requestId),
      fieldErrors: fieldErrorsOf(firstPresent(E.field_errors, E.fields, d?.field_errors, d?.fields)),
    };
  }
  if (typeof E === 'string' && E !== '') {
    return {
      code: E,
      message: firstText(body.error_description, body.message),
      details,
      requestId: firstText(body.request_id, body.requestId),
      fieldErrors: fieldErrorsOf(firstPresent(body.field_errors, body.fields, details?.fields)),
    };
  }
  // `message` may be a list: ['a is bad', 'b is bad'] is joined to 'a is bad; b is bad', and the
  // same list is the last candidate for the field errors below.
  let message: string | undefined;
  if (typeof body.message === 'string') message = presentText(body.message);
  else if (Array.isArray(body.message)) message = body.message.map((m) => String(m)).join('; ');
  return {
    code: presentText(body.code),
    message,
    details,
    requestId: firstText(body.requestId, body.request_id),
    fieldErrors: fieldErrorsOf(
      firstPresent(body.field_errors, body.fields, details?.violations, details?.fields, Array.isArray(body.message) ? body.message : undefined),
    ),
  };
}

export interface ApiErrorBodyInput {
  status: number;
  body?: unknown;
  retryAfter?: string | null;
}

/**
 * Takes a body that is decoded or still text. A status that is not a number counts as 0, the mark
 * for no answer.
 */
export function readApiErrorBody(input: ApiErrorBodyInput): TolvekApiError {
  const status = typeof input?.status === 'number' ? input.status : 0;
  const raw = input?.body;
  const decoded = typeof raw === 'string' ? tryJson(raw) : raw;
  let parts: BodyParts = { fieldErrors: [] };
  if (isRecord(decoded)) parts = partsOfMap(decoded);
  else if (typeof decoded === 'string') {
    const m = plainMessage(decoded);
    if (m !== '') parts = { message: m, fieldErrors: [] };
  }
  const retryAfterSec = retryAfterOf(parts.details, input?.retryAfter ?? undefined);
  // Status 503 with body '<h1>Busy</h1>' gives code 'service_unavailable', message 'Busy' and the
  // markup unchanged in `body`; with no body the message is 'HTTP 503'.
  return new TolvekApiError({
    status,
    code: parts.code ?? defaultCodeForStatus(status),
    message: parts.message ?? (status !== 0 ? `HTTP ${status}` : 'network request failed'),
    ...(parts.details ? { details: parts.details } : {}),
    fieldErrors: parts.fieldErrors,
    ...(parts.requestId ? { requestId: parts.requestId } : {}),
    ...(retryAfterSec !== undefined ? { retryAfterSec } : {}),
    body: raw,
  });
}

export interface ResponseLike {
  status: number;
  ok?: boolean;
  headers?: { get(name: string): string | null };
  text(): Promise<string>;
}

/**
 * `text` being a function separates a response from a plain `{ status, body }` input. `headers` is
 * not tested, which is why `headerOf` allows for its absence.
 */
export function isResponseLike(value: unknown): value is ResponseLike {
  return isRecord(value) && typeof value.status === 'number' && typeof (value as { text?: unknown }).text === 'function';
}

function headerOf(res: ResponseLike, name: string): string | undefined {
  try {
    return res.headers?.get(name) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * A body that was already read or broke off gives '', so the caller can still report the status
 * instead of failing on the read.
 */
export async function readBodyText(res: ResponseLike): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

/**
 * Accepts a response or an already read `{ status, body }`. A fetch body can be read once, so
 * callers must not need the response text afterwards.
 */
export async function readApiError(value: unknown): Promise<TolvekApiError> {
  if (isResponseLike(value)) {
    const text = await readBodyText(value);
    return readApiErrorBody({ status: value.status, body: text === '' ? undefined : text, retryAfter: headerOf(value, 'Retry-After') });
  }
  return readApiErrorBody(value as ApiErrorBodyInput);
}

/**
 * The message is fixed; the original text of an Error moves to `body`. A time-out is noted in
 * `details`, where `isFetchTimeout` still finds it after the conversion.
 */
export function networkApiError(failure: unknown): TolvekApiError {
  const e = failure as { timeout?: unknown; timeoutMs?: unknown; message?: unknown } | null;
  const timedOut = failure instanceof Error && e?.timeout === true && typeof e.timeoutMs === 'number';
  return new TolvekApiError({
    status: 0,
    code: 'network',
    message: 'network request failed',
    ...(timedOut ? { details: { reason: 'timeout', timeout_ms: e!.timeoutMs } } : {}),
    ...(failure instanceof Error ? { body: failure.message } : {}),
  });
}

export interface ApiErrorView {
  status: number;
  code: string;
  fieldErrors: FieldError[];
}

/** Any error-like value as an error view, or null. */
export function asApiError(value: unknown): TolvekApiError | ApiErrorView | null {
  if (value instanceof TolvekApiError) return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Json;
  if (typeof v.status !== 'number') return null;
  // A `body` without a string `code` marks an unread reply, which goes through the full reader.
  // Otherwise the members are copied as they stand, with '' and [] for a missing code or list.
  if ('body' in v && typeof v.code !== 'string') {
    return readApiErrorBody({ status: v.status, body: v.body, retryAfter: typeof v.retryAfter === 'string' ? v.retryAfter : undefined });
  }
  return { status: v.status, code: typeof v.code === 'string' ? v.code : '', fieldErrors: Array.isArray(v.fieldErrors) ? (v.fieldErrors as FieldError[]) : [] };
}

export function isValidationError(value: unknown): boolean {
  const e = asApiError(value);
  if (!e) return false;
  // Field errors decide for 400 to 499: a 409 that has one is a validation error, a 500 that has
  // one is not.
  if (e.fieldErrors.length > 0 && e.status >= 400 && e.status <= 499) return true;
  return e.status === 422 || (e.status === 400 && VALIDATION_ERROR_CODES.includes(String(e.code).toLowerCase()));
}

export function isPlanLimitError(value: unknown): boolean {
  const e = asApiError(value);
  if (!e) return false;
  if (e.status === 402) return true;
  const c = String(e.code).toLowerCase();
  // The pattern needs a middle part, as in 'quota_api_calls_exceeded'; plain 'quota_exceeded'
  // comes from the list, and 'mail.quota_exceeded' from the suffix test.
  return PLAN_LIMIT_ERROR_CODES.includes(c) || /^quota_[a-z_]+_exceeded$/.test(c) || c.endsWith('.quota_exceeded');
}

export function isAuthError(value: unknown): boolean {
  return asApiError(value)?.status === 401;
}

/**
 * Tests for the key, not its value: `{ data: null }` gives null, not the wrapper.
 */
export function unwrapData(value: unknown): unknown {
  return isRecord(value) && 'data' in value ? value.data : value;
}

/**
 * Looks under `data`, then `items`, then the extra keys, and descends into a record: `{ data: {
 * items: [1] } }` gives [1]. A null member ends the search with an empty list; a text or number is
 * passed over.
 */
export function unwrapList(value: unknown, ...extraKeys: string[]): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  for (const key of ['data', 'items', ...extraKeys]) {
    if (!(key in value)) continue;
    const member = value[key];
    if (Array.isArray(member)) return member;
    if (member === null || member === undefined) return [];
    if (isRecord(member)) return unwrapList(member, ...extraKeys);
  }
  return [];
}

// ---- time-out wrapper ----

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal | null;
}

export type FetchLike = (input: string, init?: RequestOptions) => Promise<ResponseLike>;

/**
 * 0 stands for no limit and results from zero or negative input. Rounding up keeps a limit of 0.4
 * from turning into it.
 */
export function resolveTimeoutMs(value: unknown, fallback: number = AUTH_FETCH_TIMEOUT_MS): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  return value > 0 ? Math.ceil(value) : 0;
}

/**
 * Where the runtime has no AbortController, a time-out still rejects, but the request itself
 * cannot be cancelled.
 */
export function newController(): AbortController | undefined {
  return typeof AbortController === 'function' ? new AbortController() : undefined;
}

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

/**
 * Races the request against a timer and the caller's signal; the first outcome wins. The limit is
 * fixed here, but a global fetch is looked up per call, so a later replacement is used. Timing
 * stops once the response promise settles, so reading the body is not timed.
 */
export function withFetchTimeout(fetchImpl?: FetchLike | null, timeoutMs?: unknown, defaultMs: number = AUTH_FETCH_TIMEOUT_MS): FetchLike {
  const limit = resolveTimeoutMs(timeoutMs, defaultMs);
  return (input, options) => {
    const request = fetchImpl ?? ((globalThis as { fetch?: unknown }).fetch as FetchLike | undefined);
    if (typeof request !== 'function') return Promise.reject(new TypeError('fetch is not available in this environment'));
    if (limit === 0) return request(input, options);
    return new Promise<ResponseLike>((resolve, reject) => {
      const callerSignal = options?.signal ?? undefined;
      const controller = newController();
      // A signal that has already fired sends no further event, so it is checked before the timer
      // and the request start.
      if (callerSignal?.aborted) {
        const reason = abortReason(callerSignal);
        controller?.abort(reason);
        reject(reason);
        return;
      }
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => {
        const reason = abortReason(callerSignal!);
        // `settle` comes before the abort: aborting can make the request reject as well, and that
        // second rejection must find the gate closed.
        if (settle()) {
          controller?.abort(reason);
          reject(reason);
        }
      };
      // The first caller gets true and clears timer and listener; later ones get false and must do
      // nothing. Without the removal, a long-lived caller signal would gather one listener per
      // request.
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        callerSignal?.removeEventListener('abort', onAbort);
        return true;
      };
      timer = setTimeout(() => {
        if (settle()) {
          const err = new FetchTimeoutError(limit);
          controller?.abort(err);
          reject(err);
        }
      }, limit);
      callerSignal?.addEventListener('abort', onAbort);
      let pending: Promise<ResponseLike>;
      try {
        // The copy leaves the caller's options untouched and swaps in the own signal; the caller's
        // signal still acts through `onAbort`. Without a controller, the options pass unchanged,
        // caller's signal included.
        pending = request(input, controller ? { ...(options ?? {}), signal: controller.signal } : options);
      } catch (err) {
        // A request that throws at once must release timer and listener too.
        if (settle()) reject(err);
        return;
      }
      Promise.resolve(pending).then(
        (res) => {
          if (settle()) resolve(res);
        },
        (err) => {
          if (settle()) reject(err);
        },
      );
    });
  };
}

/**
 * Knows a time-out by class, flag or name, and by the `details` that `networkApiError` writes, so
 * it answers alike before and after conversion.
 */
export function isFetchTimeout(value: unknown): boolean {
  if (value instanceof FetchTimeoutError) return true;
  if (value === null || typeof value !== 'object') return false;
  const v = value as { timeout?: unknown; name?: unknown; details?: unknown };
  return v.timeout === true || v.name === 'FetchTimeoutError' || (isRecord(v.details) && v.details.reason === 'timeout');
}

// ---- failure texts for the identity gateway client ----

export function failureDetail(status: number, body: unknown): string {
  const b = body !== null && typeof body === 'object' ? (body as Json) : {};
  const e = b.error;
  // A text `error` reads '400 invalid_grant: expired'; without a description the colon part is
  // left out.
  if (typeof e === 'string') {
    const d = b.error_description;
    return `${status} ${e}` + (d !== undefined && d !== null && d !== '' ? `: ${String(d)}` : '');
  }
  if (e === undefined || e === null || typeof e !== 'object') return `HTTP ${status}`;
  const map = e as Json;
  // A record without a code reads '500 error'; with code and id it reads '500 internal
  // (request_id=r1)'.
  const code = map.code === undefined || map.code === null ? 'error' : String(map.code);
  const rid = map.request_id;
  return `${status} ${code}` + (rid !== undefined && rid !== null && rid !== '' ? ` (request_id=${String(rid)})` : '');
}

/**
 * Reads the body once for both results. Text that is not JSON is dropped, so a markup page with
 * status 503 gives 'HTTP 503' and code 'service_unavailable'.
 */
export async function readFailure(res: ResponseLike): Promise<{ detail: string; error: TolvekApiError }> {
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = undefined;
  }
  return { detail: failureDetail(res.status, body), error: readApiErrorBody({ status: res.status, body }) };
}

export async function describeFailure(res: ResponseLike): Promise<string> {
  return (await readFailure(res)).detail;
}
