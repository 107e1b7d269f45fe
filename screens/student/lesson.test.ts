import { ApiError } from '../../core/api';
import { ProgressQueue } from '../../core/queues';
import { MemoryKV } from '../../platform/fakes';
import { markLessonDone, VideoProgress, type ProgressDeps } from './lesson';
import { deferred } from './test-utils';

const LESSON = '1e550101-0000-4000-8000-000000000001';
const offline = () => new ApiError(0, 'network');
const reply = (version: number, extra: { stale?: boolean; completed?: boolean } = {}) => ({
  completed: extra.completed ?? false, version, stale: extra.stale ?? false, coursePercent: 0,
});

// Versions learnt from replies outlive a screen, so every test is its own user.
let users = 0;
const nextUser = () => `u-${++users}`;

/** A queue whose store cannot keep the entry: it rejects, as an enqueue that stored nothing does. */
const refusing = { enqueue: async () => Promise.reject(new Error('not stored')) };

type Setup = {
  track?: boolean;
  progress?: { positionSec: number; completed: boolean; version: number } | null;
  save?: ProgressDeps['save'];
  queue?: ProgressDeps['queue'];
  user?: string;
};

function setup(opts: Setup = {}) {
  const kv = new MemoryKV();
  const user = opts.user ?? nextUser();
  const queue = new ProgressQueue(user, kv);
  const save = jest.fn(opts.save ?? (async () => reply(4)));
  const events: string[] = [];
  const progress = new VideoProgress(
    { id: LESSON, canTrackProgress: opts.track ?? true, progress: opts.progress === undefined ? { positionSec: 95, completed: false, version: 3 } : opts.progress },
    { onSaved: (c) => events.push(`saved:${c}`), onQueued: () => events.push('queued'), onUnsaved: () => events.push('unsaved') },
    { save, queue: opts.queue ?? (() => queue), userId: () => user },
  );
  return { progress, save, queue, events, user };
}

describe('VideoProgress', () => {
  it('starts from the saved position and version, or 0 without progress', () => {
    expect(setup().progress).toMatchObject({ noted: 95, version: 3 });
    expect(setup({ progress: null }).progress).toMatchObject({ noted: 0, version: 0 });
  });

  it.each([
    [7.9, 7],
    [0.6, null],
    [0, null],
    [undefined, null],
    [Number.NaN, null],
  ])('a player at %p s saves %p', async (time, sent) => {
    const { progress, save } = setup();
    await progress.save(time);
    if (sent === null) expect(save).not.toHaveBeenCalled();
    else expect(save).toHaveBeenCalledWith(LESSON, sent, { version: 3 });
  });

  it('takes the reply version for the next save and leaves out a version of 0', async () => {
    const { progress, save, events } = setup({ progress: null });
    await progress.save(10);
    await progress.save(20);
    expect(save.mock.calls).toEqual([
      [LESSON, 10, {}],
      [LESSON, 20, { version: 4 }],
    ]);
    expect(progress.noted).toBe(20);
    expect(events).toEqual(['saved:false', 'saved:false']);
  });

  it('never calls the server for a lesson that does not track progress', async () => {
    const { progress, save } = setup({ track: false });
    await progress.save(30);
    expect(save).not.toHaveBeenCalled();
  });

  it('queues a save that finds no network and keeps the noted position', async () => {
    const { progress, queue, events } = setup({ save: async () => Promise.reject(offline()) });
    await progress.save(130.4);
    expect(await queue.pending()).toEqual([expect.objectContaining({ lessonId: LESSON, positionSec: 130, completed: false, version: 3 })]);
    expect(events).toEqual(['queued']);
    expect(progress.noted).toBe(95);
  });

  it('drops any other failure silently', async () => {
    const { progress, queue, events } = setup({ save: async () => Promise.reject(new ApiError(409, 'stale_version')) });
    await progress.save(130);
    expect(await queue.pending()).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each<[string, ProgressDeps['queue']]>([
    ['the store refuses the entry', () => refusing],
    ['no user is signed in', () => null],
  ])('says a save without a network was not kept when %s', async (_name, queue) => {
    const { progress, events } = setup({ save: async () => Promise.reject(offline()), queue });
    await progress.save(130);
    expect(events).toEqual(['unsaved']);
    expect(progress.noted).toBe(95);
  });

  it('sends saves one at a time, each with the version the one before brought back', async () => {
    const first = deferred<ReturnType<typeof reply>>();
    const { progress, save, events } = setup({ save: jest.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(reply(5)) });
    const a = progress.save(100);
    const b = progress.save(115);
    await Promise.resolve();
    expect(save).toHaveBeenCalledTimes(1);
    first.resolve(reply(4));
    await Promise.all([a, b]);
    expect(save.mock.calls).toEqual([
      [LESSON, 100, { version: 3 }],
      [LESSON, 115, { version: 4 }],
    ]);
    expect([progress.version, progress.noted, events]).toEqual([5, 115, ['saved:false', 'saved:false']]);
  });

  it('lets no reply move the noted position back past a note taken while it was out', async () => {
    const first = deferred<ReturnType<typeof reply>>();
    const { progress } = setup({ save: () => first.promise });
    const a = progress.save(100);
    progress.note(140.2);
    first.resolve(reply(4));
    await a;
    expect([progress.noted, progress.version]).toEqual([140, 4]);
  });

  it('takes a stale reply as no save: version, noted position and pending marker stay', async () => {
    const { progress, save, events } = setup({ save: jest.fn().mockResolvedValueOnce(reply(9, { stale: true, completed: true })).mockResolvedValueOnce(reply(4)) });
    await progress.save(30);
    expect([progress.version, progress.noted, events]).toEqual([3, 95, []]);
    await progress.save(45);
    expect(save).toHaveBeenLastCalledWith(LESSON, 45, { version: 3 });
  });

  it('a lesson opened again waits for the last save of the visit before and starts from its version', async () => {
    const last = deferred<ReturnType<typeof reply>>();
    const before = setup({ save: () => last.promise });
    const final = before.progress.save(299);
    // the lesson loaded again before that save came back still names version 3
    const again = setup({ user: before.user, save: async () => reply(5) });
    const next = again.progress.save(12);
    await Promise.resolve();
    expect(again.save).not.toHaveBeenCalled();
    last.resolve(reply(4));
    await Promise.all([final, next]);
    expect(again.save).toHaveBeenCalledWith(LESSON, 12, { version: 4 });
    // another user's saves of the same lesson neither wait nor lend their version
    const other = setup({ save: async () => reply(2) });
    await other.progress.save(7);
    expect(other.save).toHaveBeenCalledWith(LESSON, 7, { version: 3 });
  });

  it('notes the player time before a renewal, keeping the old note when the time is 0', () => {
    const { progress } = setup();
    progress.note(0);
    expect(progress.noted).toBe(95);
    progress.note(201.7);
    expect(progress.noted).toBe(201);
  });
});

describe('markLessonDone', () => {
  const lesson = { id: LESSON, progress: { positionSec: 0, completed: false, version: 2 } };

  it('sends completion with the progress version and answers the reply flag', async () => {
    const save = jest.fn(async () => ({ completed: true, version: 3, stale: false, coursePercent: 50 }));
    expect(await markLessonDone(lesson, { save, queue: () => null, userId: nextUser })).toEqual({ kind: 'saved', completed: true });
    expect(save).toHaveBeenCalledWith(LESSON, 0, { version: 2, completed: true });
  });

  it('queues the completion without a network', async () => {
    const queue = new ProgressQueue('u-1', new MemoryKV());
    const save = async () => Promise.reject(offline());
    expect(await markLessonDone(lesson, { save, queue: () => queue, userId: nextUser })).toEqual({ kind: 'queued' });
    expect(await queue.pending()).toEqual([expect.objectContaining({ lessonId: LESSON, positionSec: 0, completed: true, version: 2 })]);
  });

  it.each<[string, ProgressDeps['queue'], unknown]>([
    ['a refusal of the server', () => null, new ApiError(403, 'forbidden')],
    ['no network and no user to queue for', () => null, offline()],
    ['no network and a store that keeps nothing', () => refusing, offline()],
  ])('hands back %s as a failure', async (_name, queue, failure) => {
    expect(await markLessonDone({ id: LESSON, progress: null }, { save: async () => Promise.reject(failure), queue, userId: nextUser })).toEqual({ kind: 'failed', failure });
  });
});
