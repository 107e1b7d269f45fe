/*
 * Checks the formatting functions against fixed strings, or against what the platform's own Intl
 * objects return for the same options, so that the second kind follows whatever locale data the
 * runtime carries. The style parsers are tested first as plain tables of input and options, then
 * the formatters that build on them. Some tests switch an Intl feature off to reach the fallback
 * paths. That switch and the formatter cache both outlive a single call, so the cache is emptied
 * whenever the switch changes.
 */
import {
  compareStrings,
  dateOptionsFromStyle,
  displayCurrency,
  displayLanguage,
  displayRegion,
  formatBytes,
  formatCurrency,
  formatDate,
  formatDateRange,
  formatDateTime,
  formatList,
  formatNumber,
  formatPercent,
  formatRelative,
  formatTime,
  formatTimeAgo,
  numberOptionsFromStyle,
  sortByLocale,
} from './formatting';
import * as cache from './cache';
import { clearIntlCaches, getNumberFormat } from './cache';
import { forceIntlSupport, resetIntlSupport } from './support';

// Both steps are needed: forced flags would carry over into the next test, and so would formatters
// cached while they were in force.
afterEach(() => {
  resetIntlSupport();
  clearIntlCaches();
});
/**
 * The cache is emptied first because a formatter already stored for the same locale and options
 * could be returned without regard to the new flags.
 */
const fakePlatform = (flags: Parameters<typeof forceIntlSupport>[0]) => {
  clearIntlCaches();
  forceIntlSupport(flags);
};

// Style words are trimmed but matched by exact case: " Long " becomes "Long", which is not a known
// word, so the result is medium. "::constructor" must not find the property that plain objects
// inherit. "clock" shows that a kind other than "date" counts as a time.
describe('dateOptionsFromStyle', () => {
  const X = { timeZone: 'UTC', calendar: '', numberingSystem: 'arab', other: 'x' };
  it.each<[string, string | undefined, object]>([
    ['date', 'long', { dateStyle: 'long' }],
    ['date', '', { dateStyle: 'medium' }],
    ['date', undefined, { dateStyle: 'medium' }],
    ['date', 'huge', { dateStyle: 'medium' }],
    ['date', ' Long ', { dateStyle: 'medium' }],
    ['date', '::', { dateStyle: 'medium' }],
    ['date', '::yMMMd', { year: 'numeric', month: 'short', day: 'numeric' }],
    ['date', '::nope', { dateStyle: 'medium' }],
    ['date', '::constructor', { dateStyle: 'medium' }],
    ['time', 'short', { timeStyle: 'short' }],
    ['time', '::nope', { timeStyle: 'medium' }],
    ['time', '::Hm', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }],
    ['clock', 'full', { timeStyle: 'full' }],
  ])('%s %j', (kind, style, want) => expect(dateOptionsFromStyle(kind, style)).toEqual(want));

  // The empty calendar and the unknown key "other" both have to be missing from the result, while
  // the two filled extras survive next to the style.
  it('copies only the non-empty date extras', () => {
    expect(dateOptionsFromStyle('date', 'short', X)).toEqual({ timeZone: 'UTC', numberingSystem: 'arab', dateStyle: 'short' });
  });
});

describe('formatDate and friends', () => {
  // Date.UTC counts months from zero, so this is 5 March 2024, 14:07:09.
  const at = Date.UTC(2024, 2, 5, 14, 7, 9);
  // A fixed zone keeps the expected day and hour independent of the machine that runs the tests.
  const utc = { timeZone: 'UTC' };
  const icu = (o: Intl.DateTimeFormatOptions, l = 'en') => new Intl.DateTimeFormat(l, { timeZone: 'UTC', ...o }).format(at);
  it('formats through the style words and skeletons', () => {
    expect(formatDate(at, 'en', 'long', utc)).toBe('March 5, 2024');
    expect(formatDate(new Date(at), 'en', '::yMMMd', utc)).toBe('Mar 5, 2024');
    expect(formatTime(at, 'en', '::Hm', utc)).toBe('14:07');
    // A skeleton replaces the fields of its kind altogether, so formatTime with "::yMd" writes a
    // date. The ISO string names the same second as the number above.
    expect(formatTime('2024-03-05T14:07:09Z', 'en', '::yMd', utc)).toBe('3/5/2024');
    // Passing undefined for both styles brings in the default parameters, medium for the date and
    // short for the time.
    expect(formatDateTime(at, 'de', undefined, undefined, utc)).toBe(icu({ dateStyle: 'medium', timeStyle: 'short' }, 'de'));
  });

  it('passes calendar and numbering system to the formatter', () => {
    const x = { calendar: 'persian', numberingSystem: 'arabext', timeZone: 'UTC' };
    expect(formatDate(at, 'fa', 'long', x)).toBe(icu({ dateStyle: 'long', calendar: 'persian', numberingSystem: 'arabext' }, 'fa'));
  });

  it('refuses invalid dates where the platform does, and formats them plainly where it has no formatter', () => {
    expect(() => formatDate('not a date', 'en')).toThrow(RangeError);
    // A missing value has no numeric reading: it is an invalid date, not "now".
    expect(() => formatDate(undefined as unknown as Date, 'en')).toThrow(RangeError);
    // Unlike undefined, null reads as 0 milliseconds, which is the start of 1970.
    expect(formatDate(null as unknown as Date, 'en', '::y', { timeZone: 'UTC' })).toBe('1970');
    // The switch holds until the test ends, so the assertions that need the platform formatter
    // have to come before it.
    fakePlatform({ dateTimeFormat: false });
    expect(formatDate({} as unknown as Date, 'en')).toBe('Invalid Date');
    // The date is built from local parts and formatted without a zone, so the same parts come back
    // in whatever zone the test runs.
    expect(formatDateTime(new Date(2024, 2, 5, 14, 7), 'en')).toBe('2024-03-05 14:07');
  });

  it('formats ranges only with the platform formatter', () => {
    expect(formatDateRange(at, at + 86400000 * 3, 'en', { dateStyle: 'medium', timeZone: 'UTC' })).toBe(
      new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeZone: 'UTC' }).formatRange(at, at + 86400000 * 3),
    );
    fakePlatform({ dateTimeFormat: false });
    // Two equal, valid dates still throw: the refusal depends on the formatter having no
    // formatRange, not on the values.
    expect(() => formatDateRange(at, at, 'en')).toThrow(TypeError);
  });
});

describe('relative time', () => {
  // A fixed "now" makes the difference seen by formatTimeAgo exactly the number in the table.
  const now = Date.UTC(2024, 0, 1);
  const s = 1000, day = 86400000;
  const icu = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  // These rows pin down where one unit gives way to the next, in both directions. 30 days is short
  // of the 30.4375-day month, so it counts as weeks: 30 / 7 is 4.29, rounded to 4. 91 days is
  // short of the 91.3125-day quarter and gives 2.99 months, rounded to 3. -400 ms rounds to
  // negative zero and must read the same as 0.
  it.each<[number, number, string]>([
    [59 * s, 59, 'second'],
    [-59 * s, -59, 'second'],
    [60 * s, 1, 'minute'],
    [-90 * s, -1, 'minute'],
    [90 * s, 2, 'minute'],
    [-400, 0, 'second'],
    [30 * day, 4, 'week'],
    [30.4375 * day, 1, 'month'],
    [-91 * day, -3, 'month'],
    [91.3125 * day, 1, 'quarter'],
    [-100 * day, -1, 'quarter'],
    [-364 * day, -4, 'quarter'],
    [365.25 * day, 1, 'year'],
    [-400 * day, -1, 'year'],
    [-60 * s, -1, 'minute'],
    [-30.4375 * day, -1, 'month'],
    [91 * day, 3, 'month'],
    [-91.3125 * day, -1, 'quarter'],
    [100 * day, 1, 'quarter'],
    [364 * day, 4, 'quarter'],
    [-365.25 * day, -1, 'year'],
    [400 * day, 1, 'year'],
  ])('%d ms from now is %d %s', (diff, n, unit) => {
    expect(formatTimeAgo(now + diff, 'en', now)).toBe(icu.format(n, unit as Intl.RelativeTimeFormatUnit));
  });

  it('defaults to numeric auto and reads now from the clock', () => {
    expect(formatRelative(-1, 'day', 'en')).toBe('yesterday');
    expect(formatRelative(-1, 'day', 'en', { numeric: 'always' })).toBe('1 day ago');
    // The clock is read once here and again inside the call. The few milliseconds between the
    // readings disappear in the rounding, so the count stays at 3.
    expect(formatTimeAgo(Date.now() - 3 * day, 'en')).toBe('3 days ago');
  });

  // The expected texts are spelled out here and not taken from Intl. The second one also shows
  // that numberingSystem reaches the digits.
  it('writes Central Kurdish by hand', () => {
    expect(formatTimeAgo(now - 2 * 3600000, 'ckb', now)).toBe('2 کاتژمێر لەمەوبەر');
    expect(formatRelative(3, 'day', 'ckb', { numberingSystem: 'arab' })).toBe('دوای ٣ ڕۆژ');
  });
});

describe('numbers', () => {
  // Tokens apply from left to right and later ones win, so compact-long replaces compact-short.
  // Unknown tokens such as "bogus" and a lone "." leave no trace. "Integer" with a capital matches
  // no style word and yields no options.
  it.each<[string | undefined, Record<string, string> | undefined, object]>([
    [undefined, { numberingSystem: 'arab' }, { numberingSystem: 'arab' }],
    ['integer', undefined, { maximumFractionDigits: 0 }],
    ['Integer', undefined, {}],
    ['currency', undefined, { style: 'currency', currency: 'USD' }],
    ['currency', { defaultCurrency: 'IQD' }, { style: 'currency', currency: 'IQD' }],
    ['currency:eur', undefined, { style: 'currency', currency: 'eur' }],
    ['::currency/JPY .00', undefined, { style: 'currency', currency: 'JPY', minimumFractionDigits: 2, maximumFractionDigits: 2 }],
    ['::.0#', undefined, { minimumFractionDigits: 1, maximumFractionDigits: 2 }],
    ['::.##', undefined, { minimumFractionDigits: 0, maximumFractionDigits: 2 }],
    ['::  percent   group-off ', undefined, { style: 'percent', useGrouping: false }],
    ['::compact-short compact-long sign-always', undefined, { notation: 'compact', compactDisplay: 'long', signDisplay: 'always' }],
    ['::scientific precision-integer unit/meter bogus .', undefined, { notation: 'scientific', maximumFractionDigits: 0, style: 'unit', unit: 'meter' }],
  ])('%j %j', (style, extras, want) => expect(numberOptionsFromStyle(style, extras)).toEqual(want));

  it('formats through the options', () => {
    expect(formatNumber(1234.5, 'en', 'currency')).toBe('$1,234.50');
    expect(formatNumber(1234.5, 'en', 'currency:EUR')).toBe('€1,234.50');
    // Yen amounts normally show no decimals; the ".00" token forces two.
    expect(formatNumber(1234.5, 'en', '::currency/JPY .00')).toBe('¥1,234.50');
    expect(formatNumber(1.5, 'en', '::.0#')).toBe('1.5');
    expect(formatNumber(1.256, 'en', '::.0#')).toBe('1.26');
    // 12.345 is 1234.5 percent. With no decimals by default it rounds to 1235, and group-off
    // removes the comma.
    expect(formatNumber(12.345, 'en', '::percent group-off')).toBe('1235%');
    expect(formatNumber(1.7, 'en', 'Integer')).toBe('1.7');
    // The options are spread after the currency argument, so EUR wins over USD.
    expect(formatCurrency(5, 'en', 'USD', { currency: 'EUR', minimumFractionDigits: 0 })).toBe('€5');
    expect(formatPercent(0.256, 'en')).toBe('26%');
    expect(formatPercent(0.256, 'en', 1)).toBe('25.6%');
  });

  // 1023 is the last value shown in bytes and 1024 the first in kilobytes. The sign plays no part
  // in choosing the unit. Units end at terabytes, so 1024 ** 5 becomes 1,024 TB.
  it.each<[number, string]>([
    [0, '0 byte'],
    [1023, '1,023 byte'],
    [1024, '1 kB'],
    [1536, '1.5 kB'],
    [-2048, '-2 kB'],
    [1024 ** 5, '1,024 TB'],
  ])('formatBytes(%d)', (b, want) => expect(formatBytes(b, 'en')).toBe(want));

  // The replacement formatter does not report the unit style, so formatBytes adds its own
  // abbreviation. Separators still follow the locale, and the limit of 2 decimals does not pad
  // 1,5.
  it('writes byte sizes with abbreviations where unit style is refused', () => {
    fakePlatform({ numberFormat: false });
    expect(formatBytes(1536, 'en')).toBe('1.5 KB');
    expect(formatBytes(1536, 'de', 2)).toBe('1,5 KB');
    expect(formatBytes(1023, 'en')).toBe('1,023 B');
  });

  // toBe compares identity, so these lines test the cache itself and not merely equal output. An
  // option set to undefined counts as absent.
  it('reuses one formatter for equal locale and options', () => {
    expect(getNumberFormat('en', { a: 1, b: 2 })).toBe(getNumberFormat('en', { a: 1, b: 2 }));
    expect(getNumberFormat('en', { a: 1 })).not.toBe(getNumberFormat('de', { a: 1 }));
    expect(getNumberFormat('en', { a: 1, b: undefined })).toBe(getNumberFormat('en', { a: 1 }));
    // An option whose value is a record is told apart by its contents.
    expect(getNumberFormat('en', { a: { x: 1 } })).toBe(getNumberFormat('en', { a: { x: 1 } }));
    expect(getNumberFormat('en', { a: { x: 1 } })).not.toBe(getNumberFormat('en', { a: { x: 2 } }));
  });

  it('never hands out the formatter of other options, also once the table has started over', () => {
    // 21 x 21 option sets, more than the table holds; every one asked for twice in turn.
    for (let round = 0; round < 2; round++) {
      for (let int = 1; int <= 21; int++) {
        for (let frac = 0; frac <= 20; frac++) {
          // The second round gives the same pairs in the opposite property order, which must not
          // change the result.
          const options = round === 0 ? { minimumIntegerDigits: int, maximumFractionDigits: frac } : { maximumFractionDigits: frac, minimumIntegerDigits: int };
          const want = new Intl.NumberFormat('en', options).format(1.5);
          // int and frac are part of the compared arrays so that a failure names the pair. For int
          // 3 and frac 0, 1.5 is written as 002.
          expect([int, frac, getNumberFormat('en', options).format(1.5)]).toEqual([int, frac, want]);
        }
      }
    }
    // Names and values that could be read as one another's.
    expect(getNumberFormat('en', { style: 'percent' }).format(0.5)).toBe('50%');
    // Intl ignores the unknown option "percent", so the number stays a plain decimal.
    expect(getNumberFormat('en', { style: 'decimal', percent: 'style' }).format(0.5)).toBe('0.5');
  });
});

describe('lists, comparison and names', () => {
  it('formats lists through the platform, by hand for ckb, and falls back to the Arabic comma', () => {
    expect(formatList(['a', 'b', 3], 'en')).toBe('a, b, and 3');
    expect(formatList(['a', 'b'], 'en', 'disjunction')).toBe('a or b');
    expect(formatList(['a', 'b', 'c'], 'ckb')).toBe('a، b و c');
    // The throw stands in for a platform that cannot format lists; formatList has to catch it and
    // join the items itself.
    const spy = jest.spyOn(cache, 'getListFormat').mockImplementation(() => {
      throw new Error('no list formatter');
    });
    try {
      expect(formatList(['a', 'b'], 'en')).toBe('a، b');
    } finally {
      // Restoring in finally matters because afterEach does not undo spies: a failed assertion
      // would otherwise leave the throwing mock in place for later tests.
      spy.mockRestore();
    }
  });

  it('compares with base sensitivity and numeric order, and sorts a copy', () => {
    expect(compareStrings('a', 'A', 'en')).toBe(0);
    expect(compareStrings('é', 'e', 'fr')).toBe(0);
    expect(compareStrings('item 2', 'item 10', 'en')).toBeLessThan(0);
    const input = [{ n: 'b10' }, { n: 'B2' }, { n: 'a' }];
    // Case is ignored and digit runs compare by value, so B2 comes before b10.
    expect(sortByLocale(input, 'en', (i) => i.n).map((i) => i.n)).toEqual(['a', 'B2', 'b10']);
    expect(input[0].n).toBe('b10');
    expect(sortByLocale(['b', 'a'], 'en')).toEqual(['a', 'b']);
  });

  it('names languages through the platform, else the registry, else the code', () => {
    expect(displayLanguage('de', 'fr')).toBe('allemand');
    fakePlatform({ displayNames: false });
    expect(displayLanguage('ar', 'en')).toBe('Arabic');
    expect(displayLanguage('fa', 'ar')).toBe('الفارسية');
    // The registry offers English, Arabic and native names only, so a French reader gets the
    // native "Deutsch" instead of "allemand".
    expect(displayLanguage('de', 'fr')).toBe('Deutsch');
    expect(displayLanguage('ar-MA', 'en-GB')).toBe('Arabic');
    expect(displayLanguage('xx', 'en')).toBe('xx');
  });

  it('names regions and currencies, or keeps the code', () => {
    expect(displayRegion('iq', 'en')).toBe('Iraq');
    expect(displayCurrency('eur', 'en')).toBe('Euro');
    // The platform rejects "!!" as a region code, and the code comes back as it was given.
    expect(displayRegion('!!', 'en')).toBe('!!');
    fakePlatform({ displayNames: false });
    // The lookup uses the upper-case code, but the fallback returns the caller's own spelling.
    expect(displayRegion('iq', 'en')).toBe('iq');
    expect(displayCurrency('eur', 'en')).toBe('eur');
  });
});
