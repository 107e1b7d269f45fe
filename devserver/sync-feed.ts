// The per-user change feed behind "/v1/me/sync". Route modules call recordChange
// after a write so that clients learn which entity types to reload.
import { randomBytes } from 'node:crypto';
import { fail } from './http';
import type { State } from './state';

export interface Change {
  seq: number;
  userId: string;
  entityType: string;
  entityId: string;
  at: number;
}

export interface FeedOptions {
  /** Changes kept; a cursor behind the oldest kept one has expired. */
  retain: number;
  /** Age after which a cursor is refused. */
  cursorTtlMs: number;
}

interface Feed extends FeedOptions {
  /** Cursors of an earlier server run name another feed. */
  epoch: string;
  nextSeq: number;
  /** The lowest sequence number still kept. */
  floor: number;
  changes: Change[];
}

const feeds = new WeakMap<State, Feed>();

function feedOf(state: State): Feed {
  let f = feeds.get(state);
  if (!f) {
    f = { epoch: randomBytes(4).toString('hex'), nextSeq: 1, floor: 1, changes: [], retain: 20000, cursorTtlMs: 7 * 24 * 3600_000 };
    feeds.set(state, f);
  }
  return f;
}

export function configureFeed(state: State, options: Partial<FeedOptions>): void {
  Object.assign(feedOf(state), options);
  compact(feedOf(state));
}

function compact(f: Feed): void {
  const excess = f.changes.length - f.retain;
  if (excess <= 0) return;
  f.changes.splice(0, excess);
  f.floor = f.changes.length ? f.changes[0].seq : f.nextSeq;
}

export function recordChange(state: State, userId: string, entityType: string, entityId: string): void {
  const f = feedOf(state);
  f.changes.push({ seq: f.nextSeq++, userId, entityType, entityId, at: Date.now() });
  compact(f);
}

/** The cursor that points after every change recorded so far (for the bootstrap record). */
export function currentCursor(state: State, now = Date.now()): string {
  const f = feedOf(state);
  return makeCursor(f, f.nextSeq - 1, now);
}

const makeCursor = (f: Feed, seq: number, now: number) => `sc1.${f.epoch}.${seq.toString(36)}.${now.toString(36)}`;

/** The sequence number a cursor points after; 400 when it is not one of ours, 410 when it expired. */
function readCursor(f: Feed, cursor: string, now: number): number {
  const m = /^sc1\.([0-9a-f]{8})\.([0-9a-z]{1,11})\.([0-9a-z]{1,11})$/.exec(cursor);
  if (!m) return fail(400, 'invalid_cursor');
  const seq = parseInt(m[2], 36);
  const issued = parseInt(m[3], 36);
  if (m[1] !== f.epoch || seq >= f.nextSeq) return fail(410, 'resync_required', { reason: 'unknown_feed' });
  if (now - issued > f.cursorTtlMs) return fail(410, 'resync_required', { reason: 'cursor_expired' });
  if (seq < f.floor - 1) return fail(410, 'resync_required', { reason: 'changes_dropped' });
  return seq;
}

export interface FeedPage {
  data: { id: string; entity_type: string; entity_id: string; occurred_at: string }[];
  next_cursor: string;
  has_more: boolean;
  full_reload: boolean;
}

/** One page of a user's changes after `cursor`; without a cursor the page asks for a full reload. */
export function readFeed(state: State, userId: string, cursor: string, limit: number, now = Date.now()): FeedPage {
  const f = feedOf(state);
  const after = cursor === '' ? f.floor - 1 : readCursor(f, cursor, now);
  const out: Change[] = [];
  let last = after;
  let more = false;
  // Sequence numbers are dense, so the first change after the cursor is found by offset.
  for (let i = Math.max(0, after + 1 - f.floor); i < f.changes.length; i++) {
    const c = f.changes[i];
    if (c.userId !== userId) {
      last = c.seq;
      continue;
    }
    if (out.length === limit) {
      more = true;
      break;
    }
    out.push(c);
    last = c.seq;
  }
  return {
    data: out.map((c) => ({ id: `chg_${c.seq}`, entity_type: c.entityType, entity_id: c.entityId, occurred_at: new Date(c.at).toISOString() })),
    next_cursor: makeCursor(f, last, now),
    has_more: more,
    full_reload: cursor === '',
  };
}
