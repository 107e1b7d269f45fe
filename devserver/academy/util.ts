// Helpers the academy areas of the dev server share.
import { randomBytes } from 'node:crypto';
import { fail, type Req } from '../http';
import { isoAt, type State } from '../state';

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

/** Replays of a write under the same idempotency key give the first answer. */
export function idempotent<T>(state: State, req: Req, scope: string, make: () => T): T {
  const key = req.headers['idempotency-key'] ?? '';
  if (!key) return make();
  const seen = table(state, '_idempotency');
  const hit = seen.find((e) => e.scope === scope && e.key === key);
  if (hit) return hit.value as T;
  const value = make();
  seen.push({ scope, key, value });
  return value;
}
