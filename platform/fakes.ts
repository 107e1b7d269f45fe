// In-memory stand-ins for tests, each able to inject the faults the client must survive.
import type { KeyValueStore } from './kv';
import type { SecureStore } from './secure-types';
import type { Transport } from './http';
import type { SharedSession, TabShare } from './tabs-types';

export interface KvFaults {
  /** setItem rejects (all keys, or those the predicate picks). */
  failWrites?: boolean | ((key: string) => boolean);
  failReads?: boolean | ((key: string) => boolean);
  /**
   * getItem answers damaged text while the stored value stays intact: cut short behind
   * a stray byte and a count, never valid JSON, and never twice the same.
   */
  garbleReads?: boolean | ((key: string) => boolean);
  failRemoves?: boolean | ((key: string) => boolean);
  failKeys?: boolean;
  /** Store without multiRemove. */
  noMultiRemove?: boolean;
}

const hit = (f: boolean | ((key: string) => boolean) | undefined, key: string) =>
  typeof f === 'function' ? f(key) : !!f;

export class MemoryKV implements KeyValueStore {
  readonly data = new Map<string, string>();
  faults: KvFaults = {};
  private garbles = 0;
  multiRemove?: (keys: readonly string[]) => Promise<void>;

  constructor(initial: Record<string, string> = {}, faults: KvFaults = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
    this.faults = faults;
    if (!faults.noMultiRemove) {
      this.multiRemove = async (keys) => {
        if (keys.some((k) => hit(this.faults.failRemoves, k))) throw new Error('kv: remove failed');
        for (const k of keys) this.data.delete(k);
      };
    }
  }

  async getItem(key: string) {
    if (hit(this.faults.failReads, key)) throw new Error('kv: read failed');
    const value = this.data.get(key);
    if (value === undefined) return null;
    if (!hit(this.faults.garbleReads, key)) return value;
    return `\u0000${++this.garbles}` + value.slice(0, Math.floor(value.length / 2));
  }
  async setItem(key: string, value: string) {
    if (hit(this.faults.failWrites, key)) throw new Error('kv: write failed');
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    if (hit(this.faults.failRemoves, key)) throw new Error('kv: remove failed');
    this.data.delete(key);
  }
  async getAllKeys() {
    if (this.faults.failKeys) throw new Error('kv: keys failed');
    return [...this.data.keys()];
  }
  /** Stores a value that no reader can parse. */
  corrupt(key: string, garbage = '\u0000{not json') {
    this.data.set(key, garbage);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** Each fails for every name, or for those the predicate picks. */
  failWrites: boolean | ((name: string) => boolean) = false;
  failReads: boolean | ((name: string) => boolean) = false;
  failDeletes: boolean | ((name: string) => boolean) = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(name: string) {
    if (hit(this.failReads, name)) throw new Error('secure: read failed');
    return this.data.get(name) ?? null;
  }
  async set(name: string, value: string) {
    if (hit(this.failWrites, name)) throw new Error('secure: write failed');
    this.data.set(name, value);
  }
  async del(name: string) {
    if (hit(this.failDeletes, name)) throw new Error('secure: delete failed');
    this.data.delete(name);
  }
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type FakeReply =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string>; delayMs?: number }
  | 'drop'
  | 'hang';

/** Decides a reply; the signal tells a route that holds a request when its caller gave up. */
export type FakeRoute = (req: RecordedRequest, signal?: AbortSignal) => FakeReply | Promise<FakeReply>;

function headersOf(init?: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers;
  if (!h) return out;
  if (Array.isArray(h)) for (const [k, v] of h) out[k] = v;
  else if (typeof (h as Headers).forEach === 'function') (h as Headers).forEach((v, k) => (out[k] = v));
  else Object.assign(out, h as Record<string, string>);
  return out;
}

/**
 * A transport answered by a function. "drop" fails like a dead network,
 * "hang" never answers until the request is aborted, delayMs answers slowly.
 */
export class FakeTransport {
  readonly requests: RecordedRequest[] = [];
  constructor(public route: FakeRoute) {}

  readonly fetch: Transport = async (url, init) => {
    const req: RecordedRequest = {
      url,
      method: (init?.method ?? 'GET').toUpperCase(),
      headers: headersOf(init),
      body: typeof init?.body === 'string' ? init.body : init?.body == null ? undefined : String(init.body),
    };
    this.requests.push(req);
    const signal = init?.signal ?? undefined;
    const aborted = () => Object.assign(new Error('aborted'), { name: 'AbortError' });
    if (signal?.aborted) throw aborted();
    // The caller may give up while the route is still deciding, as on a network that hangs.
    const reply = await new Promise<FakeReply>((resolve, reject) => {
      const onAbort = () => reject(aborted());
      signal?.addEventListener('abort', onAbort, { once: true });
      Promise.resolve()
        .then(() => this.route(req, signal))
        .then(resolve, reject)
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
    if (reply === 'drop') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener('abort', () => reject(aborted()), { once: true });
      });
    }
    if (reply.delayMs) {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(resolve, reply.delayMs);
        signal?.addEventListener('abort', () => {
          clearTimeout(t);
          reject(aborted());
        }, { once: true });
      });
    }
    const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const headers = { 'content-type': 'application/json', ...(reply.headers ?? {}) };
    return new Response(reply.status === 204 ? null : body, { status: reply.status, headers });
  };
}

/**
 * The tabs of one browser as the web build shares a sign-in among them: a record per sign-in,
 * one lock per sign-in and notices to the other tabs, delivered a turn later as a browser does.
 * Each tab's family stands for what its session storage holds; a tab opened from another copies it.
 */
export class TabHub {
  readonly records = new Map<string, { ended: boolean; refreshToken?: string }>();
  private locks = new Map<string, Promise<unknown>>();
  private tabs = new Set<FakeTab>();
  private next = 0;

  /** A tab; given another, it starts with a copy of that tab's family, as window.open does. */
  tab(openedFrom?: FakeTab): FakeTab {
    const t = new FakeTab(this, openedFrom?.family ?? null);
    this.tabs.add(t);
    return t;
  }

  /** The same tab after a reload: its storage stays, the page that listened is gone. */
  reload(tab: FakeTab): FakeTab {
    this.tabs.delete(tab);
    return this.tab(tab);
  }

  newFamily(): string {
    return `fam-${++this.next}`;
  }

  async locked<T>(family: string, fn: () => Promise<T>): Promise<T> {
    const before = this.locks.get(family) ?? Promise.resolve();
    const run = before.then(fn, fn);
    this.locks.set(family, run.catch(() => undefined));
    return run;
  }

  announce(from: FakeTab, family: string): void {
    for (const t of this.tabs) if (t !== from && t.family === family) setTimeout(() => t.notify(), 0);
  }
}

export class FakeTab implements TabShare {
  private listeners = new Set<() => void>();
  constructor(private hub: TabHub, public family: string | null) {}

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.family ? this.hub.locked(this.family, fn) : fn();
  }
  async read(): Promise<SharedSession> {
    const r = this.family ? this.hub.records.get(this.family) : undefined;
    if (!r) return null;
    return r.ended ? { kind: 'ended' } : r.refreshToken ? { kind: 'rotated', refreshToken: r.refreshToken } : null;
  }
  async begin(refreshToken: string): Promise<void> {
    this.family = this.hub.newFamily();
    this.hub.records.set(this.family, { ended: false, refreshToken });
  }
  async publish(refreshToken: string): Promise<boolean> {
    this.family ??= this.hub.newFamily();
    if (this.hub.records.get(this.family)?.ended) return false;
    this.hub.records.set(this.family, { ended: false, refreshToken });
    this.hub.announce(this, this.family);
    return true;
  }
  async end(): Promise<void> {
    if (!this.family) return;
    this.hub.records.set(this.family, { ended: true });
    this.hub.announce(this, this.family);
    this.family = null;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
