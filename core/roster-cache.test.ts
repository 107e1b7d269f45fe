/*
 * Runs the encrypted roster cache against in-memory stores with a fixed clock, and checks both
 * what callers get back and what remains in each store. The tests usually save through the cache,
 * then tamper with an entry, inject a fault or start a clear at a chosen moment, and load again.
 * `setup` gives a test its own cache and stores, so no state passes between tests. The expiry
 * figures all hang on `NOW` and on the three days an entry lives after its attendance window
 * locks.
 */
import { randomBytes as nodeRandom } from 'node:crypto';
import { MemoryKV, MemorySecureStore } from '../platform/fakes';
import { LEGACY_ROSTER_PREFIX, ROSTER_PREFIX, RosterCache, rosterKeyName, type RosterCacheDeps } from './roster-cache';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const DAY = 86400000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * With the default lock time, two days before `NOW`, the three days of life after locking give an
 * expiry of exactly `NOW + DAY`, the value several tests compare with. A lock time of `NOW - 4 *
 * DAY` gives `NOW - DAY`, which is already over.
 */
function reply(locksAt: string | null = iso(NOW - 2 * DAY)) {
  return {
    data: {
      session: { id: 'cs-1', cohort_id: 'co-9', title: 'Week 3', course_title: 'Algebra', cohort_title: 'Spring', starts_at: iso(NOW - 3 * DAY), ends_at: iso(NOW - 3 * DAY + 3600000), status: 'held', version: 7 },
      attendance_window: { opens_at: iso(NOW - 3 * DAY), locks_at: locksAt, open: false, locked: true },
      permissions: { mark: true, report: false, correct: true, manage: false, host: true },
      roster: [
        { student_record_id: 'sr-1', student_number: 'S-1', preferred_name: 'Amira', has_account: false, attendance: { status: 'late', minutes_late: 5, version: 3, note: 'n' } },
        { student_record_id: 'sr-2', student_number: 'S-2', full_name: 'Jonas Weber', has_account: true, attendance: null },
      ],
      server_time: iso(NOW),
    },
  };
}

function setup(over: Partial<RosterCacheDeps> = {}) {
  const storage = new MemoryKV();
  const keys = new MemorySecureStore();
  // Wrapped in a mock so that a test can count draws by size: the cache asks for 32 bytes for a
  // key and 24 for a nonce. `over` is spread last below, so a test can replace the clock.
  const random = jest.fn((n: number) => new Uint8Array(nodeRandom(n)));
  const cache = new RosterCache({ storage, keys, randomBytes: random, now: () => NOW, ...over });
  return { storage, keys, cache, random };
}

/**
 * Reads the stored envelope straight from the map, past any injected read fault. A missing entry
 * parses the text "null" and so comes back as null.
 */
const entry = (storage: MemoryKV, session = 'cs-1', user = 'u1') => JSON.parse(storage.data.get(`${ROSTER_PREFIX}${user}:${session}`) ?? 'null');

describe('roster cache', () => {
  it('caches a roster encrypted and loads it back as a detail', async () => {
    const { storage, cache, keys } = setup();
    await cache.save('u1', 'cs-1', reply());
    const stored = entry(storage);
    // `exp` stays readable outside the ciphertext because the sweep judges entries of all users
    // without opening them. It is also part of the authenticated data, so it can't be changed
    // unnoticed.
    expect(Object.keys(stored)).toEqual(['v', 'exp', 'ct']);
    expect(stored).toMatchObject({ v: 2, exp: NOW + DAY });
    expect(stored.ct).toMatch(/^mvc1\./);
    expect(storage.data.get(`${ROSTER_PREFIX}u1:cs-1`)).not.toContain('Amira');
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 base64url characters without
    // padding. `storedKey` treats any other decoded length as no key.
    expect(keys.data.get(rosterKeyName('u1'))).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const loaded = await cache.load('u1', 'cs-1');
    expect(loaded?.savedAt).toBe(iso(NOW));
    const d = loaded!.detail;
    // The reply had cohort id "co-9" and version 7. The stored form keeps neither, so the mapper's
    // defaults come back: an empty id and version 1.
    expect(d.session).toMatchObject({ id: 'cs-1', title: 'Week 3', courseTitle: 'Algebra', status: 'held', cohortId: '', version: 1, meetingProvider: 'none' });
    expect(d.permissions).toEqual({ mark: true, report: false, correct: true, manage: false, host: true });
    // "sr-1" was sent with `has_account: false` yet loads as true: the flag isn't stored, and
    // `fromPlainRoster` sets it on every row. "Jonas Weber" arrived as a full name, was stored as
    // the resolved name and is mapped back through `preferred_name`.
    expect(d.roster.map((r) => [r.studentRecordId, r.name, r.hasAccount, r.attendance?.status, r.attendance?.version])).toEqual([
      ['sr-1', 'Amira', true, 'late', 3],
      ['sr-2', 'Jonas Weber', true, undefined, undefined],
    ]);
  });

  it.each([
    ['a window locked four days ago', reply(iso(NOW - 4 * DAY)), undefined],
    ['no lock time at all', reply(null), undefined],
    ['a lock time that is no time', reply(null), 'soon'],
  ])('caches nothing for %s', async (_n, raw, locksAt) => {
    const { storage, cache } = setup();
    // A non-empty `locksAt` argument takes precedence over the reply's own lock time. "soon"
    // parses to NaN, which counts as no lock time, and without one no expiry can be worked out, so
    // `save` returns before it writes.
    await cache.save('u1', 'cs-1', raw, locksAt);
    expect(storage.data.size).toBe(0);
  });

  it('does nothing for an empty user or session id', async () => {
    const { storage, cache } = setup();
    await cache.save('', 'cs-1', reply());
    await cache.save('u1', '', reply());
    expect(storage.data.size).toBe(0);
    expect(await cache.load('', 'cs-1')).toBeNull();
  });

  it('names the key with unsafe characters replaced', () => {
    expect(rosterKeyName('a/b c.D_e-9')).toBe('mv.academy.rosterKey.a_b_c.D_e-9');
  });

  describe('deletes an entry it cannot trust on read', () => {
    // The cases fail at different points: a wrong version is refused before the key is read, a
    // moved expiry no longer matches the authenticated data, and a deleted key leaves nothing to
    // decrypt with. In each of them `readPlain` removes the entry and answers null.
    const tamper: [string, (s: MemoryKV, k: MemorySecureStore) => void][] = [
      [
        'with one byte of the ciphertext changed',
        (s) => {
          const e = entry(s);
          const at = e.ct.length - 5;
          // Writes "B" only where "A" already stands, so the character is certain to differ while
          // the length stays the same.
          e.ct = e.ct.slice(0, at) + (e.ct[at] === 'A' ? 'B' : 'A') + e.ct.slice(at + 1);
          s.data.set(`${ROSTER_PREFIX}u1:cs-1`, JSON.stringify(e));
        },
      ],
      ['with its expiry moved', (s) => s.data.set(`${ROSTER_PREFIX}u1:cs-1`, JSON.stringify({ ...entry(s), exp: entry(s).exp + DAY }))],
      ['of format version 1', (s) => s.data.set(`${ROSTER_PREFIX}u1:cs-1`, JSON.stringify({ ...entry(s), v: 1 }))],
      ['whose key was deleted', (_s, k) => k.data.clear()],
      ['that is not JSON', (s) => s.corrupt(`${ROSTER_PREFIX}u1:cs-1`)],
    ];
    it.each(tamper)('%s', async (_name, change) => {
      const { storage, keys, cache } = setup();
      await cache.save('u1', 'cs-1', reply());
      change(storage, keys);
      expect(await cache.load('u1', 'cs-1')).toBeNull();
      expect(storage.data.has(`${ROSTER_PREFIX}u1:cs-1`)).toBe(false);
    });

    // The reader has a roster key of its own, so the entry is opened and fails only on what it is bound to.
    it.each([
      ['session', 'u1', 'cs-2'],
      ['user', 'u2', 'cs-2'],
    ])('moved to another %s', async (_name, user, session) => {
      const { storage, cache } = setup();
      await cache.save('u1', 'cs-1', reply());
      await cache.save(user, 'cs-9', reply());
      // In the session case the key is the right one, but the entry was sealed with "u1|cs-1" in
      // its authenticated data and is now opened with "u1|cs-2", so decryption fails.
      storage.data.set(`${ROSTER_PREFIX}${user}:${session}`, storage.data.get(`${ROSTER_PREFIX}u1:cs-1`)!);
      expect(await cache.load(user, session)).toBeNull();
      expect(storage.data.has(`${ROSTER_PREFIX}${user}:${session}`)).toBe(false);
    });

    it('an expired entry, and the next save after a lost key makes a new one', async () => {
      let now = NOW;
      const { storage, keys, cache } = setup({ now: () => now });
      await cache.save('u1', 'cs-1', reply());
      // The entry expires at `NOW + DAY`, and an entry must expire strictly later than the current
      // time to be used, so one millisecond more is past the limit.
      now = NOW + DAY + 1;
      expect(await cache.load('u1', 'cs-1')).toBeNull();
      expect(storage.data.size).toBe(0);
      now = NOW;
      const before = keys.data.get(rosterKeyName('u1'));
      keys.data.clear();
      // The finished key creation is no longer held in memory, so this save reads the emptied key
      // store, finds nothing and draws a new key. An absent key may be replaced; one that couldn't
      // be read may not, as the next group checks.
      await cache.save('u1', 'cs-1', reply());
      expect(keys.data.get(rosterKeyName('u1'))).not.toBe(before);
      expect(await cache.load('u1', 'cs-1')).not.toBeNull();
    });
  });

  describe('a store that fails for a moment neither replaces the key nor loses an entry', () => {
    type Setup = ReturnType<typeof setup>;
    const cs1 = `${ROSTER_PREFIX}u1:cs-1`;
    // Saves "cs-1", switches the fault on, runs the action, then lifts the faults before checking,
    // since the closing load needs working stores. The same key text and an entry that still opens
    // show that the failure cost nothing lasting.
    const survives = async (fault: (s: Setup) => void, act: (s: Setup) => Promise<unknown>) => {
      const s = setup();
      await s.cache.save('u1', 'cs-1', reply());
      const key = s.keys.data.get(rosterKeyName('u1'));
      fault(s);
      const answer = await act(s);
      s.keys.failReads = false;
      s.storage.faults = {};
      expect(s.keys.data.get(rosterKeyName('u1'))).toBe(key);
      expect(await s.cache.load('u1', 'cs-1')).not.toBeNull();
      return answer;
    };
    const loads: [string, (s: Setup) => void][] = [
      ['the key cannot be read', (s) => (s.keys.failReads = true)],
      ['its entry cannot be read', (s) => (s.storage.faults.failReads = (k) => k === cs1)],
      ['its entry reads garbled', (s) => (s.storage.faults.garbleReads = (k) => k === cs1)],
    ];
    // These saves write "cs-2" while the storage faults hit only "cs-1", so the write itself goes
    // through and just the sweep after it meets the fault. With the key unreadable the write
    // rejects, and `save` swallows that without making a new key.
    const saves: [string, (s: Setup) => void][] = [
      ['the key cannot be read', (s) => (s.keys.failReads = true)],
      ['the sweep’s reads fail', (s) => (s.storage.faults.failReads = (k) => k === cs1)],
      ['the sweep’s reads come back garbled', (s) => (s.storage.faults.garbleReads = (k) => k === cs1)],
    ];
    it.each(loads)('a load while %s finds nothing', async (_n, fault) => {
      expect(await survives(fault, (s) => s.cache.load('u1', 'cs-1'))).toBeNull();
    });
    it.each(saves)('a save while %s', async (_n, fault) => {
      await survives(fault, (s) => s.cache.save('u1', 'cs-2', reply()));
    });
  });

  it('two first saves make one key, and both entries open with it', async () => {
    const { keys, cache, random } = setup();
    keys.data.set(rosterKeyName('u1'), 'A'.repeat(41)); // 30 bytes: unusable, replaced
    // reads answer with what was stored when asked, each later than the one before
    let reads = 0;
    keys.get = async (name) => {
      const seen = keys.data.get(name) ?? null;
      // The first read answers after 0 ms and the second after 10 ms. If each save read for
      // itself, the second would still see the old unusable text after the first had stored its
      // key, and would store another over it.
      await new Promise((r) => setTimeout(r, 10 * reads++));
      return seen;
    };
    const set = jest.spyOn(keys, 'set');
    await Promise.all([cache.save('u1', 'cs-1', reply()), cache.save('u1', 'cs-2', reply())]);
    expect(set).toHaveBeenCalledTimes(1);
    // Each save also draws a 24-byte nonce, so only the 32-byte draws count as keys made.
    expect(random.mock.calls.filter(([n]) => n === 32)).toHaveLength(1);
    expect(await cache.load('u1', 'cs-1')).not.toBeNull();
    expect(await cache.load('u1', 'cs-2')).not.toBeNull();
  });

  it('a clear while a save encrypts leaves no entry behind', async () => {
    let cache!: RosterCache;
    let clearing: Promise<void> | null = null;
    const storage = new MemoryKV();
    const random = (n: number) => {
      // The nonce is drawn after `write` has made its first epoch check and before encryption
      // starts. The clear raises the epoch at once, so the second check, after encryption, is what
      // stops the entry from being stored.
      if (n === 24) clearing = cache.clear(['u1']);
      return new Uint8Array(nodeRandom(n));
    };
    cache = new RosterCache({ storage, keys: new MemorySecureStore(), randomBytes: random, now: () => NOW });
    await cache.save('u1', 'cs-1', reply());
    await clearing;
    expect(storage.data.size).toBe(0);
  });

  it('a clear while the first save makes its key leaves neither entry nor key', async () => {
    const { storage, keys, cache } = setup();
    let release!: () => void;
    const stored = new Promise<void>((r) => (release = r));
    const set = keys.set.bind(keys);
    keys.set = async (name, value) => {
      await stored;
      return set(name, value);
    };
    const saving = cache.save('u1', 'cs-1', reply());
    // Gives the save time to get as far as the blocked `keys.set`, so that the key's creation is
    // under way when the clear begins.
    await new Promise((r) => setTimeout(r, 0));
    // The id has to be passed: no entry is stored yet from which the clear could learn that "u1"
    // has a key. It waits for the key being made and deletes it afterwards.
    const clearing = cache.clear(['u1']);
    // the key is stored only after the clear has done everything else
    await new Promise((r) => setTimeout(r, 5));
    release();
    await Promise.all([saving, clearing]);
    expect(storage.data.size).toBe(0);
    expect(keys.data.size).toBe(0);
  });

  it('a save sweeps expired and unreadable entries of every user', async () => {
    const { storage, cache } = setup();
    storage.data.set(`${ROSTER_PREFIX}u2:old`, JSON.stringify({ v: 2, exp: NOW - 1, ct: 'mvc1.x' }));
    storage.data.set(`${ROSTER_PREFIX}u2:bad`, 'nope');
    // This ciphertext wouldn't open, yet the entry stays: the sweep looks only at whether the
    // envelope can be read and whether `exp` is later than now.
    storage.data.set(`${ROSTER_PREFIX}u2:live`, JSON.stringify({ v: 2, exp: NOW + 5, ct: 'mvc1.x' }));
    await cache.save('u1', 'cs-1', reply());
    expect([...storage.data.keys()].sort()).toEqual([`${ROSTER_PREFIX}u1:cs-1`, `${ROSTER_PREFIX}u2:live`]);
  });

  it('migrates old entries once and removes them all', async () => {
    const { storage, cache } = setup();
    const old = (raw: unknown, expiresAt: number) => JSON.stringify({ raw, expiresAt, savedAt: '2026-03-08T00:00:00.000Z' });
    // The new expiry is the earlier of the old one and three days after the lock: of `NOW + 10 *
    // DAY` and `NOW + DAY`, the latter. For "cs-2" below the same sum gives `NOW - DAY`, so it is
    // dropped instead of rewritten.
    storage.data.set(`${LEGACY_ROSTER_PREFIX}u1:cs-1`, old(reply(), NOW + 10 * DAY));
    storage.data.set(`${LEGACY_ROSTER_PREFIX}u1:cs-2`, old(reply(iso(NOW - 4 * DAY)), NOW + 10 * DAY));
    // Without a colon the key yields no user or session id, so there is nothing to file the roster
    // under; it is removed without being migrated.
    storage.data.set(`${LEGACY_ROSTER_PREFIX}nocolon`, old(reply(), NOW + 10 * DAY));
    storage.data.set(`${LEGACY_ROSTER_PREFIX}u1:cs-3`, old(reply(), NOW - 1));
    const loaded = await cache.load('u1', 'cs-1');
    expect(loaded?.savedAt).toBe('2026-03-08T00:00:00.000Z');
    expect(entry(storage).exp).toBe(NOW + DAY);
    expect([...storage.data.keys()]).toEqual([`${ROSTER_PREFIX}u1:cs-1`]);
  });

  it.each([
    ['its read fails', (s: ReturnType<typeof setup>) => (s.storage.faults.failReads = (k) => k.startsWith(LEGACY_ROSTER_PREFIX))],
    ['the roster key cannot be read', (s: ReturnType<typeof setup>) => (s.keys.failReads = true)],
  ])('a legacy entry whose migration fails because %s stays for the next launch', async (_n, fault) => {
    const s = setup();
    s.storage.data.set(`${LEGACY_ROSTER_PREFIX}u1:cs-1`, JSON.stringify({ raw: reply(), expiresAt: NOW + 10 * DAY, savedAt: iso(NOW) }));
    fault(s);
    expect(await s.cache.load('u1', 'cs-1')).toBeNull();
    expect(s.storage.data.has(`${LEGACY_ROSTER_PREFIX}u1:cs-1`)).toBe(true);
    s.storage.faults = {};
    s.keys.failReads = false;
    // An instance runs its migration once and keeps the promise, even after a failure, so only a
    // new instance, standing in for the next launch, tries the old entry again.
    const next = new RosterCache({ storage: s.storage, keys: s.keys, randomBytes: s.random, now: () => NOW });
    expect(await next.load('u1', 'cs-1')).not.toBeNull();
    expect([...s.storage.data.keys()]).toEqual([`${ROSTER_PREFIX}u1:cs-1`]);
  });

  it('clear empties every user’s cache and deletes their keys, also of given ids', async () => {
    const { storage, keys, cache } = setup();
    await cache.save('u1', 'cs-1', reply());
    await cache.save('u2', 'cs-1', reply());
    // "u3" is known only from this old entry and "u4" only from the ids passed to `clear`; the
    // keys of both must go. The attendance entry below has another prefix and must stay.
    storage.data.set(`${LEGACY_ROSTER_PREFIX}u3:cs-1`, '{}');
    keys.data.set(rosterKeyName('u4'), 'x');
    keys.data.set(rosterKeyName('u3'), 'x');
    storage.data.set('mv.academy.att:u1:cs-1', '[]');
    await cache.clear(['u4']);
    expect([...storage.data.keys()]).toEqual(['mv.academy.att:u1:cs-1']);
    expect(keys.data.size).toBe(0);
  });

  it('lists the user’s own rosters only, leaves what it cannot open in place, and nothing after a clear', async () => {
    const { storage, cache } = setup();
    const of = (id: string) => {
      const r = reply();
      r.data.session.id = id;
      return r;
    };
    await cache.save('u1', 'cs-1', of('cs-1'));
    await cache.save('u1', 'cs-2', of('cs-2'));
    await cache.save('u2', 'cs-3', of('cs-3'));
    // a user whose id continues the first one's: their entry lies under the first one's prefix
    await cache.save('u1:x', 'cs-4', of('cs-4'));
    // another user's entry copied under this user's key opens for neither
    storage.data.set(`${ROSTER_PREFIX}u1:cs-9`, storage.data.get(`${ROSTER_PREFIX}u2:cs-3`) ?? '');

    const listed = await cache.list('u1');
    expect(listed.map((r) => [r.sessionId, r.detail.session.id, r.savedAt]).sort()).toEqual([
      ['cs-1', 'cs-1', iso(NOW)],
      ['cs-2', 'cs-2', iso(NOW)],
    ]);
    expect(listed[0].detail.roster.map((r) => r.name)).toEqual(['Amira', 'Jonas Weber']);
    expect(storage.data.has(`${ROSTER_PREFIX}u1:x:cs-4`)).toBe(true);
    expect((await cache.list('u1:x')).map((r) => r.sessionId)).toEqual(['cs-4']);
    expect(await cache.list('')).toEqual([]);

    await cache.clear();
    expect(await cache.list('u1')).toEqual([]);
    expect(await cache.list('u1:x')).toEqual([]);
  });

  it('a listing that a clear overtakes shows nothing', async () => {
    const { cache } = setup();
    await cache.save('u1', 'cs-1', reply());
    // Left unawaited on purpose: `list` notes the epoch before its first wait, the clear then
    // raises it, and the comparison at the end of `list` turns whatever was collected into an
    // empty result.
    const listing = cache.list('u1');
    await cache.clear();
    expect(await listing).toEqual([]);
  });
});
