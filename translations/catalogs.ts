import { catalogIndex, freezeCatalog, type Catalog } from './catalog';
import { LOCALE_CODES } from './locales';
import en from './en.json';

export const enCatalog: Catalog = freezeCatalog(en);

/** Locale code to its app message catalog; add a locale here when its file lands. */
export const CATALOGS: Readonly<Record<string, Catalog>> = catalogIndex(LOCALE_CODES, { en: enCatalog });
