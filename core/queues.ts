// Per-user queues of writes that waited for a network: a teacher's attendance marks
// per class session, and a learner's lesson progress.
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { ApiError, arr, dataOf, isNetworkError, isObj, newClientId, request, str } from './api';
import { ATTENDANCE_STATUSES, type AttendanceMark, type MarkResult } from './classes';
import { progressBody } from './learning';
import { keyedSerial, type Serial } from './serial';
import { readStored } from './stored';

export type Send = typeof request;

export const QUEUE_PREFIX = 'mv.academy.att:';
export const PROGRESS_PREFIX = 'mv.academy.progress:';
export const BATCH_KEY_PREFIX = 'mv.academy.progress-batch:';
const MAX_MARKS = 500;
const MAX_PROGRESS = 100;

const ID_FORM = /^[0-9a-fA-F-]{36}$/;
const isId = (v: unknown): v is string => typeof v === 'string' && ID_FORM.test(v);

export const queueKey = (userId: string, sessionId: string) => `${QUEUE_PREFIX}${userId}:${sessionId}`;

/**
 * Thrown by a sender that must not go on (the user changed under a sync run).
 * A flush stops at once, keeps every entry it has no answer for, and passes it on.
 */
export class SendStopped extends Error {
  constructor() {
    super('send stopped');
    this.name = 'SendStopped';
  }
}

export type QueueErrorReason = 'refused' | 'read_failed' | 'write_failed';

/**
 * The queue stored nothing of what it was given (an id it refuses, a read or a write
 * that failed); what it held before stays as it was.
 */
export class QueueError extends Error {
  readonly reason: QueueErrorReason;
  constructor(reason: QueueErrorReason) {
    super(`queue: ${reason}`);
    this.name = 'QueueError';
    this.reason = reason;
  }
}

// Read-modify-write of one stored key runs one at a time, so that work queued
// while a send is under way is never written over by the send's write-back.
const locks = new WeakMap<KeyValueStore, Serial>();

export function withKeyLock<T>(storage: KeyValueStore, key: string, fn: () => Promise<T>): Promise<T> {
  let serial = locks.get(storage);
  if (!serial) locks.set(storage, (serial = keyedSerial()));
  return serial(key, fn);
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/**
 * The stored list; empty when there is none or what is stored is damaged. A read that
 * failed is no empty queue: it rejects, so that nothing is written back over the queue.
 */
async function readList(storage: KeyValueStore, key: string): Promise<unknown[]> {
  try {
    const stored = await readStored(storage, key, isList);
    return stored.state === 'found' ? stored.value : [];
  } catch {
    throw new QueueError('read_failed');
  }
}

/** Rejects when the store refused the write; the stored value then stays what it was. */
async function writeList(storage: KeyValueStore, key: string, list: readonly unknown[], max: number): Promise<void> {
  try {
    if (list.length === 0) await storage.removeItem(key);
    else await storage.setItem(key, JSON.stringify(list.slice(-max)));
  } catch {
    throw new QueueError('write_failed');
  }
}

const quietly = (p: Promise<void>) => p.catch(() => undefined);

async function removeQuietly(storage: KeyValueStore, key: string): Promise<void> {
  try {
    await storage.removeItem(key);
  } catch {
    // a stale key only costs a repeated batch
  }
}

/** A mark as the queue holds it: every field set. */
export interface QueuedMark extends AttendanceMark {
  minutesLate: number | null;
  clientMutationId: string;
  markedAt: string;
}

const STATUSES: readonly string[] = ATTENDANCE_STATUSES;

function validMark(e: unknown): e is QueuedMark {
  return (
    isObj(e) &&
    isId(e.studentRecordId) &&
    typeof e.status === 'string' &&
    STATUSES.includes(e.status) &&
    typeof e.clientMutationId === 'string' &&
    typeof e.markedAt === 'string' &&
    typeof e.baseVersion === 'number'
  );
}

/** Student record ids are hex: the same id in another case names the same student. */
export const sameStudent = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export class AttendanceQueue {
  readonly key: string;

  constructor(
    readonly userId: string,
    readonly sessionId: string,
    private readonly storage: KeyValueStore = keyValueStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.key = queueKey(userId, sessionId);
  }

  /** The valid entries in stored order; rejects with a QueueError when the store cannot be read. */
  async read(): Promise<QueuedMark[]> {
    return AttendanceQueue.asMarks((await readList(this.storage, this.key)).filter(validMark));
  }

  /** As `read`, but empty when the store cannot be read. */
  pending(): Promise<QueuedMark[]> {
    return this.read().catch(() => []);
  }

  write(list: readonly QueuedMark[]): Promise<void> {
    return withKeyLock(this.storage, this.key, () => quietly(this.store(list)));
  }

  private store(list: readonly QueuedMark[]): Promise<void> {
    return writeList(this.storage, this.key, AttendanceQueue.asMarks(list), MAX_MARKS);
  }

  /**
   * Merges the marks into the queue and gives the whole list. Rejects with a QueueError,
   * storing none of them, when a mark names no valid student or the store fails.
   */
  enqueue(marks: readonly AttendanceMark[]): Promise<QueuedMark[]> {
    if (!marks.every((m) => isId(m.studentRecordId))) return Promise.reject(new QueueError('refused'));
    return withKeyLock(this.storage, this.key, async () => {
      const markedAt = this.now().toISOString();
      const list = await this.read();
      for (const m of marks) {
        const entry: QueuedMark = {
          studentRecordId: m.studentRecordId,
          status: m.status,
          minutesLate: m.status === 'late' ? (m.minutesLate ?? null) : null,
          baseVersion: m.baseVersion,
          clientMutationId: newClientId('m'),
          markedAt,
        };
        const at = list.findIndex((e) => sameStudent(e.studentRecordId, m.studentRecordId));
        if (at >= 0) list[at] = entry;
        else list.push(entry);
      }
      await this.store(list);
      return list;
    });
  }

  /**
   * Removes the entries the results answer and gives the issues. A result answers the
   * sent entry of its student (at its own position when the students agree), so a reply
   * that leaves out or reorders marks never removes a mark it did not answer. A result
   * that names no student answers the entry at its own position. Rejects with a QueueError
   * when the queue cannot be read or written; the answered marks then stay queued.
   */
  settle(sent: readonly QueuedMark[], results: readonly MarkResult[]): Promise<MarkResult[]> {
    const answered = new Set<string>();
    const used = new Set<number>();
    results.forEach((r, i) => {
      const id = str(r.studentRecordId);
      const free = i < sent.length && !used.has(i);
      let j = free && (id === '' || sameStudent(sent[i].studentRecordId, id)) ? i : -1;
      if (j < 0 && id !== '') j = sent.findIndex((s, k) => !used.has(k) && sameStudent(s.studentRecordId, id));
      if (j < 0) return;
      used.add(j);
      answered.add(sent[j].clientMutationId);
    });
    return withKeyLock(this.storage, this.key, async () => {
      if (answered.size > 0) {
        const rest = (await this.read()).filter((e) => !answered.has(e.clientMutationId));
        await this.store(rest);
      }
      return AttendanceQueue.issuesOf(results);
    });
  }

  /**
   * As `settle`, but never rejects: the server's answer stands even when the queue cannot be
   * written now. The answered entries then stay queued and go again, which the server takes
   * as repeats of the same client mutations.
   */
  settleAnswered(sent: readonly QueuedMark[], results: readonly MarkResult[]): Promise<MarkResult[]> {
    return this.settle(sent, results).catch(() => AttendanceQueue.issuesOf(results));
  }

  /** The results the teacher must see: conflicts and rejections, in reply order. */
  static issuesOf(results: readonly MarkResult[]): MarkResult[] {
    return results.filter((r) => r.outcome === 'conflict_applied' || r.outcome === 'conflict_rejected' || r.outcome === 'rejected');
  }

  clear(): Promise<void> {
    return this.write([]);
  }

  static asMarks(entries: readonly QueuedMark[]): QueuedMark[] {
    return entries.map((e) => ({
      studentRecordId: e.studentRecordId,
      status: e.status,
      minutesLate: e.minutesLate ?? null,
      baseVersion: e.baseVersion,
      clientMutationId: e.clientMutationId,
      markedAt: e.markedAt,
    }));
  }
}

/** The class sessions with marks queued for the user; rejects with a QueueError when the keys cannot be read. */
async function sessionsOf(userId: string, storage: KeyValueStore): Promise<string[]> {
  const prefix = `${QUEUE_PREFIX}${userId}:`;
  let keys: readonly string[];
  try {
    keys = await storage.getAllKeys();
  } catch {
    throw new QueueError('read_failed');
  }
  return keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
}

export async function queuedSessions(userId: string, storage: KeyValueStore = keyValueStore): Promise<string[]> {
  return sessionsOf(userId, storage).catch(() => []);
}

/** How many marks wait in the user's queues over every class session; rejects with a QueueError when the store cannot be read. */
export async function queuedMarkCount(userId: string, storage: KeyValueStore = keyValueStore): Promise<number> {
  let count = 0;
  for (const sessionId of await sessionsOf(userId, storage)) count += (await new AttendanceQueue(userId, sessionId, storage).read()).length;
  return count;
}

export interface QueuedProgress {
  lessonId: string;
  positionSec: number;
  completed: boolean;
  version?: number;
  clientEventId: string;
}

export interface FlushSummary {
  sent: number;
  applied: number;
  stale: number;
  rejected: number;
  remaining: number;
}

function toProgress(e: unknown): QueuedProgress | null {
  if (!isObj(e) || !isId(e.lessonId) || typeof e.positionSec !== 'number') return null;
  const entry: QueuedProgress = {
    lessonId: e.lessonId,
    positionSec: e.positionSec,
    completed: e.completed === true,
    clientEventId: str(e.clientEventId),
  };
  if (typeof e.version === 'number') entry.version = e.version;
  return entry;
}

/**
 * Whether a failed save is the server's final word on the entry. Failures that say
 * nothing about the entry (no answer, the session, the client version, overload, the
 * server's own trouble, a reply that cannot be read) keep it queued.
 */
export function isFinalAnswer(error: unknown): boolean {
  if (!(error instanceof ApiError) || isNetworkError(error)) return false;
  const s = error.status;
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 425 && s !== 426 && s !== 429;
}

export class ProgressQueue {
  readonly key: string;
  private readonly batchKeyName: string;

  constructor(
    readonly userId: string,
    private readonly storage: KeyValueStore = keyValueStore,
    private readonly send: Send = request,
  ) {
    this.key = PROGRESS_PREFIX + userId;
    this.batchKeyName = BATCH_KEY_PREFIX + userId;
  }

  /** The valid entries in stored order; rejects with a QueueError when the store cannot be read. */
  async read(): Promise<QueuedProgress[]> {
    const out: QueuedProgress[] = [];
    for (const e of await readList(this.storage, this.key)) {
      const p = toProgress(e);
      if (p) out.push(p);
    }
    return out;
  }

  /** As `read`, but empty when the store cannot be read. */
  pending(): Promise<QueuedProgress[]> {
    return this.read().catch(() => []);
  }

  write(list: readonly QueuedProgress[]): Promise<void> {
    return withKeyLock(this.storage, this.key, () => quietly(writeList(this.storage, this.key, list, MAX_PROGRESS)));
  }

  /** Merges one save into the queue. Rejects with a QueueError when it was not stored. */
  async enqueue(lessonId: string, positionSec: number, options: { completed?: boolean; version?: number } = {}): Promise<void> {
    if (!isId(lessonId)) throw new QueueError('refused');
    await withKeyLock(this.storage, this.key, async () => {
      const list = await this.read();
      const old = list.find((e) => e.lessonId === lessonId);
      const given = Number.isFinite(positionSec) ? positionSec : 0;
      const entry: QueuedProgress = {
        lessonId,
        positionSec: Math.max(0, Math.round(Math.max(given, old?.positionSec ?? 0))),
        completed: options.completed === true || old?.completed === true,
        clientEventId: newClientId('p'),
      };
      const version = typeof options.version === 'number' ? options.version : old?.version;
      if (version !== undefined) entry.version = version;
      await writeList(this.storage, this.key, [...list.filter((e) => e !== old), entry], MAX_PROGRESS);
      // A new entry means a new batch: its key must not replay the old one's answer.
      await removeQuietly(this.storage, this.batchKeyName);
    });
  }

  async batchKey(): Promise<string> {
    let stored: string | null = null;
    try {
      stored = await this.storage.getItem(this.batchKeyName);
    } catch {
      stored = null;
    }
    if (stored) return stored;
    const key = newClientId('pb');
    try {
      await this.storage.setItem(this.batchKeyName, key);
    } catch {
      // the next attempt makes another key
    }
    return key;
  }

  /**
   * Sends the queue and removes what the server answered. Rejects with a QueueError when
   * the queue cannot be read (nothing is sent), and with the request's failure when a batch
   * fails other than by the server's final word (the queue and its batch key then stay).
   */
  async flush(batch: boolean): Promise<FlushSummary> {
    // The entries and their batch key are read together, so one key never covers two item sets.
    const { entries, idempotencyKey } = await withKeyLock(this.storage, this.key, async () => {
      const list = await this.read();
      return { entries: list, idempotencyKey: batch && list.length > 0 ? await this.batchKey() : '' };
    });
    const summary: FlushSummary = { sent: 0, applied: 0, stale: 0, rejected: 0, remaining: entries.length };
    if (entries.length === 0) return summary;
    const answered = new Set<string>();
    let stopped: unknown = null;

    let oneByOne = !batch;
    if (batch) {
      try {
        await this.sendBatch(entries, idempotencyKey, summary, answered);
      } catch (err) {
        // A batch refused for good says nothing of each entry: each gets its own answer,
        // so that one bad entry never holds the others back.
        if (!isFinalAnswer(err)) throw err;
        oneByOne = true;
      }
    }
    if (oneByOne) stopped = await this.sendEach(entries, summary, answered);

    await withKeyLock(this.storage, this.key, async () => {
      try {
        const stored = await this.read();
        const rest = stored.filter((e) => !answered.has(e.clientEventId));
        summary.remaining = stored.length;
        if (answered.size > 0) await writeList(this.storage, this.key, rest, MAX_PROGRESS);
        summary.remaining = rest.length;
      } catch {
        // the answered entries stay queued and go again next time
      }
      if (batch) {
        let current: string | null = null;
        try {
          current = await this.storage.getItem(this.batchKeyName);
        } catch {
          current = null;
        }
        // Another key stored meanwhile belongs to another item set and stays.
        if (!current || current === idempotencyKey) await removeQuietly(this.storage, this.batchKeyName);
      }
    });
    if (stopped) throw stopped;
    return summary;
  }

  private async sendBatch(entries: readonly QueuedProgress[], idempotencyKey: string, summary: FlushSummary, answered: Set<string>): Promise<void> {
    const items = entries.map((e) => {
      const item: Record<string, unknown> = { client_event_id: e.clientEventId, lesson_id: e.lessonId, position_sec: e.positionSec };
      if (e.completed) item.completed = true;
      if (e.version) item.version = e.version;
      return item;
    });
    const reply = await this.send('/v1/me/progress:batch', { method: 'POST', idempotencyKey, body: { items } });
    for (const r of arr(dataOf(reply).results)) {
      answered.add(str(r.client_event_id));
      summary.sent++;
      if (r.outcome === 'applied' || r.outcome === 'duplicate') summary.applied++;
      else if (r.outcome === 'stale') summary.stale++;
      else summary.rejected++;
    }
  }

  /** Sends the entries one by one; gives the SendStopped that cut the run short, if any. */
  private async sendEach(entries: readonly QueuedProgress[], summary: FlushSummary, answered: Set<string>): Promise<SendStopped | null> {
    for (const e of entries) {
      try {
        const reply = await this.send(`/v1/progress/${encodeURIComponent(e.lessonId)}`, {
          method: 'PUT',
          body: progressBody(e.positionSec, { version: e.version, completed: e.completed }),
        });
        summary.sent++;
        if (dataOf(reply).stale === true) summary.stale++;
        else summary.applied++;
        answered.add(e.clientEventId);
      } catch (err) {
        if (err instanceof SendStopped) return err;
        if (isFinalAnswer(err)) {
          summary.sent++;
          summary.rejected++;
          answered.add(e.clientEventId);
        }
      }
    }
    return null;
  }
}
