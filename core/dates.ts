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

/**
 * The options' instant in digits and separators: the date as year/month/day, the time on the
 * 24-hour clock, in the options' time zone. No month or weekday names, no AM/PM. Slashes, not
 * hyphens: a line may break after a hyphen, never inside a run of digits and slashes.
 */
export function numericForm(ms: number, options: Options): string {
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
  const field = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const out: string[] = [];
  if (date) out.push(`${field('year')}/${field('month')}/${field('day')}`);
  if (time) out.push(`${field('hour')}:${field('minute')}${seconds ? `:${field('second')}` : ''}`);
  return out.join(' ');
}

/**
 * The instant formatted by the platform for the locale, or its numeric form where the platform
 * resolves the locale to another language. Fails as the platform's formatter fails.
 */
export function formatInstant(ms: number, locale: string, options: Options): string {
  const f = new Intl.DateTimeFormat(locale, options);
  return writesLanguage(locale, f.resolvedOptions().locale) ? f.format(ms) : numericForm(ms, options);
}
