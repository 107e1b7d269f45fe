// Each catalog is required only when its locale is first loaded; the bundler
// still ships them all, but none is parsed at start-up.

export interface BundledCatalog {
  version: string;
  messages: Record<string, string>;
}

type CatalogImport = () => Promise<BundledCatalog>;

/**
 * `read` runs inside `then`, so a `require` that throws becomes a rejected promise, not an
 * exception at the call. The cast checks nothing at run time.
 */
const lazy = (read: () => unknown): CatalogImport => () => Promise.resolve().then(() => read() as BundledCatalog);

/**
 * Each path is written out as a literal because a bundler has to see it to include the file; a
 * path built from the code would not be found.
 */
export const bundledLocales: Readonly<Record<string, CatalogImport>> = Object.freeze({
  ar: lazy(() => require('./ar.json')),
  ckb: lazy(() => require('./ckb.json')),
  de: lazy(() => require('./de.json')),
  en: lazy(() => require('./en.json')),
  es: lazy(() => require('./es.json')),
  fa: lazy(() => require('./fa.json')),
  fr: lazy(() => require('./fr.json')),
  he: lazy(() => require('./he.json')),
  hi: lazy(() => require('./hi.json')),
  id: lazy(() => require('./id.json')),
  ja: lazy(() => require('./ja.json')),
  kmr: lazy(() => require('./kmr.json')),
  ko: lazy(() => require('./ko.json')),
  'pt-BR': lazy(() => require('./pt-BR.json')),
  ru: lazy(() => require('./ru.json')),
  tr: lazy(() => require('./tr.json')),
  ur: lazy(() => require('./ur.json')),
  'zh-Hans': lazy(() => require('./zh-Hans.json')),
});

/**
 * Follows the order of the entries above, which the catalog test compares with its own list.
 */
export const BUNDLED_LOCALE_CODES: readonly string[] = Object.freeze(Object.keys(bundledLocales));
