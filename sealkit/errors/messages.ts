import arCatalog from './catalogs/ar.json';
import enCatalog from './catalogs/en.json';

export type MessageMap = Record<string, string>;
export type LocaleLoader = (tag: string) => Promise<MessageMap>;

export const CRYPTO_MESSAGE_KEYS = [
  'ERR_INVALID_LENGTH',
  'ERR_INVALID_KDF_PARAMS',
  'ERR_KDF_FAILURE',
  'ERR_AEAD_FAILURE',
  'ERR_INVALID_KEY',
  'ERR_INVALID_SIGNATURE',
  'ERR_RANDOMNESS_FAILURE',
  'ERR_MALFORMED_ENVELOPE',
  'ERR_UNSUPPORTED_VERSION',
  'ERR_BACKEND_UNAVAILABLE',
  'ERR_KEY_DESTROYED',
  'ERR_WEBAUTHN_UNSUPPORTED',
  'ERR_WEBAUTHN_FAILED',
  'ERR_WEBAUTHN_NO_PRF',
  'ERR_TOKEN_INVALID',
  'ERR_TOKEN_EXPIRED',
  'ERR_TOKEN_SIGNATURE',
  'ERR_NOT_IMPLEMENTED',
  'CALIBRATION_PROFILE_SELECTED',
  'BACKEND_SELECTED',
  'BACKEND_FALLBACK',
] as const;

export const BUNDLED_LOCALES = ['ar', 'en', 'fr', 'es', 'de', 'pt', 'ru', 'tr', 'fa', 'ur', 'zh-CN', 'hi'] as const;
export const EAGER_LOCALES = ['ar', 'en'] as const;
export const BUNDLED_RTL_LOCALES = ['ar', 'fa', 'ur'] as const;
const RTL_LANGUAGES = ['ar', 'fa', 'ur', 'he', 'iw', 'ps', 'sd', 'ug', 'yi', 'dv', 'ku', 'ckb'];
const FALLBACK_LOCALE = 'en';

// Catalogs other than the eager two are only read from disk on their first request.
const LAZY_CATALOGS: Record<string, () => MessageMap> = {
  fr: () => require('./catalogs/fr.json'),
  es: () => require('./catalogs/es.json'),
  de: () => require('./catalogs/de.json'),
  pt: () => require('./catalogs/pt.json'),
  ru: () => require('./catalogs/ru.json'),
  tr: () => require('./catalogs/tr.json'),
  fa: () => require('./catalogs/fa.json'),
  ur: () => require('./catalogs/ur.json'),
  'zh-CN': () => require('./catalogs/zh-CN.json'),
  hi: () => require('./catalogs/hi.json'),
};
const loadedCatalogs = new Map<string, MessageMap>();

const registry = new Map<string, MessageMap>();
registry.set('ar', arCatalog as MessageMap);
registry.set('en', enCatalog as MessageMap);
let currentLocale = 'ar';
let customLoader: LocaleLoader | undefined;

function baseLanguage(tag: string): string {
  const i = tag.indexOf('-');
  return (i < 0 ? tag : tag.slice(0, i)).toLowerCase();
}

function normalizeBundled(tag: string): string {
  const lower = tag.toLowerCase();
  if (lower.startsWith('zh')) {
    return lower.includes('hant') || lower.includes('tw') || lower.includes('hk') ? tag : 'zh-CN';
  }
  const base = baseLanguage(tag);
  return (BUNDLED_LOCALES as readonly string[]).includes(base) ? base : tag;
}

function lookup(key: string, tag: string): string | undefined {
  for (const name of [tag, normalizeBundled(tag), baseLanguage(tag), FALLBACK_LOCALE]) {
    const catalog = registry.get(name);
    if (catalog && Object.prototype.hasOwnProperty.call(catalog, key)) return catalog[key];
  }
  return undefined;
}

export function t(key: string, params: Record<string, unknown> = {}, locale: string = currentLocale): string {
  const text = lookup(key, locale) ?? key;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

export function direction(locale: string = currentLocale): 'rtl' | 'ltr' {
  return RTL_LANGUAGES.includes(baseLanguage(locale)) ? 'rtl' : 'ltr';
}

export function getLocale(): string {
  return currentLocale;
}

export function setLocale(tag: string): void {
  currentLocale = tag;
}

function platformLanguage(): string | undefined {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (!nav) return undefined;
  if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages[0];
  return nav.language;
}

function processEnv(): Record<string, string | undefined> {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env ?? {};
}

const LOCALE_FORM = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

export function detectLocale(): string {
  const fromPlatform = platformLanguage();
  if (typeof fromPlatform === 'string' && fromPlatform !== '') return fromPlatform;
  const env = processEnv();
  let value: string | undefined;
  for (const name of ['VIDUVEZ_DEFAULT_LOCALE', 'LC_ALL', 'LANG']) {
    if (env[name] !== undefined) {
      value = env[name];
      break;
    }
  }
  if (value) {
    const cut = value.split('.')[0].replace('_', '-');
    if (LOCALE_FORM.test(cut) && !['c', 'posix'].includes(cut.toLowerCase())) return cut;
  }
  return 'ar';
}

export function registerLocale(tag: string, messages: MessageMap): void {
  const catalog = registry.get(tag) ?? {};
  if (!registry.has(tag)) registry.set(tag, catalog);
  Object.assign(catalog, messages);
}

export function isBundledLocale(tag: string): boolean {
  return (BUNDLED_LOCALES as readonly string[]).includes(normalizeBundled(tag));
}

export async function loadBundledLocale(tag: string): Promise<MessageMap> {
  const n = normalizeBundled(tag);
  if (n === 'ar') return arCatalog as MessageMap;
  if (n === 'en') return enCatalog as MessageMap;
  const load = LAZY_CATALOGS[n];
  if (!load) throw new Error(`locale "${tag}" is not bundled`);
  let catalog = loadedCatalogs.get(n);
  if (!catalog) {
    catalog = load();
    loadedCatalogs.set(n, catalog);
  }
  return catalog;
}

export async function loadLocale(tag: string): Promise<boolean> {
  const n = normalizeBundled(tag);
  if (registry.has(tag) || registry.has(n)) return true;
  if (customLoader) {
    try {
      const messages = await customLoader(tag);
      registerLocale(n, { ...(messages ?? {}) });
      return true;
    } catch {
      // a failing custom loader does not hide the shipped catalogs
    }
  }
  if (!isBundledLocale(tag)) return false;
  try {
    registerLocale(n, { ...(await loadBundledLocale(tag)) });
    return true;
  } catch {
    return false;
  }
}

export function setLocaleLoader(loader?: LocaleLoader | null): void {
  customLoader = loader ?? undefined;
}

export function installBundledLocales(): void {
  customLoader = loadBundledLocale;
}

export function availableLocales(): string[] {
  return [...registry.keys()];
}

export function supportedLocales(): string[] {
  const out = availableLocales();
  for (const tag of BUNDLED_LOCALES) if (!out.includes(tag)) out.push(tag);
  return out;
}

currentLocale = detectLocale();
