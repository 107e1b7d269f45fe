import type { MessageAst, ParseOptions } from './ast';
import { parseMessage } from './parser';

export const MESSAGE_CACHE_LIMIT = 2000;

// One list of entries from least to most recently used, over both modes, and an index per mode
// keyed by the text itself: a hit builds no key and relinks one entry. (Deleting and re-inserting
// into a Map of 2000 entries instead makes it rehash every few dozen hits.)
interface Entry {
  readonly text: string;
  readonly strict: boolean;
  readonly ast: MessageAst;
  older: Entry | null;
  newer: Entry | null;
}

const lenientIndex = new Map<string, Entry>();
const strictIndex = new Map<string, Entry>();
let oldest: Entry | null = null;
let newest: Entry | null = null;

const indexOf = (strict: boolean) => (strict ? strictIndex : lenientIndex);

function unlink(entry: Entry): void {
  if (entry.older) entry.older.newer = entry.newer;
  else oldest = entry.newer;
  if (entry.newer) entry.newer.older = entry.older;
  else newest = entry.older;
  entry.older = null;
  entry.newer = null;
}

function append(entry: Entry): void {
  entry.older = newest;
  if (newest) newest.newer = entry;
  else oldest = entry;
  newest = entry;
}

export function parseCached(message: string, options?: ParseOptions): MessageAst {
  const strict = options?.strict === true;
  const index = indexOf(strict);
  const hit = index.get(message);
  if (hit !== undefined) {
    if (hit !== newest) {
      unlink(hit);
      append(hit);
    }
    return hit.ast;
  }
  const ast = parseMessage(message, { strict });
  if (oldest !== null && messageCacheSize() >= MESSAGE_CACHE_LIMIT) {
    const gone = oldest;
    unlink(gone);
    indexOf(gone.strict).delete(gone.text);
  }
  const entry: Entry = { text: message, strict, ast, older: null, newer: null };
  index.set(message, entry);
  append(entry);
  return ast;
}

export function clearMessageCache(): void {
  lenientIndex.clear();
  strictIndex.clear();
  oldest = null;
  newest = null;
}

export function messageCacheSize(): number {
  return lenientIndex.size + strictIndex.size;
}
