// The client's main loop: send the queued work, then pull the change feed and raise
// a counter for every entity type it names. Nothing of the feed is applied locally.
import { create } from 'zustand';
import type { KeyValueStore } from '../platform/kv';
import { ApiError, arr, isNetworkError, isObj, str } from './api';
import { putAttendance, type MarkResult } from './classes';
import { AttendanceQueue, ProgressQueue, QueueError, SendStopped, queuedMarkCount, queuedSessions, type Send } from './queues';

export const ENTITY_TYPES = [
  'enrollment',
  'progress',
  'class_session',
  'attendance',
  'invoice_summary',
  'instalment',
  'notification',
  'certificate',
  'cohort_membership',
  'profile',
  'assessment',
] as const;
export type EntityType = (typeof ENTITY_TYPES)[number];

export interface SyncConfig {
  userId: () => string | null;
  features: () => readonly string[];
  bootstrapCursor: () => string;
  isTeacher: () => boolean;
  storage: KeyValueStore;
  send: Send;
  /**
   * Awaited at the start of every run, before the providers above are read: brings what they
   * answer from up to date (a profile that could not be fetched at start). Its failure is ignored.
   */
  prepare?: () => Promise<void>;
}

export interface SyncResult {
  changes: number;
  resync: boolean;
  offline: boolean;
}

export interface SyncState {
  bumps: Record<string, number>;
  lastSyncAt: number;
  syncing: boolean;
  pendingProgress: number;
  /** Attendance marks queued over every class session of the user. */
  pendingAttendance: number;
  /** Issues of queued marks that a run sent, under `attendanceIssuesKey` of the user and the class session. */
  attendanceIssues: Record<string, MarkResult[]>;
  bump(types: readonly string[]): void;
}

/** Where the issues of one user's marks for one class session wait: only that user's screen shows them. */
export const attendanceIssuesKey = (userId: string, sessionId: string): string => `${userId}\n${sessionId}`;

export const CURSOR_PREFIX = 'mv.academy.sync:';
const PAGE_LIMIT = 200;
const MAX_REQUESTS = 5;

export const useSync = create<SyncState>()((set) => ({
  bumps: {},
  lastSyncAt: 0,
  syncing: false,
  pendingProgress: 0,
  pendingAttendance: 0,
  attendanceIssues: {},
  bump: (types) =>
    set((s) => {
      const bumps = { ...s.bumps };
      for (const t of new Set(types)) bumps[t] = (bumps[t] ?? 0) + 1;
      return { bumps };
    }),
}));

export function useSyncBump(types: readonly string[]): number {
  return useSync((s) => types.reduce((sum, t) => sum + (s.bumps[t] ?? 0), 0));
}

let installed: SyncConfig | null = null;
let running: Promise<SyncResult> | null = null;

export function configureSync(config: SyncConfig): void {
  installed = config;
}

const quiet = <T>(f: () => T, fallback: T): T => {
  try {
    return f();
  } catch {
    return fallback;
  }
};

const bump = (types: readonly string[]) => useSync.getState().bump(types);

export function runSync(): Promise<SyncResult> {
  if (running) return running;
  const config = installed;
  const userId = config ? quiet(config.userId, null) : null;
  if (!config || !userId) return Promise.resolve({ changes: 0, resync: false, offline: false });
  const run = (async (): Promise<SyncResult> => {
    useSync.setState({ syncing: true });
    try {
      // Until the profile is known the user counts as no teacher, and queued marks would wait a run.
      await Promise.resolve()
        .then(() => config.prepare?.())
        .catch(() => undefined);
      const send = guardedSend(config, userId);
      try {
        await flushQueues(config, userId, send);
      } finally {
        await countQueued(config, userId);
      }
      const result = await pullFeed(config, userId, send);
      useSync.setState({ lastSyncAt: Date.now() });
      return result;
    } catch (e) {
      return { changes: 0, resync: false, offline: isNetworkError(e) };
    } finally {
      useSync.setState({ syncing: false });
      running = null;
    }
  })();
  running = run;
  return run;
}

// Counts started later win: an older count that answers last must not bring back what was sent since.
let counting = 0;

/**
 * Counts what waits in the user's queues into the store; a queue that cannot be read keeps its
 * last count, and a count for a user who is gone is dropped.
 */
async function countQueued(config: SyncConfig, userId: string): Promise<void> {
  const mine = ++counting;
  const [marks, progress] = await Promise.allSettled([
    queuedMarkCount(userId, config.storage),
    new ProgressQueue(userId, config.storage).read().then((l) => l.length),
  ]);
  if (mine !== counting || quiet(config.userId, null) !== userId) return;
  useSync.setState({
    ...(marks.status === 'fulfilled' ? { pendingAttendance: marks.value } : {}),
    ...(progress.status === 'fulfilled' ? { pendingProgress: progress.value } : {}),
  });
}

/** Brings the counts of queued work up to date for the signed-in user, between sync runs too. */
export async function countPending(): Promise<void> {
  const config = installed;
  const userId = config ? quiet(config.userId, null) : null;
  if (!config) return;
  if (!userId) {
    counting++;
    useSync.setState({ pendingProgress: 0, pendingAttendance: 0 });
    return;
  }
  await countQueued(config, userId);
}

/**
 * The configured sender, stopped once the signed-in user is no longer the run's:
 * one user's queue must never go out under another user's token, nor a reply that
 * arrived after the change be taken as an answer for the run's user.
 */
function guardedSend(config: SyncConfig, userId: string): Send {
  const same = () => quiet(config.userId, null) === userId;
  return (async (path, options) => {
    if (!same()) throw new SendStopped();
    const reply = await config.send(path, options);
    if (!same()) throw new SendStopped();
    return reply;
  }) as Send;
}

async function flushQueues(config: SyncConfig, userId: string, send: Send): Promise<void> {
  const progress = new ProgressQueue(userId, config.storage, send);
  try {
    const summary = await progress.flush(quiet(config.features, []).includes('progress_batch'));
    if (summary.sent > 0) bump(['progress', 'enrollment']);
  } catch (e) {
    if (e instanceof SendStopped) throw e;
    // A queue that cannot be read now waits for the next run; the marks and the feed go on.
    if (!(e instanceof QueueError) && !isNetworkError(e)) throw e;
  }

  if (!quiet(config.isTeacher, false)) return;
  for (const sessionId of await queuedSessions(userId, config.storage)) {
    const queue = new AttendanceQueue(userId, sessionId, config.storage);
    // A queue that cannot be read reads empty here and waits for the next run.
    const entries = await queue.pending();
    if (entries.length === 0) continue;
    let results: MarkResult[];
    try {
      results = await putAttendance(sessionId, AttendanceQueue.asMarks(entries), true, send);
    } catch (e) {
      if (e instanceof SendStopped) throw e;
      if (isNetworkError(e)) break;
      continue;
    }
    const issues = await queue.settleAnswered(entries, results);
    if (issues.length > 0) {
      useSync.setState((s) => ({ attendanceIssues: { ...s.attendanceIssues, [attendanceIssuesKey(userId, sessionId)]: issues } }));
    }
    bump(['attendance']);
  }
}

const restartsFeed = (e: unknown) =>
  e instanceof ApiError && (e.status === 410 || e.code === 'resync_required' || e.code === 'invalid_cursor');

async function pullFeed(config: SyncConfig, userId: string, send: Send): Promise<SyncResult> {
  const { storage } = config;
  const cursorKey = CURSOR_PREFIX + userId;
  let cursor = '';
  try {
    cursor = (await storage.getItem(cursorKey)) ?? '';
  } catch {
    cursor = '';
  }
  if (!cursor) cursor = quiet(config.bootstrapCursor, '') || '';
  let changes = 0;
  let resync = false;

  for (let made = 0; made < MAX_REQUESTS; ) {
    made++;
    let page: unknown;
    try {
      page = await send('/v1/me/sync', { query: { cursor: cursor || undefined, limit: PAGE_LIMIT } });
    } catch (e) {
      if (!restartsFeed(e)) throw e;
      try {
        await storage.removeItem(cursorKey);
      } catch {
        // the next page's cursor overwrites it
      }
      cursor = '';
      resync = true;
      continue;
    }
    const o = isObj(page) ? page : {};
    const items = arr(o.data);
    changes += items.length;
    const types = new Set<string>();
    for (const c of items) {
      const t = str(c.entity_type);
      if (t) types.add(t);
    }
    if (o.full_reload === true) for (const t of ENTITY_TYPES) types.add(t);
    if (types.size > 0) bump([...types]);
    const next = str(o.next_cursor);
    if (next) cursor = next;
    if (cursor) {
      try {
        await storage.setItem(cursorKey, cursor);
      } catch {
        // the run goes on; the next one re-reads from the older cursor
      }
    }
    if (o.has_more !== true) break;
  }
  return { changes, resync, offline: false };
}
