/*
 * Turns dates, numbers, byte sizes, lists and codes into text for a locale. Short style strings
 * are first mapped to Intl option records; a formatter for the locale and those options then comes
 * from the cache and does the writing. Dates pass through toDate on the way. Byte sizes, lists and
 * display names catch a failing platform formatter and fall back to abbreviations, joined text,
 * registry names or the bare code, while the other functions let the error reach the caller.
 */
import { getLocaleMeta } from '../registry/locales';
import { getCollator, getDateTimeFormat, getDisplayNames, getListFormat, getNumberFormat, getRelativeTimeFormat } from './cache';
import { toDate, type FormatOptions } from './safe';

export type DateInput = Date | number | string;
export type DateStyle = 'short' | 'medium' | 'long' | 'full';

/**
 * The index signature lets callers pass wider records, but dateExtras copies just the three named
 * keys.
 */
export interface DateExtras {
  timeZone?: string;
  calendar?: string;
  numberingSystem?: string;
  [other: string]: unknown;
}
/**
 * Other keys are accepted by the type, yet numberOptionsFromStyle reads only the two named ones.
 */
export interface NumberExtras {
  numberingSystem?: string;
  defaultCurrency?: string;
  [other: string]: unknown;
}

const STYLE_WORDS = new Set(['short', 'medium', 'long', 'full']);

/**
 * Entries hold single fields and never dateStyle or timeStyle, because Intl throws when the two
 * forms are mixed. The h23 entries write midnight as 00, while jm and jms leave the choice of 12
 * or 24 hours to the locale. The freeze covers the outer table only, so copy an entry before
 * changing it.
 */
export const DATE_SKELETONS: Readonly<Record<string, Readonly<FormatOptions>>> = Object.freeze({
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMMMEd: { year: 'numeric', month: 'short', day: 'numeric', weekday: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMMd: { month: 'long', day: 'numeric' },
  Md: { month: 'numeric', day: 'numeric' },
  yM: { year: 'numeric', month: 'numeric' },
  yMMM: { year: 'numeric', month: 'short' },
  y: { year: 'numeric' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  Hms: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  hm: { hour: 'numeric', minute: '2-digit', hour12: true },
  hms: { hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true },
  jm: { hour: 'numeric', minute: '2-digit' },
  jms: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  E: { weekday: 'short' },
  EEEE: { weekday: 'long' },
});

/**
 * Months and years are averages: a year is 365.25 days, a month one twelfth of that (30.4375 days)
 * and a quarter three months (91.3125 days).
 */
export const RELATIVE_UNIT_MS: Readonly<Record<string, number>> = Object.freeze({
  second: 1000, seconds: 1000,
  minute: 60000, minutes: 60000,
  hour: 3600000, hours: 3600000,
  day: 86400000, days: 86400000,
  week: 604800000, weeks: 604800000,
  month: 2629800000, months: 2629800000,
  quarter: 7889400000, quarters: 7889400000,
  year: 31557600000, years: 31557600000,
});
/**
 * Must run from longest to shortest, since formatTimeAgo takes the first unit that fits, and must
 * end with "second", which ends its loop.
 */
const TIME_AGO_ORDER = ['year', 'quarter', 'month', 'week', 'day', 'hour', 'minute', 'second'] as const;

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Empty strings are dropped because Intl rejects an empty time zone, calendar or numbering system
 * with a RangeError.
 */
function dateExtras(extras?: DateExtras): FormatOptions {
  const out: FormatOptions = {};
  if (nonEmpty(extras?.timeZone)) out.timeZone = extras!.timeZone;
  if (nonEmpty(extras?.calendar)) out.calendar = extras!.calendar;
  if (nonEmpty(extras?.numberingSystem)) out.numberingSystem = extras!.numberingSystem;
  return out;
}

/**
 * Never fails on an unknown style: a bad word or skeleton ends as medium. The extras go in first
 * and stay beside the style or the skeleton's fields.
 */
export function dateOptionsFromStyle(kind: string, style?: string, extras?: DateExtras): FormatOptions {
  const out = dateExtras(extras);
  const s = (style ?? '').trim();
  const key = kind === 'date' ? 'dateStyle' : 'timeStyle';
  if (!s.startsWith('::')) {
    out[key] = STYLE_WORDS.has(s) ? s : 'medium';
    return out;
  }
  // The own-property check keeps names such as "constructor" from resolving to something inherited
  // from Object.prototype.
  const skeleton = Object.prototype.hasOwnProperty.call(DATE_SKELETONS, s.slice(2)) ? DATE_SKELETONS[s.slice(2)] : undefined;
  if (skeleton) Object.assign(out, skeleton);
  else out[key] = 'medium';
  return out;
}

export function formatDate(value: DateInput, locale: string, style?: string, extras?: DateExtras): string {
  return getDateTimeFormat(locale, dateOptionsFromStyle('date', style, extras)).format(toDate(value));
}

export function formatTime(value: DateInput, locale: string, style?: string, extras?: DateExtras): string {
  return getDateTimeFormat(locale, dateOptionsFromStyle('time', style, extras)).format(toDate(value));
}

/**
 * The two styles go to the formatter as given. They are not run through dateOptionsFromStyle, so
 * skeletons, trimming and the fallback to medium do not apply here.
 */
export function formatDateTime(
  value: DateInput,
  locale: string,
  dateStyle: string = 'medium',
  timeStyle: string = 'short',
  extras?: DateExtras,
): string {
  return getDateTimeFormat(locale, { ...dateExtras(extras), dateStyle, timeStyle }).format(toDate(value));
}

export function formatDateRange(start: DateInput, end: DateInput, locale: string, options: FormatOptions = { dateStyle: 'medium' }): string {
  const f = getDateTimeFormat(locale, options);
  // This check comes before the dates are converted, so a platform without range support gives the
  // same TypeError whatever the dates are.
  if (typeof f.formatRange !== 'function') {
    throw new TypeError('formatDateRange: the date formatter of this platform cannot format ranges');
  }
  return f.formatRange(toDate(start), toDate(end));
}

/**
 * Options given by the caller replace the default record as a whole; numeric "auto" is not merged
 * into them.
 */
export function formatRelative(value: number, unit: string, locale: string, options: FormatOptions = { numeric: 'auto' }): string {
  return getRelativeTimeFormat(locale, options).format(value, unit);
}

export function formatTimeAgo(value: DateInput, locale: string, now: DateInput = Date.now(), options?: FormatOptions): string {
  // Positive means the future. An invalid date makes this NaN, which meets no threshold and goes
  // through to "second" as NaN.
  const diff = toDate(value).getTime() - toDate(now).getTime();
  for (const unit of TIME_AGO_ORDER) {
    const len = RELATIVE_UNIT_MS[unit];
    // The unit is chosen before rounding, so 59.6 seconds becomes 60 seconds and not 1 minute.
    if (Math.abs(diff) >= len || unit === 'second') {
      // Halves round toward +infinity: 90 s ago is -1 minute, 90 s ahead is 2.
      return formatRelative(Math.round(diff / len), unit, locale, options);
    }
  }
  /* istanbul ignore next: the loop always returns at "second" */
  throw new Error('unreachable');
}

// ---- numbers ----

const FRACTION_TOKEN = /^\.(0*)(#*)$/;

/**
 * Writes one token's options into the shared record, overwriting what earlier tokens set. A token
 * that matches nothing leaves the record untouched.
 */
function applyNumberToken(out: FormatOptions, token: string): void {
  if (token === 'percent') out.style = 'percent';
  else if (token.startsWith('currency/')) Object.assign(out, { style: 'currency', currency: token.slice(9) });
  else if (token.startsWith('unit/')) Object.assign(out, { style: 'unit', unit: token.slice(5) });
  else if (token === 'compact-short') Object.assign(out, { notation: 'compact', compactDisplay: 'short' });
  else if (token === 'compact-long') Object.assign(out, { notation: 'compact', compactDisplay: 'long' });
  else if (token === 'scientific') out.notation = 'scientific';
  else if (token === 'group-off') out.useGrouping = false;
  else if (token === 'sign-always') out.signDisplay = 'always';
  else if (token === 'precision-integer') out.maximumFractionDigits = 0;
  else {
    // Zeros are required digits and hashes optional ones: ".0#" gives a minimum of 1 and a maximum
    // of 2. A lone "." also matches the pattern, and the length test keeps it from setting both to
    // 0.
    const m = FRACTION_TOKEN.exec(token);
    if (m && m[1].length + m[2].length > 0) {
      out.minimumFractionDigits = m[1].length;
      out.maximumFractionDigits = m[1].length + m[2].length;
    }
  }
}

export function numberOptionsFromStyle(style?: string, extras?: NumberExtras): FormatOptions {
  const out: FormatOptions = {};
  if (nonEmpty(extras?.numberingSystem)) out.numberingSystem = extras!.numberingSystem;
  if (!style) return out;
  const s = style.trim();
  if (s.startsWith('::')) {
    // Blanks after the "::" produce an empty first piece when split, which filter(Boolean)
    // removes.
    for (const token of s.slice(2).split(/\s+/).filter(Boolean)) applyNumberToken(out, token);
    return out;
  }
  // An unknown word matches no branch and leaves a plain decimal format.
  if (s === 'integer') out.maximumFractionDigits = 0;
  else if (s === 'percent') out.style = 'percent';
  else if (s === 'currency') Object.assign(out, { style: 'currency', currency: nonEmpty(extras?.defaultCurrency) ? extras!.defaultCurrency : 'USD' });
  else if (s.startsWith('currency:')) Object.assign(out, { style: 'currency', currency: s.slice(9) });
  return out;
}

export function formatNumber(value: number, locale: string, style?: string, extras?: NumberExtras): string {
  return getNumberFormat(locale, numberOptionsFromStyle(style, extras)).format(value);
}

export function formatCurrency(value: number, locale: string, currency: string, options?: FormatOptions): string {
  // The spread comes last, so the caller's options can override even the style and the currency.
  return getNumberFormat(locale, { style: 'currency', currency, ...options }).format(value);
}

export function formatPercent(value: number, locale: string, fractionDigits = 0): string {
  // Equal minimum and maximum fix the number of decimals: 0.256 with one digit is 25.6%.
  return getNumberFormat(locale, { style: 'percent', minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits }).format(value);
}

/**
 * Runs parallel to BYTE_ABBREVIATIONS. Both are indexed by step, so the limit of 4 in formatBytes
 * must change along with their length.
 */
const BYTE_UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const;
const BYTE_ABBREVIATIONS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatBytes(bytes: number, locale: string, fractionDigits = 1): string {
  const abs = Math.abs(bytes);
  let step = 0;
  // 1536 reaches 1024 but not 1024 ** 2, so step is 1 and the value shown is 1.5. The step is
  // settled before rounding, so 1048575 bytes still counts in kilobytes and rounds to 1,024.
  while (step < 4 && abs >= 1024 ** (step + 1)) step++;
  const shown = bytes / 1024 ** step;
  const maximumFractionDigits = step === 0 ? 0 : fractionDigits;
  try {
    const f = getNumberFormat(locale, { style: 'unit', unit: BYTE_UNITS[step], unitDisplay: 'short', maximumFractionDigits });
    // The hand-made formatter knows no units and would drop the unit silently.
    if (f.resolvedOptions().style === 'unit') return f.format(shown);
  } catch {
    // the platform lacks unit formatting: write the abbreviation ourselves
  }
  return `${getNumberFormat(locale, { maximumFractionDigits }).format(shown)} ${BYTE_ABBREVIATIONS[step]}`;
}

// ---- lists, comparison, names ----

export function formatList(items: Iterable<unknown>, locale: string, type: string = 'conjunction'): string {
  // Converting outside the try lets an error from the iterable or from String reach the caller,
  // and gives both paths the same array even if the iterable can be read only once.
  const texts = Array.from(items, (i) => String(i));
  try {
    return getListFormat(locale, { type, style: 'long' }).format(texts);
  } catch {
    // This fallback serves every locale and ignores type, so no word for "and" or "or" appears.
    return texts.join('\u060C ');
  }
}

/**
 * Base sensitivity ignores case and accents, so a result of 0 does not mean that the strings are
 * identical. Numeric order puts "item 2" before "item 10".
 */
const COLLATION: FormatOptions = Object.freeze({ sensitivity: 'base', numeric: true });

export function compareStrings(a: string, b: string, locale: string): number {
  return getCollator(locale, COLLATION).compare(a, b);
}

export function sortByLocale<T>(items: readonly T[], locale: string, keyOf: (item: T) => string = (i) => String(i)): T[] {
  const collator = getCollator(locale, COLLATION);
  // Sorting works in place, hence the copy. Items with equal keys keep their input order, and
  // keyOf runs on both sides of every comparison, so it should be cheap and give stable answers.
  return [...items].sort((x, y) => collator.compare(keyOf(x), keyOf(y)));
}

function registryName(code: string, locale: string): string | undefined {
  const meta = getLocaleMeta(code);
  if (!meta) return undefined;
  const l = String(locale).toLowerCase();
  // Testing for "ar" or "ar-" keeps longer language codes that merely begin with these letters
  // from counting as Arabic; English is tested the same way.
  if (l === 'ar' || l.startsWith('ar-')) return meta.arabicName;
  if (l === 'en' || l.startsWith('en-')) return meta.englishName;
  return meta.nativeName;
}

export function displayLanguage(code: string, locale: string): string {
  try {
    const names = getDisplayNames(locale, { type: 'language' });
    // Each ?? handles a different gap: the platform has no name for the code, then the registry
    // has none. A missing lookup object skips this line and reaches the same fallback below.
    if (names) return names.of(code) ?? registryName(code, locale) ?? code;
  } catch {
    // platform refused the code: the registry still knows most names
  }
  return registryName(code, locale) ?? code;
}

/**
 * Only the lookup sees the upper-case form. When the lookup is missing, has no name or throws, the
 * code is returned in the caller's spelling.
 */
function displayOf(type: 'region' | 'currency', code: string, locale: string): string {
  try {
    return getDisplayNames(locale, { type })?.of(String(code).toUpperCase()) ?? code;
  } catch {
    return code;
  }
}

export function displayRegion(code: string, locale: string): string {
  return displayOf('region', code, locale);
}

export function displayCurrency(code: string, locale: string): string {
  return displayOf('currency', code, locale);
}
