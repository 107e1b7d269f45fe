import { ApiError } from '../../core/api';
import { ProgressQueue } from '../../core/queues';
import { MemoryKV } from '../../platform/fakes';
import { markLessonDone, VideoProgress, type ProgressDeps } from './lesson';

const LESSON = '1e550101-0000-4000-8000-000000000001';
const offline = () => new ApiError(0, 'network');

function setup(opts: { track?: boolean; progress?: { positionSec: number; completed: boolean; version: number } | null; save?: ProgressDeps['save'] } = {}) {
  const kv = new MemoryKV();
  const queue = new ProgressQueue('u-1', kv);
  const save = jest.fn(opts.save ?? (async () => ({ completed: false, version: 4, stale: false, coursePercent: 0 })));
  const events: string[] = [];
  const progress = new VideoProgress(
    { id: LESSON, canTrackProgress: opts.track ?? true, progress: opts.progress === undefined ? { positionSec: 95, completed: false, version: 3 } : opts.progress },
    { onSaved: (c) => events.push(`saved:${c}`), onQueued: () => events.push('queued') },
    { save, queue: () => queue },
  );
  return { progress, save, queue, events };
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
    expect(await markLessonDone(lesson, { save, queue: () => null })).toEqual({ kind: 'saved', completed: true });
    expect(save).toHaveBeenCalledWith(LESSON, 0, { version: 2, completed: true });
  });

  it('queues the completion without a network, and reports queued also without a user', async () => {
    const queue = new ProgressQueue('u-1', new MemoryKV());
    const save = async () => Promise.reject(offline());
    expect(await markLessonDone(lesson, { save, queue: () => queue })).toEqual({ kind: 'queued' });
    expect(await queue.pending()).toEqual([expect.objectContaining({ lessonId: LESSON, positionSec: 0, completed: true, version: 2 })]);
    expect(await markLessonDone(lesson, { save, queue: () => null })).toEqual({ kind: 'queued' });
  });

  it('hands back any other failure', async () => {
    const failure = new ApiError(403, 'forbidden');
    expect(await markLessonDone({ id: LESSON, progress: null }, { save: async () => Promise.reject(failure), queue: () => null })).toEqual({ kind: 'failed', failure });
  });
});
