// How many entries the stores of the demo backend may hold. Sweeping what has expired does
// not bound a store that fills faster than it expires, so every store has a count too, and
// each count is one client's, user's or sign-in's own wherever one of them fills the store:
// what one of them adds never takes the room of another. A store shared by requests nobody
// is named in (challenges, rate-limit counts) never drops a live entry to make room: full of
// live ones, it refuses the request that needs a new entry with 429.
import { HttpError } from './http';

export interface Caps {
  /** Sign-ins (token families) one user holds at one client; a new one past it ends their oldest. */
  familiesPerUser: number;
  /** Access tokens one sign-in holds; a rotation past it ends that sign-in's oldest. */
  accessTokensPerFamily: number;
  /** Spent refresh tokens one sign-in keeps to catch their reuse; its oldest are forgotten first. */
  spentTokensPerFamily: number;
  /** Spent refresh tokens of all sign-ins together; the oldest spent are forgotten first. */
  spentTokens: number;
  /** Authorization codes waiting for one user at one client; a new one past it forgets their oldest. */
  codesPerUser: number;
  /** Sessions ended by a revocation, remembered; the oldest forgotten first. */
  revokedSessions: number;
  /** Open sign-in challenges; full of live ones, a new challenge is refused. */
  challenges: number;
  /** Second factors waiting for one account; a new one past it forgets that account's oldest. */
  secondFactorsPerUser: number;
  /** Rate-limit counts; full of live ones, a request that needs a new count is refused. */
  rateLimitKeys: number;
  /** Idempotency keys of one user's writes; their oldest are forgotten first. */
  idempotencyKeysPerUser: number;
  /** Ids of attendance marks and of progress events one user had applied, each; their oldest are forgotten first. */
  appliedIdsPerUser: number;
  /** Rows one user's requests add to an academy table and that have not ended; past it, that user is refused. */
  rowsPerUser: number;
  logEntries: number;
}

export const DEFAULT_CAPS: Readonly<Caps> = Object.freeze({
  familiesPerUser: 100,
  accessTokensPerFamily: 4,
  spentTokensPerFamily: 32,
  spentTokens: 50_000,
  codesPerUser: 20,
  revokedSessions: 20_000,
  challenges: 10_000,
  secondFactorsPerUser: 5,
  rateLimitKeys: 20_000,
  idempotencyKeysPerUser: 1_000,
  appliedIdsPerUser: 10_000,
  rowsPerUser: 500,
  logEntries: 5_000,
});

/** The rate-limit answer of the academy API and the gateway, with the wait when one is known. */
export function rateLimited(seconds?: number): never {
  if (seconds === undefined) throw new HttpError(429, 'rate_limited');
  throw new HttpError(429, 'rate_limited', { retry_after_seconds: seconds }, { 'Retry-After': String(seconds) });
}

/** Whole seconds from now until a time, at least one. */
export const secondsUntil = (at: number, now: number): number => Math.max(1, Math.ceil((at - now) / 1000));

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

/**
 * Sets an entry as the newest of its owner, forgetting that owner's oldest beyond the cap;
 * the entries of other owners stay. For stores that the owners' caps keep small.
 */
export function setNewestOfOwner<K, V>(map: Map<K, V>, key: K, value: V, cap: number, ownerOf: (v: V) => string): void {
  map.delete(key);
  const owner = ownerOf(value);
  const theirs = [...map].filter(([, v]) => ownerOf(v) === owner);
  for (const [k] of theirs.slice(0, Math.max(0, theirs.length - (cap - 1)))) map.delete(k);
  map.set(key, value);
}

/** The part of one owner in a store kept per owner, made on first use. */
export function ownPart<T>(byOwner: Map<string, T>, owner: string, make: () => T): T {
  let own = byOwner.get(owner);
  if (own === undefined) byOwner.set(owner, (own = make()));
  return own;
}

// When each full table next has an entry that ends, so that refusals in between cost no scan.
const nextEnd = new WeakMap<Map<unknown, unknown>, number>();

/**
 * Makes room for one new entry in a table whose live entries must never be dropped: ended ones
 * go first. Gives 0 when there is room, else the seconds until an entry ends.
 */
export function roomIn<K, V>(table: Map<K, V>, cap: number, endOf: (v: V) => number, now: number): number {
  if (table.size < cap) return 0;
  const known = nextEnd.get(table as Map<unknown, unknown>);
  if (known !== undefined && now < known) return secondsUntil(known, now);
  let soonest = Infinity;
  for (const [k, v] of table) {
    const end = endOf(v);
    if (end <= now) table.delete(k);
    else soonest = Math.min(soonest, end);
  }
  if (table.size < cap) {
    nextEnd.delete(table as Map<unknown, unknown>);
    return 0;
  }
  nextEnd.set(table as Map<unknown, unknown>, soonest);
  return secondsUntil(soonest, now);
}
