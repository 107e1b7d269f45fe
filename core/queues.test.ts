/*
 * Runs the progress and attendance queues against an in-memory key-value store and a fake API
 * whose replies each test scripts. A typical test enqueues entries, lets a flush or a settle
 * handle the answers, then compares the returned summary or issues with what `pending` still reads
 * from the store. Saves queued during a send and store faults switched on partway show which
 * entries must outlive a run. Queues hold no list in memory, so two instances over the same
 * `MemoryKV` see the same entries, and a test that needs an empty queue needs a new store.
 */
import { MemoryKV } from '../platform/fakes';
import { setClientDeps } from './api';
import type { MarkResult } from './classes';
import { fail, fakeApi, type Sent } from './testing/fake-api';
import type { FakeReply } from '../platform/fakes';
import { AttendanceQueue, ProgressQueue, queuedSessions, queueKey } from './queues';

/**
 * Lesson ids must be 36 characters of hex digits and dashes, or `enqueue` refuses them before it
 * touches the store.
 */
const L1 = '11111111-1111-1111-1111-111111111111';
const L2 = '22222222-2222-2222-2222-222222222222';
const L3 = '33333333-3333-3333-3333-333333333333';
/**
 * Student ids made of letters change under `toUpperCase`, which the tests on letter case depend
 * on; ids made of digits would leave those tests comparing equal strings.
 */
const S1 = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa';
const S2 = 'bbbbbbbb-bbbb-bbbb-bbbb-bbbbbbbbbbbb';
const S3 = 'cccccccc-cccc-cccc-cccc-cccccccccccc';
/**
 * Progress prefix for batch keys plus the user `u1`, written out in full, so a changed prefix in
 * the queue fails the tests that look this key up.
 */
const BATCH_KEY = 'mv.academy.progress-batch:u1';

afterEach(() => setClientDeps());

/**
 * The default outcome `applied` is not an issue, so `settle` removes such a mark but leaves it out
 * of the list it returns.
 */
const result = (studentRecordId: string, outcome = 'applied'): MarkResult => ({ studentRecordId, outcome, code: '', record: null, previous: null });

describe('progress queue: enqueue', () => {
  it('keeps the furthest position, stays completed and rounds', async () => {
    const q = new ProgressQueue('u1', new MemoryKV());
    await q.enqueue(L1, 120, { completed: true, version: 4 });
    // Taken before the second save of L1, so the last assertion can show that merging replaced the
    // event id.
    const first = (await q.pending())[0];
    // The merge takes max(90, 120) = 120 and keeps the earlier `completed` and version 4, since
    // this call gives neither.
    await q.enqueue(L1, 90);
    // Positions are rounded to whole seconds: 12.5 becomes 13.
    await q.enqueue(L2, 12.5);
    // With no older entry the merge compares -4 with 0, so a negative position is stored as 0.
    await q.enqueue(L3, -4);
    const list = await q.pending();
    expect(list.map((e) => [e.lessonId, e.positionSec, e.completed, e.version])).toEqual([
      [L1, 120, true, 4],
      [L2, 13, false, undefined],
      [L3, 0, false, undefined],
    ]);
    expect(list[0].clientEventId).toMatch(/^p-/);
    // A flush removes entries by event id. If a merged save kept its old id, an answer to the
    // earlier save would also remove the newer one.
    expect(list[0].clientEventId).not.toBe(first.clientEventId);
  });

  it('holds the newest 100 lessons and refuses a malformed lesson id', async () => {
    const kv = new MemoryKV();
    const q = new ProgressQueue('u1', kv);
    // Pads the number to eight digits so that each id has the required 36 characters; `id(1)`
    // starts with 00000001.
    const id = (i: number) => `${String(i).padStart(8, '0')}-0000-0000-0000-000000000000`;
    // Saves 0 to 100 make 101 entries. The write keeps the last 100 of the list, so `id(0)` falls
    // out and `id(1)` comes first.
    for (let i = 0; i < 101; i++) await q.enqueue(id(i), i);
    const list = await q.pending();
    expect(list).toHaveLength(100);
    expect(list[0].lessonId).toBe(id(1));
    // Each enqueue above removed the batch key, so this call makes a new one and stores it.
    const key = await q.batchKey();
    // Cutting one character leaves 35, so the id is refused before the lock is taken, and the
    // stored batch key stays as it was.
    await expect(q.enqueue(L1.slice(1), 5)).rejects.toMatchObject({ name: 'QueueError', reason: 'refused' });
    expect(kv.data.get(BATCH_KEY)).toBe(key);
    // An accepted entry changes what the next batch would contain, so the old key has to go with
    // it.
    await q.enqueue(L1, 5);
    expect(kv.data.has(BATCH_KEY)).toBe(false);
  });

  it('reads a damaged or misshapen store as empty, dropping bad entries, and queues afresh over it', async () => {
    // One usable entry, one with a malformed lesson id and one that is not an object; a bad
    // neighbour does not cost the good entry.
    const kv = new MemoryKV({ 'mv.academy.progress:u1': JSON.stringify([{ lessonId: L1, positionSec: 3 }, { lessonId: 'x', positionSec: 1 }, 7]) });
    expect((await new ProgressQueue('u1', kv).pending()).map((e) => e.lessonId)).toEqual([L1]);
    kv.corrupt('mv.academy.progress:u1');
    expect(await new ProgressQueue('u1', kv).pending()).toEqual([]);
    // A damaged value counts as an empty list, so the new entry overwrites it. A read that fails
    // is different: it rejects and nothing is written.
    await new ProgressQueue('u1', kv).enqueue(L2, 4);
    expect((await new ProgressQueue('u1', kv).pending()).map((e) => e.lessonId)).toEqual([L2]);
  });
});

describe('progress queue: flush entry by entry', () => {
  // Only a final answer about the entry drops it; anything else keeps it for the next run.
  // The first lesson is always applied.
  const dropped: [string, FakeReply, Partial<Record<'applied' | 'stale' | 'rejected', number>>][] = [
    ['an applied save', { status: 200, json: { data: { stale: false, version: 2 } } }, { applied: 2 }],
    ['a stale save', { status: 200, json: { data: { stale: true } } }, { applied: 1, stale: 1 }],
    ['a 404', fail(404, 'lesson_not_found'), { applied: 1, rejected: 1 }],
    ['a 403', fail(403, 'not_enrolled'), { applied: 1, rejected: 1 }],
  ];
  const kept: [string, FakeReply][] = [
    ['no network', 'drop'],
    ['a 500', fail(500, 'internal')],
    ['a 503', fail(503, 'unavailable')],
    ['a 429', fail(429, 'rate_limited')],
    ['a 426', fail(426, 'upgrade_required')],
    ['a 401 (signed out meanwhile)', fail(401, 'unauthorized')],
    ['an unreadable 2xx body', { status: 200, text: '<html>proxy</html>' }],
  ];
  // L2 receives the reply under test while L1 gets an empty `data`, which has no `stale: true` and
  // so counts as applied. That shows whether trouble with one entry disturbs the other.
  const flushWith = async (reply: FakeReply) => {
    fakeApi((s: Sent) => (s.path.includes(L2) ? reply : { status: 200, json: { data: {} } }));
    const q = new ProgressQueue('u1', new MemoryKV());
    await q.enqueue(L1, 10);
    await q.enqueue(L2, 20);
    return { summary: await q.flush(false), pending: (await q.pending()).map((e) => e.lessonId) };
  };

  it.each(dropped)('%s drops the entry', async (_name, reply, counts) => {
    const { summary, pending } = await flushWith(reply);
    // The expected counts are spread over the zeros, so each row names just the non-zero ones. A
    // final refusal counts as sent as well as rejected, hence 2.
    expect(summary).toEqual({ sent: 2, applied: 0, stale: 0, rejected: 0, ...counts, remaining: 0 });
    expect(pending).toEqual([]);
  });

  it.each(kept)('%s keeps the entry', async (_name, reply) => {
    const { summary, pending } = await flushWith(reply);
    // A failure that is not final raises no counter, so `sent` is 1 although two requests were
    // attempted, and the flush still resolves.
    expect(summary).toEqual({ sent: 1, applied: 1, stale: 0, rejected: 0, remaining: 1 });
    expect(pending).toEqual([L2]);
  });

  it('sends the save body and keeps a save queued while the request ran', async () => {
    const kv = new MemoryKV();
    const q = new ProgressQueue('u1', kv);
    await q.enqueue(L1, 30, { completed: true, version: 3 });
    // The stored entry keeps version 0, but the request body expected below leaves it out, as it
    // does for `completed` when false.
    await q.enqueue(L2, 40, { version: 0 });
    // The handler waits for two enqueues before it answers. That can finish because flush releases
    // the key lock while it sends; holding the lock across the request would leave each side
    // waiting for the other.
    const api = fakeApi(async (s: Sent) => {
      // the lesson screen saves again for L1 and a new lesson while L1 is on the wire
      if (s.path.endsWith(L1)) await Promise.all([q.enqueue(L1, 35), q.enqueue(L3, 5)]);
      return { status: 200, json: { data: {} } };
    });
    const summary = await q.flush(false);
    expect(api.sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['PUT', `/v1/progress/${L1}`, { position_sec: 30, version: 3, completed: true }],
      ['PUT', `/v1/progress/${L2}`, { position_sec: 40 }],
    ]);
    // L3 was not in the list read at the start, so it is not sent. The new save of L1 has a new
    // event id, so the answer to the 30-second save does not remove it.
    expect((await q.pending()).map((e) => [e.lessonId, e.positionSec])).toEqual([[L1, 35], [L3, 5]]);
    // The count comes from a second read of the store: three entries by then, less the answered
    // L2, leaves 2.
    expect(summary.remaining).toBe(2);
  });

  it('makes no request for an empty queue', async () => {
    const api = fakeApi({});
    expect(await new ProgressQueue('u1', new MemoryKV()).flush(true)).toEqual({ sent: 0, applied: 0, stale: 0, rejected: 0, remaining: 0 });
    expect(api.sent).toHaveLength(0);
  });
});

describe('progress queue: batch', () => {
  it('keeps its idempotency key across failed attempts and renews it for a new entry', async () => {
    const kv = new MemoryKV();
    const q = new ProgressQueue('u1', kv);
    await q.enqueue(L1, 10);
    // The handler reads this variable at each request, so reassigning it changes the next answer
    // without installing another fake.
    let reply: FakeReply = 'drop';
    const api = fakeApi(() => reply);
    // A lost connection is not a final answer, so flush throws before its write-back and leaves
    // both the entries and the batch key stored.
    await expect(q.flush(true)).rejects.toMatchObject({ code: 'network' });
    reply = fail(500, 'internal');
    await expect(q.flush(true)).rejects.toMatchObject({ status: 500 });
    // The first attempt may have reached the server although no answer came back; an unchanged key
    // marks the second as a repeat of the same request.
    expect(api.sent[1].headers['idempotency-key']).toBe(api.sent[0].headers['idempotency-key']);
    expect(await q.pending()).toHaveLength(1);

    await q.enqueue(L2, 20, { completed: true, version: 2 });
    reply = 'drop';
    await expect(q.flush(true)).rejects.toBeTruthy();
    const third = api.sent[2];
    expect(third.headers['idempotency-key']).toMatch(/^pb-/);
    // Queuing L2 removed the old key. Reusing it would present two items under a key that stood
    // for one.
    expect(third.headers['idempotency-key']).not.toBe(api.sent[0].headers['idempotency-key']);
    const [e1, e2] = await q.pending();
    // The first item has no `completed` or `version`, because the batch body includes those two
    // only when they are truthy.
    expect(third.body).toEqual({
      items: [
        { client_event_id: e1.clientEventId, lesson_id: L1, position_sec: 10 },
        { client_event_id: e2.clientEventId, lesson_id: L2, position_sec: 20, completed: true, version: 2 },
      ],
    });
  });

  it('counts the results, removes what they answer and drops the key', async () => {
    const kv = new MemoryKV();
    const q = new ProgressQueue('u1', kv);
    for (const l of [L1, L2, L3]) await q.enqueue(l, 1);
    const [a, b] = await q.pending();
    fakeApi({
      data: {
        results: [
          { client_event_id: a.clientEventId, outcome: 'duplicate' },
          { client_event_id: b.clientEventId, outcome: 'stale' },
          { client_event_id: 'p-unknown', outcome: 'weird' },
          { client_event_id: 'p-unknown-2' },
        ],
      },
    });
    // The counters follow the results, not the entries, so four results for three entries give
    // `sent: 4`. A duplicate counts as applied, and an unknown or absent outcome as rejected. The
    // unknown ids match nothing in the queue, so just L1 and L2 leave it.
    expect(await q.flush(true)).toEqual({ sent: 4, applied: 1, stale: 1, rejected: 2, remaining: 1 });
    expect((await q.pending()).map((e) => e.lessonId)).toEqual([L3]);
    expect(kv.data.has(BATCH_KEY)).toBe(false);
  });

  it('an empty result list removes nothing but drops the key', async () => {
    const kv = new MemoryKV();
    const q = new ProgressQueue('u1', kv);
    await q.enqueue(L1, 1);
    fakeApi({ data: { results: [] } });
    // With no answered ids the list is not rewritten, yet the batch did get a reply, so its key is
    // finished and the next flush makes another.
    expect(await q.flush(true)).toMatchObject({ sent: 0, remaining: 1 });
    expect(kv.data.has(BATCH_KEY)).toBe(false);
  });

  // The server's final word on a whole batch says nothing of each entry: each then goes
  // alone, and only an entry refused for good is dropped. Any other failure keeps all.
  const batchPath = '/v1/me/progress:batch';
  // The flush promise is returned inside an object because an async function would otherwise adopt
  // it, and a rejection would surface here instead of in the test's own assertion.
  const flushBatch = async (reply: FakeReply) => {
    const kv = new MemoryKV();
    const q = new ProgressQueue('u1', kv);
    await q.enqueue(L1, 10);
    await q.enqueue(L2, 20);
    const api = fakeApi((s: Sent) => (s.path === batchPath ? reply : s.path.endsWith(L1) ? fail(404, 'lesson_not_found') : { status: 200, json: { data: {} } }));
    return { kv, q, api, flushed: q.flush(true) };
  };

  it.each([
    ['422', fail(422, 'validation_failed')],
    ['403', fail(403, 'forbidden')],
    ['409', fail(409, 'conflict')],
  ])('a batch refused for good with %s sends each entry alone', async (_n, reply) => {
    const { kv, api, flushed } = await flushBatch(reply);
    // The refused batch throws before it counts anything, so the totals come from the single sends
    // alone: L1 rejected with its 404, L2 applied.
    expect(await flushed).toEqual({ sent: 2, applied: 1, stale: 0, rejected: 1, remaining: 0 });
    expect(api.sent.map((s) => s.path)).toEqual([batchPath, `/v1/progress/${L1}`, `/v1/progress/${L2}`]);
    expect(kv.data.has(BATCH_KEY)).toBe(false);
  });

  it.each([
    ['answered 500', fail(500, 'internal')],
    ['answered 429', fail(429, 'rate_limited')],
    ['answered 401 twice', fail(401, 'unauthorized')],
    ['dropped', 'drop' as FakeReply],
  ])('a batch %s keeps every entry and its key', async (_n, reply) => {
    const { kv, q, api, flushed } = await flushBatch(reply);
    await expect(flushed).rejects.toMatchObject({ name: 'ApiError' });
    // The fallback to single sends is reserved for final refusals; after these failures no lesson
    // path may be requested.
    expect(api.sent.every((s) => s.path === batchPath)).toBe(true);
    expect(await q.pending()).toHaveLength(2);
    // The key left in the store must equal the one already sent, so that the next attempt repeats
    // the same request.
    expect(kv.data.get(BATCH_KEY)).toBe(api.sent[0].headers['idempotency-key']);
  });

  it('an entry queued while the batch is on the wire survives, and the next batch gets a new key', async () => {
    const kv = new MemoryKV();
    const q = new ProgressQueue('u1', kv);
    await q.enqueue(L1, 1);
    // Answers whatever items arrive, so both flushes can use it. L2 is queued during the first
    // request alone; doing it again would leave an entry behind after the second flush.
    const api = fakeApi(async (s: Sent) => {
      const items = (s.body as { items: { client_event_id: string }[] }).items;
      if (api.sent.length === 1) await q.enqueue(L2, 2);
      return { status: 200, json: { data: { results: items.map((i) => ({ client_event_id: i.client_event_id, outcome: 'applied' })) } } };
    });
    expect(await q.flush(true)).toMatchObject({ sent: 1, remaining: 1 });
    expect((await q.pending()).map((e) => e.lessonId)).toEqual([L2]);
    await q.flush(true);
    // Queuing L2 removed the key while the first batch was out, so the write-back finds none and
    // the second flush makes its own.
    expect(api.sent[1].headers['idempotency-key']).not.toBe(api.sent[0].headers['idempotency-key']);
    expect(await q.pending()).toEqual([]);
  });
});

describe('attendance queue', () => {
  const at = new Date('2026-03-01T10:00:00.000Z');
  // Each call without an argument gets its own empty store; tests that prepare or inspect stored
  // data pass one in. The fixed clock makes `markedAt` predictable.
  const make = (kv = new MemoryKV()) => new AttendanceQueue('u1', 'cs-1', kv, () => at);

  it('merges marks per student in place, one markedAt per call, minutes only when late', async () => {
    const q = make();
    await q.enqueue([
      { studentRecordId: S1, status: 'present', baseVersion: 0, minutesLate: 5 },
      { studentRecordId: S2, status: 'late', baseVersion: 1 },
    ]);
    // S1 occurs twice in one call: both marks go into its existing first slot and the last one
    // wins, so the 7 minutes vanish with the `late` status. S3 is new and goes to the end.
    const list = await q.enqueue([
      { studentRecordId: S3, status: 'absent', baseVersion: 0 },
      { studentRecordId: S1, status: 'late', baseVersion: 2, minutesLate: 7 },
      { studentRecordId: S1, status: 'excused', baseVersion: 2 },
    ]);
    expect(list.map((m) => [m.studentRecordId, m.status, m.minutesLate, m.markedAt])).toEqual([
      [S1, 'excused', null, at.toISOString()],
      [S2, 'late', null, at.toISOString()],
      [S3, 'absent', null, at.toISOString()],
    ]);
    // Pins the order of the fields as well as their names, so an additional field on the entry
    // fails here too.
    expect(Object.keys(list[0])).toEqual(['studentRecordId', 'status', 'minutesLate', 'baseVersion', 'clientMutationId', 'markedAt']);
    expect(list[0].clientMutationId).toMatch(/^m-/);
    expect(await q.pending()).toEqual(list);
    // one mark without a valid student refuses the whole call, so the caller never thinks it saved
    await expect(
      q.enqueue([{ studentRecordId: S2, status: 'absent', baseVersion: 1 }, { studentRecordId: 'short', status: 'present', baseVersion: 0 }]),
    ).rejects.toMatchObject({ name: 'QueueError', reason: 'refused' });
    // Ids are checked before anything is merged, so the valid mark for S2 in the same call is not
    // stored either.
    expect(await q.pending()).toEqual(list);
  });

  it('settle removes only the answered marks, paired by student', async () => {
    const q = make();
    const sent = await q.enqueue([S1, S2, S3].map((s) => ({ studentRecordId: s, status: 'present', baseVersion: 0 })));
    // two results of three; then a reply that answers out of order and names one student twice
    expect(await q.settle(sent, [result(S1), result(S2, 'conflict_rejected')])).toEqual([result(S2, 'conflict_rejected')]);
    // A `conflict_rejected` result still answers its mark, so S2 leaves the queue and is reported
    // as an issue; S3 had no result and stays.
    expect((await q.pending()).map((m) => m.studentRecordId)).toEqual([S3]);

    // The queue is now S3, S1, S2; dropping the first leaves S1 and S2 as the marks that were
    // sent.
    const again = (await q.enqueue([S1, S2].map((s) => ({ studentRecordId: s, status: 'absent', baseVersion: 1 })))).slice(1);
    // S3 was not among the sent marks, so its result matches nothing. The first result for S2
    // takes its entry, and the second finds that entry used and is ignored instead of falling on
    // S1.
    await q.settle(again, [result(S3.toUpperCase()), result(S2), result(S2)]);
    expect((await q.pending()).map((m) => m.studentRecordId)).toEqual([S3, S1]);
  });

  it('settle pairs a result that names no student by its position', async () => {
    const q = make();
    // The two nameless results below answer positions 0 and 1, which are S1 and S2; position 2 has
    // no result, so S3 waits on.
    const sent = await q.enqueue([S1, S2, S3].map((s) => ({ studentRecordId: s, status: 'present', baseVersion: 0 })));
    // a reply without student ids still drains the queue; a shorter one keeps the rest
    await q.settle(sent, [result(''), result('', 'rejected')]);
    expect((await q.pending()).map((m) => m.studentRecordId)).toEqual([S3]);
  });

  it('a mark queued while a settle runs survives it', async () => {
    const q = make();
    const sent = await q.enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    // Settling removes by client mutation id, not by student. The new `late` mark for S1 has
    // another id than the sent one, so it stays whichever of the two calls gets the lock first.
    await Promise.all([
      q.enqueue([{ studentRecordId: S1, status: 'late', baseVersion: 0, minutesLate: 3 }, { studentRecordId: S2, status: 'present', baseVersion: 0 }]),
      q.settle(sent, [result(S1)]),
    ]);
    expect((await q.pending()).map((m) => [m.studentRecordId, m.status, m.minutesLate])).toEqual([
      [S1, 'late', 3],
      [S2, 'present', null],
    ]);
  });

  it('a list of only invalid entries reads empty but its session stays listed; clear removes the key', async () => {
    const kv = new MemoryKV({
      [queueKey('u1', 'cs-1')]: JSON.stringify([{ studentRecordId: S1, status: 'unmarked', baseVersion: 0, clientMutationId: 'm-1', markedAt: 'x' }]),
      [queueKey('u1', 'cs-2')]: '[]',
      [queueKey('u2', 'cs-3')]: '[]',
    });
    expect(await make(kv).pending()).toEqual([]);
    // Sessions are found by their keys, whatever the stored lists contain, so cs-1 is listed
    // although it reads empty. The key of `u2` has another prefix and is left out.
    expect(await queuedSessions('u1', kv)).toEqual(['cs-1', 'cs-2']);
    await make(kv).clear();
    expect(kv.data.has(queueKey('u1', 'cs-1'))).toBe(false);
    kv.faults.failKeys = true;
    // When the keys cannot be listed, this function gives an empty list instead of an error, so an
    // empty result does not prove that nothing is queued.
    expect(await queuedSessions('u1', kv)).toEqual([]);
  });

});

describe('a store that fails under a queue', () => {
  // Whatever fails, what was queued before stays queued, and the caller hears that nothing was stored.
  const key = { progress: 'mv.academy.progress:u1', marks: queueKey('u1', 'cs-1') };
  // Each fault affects one key, so the other queue and the batch key keep working. Both read
  // faults are expected to reject an enqueue, unlike a value damaged in the store, which reads as
  // empty.
  const faults: Record<string, (kv: MemoryKV, key: string) => void> = {
    'a failed read': (kv, k) => (kv.faults.failReads = (x) => x === k),
    'a garbled read': (kv, k) => (kv.faults.garbleReads = (x) => x === k),
    'a failed write': (kv, k) => {
      kv.faults.failWrites = (x) => x === k;
      // An emptied list is stored by removing its key, so a write fault has to cover removals too;
      // settling the single mark of S1 takes that path.
      kv.faults.failRemoves = (x) => x === k;
    },
  };
  const ok: FakeReply = { status: 200, json: { data: {} } };
  type Queues = { kv: MemoryKV; progress: ProgressQueue; marks: AttendanceQueue };
  type Outcome = 'read_failed' | 'write_failed' | 'resolves';
  // Each operation switches the fault on at its own moment; a flush that cannot store what
  // was answered keeps the entries, which go again next time.
  const ops: [string, keyof typeof key, (q: Queues, faultOn: () => void) => Promise<unknown>, { read: Outcome; write: Outcome }][] = [
    ['queuing progress', 'progress', (q, on) => (on(), q.progress.enqueue(L2, 50)), { read: 'read_failed', write: 'write_failed' }],
    ['queuing marks', 'marks', (q, on) => (on(), q.marks.enqueue([{ studentRecordId: S2, status: 'absent', baseVersion: 0 }])), { read: 'read_failed', write: 'write_failed' }],
    ['settling answered marks', 'marks', async (q, on) => {
      // Read before the fault is on: `pending` turns a failed read into an empty list, and
      // settling against no sent marks would resolve without touching the store.
      const sent = await q.marks.pending();
      on();
      return q.marks.settle(sent, [result(S1, 'conflict_rejected')]);
    }, { read: 'read_failed', write: 'write_failed' }],
    ['flushing progress', 'progress', (q, on) => (on(), q.progress.flush(false)), { read: 'read_failed', write: 'resolves' }],
    ['flushing progress, failing while it sends', 'progress', (q, on) => {
      // By the time the request runs, the queue has been read, so the fault meets just the
      // write-back after the answer.
      fakeApi(() => (on(), ok));
      return q.progress.flush(false);
    }, { read: 'resolves', write: 'resolves' }],
  ];
  // Five operations times three faults make 15 cases, and both read faults share the `read`
  // outcome. Eleven are expected to reject and four to resolve.
  const cases = ops.flatMap(([op, which, run, outcome]) =>
    Object.keys(faults).map((fault) => [op, fault, outcome[fault === 'a failed write' ? 'write' : 'read'], which, run] as const),
  );
  const refused = cases.filter(([, , outcome]) => outcome !== 'resolves');
  const resolved = cases.filter(([, , outcome]) => outcome === 'resolves');

  // Both queues are filled and the snapshot is taken while the store still works, so a later
  // difference comes from the operation under test.
  const start = async () => {
    const kv = new MemoryKV();
    const q: Queues = { kv, progress: new ProgressQueue('u1', kv), marks: new AttendanceQueue('u1', 'cs-1', kv) };
    await q.progress.enqueue(L1, 10);
    await q.marks.enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    return { q, kv, api: fakeApi(() => ok), before: kv.snapshot() };
  };

  it.each(refused)('%s, with %s: %s, having sent nothing', async (_op, fault, outcome, which, run) => {
    const { q, kv, api, before } = await start();
    await expect(run(q, () => faults[fault](kv, key[which]))).rejects.toMatchObject({ name: 'QueueError', reason: outcome });
    expect(kv.snapshot()).toEqual(before);
    // For a flush this shows the order: the queue is read first, and a failed read ends the run
    // before any request.
    expect(api.sent).toHaveLength(0);
  });

  it.each(resolved)('%s, with %s: %s, keeping what was queued', async (_op, fault, _outcome, which, run) => {
    const { q, kv, before } = await start();
    // The entry was answered but its removal could not be stored. `remaining` then reports 1
    // rather than 0: the count at the start if the second read fails, or the count just read if
    // the write does.
    await expect(run(q, () => faults[fault](kv, key[which]))).resolves.toMatchObject({ remaining: 1 });
    expect(kv.snapshot()).toEqual(before);
  });
});

describe('attendance queue: student ids in another case', () => {
  // Record ids are hex: the server or an older entry may spell the same student in capitals.
  const UPPER = S1.toUpperCase();
  it.each<[string, string, string]>([
    ['queued in small letters, marked again in capitals', S1, UPPER],
    ['queued in capitals, marked again in small letters', UPPER, S1],
  ])('an enqueue replaces the entry of its student when %s', async (_name, first, again) => {
    const q = new AttendanceQueue('u1', 'cs-1', new MemoryKV());
    await q.enqueue([{ studentRecordId: first, status: 'present', baseVersion: 0 }]);
    const list = await q.enqueue([{ studentRecordId: again, status: 'absent', baseVersion: 0 }]);
    // The single entry takes over the spelling of the newest call as well as its status.
    expect(list.map((e) => [e.studentRecordId, e.status])).toEqual([[again, 'absent']]);
  });

  it('a settle whose result names the student in capitals removes its entry', async () => {
    const q = new AttendanceQueue('u1', 'cs-1', new MemoryKV());
    const sent = await q.enqueue([
      { studentRecordId: S1, status: 'present', baseVersion: 0 },
      { studentRecordId: S2, status: 'late', minutesLate: 5, baseVersion: 0 },
    ]);
    // The reply is reversed and in capitals. The first result disagrees with position 0 and is
    // found at 1; the second finds position 1 used and is matched to 0.
    await q.settle(sent, [result(S2.toUpperCase()), result(UPPER)]);
    expect(await q.pending()).toEqual([]);
  });
});

describe('attendance queue: an answered send that cannot be settled', () => {
  it('still gives the server’s issues, and keeps the answered marks for a repeat', async () => {
    const kv = new MemoryKV();
    const q = new AttendanceQueue('u1', 'cs-1', kv);
    const sent = await q.enqueue([{ studentRecordId: S1, status: 'present', baseVersion: 0 }]);
    // Reads still work, so the final `pending` shows the real stored list and not the empty
    // fallback for a failed read.
    kv.faults.failWrites = (k) => k === q.key;
    kv.faults.failRemoves = (k) => k === q.key;
    await expect(q.settle(sent, [result(S1, 'conflict_applied')])).rejects.toMatchObject({ name: 'QueueError' });
    // The issues are computed from the results alone, so they can be returned even though the
    // store refused the change.
    await expect(q.settleAnswered(sent, [result(S1, 'conflict_applied')])).resolves.toEqual([result(S1, 'conflict_applied')]);
    // The entry keeps its original mutation id, by which a second send can be recognised as the
    // same mark.
    expect((await q.pending()).map((e) => e.clientMutationId)).toEqual([sent[0].clientMutationId]);
  });
});
