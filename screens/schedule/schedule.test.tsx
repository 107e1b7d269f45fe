/*
 * Exercises the schedule and attendance screens, the session card and the two attendance helpers
 * against a mocked class API, link opener and router. A test usually sets the reply a screen will
 * load, renders it through renderScreen, then checks the visible text, the test ids or the calls a
 * mock received. The module mocks are shared, so their replies and the signed-in user are set anew
 * before each test. The helper tables at the end need no rendering and call the functions
 * directly.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError } from '../../core/api';
import { joinSession, myAttendance, mySchedule, type AttendanceOverview, type JoinInfo } from '../../core/classes';
import { useSession } from '../../core/session-store';
import { translate } from '../../translations';
import { openJoin } from '../helpers/links';
import { joinParts } from '../helpers/bidi';
import { announcement, renderScreen, routerCalls, session } from '../teach/testing';
import { ratePercent, statusPill } from './attendance';
import AttendanceScreen from './AttendanceScreen';
import { SessionCard } from './cards';
import ScheduleScreen from './ScheduleScreen';
import { READ } from '../ui/testing';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name and has
// to require what it needs itself.
jest.mock('expo-router', () => require('../teach/testing').expoRouterMock);
// Only the three network calls are replaced. Everything else in the module stays real through
// requireActual.
jest.mock('../../core/classes', () => ({ ...jest.requireActual('../../core/classes'), mySchedule: jest.fn(), myAttendance: jest.fn(), joinSession: jest.fn() }));
// This replaces the whole module. After a reset openJoin yields undefined, which is not
// 'bad_link', so no failure toast appears unless a test asks for one.
jest.mock('../helpers/links', () => ({ openJoin: jest.fn(), openInApp: jest.fn() }));

/**
 * These are the same functions the screens call; the casts only give them the mock methods in the
 * type system.
 */
const mockSchedule = mySchedule as jest.MockedFunction<typeof mySchedule>;
const mockAttendance = myAttendance as jest.MockedFunction<typeof myAttendance>;
const mockJoin = joinSession as jest.MockedFunction<typeof joinSession>;
const mockOpen = openJoin as jest.MockedFunction<typeof openJoin>;
/**
 * The address carries the session id, so an expectation on openJoin also proves which session's
 * reply was passed on.
 */
const joinInfo = (sessionId: string): JoinInfo => ({ provider: 'tolvek_meet', url: `https://meet.example.test/${sessionId}` });
const t = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations. The reset also drops replies and queued
  // one-time values, so none leaks into the next test; the default join reply must therefore be
  // set after it.
  for (const m of [mockSchedule, mockAttendance, mockJoin, mockOpen]) m.mockReset();
  mockJoin.mockImplementation(async (id) => joinInfo(id));
  useSession.setState({ status: 'signedIn', userId: 'u1' });
});

describe('SessionCard', () => {
  const hour = 3600000;
  const now = Date.now();
  // The window reaches an hour to either side of the moment the suite is set up, so the card finds
  // the session live when it draws.
  const live = { startsAt: new Date(now - hour).toISOString(), endsAt: new Date(now + hour).toISOString() };

  it('shows the live pill, the status and option pills, the reason and the primary join while live', () => {
    const onJoin = jest.fn();
    // A session both live and cancelled brings out every kind of pill at once, since the card
    // decides each one independently. Inserted values such as the room number carry direction
    // marks, so the texts are matched through READ.
    renderScreen(
      <SessionCard
        s={session({ ...live, status: 'cancelled', cancelReason: 'Snow', delivery: 'online', meetingProvider: 'tolvek_meet', room: '4B', myAttendance: 'absent' })}
        onJoin={onJoin}
      />,
    );
    expect(screen.getByTestId('session-live-cs-1')).toBeTruthy();
    for (const text of ['Cancelled', 'Online', 'Tolvek Meet', 'Room 4B', 'Absent', 'Cancelled: Snow', 'Join class']) expect(screen.getByText(text, READ)).toBeTruthy();
    fireEvent.press(screen.getByTestId('session-join-cs-1'));
    expect(onJoin).toHaveBeenCalled();
  });

  it('a scheduled session without provider or join shows none of those', () => {
    // With an empty title the card falls back to the course title, which is why "Databases" is
    // expected as its name. No onJoin is passed, so there is no join button either.
    renderScreen(<SessionCard s={session({ title: '' })} />);
    expect(screen.getByText('Databases', READ)).toBeTruthy();
    expect(screen.queryByText('Scheduled')).toBeNull();
    expect(screen.queryByText('No online meeting')).toBeNull();
    expect(screen.queryByTestId('session-live-cs-1')).toBeNull();
    expect(screen.queryByTestId('session-join-cs-1')).toBeNull();
  });

  it.each([
    ['another zone shows the programme time', 'Asia/Tokyo', true],
    ['no zone shows none', '', false],
  ])('%s', (_name, timezone, shown) => {
    renderScreen(<SessionCard s={session({ timezone })} />);
    // The double negation turns a found node or null into a boolean, so one expectation serves
    // both rows.
    expect(!!screen.queryByText(/program time/)).toBe(shown);
  });
});

describe('ScheduleScreen', () => {
  it.each([
    ['signed out', 'signedOut'],
    ['still booting', 'booting'],
  ] as const)('invites a user who is %s to sign in and loads nothing', (_name, status) => {
    // Both states must act alike: while the session is still booting, no request may go out for a
    // user not yet known.
    useSession.setState({ status, userId: '' });
    renderScreen(<ScheduleScreen />);
    fireEvent.press(screen.getByTestId('schedule-signin'));
    expect(routerCalls.push).toHaveBeenCalledWith('/sign-in');
    expect(mockSchedule).not.toHaveBeenCalled();
  });

  it('shows three of five announcements, groups by day and offers Join only where allowed', async () => {
    // Months count from zero, so 4 is May. The dates are built in local time, which keeps each
    // session on its intended day in whatever zone the tests run.
    const day1 = new Date(2030, 4, 6, 9).toISOString();
    const day1Late = new Date(2030, 4, 6, 15).toISOString();
    const day2 = new Date(2030, 4, 7, 9).toISOString();
    // The sessions arrive latest first, while the expected order below is s1, s2, s3, so the test
    // fails if the screen merely keeps the server's order.
    mockSchedule.mockResolvedValue({
      announcements: ['1', '2', '3', '4', '5'].map((id) => announcement(id)),
      sessions: [
        session({ id: 's3', startsAt: day2, endsAt: day2, canJoin: true }),
        session({ id: 's2', startsAt: day1Late, endsAt: day1Late }),
        session({ id: 's1', startsAt: day1, endsAt: day1 }),
      ],
      serverTime: '',
    });
    renderScreen(<ScheduleScreen />);
    await screen.findByTestId('session-s1');
    expect(mockSchedule).toHaveBeenCalledWith();
    expect(screen.getAllByTestId(/^announcement-/).map((e) => e.props.testID)).toEqual(['announcement-1', 'announcement-2', 'announcement-3']);
    // The pattern ends right after the digit, so only cards match and not their join buttons,
    // whose ids also begin with "session-".
    expect(screen.getAllByTestId(/^session-s\d$/).map((e) => e.props.testID)).toEqual(['session-s1', 'session-s2', 'session-s3']);
    // Three sessions give two headings, because s1 and s2 fall on the same day.
    expect(screen.getAllByText(/^\w+day, May \d$/, READ)).toHaveLength(2);
    expect(screen.queryByTestId('session-join-s1')).toBeNull();
    expect(screen.queryByTestId('schedule-empty')).toBeNull();

    // The join request itself succeeds here; it is opening the link that fails, and that alone
    // must raise the toast.
    mockOpen.mockResolvedValueOnce('bad_link');
    await act(async () => fireEvent.press(screen.getByTestId('session-join-s3')));
    expect(mockJoin).toHaveBeenCalledWith('s3');
    expect(mockOpen).toHaveBeenCalledWith(joinInfo('s3'));
    expect(screen.getByText(t('w.schedule.session.joinFailed'))).toBeTruthy();
  });

  it('tracks each join on its own: a card keeps its spinner while another finishes, and is not joined twice', async () => {
    const later = '2030-05-07T09:00:00.000Z';
    mockSchedule.mockResolvedValue({ announcements: [], sessions: [session({ id: 'j1', canJoin: true }), session({ id: 'j2', startsAt: later, endsAt: later, canJoin: true })], serverTime: '' });
    // Each call parks its resolver here in call order, so ends[0] finishes j1 and ends[1] finishes
    // j2. That holds only if the repeated press on j1 makes no call.
    const ends: ((v: JoinInfo) => void)[] = [];
    mockJoin.mockImplementation(() => new Promise((done) => ends.push(done)));
    mockOpen.mockResolvedValue('opened');
    renderScreen(<ScheduleScreen />);
    await screen.findByTestId('session-j1');
    const busy = (id: string) => screen.getByTestId(`session-join-${id}`).props.accessibilityState?.busy;
    // Both presses share one act, so the second lands before the button is redrawn as disabled.
    // The guard against a double join must therefore work without the disabled prop.
    act(() => {
      fireEvent.press(screen.getByTestId('session-join-j1'));
      fireEvent.press(screen.getByTestId('session-join-j1'));
    });
    await act(async () => fireEvent.press(screen.getByTestId('session-join-j2')));
    // The later join finishes first: j2 has to stop spinning while j1, still unanswered, goes on.
    await act(async () => ends[1](joinInfo('j2')));
    expect([busy('j1'), busy('j2')]).toEqual([true, false]);
    expect(mockJoin.mock.calls).toEqual([['j1'], ['j2']]);
    await act(async () => ends[0](joinInfo('j1')));
    expect(busy('j1')).toBe(false);
  });

  it('shows the announcements above the empty state', async () => {
    mockSchedule.mockResolvedValueOnce({ announcements: [announcement('1')], sessions: [], serverTime: '' });
    renderScreen(<ScheduleScreen />);
    await screen.findByTestId('schedule-empty');
    expect(screen.getByTestId('announcement-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('schedule-attendance'));
    expect(routerCalls.push).toHaveBeenCalledWith('/attendance');
  });

  it('shows the error with Retry, keeping the attendance row', async () => {
    mockSchedule.mockRejectedValueOnce(new ApiError(0, 'network'));
    renderScreen(<ScheduleScreen />);
    await screen.findByTestId('state-error');
    expect(screen.getByTestId('schedule-attendance')).toBeTruthy();
    // The good reply is queued only after the error shows, so it is Retry that fetches it and not
    // the first load.
    mockSchedule.mockResolvedValueOnce({ announcements: [], sessions: [], serverTime: '' });
    await act(async () => fireEvent.press(screen.getByTestId('state-retry')));
    expect(screen.getByTestId('schedule-empty')).toBeTruthy();
  });
});

describe('attendance figures', () => {
  // Halves go up: 125 gives floor(12.5 + 0.5) = 13, while 124 gives floor(12.9) = 12. A rate of 0
  // stays 0 and is kept apart from null, which means no rate.
  it.each([
    [null, null],
    [125, 13],
    [124, 12],
    [1000, 100],
    [0, 0],
  ])('rate of %p permille is %p per cent', (permille, pct) => expect(ratePercent(permille)).toBe(pct));

  // Zero minutes count as none, so the label is the bare status. Direction marks appear only where
  // two parts are joined. Any status other than absent or unmarked takes the success tone, hence
  // the one for "excused".
  it.each([
    ['late with minutes', { status: 'late', minutesLate: 7 }, '\u2068Late\u2069 · \u20687\u2069 min', 'success'],
    ['late with 0 minutes', { status: 'late', minutesLate: 0 }, 'Late', 'success'],
    ['late without minutes', { status: 'late', minutesLate: null }, 'Late', 'success'],
    ['absent', { status: 'absent', minutesLate: null }, 'Absent', 'danger'],
    ['no status', { status: '', minutesLate: null }, 'Not marked', 'muted'],
    ['excused', { status: 'excused', minutesLate: null }, 'Excused', 'success'],
  ])('%s', (_name, item, label, tone) => expect(statusPill(item, t)).toEqual({ label, tone }));
});

describe('AttendanceScreen', () => {
  // The first cohort has counts but no rate, the second a rate but no counts, so each gap is
  // covered. An override replaces a whole top-level list; nothing is merged inside it.
  const overview = (over: Partial<AttendanceOverview> = {}): AttendanceOverview => ({
    cohorts: [
      { cohortId: 'k1', cohortTitle: 'Spring A', courseTitle: 'Databases', counts: { total: 4, present: 3, absent: 0, late: 1 }, ratePermille: null },
      { cohortId: 'k2', cohortTitle: 'Spring B', courseTitle: 'Networks', counts: {}, ratePermille: 1000 },
    ],
    items: [],
    ...over,
  });

  it('shows "—" without a rate, a full bar at 1000, and pills only for counts above 0 other than the total', async () => {
    mockAttendance.mockResolvedValue(overview());
    renderScreen(<AttendanceScreen />);
    await screen.findByTestId('attendance-cohort-k1');
    expect(screen.getByTestId('attendance-rate-k1')).toHaveTextContent('—');
    expect(screen.getByTestId('attendance-rate-k2')).toHaveTextContent('100%');
    // Two cohorts but a single bar: the one without a rate shows a dash and draws none.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.getByText('Present: 3', READ)).toBeTruthy();
    expect(screen.getByText('Late: 1', READ)).toBeTruthy();
    expect(screen.queryByText(/Absent: /)).toBeNull();
    // The total of k1 is 4, so any pill made from it would match this pattern.
    expect(screen.queryByText(/: 4/)).toBeNull();
    expect(screen.queryByText(t('attendance.history'))).toBeNull();
  });

  it('lists past classes under their heading, and shows the empty state without any data', async () => {
    mockAttendance.mockResolvedValueOnce(
      overview({
        cohorts: [],
        items: [{ sessionId: 'p1', title: '', courseTitle: 'Databases', cohortTitle: 'Spring A', startsAt: '', timezone: '', status: 'late', minutesLate: 5 }],
      }),
    );
    renderScreen(<AttendanceScreen />);
    await screen.findByTestId('attendance-item-p1');
    expect(screen.getByText(t('attendance.history'))).toBeTruthy();
    expect(screen.getByText(joinParts(['Late', '5 min']), READ)).toBeTruthy();
    // The first screen goes away before the next reply is queued, so it can neither take that
    // reply nor satisfy the search below.
    screen.unmount();

    mockAttendance.mockResolvedValueOnce(overview({ cohorts: [], items: [] }));
    renderScreen(<AttendanceScreen />);
    await screen.findByTestId('attendance-empty');
  });
});
