// Sync run and roster cache: time per run, and the ratio to the bare HTTP requests
// and bare cipher calls each contains.
import { randomBytes as nodeRandom } from 'node:crypto';

// The phone's native modules are inert stand-ins in the bundle (bench/lib/build.ts); the
// benchmark injects what it measures.
const CHANGES = 1000;
const STUDENTS = 500;

/**
 * Returns the mean in milliseconds, not a median, so a single long pause shows in the result. f
 * runs three times more often than runs says, which matters where it has side effects.
 */
async function time(runs: number, f: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await f(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await f();
  // The difference is taken in BigInt nanoseconds and converted afterwards. 30 runs in 600,000,000
  // ns give 20 ms per run.
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

/**
 * The ratio is the measured time over the bare one: 30 ms beside 20 ms prints 1.50.
 */
const line = (name: string, ms: number, bare: number, what: string) =>
  console.log(`${name.padEnd(28)} ${ms.toFixed(3).padStart(9)} ms/run   ${what} ${bare.toFixed(3).padStart(9)} ms   ratio ${(ms / bare).toFixed(2)}`);

async function benchSync() {
  const { startDevServer } = await import('../devserver/main');
  const { issueAccessToken } = await import('../devserver/state');
  const { currentCursor, recordChange } = await import('../devserver/sync-feed');
  const { MemoryKV } = await import('../platform/fakes');
  const { config, request, setClientDeps } = await import('../core/api');
  const { configureSync, runSync } = await import('../core/sync');

  const dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
  const user = 'u-student-1';
  // Read before the changes are recorded, so that all of them lie after this cursor; read
  // afterwards, it would leave nothing to drain.
  const from = currentCursor(dev.state);
  for (let i = 0; i < CHANGES; i++) recordChange(dev.state, user, i % 2 ? 'notification' : 'progress', `e-${i}`);
  const { token } = issueAccessToken(dev.state, user, 'bench', 3600);
  // The paths below begin with a slash, so a trailing one is cut from the base address.
  config.academyApiUrl = dev.url.replace(/\/$/, '');
  setClientDeps({ transport: (url, init) => fetch(url, init), token: async () => token, signedIn: () => true, invalidate: () => undefined });

  let drained = 0;
  const run = async () => {
    // Each run gets an empty store and the old cursor, so it drains the whole feed again. With a
    // kept store, progress saved by one run could leave the next with less to do.
    configureSync({ userId: () => user, features: () => [], bootstrapCursor: () => from, isTeacher: () => false, storage: new MemoryKV(), send: request });
    drained = (await runSync()).changes;
  };
  const synced = await time(30, run);
  // Checks the last run, so that a time for an incomplete drain is never printed.
  if (drained !== CHANGES) throw new Error(`drained ${drained} changes`);

  // The same five pages, fetched bare: the run's requests without the engine around them.
  const cursors: string[] = [from];
  // 1000 changes at 200 a page make five pages. The first cursor is known, and these four requests
  // find the other four; a different CHANGES or limit needs a different count here.
  for (let i = 0; i < 4; i++) {
    const page = (await (await fetch(`${config.academyApiUrl}/v1/me/sync?cursor=${cursors[i]}&limit=200`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { next_cursor: string };
    cursors.push(page.next_cursor);
  }
  // The pages are fetched one after another over cursors already known, and each body is parsed,
  // so that the anchor includes reading the JSON.
  const bare = await time(30, async () => {
    for (const c of cursors) {
      const res = await fetch(`${config.academyApiUrl}/v1/me/sync?cursor=${encodeURIComponent(c)}&limit=200`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      JSON.parse(await res.text());
    }
  });
  line(`sync run, ${CHANGES} changes`, synced, bare, '5 bare requests');
  setClientDeps();
  await dev.close();
}

async function benchRoster() {
  const { MemoryKV, MemorySecureStore } = await import('../platform/fakes');
  const { RosterCache } = await import('../core/roster-cache');
  const { decryptToString, encryptToString } = await import('@viduvez/sealkit');

  // An hour ahead, so the lock time does not pass while the benchmark runs.
  const locksAt = new Date(Date.now() + 3600_000).toISOString();
  const hex = (n: number) => nodeRandom(n).toString('hex');
  const uuid = () => `${hex(4)}-${hex(2)}-${hex(2)}-${hex(2)}-${hex(6)}`;
  const raw = {
    data: {
      session: { id: 'cs-bench', title: 'Week 9', course_title: 'Statistics', cohort_title: 'Autumn', starts_at: locksAt, ends_at: locksAt, status: 'scheduled' },
      attendance_window: { opens_at: locksAt, locks_at: locksAt, open: true, locked: false },
      permissions: { mark: true, report: true, correct: true, manage: false, host: true },
      roster: Array.from({ length: STUDENTS }, (_, i) => ({
        student_record_id: uuid(),
        student_number: `S-${String(i).padStart(5, '0')}`,
        preferred_name: `Student number ${i}`,
        attendance: i % 3 ? { status: 'present', minutes_late: null, version: 2 } : null,
      })),
      server_time: locksAt,
    },
  };
  // Copies the Buffer into a plain Uint8Array.
  const random = (n: number) => new Uint8Array(nodeRandom(n));
  const cache = new RosterCache({ storage: new MemoryKV(), keys: new MemorySecureStore(), randomBytes: random });
  // Puts an entry in place before any timing; the timed saves then write the same user and session
  // again.
  await cache.save('u-bench', 'cs-bench', raw, locksAt);
  const saved = await time(50, () => cache.save('u-bench', 'cs-bench', raw, locksAt));
  const loaded = await time(50, async () => {
    // A missing entry would return early and look fast, so it ends the benchmark instead.
    if (!(await cache.load('u-bench', 'cs-bench'))) throw new Error('roster not loaded');
  });

  // The bare calls work on the content the cache itself stored, not on raw, so both sides of the
  // ratio handle the same data.
  const plain = await cache.readPlain('u-bench', 'cs-bench');
  const text = JSON.stringify(plain);
  const key = random(32);
  // The expiry is part of the associated data, so it is taken from the stored content. Encryption
  // and decryption below must share this string, or the envelope does not open.
  const aad = 'mv.academy.roster|v2|u-bench|cs-bench|' + String(plain?.exp);
  const envelope = await encryptToString(text, key, { aad, nonce: random(24) });
  // Draws a new nonce for each call, so the random bytes are part of the bare time.
  const encrypt = await time(50, () => encryptToString(text, key, { aad, nonce: random(24) }));
  const decrypt = await time(50, () => decryptToString(envelope, key, { aad }));
  line(`roster save, ${STUDENTS} students`, saved, encrypt, 'bare encrypt   ');
  line(`roster load, ${STUDENTS} students`, loaded, decrypt, 'bare decrypt   ');
}

export async function run() {
  // One after the other, so that neither benchmark adds load to the other's times.
  await benchSync();
  await benchRoster();
}
