/*
 * Exercises the sync loop against an in-memory store and a scripted API, covering cursor handling,
 * queue flushing, attendance issues and the counts of waiting work. Each test fills queues or
 * plants a cursor, calls runSync or countPending, then checks the requests sent, the keys left in
 * the store and the zustand state. The signed-in user, the teacher flag and the features are plain
 * variables that the installed config reads through callbacks, so a test can change them even
 * while a request is in flight. A run flushes progress first, then a teacher's marks, then pulls
 * the feed, and many assertions rest on that order.
 */
import { MemoryKV, type FakeReply } from '../platform/fakes';
import type { KeyValueStore } from '../platform/kv';
import { request, setClientDeps } from './api';
import { AttendanceQueue, ProgressQueue, queueKey } from './queues';
import { ENTITY_TYPES, attendanceIssuesKey, configureSync, countPending, runSync, useSync, type SyncConfig } from './sync';
import { fail, fakeApi, type Sent } from './testing/fake-api';

const L1 = '11111111-1111-1111-1111-111111111111';
const L2 = '22222222-2222-2222-2222-222222222222';
const S1 = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa';
const S2 = 'bbbbbbbb-bbbb-bbbb-bbbb-bbbbbbbbbbbb';
/**
 * The feed cursor is stored per user: this is CURSOR_PREFIX followed by the id 'u1'.
 */
const CURSOR = 'mv.academy.sync:u1';
/**
 * Captured before any test runs. It also holds the bump action, so it can replace the whole state
 * later.
 */
const initial = useSync.getState();

let kv: MemoryKV;
let user: string | null;
let teacher: boolean;
let features: string[];

/**
 * Overrides are spread last and win. No prepare is given by default, which runSync accepts.
 */
function setup(overrides: Partial<SyncConfig> = {}) {
  configureSync({
    userId: () => user,
    features: () => features,
    bootstrapCursor: () => '',
    isTeacher: () => teacher,
    storage: kv,
    send: request,
    ...overrides,
  });
}

beforeEach(() => {
  kv = new MemoryKV();
  user = 'u1';
  teacher = false;
  features = [];
  // The true flag replaces the state instead of merging, so bumps and issues from an earlier test
  // cannot linger.
  useSync.setState(initial, true);
  // Has to follow the new MemoryKV: setup passes the current kv object as storage, not a callback
  // that would look it up later.
  setup();
});
afterEach(() => setClientDeps());

/**
 * Builds one feed reply. Sync reads just the entity types, so the ids are mere indexes; extra is
 * spread last and can add or replace top-level fields such as full_reload.
 */
const page = (types: string[], next: string, more = false, extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  json: { data: types.map((t, i) => ({ entity_type: t, entity_id: String(i) })), next_cursor: next, has_more: more, ...extra },
});
const feed = (sent: Sent[]) => sent.filter((s) => s.path === '/v1/me/sync');

describe('a run', () => {
  it('is joined by a second call and makes its requests once', async () => {
    let release!: () => void;
    // Holds the first reply back, so that the second call surely arrives while the first run is
    // still going.
    const gate = new Promise<void>((r) => (release = r));
    const api = fakeApi(async () => {
      await gate;
      return page(['profile'], 'c1');
    });
    const first = runSync();
    const second = runSync();
    // Already true without any await, because the body of an async function runs synchronously up
    // to its first await.
    expect(useSync.getState().syncing).toBe(true);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ changes: 1, resync: false, offline: false });
    // Both callers get the same promise and therefore the very same result object, not an equal
    // copy.
    expect(b).toBe(a);
    expect(api.sent).toHaveLength(1);
    expect(useSync.getState().syncing).toBe(false);
    // the slot is free again
    await runSync();
    expect(api.sent).toHaveLength(2);
  });

  it('without a signed-in user does nothing', async () => {
    const api = fakeApi(page([], ''));
    user = null;
    const seen: boolean[] = [];
    // runSync returns before touching the store when there is no user, so a subscriber must not
    // even see syncing flicker on and off.
    const unsub = useSync.subscribe((s) => seen.push(s.syncing));
    expect(await runSync()).toEqual({ changes: 0, resync: false, offline: false });
    unsub();
    expect(api.sent).toHaveLength(0);
    expect(seen).toEqual([]);
  });

  it('starts without a cursor, or from the bootstrap cursor, with limit 200', async () => {
    const api = fakeApi(page([], ''));
    await runSync();
    expect(api.sent[0].query).toEqual({ limit: '200' });
    // Neither the store, the bootstrap callback nor the reply gave a cursor, and an empty one is
    // not written.
    expect(kv.data.has(CURSOR)).toBe(false);
    setup({ bootstrapCursor: () => 'boot-7' });
    await runSync();
    expect(api.sent[1].query).toEqual({ cursor: 'boot-7', limit: '200' });
    // a page without a new cursor stores the one its request used
    expect(kv.data.get(CURSOR)).toBe('boot-7');
  });

  it('stops after five full pages and goes on from the last cursor next time', async () => {
    let n = 0;
    const api = fakeApi(() => page(Array(200).fill('notification'), `c${++n}`, true));
    const stored: string[] = [];
    const setItem = kv.setItem.bind(kv);
    // Wraps the real write to record each cursor in order: it is saved after every page, so a run
    // cut short loses at most the page it was on.
    kv.setItem = async (k, v) => {
      if (k === CURSOR) stored.push(v);
      return setItem(k, v);
    };
    const result = await runSync();
    // Five pages of 200 make 1000 changes. The server still reports more, but the request limit
    // ends the run, which counts as a normal finish and sets lastSyncAt.
    expect(result).toEqual({ changes: 1000, resync: false, offline: false });
    expect(feed(api.sent)).toHaveLength(5);
    expect(stored).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    // A page raises a type once however often it names it, so 1000 notifications in five pages
    // give 5.
    expect(useSync.getState().bumps).toEqual({ notification: 5 });
    expect(useSync.getState().lastSyncAt).toBeGreaterThan(0);
    await runSync();
    // Index 5 is the sixth request overall and the first of the second run.
    expect(api.sent[5].query.cursor).toBe('c5');
  });

  // A 410 restarts the feed by its status alone; the other two are recognised by their error code,
  // whatever the status.
  it.each([
    ['an HTTP 410', fail(410, 'gone')],
    ['resync_required', fail(409, 'resync_required')],
    ['invalid_cursor', fail(400, 'invalid_cursor')],
  ])('restarts without a cursor after %s, the restart counting among the five', async (_n, dropped) => {
    kv.data.set(CURSOR, 'old');
    const api = fakeApi((s: Sent) => (s.query.cursor === 'old' ? dropped : page(['progress', 'progress'], 'fresh')));
    expect(await runSync()).toEqual({ changes: 2, resync: true, offline: false });
    // The refused cursor is removed and the next request leaves the parameter out altogether,
    // which asks for the feed from its start.
    expect(feed(api.sent).map((s) => s.query.cursor)).toEqual(['old', undefined]);
    expect(kv.data.get(CURSOR)).toBe('fresh');
  });

  it('four restarts then a page make five requests', async () => {
    let n = 0;
    // Refused requests use up the limit as well: four restarts and one page make five, so the run
    // ends although that page says more is waiting. Without this, a server that refuses every
    // request would keep the loop going forever.
    const api = fakeApi(() => (++n <= 4 ? fail(410, 'gone') : page(['profile'], 'x', true)));
    expect(await runSync()).toEqual({ changes: 1, resync: true, offline: false });
    expect(api.sent).toHaveLength(5);
  });

  it('raises each named type once per page, and every type on a full reload', async () => {
    let n = 0;
    fakeApi(() => {
      n++;
      if (n === 1) return page(['attendance', 'attendance', 'attendance', 'notification'], 'a', true);
      if (n === 2) return page(['progress'], 'b', true, { full_reload: true });
      return page(['invoice_summary'], '', 'true' as unknown as boolean);
    });
    // The pages hold 4, 1 and 1 items. A full reload raises counters but adds nothing to the
    // number of changes.
    expect((await runSync()).changes).toBe(6);
    const bumps = useSync.getState().bumps;
    // Once for page one, where it is named three times, and once for the full reload on page two.
    expect(bumps.attendance).toBe(2);
    expect(bumps.notification).toBe(2);
    expect(bumps.invoice_summary).toBe(2);
    // These types were raised by the reload alone. Progress was also named on that page, but the
    // types are gathered in a set, so it still counts once.
    expect(ENTITY_TYPES.filter((t) => !['attendance', 'notification', 'invoice_summary'].includes(t)).every((t) => bumps[t] === 1)).toBe(true);
    // the text "true" ended the pull
    expect(n).toBe(3);
    // The last page gave an empty next_cursor, so the cursor of the page before stays in force.
    expect(kv.data.get(CURSOR)).toBe('b');
  });

  it('a non-object page or unreadable change list counts as empty', async () => {
    fakeApi(() => ({ status: 200, json: [1, 2] }));
    expect(await runSync()).toEqual({ changes: 0, resync: false, offline: false });
  });
});

describe('queued work', () => {
  it('sends progress one by one and bumps progress and enrolment', async () => {
    const q = new ProgressQueue('u1', kv);
    await q.enqueue(L1, 5);
    await q.enqueue(L2, 6);
    const api = fakeApi((s: Sent) => (s.path.startsWith('/v1/progress/') ? { status: 200, json: { data: {} } } : page([], '')));
    await runSync();
    expect(api.sent.map((s) => s.method + ' ' + s.path)).toEqual([`PUT /v1/progress/${L1}`, `PUT /v1/progress/${L2}`, 'GET /v1/me/sync']);
    // The flush raises both types once for the whole queue, not once per entry sent.
    expect(useSync.getState()).toMatchObject({ pendingProgress: 0, bumps: { progress: 1, enrollment: 1 } });
  });

  it('a batch answered with 500 ends the run before the marks and the feed', async () => {
    features = ['progress_batch'];
    teacher = true;
    await new ProgressQueue('u1', kv).enqueue(L1, 5);
    await new AttendanceQueue('u1', 'cs-1', kv).enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    const api = fakeApi(() => fail(500, 'internal'));
    // A 500 is neither a queue error nor a network error, so it leaves flushQueues and ends the
    // run. The result says offline: false because the server did answer.
    expect(await runSync()).toEqual({ changes: 0, resync: false, offline: false });
    expect(api.sent.map((s) => s.path)).toEqual(['/v1/me/progress:batch']);
    // The count still happens, since it sits in a finally around the flush; lastSyncAt stays 0
    // because the feed was not reached.
    expect(useSync.getState()).toMatchObject({ pendingProgress: 1, lastSyncAt: 0 });
  });

  it('a batch refused for good goes out entry by entry, and the marks and the feed follow', async () => {
    features = ['progress_batch'];
    teacher = true;
    const q = new ProgressQueue('u1', kv);
    await q.enqueue(L1, 5);
    await q.enqueue(L2, 6);
    await new AttendanceQueue('u1', 'cs-1', kv).enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    const api = fakeApi((s: Sent) => {
      // A 422 refuses the batch as a whole, so the queue falls back to single saves to keep one
      // bad entry from blocking the others.
      if (s.path === '/v1/me/progress:batch') return fail(422, 'validation_failed');
      if (s.path === `/v1/progress/${L1}`) return fail(404, 'lesson_not_found');
      if (s.path.endsWith('/attendance')) return { status: 200, json: { data: { results: [{ student_record_id: S1, outcome: 'applied' }] } } };
      return s.path === '/v1/me/sync' ? page(['profile'], 'c1') : { status: 200, json: { data: {} } };
    });
    expect(await runSync()).toEqual({ changes: 1, resync: false, offline: false });
    expect(api.sent.map((s) => s.path)).toEqual([
      '/v1/me/progress:batch',
      `/v1/progress/${L1}`,
      `/v1/progress/${L2}`,
      '/v1/teach/sessions/cs-1/attendance',
      '/v1/me/sync',
    ]);
    // The entry answered with 404 is gone too: a final refusal settles an entry just as a success
    // does, otherwise it would be sent again on each run.
    expect(await q.pending()).toEqual([]);
    expect(kv.data.has(queueKey('u1', 'cs-1'))).toBe(false);
    expect(useSync.getState().lastSyncAt).toBeGreaterThan(0);
  });

  describe('a store that fails under the queues', () => {
    // A rejected conflict is still an answer: the mark leaves the queue and comes back as an issue
    // to show.
    const answered: FakeReply = { status: 200, json: { data: { results: [{ student_record_id: S1, outcome: 'conflict_rejected' }] } } };
    const progressKey = 'mv.academy.progress:u1';
    // The queue that cannot be read or written is kept as it is, and the run goes on without it.
    it.each([
      ['the progress queue fails to read', (f: MemoryKV['faults']) => (f.failReads = (k) => k === progressKey), [queueKey('u1', 'cs-1')]],
      ['the progress queue reads garbled', (f: MemoryKV['faults']) => (f.garbleReads = (k) => k === progressKey), [queueKey('u1', 'cs-1')]],
      ['the answered marks cannot be removed', (f: MemoryKV['faults']) => (f.failRemoves = f.failWrites = (k) => k === queueKey('u1', 'cs-1')), [progressKey]],
    ])('%s', async (_n, fault, emptied) => {
      teacher = true;
      await new ProgressQueue('u1', kv).enqueue(L1, 5);
      await new AttendanceQueue('u1', 'cs-1', kv).enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
      // Sets a last known count, which a progress queue that cannot be read must leave in place.
      useSync.setState({ pendingProgress: 1 });
      const api = fakeApi((s: Sent) => (s.path.endsWith('/attendance') ? answered : s.path === '/v1/me/sync' ? page([], 'c1') : { status: 200, json: { data: {} } }));
      const before = kv.snapshot();
      // Switched on after the queues are filled and the snapshot is taken, so the fault hits the
      // run and not the preparation.
      fault(kv.faults);
      expect(await runSync()).toEqual({ changes: 0, resync: false, offline: false });
      kv.faults = {};
      // Only the tail is compared, because a progress save goes out first in the case where that
      // queue can be read.
      expect(api.sent.map((s) => s.path).slice(-2)).toEqual(['/v1/teach/sessions/cs-1/attendance', '/v1/me/sync']);
      for (const [k, v] of Object.entries(before)) expect(kv.data.get(k)).toBe(emptied.includes(k) ? undefined : v);
      expect(useSync.getState().pendingProgress).toBe(emptied.includes(progressKey) ? 0 : 1);
      // the server's answer is shown even when the marks could not be settled
      expect(useSync.getState().attendanceIssues[attendanceIssuesKey('u1', 'cs-1')].map((r) => r.outcome)).toEqual(['conflict_rejected']);
    });
  });

  it('offline mid-run keeps everything queued and leaves lastSyncAt alone', async () => {
    teacher = true;
    const q = new ProgressQueue('u1', kv);
    await q.enqueue(L1, 5);
    await q.enqueue(L2, 6);
    for (const s of ['cs-1', 'cs-2']) await new AttendanceQueue('u1', s, kv).enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    const before = kv.snapshot();
    const api = fakeApi(() => 'drop');
    // The offline flag comes from the feed request. Network errors during the flush are swallowed
    // there, so the run goes on until the pull fails the same way.
    expect(await runSync()).toEqual({ changes: 0, resync: false, offline: true });
    expect(kv.snapshot()).toEqual(before);
    // both saves tried, the marks of the first session only, then the feed
    expect(api.sent.map((s) => s.path)).toEqual([`/v1/progress/${L1}`, `/v1/progress/${L2}`, '/v1/teach/sessions/cs-1/attendance', '/v1/me/sync']);
    // Two progress entries and one mark in each of two sessions, counted after the flush and
    // before the feed request failed.
    expect(useSync.getState()).toMatchObject({ pendingProgress: 2, pendingAttendance: 2, lastSyncAt: 0, bumps: {} });
  });

  it('stops when the user changes during the run', async () => {
    await new ProgressQueue('u1', kv).enqueue(L1, 5);
    await new ProgressQueue('u1', kv).enqueue(L2, 6);
    const api = fakeApi(() => {
      // The sender compares the user again once the reply is in and throws SendStopped. The saved
      // entry is therefore not taken off the queue and goes out again in a later run of u1.
      user = 'u2';
      return { status: 200, json: { data: {} } };
    });
    expect(await runSync()).toEqual({ changes: 0, resync: false, offline: false });
    // the reply came after the change: it counts for nobody, and nothing more goes out
    expect(api.sent).toHaveLength(1);
    expect((await new ProgressQueue('u1', kv).pending()).map((e) => e.lessonId)).toEqual([L1, L2]);
    expect(kv.data.has(CURSOR)).toBe(false);
    expect(kv.data.has('mv.academy.sync:u2')).toBe(false);
  });

  it('a sign-out while the marks are on the wire keeps them queued and pulls nothing', async () => {
    teacher = true;
    await new AttendanceQueue('u1', 'cs-1', kv).enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    await new AttendanceQueue('u1', 'cs-2', kv).enqueue([{ studentRecordId: S1, status: 'absent', baseVersion: 0 }]);
    const api = fakeApi(() => {
      // The reply says applied, but the user is gone by then, so settling is not reached and the
      // marks stay. The stop also ends the loop over sessions instead of moving on to cs-2.
      user = null;
      return { status: 200, json: { data: { results: [{ student_record_id: S1, outcome: 'applied' }] } } };
    });
    expect(await runSync()).toEqual({ changes: 0, resync: false, offline: false });
    expect(api.sent.map((s) => s.path)).toEqual(['/v1/teach/sessions/cs-1/attendance']);
    expect(kv.data.has(queueKey('u1', 'cs-1'))).toBe(true);
    expect(kv.data.has(queueKey('u1', 'cs-2'))).toBe(true);
    expect(useSync.getState()).toMatchObject({ lastSyncAt: 0, bumps: {} });
  });

  it('sends a teacher’s marks per session and keeps the issues of each', async () => {
    teacher = true;
    const a = new AttendanceQueue('u1', 'cs-1', kv);
    const b = new AttendanceQueue('u1', 'cs-2', kv);
    await a.enqueue([{ studentRecordId: S1, status: 'late', baseVersion: 1, minutesLate: 4 }, { studentRecordId: S2, status: 'present', baseVersion: 0 }]);
    await b.enqueue([{ studentRecordId: S1, status: 'absent', baseVersion: 0 }]);
    const earlier = [{ studentRecordId: S1, outcome: 'rejected', code: 'x', record: null, previous: null }];
    // Three is two marks for cs-1 plus one for cs-2. The key joins user and session, so issues
    // belong to one user's view of one session.
    useSync.setState({ attendanceIssues: { [attendanceIssuesKey('u1', 'cs-2')]: earlier }, pendingAttendance: 3 });
    const api = fakeApi((s: Sent) => {
      if (s.path === '/v1/teach/sessions/cs-1/attendance') {
        return { status: 200, json: { data: { results: [{ student_record_id: S1, outcome: 'applied' }, { student_record_id: S2, outcome: 'conflict_rejected' }] } } };
      }
      if (s.path === '/v1/teach/sessions/cs-2/attendance') return { status: 200, json: { data: { results: [{ student_record_id: S1, outcome: 'applied' }] } } };
      return page([], '');
    });
    await runSync();
    const body = api.sent[0].body as { records: Record<string, unknown>[]; offline: boolean };
    // Marks sent from the queue are flagged as offline work.
    expect(body.offline).toBe(true);
    expect(body.records[0]).toMatchObject({ student_record_id: S1, status: 'late', base_version: 1, minutes_late: 4 });
    expect(body.records[0].client_mutation_id).toMatch(/^m-/);
    const { attendanceIssues, bumps } = useSync.getState();
    // each entry is the run's user's: another teacher opening cs-1 on this device never sees it
    expect(attendanceIssues[attendanceIssuesKey('u1', 'cs-1')].map((r) => r.outcome)).toEqual(['conflict_rejected']);
    // toBe checks for the same array: cs-2 came back without issues, and a run writes an entry
    // only when there are some, so the earlier one is left alone.
    expect(attendanceIssues[attendanceIssuesKey('u1', 'cs-2')]).toBe(earlier);
    expect(Object.keys(attendanceIssues)).toHaveLength(2);
    // One bump for each session that was answered.
    expect(bumps.attendance).toBe(2);
    expect(kv.data.has(queueKey('u1', 'cs-1'))).toBe(false);
    expect(kv.data.has(queueKey('u1', 'cs-2'))).toBe(false);
    expect(useSync.getState().pendingAttendance).toBe(0);
  });

  it('skips a session the server refuses and goes on; never sends for a non-teacher', async () => {
    await new AttendanceQueue('u1', 'cs-1', kv).enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    await new AttendanceQueue('u1', 'cs-2', kv).enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    const api = fakeApi((s: Sent) => {
      // A refusal that is not a network error skips this session only; its marks stay queued and
      // the next session is tried.
      if (s.path.endsWith('cs-1/attendance')) return fail(409, 'attendance_locked');
      if (s.path.endsWith('cs-2/attendance')) return { status: 200, json: { data: { results: [{ student_record_id: S1, outcome: 'applied' }] } } };
      return page([], '');
    });
    // The teacher flag is still false here, so the session queues are not even listed for sending.
    await runSync();
    expect(api.sent.map((s) => s.path)).toEqual(['/v1/me/sync']);
    // marks that are not sent still wait
    expect(useSync.getState().pendingAttendance).toBe(2);
    teacher = true;
    await runSync();
    expect(api.sent.map((s) => s.path).slice(1)).toEqual(['/v1/teach/sessions/cs-1/attendance', '/v1/teach/sessions/cs-2/attendance', '/v1/me/sync']);
    expect(kv.data.has(queueKey('u1', 'cs-1'))).toBe(true);
    expect(kv.data.has(queueKey('u1', 'cs-2'))).toBe(false);
    expect(useSync.getState().pendingAttendance).toBe(1);
  });
});

describe('a profile unknown at the start of a run', () => {
  it('is brought up to date before the run asks whether the user teaches; while unknown, the marks wait', async () => {
    await new AttendanceQueue('u1', 'cs-1', kv).enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    let reachable = false;
    // Fails the first time and succeeds the second. A run ignores the failure, reads the user as
    // no teacher and still pulls the feed.
    const prepare = jest.fn(async () => {
      if (!reachable) throw new Error('offline');
      teacher = true;
    });
    setup({ prepare });
    const api = fakeApi((s: Sent) =>
      s.path === '/v1/teach/sessions/cs-1/attendance' ? { status: 200, json: { data: { results: [{ student_record_id: S1, outcome: 'applied' }] } } } : page([], ''),
    );
    await runSync();
    expect(api.sent.map((s) => s.path)).toEqual(['/v1/me/sync']);
    expect(kv.data.has(queueKey('u1', 'cs-1'))).toBe(true);

    reachable = true;
    await runSync();
    expect(api.sent.map((s) => s.path).slice(1)).toEqual(['/v1/teach/sessions/cs-1/attendance', '/v1/me/sync']);
    expect(kv.data.has(queueKey('u1', 'cs-1'))).toBe(false);
    // Called once per run: a failed attempt is not remembered, so the next run tries again.
    expect(prepare).toHaveBeenCalledTimes(2);
  });
});

describe('counting queued work between runs', () => {
  const mark = (status: 'present' | 'absent') => [{ studentRecordId: S1, status, baseVersion: 0 }];
  // Queues three marks over two sessions (two in cs-1, one in cs-2) and one progress entry for the
  // given owner.
  async function queueSome(owner = 'u1') {
    await new AttendanceQueue(owner, 'cs-1', kv).enqueue([...mark('present'), { studentRecordId: S2, status: 'late', baseVersion: 0 }]);
    await new AttendanceQueue(owner, 'cs-2', kv).enqueue(mark('absent'));
    await new ProgressQueue(owner, kv).enqueue(L1, 5);
  }

  it('counts every queued mark of the user over all sessions, and the progress entries', async () => {
    await queueSome();
    // The same amount for another user, which must not be added: the totals stay 3 and 1, not 6
    // and 2.
    await queueSome('u2');
    await countPending();
    expect(useSync.getState()).toMatchObject({ pendingAttendance: 3, pendingProgress: 1 });
  });

  it('keeps the last count of a queue that cannot be read, and counts the one that can', async () => {
    useSync.setState({ pendingAttendance: 4, pendingProgress: 2 });
    await new ProgressQueue('u1', kv).enqueue(L1, 5);
    // Marks are found by listing the store's keys, while progress is read by its own key, so this
    // fault hits the first count alone. The two are settled separately, and the failed one keeps
    // its 4.
    kv.faults.failKeys = true;
    await countPending();
    expect(useSync.getState()).toMatchObject({ pendingAttendance: 4, pendingProgress: 1 });
  });

  it('drops a count for a user who is gone, and shows nothing waiting without a user', async () => {
    await queueSome();
    useSync.setState({ pendingAttendance: 9, pendingProgress: 9 });
    // Not awaited: the count has already taken u1 as its user when the next line switches to u2,
    // so its result is dropped and the nines stay.
    const counting = countPending();
    user = 'u2';
    await counting;
    expect(useSync.getState()).toMatchObject({ pendingAttendance: 9, pendingProgress: 9 });
    await countPending();
    expect(useSync.getState()).toMatchObject({ pendingAttendance: 0, pendingProgress: 0 });
    useSync.setState({ pendingAttendance: 3 });
    user = null;
    await countPending();
    // With no user nothing is read; both counts are set to 0 at once, and a count still in flight
    // is made out of date.
    expect(useSync.getState()).toMatchObject({ pendingAttendance: 0, pendingProgress: 0 });
  });

  it('an older count that answers last does not bring back marks sent since', async () => {
    await queueSome();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let hold = true;
    // reads now, answers later: the value it gives is the one from before the send
    const slow: KeyValueStore = {
      getAllKeys: () => kv.getAllKeys(),
      getItem: async (k) => {
        const v = await kv.getItem(k);
        if (hold) await held;
        return v;
      },
      setItem: (k, v) => kv.setItem(k, v),
      removeItem: (k) => kv.removeItem(k),
    };
    setup({ storage: slow });
    const older = countPending();
    // Lets the older count read its marks and stop at the held promise. If hold were cleared
    // sooner, that count would not be kept back.
    await new Promise((r) => setTimeout(r, 0));
    hold = false;
    for (const s of ['cs-1', 'cs-2']) await new AttendanceQueue('u1', s, kv).clear();
    await countPending();
    release();
    // The older count now finishes with marks that have since been cleared. Its number is no
    // longer the latest, so it must not overwrite the 0 of the newer count.
    await older;
    expect(useSync.getState().pendingAttendance).toBe(0);
  });
});
