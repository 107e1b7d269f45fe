/*
 * Drives VideoProgress and markLessonDone with a save function chosen by each test, real
 * ProgressQueue objects over an in-memory store, and a session whose user can change midway. A
 * reply moves the version and the noted position, while a failure ends in the queue, in a silent
 * drop or in an unsaved report; the tests read this from the mock's calls, the events list and
 * queue.pending(). Deferred replies hold a save open while a test switches the user, takes a note
 * or asks for another save. Turns and learnt versions are held per user and lesson outside the
 * instances, so tests sharing LESSON need separate users.
 */
import { ApiError } from '../../core/api';
import { ProgressQueue } from '../../core/queues';
import { MemoryKV } from '../../platform/fakes';
import { markLessonDone, VideoProgress, type ProgressDeps } from './lesson';
import { deferred } from './test-utils';

const LESSON = '1e550101-0000-4000-8000-000000000001';
/**
 * A new error per call. The tests below rely on isNetworkError accepting it, since that sends an
 * ordinary save to the queue instead of dropping it.
 */
const offline = () => new ApiError(0, 'network');
/**
 * A plain accepted save unless told otherwise: neither stale nor completed, so only the version
 * has to be named.
 */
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

/**
 * Opens one lesson for one user. By default it stands at 95 s with version 3 and the server
 * answers version 4. An explicit progress of null is kept as null, and only undefined brings the
 * default.
 */
function setup(opts: Setup = {}) {
  const kv = new MemoryKV();
  const user = opts.user ?? nextUser();
  // who is signed in: a test may hand the session to someone else
  const who = { now: user as string | null };
  // Each call builds a new queue over the same store, so a test can read back what the code under
  // test stored through its own instance, and can look into another user's queue as well.
  const queueOf = (id: string) => new ProgressQueue(id, kv);
  const queue = queueOf(user);
  // The wrapper records calls even when a test hands in a plain function.
  const save = jest.fn(opts.save ?? (async () => reply(4)));
  const events: string[] = [];
  const progress = new VideoProgress(
    { id: LESSON, canTrackProgress: opts.track ?? true, progress: opts.progress === undefined ? { positionSec: 95, completed: false, version: 3 } : opts.progress },
    { onSaved: (c) => events.push(`saved:${c}`), onQueued: () => events.push('queued'), onUnsaved: () => events.push('unsaved') },
    { save, queue: opts.queue ?? ((id) => (id ? queueOf(id) : null)), userId: () => who.now },
  );
  return { progress, save, queue, queueOf, events, user, who };
}

describe('VideoProgress', () => {
  it('starts from the saved position and version, or 0 without progress', () => {
    expect(setup().progress).toMatchObject({ noted: 95, version: 3 });
    expect(setup({ progress: null }).progress).toMatchObject({ noted: 0, version: 0 });
  });

  // Times are rounded down to whole seconds and 0 is not sent: 7.9 saves 7, while 0.6 becomes 0
  // and returns before a turn is taken. A missing time and NaN count as 0 too.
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
    // Without progress the version is 0, which is left out of the options. The first reply brings
    // 4, and the second save sends that.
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
    // Only an accepted reply or a note moves the noted position, so it stays at 95 although 130 is
    // waiting in the queue.
    expect(progress.noted).toBe(95);
  });

  // The last save of a player's life has no trigger after it: only the server's final word drops it.
  it.each<[string, boolean, boolean, unknown]>([
    ['a timer save answered 503', false, false, new ApiError(503, 'unavailable')],
    ['a timer save answered 409', false, false, new ApiError(409, 'stale_version')],
    ['the last save answered 503', true, true, new ApiError(503, 'unavailable')],
    ['the last save answered 429', true, true, new ApiError(429, 'rate_limited')],
    ['the last save answered 401', true, true, new ApiError(401, 'signed_out')],
    ['the last save answered 502 with no JSON body', true, true, new ApiError(502, 'http_502')],
    ['the last save whose 200 reply cannot be read', true, true, new SyntaxError('Unexpected token <')],
    ['the last save answered 422', false, true, new ApiError(422, 'invalid_position')],
    ['the last save without a network', true, true, offline()],
  ])('%s: queued %p', async (_name, queued, last, failure) => {
    const { progress, queue, events } = setup({ save: async () => Promise.reject(failure) });
    // The last flag swaps the test for keeping a failure: an ordinary save keeps just network
    // errors, the last one keeps whatever is not a final answer. So the same 503 is dropped in the
    // first row and queued in the third.
    await progress.save(130, { last });
    expect(await queue.pending()).toEqual(queued ? [expect.objectContaining({ lessonId: LESSON, positionSec: 130, version: 3 })] : []);
    // A dropped save calls none of the callbacks, hence the empty list.
    expect(events).toEqual(queued ? ['queued'] : []);
  });

  describe('a save belongs to the user who opened the lesson', () => {
    it('a save started by A that fails offline after a switch to B is stored under A alone', async () => {
      const answer = deferred<ReturnType<typeof reply>>();
      const { progress, save, queue, queueOf, who, events } = setup({ save: () => answer.promise });
      const out = progress.save(130);
      // Lets the save pass its signed-in check and reach the server call while A is still signed
      // in. If the switch came first, the save would go straight to the queue and the single call
      // expected below would be missing.
      await Promise.resolve();
      who.now = 'u-other';
      answer.reject(offline());
      await out;
      expect(await queue.pending()).toEqual([expect.objectContaining({ lessonId: LESSON, positionSec: 130 })]);
      expect(await queueOf('u-other').pending()).toEqual([]);
      // The callbacks still fire after the switch, as they belong to the instance and not to the
      // session.
      expect([save.mock.calls.length, events]).toEqual([1, ['queued']]);
    });

    it.each<[string, string | null]>([
      ['after a switch to another user', 'u-other'],
      ['after a sign-out', null],
    ])('nothing goes out %s: the last save waits in the queue of the user who opened the lesson', async (_name, next) => {
      const { progress, save, queue, queueOf, who } = setup();
      // The owner was fixed when setup built the VideoProgress, so changing the session now makes
      // the owner no longer current. The save then skips the server and goes to the queue under
      // the old id.
      who.now = next;
      await progress.save(200, { last: true });
      expect(save).not.toHaveBeenCalled();
      expect(await queue.pending()).toEqual([expect.objectContaining({ positionSec: 200 })]);
      expect(await queueOf('u-other').pending()).toEqual([]);
    });
  });

  it.each<[string, ProgressDeps['queue']]>([
    ['the store refuses the entry', () => refusing],
    ['there is no queue for the user', () => null],
  ])('says a save without a network was not kept when %s', async (_name, queue) => {
    // Both rows end alike: a missing queue is turned into an error inside the same try block that
    // catches a rejected enqueue.
    const { progress, events } = setup({ save: async () => Promise.reject(offline()), queue });
    await progress.save(130);
    expect(events).toEqual(['unsaved']);
    expect(progress.noted).toBe(95);
  });

  it('sends saves one at a time, each with the version the one before brought back', async () => {
    const first = deferred<ReturnType<typeof reply>>();
    const { progress, save, events } = setup({ save: jest.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(reply(5)) });
    const a = progress.save(100);
    // Asked for while the first save is out, so it waits its turn. Its version is read when that
    // turn comes, not here, which is why it sends 4 and not 3.
    const b = progress.save(115);
    await Promise.resolve();
    expect(save).toHaveBeenCalledTimes(1);
    first.resolve(reply(4));
    await Promise.all([a, b]);
    expect(save.mock.calls).toEqual([
      [LESSON, 100, { version: 3 }],
      [LESSON, 115, { version: 4 }],
    ]);
    // The first reply does not note 100, because the second request has already raised the stamp
    // from 1 to 2. The second reply finds the stamp unchanged and notes 115.
    expect([progress.version, progress.noted, events]).toEqual([5, 115, ['saved:false', 'saved:false']]);
  });

  it('lets no reply move the noted position back past a note taken while it was out', async () => {
    const first = deferred<ReturnType<typeof reply>>();
    const { progress } = setup({ save: () => first.promise });
    const a = progress.save(100);
    // The note raises the stamp, so the reply for 100 s leaves the position at 140. Its version is
    // taken all the same, since the next save has to start from it.
    progress.note(140.2);
    first.resolve(reply(4));
    await a;
    expect([progress.noted, progress.version]).toEqual([140, 4]);
  });

  it('takes a stale reply as no save: version, noted position and pending marker stay', async () => {
    // The stale reply carries a high version and a completed flag on purpose: taking over either
    // would show as version 9 or as a saved event.
    const { progress, save, events } = setup({ save: jest.fn().mockResolvedValueOnce(reply(9, { stale: true, completed: true })).mockResolvedValueOnce(reply(4)) });
    await progress.save(30);
    expect([progress.version, progress.noted, events]).toEqual([3, 95, []]);
    await progress.save(45);
    expect(save).toHaveBeenLastCalledWith(LESSON, 45, { version: 3 });
  });

  it('a lesson opened again waits for the last save of the visit before and starts from its version', async () => {
    const last = deferred<ReturnType<typeof reply>>();
    // Stands for the earlier visit. The second setup below reuses its user, which gives both
    // instances the same key for turns and versions.
    const before = setup({ save: () => last.promise });
    const final = before.progress.save(299);
    // the lesson loaded again before that save came back still names version 3
    const again = setup({ user: before.user, save: async () => reply(5) });
    const next = again.progress.save(12);
    await Promise.resolve();
    expect(again.save).not.toHaveBeenCalled();
    last.resolve(reply(4));
    await Promise.all([final, next]);
    // The reopened lesson holds version 3 itself, but the version getter takes the larger of its
    // own and the shared one: max(3, 4) is 4.
    expect(again.save).toHaveBeenCalledWith(LESSON, 12, { version: 4 });
    // another user's saves of the same lesson neither wait nor lend their version
    const other = setup({ save: async () => reply(2) });
    await other.progress.save(7);
    expect(other.save).toHaveBeenCalledWith(LESSON, 7, { version: 3 });
  });

  it('notes the player time before a renewal, keeping the old note when the time is 0', () => {
    const { progress } = setup();
    // A time of 0 counts as no reading, so it neither moves the position nor raises the stamp.
    progress.note(0);
    expect(progress.noted).toBe(95);
    progress.note(201.7);
    expect(progress.noted).toBe(201);
  });
});

describe('markLessonDone', () => {
  const lesson = { id: LESSON, progress: { positionSec: 0, completed: false, version: 2 } };
  const as = (user: string | null) => () => user;

  it('sends completion with the progress version and answers the reply flag', async () => {
    const save = jest.fn(async () => ({ completed: true, version: 3, stale: false, coursePercent: 50 }));
    // The completed flag in the outcome is the one from the reply, not the one that was sent.
    expect(await markLessonDone(lesson, { save, queue: () => null, userId: as(nextUser()) })).toEqual({ kind: 'saved', completed: true });
    expect(save).toHaveBeenCalledWith(LESSON, 0, { version: 2, completed: true });
  });

  it('queues the completion without a network', async () => {
    // A fixed id does no harm here: marking a lesson done neither reads nor writes the shared
    // versions, and the store is new.
    const queue = new ProgressQueue('u-1', new MemoryKV());
    const save = async () => Promise.reject(offline());
    expect(await markLessonDone(lesson, { save, queue: () => queue, userId: as('u-1') })).toEqual({ kind: 'queued' });
    expect(await queue.pending()).toEqual([expect.objectContaining({ lessonId: LESSON, positionSec: 0, completed: true, version: 2 })]);
  });

  it('a mark started by A that fails offline after a switch to B is queued for A, never for B', async () => {
    const kv = new MemoryKV();
    let who: string | null = 'u-a';
    const answer = deferred<never>();
    // The call runs as far as the pending save before it returns, so the owner is already u-a when
    // the session changes below.
    const out = markLessonDone(lesson, { save: () => answer.promise, queue: (id) => (id ? new ProgressQueue(id, kv) : null), userId: () => who });
    await Promise.resolve();
    who = 'u-b';
    answer.reject(offline());
    expect(await out).toEqual({ kind: 'queued' });
    expect(await new ProgressQueue('u-a', kv).pending()).toEqual([expect.objectContaining({ lessonId: LESSON, completed: true })]);
    expect(await new ProgressQueue('u-b', kv).pending()).toEqual([]);
  });

  it.each<[string, ProgressDeps['queue'], unknown]>([
    ['a refusal of the server', () => null, new ApiError(403, 'forbidden')],
    ['a 503, which keeps its danger toast and queues nothing', () => null, new ApiError(503, 'unavailable')],
    ['no network and no user to queue for', () => null, offline()],
    ['no network and a store that keeps nothing', () => refusing, offline()],
  ])('hands back %s as a failure', async (_name, queue, failure) => {
    // Whether the failure was dropped or could not be stored, the caller gets the error of the
    // save itself. A store's own 'not stored' error does not replace it.
    expect(await markLessonDone({ id: LESSON, progress: null }, { save: async () => Promise.reject(failure), queue, userId: as(nextUser()) })).toEqual({ kind: 'failed', failure });
  });

  it('with nobody signed in sends nothing and says so', async () => {
    const save = jest.fn();
    // No request fails here: the 401 is the failure saveOrKeep starts out with, and it stands
    // because the server call is skipped and there is no queue.
    expect(await markLessonDone(lesson, { save, queue: () => null, userId: as(null) })).toEqual({ kind: 'failed', failure: expect.objectContaining({ status: 401, code: 'signed_out' }) });
    expect(save).not.toHaveBeenCalled();
  });
});
