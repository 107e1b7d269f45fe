/*
 * Rewrites catalog texts that pack several labelled plural forms between broken bars as ICU plural
 * arguments. normalizeLegacyCatalog tests each string with isLegacyPluralMessage, converts the
 * matches with legacyPluralToIcu and stores everything in a new record through putEntry. Lists
 * pass by reference, and values of another kind throw.
 */
import { trimWs, WS_CLASS } from './ast';

// Older catalogs wrote plurals as "one: 1 file ¦ other: # files".
const BAR = '\u00A6';
const CATEGORY = new RegExp(`^(zero|one|two|few|many|other|=[0-9]+)[${WS_CLASS}]*:`);
const NAMED_ORDER = ['zero', 'one', 'two', 'few', 'many', 'other'];

export function isLegacyPluralMessage(message: string): boolean {
  if (typeof message !== 'string' || !message.includes(BAR)) return false;
  return message.split(BAR).some((piece) => CATEGORY.test(trimWs(piece)));
}

export function legacyPluralToIcu(message: string, argumentName = 'count'): string {
  const texts = new Map<string, string>();
  for (const raw of message.split(BAR)) {
    const piece = trimWs(raw);
    const m = CATEGORY.exec(piece);
    // Pieces without a label are dropped, and a repeated label keeps its first place but takes the
    // later text.
    if (m) texts.set(m[1], trimWs(piece.slice(m[0].length)));
  }
  if (texts.size === 0) return message;
  // The size is read before set runs, so the index hits the last entry: "many: m ¦ zero: z" gives
  // "other" the text z.
  if (!texts.has('other')) texts.set('other', [...texts.values()][texts.size - 1]);
  const exact = [...texts.keys()].filter((c) => c.startsWith('='));
  const named = NAMED_ORDER.filter((c) => texts.has(c));
  const options = [...exact, ...named].map((c) => `${c} {${texts.get(c)}}`);
  return `{${argumentName}, plural, ${options.join(' ')}}`;
}

export type FlatCatalog = Record<string, unknown>;

/** Own data property, so a key such as "__proto__" stays an ordinary entry. */
export function putEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment would reach the inherited prototype setter and create no entry.
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

export function normalizeLegacyCatalog<T extends FlatCatalog>(catalog: T, argumentName = 'count'): T {
  if (catalog === null || typeof catalog !== 'object') throw new TypeError(`catalog is not a record: ${String(catalog)}`);
  const out: FlatCatalog = {};
  for (const [key, value] of Object.entries(catalog)) {
    if (typeof value === 'string') putEntry(out, key, isLegacyPluralMessage(value) ? legacyPluralToIcu(value, argumentName) : value);
    else if (Array.isArray(value)) putEntry(out, key, value);
    else throw new TypeError(`catalog value of "${key}" is neither a text nor a list`);
  }
  return out as T;
}
