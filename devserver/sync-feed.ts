// The per-user change feed behind "/v1/me/sync". Route modules call recordChange
// after a write so that clients learn which entity types to reload.
import { randomBytes } from 'node:crypto';
import { fail } from './http';
import type { State } from './state';
import { ownPart } from './caps';

export interface Change {
  seq: number;
  userId: string;
  entityType: string;
  entityId: string;
  at: number;
}

export interface FeedOptions {
  /** Changes kept of each user; a cursor behind their oldest kept one has expired. */
  retain: number;
  /** Age after which a cursor is refused. */
  cursorTtlMs: number;
}

/** One user's part of the feed: their changes, oldest first, and the last one dropped. */
interface UserFeed {
  changes: Change[];
  droppedThrough: number;
}

interface Feed extends FeedOptions {
  /** Cursors of an earlier server run name another feed. */
  epoch: string;
  /** Sequence numbers run across all users, so that a cursor is a point in time. */
  nextSeq: number;
  // Kept per user: no user's changes push out another's, whose cursor would then have to start again.
  users: Map<string, UserFeed>;
}

const feeds = new WeakMap<State, Feed>();

function feedOf(state: State): Feed {
  let f = feeds.get(state);
  if (!f) {
    f = { epoch: randomBytes(4).toString('hex'), nextSeq: 1, users: new Map(), retain: 20000, cursorTtlMs: 7 * 24 * 3600_000 };
    feeds.set(state, f);
  }
  return f;
}

const userFeed = (f: Feed, userId: string) => ownPart(f.users, userId, (): UserFeed => ({ changes: [], droppedThrough: 0 }));

export function configureFeed(state: State, options: Partial<FeedOptions>): void {
  const f = feedOf(state);
  Object.assign(f, options);
  for (const u of f.users.values()) compact(f, u);
}

function compact(f: Feed, u: UserFeed): void {
  const excess = u.changes.length - f.retain;
  if (excess <= 0) return;
  u.droppedThrough = u.changes[excess - 1].seq;
  u.changes.splice(0, excess);
}

export function recordChange(state: State, userId: string, entityType: string, entityId: string): void {
  const f = feedOf(state);
  const u = userFeed(f, userId);
  u.changes.push({ seq: f.nextSeq++, userId, entityType, entityId, at: Date.now() });
  compact(f, u);
}

/** The cursor that points after every change recorded so far (for the bootstrap record). */
export function currentCursor(state: State, now = Date.now()): string {
  const f = feedOf(state);
  return makeCursor(f, f.nextSeq - 1, now);
}

const makeCursor = (f: Feed, seq: number, now: number) => `sc1.${f.epoch}.${seq.toString(36)}.${now.toString(36)}`;

/** The sequence number a cursor points after; 400 when it is not one of ours, 410 when it expired. */
function readCursor(f: Feed, u: UserFeed, cursor: string, now: number): number {
  const m = /^sc1\.([0-9a-f]{8})\.([0-9a-z]{1,11})\.([0-9a-z]{1,11})$/.exec(cursor);
  if (!m) return fail(400, 'invalid_cursor');
  const seq = parseInt(m[2], 36);
  const issued = parseInt(m[3], 36);
  if (m[1] !== f.epoch || seq >= f.nextSeq) return fail(410, 'resync_required', { reason: 'unknown_feed' });
  if (now - issued > f.cursorTtlMs) return fail(410, 'resync_required', { reason: 'cursor_expired' });
  if (seq < u.droppedThrough) return fail(410, 'resync_required', { reason: 'changes_dropped' });
  return seq;
}

export interface FeedPage {
  data: { id: string; entity_type: string; entity_id: string; occurred_at: string }[];
  next_cursor: string;
  has_more: boolean;
  full_reload: boolean;
}

/** The index of the first change after a sequence number, in a list ordered by it. */
function firstAfter(changes: Change[], seq: number): number {
  let lo = 0;
  let hi = changes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (changes[mid].seq <= seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** One page of a user's changes after `cursor`; without a cursor the page asks for a full reload. */
export function readFeed(state: State, userId: string, cursor: string, limit: number, now = Date.now()): FeedPage {
  const f = feedOf(state);
  const u = f.users.get(userId) ?? { changes: [], droppedThrough: 0 };
  const after = cursor === '' ? u.droppedThrough : readCursor(f, u, cursor, now);
  const from = firstAfter(u.changes, after);
  const out = u.changes.slice(from, from + limit);
  const more = from + limit < u.changes.length;
  // Past the page's last change, or past everything recorded when nothing of theirs is left.
  const last = more ? out[out.length - 1].seq : f.nextSeq - 1;
  return {
    data: out.map((c) => ({ id: `chg_${c.seq}`, entity_type: c.entityType, entity_id: c.entityId, occurred_at: new Date(c.at).toISOString() })),
    next_cursor: makeCursor(f, Math.max(last, after), now),
    has_more: more,
    full_reload: cursor === '',
  };
}
