/*
 * Reads, saves and clears the locale and theme preferences in a web page, and prepares the same
 * choices for server-rendered HTML. Raw text comes from storage first and cookies second, then
 * goes to the resolvers, which pick a usable value and report its source. Saving writes both
 * places under the current names. On a server, preferencesFromCookies feeds htmlAttributes, while
 * preferenceBootScript yields script text that sets the root attributes in the page itself.
 */
import { enabledCodes, normalizeLocale, DEFAULT_LOCALE, RTL_LOCALES, getDirection, type Direction } from '../registry/locales';
import { DEFAULT_THEME, PREFERENCE_KEYS, type PreferenceKeyRecord } from './keys';
import {
  resolveLocalePreference,
  resolveThemePreference,
  type LocalePreference,
  type PreferenceSource,
  type ThemeMode,
  type ThemePreference,
} from './resolve';
import { cookieText, parseCookieHeader, readStorage, removeCookie, removeStorage, writeCookie, writeStorage } from './web';

export { parseCookieHeader };

export interface CookiePreferences {
  locale: string;
  dir: Direction;
  theme: 'dark' | 'light';
  /**
   * Keeps "system" as chosen, while theme holds the dark or light it resolved to.
   */
  themeMode: ThemeMode;
  localeSource: PreferenceSource;
  themeSource: PreferenceSource;
}

/**
 * Empty strings count as missing, so an emptied current key lets an older one through; a string of
 * spaces is still a value.
 */
function firstNonEmpty(values: Iterable<string | null | undefined>): string | undefined {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return undefined;
}

function browserRead(keys: PreferenceKeyRecord): string | undefined {
  // Storage is tried under the current and older names before cookies are looked at, so an older
  // storage key beats a current cookie.
  const stored = firstNonEmpty([keys.storage, ...keys.legacy].map(readStorage));
  if (stored !== undefined) return stored;
  const cookies = parseCookieHeader(cookieText());
  return firstNonEmpty([keys.cookie, ...keys.legacy].map((n) => cookies.get(n)));
}

export function readLocalePreference(): string | undefined {
  return browserRead(PREFERENCE_KEYS.locale);
}

export function readThemePreference(): string | undefined {
  return browserRead(PREFERENCE_KEYS.theme);
}

export function getInitialLocale(available?: readonly string[]): LocalePreference {
  return resolveLocalePreference(readLocalePreference(), available);
}

function systemPrefersDarkScheme(): boolean {
  const mm = (globalThis as { matchMedia?: (q: string) => { matches: boolean } }).matchMedia;
  // Dark is the answer when the query cannot be made, in line with the default theme.
  if (typeof mm !== 'function') return true;
  try {
    return !!mm('(prefers-color-scheme: dark)').matches;
  } catch {
    return true;
  }
}

export function getInitialTheme(): ThemePreference {
  const stored = readThemePreference();
  // Trims and lower-cases just as resolveThemePreference does, so both agree on what counts as
  // "system"; the media query is skipped for other values.
  const isSystem = typeof stored === 'string' && stored.trim().toLowerCase() === 'system';
  return resolveThemePreference(stored, isSystem ? systemPrefersDarkScheme() : undefined);
}

/**
 * The tag is normalised but not checked against the enabled locales. Write failures are swallowed,
 * so the returned value does not prove that it was remembered.
 */
export function saveLocalePreference(tag: string): string {
  const value = normalizeLocale(tag);
  writeStorage(PREFERENCE_KEYS.locale.storage, value);
  writeCookie(PREFERENCE_KEYS.locale.cookie, value);
  return value;
}

/**
 * Stored exactly as given; trimming, lower-casing and rejection of unknown values happen on
 * reading.
 */
export function saveThemePreference(value: string): string {
  writeStorage(PREFERENCE_KEYS.theme.storage, value);
  writeCookie(PREFERENCE_KEYS.theme.cookie, value);
  return value;
}

export function clearPreferences(): void {
  for (const keys of [PREFERENCE_KEYS.locale, PREFERENCE_KEYS.theme]) {
    removeStorage(keys.storage);
    removeCookie(keys.cookie);
    // Older names are removed from storage but not from cookies, so a later read can still find an
    // older cookie.
    for (const legacy of keys.legacy) removeStorage(legacy);
  }
}

/**
 * A header string is parsed and decoded here, whereas values in a Map or record are used as they
 * are and must already be decoded.
 */
export function preferencesFromCookies(
  cookies?: string | null | ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  available?: readonly string[],
): CookiePreferences {
  // Servers hand over parsed cookies as a Map or as a plain record.
  const map: ReadonlyMap<string, string> =
    typeof cookies === 'string' || cookies == null
      ? parseCookieHeader(cookies)
      : cookies instanceof Map
        ? cookies
        : new Map(Object.entries(cookies as Record<string, string>));
  const pick = (keys: PreferenceKeyRecord) => firstNonEmpty([keys.cookie, ...keys.legacy].map((n) => map.get(n)));
  const locale = resolveLocalePreference(pick(PREFERENCE_KEYS.locale), available);
  // Without a system preference argument, "system" resolves to dark.
  const theme = resolveThemePreference(pick(PREFERENCE_KEYS.theme));
  return {
    locale: locale.locale,
    dir: locale.dir,
    theme: theme.theme,
    themeMode: theme.mode,
    localeSource: locale.source,
    themeSource: theme.source,
  };
}

export function htmlAttributes(preferences: { locale: string; theme: string }): {
  lang: string;
  dir: Direction;
  'data-theme': string;
} {
  return { lang: preferences.locale, dir: getDirection(preferences.locale), 'data-theme': preferences.theme };
}

// Data goes in as JSON with "<", U+2028 and U+2029 escaped, so the text is safe
// inline in a <script> element of the page head and in any JS string context.
function scriptData(value: unknown): string {
  // In JSON text these characters can occur only inside strings, so the escapes change the source
  // text but not the data the script sees.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The script repeats the lookup in plain JavaScript with simpler rules: it compares tags exactly,
 * then tries the language part, and reads older names from storage but not from cookies. With "ar"
 * listed and "ar-SA" not, "ar_SA" gives "ar"; "ku" gives "kmr", or "ckb" when the tag contains
 * "-arab".
 */
export function preferenceBootScript(available: readonly string[] = enabledCodes()): string {
  // The script refers to these short property names as C.k, C.a and so on, so both sides must
  // change together.
  const data = scriptData({
    k: PREFERENCE_KEYS,
    a: [...available],
    r: [...RTL_LOCALES],
    l: DEFAULT_LOCALE,
    t: DEFAULT_THEME,
  });
  // The pieces are joined without line breaks, so each must end where the next can follow, and a
  // line comment would swallow the rest. The theme is set before the locale is read, so an error
  // in the locale part leaves the theme in place.
  return [
    '(function(){try{',
    `var C=${data},d=document.documentElement;`,
    'function rd(k){var v=null,i;',
    'try{var s=window.localStorage;v=s.getItem(k.storage);for(i=0;!v&&i<k.legacy.length;i++)v=s.getItem(k.legacy[i]);}catch(e){v=null;}',
    'if(!v){var p=(document.cookie||"").split(";");for(i=0;i<p.length;i++){var j=p[i].indexOf("=");',
    'if(j<0||p[i].slice(0,j).trim()!==k.cookie)continue;var r=p[i].slice(j+1).trim();',
    'try{v=decodeURIComponent(r);}catch(e){v=r;}break;}}',
    'return v||null;}',
    'var t=rd(C.k.theme);',
    'if(t==="system")t=window.matchMedia&&window.matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";',
    'if(t!=="light"&&t!=="dark")t=C.t;d.setAttribute("data-theme",t);',
    'var l=rd(C.k.locale);',
    'if(l){l=l.replace(/_/g,"-");if(l.split("-")[0].toLowerCase()==="ku")l=/-arab/i.test(l)?"ckb":"kmr";}',
    'if(!l||C.a.indexOf(l)<0){var b=l?l.split("-")[0]:"";l=b&&C.a.indexOf(b)>=0?b:C.l;}',
    'd.setAttribute("lang",l);d.setAttribute("dir",C.r.indexOf(l)>=0?"rtl":"ltr");',
    '}catch(e){}})();',
  ].join('');
}
