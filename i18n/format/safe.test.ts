/*
 * Checks the safe Intl wrappers and their hand-made fallbacks on an engine with full ICU. The
 * missing features of weaker engines are imitated by forcing support flags off, or by removing
 * Intl members for the length of one test. Expected texts are either written out or taken from the
 * platform's own formatter, so the platform serves as the reference. Support flags are shared
 * state: a test sets them before it creates a formatter, and they are reset after each test.
 */
import {
  safeCollator,
  safeDateTimeFormat,
  safeDisplayNames,
  safeListFormat,
  safeNumberFormat,
  safePluralRules,
  safeRelativeTimeFormat,
} from './safe';
import { forceIntlSupport, intlSupport, isPartialIntlEngine, resetIntlSupport, type SupportFlags } from './support';
import { latinizeDigits, localizeNumberSeparators, minimalFormatNumber, transliterateDigits, knownNumberingSystems } from './numbering';
import { fallbackFormatRelative, hasRelativeFallback } from './relative';

/**
 * Turns every flag off at once, which the minimal number and date formatter tests need.
 */
const NONE: SupportFlags = {
  collator: false, dateTimeFormat: false, listFormat: false, numberFormat: false, numberingSystemOption: false,
  unicodeExtensions: false, pluralRules: false, relativeTimeFormat: false, displayNames: false,
};
// Runs even when a test fails, so flags forced in one test do not reach the next.
afterEach(() => resetIntlSupport());

describe('support probe', () => {
  it('finds full ICU on this engine, and the seam overrides single flags', () => {
    // Holds only on an engine with complete Intl support; later comparisons with platform output
    // rest on the same condition.
    expect(Object.values(intlSupport()).every(Boolean)).toBe(true);
    expect(isPartialIntlEngine()).toBe(false);
    forceIntlSupport({ pluralRules: false });
    expect(intlSupport().pluralRules).toBe(false);
    // One missing feature is enough to make the engine count as partial.
    expect(isPartialIntlEngine()).toBe(true);
  });

  it('reports what a Hermes-like engine lacks', () => {
    // Kept so that the real constructors can be put back; Intl is one global object for all tests
    // here.
    const saved = { P: Intl.PluralRules, L: Intl.ListFormat, R: Intl.RelativeTimeFormat, D: Intl.DisplayNames };
    const I = Intl as unknown as Record<string, unknown>;
    for (const k of ['PluralRules', 'ListFormat', 'RelativeTimeFormat', 'DisplayNames']) I[k] = undefined;
    try {
      // Must come after the constructors are removed, so that the next probe sees the stripped
      // engine.
      resetIntlSupport();
      expect(intlSupport()).toMatchObject({ pluralRules: false, listFormat: false, relativeTimeFormat: false, displayNames: false, numberFormat: true });
      // The last digit of 5 is neither 1 nor 2 to 4, so the Russian rule ends at "many".
      expect(safePluralRules('ru').select(5)).toBe('many');
      expect(safeListFormat('en').format(['a', 'b'])).toBe('a and b');
      expect(safeRelativeTimeFormat('en').format(-2, 'day')).toBe('2 days ago');
      expect(safeDisplayNames('en', { type: 'language' })).toBeUndefined();
    } finally {
      // Sits in finally because a failed expectation would otherwise leave Intl without these
      // constructors for the remaining tests.
      Object.assign(I, { PluralRules: saved.P, ListFormat: saved.L, RelativeTimeFormat: saved.R, DisplayNames: saved.D });
    }
  });
});

describe('safeNumberFormat', () => {
  it('uses the platform unwrapped where it takes the numbering system', () => {
    const f = safeNumberFormat('fa', { numberingSystem: 'arabext' });
    // The instance check shows that no wrapper object was put around the platform formatter.
    expect(f).toBeInstanceOf(Intl.NumberFormat);
    expect(f.format(1234.5)).toBe(new Intl.NumberFormat('fa', { numberingSystem: 'arabext' }).format(1234.5));
  });

  it('uses a -u-nu- tag when the option is refused but extensions work', () => {
    forceIntlSupport({ numberingSystemOption: false });
    const f = safeNumberFormat('fa-u-ca-persian', { numberingSystem: 'arabext' });
    // The nu key in the resolved locale shows that the system travelled in the tag. The calendar
    // key is absent because a number formatter resolves only the extension keys it uses.
    expect(f.resolvedOptions().locale).toBe('fa-u-nu-arabext');
    expect(f.format(12)).toBe('۱۲');
  });

  it('wraps a Latin-digit formatter when neither works', () => {
    // Both ways of asking the platform for a numbering system are off, so digits and separators
    // must be replaced in its output.
    forceIntlSupport({ numberingSystemOption: false, unicodeExtensions: false });
    const en = safeNumberFormat('en', { numberingSystem: 'arab', maximumFractionDigits: 2 });
    expect(en.format(1234.5)).toBe('١٬٢٣٤٫٥');
    expect(en.resolvedOptions().numberingSystem).toBe('arab');
    // de writes "." for grouping: the parts keep decimal and group apart.
    expect(safeNumberFormat('de', { numberingSystem: 'arab' }).format(1234.5)).toBe('١٬٢٣٤٫٥');
    // Joining the parts checks that their values are converted too, not just the result of format.
    expect(safeNumberFormat('en', { numberingSystem: 'deva' }).formatToParts(12).map((p) => p.value).join('')).toBe('१२');
  });

  it('wraps a platform formatter that has no formatToParts through its text', () => {
    forceIntlSupport({ numberingSystemOption: false, unicodeExtensions: false });
    const proto = Intl.NumberFormat.prototype as unknown as Record<string, unknown>;
    const saved = proto.formatToParts;
    // Removed from the prototype, so it affects every number formatter until the finally block
    // restores it.
    delete proto.formatToParts;
    try {
      const f = safeNumberFormat('en', { numberingSystem: 'arab' });
      expect(f.format(1234.5)).toBe('١٬٢٣٤٫٥');
      // Without typed parts from the platform, the whole text comes back as a single literal.
      expect(f.formatToParts(1234.5)).toEqual([{ type: 'literal', value: '١٬٢٣٤٫٥' }]);
    } finally {
      proto.formatToParts = saved;
    }
  });

  it('falls back to the minimal formatter without a platform formatter', () => {
    forceIntlSupport(NONE);
    const f = safeNumberFormat('fa', { numberingSystem: 'arabext', maximumFractionDigits: 2 });
    // Two fraction digits turn 1234.567 into 1234.57 before digits and separators are replaced.
    expect(f.format(1234.567)).toBe('۱٬۲۳۴٫۵۷');
    expect(f.formatToParts(1)).toEqual([{ type: 'literal', value: '۱' }]);
    expect(f.resolvedOptions()).toEqual({ locale: 'fa', numberingSystem: 'arabext', style: 'decimal' });
    expect(safeNumberFormat('en').format(1234567.891)).toBe('1,234,567.891');
  });
});

describe('minimalFormatNumber', () => {
  // Columns are value, locale, options and expected text. Percent defaults to no fraction digits,
  // so 0.285 becomes 28.5 and rounds up to 29%. A carry can add a digit and a separator: 999.9995
  // becomes 1,000. Halves round away from zero, so -1.005 gives -1.01. 1e21 must appear in full
  // digits, although String would write it with an exponent.
  it.each<[number, string, object, string]>([
    [0, 'en', {}, '0'],
    [-1234.5, 'en', {}, '-1,234.5'],
    [1234.5, 'de', {}, '1.234,5'],
    [2.5, 'en', { maximumFractionDigits: 0 }, '3'],
    // Rounded on the decimal form, as the platform does, not on the binary value (1.00499…).
    [1.005, 'en', { minimumFractionDigits: 2, maximumFractionDigits: 2 }, '1.01'],
    [-1.005, 'en', { maximumFractionDigits: 2 }, '-1.01'],
    [0.285, 'en', { style: 'percent' }, '29%'],
    [999.9995, 'en', {}, '1,000'],
    [5e-7, 'en', { maximumFractionDigits: 6 }, '0.000001'],
    [12345.5, 'ckb', {}, '12,345.5'],
    [1, 'en', { minimumFractionDigits: 2 }, '1.00'],
    [12345, 'en', { useGrouping: false }, '12345'],
    [0.256, 'en', { style: 'percent' }, '26%'],
    [0.25, 'ar', { style: 'percent', numberingSystem: 'arab' }, '٢٥٪'],
    [12.5, 'en', { style: 'currency', currency: 'eur' }, 'EUR\u00A012.50'],
    [1e21, 'en', {}, '1,000,000,000,000,000,000,000'],
    [Infinity, 'en', {}, '∞'],
    [NaN, 'en', {}, 'NaN'],
  ])('%s in %s with %j', (v, l, o, want) => expect(minimalFormatNumber(v, l, o)).toBe(want));
});

it('minimalFormatNumber agrees with the platform for English decimals and percentages', () => {
  const values = [0, 0.5, 1.005, 2.675, 0.125, 0.285, 9.995, 1234.5, 99999.9999, 123456.789, 1e21, 0.0005, 7e-7];
  // Adds 399 values with up to five further decimal places: i = 1 gives 7919.37 / 10, about
  // 791.937. The fixed values above are mostly halves and extremes where rounding goes wrong
  // easily.
  for (let i = 1; i < 400; i++) values.push((i * 7919.37) / 10 ** (i % 6));
  // Collects mismatches instead of stopping at the first, so a failure lists every value, style
  // and digit count that differs.
  const wrong: string[] = [];
  for (const v of values)
    for (const d of [0, 1, 2, 3])
      for (const style of ['decimal', 'percent'] as const) {
        const mine = minimalFormatNumber(v, 'en', { style, maximumFractionDigits: d });
        const icu = new Intl.NumberFormat('en', { style, maximumFractionDigits: d }).format(v);
        if (mine !== icu) wrong.push(`${v} ${style} ${d}: ${mine} != ${icu}`);
      }
  expect(wrong).toEqual([]);
});

describe('numbering systems', () => {
  it('transliterates, latinises and adapts separators', () => {
    // Only digits change; the hyphens of the date stay as they are.
    expect(transliterateDigits('2024-03-05', 'arabext')).toBe('۲۰۲۴-۰۳-۰۵');
    expect(transliterateDigits('12', 'unknown')).toBe('12');
    expect(transliterateDigits('190', 'hanidec')).toBe('一九〇');
    // A round trip through each known system must give back all ten digits, which catches a
    // duplicate or misplaced digit in a table.
    for (const ns of knownNumberingSystems()) expect(latinizeDigits(transliterateDigits('0123456789', ns))).toBe('0123456789');
    // Arabic has its own group, decimal and percent signs, while the next case shows that
    // Devanagari keeps the Latin ones.
    expect(localizeNumberSeparators('1,234.5%', 'arab')).toBe('1٬234٫5٪');
    expect(localizeNumberSeparators('1,234.5', 'deva')).toBe('1,234.5');
  });

  it('writes the same digits as ICU', () => {
    for (const ns of knownNumberingSystems()) {
      // The number uses each digit once, and grouping is off so that the platform adds no
      // separators.
      const icu = new Intl.NumberFormat('en', { numberingSystem: ns, useGrouping: false }).format(9876543210);
      // Compares pairs so that a failure names the numbering system.
      expect([ns, transliterateDigits('9876543210', ns)]).toEqual([ns, icu]);
    }
  });
});

describe('minimal date formatter', () => {
  // Built from local time parts (month 2 is March), so the expected texts hold in any time zone.
  const at = new Date(2024, 2, 5, 14, 7, 9);
  beforeEach(() => forceIntlSupport(NONE));
  // Columns are options and expected text. An empty style string counts as not set. A long month
  // brings the full English date even when no year is asked for, and "full" adds no weekday. Hour
  // with second also shows the minutes. In the last row the calendar and time zone do not change
  // the text; only the digits follow the options.
  it.each<[object | undefined, string]>([
    [undefined, '2024-03-05'],
    [{ dateStyle: 'long' }, 'March 5, 2024'],
    [{ dateStyle: 'full' }, 'March 5, 2024'],
    [{ month: 'long', day: 'numeric' }, 'March 5, 2024'],
    [{ timeStyle: 'short' }, '14:07'],
    [{ timeStyle: 'medium' }, '14:07:09'],
    [{ dateStyle: 'medium', timeStyle: 'short' }, '2024-03-05 14:07'],
    [{ hour: 'numeric', minute: '2-digit' }, '14:07'],
    [{ hour: '2-digit', second: '2-digit' }, '14:07:09'],
    [{ dateStyle: '', timeStyle: 'short' }, '14:07'],
    [{ timeStyle: '', year: 'numeric' }, '2024-03-05'],
    [{ numberingSystem: 'arab', calendar: 'islamic', timeZone: 'Asia/Tokyo' }, '٢٠٢٤-٠٣-٠٥'],
  ])('%j', (o, want) => expect(safeDateTimeFormat('en', o as Record<string, unknown>).format(at)).toBe(want));

  it('reads numbers and texts, writes one literal part and has no range formatting', () => {
    const f = safeDateTimeFormat('ar', { numberingSystem: 'arab' });
    expect(f.format(at.getTime())).toBe('٢٠٢٤-٠٣-٠٥');
    // A date-time text without an offset is read as local time, so the day does not depend on the
    // machine's zone.
    expect(safeDateTimeFormat('en').format('2024-03-05T14:07:09')).toBe('2024-03-05');
    // An unreadable date gives a text here, whereas the platform formatter throws a RangeError.
    expect(safeDateTimeFormat('en').format('not a date')).toBe('Invalid Date');
    expect(f.formatToParts(at)).toEqual([{ type: 'literal', value: '٢٠٢٤-٠٣-٠٥' }]);
    expect(f.resolvedOptions()).toEqual({ locale: 'ar', calendar: 'gregory', numberingSystem: 'arab' });
    // Callers must test for formatRange before using it; the minimal formatter leaves it
    // undefined.
    expect(f.formatRange).toBeUndefined();
  });
});

describe('platform date formatter retries', () => {
  it('keeps range formatting when unwrapped, and drops refused options', () => {
    const f = safeDateTimeFormat('en', { dateStyle: 'medium', timeZone: 'UTC' });
    expect(typeof f.formatRange).toBe('function');
    // The retry drops year along with the bad zone, so the expected text is the default full date
    // and not just the year.
    const wrapped = safeDateTimeFormat('en', { year: 'numeric', timeZone: 'Not/AZone', numberingSystem: 'arab' });
    // The bad time zone makes the first attempt fail; the retry without options is wrapped for Arabic digits.
    expect(wrapped.format(new Date(2024, 0, 2))).toBe(transliterateDigits(new Intl.DateTimeFormat('en').format(new Date(2024, 0, 2)), 'arab'));
    expect(wrapped.formatRange).toBeUndefined();
  });
});

describe('hand-made list formatter', () => {
  const items = ['a', 'b', 'c'];
  beforeEach(() => forceIntlSupport({ listFormat: false }));
  // Columns are locale, options, items and expected text. No comma stands before the last
  // connector. Arabic and Hebrew attach "and" to the next word, Japanese and Chinese use no
  // spaces, and Swahili gets the English connectors. A single item comes back alone and an empty
  // list gives an empty text.
  it.each<[string, object | undefined, string[], string]>([
    ['en', undefined, items, 'a, b and c'],
    ['en-GB', { type: 'disjunction' }, items, 'a, b or c'],
    ['ar-EG', undefined, items, 'a، b وc'],
    ['he', undefined, ['x', 'y'], 'x וy'],
    ['ja', undefined, items, 'a、b、c'],
    ['ja', { type: 'disjunction' }, items, 'a、bまたはc'],
    ['zh-Hant', undefined, items, 'a、b和c'],
    ['pt-BR', { type: 'unit', style: 'narrow' }, items, 'a, b e c'],
    ['sw', undefined, items, 'a, b and c'],
    ['en', undefined, ['only'], 'only'],
    ['en', undefined, [], ''],
  ])('%s %j', (l, o, list, want) => expect(safeListFormat(l, o as Record<string, unknown>).format(list)).toBe(want));

  it('is always used for Central Kurdish, with Kurdish connectors', () => {
    // Undoes the flag set before each test: the platform list formatter is available again, and
    // Central Kurdish must still not use it.
    resetIntlSupport();
    const f = safeListFormat('ckb', { type: 'conjunction' });
    expect(f.format(items)).toBe('a، b و c');
    expect(safeListFormat('ckb-IQ', { type: 'disjunction' }).format(items)).toBe('a، b یان c');
    expect(f.resolvedOptions()).toEqual({ locale: 'ckb', type: 'conjunction', style: 'long' });
    expect(f.formatToParts(items)).toEqual([{ type: 'literal', value: 'a، b و c' }]);
  });
});

describe('hand-made collator', () => {
  beforeEach(() => forceIntlSupport({ collator: false }));
  it('orders leading numbers numerically and ignores case', () => {
    const c = safeCollator('en', { numeric: true });
    expect(c.compare('2 apples', '10 apples')).toBe(-1);
    // Leading space and exponent are read as part of the number, so this compares 1000 with 999.
    expect(c.compare(' 1e3', '999')).toBe(1);
    // The number is not at the start, so the texts are compared character by character and "1"
    // sorts before "2".
    expect(c.compare('item 10', 'item 2')).toBe(-1);
    expect(c.compare('Abc', 'aBC')).toBe(0);
    // Without the numeric option "2" sorts after "10", because only the first characters decide.
    expect(safeCollator('en').compare('2', '10')).toBe(1);
    expect(c.resolvedOptions()).toEqual({ locale: 'en', usage: 'sort', sensitivity: 'base' });
  });
});

describe('hand-made plural selector', () => {
  beforeEach(() => forceIntlSupport({ pluralRules: false }));
  it('selects by the fallback rules', () => {
    const p = safePluralRules('ar');
    // One number for each of the six Arabic categories; 100 is "other" because its last two digits
    // are 0.
    expect([0, 1, 2, 3, 11, 100].map((n) => p.select(n))).toEqual(['zero', 'one', 'two', 'few', 'many', 'other']);
    expect(safePluralRules('en').selectRange(1, 5)).toBe('other');
    // 22 ends in 2 and is not 12, so it is "two", as in "22nd".
    expect(safePluralRules('en', { type: 'ordinal' }).select(22)).toBe('two');
    // French lists "many" for whole millions, and the limit of three fraction digits matches the
    // rounding done before the rules run.
    expect(safePluralRules('fr').resolvedOptions()).toEqual({
      locale: 'fr', type: 'cardinal', pluralCategories: ['one', 'many', 'other'],
      minimumIntegerDigits: 1, minimumFractionDigits: 0, maximumFractionDigits: 3,
    });
  });
});

describe('hand-made relative time', () => {
  it('is always used for Central Kurdish, with its own digits when asked', () => {
    const f = safeRelativeTimeFormat('ckb', { numeric: 'auto' }, 'arab');
    expect(f.format(-3, 'day')).toBe('٣ ڕۆژ لەمەوبەر');
    // The plural unit name "hours" is accepted as well as "hour".
    expect(f.format(2, 'hours')).toBe('دوای ٢ کاتژمێر');
    // Without a numbering system argument the digits stay Latin.
    expect(safeRelativeTimeFormat('ckb').format(1.5, 'year')).toBe('دوای 1.5 ساڵ');
    expect(f.resolvedOptions()).toEqual({ locale: 'ckb', style: 'long', numeric: 'auto', numberingSystem: 'arab' });
    // Even with numeric "auto" the text keeps the number and does not turn into a phrase like
    // "last week".
    expect(f.formatToParts(-1, 'week')).toEqual([{ type: 'literal', value: '1 هەفتە لەمەوبەر'.replace('1', '١') }]);
  });

  // Columns are locale, value, unit and expected text. Russian 21 ends in 1 and takes the "one"
  // form, while -5 takes "many". Arabic -2 hours and Hebrew 2 days name the quantity without a
  // digit. The unknown language "xx" gets English.
  it.each<[string, number, string, string]>([
    ['en', -1, 'day', '1 day ago'],
    ['en', 5, 'minute', 'in 5 minutes'],
    ['en', -0, 'second', '0 seconds ago'],
    ['ar', 1, 'day', 'خلال يوم واحد'],
    ['ar', -2, 'hour', 'قبل ساعتين'],
    ['ar', -5, 'day', 'قبل 5 أيام'],
    ['ar', 11, 'month', 'خلال 11 شهرًا'],
    ['ru', -5, 'year', '5 лет назад'],
    ['ru', 21, 'minute', 'через 21 минуту'],
    ['he', 2, 'day', 'בעוד יומיים'],
    ['de', -3, 'week', 'vor 3 Wochen'],
    ['ja', 5, 'day', '5日後'],
    ['kmr', -1, 'day', 'berî 1 rojê'],
    ['xx', 3, 'quarter', 'in 3 quarters'],
  ])('%s %s %s', (l, v, u, want) => expect(fallbackFormatRelative(v, u, l)).toBe(want));

  it('covers every unit of the client languages and refuses unknown units', () => {
    // "pt-BR" and "zh-Hans" are included to check that region and script are cut off before the
    // row lookup.
    const langs = ['en', 'ar', 'de', 'es', 'fa', 'fr', 'he', 'hi', 'id', 'ja', 'ko', 'pt-BR', 'ru', 'tr', 'ur', 'zh-Hans', 'kmr', 'ckb'];
    for (const l of langs) {
      expect(hasRelativeFallback(l)).toBe(true);
      // The values reach every Arabic category, including "zero", which has no phrase and must
      // fall back to "other". The pattern catches an unfilled placeholder or a missing phrase.
      for (const u of ['year', 'quarter', 'month', 'week', 'day', 'hour', 'minute', 'second'])
        for (const v of [-7, -2, -1, 0, 1, 2, 5, 11, 100, 1.5]) expect(fallbackFormatRelative(v, u, l)).not.toMatch(/\{|undefined/);
    }
    // Swahili has a plural rule but no relative-time row, and only the row counts here.
    expect(hasRelativeFallback('sw')).toBe(false);
    expect(() => fallbackFormatRelative(1, 'fortnight', 'en')).toThrow(RangeError);
  });

  it('matches the platform texts for English', () => {
    // The platform default is numeric "always", so it writes "1 day ago" rather than "yesterday"
    // and can be compared directly.
    const icu = new Intl.RelativeTimeFormat('en');
    for (const u of ['year', 'quarter', 'month', 'week', 'day', 'hour', 'minute', 'second'] as const)
      for (const v of [-3, -1, 0, 1, 2]) expect(fallbackFormatRelative(v, u, 'en')).toBe(icu.format(v, u));
  });
});

describe('safeDisplayNames', () => {
  it('gives the platform lookup, or nothing when missing or refused', () => {
    expect(safeDisplayNames('fr', { type: 'language' })!.of('de')).toBe('allemand');
    // The platform constructor requires a type and throws without one; the wrapper turns that into
    // undefined.
    expect(safeDisplayNames('fr')).toBeUndefined();
    forceIntlSupport({ displayNames: false });
    expect(safeDisplayNames('fr', { type: 'language' })).toBeUndefined();
  });
});
