/*
 * Renders the teacher's tab bar and the Today, Announcements and Earnings screens, with the server
 * calls they make replaced by mocks that each test scripts before rendering. The attendance queue
 * and the roster cache are the real ones, so a test seeds them through their own methods and then
 * looks for the result on screen. The signed-in user, the locale and the sync state live in stores
 * shared by the tests, and are set directly. Today also remembers a week per user between renders,
 * so several tests switch to another user id to start without one.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, RefreshControl } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiError } from '../../core/api';
import { postAnnouncement, teachAnnouncements, teachCohorts, teachSchedule, type TeachCohort } from '../../core/classes';
import { myEarnings, type Earnings } from '../../core/earnings';
import { AttendanceQueue } from '../../core/queues';
import { clearRosters, saveRoster } from '../../core/roster-cache';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import { usePrefs } from '../../core/prefs';
import AnnouncementsScreen from './AnnouncementsScreen';
import EarningsScreen from './EarningsScreen';
import { TeachTabBar } from './TeachLayout';
import TodayScreen from './TodayScreen';
import { announcement, renderScreen, routerCalls, session, uid } from './testing';
import { joinParts } from '../helpers';
import { READ } from '../ui/testing';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name; it has
// to require what it needs itself.
jest.mock('expo-router', () => require('./testing').expoRouterMock);
// The real module is spread first and the request functions replaced after it, so its other
// exports keep their behaviour. The order matters: with the spread last, the real requests would
// win.
jest.mock('../../core/classes', () => ({
  ...jest.requireActual('../../core/classes'),
  teachSchedule: jest.fn(),
  teachAnnouncements: jest.fn(),
  teachCohorts: jest.fn(),
  postAnnouncement: jest.fn(),
}));
jest.mock('../../core/earnings', () => ({ ...jest.requireActual('../../core/earnings'), myEarnings: jest.fn() }));
jest.mock('../helpers/links', () => ({ openJoin: jest.fn(), openInApp: jest.fn() }));
// The roster keys, kept as the device's secure store would.
jest.mock('../../platform/secure', () => ({ secureStore: new (jest.requireActual('../../platform/fakes').MemorySecureStore)() }));

/**
 * Changes the type alone: the function returned is the same mock the screens import, so scripting
 * it here scripts what they receive.
 */
const mocked = <T extends (...args: never[]) => unknown>(f: T) => f as unknown as jest.MockedFunction<T>;
const mockSchedule = mocked(teachSchedule);
const mockAnnouncements = mocked(teachAnnouncements);
const mockCohorts = mocked(teachCohorts);
const mockPost = mocked(postAnnouncement);
const mockEarnings = mocked(myEarnings);

// clearAllMocks forgets recorded calls, the router's among them, but keeps implementations. The
// request mocks are reset as well, or a lasting mockRejectedValue or an unused Once reply would
// leak into the next test.
beforeEach(async () => {
  jest.clearAllMocks();
  for (const m of [mockSchedule, mockAnnouncements, mockCohorts, mockPost, mockEarnings]) m.mockReset();
  // Empties what is on disk, not what modules hold in memory, so the week Today remembers for a
  // user survives this.
  await AsyncStorage.clear();
  // setState merges, so this also undoes a user id that an earlier test switched to.
  useSession.setState({ status: 'signedIn', userId: 'u1' });
  usePrefs.setState({ locale: 'en' });
});

describe('TeachTabBar', () => {
  // With no active tab the bar falls back to today instead of showing nothing selected.
  it('shows four tabs in the locale, with today selected when none is focused', () => {
    const onSelect = jest.fn();
    renderScreen(<TeachTabBar active={undefined} onSelect={onSelect} />);
    for (const label of ['Today', 'Announcements', 'Earnings', 'Settings']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('teach-tabbar-today').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('teach-tabbar-earnings'));
    expect(onSelect).toHaveBeenCalledWith('earnings');
  });
});

describe('TodayScreen', () => {
  // Taken once, when the tests are collected. Sessions start and end at the same moment, one
  // minute after it.
  const now = Date.now();
  const soon = new Date(now + 60000).toISOString();
  // Denies everything unless a test grants it, so each session below states exactly the
  // permissions that matter to it.
  const perms = (over: Partial<ReturnType<typeof session>['permissions']>) => ({ read: false, mark: false, manage: false, host: false, ...over });

  it('asks for seven days either side and shows pending counts, Start class and Take attendance by permission', async () => {
    // Both queues are filled before the render, so the first read finds them. The second belongs
    // to a session that the schedule does not return.
    await new AttendanceQueue('u1', 'm1').enqueue([{ studentRecordId: uid('a'), status: 'present', baseVersion: 0 }]);
    await new AttendanceQueue('u1', 'gone').enqueue([{ studentRecordId: uid('a'), status: 'present', baseVersion: 0 }]);
    // The four sessions differ in one respect at a time: c1 has the same permissions as m1, so its
    // missing buttons come from the cancelled status; r1 may only read, and n1 may do nothing.
    mockSchedule.mockResolvedValue([
      session({ id: 'm1', startsAt: soon, endsAt: soon, meetingProvider: 'tolvek_meet', permissions: perms({ mark: true, host: true }) }),
      session({ id: 'c1', startsAt: soon, endsAt: soon, status: 'cancelled', meetingProvider: 'tolvek_meet', permissions: perms({ mark: true, host: true }) }),
      session({ id: 'r1', startsAt: soon, endsAt: soon, permissions: perms({ read: true }) }),
      session({ id: 'n1', startsAt: soon, endsAt: soon, permissions: perms({}) }),
    ]);
    renderScreen(<TodayScreen />);
    await screen.findByTestId('pending-m1');
    const [from, to] = mockSchedule.mock.calls[0] as unknown as [string, string];
    // 604800000 ms is seven days, so the range from seven days back to seven days ahead measures
    // 1209600000 ms, to the millisecond.
    expect(Date.parse(to) - Date.parse(from)).toBe(2 * 604800000);
    // The bounds go out as full UTC timestamps with milliseconds, not as local dates.
    expect(from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(screen.getByTestId('pending-m1')).toHaveTextContent('Changes waiting to sync: 1', READ);
    expect(screen.getByTestId('session-join-m1')).toHaveTextContent('Start class');
    expect(screen.queryByTestId('session-join-c1')).toBeNull();
    expect(screen.getByTestId('take-attendance-m1')).toBeTruthy();
    expect(screen.queryByTestId('take-attendance-c1')).toBeNull();
    expect(screen.queryByTestId('take-attendance-r1')).toBeNull();

    fireEvent.press(screen.getByTestId('session-r1'));
    expect(routerCalls.push).toHaveBeenLastCalledWith({ pathname: '/teach/session/[id]', params: { id: 'r1' } });
    // A cancelled session loses its buttons, yet its card still opens.
    fireEvent.press(screen.getByTestId('session-c1'));
    expect(routerCalls.push).toHaveBeenLastCalledWith({ pathname: '/teach/session/[id]', params: { id: 'c1' } });
    // The earlier presses have to be forgotten first, or the check that n1 pushes nothing would
    // fail on them.
    routerCalls.push.mockClear();
    fireEvent.press(screen.getByTestId('session-n1'));
    expect(routerCalls.push).not.toHaveBeenCalled();
  });

  it('shows the empty state for an empty list, and the error with Retry on failure', async () => {
    mockSchedule.mockResolvedValueOnce([]);
    renderScreen(<TodayScreen />);
    await screen.findByTestId('today-empty');
    expect(screen.getAllByText('Today')).toHaveLength(1); // the title, no group heading
    screen.unmount();

    // Status 0 with the code network is how these tests stand for no connection; an answer from
    // the server carries its HTTP status, such as 500.
    mockSchedule.mockRejectedValueOnce(new ApiError(0, 'network'));
    // The first half already showed u1 a week, which Today would keep on a failure. A user without
    // one gets the full error state.
    useSession.setState({ userId: 'u-fresh' });
    renderScreen(<TodayScreen />);
    await screen.findByTestId('state-error');
  });

  it('offline keeps the week it showed, for this user only, with the error as a notice, and the sessions still open', async () => {
    mockSchedule.mockResolvedValueOnce([session({ id: 'm1', startsAt: soon, endsAt: soon, permissions: perms({ mark: true }) })]);
    renderScreen(<TodayScreen />);
    await screen.findByTestId('session-m1');

    // Pull to refresh without a network: the list stays, the error becomes a notice.
    mockSchedule.mockRejectedValue(new ApiError(0, 'network'));
    // The refresh control is found by its type and its handler called directly, since a pull
    // gesture cannot be made here. The async act waits for the reload to finish before the checks.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByTestId('today-notice')).toHaveTextContent(/No connection/);
    expect(screen.getByTestId('session-m1')).toBeTruthy();
    screen.unmount();

    // The screen made anew (after a restart of the tab, say) while the network is gone.
    renderScreen(<TodayScreen />);
    // The mock still rejects, so the list on this new mount can only come from the week kept for
    // u1.
    expect(await screen.findByTestId('today-notice')).toHaveTextContent(/No connection/);
    expect(screen.queryByTestId('state-error')).toBeNull();
    fireEvent.press(screen.getByTestId('take-attendance-m1'));
    expect(routerCalls.push).toHaveBeenLastCalledWith({ pathname: '/teach/session/[id]', params: { id: 'm1' } });

    // Back online, Retry clears the notice.
    mockSchedule.mockResolvedValueOnce([session({ id: 'm2', startsAt: soon, endsAt: soon })]);
    await act(async () => fireEvent.press(screen.getByTestId('state-retry')));
    expect(screen.queryByTestId('today-notice')).toBeNull();
    expect(screen.getByTestId('session-m2')).toBeTruthy();
    screen.unmount();

    // Another teacher on this device never sees them.
    useSession.setState({ userId: 'u2' });
    // The kept week belongs to u1, so the same failure leaves u2 with the error state and no
    // sessions.
    mockSchedule.mockRejectedValueOnce(new ApiError(0, 'network'));
    renderScreen(<TodayScreen />);
    await screen.findByTestId('state-error');
    expect(screen.queryByTestId('session-m2')).toBeNull();
  });

  describe('a start without a network', () => {
    // One day after now, so the saved rosters are not yet past their lock time.
    const locks = new Date(now + 86400000).toISOString();
    // Shaped like the server's JSON, in snake case, because the roster cache stores the raw reply
    // and not the parsed detail. Passing false for mark gives a roster that can be read but not
    // marked.
    const raw = (id: string, title: string, mark = true) => ({
      data: {
        session: { id, title, course_title: 'Databases', cohort_title: 'Spring A', starts_at: soon, ends_at: soon, status: 'scheduled' },
        attendance_window: { opens_at: soon, locks_at: locks, open: true, locked: false },
        permissions: { mark, report: false, correct: false, manage: false, host: true },
        roster: [{ student_record_id: uid('a'), student_number: 'N-a', preferred_name: 'Ada', attendance: null }],
        server_time: soon,
      },
    });
    // A teacher of their own for each test: Today remembers the last week it showed a user.
    let cold = '';
    // Kept outside the hook so that it goes on counting: the first test runs as u-cold-1, the
    // second as u-cold-2.
    let n = 0;
    // Runs after the outer hook, so its user replaces u1 and its rosters are saved once the
    // storage has been cleared.
    beforeEach(async () => {
      cold = `u-cold-${++n}`;
      await clearRosters();
      useSession.setState({ userId: cold });
      await saveRoster(cold, 'cs-7', raw('cs-7', 'Joins'));
      await saveRoster(cold, 'cs-8', raw('cs-8', 'Views', false));
      // Saved under another teacher, to show that the list is filtered by owner.
      await saveRoster('u-other', 'cs-9', raw('cs-9', 'Not mine'));
    });

    it("lists the teacher's saved rosters below the error, each opening its roster, until a sync run finds the network back", async () => {
      await new AttendanceQueue(cold, 'cs-7').enqueue([{ studentRecordId: uid('a'), status: 'present', baseVersion: 0 }]);
      // A lasting rejection, because both the first load and the later Retry must fail.
      mockSchedule.mockRejectedValue(new ApiError(0, 'network'));
      renderScreen(<TodayScreen />);
      expect(await screen.findByTestId('today-saved')).toHaveTextContent(/Class lists saved on this device/);
      expect(screen.getByTestId('state-error')).toHaveTextContent(/No connection/);
      expect(screen.getByTestId('pending-cs-7')).toHaveTextContent('Changes waiting to sync: 1', READ);
      expect(screen.queryByTestId('session-cs-9')).toBeNull();
      // The saved roster grants host, but the offline list offers no way to start the class.
      expect(screen.queryByTestId('session-join-cs-7')).toBeNull();
      fireEvent.press(screen.getByTestId('take-attendance-cs-7'));
      expect(routerCalls.push).toHaveBeenLastCalledWith({ pathname: '/teach/session/[id]', params: { id: 'cs-7' } });
      // a roster the teacher may only read opens from its card
      expect(screen.queryByTestId('take-attendance-cs-8')).toBeNull();
      fireEvent.press(screen.getByTestId('session-cs-8'));
      expect(routerCalls.push).toHaveBeenLastCalledWith({ pathname: '/teach/session/[id]', params: { id: 'cs-8' } });

      // Try again, still offline: the list stays.
      await act(async () => fireEvent.press(screen.getByTestId('state-retry')));
      expect(screen.getByTestId('today-saved')).toBeTruthy();

      // The network is back: a completed sync run loads the week, without a Retry.
      mockSchedule.mockResolvedValue([session({ id: 'cs-7', title: 'From the server', startsAt: soon, endsAt: soon })]);
      // Setting lastSyncAt stands in for a finished sync run; Today reacts to the change and loads
      // again. The title differs from the saved one, Joins, so finding it proves that the server's
      // list is on show.
      await act(async () => useSync.setState({ lastSyncAt: Date.now() }));
      await screen.findByText('From the server', READ);
      expect(screen.queryByTestId('today-saved')).toBeNull();
      expect(screen.queryByTestId('state-error')).toBeNull();
    });

    // The rosters saved by the hook are there, so their absence on screen is due to the kind of
    // failure.
    it('lists nothing for a failure other than the network', async () => {
      mockSchedule.mockRejectedValue(new ApiError(500, 'http_500'));
      renderScreen(<TodayScreen />);
      await screen.findByTestId('state-error');
      // Lets pending promises settle, so a saved list that arrived late would be caught by the
      // next check.
      await act(async () => undefined);
      expect(screen.queryByTestId('today-saved')).toBeNull();
    });
  });

  it('loads again when the app returns to the foreground', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Has to be in place before the render, when the screen subscribes. The listeners are
    // collected so the test can send app states itself.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation(((_: string, l: (state: string) => void) => {
      listeners.push(l);
      return { remove: jest.fn() };
    }) as unknown as typeof AppState.addEventListener);
    mockSchedule.mockResolvedValue([]);
    renderScreen(<TodayScreen />);
    await screen.findByTestId('today-empty');
    // Counted after the first load, so the checks measure what each state change adds: nothing for
    // background, one request for active.
    const calls = mockSchedule.mock.calls.length;
    await act(async () => listeners.forEach((l) => l('background')));
    expect(mockSchedule.mock.calls.length).toBe(calls);
    await act(async () => listeners.forEach((l) => l('active')));
    expect(mockSchedule.mock.calls.length).toBe(calls + 1);
    // clearAllMocks does not restore spies, so the real method is put back here.
    spy.mockRestore();
  });
});

describe('AnnouncementsScreen', () => {
  const cohort = (id: string, over: Partial<TeachCohort> = {}): TeachCohort => ({ id, code: `CODE-${id}`, title: `Cohort ${id}`, courseTitle: 'Databases', members: 3, ...over });

  async function open(cohorts: TeachCohort[]) {
    mockAnnouncements.mockResolvedValue([announcement('a1')]);
    mockCohorts.mockResolvedValue(cohorts);
    renderScreen(<AnnouncementsScreen />);
    await screen.findByTestId('announcement-a1');
  }
  // A function, so that each check reads the button as it is after the latest edit.
  const sendDisabled = () => screen.getByTestId('announce-send').props.accessibilityState.disabled;

  it('selects the only cohort, trims what it sends, keeps the key on a failure and makes a new one after success', async () => {
    await open([cohort('k1')]);
    fireEvent.changeText(screen.getByTestId('announce-title'), '  Room change ');
    expect(sendDisabled()).toBe(true);
    // Text made of spaces counts as empty, because the trimmed value decides.
    fireEvent.changeText(screen.getByTestId('announce-body'), '   ');
    expect(sendDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('announce-body'), ' We meet in 4B. ');
    expect(sendDisabled()).toBe(false);

    mockPost.mockRejectedValueOnce(new ApiError(0, 'network'));
    await act(async () => fireEvent.press(screen.getByTestId('announce-send')));
    // After a failure the fields keep the text as typed, spaces included; trimming applies to what
    // is sent.
    expect(screen.getByTestId('announce-title').props.value).toBe('  Room change ');
    mockPost.mockResolvedValueOnce(announcement('a2', { recipientCount: 12 }));
    await act(async () => fireEvent.press(screen.getByTestId('announce-send')));
    expect(screen.getByText('Sent to 12 in the cohort.', READ)).toBeTruthy();
    expect(screen.getByTestId('announce-title').props.value).toBe('');

    const [first, second] = mockPost.mock.calls;
    expect(first).toEqual(['k1', 'Room change', 'We meet in 4B.', expect.stringMatching(/^ann-[0-9a-f-]{36}$/)]);
    // The retry carries the key of the failed try, so both requests name the same announcement.
    // The next one, after a success, must get a new key or it would pass for a repeat.
    expect(second[3]).toBe(first[3]);
    fireEvent.changeText(screen.getByTestId('announce-title'), 'Next');
    fireEvent.changeText(screen.getByTestId('announce-body'), 'Body');
    mockPost.mockResolvedValueOnce(announcement('a3'));
    await act(async () => fireEvent.press(screen.getByTestId('announce-send')));
    expect(mockPost.mock.calls[2][3]).not.toBe(first[3]);
  });

  // A lone cohort is chosen automatically, but with two a wrong guess would reach the wrong
  // students, so Send stays disabled until one is pressed.
  it('with several cohorts selects none until one is chosen; without cohorts shows no compose card', async () => {
    await open([cohort('k1'), cohort('k2', { code: '' })]);
    fireEvent.changeText(screen.getByTestId('announce-title'), 'T');
    fireEvent.changeText(screen.getByTestId('announce-body'), 'B');
    expect(sendDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('announce-cohort-k2'));
    expect(sendDisabled()).toBe(false);
    expect(screen.getByText(joinParts(['Cohort k1', 'Databases']))).toBeTruthy();
    screen.unmount();

    await open([]);
    expect(screen.queryByTestId('announce-compose')).toBeNull();
  });

  // The announcements arrive, yet the failed cohorts request alone puts the whole screen in its
  // error state.
  it('fails the load when either request fails', async () => {
    mockAnnouncements.mockResolvedValue([]);
    mockCohorts.mockRejectedValue(new ApiError(500, 'http_500'));
    renderScreen(<AnnouncementsScreen />);
    await screen.findByTestId('state-error');
  });
});

describe('EarningsScreen', () => {
  // Amounts are in minor units. The all-time outstanding sum, 700, differs from the 500 within the
  // range, so $7.00 on screen can only be the all-time one.
  const statement = (over: Partial<Earnings> = {}): Earnings => ({
    currency: 'USD',
    from: '2030-05-01',
    to: '2030-05-31',
    totals: { calculated: 1000, outstanding: 500, paid: 500, earned: 0 },
    outstandingAllTime: 700,
    periods: [],
    accruals: [],
    payouts: [],
    ...over,
  });

  it('shows the empty texts of an empty statement and the range as sent', async () => {
    mockEarnings.mockResolvedValue({ state: 'ok', data: statement() });
    renderScreen(<EarningsScreen />);
    await screen.findByTestId('earnings-totals');
    expect(screen.getByText('2030-05-01 – 2030-05-31', READ)).toBeTruthy();
    // Two of the three empty lists share this text; the payouts have their own.
    expect(screen.getAllByText('Nothing in this range')).toHaveLength(2);
    expect(screen.getAllByText('No payouts in this range')).toHaveLength(1);
    expect(screen.getByText('$7.00')).toBeTruthy();
  });

  it('falls back to the calculated amount, the period as title and the bare status', async () => {
    mockEarnings.mockResolvedValue({
      state: 'ok',
      data: statement({
        periods: [{ period: '2030-05', totals: { calculated: 1234, outstanding: 0, paid: 0, earned: 0 } }],
        accruals: [{ id: 'x1', period: '2030-04', courseTitle: '', amountMinor: 100, status: 'approved', quantity: 1, unit: 'session' }],
        payouts: [{ id: 'p1', number: 'PO-1', totalMinor: 100, status: 'paid', paidOn: null }],
      }),
    });
    renderScreen(<EarningsScreen />);
    await screen.findByTestId('accrual-x1');
    // With the period's other totals at zero, the calculated 1234 is shown, as $12.34.
    expect(screen.getByText('$12.34')).toBeTruthy();
    // The accrual has no course title, so its period appears twice: once in place of the title and
    // once as the period.
    expect(screen.getAllByText('2030-04')).toHaveLength(2);
    // Without a paid date the text must end right after the status, with no separator or blank
    // date behind it.
    expect(screen.getByTestId('payout-p1')).toHaveTextContent(/Paid$/);
  });

  // Disabled is a successful reply without data, so the screen has to check the state before it
  // reads a statement.
  it('shows the notice when statements are off', async () => {
    mockEarnings.mockResolvedValue({ state: 'disabled' });
    renderScreen(<EarningsScreen />);
    await screen.findByTestId('earnings-disabled');
  });
});
