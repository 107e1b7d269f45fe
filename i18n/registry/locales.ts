// The library's one table of known locales, and the only place tags are canonicalised.

export type Direction = 'ltr' | 'rtl';

/**
 * Review state of a translation. The status union includes string, so the compiler accepts any
 * text; isReviewedLocale counts only the exact value 'REVIEWED' together with a named reviewer.
 */
export interface TranslationReview {
  readonly status: 'UNREVIEWED' | 'REVIEWED' | string;
  readonly source: string;
  readonly drafted: string;
  readonly reviewer: string | null;
}

/**
 * The public, frozen form of a table row. Here dir and enabled are always present, while the other
 * optional fields are missing altogether when the row did not set them.
 */
export interface LocaleMeta {
  readonly code: string;
  readonly englishName: string;
  readonly nativeName: string;
  readonly arabicName: string;
  readonly dir: Direction;
  readonly plurals: readonly string[];
  /**
   * Code of another row to try next. It replaces the usual step of cutting off the last subtag, so
   * 'pt-PT' goes to 'pt-BR' before 'pt'.
   */
  readonly fallback?: string;
  readonly numberingSystem?: string;
  readonly calendar?: string;
  readonly review?: TranslationReview;
  readonly script?: string;
  readonly enabled: boolean;
}

/**
 * The form rows are written in. An omitted dir means 'ltr' and an omitted enabled means true;
 * toMeta fills in both.
 */
interface LocaleRow {
  code: string;
  englishName: string;
  nativeName: string;
  arabicName: string;
  dir?: Direction;
  plurals: readonly string[];
  fallback?: string;
  numberingSystem?: string;
  calendar?: string;
  review?: TranslationReview;
  script?: string;
  enabled?: boolean;
}

/**
 * The rest parameter gives each call its own array, so freezing it affects no caller's data.
 */
const set = (...c: string[]): readonly string[] => Object.freeze(c);

const PLURAL_SETS = {
  none: set('other'),
  oneOther: set('one', 'other'),
  frOther: set('one', 'many', 'other'),
  arabic: set('zero', 'one', 'two', 'few', 'many', 'other'),
  hebrew: set('one', 'two', 'other'),
  slavic: set('one', 'few', 'many', 'other'),
  southSlavic: set('one', 'few', 'other'),
  polish: set('one', 'few', 'many', 'other'),
  czech: set('one', 'few', 'many', 'other'),
  lithuanian: set('one', 'few', 'many', 'other'),
  latvian: set('zero', 'one', 'other'),
  romanian: set('one', 'few', 'other'),
  welsh: set('zero', 'one', 'two', 'few', 'many', 'other'),
} as const;
const IRISH = set('one', 'two', 'few', 'many', 'other');

/**
 * One object shared by the 'ckb' and 'kmr' rows. toMeta passes it on by reference, so it has to be
 * frozen here; changing it changes the review state of both locales.
 */
const KURDISH_REVIEW: TranslationReview = Object.freeze({
  status: 'UNREVIEWED',
  source: 'AI draft',
  drafted: '2026-10-09',
  reviewer: null,
});

const P = PLURAL_SETS;
/**
 * Shorthand for a known but disabled row. Such a locale still has metadata and takes part in
 * matchLocale's default list, but it is left out of ENABLED_LOCALES.
 */
const off = (code: string, englishName: string, nativeName: string, arabicName: string, plurals: readonly string[]): LocaleRow => ({
  code, englishName, nativeName, arabicName, plurals, enabled: false,
});

/**
 * Row order affects behaviour, because matchLocale falls back to the first entry that shares a
 * language. With 'pt-BR' above 'pt-PT', a request for 'pt' gives 'pt-BR'; 'zh-Hans' above
 * 'zh-Hant' decides 'zh-TW' in the same way. Codes must be written in the form normalizeLocale
 * produces, or lookups miss them.
 */
const ROWS: readonly LocaleRow[] = [
  { code: 'ar', englishName: 'Arabic', nativeName: 'العربية', arabicName: 'العربية', dir: 'rtl', plurals: P.arabic, calendar: 'gregory' },
  { code: 'ar-EG', englishName: 'Arabic (Egypt)', nativeName: 'العربية (مصر)', arabicName: 'العربية (مصر)', dir: 'rtl', plurals: P.arabic, fallback: 'ar' },
  { code: 'ar-SA', englishName: 'Arabic (Saudi Arabia)', nativeName: 'العربية (السعودية)', arabicName: 'العربية (السعودية)', dir: 'rtl', plurals: P.arabic, fallback: 'ar', calendar: 'islamic-umalqura' },
  { code: 'fa', englishName: 'Persian', nativeName: 'فارسی', arabicName: 'الفارسية', dir: 'rtl', plurals: P.oneOther, numberingSystem: 'arabext', calendar: 'persian' },
  { code: 'ur', englishName: 'Urdu', nativeName: 'اردو', arabicName: 'الأردية', dir: 'rtl', plurals: P.oneOther },
  { code: 'he', englishName: 'Hebrew', nativeName: 'עברית', arabicName: 'العبرية', dir: 'rtl', plurals: P.hebrew },
  { code: 'ckb', englishName: 'Kurdish (Sorani)', nativeName: 'کوردی (سۆرانی)', arabicName: 'الكردية (السورانية)', dir: 'rtl', plurals: P.oneOther, numberingSystem: 'arab', calendar: 'gregory', script: 'Arab', review: KURDISH_REVIEW },
  { code: 'ps', englishName: 'Pashto', nativeName: 'پښتو', arabicName: 'البشتو', dir: 'rtl', plurals: P.oneOther, enabled: false },
  { code: 'en', englishName: 'English', nativeName: 'English', arabicName: 'الإنجليزية', plurals: P.oneOther },
  { code: 'en-GB', englishName: 'English (UK)', nativeName: 'English (UK)', arabicName: 'الإنجليزية (بريطانيا)', plurals: P.oneOther, fallback: 'en' },
  { code: 'fr', englishName: 'French', nativeName: 'Français', arabicName: 'الفرنسية', plurals: P.frOther },
  { code: 'es', englishName: 'Spanish', nativeName: 'Español', arabicName: 'الإسبانية', plurals: P.frOther },
  { code: 'de', englishName: 'German', nativeName: 'Deutsch', arabicName: 'الألمانية', plurals: P.oneOther },
  off('it', 'Italian', 'Italiano', 'الإيطالية', P.frOther),
  { code: 'pt-BR', englishName: 'Portuguese (Brazil)', nativeName: 'Português (Brasil)', arabicName: 'البرتغالية (البرازيل)', plurals: P.frOther },
  { code: 'pt-PT', englishName: 'Portuguese (Portugal)', nativeName: 'Português (Portugal)', arabicName: 'البرتغالية (البرتغال)', plurals: P.frOther, fallback: 'pt-BR' },
  off('nl', 'Dutch', 'Nederlands', 'الهولندية', P.oneOther),
  off('sv', 'Swedish', 'Svenska', 'السويدية', P.oneOther),
  off('da', 'Danish', 'Dansk', 'الدنماركية', P.oneOther),
  off('nb', 'Norwegian Bokmål', 'Norsk bokmål', 'النرويجية (بوكمال)', P.oneOther),
  off('fi', 'Finnish', 'Suomi', 'الفنلندية', P.oneOther),
  off('is', 'Icelandic', 'Íslenska', 'الأيسلندية', P.oneOther),
  off('ga', 'Irish', 'Gaeilge', 'الأيرلندية', IRISH),
  off('cy', 'Welsh', 'Cymraeg', 'الويلزية', P.welsh),
  off('ca', 'Catalan', 'Català', 'الكتالانية', P.frOther),
  off('el', 'Greek', 'Ελληνικά', 'اليونانية', P.oneOther),
  off('pl', 'Polish', 'Polski', 'البولندية', P.polish),
  off('cs', 'Czech', 'Čeština', 'التشيكية', P.czech),
  off('sk', 'Slovak', 'Slovenčina', 'السلوفاكية', P.czech),
  off('hu', 'Hungarian', 'Magyar', 'المجرية', P.oneOther),
  off('ro', 'Romanian', 'Română', 'الرومانية', P.romanian),
  off('bg', 'Bulgarian', 'Български', 'البلغارية', P.oneOther),
  off('hr', 'Croatian', 'Hrvatski', 'الكرواتية', P.southSlavic),
  off('sr', 'Serbian', 'Српски', 'الصربية', P.southSlavic),
  off('uk', 'Ukrainian', 'Українська', 'الأوكرانية', P.slavic),
  { code: 'ru', englishName: 'Russian', nativeName: 'Русский', arabicName: 'الروسية', plurals: P.slavic },
  off('lt', 'Lithuanian', 'Lietuvių', 'الليتوانية', P.lithuanian),
  off('lv', 'Latvian', 'Latviešu', 'اللاتفية', P.latvian),
  off('et', 'Estonian', 'Eesti', 'الإستونية', P.oneOther),
  { code: 'kmr', englishName: 'Kurdish (Kurmanji)', nativeName: 'Kurmancî', arabicName: 'الكردية (الكرمانجية)', plurals: P.oneOther, calendar: 'gregory', script: 'Latn', review: KURDISH_REVIEW },
  { code: 'tr', englishName: 'Turkish', nativeName: 'Türkçe', arabicName: 'التركية', plurals: P.oneOther },
  { code: 'zh-Hans', englishName: 'Chinese (Simplified)', nativeName: '简体中文', arabicName: 'الصينية المبسطة', plurals: P.none },
  { code: 'zh-Hant', englishName: 'Chinese (Traditional)', nativeName: '繁體中文', arabicName: 'الصينية التقليدية', plurals: P.none, fallback: 'zh-Hans' },
  { code: 'ja', englishName: 'Japanese', nativeName: '日本語', arabicName: 'اليابانية', plurals: P.none },
  { code: 'ko', englishName: 'Korean', nativeName: '한국어', arabicName: 'الكورية', plurals: P.none },
  { code: 'hi', englishName: 'Hindi', nativeName: 'हिन्दी', arabicName: 'الهندية', plurals: P.oneOther },
  off('bn', 'Bengali', 'বাংলা', 'البنغالية', P.oneOther),
  { code: 'id', englishName: 'Indonesian', nativeName: 'Bahasa Indonesia', arabicName: 'الإندونيسية', plurals: P.none },
  off('ms', 'Malay', 'Bahasa Melayu', 'الملايوية', P.none),
  off('th', 'Thai', 'ไทย', 'التايلاندية', P.none),
  off('vi', 'Vietnamese', 'Tiếng Việt', 'الفيتنامية', P.none),
  off('sw', 'Swahili', 'Kiswahili', 'السواحيلية', P.oneOther),
  off('am', 'Amharic', 'አማርኛ', 'الأمهرية', P.oneOther),
];

/** Builds a frozen entry; optional fields stay absent rather than empty. */
export function toMeta(row: LocaleRow): LocaleMeta {
  // The mapped type drops readonly and makes the fields optional so that the object can be filled
  // step by step. The cast at the end relies on all required fields having been assigned by then.
  const meta: { -readonly [K in keyof LocaleMeta]?: LocaleMeta[K] } = {
    code: row.code,
    englishName: row.englishName,
    nativeName: row.nativeName,
    arabicName: row.arabicName,
    dir: row.dir ?? 'ltr',
    plurals: Object.freeze([...row.plurals]),
  };
  if (row.fallback !== undefined) meta.fallback = row.fallback;
  if (row.numberingSystem !== undefined) meta.numberingSystem = row.numberingSystem;
  if (row.calendar !== undefined) meta.calendar = row.calendar;
  if (row.review !== undefined) meta.review = row.review;
  if (row.script !== undefined) meta.script = row.script;
  // Assigned after the optional fields, which keeps 'enabled' as the last key.
  meta.enabled = row.enabled ?? true;
  return Object.freeze(meta as LocaleMeta);
}

export const ALL_LOCALES: readonly LocaleMeta[] = Object.freeze(ROWS.map(toMeta));
/**
 * Keyed by the code as written and iterated in table order. ReadonlyMap protects it at compile
 * time only, since the Map itself is not frozen.
 */
export const LOCALES: ReadonlyMap<string, LocaleMeta> = new Map(ALL_LOCALES.map((m) => [m.code, m]));
export const ENABLED_LOCALES: readonly LocaleMeta[] = Object.freeze(ALL_LOCALES.filter((m) => m.enabled));
export const RTL_LOCALES: readonly string[] = Object.freeze(ALL_LOCALES.filter((m) => m.dir === 'rtl').map((m) => m.code));
export const UNREVIEWED_LOCALES: readonly string[] = Object.freeze(
  ALL_LOCALES.filter((m) => m.review?.status === 'UNREVIEWED').map((m) => m.code),
);
export const DEFAULT_LOCALE = 'en';
export const DEFAULT_FALLBACKS: readonly string[] = Object.freeze([DEFAULT_LOCALE]);

/**
 * Builds a new array on each call, so a caller may change the result freely.
 */
const enabledCodes = (): string[] => ENABLED_LOCALES.map((m) => m.code);
export { enabledCodes };

const KURDISH = new Set(['ku', 'kmr', 'ckb']);

/**
 * Applies the usual casing to a subtag after the language, by length alone: 'hant' becomes 'Hant',
 * 'us' becomes 'US', and a single letter such as 'U' becomes 'u'. Digits such as '419' pass
 * through unchanged.
 */
function caseSubtag(s: string): string {
  if (s.length === 4) return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
  if (s.length === 2 || s.length === 3) return s.toUpperCase();
  return s.toLowerCase();
}

/** Kurdish has three language codes in the wild; the script decides which one we mean. */
function kurdishAlias(parts: string[]): string[] {
  // The comparisons are case-sensitive, so the parts must already be cased: 'ku-arab' would not be
  // recognised as Arabic script here.
  const [lang, ...rest] = parts;
  if (!KURDISH.has(lang)) return parts;
  // 'ckb' stays 'ckb' whatever script follows. 'ku' and 'kmr' become 'ckb' only with 'Arab' and
  // 'kmr' otherwise, so 'kmr-Arab' gives 'ckb' and plain 'ku' gives 'kmr'.
  const target = lang === 'ckb' || rest.includes('Arab') ? 'ckb' : 'kmr';
  // The chosen code now implies the script, so the script subtag is dropped and other parts stay:
  // 'ku-Arab-IQ' becomes 'ckb-IQ'.
  return [target, ...rest.filter((s) => s !== 'Arab' && s !== 'Latn')];
}

/**
 * Gives the canonical spelling that the map keys and comparisons rely on. It checks no subtag
 * against a list, so unknown languages pass through; blank input becomes the default locale.
 * Applying it to its own result changes nothing for the codes in the table.
 */
export function normalizeLocale(tag: string): string {
  const text = tag.trim().replace(/_/g, '-');
  if (!text) return DEFAULT_LOCALE;
  // Doubled, leading or trailing separators leave empty pieces, which are dropped. A tag made only
  // of separators, such as '--', ends up with no parts and takes the default.
  const parts = text.split('-').filter((s) => s !== '');
  if (parts.length === 0) return DEFAULT_LOCALE;
  const cased = [parts[0].toLowerCase(), ...parts.slice(1).map(caseSubtag)];
  return kurdishAlias(cased).join('-');
}

const languageOf = (normalized: string): string => normalized.split('-')[0];

/**
 * Picks an available code for the first candidate that fits at all, and returns it in the caller's
 * own spelling. Each candidate goes through all three steps before the next is looked at, so
 * ['fr-CA', 'de'] against ['de', 'fr'] gives 'fr' although 'de' would have matched exactly.
 */
export function matchLocale(
  candidates: readonly string[],
  available: readonly string[] = ALL_LOCALES.map((m) => m.code),
): string | undefined {
  const index = new Map<string, string>();
  // Codes that normalise alike share a key: the later spelling replaces the value, while the key
  // keeps its earlier place in the scan below.
  for (const code of available) index.set(normalizeLocale(code), code);
  for (const candidate of candidates) {
    // An empty candidate would normalise to 'en' and count as a request for English.
    if (!candidate) continue;
    const n = normalizeLocale(candidate);
    const exact = index.get(n);
    if (exact !== undefined) return exact;
    const lang = languageOf(n);
    const byLang = index.get(lang);
    if (byLang !== undefined) return byLang;
    // Last resort: the first available code of the same language, in list order, whatever its
    // region or script.
    for (const [key, value] of index) if (languageOf(key) === lang) return value;
  }
  return undefined;
}

/**
 * Lists the locales to try for a translation, from most to least specific and without duplicates.
 * 'zh-Hant-TW' loses its region, then the row for 'zh-Hant' points to 'zh-Hans', which is cut to
 * 'zh'; the default fallbacks add 'en'. Passing an empty fallback list leaves out that last 'en'.
 */
export function buildFallbackChain(locale: string, fallbacks: readonly string[] = DEFAULT_FALLBACKS): string[] {
  const chain: string[] = [];
  const add = (tag: string) => {
    // Blank fallbacks are skipped here because normalising them would add 'en' unasked.
    if (!tag) return;
    const n = normalizeLocale(tag);
    if (!chain.includes(n)) chain.push(n);
  };
  // Stops the walk if fallback fields in the table ever point back to a locale already passed.
  const visited = new Set<string>();
  let current = normalizeLocale(locale);
  while (current && !visited.has(current)) {
    visited.add(current);
    add(current);
    const entry = LOCALES.get(current);
    // A plain language has nothing left to cut, so the join gives an empty string and the loop
    // ends.
    const next = entry?.fallback ?? current.split('-').slice(0, -1).join('-');
    if (!next || next === current) break;
    current = next;
  }
  for (const tag of fallbacks) add(tag);
  return chain;
}

export function getLocaleMeta(tag: string): LocaleMeta | undefined {
  const n = normalizeLocale(tag);
  // Tries the full tag, then the bare language, with nothing in between. 'ar-MA' finds 'ar', but
  // 'zh-Hant-HK' finds nothing, since the table has no row for plain 'zh'.
  return LOCALES.get(n) ?? LOCALES.get(languageOf(n));
}

export function getDirection(tag: string): Direction {
  return getLocaleMeta(tag)?.dir ?? 'ltr';
}

export function isRTL(tag: string): boolean {
  return getDirection(tag) === 'rtl';
}

export function isKnownLocale(tag: string): boolean {
  // Needs a row for the whole normalised tag; unlike getLocaleMeta, it does not fall back to the
  // language.
  return LOCALES.has(normalizeLocale(tag));
}

export function getTranslationReview(tag: string): TranslationReview | undefined {
  return getLocaleMeta(tag)?.review;
}

export function isReviewedLocale(tag: string): boolean {
  const review = getTranslationReview(tag);
  // No review record counts as reviewed, and that includes locales the table does not know. Only a
  // locale that carries a record has to prove its state.
  if (!review) return true;
  return review.status === 'REVIEWED' && typeof review.reviewer === 'string' && review.reviewer !== '';
}
