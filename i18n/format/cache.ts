// Building a platform formatter costs far more than using one, so formatting
// goes through these getters, which hand out one formatter per locale and options.
import {
  safeCollator,
  safeDateTimeFormat,
  safeDisplayNames,
  safeListFormat,
  safeNumberFormat,
  safeRelativeTimeFormat,
  type DateFormatter,
  type DisplayNameLookup,
  type FormatOptions,
  type ListFormatter,
  type NumberFormatter,
  type RelativeTimeFormatter,
  type StringCollator,
} from './safe';

// Per kind; callers with unbounded option sets (user-typed skeletons) cannot grow it without limit.
const MAX_ENTRIES = 200;

function stableKey(locale: string, options: FormatOptions | undefined): string {
  if (!options) return `${locale}\u0000`;
  let key = `${locale}\u0000`;
  for (const k of Object.keys(options).sort()) {
    const v = options[k];
    if (v === undefined) continue;
    key += `${k}\u0001${typeof v === 'string' ? v : JSON.stringify(v)}\u0002`;
  }
  return key;
}

const caches: Map<string, unknown>[] = [];

function cached<T>(make: (locale: string, options: FormatOptions | undefined) => T) {
  const cache = new Map<string, T>();
  caches.push(cache as Map<string, unknown>);
  return (locale: string, options?: FormatOptions): T => {
    const key = stableKey(locale, options);
    // No recency refresh on a hit: re-inserting costs as much as the lookup, and
    // real callers use far fewer option sets than the bound, so oldest-first
    // eviction only ever meets unbounded callers.
    if (cache.has(key)) return cache.get(key) as T;
    const made = make(locale, options);
    if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
    cache.set(key, made);
    return made;
  };
}

export const getNumberFormat: (locale: string, options?: FormatOptions) => NumberFormatter = cached(safeNumberFormat);
export const getDateTimeFormat: (locale: string, options?: FormatOptions) => DateFormatter = cached(safeDateTimeFormat);
export const getListFormat: (locale: string, options?: FormatOptions) => ListFormatter = cached(safeListFormat);
export const getCollator: (locale: string, options?: FormatOptions) => StringCollator = cached(safeCollator);
export const getDisplayNames: (locale: string, options?: FormatOptions) => DisplayNameLookup | undefined = cached(safeDisplayNames);
// The hand-made relative formatter writes digits of the options' numbering system.
export const getRelativeTimeFormat: (locale: string, options?: FormatOptions) => RelativeTimeFormatter = cached((locale, options) =>
  safeRelativeTimeFormat(locale, options, typeof options?.numberingSystem === 'string' ? options.numberingSystem : undefined),
);

export function clearIntlCaches(): void {
  for (const c of caches) c.clear();
}
