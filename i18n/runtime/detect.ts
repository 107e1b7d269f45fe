/*
 * Decides which locale to start with by asking a list of sources in order and taking the first one
 * whose tags match an available locale. Small readers fetch raw tags from the query string,
 * storage, cookie, navigator or environment; detectLocale passes them to matchLocale and records
 * each tag it tried. If nothing matches, the answer is the default locale. persistLocale writes a
 * choice to the storage and cookie names that detection reads by default.
 */
import { DEFAULT_LOCALE, enabledCodes, matchLocale, normalizeLocale } from '../registry/locales';
import { cookieText, writeCookie, pageDocument, pageLocation, parseCookieHeader, readStorage, writeStorage } from '../preferences/web';
import { processEnv } from './env';

export const DEFAULT_STORAGE_KEY = 'mv.locale';
export const DEFAULT_COOKIE = 'mv_locale';
export const LEGACY_KEY = 'viduvez.locale';

export type DetectionSource =
  | 'user-preference'
  | 'query'
  | 'storage'
  | 'cookie'
  | 'navigator'
  | 'accept-language'
  | 'env'
  | 'default';

/**
 * The navigator, the Accept-Language header and the environment are used only when a caller names
 * them in its own order.
 */
const DEFAULT_ORDER: readonly DetectionSource[] = ['user-preference', 'query', 'storage', 'cookie', 'default'];

export interface DetectOptions {
  order?: readonly string[];
  userPreference?: string;
  acceptLanguage?: string;
  storageKey?: string;
}

export interface DetectionResult {
  locale: string;
  source: DetectionSource;
  candidates: string[];
}

function fromQuery(): string | undefined {
  try {
    const loc = pageLocation();
    // An empty search string counts as an answer; the href is parsed only when search is missing.
    const search = loc?.search ?? (loc?.href ? new URL(loc.href).search : undefined);
    if (!search) return undefined;
    return new URLSearchParams(search).get('lang') ?? undefined;
  } catch {
    return undefined;
  }
}

function fromStorage(key: string, custom: boolean): string | undefined {
  const v = readStorage(key);
  // Only null means missing. A stored empty string is returned as it is, which hides the older key
  // and yields no candidate.
  if (v !== null) return v;
  return custom ? undefined : (readStorage(LEGACY_KEY) ?? undefined);
}

function fromCookie(key: string | undefined): string | undefined {
  if (!pageDocument()) return undefined;
  const cookies = parseCookieHeader(cookieText());
  if (key !== undefined) return cookies.get(key);
  // Testing with has, not by value, lets an empty current cookie hide the older one.
  return cookies.has(DEFAULT_COOKIE) ? cookies.get(DEFAULT_COOKIE) : cookies.get(LEGACY_KEY);
}

function fromNavigator(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  try {
    if (!nav) return [];
    if (Array.isArray(nav.languages) && nav.languages.length) return [...nav.languages];
    return typeof nav.language === 'string' && nav.language ? [nav.language] : [];
  } catch {
    return [];
  }
}

function fromEnv(): string | undefined {
  const env = processEnv();
  if (!env) return undefined;
  for (const name of ['VIDUVEZ_I18N_DEFAULT_LOCALE', 'LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const raw = env[name];
    if (typeof raw !== 'string') continue;
    // A set but empty variable deliberately hides the ones after it.
    const v = raw.split('.')[0].split('@')[0];
    return v === '' || v === 'C' || v === 'POSIX' ? undefined : v;
  }
  return undefined;
}

export function parseAcceptLanguage(header: string): string[] {
  if (!header) return [];
  const entries = String(header)
    .split(',')
    .map((entry, index) => {
      const [tagPiece, ...params] = entry.trim().split(';');
      const tag = tagPiece.trim();
      let q = 1;
      const qPiece = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      if (qPiece !== undefined) {
        const v = parseFloat(qPiece.slice(2));
        q = Number.isFinite(v) ? v : 0;
      }
      return { tag, q, index };
    })
    .filter((e) => e.tag !== '' && e.tag !== '*');
  // Highest weight first. The index settles ties, so equally weighted tags keep the order of the
  // header.
  entries.sort((a, b) => b.q - a.q || a.index - b.index);
  return entries.map((e) => e.tag);
}

export function detectLocale(options: DetectOptions = {}, available: readonly string[] = enabledCodes()): DetectionResult {
  const order = options.order ?? DEFAULT_ORDER;
  const custom = options.storageKey !== undefined;
  const storageKey = options.storageKey ?? DEFAULT_STORAGE_KEY;
  const candidates: string[] = [];
  const hit = (source: DetectionSource, tags: string[]): DetectionResult | undefined => {
    // The tags are recorded before matching, and the array is shared by all sources, so the result
    // also lists tags that earlier sources offered in vain.
    candidates.push(...tags);
    const locale = matchLocale(tags, available);
    return locale === undefined ? undefined : { locale, source, candidates };
  };
  for (const name of order) {
    let single: string | undefined;
    let found: DetectionResult | undefined;
    switch (name) {
      case 'user-preference':
        single = options.userPreference;
        break;
      case 'query':
        single = fromQuery();
        break;
      case 'storage':
        single = fromStorage(storageKey, custom);
        break;
      case 'cookie':
        // Without a custom key the cookie has its own default name, which differs from the storage
        // key, so the default storage key must not be passed on.
        single = fromCookie(custom ? storageKey : undefined);
        break;
      case 'navigator': {
        const langs = fromNavigator();
        if (langs.length) found = hit('navigator', langs);
        break;
      }
      case 'accept-language':
        if (options.acceptLanguage) {
          const tags = parseAcceptLanguage(options.acceptLanguage);
          if (tags.length) found = hit('accept-language', tags);
        }
        break;
      case 'env':
        single = fromEnv();
        break;
      case 'default':
        // Ends the search at once, so sources listed after 'default' are not asked. The default
        // locale is returned even if the available list lacks it.
        return { locale: DEFAULT_LOCALE, source: 'default', candidates };
      default:
        break;
    }
    // An unknown source name leaves single undefined and is skipped here, as is a source that
    // returned an empty string.
    if (typeof single === 'string' && single !== '') found = hit(name as DetectionSource, [single]);
    if (found) return found;
  }
  return { locale: DEFAULT_LOCALE, source: 'default', candidates };
}

/**
 * Stores the normalised tag under one given key in both places, or under the two default names. A
 * custom key is found again only if detectLocale receives it as storageKey. The older name is
 * neither updated nor removed.
 */
export function persistLocale(locale: string, key?: string): void {
  const value = normalizeLocale(locale);
  writeStorage(key ?? DEFAULT_STORAGE_KEY, value);
  writeCookie(key ?? DEFAULT_COOKIE, value);
}
