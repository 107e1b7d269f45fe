/*
 * Gathers the app's message texts: each locale's JSON passes through freezeCatalog, and
 * catalogIndex files the results under the codes of the locale table. The lookup in translate.ts
 * reads the index by exact locale code. A new locale needs its row in the table, its JSON import
 * and its entry here.
 */
import { catalogIndex, freezeCatalog, type Catalog } from './catalog';
import { LOCALE_CODES } from './locales';
import en from './en.json';
import ar from './ar.json';
import de from './de.json';
import es from './es.json';
import fr from './fr.json';
import ja from './ja.json';
import zhHans from './zh-Hans.json';
import ptBR from './pt-BR.json';
import ru from './ru.json';
import tr from './tr.json';
import ko from './ko.json';
import id from './id.json';
import hi from './hi.json';
import fa from './fa.json';
import he from './he.json';
import ur from './ur.json';
import kmr from './kmr.json';
import ckb from './ckb.json';

/**
 * Exported apart from the index because lookup also reads it directly, as the fallback once the
 * locale's own app and web catalogs lack a key.
 */
export const enCatalog: Catalog = freezeCatalog(en);

/** Locale code to its app message catalog, one for each row of the locale table. */
export const CATALOGS: Readonly<Record<string, Catalog>> = catalogIndex(LOCALE_CODES, {
  en: enCatalog,
  ar: freezeCatalog(ar),
  de: freezeCatalog(de),
  es: freezeCatalog(es),
  fr: freezeCatalog(fr),
  ja: freezeCatalog(ja),
  'zh-Hans': freezeCatalog(zhHans),
  'pt-BR': freezeCatalog(ptBR),
  ru: freezeCatalog(ru),
  tr: freezeCatalog(tr),
  ko: freezeCatalog(ko),
  id: freezeCatalog(id),
  hi: freezeCatalog(hi),
  fa: freezeCatalog(fa),
  he: freezeCatalog(he),
  ur: freezeCatalog(ur),
  kmr: freezeCatalog(kmr),
  ckb: freezeCatalog(ckb),
});
