// Formatters that never fail for want of platform support: each tries the
// platform's Intl and falls back to a hand-made object with the same operations.
import { intlSupport } from './support';
import { fallbackPluralCategories, fallbackPluralCategory, type PluralCategory, type PluralType } from './plural';
import { fallbackFormatRelative } from './relative';
import { minimalFormatNumber, systemSeparators, transliterateDigits, localizeNumberSeparators, type MinimalNumberOptions } from './numbering';

/**
 * Hand-made formatters return their whole text as one part of type "literal", so code looking for
 * parts such as "decimal" or "group" must cope with finding none.
 */
export interface FormatPart {
  type: string;
  value: string;
}
export interface NumberFormatter {
  format(value: number | bigint): string;
  formatToParts(value: number | bigint): FormatPart[];
  resolvedOptions(): Record<string, unknown>;
}
export interface DateFormatter {
  format(date?: Date | number | string): string;
  formatToParts(date?: Date | number | string): FormatPart[];
  resolvedOptions(): Record<string, unknown>;
  /**
   * Optional because neither the hand-made date formatter nor the digit-rewriting wrapper provides
   * it; callers have to test for it first.
   */
  formatRange?(start: Date | number, end: Date | number): string;
}
export interface ListFormatter {
  format(items: Iterable<string>): string;
  formatToParts(items: Iterable<string>): FormatPart[];
  resolvedOptions(): Record<string, unknown>;
}
export interface PluralSelector {
  select(n: number): string;
  selectRange(start: number, end: number): string;
  resolvedOptions(): Record<string, unknown>;
}
export interface RelativeTimeFormatter {
  format(value: number, unit: string): string;
  formatToParts(value: number, unit: string): FormatPart[];
  resolvedOptions(): Record<string, unknown>;
}
export interface StringCollator {
  compare(a: string, b: string): number;
  resolvedOptions(): Record<string, unknown>;
}
export interface DisplayNameLookup {
  of(code: string): string | undefined;
}

export type FormatOptions = Record<string, unknown>;

/** The tag the platform receives: without its Unicode extension. */
export const withoutExtension = (locale: string): string => {
  const at = String(locale).indexOf('-u-');
  return at < 0 ? String(locale) : String(locale).slice(0, at);
};
export const baseLanguage = (locale: string): string => String(locale).split('-')[0].toLowerCase();

// Central Kurdish platform data writes placeholders instead of words.
const LIST_OVERRIDES = new Set(['ckb']);
const RELATIVE_OVERRIDES = new Set(['ckb']);

const literal = (value: string): FormatPart[] => [{ type: 'literal', value }];

/**
 * Deletes from a shallow copy, because the caller's object must stay whole: safeNumberFormat still
 * passes the full set to its first attempt after this has run.
 */
function without(options: FormatOptions, ...names: string[]): FormatOptions {
  const out: FormatOptions = { ...options };
  for (const n of names) delete out[n];
  return out;
}

/**
 * Runs the attempts in order and returns the first result that is not undefined. Throwing and
 * returning undefined both mean "try the next one", so an attempt can decline without an error. If
 * all fail the result is undefined, the cue for the hand-made object where there is one. The guard
 * covers building a formatter, not later calls on it.
 */
function firstOf<T>(...attempts: (() => T | undefined)[]): T | undefined {
  for (const a of attempts) {
    try {
      const v = a();
      if (v !== undefined) return v;
    } catch {
      // the next attempt asks the platform for less
    }
  }
  return undefined;
}

// ---- numbers ----

type PlatformNumber = Intl.NumberFormat;

/**
 * Rewrites the output of a formatter that was built without the wanted numbering system. With no
 * system asked for, the platform object itself is returned and nothing is rewritten.
 */
function wrapNumber(base: PlatformNumber, ns: string | undefined): NumberFormatter {
  if (!ns) return base as unknown as NumberFormatter;
  const sep = systemSeparators(ns);
  const mapPart = (p: FormatPart): FormatPart => {
    if (sep && p.type === 'decimal') return { type: p.type, value: sep.decimal };
    if (sep && p.type === 'group') return { type: p.type, value: sep.group };
    if (sep && p.type === 'percentSign') return { type: p.type, value: sep.percent };
    return { type: p.type, value: transliterateDigits(p.value, ns) };
  };
  // Parts tell decimal from group whatever the locale's convention; the text
  // route is for engines without formatToParts.
  const hasParts = typeof base.formatToParts === 'function';
  const text = (v: number | bigint) => localizeNumberSeparators(transliterateDigits(base.format(v as number), ns), ns);
  const parts = (v: number | bigint) => (hasParts ? base.formatToParts(v as number).map(mapPart) : literal(text(v)));
  return {
    format: (v) => (hasParts ? parts(v).map((p) => p.value).join('') : text(v)),
    formatToParts: parts,
    // The base was built without ns and would report its own default, so the override has to come
    // after the spread.
    resolvedOptions: () => ({ ...base.resolvedOptions(), numberingSystem: ns }),
  };
}

/**
 * Last resort when no platform formatter could be built. Only the options copied below reach
 * minimalFormatNumber; anything else, notation for example, has no effect.
 */
function minimalNumberFormatter(locale: string, options: FormatOptions): NumberFormatter {
  const ns = typeof options.numberingSystem === 'string' && options.numberingSystem ? options.numberingSystem : undefined;
  const opts: MinimalNumberOptions = {};
  if (options.minimumFractionDigits !== undefined) opts.minimumFractionDigits = Number(options.minimumFractionDigits);
  if (options.maximumFractionDigits !== undefined) opts.maximumFractionDigits = Number(options.maximumFractionDigits);
  // The platform also accepts texts such as "auto" and "always"; here any given value except false
  // turns grouping on.
  if (options.useGrouping !== undefined) opts.useGrouping = options.useGrouping !== false;
  if (ns) opts.numberingSystem = ns;
  if (options.style === 'percent' || options.style === 'currency' || options.style === 'decimal') opts.style = options.style;
  if (options.currency !== undefined) opts.currency = String(options.currency);
  const format = (v: number | bigint) => minimalFormatNumber(Number(v), locale, opts);
  return {
    format,
    formatToParts: (v) => literal(format(v)),
    resolvedOptions: () => ({ locale, numberingSystem: ns ?? 'latn', style: 'decimal' }),
  };
}

/**
 * Asks the platform for less at each step: the numbering system as an option, then as a tag
 * extension, then digits rewritten by wrapNumber, then the same with the other options dropped
 * too. For "en" with "arab" on an engine that honours only the extension, the first attempt
 * declines and the second builds "en-u-nu-arab".
 */
export function safeNumberFormat(locale: string, options: FormatOptions = {}): NumberFormatter {
  const sup = intlSupport();
  // The extension has to go first, because the second attempt appends a "-u-nu-" of its own and a
  // tag may hold only one "-u-" section.
  const tag = withoutExtension(locale);
  const ns = options.numberingSystem ? String(options.numberingSystem) : undefined;
  const rest = without(options, 'numberingSystem');
  const NF = (t: string, o?: FormatOptions) => new Intl.NumberFormat(t, o as Intl.NumberFormatOptions);
  // The flags inside the attempts matter because an engine that ignores a numbering system does
  // not throw: without them the first attempt would succeed with the wrong digits and firstOf
  // would stop there.
  const platform = sup.numberFormat
    ? firstOf<NumberFormatter>(
        () => (!ns || sup.numberingSystemOption ? (NF(tag, options) as unknown as NumberFormatter) : undefined),
        () => (ns && sup.unicodeExtensions ? (NF(`${tag}-u-nu-${ns}`, rest) as unknown as NumberFormatter) : undefined),
        () => wrapNumber(NF(tag, rest), ns),
        () => wrapNumber(NF(tag), ns),
      )
    : undefined;
  return platform ?? minimalNumberFormatter(locale, options);
}

// ---- dates ----

export const ENGLISH_MONTHS = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
]);

/**
 * Sends the platform's text through the digit mapping; unlike wrapNumber it has no step for
 * separators. Without ns the platform object is returned as it is.
 */
function wrapDate(base: Intl.DateTimeFormat, ns: string | undefined): DateFormatter {
  if (!ns) return base as unknown as DateFormatter;
  return {
    format: (d) => transliterateDigits(base.format(d as Date), ns),
    formatToParts: (d) =>
      typeof base.formatToParts === 'function'
        ? base.formatToParts(d as Date).map((p) => ({ type: p.type, value: transliterateDigits(p.value, ns) }))
        : literal(transliterateDigits(base.format(d as Date), ns)),
    resolvedOptions: () => ({ ...base.resolvedOptions(), numberingSystem: ns }),
  };
}

/**
 * The order of names is the priority: the first key whose value is not undefined decides, even if
 * that value is null, false or empty.
 */
const firstPresent = (o: FormatOptions, names: string[]): unknown => {
  for (const n of names) if (n in o && o[n] !== undefined) return o[n];
  return undefined;
};
const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;
const two = (n: number) => String(n).padStart(2, '0');

/** A date argument: a number is milliseconds, a text is parsed, anything else read as a number. */
export function toDate(x: unknown): Date {
  if (x instanceof Date) return x;
  if (typeof x === 'number') return new Date(x);
  if (typeof x === 'string') return new Date(x);
  // Null becomes 0 and so the start of 1970 in UTC, while undefined becomes NaN and gives an
  // Invalid Date.
  return new Date(Number(x));
}

/** As toDate, except that a missing value means now (the formatters' own reading). */
export const toDateValue = (x: unknown): Date => (x === undefined ? new Date() : toDate(x));

/**
 * Settles once, from the options, which pieces to show, then writes each date with the local
 * getters, so the fields follow the runtime's own time zone. Month names are English whatever the
 * locale.
 */
function minimalDateFormatter(locale: string, options: FormatOptions | undefined): DateFormatter {
  const o = options ?? {};
  const ns = typeof o.numberingSystem === 'string' && o.numberingSystem ? o.numberingSystem : undefined;
  const timeKey = firstPresent(o, ['timeStyle', 'hour', 'minute', 'second']);
  const dateKeys = ['dateStyle', 'year', 'month', 'day', 'weekday'];
  const showTime = filled(timeKey);
  const anyDateKey = dateKeys.some((k) => k in o && o[k] !== undefined);
  // Without a date key the date appears only if no time was asked for: empty options give a date,
  // and an hour of "2-digit" alone gives just a time. A filled date key next to a filled time key
  // gives both, date first.
  const showDate = anyDateKey ? filled(firstPresent(o, dateKeys)) : !showTime;
  const longDate = o.month === 'long' || o.dateStyle === 'long' || o.dateStyle === 'full';
  const withSeconds = filled(o.second) || ['medium', 'long', 'full'].includes(String(o.timeStyle));
  const format = (x?: Date | number | string) => {
    const d = toDateValue(x);
    // The platform throws a RangeError for an invalid date; here a fixed text is returned before
    // the getters can put NaN into the output.
    if (Number.isNaN(d.getTime())) return 'Invalid Date';
    const parts: string[] = [];
    if (showDate) {
      // getMonth counts from 0, so it indexes ENGLISH_MONTHS directly but needs 1 added in the
      // numeric form: 5 March 2024 is "March 5, 2024" or "2024-03-05".
      parts.push(
        longDate
          ? `${ENGLISH_MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`
          : `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      );
    }
    if (showTime) parts.push(`${two(d.getHours())}:${two(d.getMinutes())}${withSeconds ? ':' + two(d.getSeconds()) : ''}`);
    return transliterateDigits(parts.join(' '), ns);
  };
  return {
    format,
    formatToParts: (x) => literal(format(x)),
    resolvedOptions: () => ({ locale, calendar: 'gregory', numberingSystem: ns ?? 'latn' }),
  };
}

/**
 * The first attempt passes the options untouched. The second gives up the numbering system and
 * calendar and has wrapDate map the digits. The third drops every option, which leaves the
 * locale's default date format.
 */
export function safeDateTimeFormat(locale: string, options?: FormatOptions): DateFormatter {
  const sup = intlSupport();
  const tag = withoutExtension(locale);
  const o = options ?? {};
  const ns = o.numberingSystem ? String(o.numberingSystem) : undefined;
  const DF = (oo?: FormatOptions) => new Intl.DateTimeFormat(tag, oo as Intl.DateTimeFormatOptions);
  const platform = sup.dateTimeFormat
    ? firstOf<DateFormatter>(
        () => DF(options) as unknown as DateFormatter,
        () => wrapDate(DF(without(o, 'numberingSystem', 'calendar')), ns),
        () => wrapDate(DF(), ns),
      )
    : undefined;
  return platform ?? minimalDateFormatter(locale, options);
}

// ---- lists ----

interface Connectors {
  /**
   * Each connector carries its own spaces, because scripts differ: the Arabic "and" attaches to
   * the next item, and Japanese uses no spaces. The joining code must not add any.
   */
  and: string;
  or: string;
  comma: string;
}
const row = (and: string, or: string, comma: string): Connectors => ({ and, or, comma });
export const LIST_CONNECTORS: Readonly<Record<string, Connectors>> = Object.freeze({
  ar: row(' و', ' أو ', '، '),
  fa: row(' و ', ' یا ', '، '),
  ur: row(' اور ', ' یا ', '، '),
  he: row(' ו', ' או ', ', '),
  en: row(' and ', ' or ', ', '),
  fr: row(' et ', ' ou ', ', '),
  es: row(' y ', ' o ', ', '),
  pt: row(' e ', ' ou ', ', '),
  de: row(' und ', ' oder ', ', '),
  ru: row(' и ', ' или ', ', '),
  tr: row(' ve ', ' veya ', ', '),
  id: row(' dan ', ' atau ', ', '),
  hi: row(' और ', ' या ', ', '),
  ja: row('、', 'または', '、'),
  ko: row(' 및 ', ' 또는 ', ', '),
  zh: row('和', '或', '、'),
  kmr: row(' û ', ' an ', ', '),
  ku: row(' û ', ' an ', ', '),
  ckb: row(' و ', ' یان ', '، '),
});

function handListFormatter(locale: string, options: FormatOptions | undefined): ListFormatter {
  const o = options ?? {};
  const c = LIST_CONNECTORS[baseLanguage(locale)] ?? LIST_CONNECTORS.en;
  const connector = o.type === 'disjunction' ? c.or : c.and;
  const format = (items: Iterable<string>) => {
    const list = [...items].map(String);
    if (list.length === 0) return '';
    if (list.length === 1) return list[0];
    // In English the items a, b, c give "a, b and c". With two items the comma join has a single
    // element, so the result is "a and b".
    return list.slice(0, -1).join(c.comma) + connector + list[list.length - 1];
  };
  return {
    format,
    formatToParts: (items) => literal(format(items)),
    resolvedOptions: () => ({ locale, type: o.type ?? 'conjunction', style: o.style ?? 'long' }),
  };
}

export function safeListFormat(locale: string, options?: FormatOptions): ListFormatter {
  // Languages in LIST_OVERRIDES skip the platform even where it works. There is only one attempt,
  // so options the constructor rejects lead straight to the hand-made formatter.
  const platform =
    intlSupport().listFormat && !LIST_OVERRIDES.has(baseLanguage(locale))
      ? firstOf<ListFormatter>(() => new Intl.ListFormat(withoutExtension(locale), options as Intl.ListFormatOptions) as unknown as ListFormatter)
      : undefined;
  return platform ?? handListFormatter(locale, options);
}

// ---- collation ----

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
/**
 * Reads a number at the start, after optional white space: "12 apples" gives 12, "1e3" gives 1000
 * and "No. 5" gives undefined.
 */
const leadingNumber = (s: string): number | undefined => {
  const m = LEADING_NUMBER.exec(s);
  return m ? Number(m[1]) : undefined;
};

function handCollator(locale: string, options: FormatOptions | undefined): StringCollator {
  const o = options ?? {};
  return {
    compare(a, b) {
      const x = String(a), y = String(b);
      // Numbers decide only when both texts begin with one and the two differ, so "2 files" sorts
      // before "10 files". Equal numbers, or a missing one, leave the decision to the text.
      if (o.numeric === true) {
        const na = leadingNumber(x), nb = leadingNumber(y);
        if (na !== undefined && nb !== undefined && na !== nb) return na < nb ? -1 : 1;
      }
      // Compares lower-cased text by UTF-16 code units, without locale rules: "A" and "a" are
      // equal, and "é" sorts after "z".
      const la = x.toLowerCase(), lb = y.toLowerCase();
      return la === lb ? 0 : la < lb ? -1 : 1;
    },
    resolvedOptions: () => ({ locale, usage: 'sort', sensitivity: o.sensitivity ?? 'base' }),
  };
}

export function safeCollator(locale: string, options?: FormatOptions): StringCollator {
  const platform = intlSupport().collator
    ? firstOf<StringCollator>(() => new Intl.Collator(withoutExtension(locale), options as Intl.CollatorOptions) as unknown as StringCollator)
    : undefined;
  return platform ?? handCollator(locale, options);
}

// ---- plurals ----

export function safePluralRules(locale: string, options?: FormatOptions): PluralSelector {
  const type: PluralType = options?.type === 'ordinal' ? 'ordinal' : 'cardinal';
  const platform = intlSupport().pluralRules
    ? firstOf<PluralSelector>(
        () => new Intl.PluralRules(withoutExtension(locale), options as Intl.PluralRulesOptions) as unknown as PluralSelector,
      )
    : undefined;
  if (platform) return platform;
  const select = (n: number): PluralCategory => fallbackPluralCategory(locale, n, type);
  return {
    select,
    // The start is ignored: a range from 1 to 2 takes the category of 2.
    selectRange: (_start, end) => select(end),
    resolvedOptions: () => ({
      locale,
      type,
      pluralCategories: fallbackPluralCategories(locale, type),
      minimumIntegerDigits: 1,
      minimumFractionDigits: 0,
      maximumFractionDigits: 3,
    }),
  };
}

// ---- relative time ----

export function safeRelativeTimeFormat(locale: string, options?: FormatOptions, numberingSystem?: string): RelativeTimeFormatter {
  const platform =
    intlSupport().relativeTimeFormat && !RELATIVE_OVERRIDES.has(baseLanguage(locale))
      ? firstOf<RelativeTimeFormatter>(
          () =>
            new Intl.RelativeTimeFormat(withoutExtension(locale), options as Intl.RelativeTimeFormatOptions) as unknown as RelativeTimeFormatter,
        )
      : undefined;
  if (platform) return platform;
  const o = options ?? {};
  // Handed to the relative fallback as a callback, so the wording is chosen there while the number
  // text comes from here, without grouping.
  const writeNumber = (n: number) => transliterateDigits(String(n), numberingSystem);
  const format = (value: number, unit: string) => fallbackFormatRelative(value, unit, locale, writeNumber);
  return {
    format,
    formatToParts: (value, unit) => literal(format(value, unit)),
    resolvedOptions: () => ({
      locale,
      style: o.style ?? 'long',
      numeric: o.numeric ?? 'always',
      numberingSystem: numberingSystem ?? 'latn',
    }),
  };
}

// ---- display names ----

export function safeDisplayNames(locale: string, options?: FormatOptions): DisplayNameLookup | undefined {
  // Names have no hand-made substitute, so undefined is a normal answer that callers must handle.
  // It also comes back when the constructor throws, as it does for options without a type.
  if (!intlSupport().displayNames) return undefined;
  return firstOf<DisplayNameLookup>(
    () => new Intl.DisplayNames([withoutExtension(locale)], options as unknown as Intl.DisplayNamesOptions) as DisplayNameLookup,
  );
}
