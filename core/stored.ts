// Reads of stored JSON that tell a read which failed from a value which is damaged:
// only damage may be thrown away; a failed read says nothing about what is stored.
import type { KeyValueStore } from '../platform/kv';

/** The store did not answer a read, or answered two reads of one key differently. */
export class StoreReadError extends Error {
  constructor() {
    super('store: read failed');
    this.name = 'StoreReadError';
  }
}

export type Stored<T> = { state: 'absent' } | { state: 'damaged' } | { state: 'found'; value: T };

async function readRaw(storage: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    throw new StoreReadError();
  }
}

function parsed<T>(raw: string, accept: (v: unknown) => v is T): T | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    return accept(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The value under `key` when it parses as JSON of the accepted shape. Text that does not
 * counts as damaged only when a second read gives the same text: a read that came back
 * garbled must not pass for damage and see the stored value thrown away.
 */
export async function readStored<T>(storage: KeyValueStore, key: string, accept: (v: unknown) => v is T): Promise<Stored<T>> {
  const raw = await readRaw(storage, key);
  if (raw === null) return { state: 'absent' };
  const value = parsed(raw, accept);
  if (value !== undefined) return { state: 'found', value };
  if ((await readRaw(storage, key)) !== raw) throw new StoreReadError();
  return { state: 'damaged' };
}
