import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { ApiError } from '../../core/api';
import { myAssessments, type LearnerAssessment } from '../../core/assessments';
import { myAttendance, mySchedule, teachSchedule, type AttendanceOverview, type StudentSchedule } from '../../core/classes';
import { myCertificates, type Certificate } from '../../core/certificates';
import { myEarnings, type EarningsResult } from '../../core/earnings';
import { myLearning, type LearnerCourse } from '../../core/learning';
import { listNotifications, type Notification, type NotificationPage } from '../../core/notifications';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import AssessmentsScreen from '../assessments/AssessmentsScreen';
import CertificatesScreen from '../certificates/CertificatesScreen';
import InboxScreen from '../inbox/InboxScreen';
import AttendanceScreen from '../schedule/AttendanceScreen';
import ScheduleScreen from '../schedule/ScheduleScreen';
import LearningScreen from '../student/LearningScreen';
import { deferred, renderScreen, resetRouter } from '../student/test-utils';
import EarningsScreen from '../teach/EarningsScreen';
import TodayScreen from '../teach/TodayScreen';
import { session } from '../teach/testing';
import { useLatestRequest } from './latest';
import { useLoad } from './load';

jest.mock('expo-router', () => require('../student/test-utils').expoRouter);
jest.mock('../../core/learning', () => ({ ...jest.requireActual('../../core/learning'), myLearning: jest.fn() }));
jest.mock('../../core/certificates', () => ({ ...jest.requireActual('../../core/certificates'), myCertificates: jest.fn() }));
jest.mock('../../core/assessments', () => ({ ...jest.requireActual('../../core/assessments'), myAssessments: jest.fn() }));
jest.mock('../../core/classes', () => ({ ...jest.requireActual('../../core/classes'), mySchedule: jest.fn(), teachSchedule: jest.fn(), myAttendance: jest.fn() }));
jest.mock('../../core/earnings', () => ({ ...jest.requireActual('../../core/earnings'), myEarnings: jest.fn() }));
jest.mock('../../core/notifications', () => ({ ...jest.requireActual('../../core/notifications'), listNotifications: jest.fn() }));

const flush = () => act(async () => undefined);

type Steps = (h: { begin: () => () => boolean; rekey: (k: string) => void }) => boolean[];

describe('useLatestRequest', () => {
  it.each<[string, Steps, boolean[]]>([
    ['a lone request stays current', ({ begin }) => [begin()()], [true]],
    [
      'an earlier request is overtaken by a later one, whatever order they end in',
      ({ begin }) => {
        const first = begin();
        const second = begin();
        return [first(), second()];
      },
      [false, true],
    ],
    [
      'a request begun under another key is dropped',
      ({ begin, rekey }) => {
        const before = begin();
        rekey('b');
        return [before()];
      },
      [false],
    ],
    [
      'a request begun after the key changed is current',
      ({ begin, rekey }) => {
        rekey('b');
        return [begin()()];
      },
      [true],
    ],
    [
      'a request begun before the key went to another and back is dropped',
      ({ begin, rekey }) => {
        const before = begin();
        rekey('b');
        rekey('a');
        return [before()];
      },
      [false],
    ],
  ])('%s', (_name, run, expected) => {
    const { result, rerender } = renderHook(({ k }: { k: string }) => useLatestRequest(k), { initialProps: { k: 'a' } });
    expect(run({ begin: () => result.current(), rekey: (k) => rerender({ k }) })).toEqual(expected);
  });
});

const course = (id: string): LearnerCourse => ({
  enrollmentId: `e-${id}`, courseId: id, courseTitle: `Course ${id}`, instructorName: '', status: 'active', progressPct: 0,
  lessonsTotal: 1, lessonsCompleted: 0, lastLessonId: null, lastLessonTitle: '', hasAccess: true,
});
const cert = (code: string): Certificate => ({
  id: code, courseId: 'c', code, serial: 'S', studentName: 'A', courseTitle: 'T', instructorName: '', issuedAt: '', expiresAt: null,
  revoked: false, verifyUrl: '', pdfUrl: '', signatureStatus: '',
});
const assessment = (id: string): LearnerAssessment =>
  ({ kind: 'quiz', id, title: id, courseTitle: '', dueAt: null, required: false, openAttemptId: null, pending: false, passed: false, attemptsUsed: 0 }) as LearnerAssessment;
const week = (id: string): StudentSchedule => ({ sessions: [session({ id })], announcements: [], serverTime: '' });
const note = (id: string): Notification => ({ id, kind: `k-${id}`, category: 'classes', params: {}, link: '', readAt: null, createdAt: '' });
const page = (ids: string[], extra: Partial<NotificationPage> = {}): NotificationPage => ({ items: ids.map(note), nextCursor: '', hasMore: false, unread: 0, ...extra });
const statement = (period: string): EarningsResult => ({
  state: 'ok',
  data: { currency: 'USD', from: '', to: '', totals: { calculated: 0, outstanding: 0, paid: 0, earned: 0 }, outstandingAllTime: 0, periods: [{ period, totals: { calculated: 1, outstanding: 0, paid: 0, earned: 0 } }], accruals: [], payouts: [] },
});
const overview = (id: string): AttendanceOverview => ({
  cohorts: [],
  items: [{ sessionId: id, cohortTitle: '', courseTitle: 'C', title: id, startsAt: '', timezone: '', status: 'present', minutesLate: null }],
});
const pull = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();

interface LateCase {
  api: jest.Mock;
  screen: React.ReactElement;
  older: unknown;
  newer: unknown;
  /** What starts the second load while the first is still out. */
  again: () => void;
  shown: string;
  hidden: string;
}

// Each screen starts a load, starts another, and then hears the first one last.
const LATE: Record<string, () => LateCase> = {
  'learning, reloaded by a sync counter': () => ({
    api: myLearning as jest.Mock, screen: <LearningScreen />, older: [course('old')], newer: [course('new')],
    again: () => useSync.getState().bump(['progress']), shown: 'my-course-new', hidden: 'my-course-old',
  }),
  'certificates, reloaded by a sync counter': () => ({
    api: myCertificates as jest.Mock, screen: <CertificatesScreen />, older: [cert('OLD-00001')], newer: [cert('NEW-00001')],
    again: () => useSync.getState().bump(['certificate']), shown: 'certificate-NEW-00001', hidden: 'certificate-OLD-00001',
  }),
  'assessments, reloaded by a sync counter': () => ({
    api: myAssessments as jest.Mock, screen: <AssessmentsScreen />, older: [assessment('old')], newer: [assessment('new')],
    again: () => useSync.getState().bump(['assessment']), shown: 'assessment-quiz-new', hidden: 'assessment-quiz-old',
  }),
  'schedule, reloaded by a sync counter': () => ({
    api: mySchedule as jest.Mock, screen: <ScheduleScreen />, older: week('cs-old'), newer: week('cs-new'),
    again: () => useSync.getState().bump(['class_session']), shown: 'session-cs-new', hidden: 'session-cs-old',
  }),
  'today, reloaded by a sync counter': () => ({
    api: teachSchedule as jest.Mock, screen: <TodayScreen />, older: [session({ id: 'cs-old' })], newer: [session({ id: 'cs-new' })],
    again: () => useSync.getState().bump(['class_session']), shown: 'session-cs-new', hidden: 'session-cs-old',
  }),
  'earnings, pulled to refresh': () => ({
    api: myEarnings as jest.Mock, screen: <EarningsScreen />, older: statement('2030-04'), newer: statement('2030-05'),
    again: pull, shown: 'period-2030-05', hidden: 'period-2030-04',
  }),
  'attendance, reloaded by a sync counter': () => ({
    api: myAttendance as jest.Mock, screen: <AttendanceScreen />, older: overview('cs-old'), newer: overview('cs-new'),
    again: () => useSync.getState().bump(['attendance']), shown: 'attendance-item-cs-new', hidden: 'attendance-item-cs-old',
  }),
  'inbox, filter changed while the first page of all was out': () => ({
    api: listNotifications as jest.Mock, screen: <InboxScreen />, older: page(['all']), newer: page(['unread']),
    again: () => fireEvent.press(screen.getByTestId('inbox-filter-unread')), shown: 'notification-k-unread', hidden: 'notification-k-all',
  }),
};

describe('a late reply never replaces the answer to a later request', () => {
  beforeEach(() => {
    resetRouter();
    useSync.setState({ bumps: {} });
    useSession.setState({ status: 'signedIn', userId: 'u-1', guest: false });
  });

  const runs = Object.keys(LATE).flatMap((name) => [
    [name, 'an answer'],
    [name, 'a failure'],
  ]);
  it.each(runs)('%s: %s to the first load arriving last changes nothing', async (name, late) => {
    const c = LATE[name]();
    c.api.mockReset();
    const first = deferred<unknown>();
    c.api.mockReturnValueOnce(first.promise).mockResolvedValueOnce(c.newer);
    renderScreen(c.screen);
    await flush();
    await act(async () => c.again());
    expect(screen.getByTestId(c.shown)).toBeTruthy();
    await act(async () => (late === 'an answer' ? first.resolve(c.older) : first.reject(new ApiError(0, 'network'))));
    expect(screen.getByTestId(c.shown)).toBeTruthy();
    expect(screen.queryByTestId(c.hidden)).toBeNull();
    expect(screen.queryByTestId('state-error')).toBeNull();
  });

  // The certificates once kept the reply dropped while the user id settled at start, and never asked again.
  it.each<[string, jest.Mock, () => React.ReactElement, (id: string) => unknown, (id: string) => string]>([
    ['learning', myLearning as jest.Mock, () => <LearningScreen />, (id) => [course(id)], (id) => `my-course-${id}`],
    ['certificates', myCertificates as jest.Mock, () => <CertificatesScreen />, (id) => [cert(`${id}-00001`)], (id) => `certificate-${id}-00001`],
  ])('%s: a reply for the user before is dropped, and the new user is loaded by the change itself', async (_name, api, make, reply, testId) => {
    api.mockReset();
    const first = deferred<unknown>();
    api.mockReturnValueOnce(first.promise).mockResolvedValueOnce(reply('mine'));
    renderScreen(make());
    await flush();
    await act(async () => useSession.setState({ userId: 'u-2' }));
    await act(async () => first.resolve(reply('theirs')));
    expect(api).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId(testId('mine'))).toBeTruthy();
    expect(screen.queryByTestId(testId('theirs'))).toBeNull();
  });

  it('a screen left behind asks nothing more once another user has signed in', async () => {
    const fetch = jest.fn(async () => 'x');
    const { result, unmount } = renderHook(() => useLoad('left-behind', fetch, { on: 'open' }));
    await flush();
    const { load } = result.current;
    unmount();
    // such as the reload after a checkout, which waited for the browser to close
    await act(async () => load());
    expect(fetch).toHaveBeenCalledTimes(2);
    act(() => useSession.setState({ userId: 'u-2' }));
    await act(async () => load());
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('what one user was shown is gone the moment another signs in, before any reply', async () => {
    const api = myLearning as jest.Mock;
    api.mockReset();
    api.mockResolvedValueOnce([course('theirs')]).mockReturnValueOnce(new Promise(() => undefined));
    renderScreen(<LearningScreen />);
    await screen.findByTestId('my-course-theirs');
    await act(async () => useSession.setState({ userId: 'u-2' }));
    expect(screen.queryByTestId('my-course-theirs')).toBeNull();
    expect(screen.getByTestId('state-loading')).toBeTruthy();
  });

  it('a further page in flight is not added to the list of a newer first page', async () => {
    const api = listNotifications as jest.Mock;
    api.mockReset();
    const more = deferred<NotificationPage>();
    api
      .mockResolvedValueOnce(page(['p1'], { hasMore: true, nextCursor: 'c2' }))
      .mockReturnValueOnce(more.promise)
      .mockResolvedValueOnce(page(['fresh']));
    renderScreen(<InboxScreen />);
    await flush();
    fireEvent.press(screen.getByTestId('inbox-more'));
    await act(async () => useSync.getState().bump(['notification']));
    await act(async () => more.resolve(page(['p2'])));
    expect(api.mock.calls.map((c) => c[0])).toEqual([{ unread: false, cursor: undefined }, { unread: false, cursor: 'c2' }, { unread: false, cursor: undefined }]);
    expect(screen.getByTestId('notification-k-fresh')).toBeTruthy();
    expect(screen.queryByTestId('notification-k-p2')).toBeNull();
  });
});
