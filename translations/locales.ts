/**
 * Holds the table of supported locales and maps outside language tags onto it. LOCALES is the
 * source: the code list, direction and review mark are all read from its rows. Pass a device or
 * user tag through resolveLocale first, because the other functions match codes exactly.
 */
export type Direction = 'ltr' | 'rtl';

export interface LocaleRow {
  readonly code: string;
  readonly nativeName: string;
  readonly dir: Direction;
  readonly unreviewed?: true;
}

/**
 * Object.freeze is shallow, so each row is frozen as well as the array.
 */
export const LOCALES: readonly LocaleRow[] = Object.freeze([
  { code: 'en', nativeName: 'English', dir: 'ltr' },
  { code: 'ar', nativeName: 'العربية', dir: 'rtl' },
  { code: 'de', nativeName: 'Deutsch', dir: 'ltr' },
  { code: 'es', nativeName: 'Español', dir: 'ltr' },
  { code: 'fa', nativeName: 'فارسی', dir: 'rtl' },
  { code: 'fr', nativeName: 'Français', dir: 'ltr' },
  { code: 'he', nativeName: 'עברית', dir: 'rtl' },
  { code: 'hi', nativeName: 'हिन्दी', dir: 'ltr' },
  { code: 'id', nativeName: 'Bahasa Indonesia', dir: 'ltr' },
  { code: 'ja', nativeName: '日本語', dir: 'ltr' },
  { code: 'ko', nativeName: '한국어', dir: 'ltr' },
  { code: 'pt-BR', nativeName: 'Português (Brasil)', dir: 'ltr' },
  { code: 'ru', nativeName: 'Русский', dir: 'ltr' },
  { code: 'tr', nativeName: 'Türkçe', dir: 'ltr' },
  { code: 'ur', nativeName: 'اردو', dir: 'rtl' },
  { code: 'zh-Hans', nativeName: '简体中文', dir: 'ltr' },
  { code: 'kmr', nativeName: 'Kurmancî', dir: 'ltr', unreviewed: true },
  { code: 'ckb', nativeName: 'کوردی (سۆرانی)', dir: 'rtl', unreviewed: true },
].map((row) => Object.freeze(row as LocaleRow)));

export const LOCALE_CODES: readonly string[] = Object.freeze(LOCALES.map((row) => row.code));

export const DEFAULT_LOCALE = 'en';

/**
 * Case matters here: 'AR' finds no row, so directionOf('AR') gives 'ltr'.
 */
function rowOf(code: string): LocaleRow | undefined {
  return LOCALES.find((row) => row.code === code);
}

export function directionOf(code: string): Direction {
  return rowOf(code)?.dir ?? 'ltr';
}

export function isUnreviewed(code: string): boolean {
  return rowOf(code)?.unreviewed === true;
}

// Tests on the start of the whole tag, in this order; "ku-arab" must win over "ku-".
const PREFIX_RULES: readonly (readonly [readonly string[], string])[] = [
  [['ckb', 'ku-arab'], 'ckb'],
  [['ku-', 'kmr'], 'kmr'],
  [['zh'], 'zh-Hans'],
  [['pt'], 'pt-BR'],
  [['iw'], 'he'],
  [['in'], 'id'],
];

/**
 * Expects a lower-cased tag and returns the table's spelling: 'zh-hans' gives 'zh-Hans'.
 */
function codeIgnoringCase(tag: string): string | undefined {
  return LOCALE_CODES.find((code) => code.toLowerCase() === tag);
}

/** Maps any language tag to a supported locale code; never fails. */
export function resolveLocale(tag?: string | null): string {
  if (typeof tag !== 'string' || tag === '') return DEFAULT_LOCALE;
  const norm = tag.replace(/_/g, '-').trim().toLowerCase();
  const exact = codeIgnoringCase(norm);
  if (exact) return exact;
  // The "ku-" rule needs the hyphen and misses a bare 'ku'. Shortening it to "ku" would also catch
  // 'kurdish', which now reads as English.
  if (norm === 'ku') return 'kmr';
  for (const [prefixes, code] of PREFIX_RULES) {
    if (prefixes.some((p) => norm.startsWith(p))) return code;
  }
  // Tries the language part alone: 'fr-ca' gives 'fr', while 'sv-se' matches nothing and gives
  // 'en'.
  return codeIgnoringCase(norm.split('-')[0]) ?? DEFAULT_LOCALE;
}
