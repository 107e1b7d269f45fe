// How many entries each store of the demo backend may hold. Sweeping what has expired does
// not bound a store that fills faster than it expires, so every store also has a count.
// Stores that live sign-ins rely on refuse new entries when full; short-lived ones forget
// their oldest entry instead.
import { HttpError } from './http';

export interface Caps {
  /** Access tokens; full, no sign-in or rotation is issued until the sweep makes room. */
  accessTokens: number;
  /** Refresh tokens of each sign-in path, spent ones included (they are kept to catch their reuse). */
  refreshTokens: number;
  /** The rest forget their oldest entry. */
  codes: number;
  revokedSessions: number;
  challenges: number;
  secondFactors: number;
  rateLimitKeys: number;
  idempotencyKeys: number;
  /** Ids of attendance marks and of progress events already applied, each. */
  appliedIds: number;
  /** Rows a request adds to an academy table (announcements, checkouts, devices, ...), per table. */
  rows: number;
  logEntries: number;
}

export const DEFAULT_CAPS: Readonly<Caps> = Object.freeze({
  accessTokens: 50_000,
  refreshTokens: 50_000,
  codes: 20_000,
  revokedSessions: 20_000,
  challenges: 10_000,
  secondFactors: 10_000,
  rateLimitKeys: 20_000,
  idempotencyKeys: 5_000,
  appliedIds: 50_000,
  rows: 10_000,
  logEntries: 5_000,
});

/** Seconds until the sweep has had a chance to make room. */
const RETRY_AFTER_SEC = 60;

/** A store that must not drop an entry is full: 503, in the academy error body unless a route says otherwise. */
export class StoreFull extends HttpError {
  readonly retryAfterSec = RETRY_AFTER_SEC;
  constructor(readonly store: string) {
    super(503, 'service_unavailable', { reason: 'store_full', store }, { 'Retry-After': String(RETRY_AFTER_SEC) });
  }
}

/** Refuses with StoreFull when a store already holds its cap. */
export function ensureRoom(store: string, size: number, cap: number): void {
  if (size >= cap) throw new StoreFull(store);
}

/** Sets an entry as the newest, forgetting the oldest ones beyond the cap. */
export function setNewest<K, V>(map: Map<K, V>, key: K, value: V, cap: number): void {
  map.delete(key);
  forgetOldest(map, cap - 1);
  map.set(key, value);
}

/** Adds a value as the newest, forgetting the oldest ones beyond the cap. */
export function addNewest<T>(set: Set<T>, value: T, cap: number): void {
  set.delete(value);
  forgetOldest(set, cap - 1);
  set.add(value);
}

function forgetOldest(store: Map<unknown, unknown> | Set<unknown>, keep: number): void {
  // Maps and sets iterate in insertion order, so the first key is the oldest.
  for (const key of store.keys()) {
    if (store.size <= Math.max(0, keep)) return;
    store.delete(key);
  }
}
