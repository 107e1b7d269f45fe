// Helpers the academy areas of the dev server share.
import { randomBytes } from 'node:crypto';
import { fail, type Req } from '../http';
import { isoAt, type State } from '../state';
import { addNewest, ownPart, rateLimited, secondsUntil, setNewest } from '../caps';

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

/** ISO time at a fixture offset, or null when the fixture gives none. */
export function at(state: State, offset: number | null | undefined, unit: number): string | null {
  return typeof offset === 'number' ? isoAt(state, offset * unit) : null;
}

/** Day part (YYYY-MM-DD) of an ISO time. */
export const day = (iso: string | null): string | null => (iso ? iso.slice(0, 10) : null);

/** The origin the client reached us on, for links that point back at this server; never the token issuer. */
export function origin(req: Req): string {
  const host = /^[A-Za-z0-9.\-:[\]]+$/.test(req.headers.host ?? '') ? req.headers.host : '127.0.0.1';
  return `http://${host}`;
}

export const b64url = (bytes: number) => randomBytes(bytes).toString('base64url');

export function byId<T extends { id: string }>(list: T[], id: string, code: string): T {
  const found = list.find((x) => x.id === id);
  if (!found) fail(404, code);
  return found as T;
}

export function requireTeacher(user: any): void {
  if (!Array.isArray(user.spaces) || !user.spaces.includes('teach')) fail(403, 'forbidden');
}

/** A list of the state's collection, created empty when the seed lacks it. */
export function table(state: State, name: string): any[] {
  return (state.db[name] ??= []);
}

/** How long a hosted checkout can be paid; then it has ended and is forgotten. */
export const CHECKOUT_TTL_MS = 3600_000;

/** Whose share of a table a row counts in: its user's, by default. */
const OWNER_OF: Record<string, (row: any) => unknown> = {
  announcements: (a) => a.author_id,
  attendance: (a) => a.student_id,
};
const ownerOf = (name: string, row: any): unknown => (OWNER_OF[name] ?? ((r: any) => r.user_id))(row);

/** When a row of the tables whose rows end has ended. */
const ENDS_AT: Record<string, (row: any) => number> = {
  checkouts: (c) => c.expires_ms,
};

/** Keeps the rows of a table that pass, in place, so that every holder of the list sees the same. */
export function keepRows(state: State, name: string, keep: (row: any) => boolean): void {
  const rows = table(state, name);
  let kept = 0;
  for (const row of rows) if (keep(row)) rows[kept++] = row;
  rows.length = kept;
}

/** Whether a row has ended by now (only rows of the tables whose rows end do). */
export const hasEnded = (name: string, row: any, now = Date.now()): boolean => {
  const end = ENDS_AT[name];
  return end !== undefined && end(row) <= now;
};

/**
 * Adds a row a request made to a table. Each user holds a bounded share of each table: past it,
 * that user alone is refused with the rate-limit answer (never by dropping an older row, which
 * would lose what a user wrote), until rows of theirs end.
 */
export function addRow(state: State, name: string, row: unknown): void {
  const owner = ownerOf(name, row);
  const now = Date.now();
  const theirs = table(state, name).filter((r) => ownerOf(name, r) === owner && !hasEnded(name, r, now));
  if (theirs.length >= state.caps.rowsPerUser) {
    const end = ENDS_AT[name];
    rateLimited(end ? secondsUntil(Math.min(...theirs.map(end)), now) : undefined);
  }
  table(state, name).push(row);
}

/** Forgets the rows that have ended. */
export function sweepRows(state: State, now = Date.now()): void {
  for (const name of Object.keys(ENDS_AT)) keepRows(state, name, (row) => !hasEnded(name, row, now));
}

/** What the academy routes remember of each user's writes already done, to answer their replays. */
interface Replays {
  /** First answers by scope and idempotency key. */
  answers: Map<string, Map<string, unknown>>;
  /** Attendance marks and progress events already applied, by their client ids. */
  applied: Record<'marks' | 'progress', Map<string, Set<string>>>;
}

const replays = new WeakMap<State, Replays>();

function replaysOf(state: State): Replays {
  let r = replays.get(state);
  if (!r) {
    r = { answers: new Map(), applied: { marks: new Map(), progress: new Map() } };
    replays.set(state, r);
  }
  return r;
}

/**
 * Replays of a user's write under the same idempotency key give the first answer, while it
 * still holds (`holds`: a checkout that has ended is made anew). Keys serve a client's
 * retries, so past the user's share their oldest is forgotten.
 */
export function idempotent<T>(state: State, req: Req, owner: string, scope: string, make: () => T, holds: (first: T) => boolean = () => true): T {
  const key = req.headers['idempotency-key'] ?? '';
  if (!key) return make();
  const answers = ownPart(replaysOf(state).answers, owner, () => new Map<string, unknown>());
  // Neither part holds a line break (headers cannot), so the pair names one entry.
  const id = `${scope}\n${key}`;
  if (answers.has(id) && holds(answers.get(id) as T)) return answers.get(id) as T;
  const value = make();
  setNewest(answers, id, value, state.caps.idempotencyKeysPerUser);
  return value;
}

/** A client id of a mark or progress event is at most this long; a random id needs far less. */
export const MAX_CLIENT_ID_CHARS = 128;

/** Whether a user's mark or progress event of this client id was applied already. */
export const wasApplied = (state: State, kind: keyof Replays['applied'], owner: string, id: string): boolean =>
  replaysOf(state).applied[kind].get(owner)?.has(id) ?? false;

/** Remembers a user's applied mark or progress event; their oldest ids are forgotten first. */
export function markApplied(state: State, kind: keyof Replays['applied'], owner: string, id: string): void {
  addNewest(ownPart(replaysOf(state).applied[kind], owner, () => new Set<string>()), id, state.caps.appliedIdsPerUser);
}

/** How many replies and applied ids are remembered, of everyone (for tests of the caps). */
export function replaySizes(state: State): { answers: number; marks: number; progress: number } {
  const r = replaysOf(state);
  const total = (m: Map<string, { size: number }>) => [...m.values()].reduce((n, x) => n + x.size, 0);
  return { answers: total(r.answers), marks: total(r.applied.marks), progress: total(r.applied.progress) };
}
