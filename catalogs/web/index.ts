import { catalogIndex, freezeCatalog, type Catalog } from '../../translations/catalog';
import { LOCALE_CODES } from '../../translations/locales';
import en from './en.json';
import { LOCALES_A } from './locales-a';
import { LOCALES_B } from './locales-b';
import { LOCALES_C } from './locales-c';
import { LOCALES_D } from './locales-d';

export type WebCatalog = Catalog;

export const web_en: WebCatalog = freezeCatalog(en);

/** Locale code (exact, case included) to its web message catalog; a locale joins through its group module. */
export const WEB_CATALOGS: Readonly<Record<string, WebCatalog>> = catalogIndex(LOCALE_CODES, {
  ...LOCALES_A,
  ...LOCALES_B,
  ...LOCALES_C,
  ...LOCALES_D,
  en: web_en,
});
