// Every piece that a screen sets into a line (a time, a range's ends, a date, a number, a code,
// a name) is isolated, so that a right-to-left line keeps each piece whole and in its place:
// without it Urdu draws the time range "9:00 AM – 10:00 AM" as "AM – 10:00 AM 9:00".
import React from 'react';
import { screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactTestInstance } from 'react-test-renderer';
import { ApiError } from '../../core/api';
import { myAttendance, teachSchedule, teachSession } from '../../core/classes';
import { formatMoney, myBilling, myInvoice, checkoutConfig, type Invoice } from '../../core/billing';
import { usePrefs } from '../../core/prefs';
import { AttendanceQueue } from '../../core/queues';
import { loadRoster } from '../../core/roster-cache';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import BillingScreen from '../billing/BillingScreen';
import InvoiceScreen from '../billing/InvoiceScreen';
import AttendanceScreen from '../schedule/AttendanceScreen';
import { AnnouncementCard, SessionCard } from '../schedule/cards';
import { SettingsScreen } from '../settings/SettingsScreen';
import { params } from '../student/test-utils';
import TakeAttendanceScreen from '../teach/TakeAttendanceScreen';
import TodayScreen from '../teach/TodayScreen';
import { announcement, detail, renderScreen, row, session, uid } from '../teach/testing';
import { formatDate, formatDateTime, formatTime, programTime } from './dates';
import { withoutIsolates } from './bidi';

// The hook returns the params object itself, so a test sets params.id before it renders. The
// require calls stand inside the factory because jest.mock is lifted above the imports.
jest.mock('expo-router', () => ({ ...require('../teach/testing').expoRouterMock, useLocalSearchParams: () => require('../student/test-utils').params }));
// The requests alone are replaced here and in the two mocks below; everything else in these
// modules, such as formatMoney, stays real.
jest.mock('../../core/classes', () => ({ ...jest.requireActual('../../core/classes'), teachSchedule: jest.fn(), myAttendance: jest.fn(), teachSession: jest.fn() }));
jest.mock('../../core/roster-cache', () => ({ ...jest.requireActual('../../core/roster-cache'), loadRoster: jest.fn(), saveRoster: jest.fn(async () => undefined) }));
jest.mock('../../core/billing', () => ({ ...jest.requireActual('../../core/billing'), myBilling: jest.fn(), myInvoice: jest.fn(), checkoutConfig: jest.fn() }));
jest.mock('./links', () => ({ openClass: jest.fn(), openInApp: jest.fn() }));

/**
 * Any of the three openers counts as isolating a piece; they differ in direction, and one PDI
 * closes them all.
 */
const OPEN = new Set(['\u2066', '\u2067', '\u2068']);
const PDI = '\u2069';

/** The drawn text of every text element under the element, one entry per element. */
function linesUnder(root: ReactTestInstance): string[] {
  // The string type 'Text' picks host elements, so the component that wraps each one isn't counted
  // as a second text.
  const isText = (n: ReactTestInstance) => (n.type as unknown) === 'Text';
  // Nested texts are folded into the line of their parent, since they are drawn on it. Other
  // children, such as an icon, add nothing.
  const own = (n: ReactTestInstance): string => n.children.map((c) => (typeof c === 'string' ? c : isText(c) ? own(c) : '')).join('');
  // findAll also returns the nested texts on their own, so a nested piece is seen twice: alone,
  // where it needs no isolate, and in its parent's line, where it does.
  return root.findAll(isText).map(own);
}

/** The piece as drawn, whatever isolates stand inside it (a date-time holds its time's). */
const drawnAs = (piece: string) => new RegExp([...piece].map((ch) => ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\u2066-\u2069]*'), 'g');

/** Each place where a piece stands in a longer line without an isolate of its own. */
function bare(lines: string[], piece: string): string[] {
  // Faults are collected as readable strings, so a failure prints the piece and the line it stands
  // bare in.
  const faults: string[] = [];
  for (const line of lines) {
    if (withoutIsolates(line) === piece) continue;
    for (const m of line.matchAll(drawnAs(piece))) {
      const at = m.index ?? 0;
      // The isolate must touch the piece on both sides. At the start of a line line[-1] is
      // undefined, which counts as bare. A digit found inside a longer number is a fault too, so
      // test values must not occur within their neighbours.
      if (!OPEN.has(line[at - 1]) || line[at + m[0].length] !== PDI) faults.push(`${JSON.stringify(piece)} in ${JSON.stringify(line)}`);
    }
  }
  return faults;
}

/** Every piece is shown under the element, and isolated wherever a line holds more than it. */
function expectIsolated(testID: string, values: string[]): void {
  // The pieces as a reader sees them: a formatted value brings its own isolates.
  const pieces = values.map(withoutIsolates);
  // Throws if the element isn't on screen yet, so tests with loaded data wait for it first.
  const lines = linesUnder(screen.getByTestId(testID));
  const all = withoutIsolates(lines.join('\n'));
  // Presence is checked first, because a piece that isn't shown at all would pass the next check
  // with no matches. The test id on both sides names the element in the failure output.
  expect([testID, pieces.filter((p) => !all.includes(p))]).toEqual([testID, []]);
  expect([testID, pieces.flatMap((p) => bare(lines, p))]).toEqual([testID, []]);
}

/**
 * Expected texts are built with the same helpers the screens use, so a platform that lacks data
 * for one of these languages gives the same fallback on both sides.
 */
const RTL = ['ar', 'he', 'fa', 'ur', 'ckb'];
const start = '2030-05-06T09:00:00.000Z';
const end = '2030-05-06T10:00:00.000Z';
// A zone far from any device's, so that the programme time shows.
const zone = 'Pacific/Kiritimati';

// The params object is emptied key by key and not replaced, because the router mock hands out this
// very object. Stored data is cleared so that marks queued by one test don't count in the next.
beforeEach(async () => {
  jest.clearAllMocks();
  for (const k of Object.keys(params)) delete params[k];
  await AsyncStorage.clear();
  useSession.setState({ status: 'signedIn', userId: 'u1' });
});

describe.each(RTL)('in %s', (locale) => {
  beforeEach(() => usePrefs.setState({ locale }));

  it('the schedule card isolates its times, range, zone, room, dates and names', () => {
    // One session carries a move, a cancellation with its reason, a room and a distant zone, so a
    // single render shows all the pieces listed below.
    const s = session({
      startsAt: start,
      endsAt: end,
      timezone: zone,
      room: 'B-12',
      status: 'cancelled',
      cancelReason: 'Snow day',
      rescheduledFrom: '2030-05-05T07:30:00.000Z',
      courseTitle: 'Databases',
      cohortTitle: 'Spring A',
    });
    renderScreen(<SessionCard s={s} />);
    expectIsolated('session-cs-1', [
      formatTime(start, locale),
      formatTime(end, locale),
      programTime(start, zone, locale),
      zone,
      'B-12',
      'Snow day',
      formatDateTime('2030-05-05T07:30:00.000Z', locale),
      'Databases',
      'Spring A',
    ]);
  });

  it('the Today card isolates its range and the count of queued marks', async () => {
    // The marks are queued before the render under the user id set in beforeEach. Two different
    // students make the expected count 2.
    await new AttendanceQueue('u1', 'cs-1').enqueue([
      { studentRecordId: uid('a'), status: 'present', baseVersion: 0 },
      { studentRecordId: uid('b'), status: 'late', baseVersion: 0 },
    ]);
    (teachSchedule as jest.Mock).mockResolvedValue([session({ startsAt: start, endsAt: end, permissions: { read: true, mark: true, manage: false, host: false } })]);
    renderScreen(<TodayScreen />);
    // The count is read from the queue asynchronously, so its element has to appear before the
    // card is checked.
    await screen.findByTestId('pending-cs-1');
    expectIsolated('session-cs-1', [formatTime(start, locale), formatTime(end, locale), '2']);
  });

  it('the attendance history isolates its counts, names, dates and minutes', async () => {
    // The numbers are chosen not to contain one another: 4 occurs in neither 31 nor 35, so a match
    // for it can only be the late count.
    (myAttendance as jest.Mock).mockResolvedValue({
      cohorts: [{ cohortId: 'co-1', cohortTitle: 'Spring A', courseTitle: 'Databases', ratePermille: 900, counts: { present: 31, late: 4, total: 35 } }],
      items: [{ sessionId: 's1', title: 'Week 3', courseTitle: 'Databases', cohortTitle: 'Spring A', startsAt: start, status: 'late', minutesLate: 17 }],
    });
    renderScreen(<AttendanceScreen />);
    await screen.findByTestId('attendance-item-s1');
    expectIsolated('attendance-cohort-co-1', ['31', '4']);
    expectIsolated('attendance-item-s1', ['Spring A', formatDateTime(start, locale), '17']);
  });

  it('the invoice rows isolate their amounts, codes, quantities and dates', async () => {
    // Amounts are in minor units, so 4900 stands for 49 dollars, written as the locale writes it.
    const money = (minor: number) => formatMoney(minor, 'USD', locale);
    (myBilling as jest.Mock).mockResolvedValue({
      hasRecord: true,
      summary: { currency: 'USD', openMinor: 4900, overdueMinor: 0, paidMinor: 0, creditMinor: 0, pendingPayments: 0, openInvoices: 1, nextDueOn: null, nextDueMinor: 0 },
      invoices: [{ id: 'i7', number: 'INV-7', status: 'open', currency: 'USD', issueDate: '', dueDate: '2030-06-01', totalMinor: 4900, openMinor: 4900, overdue: false }],
      receipts: [],
      plans: [],
    });
    renderScreen(<BillingScreen />);
    await screen.findByTestId('invoice-INV-7');
    expectIsolated('invoice-INV-7', [money(4900), formatDate('2030-06-01', locale)]);

    // The figures agree with each other: 4900 in total less the 2500 paid leaves 2400 open, which
    // is also the one instalment. Quantity 8 and sequence 5 are digits that don't turn up in the
    // texts checked beside them.
    const invoice: Invoice = {
      id: 'i7', number: 'INV-7', status: 'open', currency: 'USD', issueDate: '2030-05-01', dueDate: '2030-06-01', totalMinor: 4900, openMinor: 2400,
      overdue: false, subtotalMinor: 4900, discountMinor: 0, taxMinor: 0, paidMinor: 2500, creditedMinor: 0, notes: '',
      lines: [{ id: 'l1', description: 'Workbook', qty: 8, totalMinor: 4900 }],
      payments: [{ number: 'PAY-9', at: '2030-05-02', amountMinor: 2500 }],
      plan: {
        id: 'p1', invoiceId: 'i7', invoiceNumber: 'INV-7', totalMinor: 4900, count: 2, status: 'active', nextDue: null, overdueMinor: 0,
        instalments: [{ id: 'n1', seq: 5, dueOn: '2030-07-01', amountMinor: 2400, paidMinor: 0, status: 'pending' }],
      },
    } as Invoice;
    (myInvoice as jest.Mock).mockResolvedValue(invoice);
    (checkoutConfig as jest.Mock).mockResolvedValue({ enabled: false, mode: '' });
    // Set before the render, since the invoice screen takes its id from the route parameters.
    params.id = 'i7';
    // The billing list goes first, so that the queries below find the invoice screen alone.
    screen.unmount();
    renderScreen(<InvoiceScreen />);
    await screen.findByTestId('invoice-number');
    expectIsolated('invoice-screen', ['Workbook', '8', 'PAY-9', formatDate('2030-05-02', locale), formatDate('2030-05-01', locale), formatDate('2030-06-01', locale)]);
    // The instalment is checked under its own element because a bare 5 would also match inside
    // other dates and amounts of the screen.
    expectIsolated('instalment-n1', ['5', formatDate('2030-07-01', locale)]);
  });
});

// Isolated only as a whole, an Urdu date-time takes the Urdu direction, and the time inside it is
// drawn "AM 1:56" while the ranges read "1:56 AM"; where the line wraps, "12:50" and "AM" parted.
describe('in ur, the time inside a date-time has a left-to-right isolate of its own, on one line', () => {
  // Urdu suits this check because its date is right to left while the platform writes its time
  // with Latin digits and AM or PM.
  beforeEach(() => usePrefs.setState({ locale: 'ur' }));

  /** The time as the platform writes it in Urdu, in the given zone, its blanks no-break. */
  const urTime = (iso: string, timeZone?: string) =>
    new Intl.DateTimeFormat('ur', { timeStyle: 'short', timeZone }).format(Date.parse(iso)).replace(/ /g, '\u00a0');

  /** Under the element, the date-time is isolated as a whole and its time, whole, left to right inside it. */
  function expectOwnTime(testID: string, dateTime: string, time: string): void {
    // Checks the expected value itself first. If the platform's data wrote Urdu times in another
    // form, the test would stop here and not with a puzzling mismatch further down.
    expect(time).toMatch(/^\d{1,2}:\d\d\u00a0[AP]M$/);
    const lines = linesUnder(screen.getByTestId(testID));
    const shown = withoutIsolates(dateTime);
    // The line is found by its text without isolates, so a wrongly isolated line is still found
    // and shown in the failure. If there is none, the message takes its place and fails the next
    // check.
    const line = lines.find((l) => withoutIsolates(l).includes(shown)) ?? `no line shows ${shown}`;
    // The closing mark must follow the time directly: an isolate that also held part of the date,
    // or left out the AM, wouldn't match.
    expect([testID, line]).toEqual([testID, expect.stringContaining(`\u2066${time}${PDI}`)]);
    // The inner isolate isn't enough; the whole date-time must also be set apart from the rest of
    // its line.
    expect([testID, bare(lines, shown)]).toEqual([testID, []]);
  }

  it('on the schedule card (programme time, moved from) and in an announcement', () => {
    const moved = '2030-05-05T07:30:00.000Z';
    renderScreen(<SessionCard s={session({ startsAt: start, endsAt: end, timezone: zone, rescheduledFrom: moved })} />);
    // The programme time is compared in the session's zone, while the moved-from time below passes
    // no zone and so uses the device's, as formatDateTime does.
    expectOwnTime('session-cs-1', programTime(start, zone, 'ur'), urTime(start, zone));
    expectOwnTime('session-cs-1', formatDateTime(moved, 'ur'), urTime(moved));
    screen.unmount();
    renderScreen(<AnnouncementCard a={announcement('a1', { createdAt: '2030-05-01T00:50:00.000Z' })} />);
    expectOwnTime('announcement-a1', formatDateTime('2030-05-01T00:50:00.000Z', 'ur'), urTime('2030-05-01T00:50:00.000Z'));
  });

  it('in Settings\' last-synced line', () => {
    // The store holds milliseconds and the formatter takes text, so the same instant is turned
    // into an ISO string for the comparison.
    const at = Date.parse('2030-05-06T00:50:00.000Z');
    useSync.setState({ syncing: false, lastSyncAt: at, pendingProgress: 0, pendingAttendance: 0 });
    renderScreen(<SettingsScreen />);
    const iso = new Date(at).toISOString();
    expectOwnTime('settings-sync', formatDateTime(iso, 'ur'), urTime(iso));
  });

  it('in take-attendance\'s header, its window line and, offline, the time of the saved class list', async () => {
    params.id = 'cs-1';
    const d = detail([row('a')]);
    // Status 0 stands for no answer from the server, which makes the screen fall back to the saved
    // class list that loadRoster gives below.
    (teachSession as jest.Mock).mockRejectedValue(new ApiError(0, 'network'));
    const savedAt = '2030-05-06T00:50:00.000Z';
    (loadRoster as jest.Mock).mockResolvedValue({ detail: d, savedAt });
    renderScreen(<TakeAttendanceScreen />);
    // The offline line appears after the failed request and the load of the saved list, so waiting
    // for it means that the header and window line are drawn as well.
    await screen.findByTestId('attendance-offline');
    expectOwnTime('attendance-take-screen', formatDateTime(d.session.startsAt, 'ur'), urTime(d.session.startsAt));
    // Both ends of the window stand under one element, and each needs its own isolates, so it is
    // checked once for the opening and once for the locking time.
    expectOwnTime('attendance-window', formatDateTime(d.window.opensAt, 'ur'), urTime(d.window.opensAt));
    expectOwnTime('attendance-window', formatDateTime(d.window.locksAt, 'ur'), urTime(d.window.locksAt));
    expectOwnTime('attendance-offline', formatDateTime(savedAt, 'ur'), urTime(savedAt));
  });
});
