// Lesson progress: saves to the server, and the user's offline queue when there is no network.
import { isNetworkError } from '../../core/api';
import { saveProgress, type Lesson } from '../../core/learning';
import { ProgressQueue } from '../../core/queues';
import { useSession } from '../../core/session-store';
import { runSync } from '../../core/sync';

export const SAVE_PERIOD_MS = 15000;

/** The progress queue of the signed-in user; none without a user id. */
export function queueFor(): ProgressQueue | null {
  const userId = useSession.getState().userId;
  return userId ? new ProgressQueue(userId) : null;
}

/** Starts a sync run that sends the queue; nobody waits for it. */
export function flushSoon(): void {
  void runSync().catch(() => undefined);
}

export interface ProgressDeps {
  save: typeof saveProgress;
  queue: () => Pick<ProgressQueue, 'enqueue'> | null;
  /** Whose progress it is: versions learnt from replies are kept per user and lesson. */
  userId: () => string;
}

const defaultDeps: ProgressDeps = { save: saveProgress, queue: queueFor, userId: () => useSession.getState().userId };

const versionOpt = (version: number) => (version ? { version } : {});

/** Stores an offline save in the user's queue; rejects when nothing was stored, no user included. */
async function keep(deps: ProgressDeps, ...entry: Parameters<ProgressQueue['enqueue']>): Promise<void> {
  const queue = deps.queue();
  if (!queue) throw new Error('no progress queue without a user');
  await queue.enqueue(...entry);
}

// Saves of one lesson go out one at a time, also from a screen opened again before the last
// one's final save came back, and each starts from the newest version any reply gave.
const turns = new Map<string, Promise<void>>();
const versions = new Map<string, number>();

function inTurn(key: string, fn: () => Promise<void>): Promise<void> {
  const run = (turns.get(key) ?? Promise.resolve()).then(fn);
  const tail = run.catch(() => undefined);
  turns.set(key, tail);
  void tail.then(() => {
    if (turns.get(key) === tail) turns.delete(key);
  });
  return run;
}

export interface VideoCallbacks {
  onSaved(completed: boolean): void;
  onQueued(): void;
  /** The save found no network and could not be kept on the device either. */
  onUnsaved(failure: unknown): void;
}

/**
 * The saving side of a video lesson: it knows the progress version and the last
 * position the server took, which is where a new player starts.
 */
export class VideoProgress {
  private own: number;
  noted: number;
  // Raised by every save asked for and every note, so a reply only notes a position nothing has passed.
  private stamp = 0;

  constructor(
    private readonly lesson: Pick<Lesson, 'id' | 'canTrackProgress' | 'progress'>,
    private readonly callbacks: VideoCallbacks,
    private readonly deps: ProgressDeps = defaultDeps,
  ) {
    this.own = lesson.progress?.version ?? 0;
    this.noted = lesson.progress?.positionSec ?? 0;
  }

  private get key(): string {
    return `${this.deps.userId()}\n${this.lesson.id}`;
  }

  get version(): number {
    return Math.max(this.own, versions.get(this.key) ?? 0);
  }

  /**
   * Saves the player's whole-second time after the saves before it. A stale reply is no
   * save; a network failure is queued, any other failure is dropped.
   */
  save(currentTime: number | null | undefined): Promise<void> {
    if (!this.lesson.canTrackProgress) return Promise.resolve();
    const seconds = wholeSeconds(currentTime);
    if (seconds <= 0) return Promise.resolve();
    const at = ++this.stamp;
    const key = this.key;
    return inTurn(key, async () => {
      const opts = versionOpt(this.version);
      try {
        const reply = await this.deps.save(this.lesson.id, seconds, opts);
        if (reply.stale) return;
        this.own = Math.max(this.version, reply.version);
        versions.set(key, this.own);
        if (this.stamp === at) this.noted = seconds;
        this.callbacks.onSaved(reply.completed);
      } catch (failure) {
        if (!isNetworkError(failure)) return;
        try {
          await keep(this.deps, this.lesson.id, seconds, opts);
        } catch {
          this.callbacks.onUnsaved(failure);
          return;
        }
        this.callbacks.onQueued();
      }
    });
  }

  /** Remembers where the current player stands before it is replaced. */
  note(currentTime: number | null | undefined): void {
    const seconds = wholeSeconds(currentTime);
    if (seconds <= 0) return;
    this.stamp++;
    this.noted = seconds;
  }
}

export function wholeSeconds(time: number | null | undefined): number {
  return typeof time === 'number' && Number.isFinite(time) && time > 0 ? Math.floor(time) : 0;
}

export type MarkDoneOutcome = { kind: 'saved'; completed: boolean } | { kind: 'queued' } | { kind: 'failed'; failure: unknown };

/** Marks a text, reading or file lesson done; without a network the mark is queued. */
export async function markLessonDone(
  lesson: Pick<Lesson, 'id' | 'progress'>,
  deps: ProgressDeps = defaultDeps,
): Promise<MarkDoneOutcome> {
  const opts = { ...versionOpt(lesson.progress?.version ?? 0), completed: true };
  try {
    const reply = await deps.save(lesson.id, 0, opts);
    return { kind: 'saved', completed: reply.completed };
  } catch (failure) {
    if (!isNetworkError(failure)) return { kind: 'failed', failure };
    try {
      await keep(deps, lesson.id, 0, opts);
    } catch {
      // nothing is on the device: the learner must hear that this did not count
      return { kind: 'failed', failure };
    }
    return { kind: 'queued' };
  }
}
