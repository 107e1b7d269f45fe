// A teacher's class rosters on the device, encrypted under a per-user key from the
// secure store, so that attendance can be taken without a network.
import { base64UrlToBytes, bytesToBase64Url, decryptToString, encryptToString } from '@viduvez/sealkit';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { randomBytes as platformRandomBytes } from '../platform/random';
import { secureStore, type SecureStore } from '../platform/secure';
import { isObj, type JsonObject } from './api';
import { mapSessionDetail, type SessionDetail } from './classes';
import { readStored, type Stored } from './stored';

export const ROSTER_PREFIX = 'mv.academy.roster.v2:';
export const LEGACY_ROSTER_PREFIX = 'mv.academy.roster:';
export const ROSTER_TTL_AFTER_LOCK_MS = 259200000;
const FORMAT = 2;

export interface PlainRosterRow {
  student_record_id: string;
  student_number: string;
  name: string;
  attendance: { status: string; minutes_late: number | null; version: number } | null;
}

export interface PlainRoster {
  v: 2;
  saved_at: string;
  exp: number;
  session: { id: string; title: string; course_title: string; cohort_title: string; starts_at: string; ends_at: string; status: string };
  attendance_window: { opens_at: string; locks_at: string; open: boolean; locked: boolean };
  permissions: SessionDetail['permissions'];
  roster: PlainRosterRow[];
  server_time: string;
}

export interface CachedRoster {
  detail: SessionDetail;
  savedAt: string;
}

/** A cached roster as the listing gives it, with the class session id it is stored under. */
export interface ListedRoster extends CachedRoster {
  sessionId: string;
}

export interface RosterCacheDeps {
  storage: KeyValueStore;
  keys: SecureStore;
  randomBytes: (n: number) => Uint8Array;
  now: () => number;
}

/** The secure store did not answer a read of a roster key: nothing can be said of the key. */
export class RosterKeyUnreadable extends Error {
  constructor() {
    super('roster key: read failed');
    this.name = 'RosterKeyUnreadable';
  }
}

export function rosterKeyName(userId: string): string {
  return 'mv.academy.rosterKey.' + userId.replace(/[^A-Za-z0-9._-]/g, '_');
}

const entryKey = (userId: string, sessionId: string) => `${ROSTER_PREFIX}${userId}:${sessionId}`;
const aadFor = (userId: string, sessionId: string, exp: number) => `mv.academy.roster|v${FORMAT}|${userId}|${sessionId}|${exp}`;

/** The user id of a "<prefix><user>:<session>" key, or "" when there is none. */
function splitKey(key: string, prefix: string): [string, string] {
  const rest = key.slice(prefix.length);
  const at = rest.indexOf(':');
  return at > 0 ? [rest.slice(0, at), rest.slice(at + 1)] : ['', ''];
}

const lockTime = (text: string): number | null => {
  const t = Date.parse(text);
  return text !== '' && Number.isFinite(t) ? t : null;
};

export function toPlainRoster(detail: SessionDetail, savedAt: string, exp: number): PlainRoster {
  const s = detail.session;
  const w = detail.window;
  const p = detail.permissions;
  return {
    v: FORMAT,
    saved_at: savedAt,
    exp,
    session: { id: s.id, title: s.title, course_title: s.courseTitle, cohort_title: s.cohortTitle, starts_at: s.startsAt, ends_at: s.endsAt, status: s.status },
    attendance_window: { opens_at: w.opensAt, locks_at: w.locksAt, open: w.open, locked: w.locked },
    permissions: { mark: p.mark, report: p.report, correct: p.correct, manage: p.manage, host: p.host },
    roster: detail.roster.map((r) => ({
      student_record_id: r.studentRecordId,
      student_number: r.studentNumber,
      name: r.name,
      attendance: r.attendance ? { status: r.attendance.status, minutes_late: r.attendance.minutesLate, version: r.attendance.version } : null,
    })),
    server_time: detail.serverTime,
  };
}

function fromPlainRoster(plain: Record<string, unknown>): SessionDetail {
  const rows = Array.isArray(plain.roster) ? plain.roster : [];
  const detail = mapSessionDetail({
    data: {
      session: plain.session,
      attendance_window: plain.attendance_window,
      permissions: plain.permissions,
      roster: rows.map((r) => (isObj(r) ? { student_record_id: r.student_record_id, student_number: r.student_number, preferred_name: r.name, attendance: r.attendance } : r)),
      server_time: plain.server_time,
    },
  });
  for (const row of detail.roster) row.hasAccount = true;
  return detail;
}

const cachedOf = (plain: PlainRoster): CachedRoster => ({
  detail: fromPlainRoster(plain as unknown as Record<string, unknown>),
  savedAt: String(plain.saved_at),
});

export class RosterCache {
  private epoch = 0;
  private migrated: Promise<void> | null = null;
  private readonly keyFlights = new Map<string, Promise<Uint8Array | null>>();
  private readonly deps: RosterCacheDeps;

  constructor(deps: Partial<RosterCacheDeps> = {}) {
    this.deps = { storage: keyValueStore, keys: secureStore, randomBytes: platformRandomBytes, now: Date.now, ...deps };
  }

  /** The stored key, or null when there is none or it is unusable; rejects when the store could not be read. */
  private async storedKey(name: string): Promise<Uint8Array | null> {
    let text: string | null;
    try {
      text = await this.deps.keys.get(name);
    } catch {
      throw new RosterKeyUnreadable();
    }
    if (!text) return null;
    try {
      const bytes = base64UrlToBytes(text);
      return bytes.length === 32 ? bytes : null;
    } catch {
      return null;
    }
  }

  /**
   * The user's key. A creation is one flight from its first read on, so that two
   * first saves never make two keys and leave entries no key can open. A key that
   * could not be read is not replaced: it rejects with RosterKeyUnreadable.
   */
  userKey(userId: string, create: boolean): Promise<Uint8Array | null> {
    const name = rosterKeyName(userId);
    const flying = this.keyFlights.get(name);
    if (flying) return flying;
    if (!create) return this.storedKey(name);
    const flight = (async () => {
      const existing = await this.storedKey(name);
      if (existing) return existing;
      const bytes = this.deps.randomBytes(32);
      if (!(bytes instanceof Uint8Array) || bytes.length !== 32) throw new Error('roster key: random source gave a wrong length');
      await this.deps.keys.set(name, bytesToBase64Url(bytes));
      return bytes;
    })();
    this.keyFlights.set(name, flight);
    const drop = () => {
      if (this.keyFlights.get(name) === flight) this.keyFlights.delete(name);
    };
    flight.then(drop, drop);
    return flight;
  }

  async keysWith(prefix: string): Promise<string[]> {
    try {
      return (await this.deps.storage.getAllKeys()).filter((k) => k.startsWith(prefix));
    } catch {
      return [];
    }
  }

  async removeAll(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const { storage } = this.deps;
    try {
      if (storage.multiRemove) await storage.multiRemove(keys);
      else await Promise.all(keys.map((k) => storage.removeItem(k)));
    } catch {
      for (const k of keys) {
        try {
          await storage.removeItem(k);
        } catch {
          // what cannot go now goes with the next sweep or clear
        }
      }
    }
  }

  async write(userId: string, sessionId: string, plain: PlainRoster, epoch: number): Promise<void> {
    const key = await this.userKey(userId, true);
    if (!key || this.epoch !== epoch) return;
    const ct = await encryptToString(JSON.stringify(plain), key, { aad: aadFor(userId, sessionId, plain.exp), nonce: this.deps.randomBytes(24) });
    if (this.epoch !== epoch) return;
    await this.deps.storage.setItem(entryKey(userId, sessionId), JSON.stringify({ v: FORMAT, exp: plain.exp, ct }));
  }

  migrateLegacy(): Promise<void> {
    this.migrated ??= this.migrate().catch(() => undefined);
    return this.migrated;
  }

  private async migrate(): Promise<void> {
    const keys = await this.keysWith(LEGACY_ROSTER_PREFIX);
    const epoch = this.epoch;
    const now = this.deps.now();
    // An entry that could not be read or written now stays for the next launch's migration.
    const done: string[] = [];
    for (const k of keys) {
      try {
        const [userId, sessionId] = splitKey(k, LEGACY_ROSTER_PREFIX);
        const stored = userId && sessionId ? await readStored(this.deps.storage, k, isObj) : null;
        const entry = stored?.state === 'found' ? stored.value : null;
        if (entry && typeof entry.expiresAt === 'number' && entry.expiresAt > now) {
          const detail = mapSessionDetail(entry.raw);
          const locks = lockTime(detail.window.locksAt);
          const exp = locks === null ? entry.expiresAt : Math.min(entry.expiresAt, locks + ROSTER_TTL_AFTER_LOCK_MS);
          const savedAt = typeof entry.savedAt === 'string' ? entry.savedAt : new Date(now).toISOString();
          if (exp > now) await this.write(userId, sessionId, toPlainRoster(detail, savedAt, exp), epoch);
        }
        done.push(k);
      } catch {
        // one entry's trouble only holds back that entry
      }
    }
    await this.removeAll(done);
  }

  async sweepExpired(): Promise<void> {
    try {
      const now = this.deps.now();
      const gone: string[] = [];
      for (const k of await this.keysWith(ROSTER_PREFIX)) {
        try {
          const stored = await readStored(this.deps.storage, k, isObj);
          const exp = stored.state === 'found' ? stored.value.exp : undefined;
          if (typeof exp !== 'number' || !(exp > now)) gone.push(k);
        } catch {
          // not readable now: the next sweep looks again
        }
      }
      await this.removeAll(gone);
    } catch {
      // a sweep is housekeeping
    }
  }

  async save(userId: string, sessionId: string, raw: unknown, locksAt?: string | null): Promise<void> {
    if (!userId || !sessionId) return;
    try {
      const epoch = this.epoch;
      await this.migrateLegacy();
      const detail = mapSessionDetail(raw);
      const locks = lockTime(typeof locksAt === 'string' && locksAt !== '' ? locksAt : detail.window.locksAt);
      if (locks === null) return;
      const exp = locks + ROSTER_TTL_AFTER_LOCK_MS;
      const now = this.deps.now();
      if (!(exp > now)) return;
      await this.write(userId, sessionId, toPlainRoster(detail, new Date(now).toISOString(), exp), epoch);
      await this.sweepExpired();
    } catch {
      // a roster that cannot be cached is simply not cached
    }
  }

  async readPlain(userId: string, sessionId: string): Promise<PlainRoster | null> {
    if (!userId || !sessionId) return null;
    await this.migrateLegacy();
    const k = entryKey(userId, sessionId);
    let stored: Stored<JsonObject>;
    try {
      stored = await readStored(this.deps.storage, k, isObj);
    } catch {
      return null;
    }
    if (stored.state === 'absent') return null;
    void this.sweepExpired();
    if (stored.state === 'found') {
      let plain: PlainRoster | null;
      try {
        plain = await this.open(userId, sessionId, stored.value);
      } catch {
        // the key could not be read now, which says nothing against the entry
        return null;
      }
      if (plain) return plain;
    }
    try {
      await this.deps.storage.removeItem(k);
    } catch {
      // the next sweep or read tries again
    }
    return null;
  }

  /** The entry's roster, or null when it cannot be trusted; rejects when the key could not be read. */
  private async open(userId: string, sessionId: string, entry: JsonObject): Promise<PlainRoster | null> {
    const now = this.deps.now();
    if (entry.v !== FORMAT || typeof entry.exp !== 'number' || typeof entry.ct !== 'string') return null;
    if (!(entry.exp > now)) return null;
    const key = await this.userKey(userId, false);
    if (!key) return null;
    try {
      const plain: unknown = JSON.parse(await decryptToString(entry.ct, key, { aad: aadFor(userId, sessionId, entry.exp) }));
      if (!isObj(plain) || plain.v !== FORMAT || plain.exp !== entry.exp || !(plain.exp > now)) return null;
      return plain as unknown as PlainRoster;
    } catch {
      return null;
    }
  }

  /**
   * Every cached roster of the user that opens under the user's key, for the way to them while
   * offline. An entry that does not open is left to a read or a sweep: under this user's prefix
   * it may belong to another user whose id continues with ":".
   */
  async list(userId: string): Promise<ListedRoster[]> {
    if (!userId) return [];
    const epoch = this.epoch;
    try {
      await this.migrateLegacy();
      const prefix = entryKey(userId, '');
      const keys = await this.keysWith(prefix);
      if (keys.length === 0) return [];
      void this.sweepExpired();
      const out: ListedRoster[] = [];
      for (const k of keys) {
        try {
          const sessionId = k.slice(prefix.length);
          const stored = await readStored(this.deps.storage, k, isObj);
          const plain = stored.state === 'found' && sessionId ? await this.open(userId, sessionId, stored.value) : null;
          if (plain) out.push({ sessionId, ...cachedOf(plain) });
        } catch {
          // not readable now: left out of this listing only
        }
      }
      // a clear meanwhile (a sign-out) leaves nothing to show
      return this.epoch === epoch ? out : [];
    } catch {
      return [];
    }
  }

  async load(userId: string, sessionId: string): Promise<CachedRoster | null> {
    try {
      const plain = await this.readPlain(userId, sessionId);
      return plain ? cachedOf(plain) : null;
    } catch {
      return null;
    }
  }

  async clear(ids: readonly string[] = []): Promise<void> {
    this.epoch++;
    try {
      const entries = await this.keysWith(ROSTER_PREFIX);
      const legacy = await this.keysWith(LEGACY_ROSTER_PREFIX);
      const users = new Set(ids.filter((id) => id !== ''));
      for (const k of entries) users.add(splitKey(k, ROSTER_PREFIX)[0]);
      for (const k of legacy) users.add(splitKey(k, LEGACY_ROSTER_PREFIX)[0]);
      users.delete('');
      await this.removeAll([...entries, ...legacy]);
      // A key still being made would land after its deletion and outlive the clear.
      await Promise.allSettled([...this.keyFlights.values()]);
      await Promise.all([...users].map((u) => this.deps.keys.del(rosterKeyName(u)).catch(() => undefined)));
    } catch {
      // a clear never fails its caller
    }
  }
}

export const defaultRosterCache = new RosterCache();

export const saveRoster = (userId: string, sessionId: string, raw: unknown, locksAt?: string | null) =>
  defaultRosterCache.save(userId, sessionId, raw, locksAt);
export const loadRoster = (userId: string, sessionId: string) => defaultRosterCache.load(userId, sessionId);
export const listRosters = (userId: string) => defaultRosterCache.list(userId);
export const clearRosters = (ids: readonly string[] = []) => defaultRosterCache.clear(ids).catch(() => undefined);
