// A seeded soak of the offline work: the real API client, session, sync engine, queues and
// roster cache over the fault-injecting fakes, with a small academy and gateway behind them.
// It counts queued work that never reached its owner's account and work that reached another's.
import { bytesToBase64Url } from '@viduvez/sealkit';
import { FakeTransport, MemoryKV, MemorySecureStore, type FakeReply, type RecordedRequest } from '../../platform/fakes';
import { config, request, sessionDeps, setClientDeps } from '../api';
import { ATTENDANCE_STATUSES, type AttendanceMark } from '../classes';
import { AttendanceQueue, ProgressQueue, QUEUE_PREFIX, PROGRESS_PREFIX, QueueError } from '../queues';
import { ROSTER_PREFIX, RosterCache } from '../roster-cache';
import { Session, type TokenResponse } from '../session';
import { configureSync, runSync } from '../sync';

/**
 * Both flags only choose probabilities: the Soak constructor turns a true flag into a small chance
 * per storage call, and a false one into no faults of that kind.
 */
export interface FaultMix {
  name: string;
  /** Failing and garbled key-value reads, failing secure-store reads. */
  reads: boolean;
  /** Failing key-value writes and removals, failing secure-store writes, failing key listings. */
  writes: boolean;
}

// The network fails in every mix; so do sign-outs and user switches in the middle of a run.
export const FAULT_MIXES: readonly FaultMix[] = [
  { name: 'network only', reads: false, writes: false },
  { name: '+ key-value read faults', reads: true, writes: false },
  { name: '+ key-value write faults', reads: false, writes: true },
  { name: 'all faults', reads: true, writes: true },
];

/**
 * Everything random in a run comes from one generator seeded with `seed`, so an extra draw
 * anywhere shifts all that follows it. The loop also waits on setImmediate between steps, so a
 * fake clock that captures setImmediate without moving by itself would leave the run waiting for
 * good.
 */
export interface SoakOptions {
  seed: number;
  steps: number;
  mix: FaultMix;
  /** Moves the (fake) clock on, running the timers that fall due. */
  advance: (ms: number) => Promise<void>;
}

/**
 * Queued and lost figures use different units. The queued ones count accepted saves or marks,
 * while progressLost counts user and lesson pairs and marksLost counts user, session and student
 * triples. Ten accepted saves of one lesson by one user can therefore add at most one loss.
 */
export interface SoakReport {
  mix: string;
  seed: number;
  steps: number;
  progressQueued: number;
  progressLost: number;
  progressCrossed: number;
  marksQueued: number;
  marksLost: number;
  marksCrossed: number;
  /** Marks that reached the server although their enqueue said nothing was stored. */
  marksStoredThoughRefused: number;
  /**
   * An enqueue that rejects with a QueueError is no loss, because expectations are recorded only
   * after an enqueue resolves.
   */
  refusedEnqueues: number;
  rostersLost: number;
  /**
   * Counts requests the fake network answered, dropped and hung ones included, but not those whose
   * caller aborted first.
   */
  requests: number;
  /** Failures no caller should ever see (a run that failed, an error of the wrong kind). */
  errors: string[];
}

interface User {
  id: string;
  teacher: boolean;
  batch: boolean;
}

/**
 * The order matters, because a position encodes its owner's index. User 1 with k = 10 gets 4 * 10
 * + 1 + 1 = 42, and 42 % 4 - 1 gives back 1. Only remainders 1 to 3 name a user, so this scheme
 * has no room for a fourth. The three users differ in role and batch support so that both ways of
 * sending progress are run.
 */
const USERS: readonly User[] = [
  { id: 'u-ana', teacher: true, batch: true },
  { id: 'u-ben', teacher: false, batch: true },
  { id: 'u-cleo', teacher: true, batch: false },
];
/**
 * Pads the number to twelve digits, which gives a 36-character id in UUID form: head '5d000000'
 * and 3 become 5d000000-0000-4000-8000-000000000003.
 */
const id36 = (head: string, n: number) => `${head}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const LESSONS = [1, 2, 3, 4, 5, 6].map((n) => id36('1e550000', n));
/** A lesson the server refuses for good: alone with 404, and any batch that holds it with 422. */
const REFUSED_LESSON = LESSONS[5];
const STUDENTS = [1, 2, 3, 4, 5, 6].map((n) => id36('5d000000', n));
const CLASS_SESSIONS = ['cs-1', 'cs-2', 'cs-3'];
/** A session whose attendance is locked: its marks are refused and stay on the device. */
const LOCKED_SESSION = 'cs-3';
const HOUR = 3600_000;

// Positions carry their owner: 4k + 1 + the user's index, so any account can tell whose they are.
const ownerOfPosition = (pos: number) => USERS[(pos % 4) - 1]?.id ?? '?';

/**
 * The closure holds the whole state, so equal seeds give equal sequences. Dividing an unsigned
 * 32-bit value by 2^32 keeps each result at or above 0 and below 1, which is why Math.floor(rng()
 * * length) stays a valid index for a non-empty list.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const fail = (status: number, code: string, headers: Record<string, string> = {}): FakeReply => ({ status, json: { error: { code, details: {} } }, headers });
const b64 = (text: string) => bytesToBase64Url(new TextEncoder().encode(text));

/** The academy API and the identity gateway as the soak needs them. */
class Backend {
  /** Access tokens, each of the sign-in (its refresh token) it came from. */
  readonly tokens = new Map<string, { user: string; signIn: string; expired: boolean }>();
  /**
   * Revoked entries stay in the map, marked, so that a later refresh with one is answered with
   * invalid_grant.
   */
  readonly refreshTokens = new Map<string, { user: string; revoked: boolean }>();
  readonly progress = new Map<string, { pos: number; completed: boolean }>();
  /**
   * Keyed user|session|student and overwritten by each delivery, so it holds the mutation id that
   * arrived last, which tally() compares with the last accepted one.
   */
  readonly marks = new Map<string, string>();
  /** Client mutation id -> the accounts it was delivered to. */
  readonly markDeliveries = new Map<string, Set<string>>();
  /**
   * Keyed by user, lesson and position, so the same misdirected save delivered twice counts once.
   */
  readonly progressCrossed = new Set<string>();
  /**
   * Successful batch replies by idempotency key. A batch that is sent again after its reply was
   * lost gets the stored reply and is not applied twice.
   */
  private readonly batches = new Map<string, FakeReply>();
  /**
   * One counter serves both kinds of token, which keeps them unique: the first sign-in takes 1 for
   * its refresh token and 2 for its access token.
   */
  private issued = 0;
  private feed = 0;

  constructor(private readonly rng: () => number) {}

  signIn(user: string): TokenResponse {
    const refresh = `rt-${user}-${++this.issued}`;
    this.refreshTokens.set(refresh, { user, revoked: false });
    return { access_token: this.accessToken(user, refresh), refresh_token: refresh, expires_in: 3600, token_type: 'Bearer' } as TokenResponse;
  }

  /**
   * Builds a three-part token whose payload carries the user id as `sub`, the value Soak.current()
   * looks up in the session's profile. The backend itself never reads the payload or a lifetime:
   * it goes by this map and its `expired` flag.
   */
  private accessToken(user: string, signIn: string): string {
    const token = `${b64('{"alg":"none"}')}.${b64(JSON.stringify({ sub: user, n: ++this.issued }))}.sig`;
    this.tokens.set(token, { user, signIn, expired: false });
    return token;
  }

  expire(token: string | undefined): void {
    const t = token ? this.tokens.get(token) : undefined;
    if (t) t.expired = true;
  }

  /**
   * Effects happen during this call, whatever becomes of the reply. That lets answer() apply a
   * request and then drop its reply. The token check comes before any route, so a 401 means that
   * nothing was applied.
   */
  handle(req: RecordedRequest): FakeReply {
    if (req.url.startsWith(config.gatewayUrl + '/')) return this.gateway(req);
    const auth = req.headers.Authorization ?? '';
    const holder = this.tokens.get(auth.replace(/^Bearer /, ''));
    if (!holder || holder.expired) return fail(401, 'token_expired');
    const url = new URL(req.url.slice(config.academyApiUrl.length), 'http://academy');
    const body = req.body ? JSON.parse(req.body) : {};
    const user = holder.user;
    const path = url.pathname;
    if (req.method === 'PUT' && path.startsWith('/v1/progress/')) {
      const lesson = decodeURIComponent(path.slice('/v1/progress/'.length));
      if (lesson === REFUSED_LESSON) return fail(404, 'lesson_not_found');
      const saved = this.save(user, lesson, body.position_sec, body.completed === true);
      return { status: 200, json: { data: { position_sec: saved.pos, completed: saved.completed, version: 1, stale: false } } };
    }
    if (req.method === 'POST' && path === '/v1/me/progress:batch') {
      const key = req.headers['Idempotency-Key'] ?? '';
      // The replay check has to come before the saves. Only successful batches are stored, so a
      // refused one is judged afresh when it is sent again.
      const replay = this.batches.get(key);
      if (replay) return replay;
      const items: { client_event_id: string; lesson_id: string; position_sec: number; completed?: boolean }[] = body.items ?? [];
      // One refused lesson fails the whole batch before anything is saved, so the good items
      // beside it count as lost unless the client delivers them in another request.
      if (items.some((i) => i.lesson_id === REFUSED_LESSON)) return fail(422, 'validation_failed');
      const results = items.map((i) => {
        this.save(user, i.lesson_id, i.position_sec, i.completed === true);
        return { client_event_id: i.client_event_id, outcome: 'applied' };
      });
      const reply: FakeReply = { status: 200, json: { data: { results } } };
      this.batches.set(key, reply);
      return reply;
    }
    const att = /^\/v1\/teach\/sessions\/([^/]+)\/attendance$/.exec(path);
    if (req.method === 'PUT' && att) {
      const sessionId = decodeURIComponent(att[1]);
      if (sessionId === LOCKED_SESSION) return fail(409, 'attendance_locked');
      const records: { student_record_id: string; client_mutation_id: string }[] = body.records ?? [];
      for (const r of records) {
        this.marks.set(`${user}|${sessionId}|${r.student_record_id}`, r.client_mutation_id);
        // A set of accounts, so a mark sent again by its owner still has one entry, while delivery
        // to a second account adds another and shows up in tally().
        const to = this.markDeliveries.get(r.client_mutation_id) ?? new Set<string>();
        to.add(user);
        this.markDeliveries.set(r.client_mutation_id, to);
      }
      return { status: 200, json: { data: { results: records.map((r) => ({ student_record_id: r.student_record_id, outcome: 'applied' })) } } };
    }
    if (req.method === 'GET' && path === '/v1/me/sync') {
      // These draws come from the generator that also picks the steps, so each sync page served
      // influences the rest of the run. A reader that follows has_more needs 1.25 pages on
      // average.
      const more = this.rng() < 0.2;
      const data = this.rng() < 0.5 ? [{ entity_type: 'notification', entity_id: String(this.feed) }] : [];
      return { status: 200, json: { data, next_cursor: `c-${user}-${++this.feed}`, has_more: more } };
    }
    return fail(404, 'not_found');
  }

  /**
   * Progress only moves forward: 401 followed by 205 leaves 401, and completed never returns to
   * false. queueProgress() merges its expectations in the same way, so the two must change
   * together. The owner check looks at the position as sent, before merging, so a crossed save is
   * noticed even when it changes nothing.
   */
  private save(user: string, lesson: string, pos: number, completed: boolean) {
    if (ownerOfPosition(pos) !== user) this.progressCrossed.add(`${user}|${lesson}|${pos}`);
    const key = `${user}|${lesson}`;
    const old = this.progress.get(key);
    const saved = { pos: Math.max(pos, old?.pos ?? 0), completed: completed || old?.completed === true };
    this.progress.set(key, saved);
    return saved;
  }

  /**
   * Anything that is not a revoke is treated as a refresh. Revoking an unknown token still gets
   * 200.
   */
  private gateway(req: RecordedRequest): FakeReply {
    const form = new URLSearchParams(req.body ?? '');
    if (req.url.endsWith('/v1/oauth/revoke')) {
      const refresh = form.get('token') ?? '';
      const held = this.refreshTokens.get(refresh);
      if (held) held.revoked = true;
      // A revoked sign-in's access tokens stop working too: calls still on the wire get 401.
      for (const t of this.tokens.values()) if (t.signIn === refresh) t.expired = true;
      return { status: 200, text: '' };
    }
    const refresh = form.get('refresh_token') ?? '';
    const held = this.refreshTokens.get(refresh);
    if (!held || held.revoked) return { status: 400, json: { error: 'invalid_grant' } };
    // The new access token is tied to the same refresh token, so one later revoke expires every
    // access token of that sign-in. No new refresh token is issued.
    return { status: 200, json: { access_token: this.accessToken(held.user, refresh), expires_in: 3600, token_type: 'Bearer' } };
  }
}

/**
 * A request parked on the wire. Its caller stays waiting until answer() calls `resolve`, or until
 * it aborts through `signal`.
 */
interface Held {
  req: RecordedRequest;
  signal?: AbortSignal;
  resolve: (reply: FakeReply) => void;
}

type Fate = 'ok' | 'drop' | 'reply lost' | 'hang' | 'unavailable' | 'applied, then 500' | 'rate limited' | 'token expired' | 'cursor gone';
/**
 * The weights add up to 100, so each reads as a percentage.
 */
const FATES: [Fate, number][] = [
  ['ok', 60],
  ['drop', 8],
  ['reply lost', 6],
  ['hang', 4],
  ['unavailable', 6],
  ['applied, then 500', 3],
  ['rate limited', 4],
  ['token expired', 5],
  ['cursor gone', 4],
];

/**
 * Walks down the table subtracting weights until the draw goes below zero. With FATES and a draw
 * of 0.65, r starts at 65, falls to 5 after 'ok' and to -3 after 'drop', so 'drop' is returned.
 * The last line covers rounding that leaves r at zero or just above.
 */
function weighted<T>(rng: () => number, table: readonly [T, number][]): T {
  let r = rng() * table.reduce((sum, [, w]) => sum + w, 0);
  for (const [v, w] of table) if ((r -= w) < 0) return v;
  return table[table.length - 1][0];
}

// A macrotask: every promise chain the last step started runs as far as it can.
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Drives one run: random steps start work without waiting for it, the transport parks the
 * requests, and later steps answer them in random order. Accepted work is noted in the expected
 * maps, then finish() lets the queues empty and tally() compares those maps with the backend.
 */
class Soak {
  private readonly rng: () => number;
  private readonly kv = new MemoryKV();
  private readonly secure = new MemorySecureStore();
  private readonly backend: Backend;
  private readonly transport: FakeTransport;
  private readonly session: Session;
  private readonly rosters: RosterCache;
  private held: Held[] = [];
  /**
   * Read at each storage call, so switching it takes effect at once. While it is off, the fault
   * functions draw nothing from the generator.
   */
  private faultsOn = true;
  /**
   * Work that has started and not yet ended. settle() goes on until this is empty.
   */
  private readonly inFlight = new Set<Promise<unknown>>();
  private signingOut: Promise<void> | null = null;
  private clearing: Promise<void> | null = null;
  /**
   * The listener that clears rosters takes the user from here, not from the session.
   */
  private lastUser = '';
  /**
   * Goes up with each clear, so a roster save that began before a clear and ended after it can be
   * recognised and left out of the expectations.
   */
  private clears = 0;
  /** user|lesson -> the furthest position and whether any accepted save said completed. */
  private readonly expectedProgress = new Map<string, { pos: number; completed: boolean }>();
  /** user|session|student -> the client mutation id of the last accepted mark. */
  private readonly expectedMarks = new Map<string, string>();
  /**
   * Holds every accepted mark, superseded ones too, whereas expectedMarks keeps only the newest
   * per student.
   */
  private readonly markOwner = new Map<string, string>();
  private readonly cachedRosters = new Set<string>();
  private readonly report: SoakReport;

  constructor(private readonly options: SoakOptions) {
    this.rng = mulberry32(options.seed);
    this.backend = new Backend(this.rng);
    this.report = {
      mix: options.mix.name,
      seed: options.seed,
      steps: options.steps,
      progressQueued: 0,
      progressLost: 0,
      progressCrossed: 0,
      marksQueued: 0,
      marksLost: 0,
      marksCrossed: 0,
      marksStoredThoughRefused: 0,
      refusedEnqueues: 0,
      rostersLost: 0,
      requests: 0,
      errors: [],
    };
    // No reply is made here. The promise stays open until answer() picks the request, which is how
    // requests overlap sign-outs, user switches and timeouts.
    this.transport = new FakeTransport((req, signal) => new Promise<FakeReply>((resolve) => this.held.push({ req, signal, resolve })));
    const { reads, writes } = options.mix;
    const sometimes = (p: number) => () => this.faultsOn && this.rng() < p;
    this.kv.faults = {
      failReads: reads ? sometimes(0.05) : false,
      garbleReads: reads ? sometimes(0.04) : false,
      failWrites: writes ? sometimes(0.06) : false,
      failRemoves: writes ? sometimes(0.06) : false,
    };
    this.secure.failReads = reads ? sometimes(0.05) : false;
    this.secure.failWrites = writes ? sometimes(0.05) : false;
    // Random bytes also come from the seeded generator, so they repeat with the seed.
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(this.rng() * 256));
    this.session = new Session({
      transport: this.transport.fetch,
      store: this.secure,
      randomBytes: bytes,
      openAuthSession: async () => ({ type: 'cancel' }),
      now: () => Date.now(),
    });
    this.rosters = new RosterCache({ storage: this.kv, keys: this.secure, randomBytes: bytes, now: () => Date.now() });
    setClientDeps({ transport: this.transport.fetch, ...sessionDeps(this.session) });
    // The user, features and role are passed as functions, so each call sees whoever is signed in
    // at that moment, even after a switch in the middle of a sync.
    configureSync({
      userId: () => this.current()?.id ?? null,
      features: () => (this.current()?.batch ? ['progress_batch'] : []),
      bootstrapCursor: () => '',
      isTeacher: () => this.current()?.teacher === true,
      storage: this.kv,
      send: request,
    });
    // As the session store does: a sign-out or an ended session clears the cached rosters.
    this.session.subscribe((event) => {
      if (event !== 'signed-out' && event !== 'session-ended') return;
      // The counter and the set change before the asynchronous clear starts, so saves that finish
      // meanwhile already count as outdated.
      this.clears++;
      this.cachedRosters.clear();
      this.clearing = this.rosters.clear([this.lastUser]).finally(() => (this.clearing = null));
      this.track(this.clearing);
    });
  }

  private current(): User | null {
    if (!this.session.isSignedIn()) return null;
    const sub = this.session.getProfile()?.sub;
    return USERS.find((u) => u.id === sub) ?? null;
  }

  /**
   * Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
   */
  private int(lo: number, hi: number): number {
    return lo + Math.floor(this.rng() * (hi - lo + 1));
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rng() * list.length)];
  }

  /**
   * The tracked promise never rejects, since a failure becomes an entry in report.errors. Work
   * that is allowed to fail must handle its rejection before it gets here, as the enqueues do
   * through refused().
   */
  private track(p: Promise<unknown>): void {
    const t = p.then(
      () => undefined,
      (e) => void this.report.errors.push(`unexpected failure: ${String(e)}`),
    );
    this.inFlight.add(t);
    void t.then(() => this.inFlight.delete(t));
  }

  private refused(e: unknown): void {
    if (e instanceof QueueError) this.report.refusedEnqueues++;
    else this.report.errors.push(`an enqueue failed with ${String(e)}`);
  }

  // Steps: what a user, the network and the clock do.

  private queueProgress(): void {
    const u = this.current();
    if (!u) return;
    const lesson = this.pick(LESSONS);
    // Ranges from 5 (first user, k = 1) to 8003 (third user, k = 2000). The user is captured
    // before the enqueue, so a switch while it runs does not change whose work is expected.
    const pos = 4 * this.int(1, 2000) + 1 + USERS.indexOf(u);
    const completed = this.rng() < 0.1;
    const key = `${u.id}|${lesson}`;
    this.track(
      new ProgressQueue(u.id, this.kv).enqueue(lesson, pos, completed ? { completed } : {}).then(
        () => {
          this.report.progressQueued++;
          const old = this.expectedProgress.get(key);
          this.expectedProgress.set(key, { pos: Math.max(pos, old?.pos ?? 0), completed: completed || old?.completed === true });
        },
        (e) => this.refused(e),
      ),
    );
  }

  private queueMarks(): void {
    const u = this.current();
    if (!u?.teacher) return;
    const sessionId = this.pick(CLASS_SESSIONS);
    // Draws one to three students and removes repeats, so a batch of marks names each student
    // once.
    const students = [...new Set(Array.from({ length: this.int(1, 3) }, () => this.pick(STUDENTS)))];
    const marks: AttendanceMark[] = students.map((studentRecordId) => {
      const status = this.pick(ATTENDANCE_STATUSES);
      return { studentRecordId, status, baseVersion: 0, minutesLate: status === 'late' ? this.int(1, 30) : null };
    });
    // About 3 in 100 calls add a mark with an invalid student id. The enqueue must then refuse the
    // whole list, and resolving is reported as an error.
    const refusable = this.rng() < 0.03;
    if (refusable) marks.push({ studentRecordId: 'not-a-student', status: 'present', baseVersion: 0 });
    this.track(
      new AttendanceQueue(u.id, sessionId, this.kv).enqueue(marks).then(
        (list) => {
          if (refusable) this.report.errors.push('a mark for no valid student was stored');
          for (const studentRecordId of students) {
            const cmid = list.find((e) => e.studentRecordId === studentRecordId)?.clientMutationId ?? '';
            // A later mark for the same student replaces the expectation, so only the newest
            // accepted one has to reach the server.
            this.expectedMarks.set(`${u.id}|${sessionId}|${studentRecordId}`, cmid);
            this.markOwner.set(cmid, u.id);
            this.report.marksQueued++;
          }
        },
        (e) => this.refused(e),
      ),
    );
  }

  private sync(): void {
    this.track(runSync());
  }

  /** The network answers one request that is waiting, in the way the fates say. */
  private answer(fate: Fate = weighted(this.rng, FATES)): void {
    // A request its caller gave up on never reached the server.
    this.held = this.held.filter((h) => !h.signal?.aborted);
    if (this.held.length === 0) return;
    // Taken from a random place, so replies can arrive in another order than their requests were
    // sent.
    const h = this.held.splice(Math.floor(this.rng() * this.held.length), 1)[0];
    this.report.requests++;
    const toAcademy = h.req.url.startsWith(config.academyApiUrl + '/');
    switch (fate) {
      case 'drop':
        return h.resolve('drop');
      case 'reply lost':
        // The server applies the request but the client sees a failure, so a retry meets work that
        // is already done.
        this.backend.handle(h.req);
        return h.resolve('drop');
      case 'hang':
        if (this.rng() < 0.5) this.backend.handle(h.req);
        return h.resolve('hang');
      case 'unavailable':
        return h.resolve(fail(503, 'unavailable'));
      case 'applied, then 500':
        this.backend.handle(h.req);
        return h.resolve(fail(500, 'internal'));
      case 'rate limited':
        return h.resolve(fail(429, 'rate_limited', { 'Retry-After': '1' }));
      case 'token expired':
        // Expiring the token just before handling makes the backend answer 401 and apply nothing.
        // Gateway requests carry on as normal.
        if (toAcademy) this.backend.expire(h.req.headers.Authorization?.replace(/^Bearer /, ''));
        return h.resolve(this.backend.handle(h.req));
      case 'cursor gone':
        if (toAcademy && h.req.url.includes('/v1/me/sync')) return h.resolve(fail(410, 'resync_required'));
        return h.resolve(this.backend.handle(h.req));
      default:
        return h.resolve(this.backend.handle(h.req));
    }
  }

  /** Starts a sign-out; its revoke waits on the network like any request. */
  private signOut(): Promise<void> {
    if (!this.session.isSignedIn() || this.signingOut) return Promise.resolve();
    const out = (async () => {
      // Must come before the session's sign-out, whose event empties the set of expected rosters.
      await this.checkRosters();
      await this.session.signOut();
    })().finally(() => (this.signingOut = null));
    // The finally callback above runs in a later microtask, so it cannot reset the field before
    // this assignment.
    this.signingOut = out;
    this.track(out);
    return out;
  }

  private signIn(user: User = this.pick(USERS)): void {
    // Returns without waiting while a sign-out or roster clear is running, so callers that need
    // the sign-in to happen must wait for both first.
    if (this.session.isSignedIn() || this.signingOut || this.clearing) return;
    this.lastUser = user.id;
    this.track(this.session.adoptTokens(this.backend.signIn(user.id)));
  }

  private saveRoster(): void {
    const u = this.current();
    if (!u?.teacher) return;
    const sessionId = this.pick(CLASS_SESSIONS);
    const clears = this.clears;
    const locksAt = new Date(Date.now() + 24 * HOUR).toISOString();
    const raw = {
      data: {
        session: { id: sessionId, title: 'Week 3', course_title: 'Algebra', cohort_title: 'Spring', starts_at: locksAt, ends_at: locksAt, status: 'scheduled' },
        attendance_window: { opens_at: locksAt, locks_at: locksAt, open: true, locked: false },
        permissions: { mark: true, report: false, correct: false, manage: false, host: false },
        roster: STUDENTS.map((s, i) => ({ student_record_id: s, student_number: `S-${i}`, preferred_name: `Student ${i}`, attendance: null })),
        server_time: new Date().toISOString(),
      },
    };
    this.track(
      this.rosters.save(u.id, sessionId, raw).then(() => {
        // A resolved save is not taken as proof of storage. The roster is expected later only if
        // its key is in the store and no clear began meanwhile.
        if (clears === this.clears && this.kv.data.has(`${ROSTER_PREFIX}${u.id}:${sessionId}`)) this.cachedRosters.add(`${u.id}:${sessionId}`);
      }),
    );
  }

  private loadRoster(): void {
    const u = this.current();
    if (!u?.teacher) return;
    const sessionId = this.pick(CLASS_SESSIONS);
    this.track(
      this.rosters.load(u.id, sessionId).then((r) => {
        if (r && r.detail.session.id !== sessionId) this.report.errors.push('a cached roster of another session');
      }),
    );
  }

  /** Every roster cached since the last clear must open once the stores answer again. */
  private async checkRosters(): Promise<void> {
    // Faults are paused so that a roster that fails to open counts as lost, not as an injected
    // failure. The old value is put back instead of true, because finish() needs faults to stay
    // off.
    const faults = this.faultsOn;
    this.faultsOn = false;
    for (const entry of [...this.cachedRosters]) {
      const at = entry.indexOf(':');
      if (!(await this.rosters.load(entry.slice(0, at), entry.slice(at + 1)))) {
        this.report.rostersLost++;
        // Removed once counted, so a later check does not count the same roster again.
        this.cachedRosters.delete(entry);
      }
    }
    this.faultsOn = faults;
  }

  private async step(): Promise<void> {
    // The weights add up to 102 and only their ratios matter: about one step in three answers a
    // request.
    const action = weighted(this.rng, [
      ['progress', 22],
      ['marks', 14],
      ['sync', 12],
      ['answer', 34],
      ['tick', 8],
      ['stall', 1],
      ['sign out', 2],
      ['sign in', 2],
      ['switch user', 2],
      ['expire token', 1],
      ['save roster', 2],
      ['load roster', 2],
    ] as const);
    // Drawn once and held for the whole step, unlike the other faults, which draw at each call.
    this.kv.faults.failKeys = this.options.mix.writes && this.rng() < 0.05;
    switch (action) {
      case 'progress':
        return this.queueProgress();
      case 'marks':
        return this.queueMarks();
      case 'sync':
        return this.sync();
      case 'answer':
        return this.answer();
      case 'tick':
        return this.options.advance(this.int(1, 3000));
      case 'stall':
        // every request on the wire times out
        return this.options.advance(21_000);
      case 'sign out':
        // Not awaited, because the revoke is answered by later steps; waiting here would stop the
        // loop that has to answer it.
        return void this.signOut();
      case 'sign in':
        return this.signIn();
      case 'switch user': {
        const next = this.pick(USERS.filter((u) => u !== this.current()));
        // Tracked but not awaited, for the same reason. The order is sign-out, end of the roster
        // clear, then sign-in, which would otherwise do nothing.
        return this.track(this.signOut().then(() => (this.clearing ?? Promise.resolve()).then(() => this.signIn(next))));
      }
      case 'expire token':
        return this.backend.expire(this.session.tokens?.accessToken);
      case 'save roster':
        return this.saveRoster();
      case 'load roster':
        return this.loadRoster();
    }
  }

  /** Without faults: answers everything until nothing waits. */
  private async settle(): Promise<void> {
    // Each round answers one live request and lets its consequences run. Every hundredth round
    // also moves the clock on 21 seconds, for work that waits on a timer and not on a reply. The
    // round limit turns endless retrying into an error.
    for (let rounds = 0; this.inFlight.size > 0 || this.held.some((h) => !h.signal?.aborted); rounds++) {
      if (rounds > 10_000) throw new Error('the soak does not settle');
      this.answer('ok');
      await drain();
      if (rounds % 100 === 99) await this.options.advance(21_000);
    }
  }

  private queued(user: string): boolean {
    const marks = QUEUE_PREFIX + user + ':';
    // The colon after the user id keeps an id that begins with another's from matching. The locked
    // session is left out because its marks stay on the device, and waiting for them would use up
    // all ten rounds in finish().
    return [...this.kv.data.keys()].some((k) => k === PROGRESS_PREFIX + user || (k.startsWith(marks) && k !== marks + LOCKED_SESSION));
  }

  /** Each user signs in once more on a sound network until their queues are sent. */
  private async finish(): Promise<void> {
    this.faultsOn = false;
    // Needs its own reset, as it is a plain flag that does not look at faultsOn.
    this.kv.faults.failKeys = false;
    await this.settle();
    for (const user of USERS) {
      void this.signOut();
      // The sign-out must be complete before the next sign-in, which does nothing while a session
      // is open.
      await this.settle();
      this.signIn(user);
      await this.settle();
      for (let round = 0; round < 10 && this.queued(user.id); round++) {
        this.sync();
        await this.settle();
      }
    }
    void this.signOut();
    await this.settle();
  }

  private tally(): void {
    const r = this.report;
    for (const [key, want] of this.expectedProgress) {
      // The server refuses this lesson for good, so its progress cannot arrive and is not counted
      // as lost.
      if (key.endsWith(REFUSED_LESSON)) continue;
      const got = this.backend.progress.get(key);
      // A server position beyond the expected one is fine, since an enqueue that reported failure
      // may still have been delivered.
      if (!got || got.pos < want.pos || (want.completed && !got.completed)) r.progressLost++;
    }
    for (const [key, cmid] of this.expectedMarks) {
      const [user, sessionId] = key.split('|');
      // Marks of the locked session count as kept if their id appears in the stored text of the
      // owner's queue, so this relies on the queue storing ids readably.
      const kept = sessionId === LOCKED_SESSION && (this.kv.data.get(`${QUEUE_PREFIX}${user}:${sessionId}`) ?? '').includes(cmid);
      if (!kept && this.backend.marks.get(key) !== cmid) r.marksLost++;
    }
    for (const [cmid, accounts] of this.backend.markDeliveries) {
      const owner = this.markOwner.get(cmid);
      // An id without an owner came from an enqueue that was not accepted, so there is nobody to
      // compare the accounts with.
      if (owner === undefined) r.marksStoredThoughRefused++;
      else if ([...accounts].some((a) => a !== owner)) r.marksCrossed++;
    }
    r.progressCrossed = this.backend.progressCrossed.size;
  }

  async run(): Promise<SoakReport> {
    try {
      for (let i = 0; i < this.options.steps; i++) {
        await this.step();
        // Lets promise chains started by the step run on before the next step is drawn.
        await drain();
      }
      await this.finish();
      this.tally();
    } finally {
      // The client's dependencies are shared by the whole module, so they are reset even when the
      // run throws.
      setClientDeps();
    }
    return this.report;
  }
}

/**
 * Runs must not overlap, because each one replaces the API client's and the sync engine's shared
 * settings.
 */
export function runSoak(options: SoakOptions): Promise<SoakReport> {
  return new Soak(options).run();
}
