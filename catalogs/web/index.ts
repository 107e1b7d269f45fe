import { catalogIndex, freezeCatalog, type Catalog } from '../../translations/catalog';
import { LOCALE_CODES } from '../../translations/locales';
import en from './en.json';

export type WebCatalog = Catalog;

export const web_en: WebCatalog = freezeCatalog(en);

/** Locale code (exact, case included) to its web message catalog; add a locale here when its file lands. */
export const WEB_CATALOGS: Readonly<Record<string, WebCatalog>> = catalogIndex(LOCALE_CODES, { en: web_en });
