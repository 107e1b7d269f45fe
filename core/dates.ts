// Dates in the user's language, or in digits alone. A platform without formatting data for a
// locale quietly formats in another language (Chromium writes Central and Northern Kurdish in
// American English: "Monday, December 28", "8:29 PM"); a reader is better served by digits and
// separators than by the words of a language they did not choose.

// Platforms file Northern Kurdish data under its macrolanguage.
const SAME_LANGUAGE: Readonly<Record<string, string>> = { kmr: 'ku' };

function languageOf(tag: string): string {
  let canonical = tag;
  try {
    canonical = Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // a tag the platform cannot read is compared as written
  }
  const base = canonical.split('-')[0].toLowerCase();
  return SAME_LANGUAGE[base] ?? base;
}

/** Whether a formatter that resolved to `resolved` writes the language of `asked` (kmr resolving to ku does). */
export function writesLanguage(asked: string, resolved: unknown): boolean {
  // A formatter that does not say what it resolved to is taken at its word.
  if (typeof resolved !== 'string' || resolved === '') return true;
  return languageOf(asked) === languageOf(resolved);
}

type Options = Intl.DateTimeFormatOptions;
const DATE_FIELDS = ['dateStyle', 'year', 'month', 'day', 'weekday'] as const;
const TIME_FIELDS = ['timeStyle', 'hour', 'minute', 'second'] as const;

export type DatePart = Readonly<{ type: string; value: string }>;

/** The text of formatted parts. */
export const partsText = (parts: readonly DatePart[]): string => parts.map((p) => p.value).join('');

/**
 * The options' instant in digits and separators: the date as year/month/day, the time on the
 * 24-hour clock, in the options' time zone. No month or weekday names, no AM/PM. Slashes, not
 * hyphens: a line may break after a hyphen, never inside a run of digits and slashes.
 */
export function numericParts(ms: number, options: Options): DatePart[] {
  const has = (fields: readonly (keyof Options)[]) => fields.some((f) => options[f] !== undefined);
  const time = has(TIME_FIELDS);
  const date = has(DATE_FIELDS) || !time;
  const seconds = options.second !== undefined || (options.timeStyle !== undefined && options.timeStyle !== 'short');
  // Throws, as the platform's own formatter does, for a zone it does not know.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: options.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const field = (type: string): DatePart => ({ type, value: parts.find((p) => p.type === type)?.value ?? '' });
  const sep = (value: string): DatePart => ({ type: 'literal', value });
  const out: DatePart[] = [];
  if (date) out.push(field('year'), sep('/'), field('month'), sep('/'), field('day'));
  if (date && time) out.push(sep(' '));
  if (time) out.push(field('hour'), sep(':'), field('minute'), ...(seconds ? [sep(':'), field('second')] : []));
  return out;
}

/**
 * The instant formatted by the platform for the locale, in its parts (year, literal, hour…), or
 * its numeric form where the platform resolves the locale to another language. Fails as the
 * platform's formatter fails.
 */
export function formatInstantParts(ms: number, locale: string, options: Options): DatePart[] {
  const f = new Intl.DateTimeFormat(locale, options);
  if (!writesLanguage(locale, f.resolvedOptions().locale)) return numericParts(ms, options);
  // A platform whose formatter gives no parts still gives the text, as one piece.
  return typeof f.formatToParts === 'function' ? f.formatToParts(ms) : [{ type: 'literal', value: f.format(ms) }];
}
