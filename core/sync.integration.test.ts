/**
 * @jest-environment node
 */
// A sync run against the dev server over loopback.
import { startDevServer, type DevServer } from '../devserver/main';
import { nodeFetch } from '../devserver/oauth/node-fetch';
import { issueAccessToken } from '../devserver/state';
import { configureFeed, currentCursor, recordChange } from '../devserver/sync-feed';
import { MemoryKV } from '../platform/fakes';
import { config, request, setClientDeps } from './api';
import { ProgressQueue } from './queues';
import { configureSync, runSync, useSync } from './sync';

const LESSON_A = '0f0e0d0c-0000-4000-8000-00000000000a';
const LESSON_B = '0f0e0d0c-0000-4000-8000-00000000000b';
const USER = 'u-student-1';

let dev: DevServer;
let kv: MemoryKV;
let features: string[];
/**
 * Kept because config is a shared object that beforeAll changes; afterAll puts this value back.
 */
const base = config.academyApiUrl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from dev.url
  // afterwards.
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
  // lessons with ids of the queue's form, in a course the student is enrolled in
  const course = dev.state.db.courses.find((c) => c.id === 'c-101');
  course.sections[0].lessons.push({ id: LESSON_A, title: 'A', type: 'video' }, { id: LESSON_B, title: 'B', type: 'video' });
  // Request paths begin with a slash, so the trailing one is cut to avoid a double slash in the
  // joined URL.
  config.academyApiUrl = dev.url.replace(/\/$/, '');
  const { token } = issueAccessToken(dev.state, USER, 'test-session');
  setClientDeps({ transport: nodeFetch, token: async () => token, signedIn: () => true, invalidate: () => undefined });
});

afterAll(async () => {
  config.academyApiUrl = base;
  setClientDeps();
  await dev.close();
});

/** A fresh device whose bootstrap record points at the feed as it is now. */
function freshDevice() {
  kv = new MemoryKV();
  // Read once here, not inside the bootstrapCursor callback: changes recorded later in a test then
  // lie after this cursor and are seen by the first run.
  const from = currentCursor(dev.state);
  configureSync({ userId: () => USER, features: () => features, bootstrapCursor: () => from, isTeacher: () => false, storage: kv, send: request });
}

beforeEach(() => {
  features = [];
  freshDevice();
});

const progressOf = (lessonId: string) => dev.state.db.progress.find((p) => p.user_id === USER && p.lesson_id === lessonId);

it('sends queued progress one by one and pulls the changes from the bootstrap cursor', async () => {
  const q = new ProgressQueue(USER, kv);
  await q.enqueue(LESSON_A, 42, { completed: true });
  recordChange(dev.state, USER, 'notification', 'n-1');
  // Belongs to another user, so it must not add to the two changes expected below.
  recordChange(dev.state, 'u-teacher-1', 'attendance', 'a-1');
  const result = await runSync();
  // the notification, and the save the run made itself
  expect(result).toEqual({ changes: 2, resync: false, offline: false });
  expect(progressOf(LESSON_A)).toMatchObject({ position_sec: 42, completed: true });
  expect(await q.pending()).toEqual([]);
  // The sync store is not reset between these tests, so the assertion asks for a rise above zero,
  // not an exact count.
  expect(useSync.getState().bumps.notification).toBeGreaterThan(0);
  // the next run goes on from the stored cursor and sees nothing new
  expect(await runSync()).toEqual({ changes: 0, resync: false, offline: false });
});

it('sends a batch and sees its own write in the feed, paging 200 at a time', async () => {
  features = ['progress_batch'];
  const q = new ProgressQueue(USER, kv);
  await q.enqueue(LESSON_B, 7);
  // With the run's own save this makes 451 changes, which fit in three pages (200, 200 and 51),
  // below the limit of five requests per run.
  for (let i = 0; i < 450; i++) recordChange(dev.state, USER, 'certificate', `c-${i}`);
  const before = useSync.getState().bumps.progress ?? 0;
  expect(await runSync()).toEqual({ changes: 451, resync: false, offline: false });
  expect(progressOf(LESSON_B)).toMatchObject({ position_sec: 7 });
  // One bump comes from flushing the queue, the other from the feed page that names the saved
  // progress.
  expect(useSync.getState().bumps.progress).toBe(before + 2);
  expect(useSync.getState().pendingProgress).toBe(0);
});

it('restarts from the beginning when the stored cursor has expired', async () => {
  // Leaves a stored cursor behind, which the next run then presents after the lifetime has been
  // made negative.
  await runSync();
  configureFeed(dev.state, { cursorTtlMs: -1 });
  recordChange(dev.state, USER, 'invoice_summary', 'i-1');
  try {
    const result = await runSync();
    expect(result.resync).toBe(true);
    expect(result.changes).toBeGreaterThan(0);
  } finally {
    // The server is shared by the whole file, so the lifetime goes back to seven days even when an
    // assertion above throws.
    configureFeed(dev.state, { cursorTtlMs: 7 * 24 * 3600_000 });
  }
});
