import type { MessageAst, ParseOptions } from './ast';
import { parseMessage } from './parser';

export const MESSAGE_CACHE_LIMIT = 2000;

// A Map iterates in insertion order, so re-inserting on a hit keeps the least
// recently used entry first and eviction needs no scan.
const cache = new Map<string, MessageAst>();

const keyOf = (message: string, strict: boolean) => (strict ? 's' : 'l') + message;

export function parseCached(message: string, options?: ParseOptions): MessageAst {
  const strict = options?.strict === true;
  const key = keyOf(message, strict);
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const ast = parseMessage(message, { strict });
  if (cache.size >= MESSAGE_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, ast);
  return ast;
}

export function clearMessageCache(): void {
  cache.clear();
}

export function messageCacheSize(): number {
  return cache.size;
}
