import type { SecureStore } from './secure-types';

export type { SecureStore } from './secure-types';

// The browser has no device keystore. Secrets live in memory and in this tab's
// session storage (gone with the tab), never in localStorage beside the data
// they protect.
const PREFIX = 'mv.secure.';
const memory = new Map<string, string>();

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const secureStore: SecureStore = {
  async get(name) {
    if (memory.has(name)) return memory.get(name) ?? null;
    const value = session()?.getItem(PREFIX + name) ?? null;
    if (value !== null) memory.set(name, value);
    return value;
  },
  async set(name, value) {
    memory.set(name, value);
    session()?.setItem(PREFIX + name, value);
  },
  async del(name) {
    memory.delete(name);
    session()?.removeItem(PREFIX + name);
  },
};
