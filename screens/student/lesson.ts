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
}

const defaultDeps: ProgressDeps = { save: saveProgress, queue: queueFor };

const versionOpt = (version: number) => (version ? { version } : {});

/**
 * The saving side of a video lesson: it knows the progress version and the last
 * position the server took, which is where a new player starts.
 */
export class VideoProgress {
  version: number;
  noted: number;

  constructor(
    private readonly lesson: Pick<Lesson, 'id' | 'canTrackProgress' | 'progress'>,
    private readonly callbacks: { onSaved(completed: boolean): void; onQueued(): void },
    private readonly deps: ProgressDeps = defaultDeps,
  ) {
    this.version = lesson.progress?.version ?? 0;
    this.noted = lesson.progress?.positionSec ?? 0;
  }

  /** Saves the player's whole-second time; a network failure queues it, any other is dropped. */
  async save(currentTime: number | null | undefined): Promise<void> {
    if (!this.lesson.canTrackProgress) return;
    const seconds = wholeSeconds(currentTime);
    if (seconds <= 0) return;
    const opts = versionOpt(this.version);
    try {
      const reply = await this.deps.save(this.lesson.id, seconds, opts);
      this.version = reply.version;
      this.noted = seconds;
      this.callbacks.onSaved(reply.completed);
    } catch (failure) {
      if (!isNetworkError(failure)) return;
      try {
        await this.deps.queue()?.enqueue(this.lesson.id, seconds, opts);
      } catch {
        // a store that cannot be written loses this one position; the next save tries again
      }
      this.callbacks.onQueued();
    }
  }

  /** Remembers where the current player stands before it is replaced. */
  note(currentTime: number | null | undefined): void {
    const seconds = wholeSeconds(currentTime);
    if (seconds > 0) this.noted = seconds;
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
      await deps.queue()?.enqueue(lesson.id, 0, opts);
    } catch {
      // the notice still tells the learner to try again later
    }
    return { kind: 'queued' };
  }
}
