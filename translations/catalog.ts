/** A flat message catalog: dotted key to text. */
export type Catalog = Readonly<Record<string, string>>;

/**
 * Freezes catalog data into a prototype-free map, so that keys such as
 * "constructor" or "__proto__" are only ever catalog entries, never inherited.
 */
export function freezeCatalog(data: Record<string, string>): Catalog {
  const out: Record<string, string> = Object.create(null);
  for (const key of Object.keys(data)) out[key] = data[key];
  return Object.freeze(out);
}

/** Own-entry test; a present key with any text counts. */
export function holds<T>(map: Readonly<Record<string, T>> | undefined, key: string): map is Readonly<Record<string, T>> {
  return map !== undefined && Object.prototype.hasOwnProperty.call(map, key);
}

const UNTRANSLATED: Catalog = freezeCatalog({});

/**
 * One entry per locale code, in table order. A locale whose translation has
 * not landed yet gets an empty catalog, so its lookups pass on to English.
 */
export function catalogIndex(codes: readonly string[], present: Readonly<Record<string, Catalog>>): Readonly<Record<string, Catalog>> {
  const out: Record<string, Catalog> = Object.create(null);
  for (const code of codes) out[code] = holds(present, code) ? present[code] : UNTRANSLATED;
  return Object.freeze(out);
}
