// Helpers the academy areas of the dev server share.
import { randomBytes } from 'node:crypto';
import { fail, type Req } from '../http';
import { isoAt, type State } from '../state';
import { addNewest, ensureRoom, setNewest } from '../caps';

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

/**
 * Adds a row a request made to a table. A full table refuses it (503): dropping an
 * older row would lose what a user wrote.
 */
export function addRow(state: State, name: string, row: unknown): void {
  const rows = table(state, name);
  ensureRoom(name, rows.length, state.caps.rows);
  rows.push(row);
}

/** What the academy routes remember of writes already done, to answer their replays. */
interface Replays {
  /** First answers by scope and idempotency key. */
  answers: Map<string, unknown>;
  /** Attendance marks and progress events already applied, by their client ids. */
  applied: Record<'marks' | 'progress', Set<string>>;
}

const replays = new WeakMap<State, Replays>();

function replaysOf(state: State): Replays {
  let r = replays.get(state);
  if (!r) {
    r = { answers: new Map(), applied: { marks: new Set(), progress: new Set() } };
    replays.set(state, r);
  }
  return r;
}

/**
 * Replays of a write under the same idempotency key give the first answer. Keys serve a
 * client's retries, so a full store forgets the oldest.
 */
export function idempotent<T>(state: State, req: Req, scope: string, make: () => T): T {
  const key = req.headers['idempotency-key'] ?? '';
  if (!key) return make();
  const { answers } = replaysOf(state);
  // Neither part holds a line break (headers cannot), so the pair names one entry.
  const id = `${scope}\n${key}`;
  if (answers.has(id)) return answers.get(id) as T;
  const value = make();
  setNewest(answers, id, value, state.caps.idempotencyKeys);
  return value;
}

/** A client id of a mark or progress event is at most this long; a random id needs far less. */
export const MAX_CLIENT_ID_CHARS = 128;

/** Whether a mark or progress event of this client id was applied already. */
export const wasApplied = (state: State, kind: keyof Replays['applied'], id: string): boolean => replaysOf(state).applied[kind].has(id);

/** Remembers an applied mark or progress event; the oldest ids are forgotten first. */
export function markApplied(state: State, kind: keyof Replays['applied'], id: string): void {
  addNewest(replaysOf(state).applied[kind], id, state.caps.appliedIds);
}

/** How many replies and applied ids are remembered (for tests of the caps). */
export function replaySizes(state: State): { answers: number; marks: number; progress: number } {
  const r = replaysOf(state);
  return { answers: r.answers.size, marks: r.applied.marks.size, progress: r.applied.progress.size };
}
