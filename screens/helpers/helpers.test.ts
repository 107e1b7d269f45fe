import { ApiError } from '../../core/api';
import { SessionError } from '../../core/session';
import { clock, formatDate, formatDateTime, formatDay, formatTime, groupByDay, isLive, localDayKey, programTime, zoneDiffers } from './dates';
import { formatWhen } from '../../core/notifications';
import { errorKey } from './errors';
import { authored, clockValue, counted, dateValue, isolated, isolatedValues, ltrValue, range, withoutIsolates } from './bidi';
import { numericParts, type DatePart } from '../../core/dates';
import { joinParts } from './bidi';
import { lessonTypeKey, levelKey, mediaRenewDelay, minutesOf, playableInApp } from './lessons';
import { openClass, untilBack, type PageEvents } from './links';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// Jest's transform lifts these calls above the imports, so the modules under test load the mocked
// versions even though the import lines stand higher up. The factories can't use ordinary
// variables of this file for the same reason.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) }));
// The rest of the module stays real; joinSession alone is replaced, and each openClass test gives
// it a result.
jest.mock('../../core/classes', () => ({ ...jest.requireActual('../../core/classes'), joinSession: jest.fn() }));
import * as WebBrowser from 'expo-web-browser';
import { joinSession } from '../../core/classes';

describe('errorKey', () => {
  // The rows pair status and code to pin the order of the checks. A 503 with code 'network' is a
  // network error by its code, while status 0 is one whatever the code says. 'constructor' exists
  // on every plain object, so a catalogue lookup that accepted inherited members would wrongly
  // take it for a known code.
  it.each([
    ['no answer, any code', new ApiError(0, 'whatever'), 'common.error.network'],
    ['network code', new ApiError(503, 'network'), 'common.error.network'],
    ['426 beats the web catalog code', new ApiError(426, 'upgrade_required'), 'common.error.upgrade'],
    ['upgrade code on another status', new ApiError(400, 'upgrade_required'), 'common.error.upgrade'],
    ['401', new ApiError(401, 'token_expired'), 'common.error.signedOut'],
    ['signed_out code', new ApiError(403, 'signed_out'), 'common.error.signedOut'],
    ['known server code', new ApiError(409, 'already_enrolled'), 'w.errors.codes.already_enrolled'],
    ['http_ fallback code', new ApiError(500, ''), 'common.error.generic'],
    ['unknown code', new ApiError(400, 'no_such_code_anywhere'), 'common.error.generic'],
    ['code that names an inherited member', new ApiError(400, 'constructor'), 'common.error.generic'],
    ['session error', new SessionError('exchange_failed', 400), 'common.error.generic'],
    ['plain error', new Error('boom'), 'common.error.generic'],
    ['not an error at all', 'oops', 'common.error.generic'],
  ])('%s', (_name, failure, key) => {
    // The key is compared, not its translation, so rewording a message doesn't break this table.
    expect(errorKey(failure)).toBe(key);
  });
});

describe('joined captions keep each part in its own place', () => {
  // FSI opens an isolate whose direction comes from the first strong letter inside it; PDI closes
  // the innermost open isolate.
  const FSI = '\u2068';
  const PDI = '\u2069';
  const arDate = '30\u200f/12\u200f/2026، 4:15 م';

  // The ' · ' separator stays outside the isolates, so it follows the direction of the line.
  // Empty, null, false and undefined parts leave no separator behind, which lets callers write
  // conditions inline. One remaining part comes back bare, because it has no neighbour to be kept
  // apart from.
  it.each<[string, (string | false | null | undefined)[], string]>([
    ['a title and a right-to-left date', ['Algebra — Autumn cohort', arDate], `${FSI}Algebra — Autumn cohort${PDI} · ${FSI}${arDate}${PDI}`],
    ['empty parts left out', ['', 'Jonas', null, false, undefined, 'Issued on 1 Dec'], `${FSI}Jonas${PDI} · ${FSI}Issued on 1 Dec${PDI}`],
    ['a part that stands alone needs nothing', ['', 'Absent', null], 'Absent'],
    ['nothing at all', ['', null], ''],
    ['an amount already isolated left to right stays as it is', [ltrValue('49.00 US$'), 'overdue'], `\u206649.00 US$${PDI} · ${FSI}overdue${PDI}`],
  ])('%s', (_name, parts, caption) => {
    expect(joinParts(parts)).toBe(caption);
  });

  // Isolating a joined text again would give the whole the direction of its first letter (or, past
  // its own isolates, none): a range in an Arabic caption would then run left to right.
  it('leaves a text joined by the helpers as it is, and isolates anything else', () => {
    const two = `${FSI}a${PDI} x ${FSI}b${PDI}`;
    // The same string comes back, with no third pair around the two pieces.
    expect(isolated(two)).toBe(two);
    expect(isolated(isolated('a'))).toBe(`${FSI}a${PDI}`);
    // The range isolates its two ends and leaves the dash between them outside. joinParts then
    // adds a pair around 'Online' but none around the range.
    expect(joinParts([range('9:14 PM', '10:14 PM'), 'Online'])).toBe(`${FSI}9:14 PM${PDI} – ${FSI}10:14 PM${PDI} · ${FSI}Online${PDI}`);
    // A name that brings stray isolates of its own is isolated all the same.
    expect(isolated(`Ali${PDI}`)).toBe(`${FSI}Ali${PDI}${PDI}`);
    expect(isolated(`\u2067Ali`)).toBe(`${FSI}\u2067Ali${PDI}`);
    // Numbers turn into text here, since an isolate can only wrap a string: 3 becomes an isolated
    // '3'.
    expect(isolatedValues({ cohort_title: 'Algebra', count: 3 })).toEqual({ cohort_title: `${FSI}Algebra${PDI}`, count: `${FSI}3${PDI}` });
    // A text without values passes through, so callers needn't test for undefined first.
    expect(isolatedValues(undefined)).toBeUndefined();
  });
});

// A formatted time joins a line whole: the date-time in an isolate of its own direction, its
// clock time in one of its own inside, on one line. Isolated only as a whole, the Urdu
// "31 دسمبر، 2026، 1:56 AM" took the Urdu direction and drew its time "AM 1:56".
describe('formatted times as they join a line', () => {
  // Months count from zero in Date.UTC, so 11 is December: 31 December 2026, 01:56 UTC.
  const at = Date.UTC(2026, 11, 31, 1, 56);
  // The zone is fixed to UTC so that the expected strings hold on any device. The result is a list
  // of typed parts, not one string, which lets dateValue tell the time from the date around it.
  const parts = (locale: string, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, { timeZone: 'UTC', ...options }).formatToParts(at);
  const dateTime = { dateStyle: 'medium', timeStyle: 'short' } as const;

  it.each<[string, readonly DatePart[], string]>([
    ['an Urdu date-time: its Latin time left to right', parts('ur', dateTime), '\u206831 دسمبر، 2026، \u20661:56\u00a0AM\u2069\u2069'],
    ['an Arabic date-time: its time keeps the direction of its day period', parts('ar', dateTime), '\u206831\u200f/12\u200f/2026، \u20671:56\u00a0ص\u2069\u2069'],
    ['an English date-time, its no-break space kept', parts('en', dateTime), '\u2068Dec 31, 2026, \u20661:56\u202fAM\u2069\u2069'],
    ['a weekday and time', parts('ur', { weekday: 'short', hour: 'numeric', minute: '2-digit' }), '\u2068جمعرات \u20661:56\u00a0AM\u2069\u2069'],
    ['a time alone: its own isolate, nothing around it', parts('ur', { timeStyle: 'short' }), '\u20661:56\u00a0AM\u2069'],
    ['a date alone', parts('ur', { dateStyle: 'medium' }), '\u206831 دسمبر، 2026\u2069'],
    ['the numeric form', numericParts(at, { ...dateTime, timeZone: 'UTC' }), '\u20682026/12/31 \u206601:56\u2069\u2069'],
    ['nothing', [], ''],
  ])('%s', (_name, given, shown) => {
    expect(dateValue(given)).toBe(shown);
  });

  it('keeps a clock time on one line, in the direction of its day period', () => {
    expect(clockValue('12:50 AM')).toBe('\u206612:50\u00a0AM\u2069');
    expect(clockValue('١٢:٥٠ ص')).toBe('\u2067١٢:٥٠\u00a0ص\u2069');
    // With no day period to give a direction, a 24-hour time runs left to right.
    expect(clockValue('13:50')).toBe('\u206613:50\u2069');
    // Empty stays empty; a pair of isolates around nothing would look like a present part to a
    // later join.
    expect(clockValue('')).toBe('');
  });

  it('isolates the count of a plural text as any value', () => {
    const tp = (key: string, n: number, values?: Record<string, string | number>) => `${key}:${n}:${values?.count}`;
    expect(counted(tp, 'w.certificates.count', 3)).toBe('w.certificates.count:3:\u20683\u2069');
  });
});

// Text the academy wrote runs in the direction of its own first letter, each paragraph on its own.
describe('authored text', () => {
  it.each([
    ['an English title', 'What is a variable?', '\u2068What is a variable?\u2069'],
    ['an Arabic name', 'ليلى منصور', '\u2068ليلى منصور\u2069'],
    ['nothing', '', ''],
    ['each paragraph of a body, blank lines as they are', 'Bring paper.\n\nأحضر قلمًا.', '\u2068Bring paper.\u2069\n\n\u2068أحضر قلمًا.\u2069'],
    ['a text already wholly isolated', '\u2068Databases\u2069', '\u2068Databases\u2069'],
    ['a text with isolates of its own inside', 'Room \u2066B-12\u2069 today', '\u2068Room \u2066B-12\u2069 today\u2069'],
    ['a text that opens and closes isolates of its own', '\u2066A\u2069 and \u2066B\u2069', '\u2068\u2066A\u2069 and \u2066B\u2069\u2069'],
  ])('%s', (_name, text, shown) => {
    expect(authored(text)).toBe(shown);
    // Stripping removes the isolates the author typed as well as the added ones, hence the replace
    // on the input.
    expect(withoutIsolates(shown)).toBe(text.replace(/[\u2066-\u2069]/g, ''));
  });
});

describe('formatters', () => {
  // The raw text is shown instead of 'Invalid Date' or a thrown RangeError, so a bad value costs
  // one line and not the screen.
  it('return unusable times as sent', () => {
    expect(formatDate('', 'en')).toBe('');
    expect(formatDate('next tuesday', 'en')).toBe('next tuesday');
    expect(formatDateTime('not a date', 'ar')).toBe('not a date');
  });

  it('format in the locale', () => {
    // A regular expression is used because isolates stand around the date. Midday UTC keeps it on
    // 7 March in zones up to eleven hours either way.
    expect(formatDate('2025-03-07T12:00:00Z', 'en')).toMatch(/Mar 7, 2025/);
  });

  it('fall back to the UTC form when the zone is unknown', () => {
    // An unknown zone makes Intl throw a RangeError, and the helper answers with the UTC time
    // instead. Seconds are cut, not rounded: 09:05:30 shows as 09:05.
    expect(programTime('2025-03-07T09:05:30Z', 'Mars/Olympus_Mons', 'en')).toBe('\u20682025-03-07 \u206609:05\u2069\u2069');
  });

  it('show the wall clock of the given zone', () => {
    // Tokyo is nine hours ahead of UTC, so 09:05 becomes 18:05, shown as 6:05 in the evening. The
    // .* spans whatever separator and isolates stand between weekday and time.
    expect(programTime('2025-03-07T09:05:00Z', 'Asia/Tokyo', 'en')).toMatch(/Fri.*6:05/);
  });
});

// A platform without data for a locale formats it in another language (Chromium: Central and
// Northern Kurdish in American English). Such a platform is played here by a formatter that
// resolves the locale asked for to the one of the row.
describe('dates where the platform resolves the locale to another language', () => {
  // The real constructor is kept before the spy goes in; calling Intl.DateTimeFormat from inside
  // the mock would call the mock again without end.
  const Platform = Intl.DateTimeFormat;
  // Read at each formatter call, so a test can change the mapping between two calls. A locale
  // without an entry goes to the platform as asked.
  let resolves: Record<string, string> = {};
  beforeEach(() => {
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(((locale?: string, options?: Intl.DateTimeFormatOptions) =>
      new Platform(resolves[String(locale)] ?? locale, options)) as unknown as typeof Intl.DateTimeFormat);
  });
  // Without this the replaced constructor would stay in place for the blocks that follow.
  afterEach(() => jest.restoreAllMocks());

  // Tokyo's clock reads 21:29 at this instant, which shows the numeric form to be 24-hour and in
  // the zone asked for.
  const at = '2026-12-30T12:29:00Z';
  // Each entry fixes everything but the locale, so one loop can run them all.
  const helpers: [string, (locale: string) => string][] = [
    ['formatDateTime', (l) => formatDateTime(at, l)],
    ['formatDate', (l) => formatDate(at, l)],
    ['formatTime', (l) => formatTime(at, l)],
    ['formatDay', (l) => formatDay(at, l)],
    ['programTime', (l) => programTime(at, 'Asia/Tokyo', l)],
    ['a notification time', (l) => formatWhen(at, l, 'UTC')],
  ];
  // What the numeric form shows for each helper; the local ones depend on the device's zone.
  const numeric: Record<string, RegExp | string> = {
    formatDateTime: /^2026\/12\/(29|30|31) \d\d:\d\d$/,
    formatDate: /^2026\/12\/(29|30|31)$/,
    formatTime: /^\d\d:29$/,
    formatDay: /^2026\/12\/(29|30|31)$/,
    programTime: '2026/12/30 21:29',
    'a notification time': '2026/12/30 12:29',
  };

  // Own means that the resolved locale is the same language as the one asked for. Region and
  // script don't matter, so pt-BR to pt and zh-Hans to zh count. 'ku' counts for kmr but not for
  // ckb, so a comparison of language codes alone isn't enough.
  it.each<[asked: string, resolved: string, own: boolean]>([
    ['ckb', 'en-US', false],
    ['kmr', 'en-US', false],
    ['ckb', 'ku', false],
    ['ar', 'en-US', false],
    ['kmr', 'ku', true],
    ['pt-BR', 'pt', true],
    ['zh-Hans', 'zh', true],
    ['ur', 'ur', true],
    ['en', 'en-US', true],
  ])('%s resolved to %s', (asked, resolved, own) => {
    resolves = { [asked]: resolved };
    for (const [name, format] of helpers) {
      const shown = withoutIsolates(format(asked));
      if (own) {
        // The platform's own text for the language it resolved to.
        resolves = {};
        // The mapping is emptied for this call so that the expected text comes straight from the
        // platform in the resolved locale, then it is set again for the next helper. The name sits
        // on both sides so that a failure tells which helper broke.
        expect([name, shown]).toEqual([name, withoutIsolates(format(resolved))]);
        resolves = { [asked]: resolved };
      } else {
        // Plain strings get ^ and $ added, so they must match in full just as the patterns do.
        expect([name, shown]).toEqual([name, expect.stringMatching(typeof numeric[name] === 'string' ? `^${numeric[name]}$` : numeric[name])]);
      }
    }
  });

  it('still fall back to the UTC form for a zone the platform does not know', () => {
    resolves = { ckb: 'en-US' };
    // The separators tell the two fallbacks apart: dashes for the unknown zone, slashes for a
    // language the platform lacks. Here both conditions hold, and the zone's fallback is the one
    // shown.
    expect(withoutIsolates(programTime('2025-03-07T09:05:30Z', 'Mars/Olympus_Mons', 'ckb'))).toBe('2025-03-07 09:05');
  });
});

describe('zoneDiffers', () => {
  const at = '2025-06-01T10:00:00Z';
  // Clock readings at the given instant are compared, not zone names. On 1 June at 10:00 UTC
  // Berlin and Paris both read 12:00, while Tokyo reads 19:00. A missing or unknown zone counts as
  // no difference.
  it.each([
    ['same wall clock under another name', 'Europe/Berlin', 'Europe/Paris', false],
    ['another wall clock', 'Asia/Tokyo', 'Europe/Paris', true],
    ['equal zones', 'Asia/Tokyo', 'Asia/Tokyo', false],
    ['no session zone', '', 'Europe/Paris', false],
    ['no device zone', 'Asia/Tokyo', '', false],
    ['unknown zone', 'Nowhere/Land', 'Europe/Paris', false],
  ])('%s', (_name, zone, device, expected) => {
    expect(zoneDiffers(at, zone, device)).toBe(expected);
  });

  it('is false for a time that does not parse', () => {
    expect(zoneDiffers('soon', 'Asia/Tokyo', 'Europe/Paris')).toBe(false);
  });
});

// Midday UTC instants stay on their UTC day in every zone within ±11 h, so these hold on any device.
describe('device days', () => {
  it('key the device-local day as text', () => {
    expect(localDayKey('2025-03-07T12:00:00Z')).toBe('2025-03-07');
    // An empty key stands for 'no usable day', and groupByDay uses the same key for its last
    // group.
    expect(localDayKey('garbage')).toBe('');
    expect(localDayKey('')).toBe('');
  });

  // The device zone is fixed per process, so the western device runs in a child of its own.
  it('follow the device zone: just after midnight UTC is the day before west of UTC', () => {
    // The child loads the source file by itself, outside Jest, so it sees none of the mocks above.
    const dates = join(__dirname, 'dates.ts');
    // The path is quoted with JSON.stringify so that backslashes in it survive as code. The
    // function is looked for on the module and then on its default, because a CommonJS load can
    // put the exports there.
    const script = `import(${JSON.stringify(dates)}).then((m) => process.stdout.write((m.localDayKey ?? m.default.localDayKey)('2025-03-07T00:30:00Z')))`;
    // The parent's environment is passed on, with TZ alone overridden; the same Node binary runs
    // the script.
    const dayIn = (tz: string) => execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: tz } }).toString();
    // 00:30 UTC is 19:30 on the 6th in New York, five hours behind in early March, and 09:30 on
    // the 7th in Tokyo.
    expect([dayIn('America/New_York'), dayIn('UTC'), dayIn('Asia/Tokyo')]).toEqual(['2025-03-06', '2025-03-07', '2025-03-07']);
  });

  it('group items in time order, unparsable times last', () => {
    // The items come out of order on purpose, and b and b2 share one time to show that equal times
    // keep their given order.
    const items = [
      { id: 'c', at: '2025-03-08T12:00:00Z' },
      { id: 'x', at: 'tbd' },
      { id: 'b', at: '2025-03-07T13:00:00Z' },
      { id: 'a', at: '2025-03-07T11:00:00Z' },
      { id: 'b2', at: '2025-03-07T13:00:00Z' },
    ];
    const groups = groupByDay(items, (i) => i.at);
    // A group's first is the time of its earliest item exactly as sent, even 'tbd', so it can be
    // formatted as a heading.
    expect(groups.map((g) => [g.day, g.first, g.items.map((i) => i.id)])).toEqual([
      ['2025-03-07', '2025-03-07T11:00:00Z', ['a', 'b', 'b2']],
      ['2025-03-08', '2025-03-08T12:00:00Z', ['c']],
      ['', 'tbd', ['x']],
    ]);
    // The caller's array isn't sorted in place; 'c' still leads it.
    expect(items[0].id).toBe('c');
  });
});

describe('isLive and clock', () => {
  const start = '2025-03-07T10:00:00Z';
  const end = '2025-03-07T11:00:00Z';
  // The start counts as live and the end doesn't, so of two classes back to back only one is live
  // at the moment they meet.
  it.each([
    [Date.parse(start), true],
    [Date.parse(end) - 1, true],
    [Date.parse(end), false],
    [Date.parse(start) - 1, false],
  ])('isLive at %d is %s', (now, expected) => {
    expect(isLive(start, end, now)).toBe(expected);
  });

  it('isLive is false when a time does not parse', () => {
    expect(isLive('', end, Date.parse(start))).toBe(false);
  });

  // Fractions are cut, so 59.9 doesn't jump ahead to a minute. Hours appear once there are any:
  // 3661 seconds are 1 hour, 1 minute and 1 second. Negative and NaN input show zero.
  it.each([
    [59.9, '00:59'],
    [61, '01:01'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
    [-5, '00:00'],
    [NaN, '00:00'],
  ])('clock(%s) is %s', (secs, text) => {
    expect(clock(secs)).toBe(text);
  });
});

describe('lesson helpers', () => {
  it('map types and levels', () => {
    // map also hands each function the index and the array, so an optional second parameter added
    // to one of these would be filled with the index. 'toString' checks that an inherited name
    // isn't found as a type.
    expect(['video', 'text', 'reading', 'file', 'quiz', 'assignment', 'live', 'project', 'podcast', 'toString'].map(lessonTypeKey)).toEqual([
      'lesson.type.video',
      'lesson.type.text',
      'lesson.type.text',
      'lesson.type.file',
      'lesson.type.quiz',
      'lesson.type.assignment',
      'lesson.type.live',
      'lesson.type.project',
      'lesson.type.other',
      'lesson.type.other',
    ]);
    // Unlike types, an unknown level has no 'other' key: it gives undefined, and the caller must
    // cope with that.
    expect(['beginner', 'intermediate', 'advanced', 'all', 'all_levels', 'expert', ''].map(levelKey)).toEqual([
      'level.beginner',
      'level.intermediate',
      'level.advanced',
      'level.all',
      'level.all',
      undefined,
      undefined,
    ]);
    expect(['video', 'text', 'reading', 'file', 'quiz', 'live'].map(playableInApp)).toEqual([true, true, true, true, false, false]);
  });

  // Part minutes round up, so 61 seconds are 2 minutes and a single second still shows as 1.
  it.each([
    [1, 1],
    [60, 1],
    [61, 2],
    [0, 0],
    [-3, 0],
  ])('minutesOf(%d) is %d', (secs, mins) => {
    expect(minutesOf(secs)).toBe(mins);
  });

  const now = Date.parse('2025-03-07T10:00:00Z');
  // Renewal comes a minute before expiry: 600000 ms away gives 540000. The delay never drops below
  // 10000 ms, so a link 30 s from expiry or already expired doesn't cause a tight loop. Without a
  // readable expiry it is 240000 ms.
  it.each([
    ['30 s away', new Date(now + 30000).toISOString(), 10000],
    ['10 min away', new Date(now + 600000).toISOString(), 540000],
    ['already past', new Date(now - 600000).toISOString(), 10000],
    ['empty', '', 240000],
    ['unparsable', 'later', 240000],
  ])('mediaRenewDelay %s', (_name, expiresAt, delay) => {
    expect(mediaRenewDelay(expiresAt, now)).toBe(delay);
  });
});

describe('openClass', () => {
  const key = 'k'.repeat(43);
  const token = `cvjt1.abc.${'t'.repeat(43)}`;
  // This clears recorded calls but not implementations, so the 'not called' checks below see their
  // own test only.
  beforeEach(() => jest.clearAllMocks());

  it('opens the meeting link in the in-app browser with title and collapsing bar', async () => {
    (joinSession as jest.Mock).mockResolvedValue({ provider: 'jitsi', url: 'https://meet.example/room?x=1', joinToken: token, sessionKey: key });
    await expect(openClass('s1')).resolves.toBe('opened');
    expect(joinSession).toHaveBeenCalledWith('s1');
    // The query '?x=1' of the link is gone, and the key and token sit after '#', the part of an
    // address a browser doesn't send to the server.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(`https://meet.example/room#k=${key}&jt=${token}`, { showTitle: true, enableBarCollapsing: true });
  });

  // These resolve with a result, not an error, because the join itself succeeded. In the last row
  // the address is fine, and the malformed token alone stops the opening.
  it.each([
    ['no link', { provider: 'x', url: '' }],
    ['a script link', { provider: 'x', url: 'javascript:alert(1)' }],
    ['a bad token', { provider: 'x', url: 'https://meet.example/room', joinToken: 'nope', sessionKey: key }],
  ])('reports %s as bad_link and opens nothing', async (_name, info) => {
    (joinSession as jest.Mock).mockResolvedValue(info);
    await expect(openClass('s1')).resolves.toBe('bad_link');
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  it('fails with the join request', async () => {
    const failure = new ApiError(403, 'forbidden');
    (joinSession as jest.Mock).mockRejectedValue(failure);
    // The very same error object comes through, so its status and code still reach errorKey.
    await expect(openClass('s1')).rejects.toBe(failure);
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });
});

describe('untilBack (the web checkout window)', () => {
  /** A page whose events the test fires; `win` is null for a blocked window. */
  function fakePage(win: { closed: boolean } | null) {
    // One listener is held per event name; a second one for the same event would replace the
    // first.
    const listeners = new Map<string, () => void>();
    let hidden = false;
    let tick: () => void = () => undefined;
    const page: PageEvents = {
      open: () => win,
      hidden: () => hidden,
      on: (event, l) => {
        listeners.set(event, l);
        return () => listeners.delete(event);
      },
      // The interval is ignored and the callback kept, so the test decides when a poll happens and
      // no real time passes.
      every: (_ms, t) => {
        tick = t;
        return () => (tick = () => undefined);
      },
    };
    const fire = (event: string) => listeners.get(event)?.();
    // tick is wrapped in a function because the variable changes when every() runs; returning it
    // directly would hand out the first empty one. hide only sets the flag, and the event must be
    // fired separately, as the rows below do.
    return { page, listeners, fire, tick: () => tick(), hide: (h: boolean) => (hidden = h) };
  }
  // Tells whether a promise has resolved without waiting for it, which would hang on a pending
  // one. The two awaits give queued promise callbacks two turns to run.
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  // Each act is a chain of steps run left to right. For the hidden case both visibility events are
  // needed: the first records that the page was left, the second that it is back.
  it.each([
    ['the window closes', (f: ReturnType<typeof fakePage>, win: { closed: boolean }) => ((win.closed = true), f.tick())],
    ['the page is focused again after a blur', (f: ReturnType<typeof fakePage>) => (f.fire('blur'), f.fire('focus'))],
    ['the page is shown again after it was hidden', (f: ReturnType<typeof fakePage>) => (f.hide(true), f.fire('visibilitychange'), f.hide(false), f.fire('visibilitychange'))],
  ])('resolves when %s, and stops listening', async (_name, act) => {
    const win = { closed: false };
    const f = fakePage(win);
    const p = untilBack('https://pay.example/ck', f.page);
    f.tick();
    f.fire('focus'); // focus before the page was ever left is no return
    expect(await settled(p)).toBe(false);
    act(f, win);
    expect(await settled(p)).toBe(true);
    // All listeners are gone after the return, so a later focus can't act on a finished checkout.
    expect(f.listeners.size).toBe(0);
  });

  it('resolves at once when the browser blocked the window', async () => {
    // With no window there is nothing to wait for; a pending promise here would leave the caller
    // stuck.
    expect(await settled(untilBack('https://pay.example/ck', fakePage(null).page))).toBe(true);
  });
});
