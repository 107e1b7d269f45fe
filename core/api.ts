// The client's one road to the academy API.
import { fetchWithTimeout, transport as platformTransport, type Transport } from '../platform/http';
import { randomUUID } from '../platform/random';
import { clientHeader, config } from './config';
import { isObj } from './json';
import { session, SessionError, type Session } from './session';

export { isObj, str, num, optNum, optStr, bool, arr, strings, dataOf, listOf } from './json';
export type { Json, JsonObject } from './json';
export { config, APP_VERSION, clientHeader, forgotPasswordUrl } from './config';

export type ErrorDetails = Record<string, unknown> | unknown[];

/** Whose tokens a call goes out with: one value per sign-in, null for none. */
export type Owner = string | number | null;

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: ErrorDetails;
  constructor(status: number, code: string, details: ErrorDetails = {}) {
    const c = code === '' ? `http_${status}` : code;
    super(c);
    this.name = 'ApiError';
    this.status = status;
    this.code = c;
    this.details = details;
  }
}

export function isNetworkError(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.code === 'network');
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  method?: string;
  query?: Record<string, QueryValue>;
  body?: unknown;
  idempotencyKey?: string;
  auth?: boolean;
  optionalAuth?: boolean;
  signal?: AbortSignal;
  locale?: string;
  /**
   * The request must outlive the page (sent as it is hidden or unloaded): with a good token in
   * memory it leaves before the caller's next await, and the browser finishes it after the page.
   */
  keepalive?: boolean;
}

export interface ClientDeps {
  transport: Transport;
  token: () => Promise<string>;
  /** The token held in memory while good, read without waiting; null when a refresh is needed. */
  heldToken: () => string | null;
  signedIn: () => boolean;
  invalidate: () => void;
  /** The sign-in whose tokens the session holds now, compared by identity; null while signed out. */
  owner: () => Owner;
}

/** The collaborators that tie the client to one OAuth session. */
export function sessionDeps(s: Session): Omit<ClientDeps, 'transport'> {
  return {
    token: () => s.accessToken(),
    heldToken: () => s.heldAccessToken(),
    signedIn: () => s.isSignedIn(),
    invalidate: () => s.invalidateAccessToken(),
    owner: () => s.owner(),
  };
}

const defaultDeps = (): ClientDeps => ({ transport: platformTransport, ...sessionDeps(session) });

let deps: ClientDeps = defaultDeps();
let apiLocale = 'en';
let upgradeHandler: ((minVersion: string) => void) | null = null;

export function setClientDeps(partial: Partial<ClientDeps> = {}): void {
  deps = { ...defaultDeps(), ...partial };
}

export function setApiLocale(locale: string): void {
  apiLocale = locale;
}

export function onUpgradeRequired(callback: (minVersion: string) => void): void {
  upgradeHandler = callback;
}

export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined || value === '') continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return config.academyApiUrl + path + (parts.length ? '?' + parts.join('&') : '');
}

const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?(?=\/)/i;

/** Media links the server built for its own loopback address are moved onto the API base. */
export function resolveMediaUrl<T extends string | null | undefined>(url: T, base: string = config.academyApiUrl): T | string {
  if (!url) return url;
  if (LOOPBACK_ORIGIN.test(base)) return url;
  return url.replace(LOOPBACK_ORIGIN, base);
}

function errorFromReply(status: number, text: string): ApiError {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  const err = isObj(body) && isObj(body.error) ? body.error : {};
  let code = typeof err.code === 'string' ? err.code : '';
  const details: ErrorDetails = isObj(err.details) || Array.isArray(err.details) ? (err.details as ErrorDetails) : {};
  if (status === 426) {
    if (code === '') code = 'upgrade_required';
    const min = isObj(details) && typeof details.min_version === 'string' ? details.min_version : '';
    try {
      upgradeHandler?.(min);
    } catch {
      // the gate's trouble is not the caller's
    }
  }
  return new ApiError(status, code, details);
}

/** What a browser lets keepalive requests carry at once (64 KiB), less room for another one. */
export const KEEPALIVE_MAX_BYTES = 60 * 1024;

function utf8Length(text: string): number {
  return typeof TextEncoder === 'function' ? new TextEncoder().encode(text).length : text.length * 3;
}

interface Reply {
  status: number;
  text: string;
}

/** The sign-in a call started under; its token must be that sign-in's. */
interface Caller {
  owner: Owner;
}

async function attempt(path: string, o: RequestOptions, caller: Caller | null): Promise<Reply> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Language': o.locale || apiLocale,
    'X-Client': clientHeader('android'),
  };
  const hasBody = 'body' in o;
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (o.idempotencyKey) headers['Idempotency-Key'] = o.idempotencyKey;
  if (caller) {
    // No await when the token is at hand: a page being unloaded runs no later task.
    const held = o.keepalive ? deps.heldToken() : null;
    const token = held ?? (await deps.token());
    // The session may have passed to another sign-in while the token was awaited.
    if (deps.owner() !== caller.owner) throw new SessionError('no_session');
    headers.Authorization = 'Bearer ' + token;
  }

  const body = hasBody ? JSON.stringify(o.body === undefined ? null : o.body) : undefined;
  let res: Response;
  try {
    res = await fetchWithTimeout(
      deps.transport,
      buildUrl(path, o.query),
      {
        method: o.method ?? 'GET',
        headers,
        body,
        signal: o.signal,
        // A browser refuses a keepalive body over its budget outright; a larger one goes as usual.
        ...(o.keepalive && utf8Length(body ?? '') <= KEEPALIVE_MAX_BYTES ? { keepalive: true } : null),
      },
      config.requestTimeoutMs,
    );
  } catch {
    throw new ApiError(0, 'network');
  }
  let text: string;
  try {
    text = res.status === 204 ? '' : await res.text();
  } catch {
    // the connection broke while the body was arriving
    throw new ApiError(0, 'network');
  }
  return { status: res.status, text };
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const withToken = options.auth === false ? false : options.optionalAuth ? deps.signedIn() : true;
  // A call belongs to the sign-in it started under: a retry never goes out under,
  // nor invalidates, the token of whoever signed in meanwhile.
  const caller: Caller | null = withToken ? { owner: deps.owner() } : null;
  let reply: Reply;
  try {
    reply = await attempt(path, options, caller);
    if (reply.status === 401 && caller) {
      if (deps.owner() !== caller.owner) throw new SessionError('no_session');
      deps.invalidate();
      reply = await attempt(path, options, caller);
    }
  } catch (e) {
    if (e instanceof SessionError) throw new ApiError(401, e.code === 'network' ? 'network' : 'signed_out');
    throw e;
  }
  if (reply.status === 204) return undefined as T;
  if (reply.status >= 200 && reply.status < 300) return JSON.parse(reply.text) as T;
  throw errorFromReply(reply.status, reply.text);
}

const base36Run = () => Math.floor(Math.random() * 36 ** 8).toString(36);

/** A client id for a queued write or an idempotency key. */
export function newClientId(prefix: string, uuid: () => string = randomUUID): string {
  try {
    const id = uuid();
    if (typeof id === 'string' && id.length >= 32) return `${prefix}-${id}`;
  } catch {
    // no secure source here: fall back below
  }
  return `${prefix}-${Date.now().toString(36)}-${base36Run()}-${base36Run()}`;
}
