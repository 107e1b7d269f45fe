// Lesson progress: saves to the server, and the user's offline queue when there is no network.
import { ApiError, isNetworkError } from '../../core/api';
import { saveProgress, type Lesson, type ProgressSaveResult } from '../../core/learning';
import { ownerNow, signedInUser, type WorkOwner } from '../../core/owner';
import { isFinalAnswer, ProgressQueue } from '../../core/queues';
import { keyedSerial } from '../../core/serial';
import { runSync } from '../../core/sync';

export const SAVE_PERIOD_MS = 15000;

/** The progress queue of a user, the signed-in one unless named; none without a user id. */
export function queueFor(userId: string | null = signedInUser()): ProgressQueue | null {
  return userId ? new ProgressQueue(userId) : null;
}

/** Starts a sync run that sends the queue; nobody waits for it. */
export function flushSoon(): void {
  void runSync().catch(() => undefined);
}

export interface ProgressDeps {
  save: typeof saveProgress;
  /** The progress queue of the named user; none for a missing or empty id. */
  queue: (userId: string | null) => Pick<ProgressQueue, 'enqueue'> | null;
  /** Who is signed in now: their id, or null for nobody. Work is bound to the user it began under. */
  userId: () => string | null;
}

const defaultDeps: ProgressDeps = { save: saveProgress, queue: queueFor, userId: signedInUser };

const versionOpt = (version: number) => (version ? { version } : {});

type Options = { completed?: boolean; version?: number };
type SaveOutcome = { kind: 'saved'; reply: ProgressSaveResult } | { kind: 'queued' } | { kind: 'dropped' | 'unsaved'; failure: unknown };

/**
 * One save of the owner's progress. It goes out only while the owner is signed in; a failure
 * that `keeps` accepts, and a save the session has passed on from, go into the owner's own
 * queue, which waits for them. 'unsaved': it was meant to be kept, yet nothing is on the device.
 */
async function saveOrKeep(
  owner: WorkOwner,
  deps: ProgressDeps,
  lessonId: string,
  seconds: number,
  opts: Options,
  keeps: (failure: unknown) => boolean,
): Promise<SaveOutcome> {
  let failure: unknown = new ApiError(401, 'signed_out');
  if (owner.current()) {
    try {
      return { kind: 'saved', reply: await deps.save(lessonId, seconds, opts) };
    } catch (e) {
      failure = e;
      if (!keeps(e)) return { kind: 'dropped', failure };
    }
  }
  try {
    const queue = deps.queue(owner.userId);
    if (!queue) throw new Error('no progress queue without a user');
    await queue.enqueue(lessonId, seconds, opts);
  } catch {
    return { kind: 'unsaved', failure };
  }
  return { kind: 'queued' };
}

// Saves of one lesson go out one at a time, also from a screen opened again before the last
// one's final save came back, and each starts from the newest version any reply gave.
const inTurn = keyedSerial();
const versions = new Map<string, number>();

export interface VideoCallbacks {
  onSaved(completed: boolean): void;
  onQueued(): void;
  /** The save was to be kept on the device and could not be. */
  onUnsaved(failure: unknown): void;
}

/**
 * The saving side of a video lesson, bound to the user who opened it: it knows the progress
 * version and the last position the server took, which is where a new player starts.
 */
export class VideoProgress {
  private own: number;
  noted: number;
  // Raised by every save asked for and every note, so a reply only notes a position nothing has passed.
  private stamp = 0;
  private readonly owner: WorkOwner;

  constructor(
    private readonly lesson: Pick<Lesson, 'id' | 'canTrackProgress' | 'progress'>,
    private readonly callbacks: VideoCallbacks,
    private readonly deps: ProgressDeps = defaultDeps,
  ) {
    this.own = lesson.progress?.version ?? 0;
    this.noted = lesson.progress?.positionSec ?? 0;
    this.owner = ownerNow(deps.userId);
  }

  private get key(): string {
    return `${this.owner.userId ?? ''}\n${this.lesson.id}`;
  }

  get version(): number {
    return Math.max(this.own, versions.get(this.key) ?? 0);
  }

  /**
   * Saves the player's whole-second time after the saves before it. A stale reply is no save;
   * a network failure is queued. Any other failure is dropped, since the next trigger tries
   * again, except for the last save of the player's life, which no trigger follows: it is
   * queued unless the server refused it for good.
   */
  save(currentTime: number | null | undefined, { last = false }: { last?: boolean } = {}): Promise<void> {
    if (!this.lesson.canTrackProgress) return Promise.resolve();
    const seconds = wholeSeconds(currentTime);
    if (seconds <= 0) return Promise.resolve();
    const at = ++this.stamp;
    const key = this.key;
    const keeps = last ? (f: unknown) => !isFinalAnswer(f) : isNetworkError;
    return inTurn(key, async () => {
      const outcome = await saveOrKeep(this.owner, this.deps, this.lesson.id, seconds, versionOpt(this.version), keeps);
      if (outcome.kind === 'saved') {
        const { reply } = outcome;
        if (reply.stale) return;
        this.own = Math.max(this.version, reply.version);
        versions.set(key, this.own);
        if (this.stamp === at) this.noted = seconds;
        this.callbacks.onSaved(reply.completed);
      } else if (outcome.kind === 'queued') this.callbacks.onQueued();
      else if (outcome.kind === 'unsaved') this.callbacks.onUnsaved(outcome.failure);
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

/** Marks a text, reading or file lesson done for the user signed in now; without a network the mark is queued. */
export async function markLessonDone(
  lesson: Pick<Lesson, 'id' | 'progress'>,
  deps: ProgressDeps = defaultDeps,
): Promise<MarkDoneOutcome> {
  const opts = { ...versionOpt(lesson.progress?.version ?? 0), completed: true };
  const outcome = await saveOrKeep(ownerNow(deps.userId), deps, lesson.id, 0, opts, isNetworkError);
  if (outcome.kind === 'saved') return { kind: 'saved', completed: outcome.reply.completed };
  if (outcome.kind === 'queued') return outcome;
  // nothing counted and nothing is on the device: the learner must hear it
  return { kind: 'failed', failure: outcome.failure };
}
