// Tabs of one browser that copied a sign-in (window.open, or a browser that duplicates a
// tab's session storage) rotate its refresh token together. Each sign-in gets a family: an
// id and a key kept in session storage, so they travel exactly where the refresh token does.
// The family's newest refresh token is sealed with that key into IndexedDB, which every tab of
// the origin reads consistently, and a Web Lock lets one tab of the family refresh at a time.
// Nothing readable outlives the tabs: without the key the record is noise.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from './random';
import { secureStore } from './secure';
import type { SharedSession, TabShare } from './tabs-types';

export type { SharedSession, TabShare } from './tabs-types';

const FAMILY_KEY = 'mv.academy.tabFamily';
const DB_NAME = 'mv.academy.tabs';
const STORE = 'families';
const CHANNEL = 'mv.academy.tabs';
const LOCK_PREFIX = 'mv.academy.refresh:';
// A record nobody wrote for this long belongs to a sign-in whose refresh token has died.
const RECORD_TTL_MS = 30 * 24 * 3600_000;

interface Family {
  id: string;
  key: Uint8Array;
}

interface FamilyRecord {
  at: number;
  ended?: true;
  sealed?: string;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const fromB64 = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

async function loadFamily(): Promise<Family | null> {
  try {
    const text = await secureStore.get(FAMILY_KEY);
    if (!text) return null;
    const v = JSON.parse(text) as { id?: unknown; key?: unknown };
    if (typeof v.id !== 'string' || typeof v.key !== 'string') return null;
    const key = fromB64(v.key);
    return key.length === 32 ? { id: v.id, key } : null;
  } catch {
    return null;
  }
}

async function newFamily(): Promise<Family> {
  const family = { id: toB64(randomBytes(16)), key: randomBytes(32) };
  await secureStore.set(FAMILY_KEY, JSON.stringify({ id: family.id, key: toB64(family.key) }));
  return family;
}

function seal(family: Family, refreshToken: string): string {
  const nonce = randomBytes(24);
  const box = xchacha20poly1305(family.key, nonce, utf8(family.id)).encrypt(utf8(refreshToken));
  const out = new Uint8Array(nonce.length + box.length);
  out.set(nonce);
  out.set(box, nonce.length);
  return toB64(out);
}

function unseal(family: Family, sealed: string): string | null {
  try {
    const bytes = fromB64(sealed);
    const plain = xchacha20poly1305(family.key, bytes.subarray(0, 24), utf8(family.id)).decrypt(bytes.subarray(24));
    const token = new TextDecoder().decode(plain);
    return token === '' ? null : token;
  } catch {
    return null;
  }
}

let opening: Promise<IDBDatabase | null> | null = null;

function database(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  }).then((db) => {
    if (!db) opening = null;
    return db;
  });
  return opening;
}

/**
 * One transaction, settled with what work's getter gives once it has committed: a tab that
 * reads after that sees the write.
 */
async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T | undefined> {
  const db = await database();
  if (!db) return undefined;
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const result = work(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const nothing = () => undefined;

const put = (id: string, record: FamilyRecord) =>
  transact('readwrite', (s) => {
    s.put(record, id);
    return nothing;
  }).catch(nothing);

function prune(now: number): Promise<void> {
  return transact('readwrite', (s) => {
    const cursor = s.openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      const at = (c.value as FamilyRecord | undefined)?.at;
      if (typeof at !== 'number' || at < now - RECORD_TTL_MS) c.delete();
      c.continue();
    };
    return nothing;
  }).catch(nothing);
}

let channel: BroadcastChannel | null = null;
const listeners = new Set<() => void>();

function openChannel(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (e: MessageEvent) => {
    const family = (e.data as { family?: unknown } | null)?.family;
    if (typeof family !== 'string') return;
    void loadFamily().then((own) => {
      if (own?.id !== family) return;
      for (const l of [...listeners]) {
        try {
          l();
        } catch {
          // one listener's failure does not stop the others
        }
      }
    });
  };
  return channel;
}

function announce(family: Family): void {
  try {
    openChannel()?.postMessage({ family: family.id });
  } catch {
    // the others find the record at their next refresh
  }
}

export const tabShare: TabShare = {
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const family = await loadFamily();
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!family || typeof locks?.request !== 'function') return fn();
    let ran = false;
    try {
      return (await locks.request(LOCK_PREFIX + family.id, { mode: 'exclusive' }, () => {
        ran = true;
        return fn();
      })) as T;
    } catch (e) {
      // fn's own failure passes on; a lock the browser refused leaves the refresh to this tab alone
      if (ran) throw e;
      return fn();
    }
  },

  async read(): Promise<SharedSession> {
    const family = await loadFamily();
    if (!family) return null;
    const record = await transact('readonly', (s) => {
      const req = s.get(family.id);
      return () => req.result as FamilyRecord | undefined;
    }).catch(nothing);
    if (!record) return null;
    if (record.ended) return { kind: 'ended' };
    const refreshToken = record.sealed ? unseal(family, record.sealed) : null;
    return refreshToken ? { kind: 'rotated', refreshToken } : null;
  },

  async begin(refreshToken) {
    const now = Date.now();
    const family = await newFamily().catch(() => null);
    if (!family) return;
    await put(family.id, { at: now, sealed: seal(family, refreshToken) });
    await prune(now);
  },

  async publish(refreshToken) {
    // A session restored from before families existed starts one now.
    const family = (await loadFamily()) ?? (await newFamily().catch(() => null));
    if (!family) return true;
    const record: FamilyRecord = { at: Date.now(), sealed: seal(family, refreshToken) };
    // Read and written in one transaction, so that a sign-out in another tab is never written over.
    const ended = await transact('readwrite', (s) => {
      const req = s.get(family.id);
      let over = false;
      req.onsuccess = () => {
        over = (req.result as FamilyRecord | undefined)?.ended === true;
        if (!over) s.put(record, family.id);
      };
      return () => over;
    }).catch(() => false);
    if (ended) return false;
    announce(family);
    return true;
  },

  async end() {
    const family = await loadFamily();
    if (!family) return;
    await put(family.id, { at: Date.now(), ended: true });
    announce(family);
    await secureStore.del(FAMILY_KEY).catch(() => undefined);
  },

  subscribe(listener) {
    openChannel();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
