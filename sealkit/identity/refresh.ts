// The verdict on a failed token refresh, the token refresher, refresh grants and revocation.
import {
  TolvekApiError,
  isFetchTimeout,
  isRecord,
  networkApiError,
  readApiError,
  readBodyText,
  withFetchTimeout,
  type FetchLike,
  type Json,
} from './gateway-errors';
import { toQuery, trimBase } from './pkce';
import { postJSON } from './srp';

export type RefreshRejectionReason = null | 'rejected' | 'account_suspended' | 'account_disabled' | 'account_deleted';

/**
 * Codes that prove a refusal when the status has not already settled the matter, for example with
 * 400 or 403. Entries must be lower case, because codesOf lowers what it collects before the
 * comparison.
 */
export const REFRESH_REJECTION_CODES: readonly string[] = Object.freeze([
  'invalid_grant', 'invalid_token', 'invalid_client', 'unauthorized_client', 'invalid_scope',
  'unsupported_grant_type', 'account_suspended', 'account_disabled', 'account_deleted',
]);

export const ACCOUNT_REJECTION_CODES: readonly string[] = Object.freeze(['account_suspended', 'account_disabled', 'account_deleted']);

/**
 * The refresher's own errors after which another refresh of the same session cannot succeed, so
 * the verdict treats them like a refusal by the server.
 */
export const REFRESHER_ERROR_CODES: readonly string[] = Object.freeze(['signed_out', 'no_refresh_token', 'refresh_token_reused']);

/** The gateway's refresh tokens begin with this. */
export const REFRESH_TOKEN_PREFIX = 'mvrt_';

export class TokenRefreshError extends Error {
  override readonly name = 'TokenRefreshError';
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// ---- the verdict ----

const isObj = (v: unknown): v is Json => v !== null && typeof v === 'object';

/**
 * Takes both common shapes of an error field, the bare string 'invalid_grant' and the record {
 * code: 'invalid_grant' }; an empty string counts as no code.
 */
export function codeOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value !== '' ? value : undefined;
  if (isObj(value) && typeof value.code === 'string' && value.code !== '') return value.code;
  return undefined;
}

/**
 * Collects codes from several error shapes in a fixed order. That order matters only between
 * account codes, since accountReason takes the first it meets.
 */
export function codesOf(v: Json): string[] {
  const places: unknown[] = [v.code, v.gatewayCode, v.error];
  if (isObj(v.params)) places.push(v.params.error);
  if (isObj(v.body)) places.push(v.body.error, v.body.code);
  if (isObj(v.response) && isObj(v.response.data)) places.push(v.response.data.error);
  const out: string[] = [];
  for (const p of places) {
    const c = codeOf(p);
    if (c !== undefined) out.push(c.toLowerCase());
  }
  return out;
}

/**
 * The first finite number wins, so a status held as the text "401" is passed over and the next
 * candidate is tried.
 */
export function statusOf(v: Json): number | undefined {
  const candidates = [v.status, v.statusCode, isObj(v.response) ? v.response.status : undefined];
  return candidates.find((s): s is number => typeof s === 'number' && Number.isFinite(s));
}

const NETWORK_NAMES = ['AbortError', 'TimeoutError', 'TypeError', 'NetworkError'];

/**
 * Names are compared as well as classes, so plain objects and errors from another realm, where
 * instanceof fails, are still recognised.
 */
export function isNetworkLike(v: Json, codes: string[]): boolean {
  return isFetchTimeout(v) || v instanceof TypeError || NETWORK_NAMES.includes(v.name as string) || codes.includes('network');
}

export function accountReason(codes: string[]): RefreshRejectionReason | undefined {
  return codes.find((c) => ACCOUNT_REJECTION_CODES.includes(c)) as RefreshRejectionReason | undefined;
}

/**
 * Walks from the failure down its cause chain to at most depth 4, which also ends a cyclic chain.
 * The tests run from most to least certain, and null means that nothing proves the token refused.
 */
export function classifyRefreshFailure(value: unknown, depth: number): RefreshRejectionReason {
  if (!isObj(value) || depth > 4) return null;
  const codes = codesOf(value);
  // Comes before the status tests, so { status: 401, body: { error: 'network' } } gives null and
  // not a rejection.
  if (isNetworkLike(value, codes)) return null;
  if (value.name === 'TokenRefreshError') return codes.some((c) => REFRESHER_ERROR_CODES.includes(c)) ? 'rejected' : null;
  // The wrapper's own code says nothing about the refresh, so only its cause is judged; without a
  // cause the result is null.
  if (value.name === 'ViduvezCryptoError') return classifyRefreshFailure(value.cause, depth + 1);
  const status = statusOf(value);
  // No answer, throttling and server faults are passing states, so they outrank the code: a 503
  // with invalid_grant must not end the session.
  if (status !== undefined && (status === 0 || status === 429 || status >= 500)) return null;
  if (status === 401) return accountReason(codes) ?? 'rejected';
  if (codes.some((c) => REFRESH_REJECTION_CODES.includes(c))) return accountReason(codes) ?? 'rejected';
  // A status means the server answered, so a cause underneath cannot override it. Only values
  // without a status are looked through.
  if (status !== undefined || !('cause' in value)) return null;
  return classifyRefreshFailure(value.cause, depth + 1);
}

export function refreshRejectionReason(failure: unknown): RefreshRejectionReason {
  try {
    return classifyRefreshFailure(failure, 0);
  } catch {
    // a getter that throws on an exotic value must not break the verdict
    return null;
  }
}

export function isRefreshRejected(failure: unknown): boolean {
  return refreshRejectionReason(failure) !== null;
}

export function isAccountRejection(failure: unknown): boolean {
  const r = refreshRejectionReason(failure);
  return r !== null && r !== 'rejected';
}

// ---- single flight and the refresher ----

export interface SingleFlight<T> {
  (): Promise<T>;
  readonly current: Promise<T> | undefined;
}

/**
 * Callers that arrive while a run is pending get the same promise; the next call after it settles
 * starts a new run. Nothing is cached beyond that.
 */
export function createSingleFlight<T>(operation: () => Promise<T> | T): SingleFlight<T> {
  let current: Promise<T> | undefined;
  const run = (() => {
    if (current) return current;
    let started: Promise<T>;
    try {
      started = Promise.resolve(operation());
    } catch (err) {
      started = Promise.reject(err);
    }
    const flight: Promise<T> = started.then(
      (value) => {
        // Clearing here, inside the promise handed out, means a caller that resumes can start a
        // new run at once. The callbacks run in a later microtask, when flight has been assigned.
        if (current === flight) current = undefined;
        return value;
      },
      (err) => {
        if (current === flight) current = undefined;
        throw err;
      },
    );
    current = flight;
    return flight;
  }) as SingleFlight<T>;
  // A getter is needed because current changes with each run; a plain property would keep the
  // value it had at creation.
  Object.defineProperty(run, 'current', { get: () => current });
  return run;
}

export type TokenSet = Json & { access_token: string; refresh_token?: string; expires_in?: number; expires_at?: number };

export interface TokenRefresherOptions {
  load: () => Promise<unknown>;
  save: (set: TokenSet) => Promise<unknown>;
  refresh: (refreshToken: string) => Promise<Json>;
  revoke?: (refreshToken: string) => Promise<unknown>;
  remove?: () => Promise<unknown>;
  skewSeconds?: number;
  now?: () => number;
}

export interface TokenRefresher {
  getAccessToken(): Promise<string>;
  forceRefresh(): Promise<TokenSet>;
  replaceTokens(reply: Json): Promise<{ previous: TokenSet | undefined; current: TokenSet }>;
  clear(): Promise<void>;
  peek(): Promise<TokenSet | undefined>;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The `exp` claim of an access token, read without verification. */
export function jwtExp(token: unknown): number | undefined {
  try {
    if (typeof token !== 'string') return undefined;
    const parts = token.split('.');
    if (parts.length < 3) return undefined;
    let text = '';
    let acc = 0;
    let bits = 0;
    for (const ch of parts[1].replace(/-/g, '+').replace(/_/g, '/')) {
      const v = B64.indexOf(ch);
      if (v < 0) continue;
      // Each character adds 6 bits and each full 8 are taken off, so four characters leave 4, 2
      // and then 0 bits over and give three bytes. The mask drops bits already used, keeping the
      // shift within 32-bit integers.
      acc = ((acc << 6) | v) & 0xffffff;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        text += String.fromCharCode((acc >> bits) & 0xff);
      }
    }
    // The bytes were turned into characters one by one, so non-ASCII claims are garbled, but the
    // name and digits searched for here are ASCII.
    const m = /"exp"\s*:\s*(\d+)/.exec(text);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A positive stored expires_at wins; zero or a missing value falls back to the token's own claim.
 * Both are in seconds since the epoch.
 */
export function expiryOf(set: Json): number | undefined {
  if (typeof set.expires_at === 'number' && set.expires_at > 0) return set.expires_at;
  return jwtExp(set.access_token);
}

const USED_CAP = 32;
const isTokenSet = (v: unknown): v is TokenSet => isRecord(v) && typeof v.access_token === 'string';
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Keeps one token set in memory and loads it on first need. Refreshes, replacements and clears
 * pass through one queue, so none of them sees another's half-finished change, and a refresh token
 * is recorded before it is sent so that it is not spent twice.
 */
export function createTokenRefresher(options: TokenRefresherOptions): TokenRefresher {
  const skew = options.skewSeconds ?? 60;
  const now = options.now ?? (() => Date.now());
  let current: TokenSet | undefined;
  let loaded = false;
  let force = false;
  const used: string[] = [];
  let tail: Promise<unknown> = Promise.resolve();

  const remember = (token: string) => {
    used.push(token);
    // Drops the oldest entry beyond the cap, so the list stays bounded and reuse is detected among
    // the last 32 recorded tokens.
    if (used.length > USED_CAP) used.shift();
  };
  const forget = (token: string) => {
    const at = used.lastIndexOf(token);
    if (at >= 0) used.splice(at, 1);
  };

  // Runs fn after everything queued earlier, whether that succeeded or failed. The tail swallows
  // errors so that one failure does not block the queue, while the caller still gets the rejection
  // through run.
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  }

  async function loadCurrent(): Promise<TokenSet | undefined> {
    if (current) return current;
    if (!loaded) {
      const value = await options.load();
      // Set only after load resolves, so a failed read is tried again later, whereas a value that
      // is not a token set counts as signed out and is not read again.
      loaded = true;
      if (isTokenSet(value)) current = value;
    }
    return current;
  }

  const expiring = (set: TokenSet): boolean => {
    const exp = expiryOf(set);
    // An unknown expiry counts as not expiring, so such a token is used until a refresh is forced.
    return exp !== undefined && exp - skew <= now() / 1000;
  };

  // Keeps the previous refresh token when the reply has none, and turns the relative lifetime into
  // an absolute time: 600 received at second 1,800,000,000 gives 1,800,000,600.
  function stamp(reply: Json, previous: TokenSet | undefined): TokenSet {
    const out: Json = { ...reply };
    if (!nonEmpty(reply.refresh_token) && previous && nonEmpty(previous.refresh_token)) out.refresh_token = previous.refresh_token;
    if (typeof reply.expires_in === 'number' && reply.expires_in > 0) out.expires_at = Math.floor(now() / 1000) + reply.expires_in;
    return out as TokenSet;
  }

  async function doRefresh(): Promise<TokenSet> {
    // The flag is taken and reset before the first await, so a run that fails does not make a
    // later one forced.
    const forced = force;
    force = false;
    const set = await loadCurrent();
    if (!set) throw new TokenRefreshError('signed_out', 'no session to refresh');
    // Checked again here because a replacement queued ahead may have brought in a fresh set while
    // this run waited.
    if (!forced && !expiring(set)) return set;
    const token = set.refresh_token;
    if (!nonEmpty(token)) throw new TokenRefreshError('no_refresh_token', 'session has no refresh token (offline_access missing?)');
    if (used.includes(token)) throw new TokenRefreshError('refresh_token_reused', 'refresh token was already used; sign in again');
    // Recorded before the request goes out, so an answered failure leaves it marked and the next
    // attempt is refused locally.
    remember(token);
    let reply: Json;
    try {
      reply = await options.refresh(token);
    } catch (err) {
      // No answer came back, so nothing says the token was spent: a retry once online must
      // not be taken for reuse, or one network blip would end the session.
      if (isObj(err) && isNetworkLike(err, codesOf(err))) forget(token);
      throw err;
    }
    const next = stamp(reply, set);
    // Memory is updated before saving: if save fails the caller gets the error, but the new
    // refresh token is not lost to this instance.
    current = next;
    loaded = true;
    await options.save(next);
    return next;
  }

  // The flight sits outside the queue, so callers share one run even while that run is still
  // waiting for its turn.
  const flight = createSingleFlight(() => serial(doRefresh));
  const settleFlight = async () => {
    const running = flight.current;
    if (running) await running.catch(() => undefined);
  };

  return {
    async getAccessToken() {
      // Waits for work already queued, so a replacement or clear in progress is seen before the
      // token is chosen.
      await tail;
      const set = await loadCurrent();
      if (!set) throw new TokenRefreshError('signed_out', 'not signed in');
      if (expiring(set)) return (await flight()).access_token;
      return set.access_token;
    },
    forceRefresh() {
      // A refresh already under way is joined, not followed by a second one; the flag is set only
      // when this call starts the run.
      if (flight.current) return flight.current;
      force = true;
      return flight();
    },
    async replaceTokens(reply) {
      await settleFlight();
      return serial(async () => {
        const previous = await loadCurrent();
        // Passing no previous set keeps a new sign-in from inheriting the refresh token of the
        // session it replaces.
        const next = stamp(reply, undefined);
        current = next;
        loaded = true;
        await options.save(next);
        const old = previous?.refresh_token;
        // Reached only once the new set is saved, so a failed save leaves the old token unrevoked.
        // Marking it as used makes a later attempt to refresh with it fail locally.
        if (nonEmpty(old) && old !== next.refresh_token && options.revoke) {
          if (!used.includes(old)) remember(old);
          try {
            await options.revoke(old);
          } catch {
            // the old token dies with its expiry anyway
          }
        }
        return { previous, current: next };
      });
    },
    async clear() {
      await settleFlight();
      await serial(async () => {
        current = undefined;
        // Counts as loaded although empty; otherwise the next call would read storage again and
        // could restore the session if remove is absent or fails.
        loaded = true;
        await options.remove?.();
      });
    },
    async peek() {
      await tail;
      return loadCurrent();
    },
  };
}

// ---- gateway requests ----

/** A gateway URL without its trailing "/" run and one final "/v1". */
export function gatewayBase(url: string): string {
  const trimmed = trimBase(url);
  return trimmed.endsWith('/v1') ? trimmed.slice(0, -3) : trimmed;
}

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' };

export interface OAuthRefreshOptions {
  gatewayUrl: string;
  clientId: string;
  scope?: string;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
}

export function gatewayOAuthRefresh(options: OAuthRefreshOptions): (refreshToken: string) => Promise<TokenSet> {
  const url = gatewayBase(options.gatewayUrl) + '/v1/oauth/token';
  const request = withFetchTimeout(options.fetchImpl, options.timeoutMs);
  return async (refreshToken) => {
    let res;
    try {
      res = await request(url, {
        method: 'POST',
        headers: { ...FORM_HEADERS },
        body: toQuery({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: options.clientId, scope: options.scope }),
      });
    } catch (err) {
      throw networkApiError(err);
    }
    if (res.status < 200 || res.status > 299) throw await readApiError(res);
    const text = await readBodyText(res);
    let body: unknown = {};
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        throw new TolvekApiError({ status: res.status, code: 'invalid_response', message: 'token response is not JSON' });
      }
    }
    const given = (v: unknown) => v !== undefined && v !== null;
    const b = isRecord(body) ? body : {};
    // Looks for the token set under tokens, then data, then in the body itself, with null counting
    // as missing. An empty reply became {} above and so ends as invalid_response.
    const tokens = given(b.tokens) ? b.tokens : given(b.data) ? b.data : body;
    if (!isTokenSet(tokens)) {
      throw new TolvekApiError({ status: res.status, code: 'invalid_response', message: 'token response without access_token' });
    }
    return tokens;
  };
}

export async function gatewayRefresh(
  gatewayUrl: string,
  refreshToken: string,
  clientId: string,
  fetchImpl?: FetchLike,
  timeoutMs?: number,
): Promise<unknown> {
  const body: Json = {};
  if (refreshToken !== undefined) body.refresh_token = refreshToken;
  if (clientId !== undefined) body.client_id = clientId;
  // The base loses only its trailing slashes here, not a final /v1. The reply is returned without
  // checking for an access token, so that is left to the caller.
  const reply = await postJSON(withFetchTimeout(fetchImpl, timeoutMs), trimBase(gatewayUrl) + '/v1/auth/refresh', body);
  return 'tokens' in reply ? reply.tokens : reply;
}

export interface RevokeOptions {
  gatewayUrl: string;
  token: string;
  clientId?: string;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
}

export async function revokeRefreshToken(options: RevokeOptions): Promise<void> {
  const request = withFetchTimeout(options.fetchImpl, options.timeoutMs);
  let res;
  try {
    res = await request(gatewayBase(options.gatewayUrl) + '/v1/oauth/revoke', {
      method: 'POST',
      headers: { ...FORM_HEADERS },
      body: toQuery({ token: options.token, token_type_hint: 'refresh_token', client_id: options.clientId }),
    });
  } catch (err) {
    throw networkApiError(err);
  }
  // Any 2xx status is success and its body is not read; other statuses are thrown as the error
  // built from the reply.
  if (res.status < 200 || res.status > 299) throw await readApiError(res);
}
