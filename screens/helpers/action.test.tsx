/*
 * Holds a request open, changes the signed-in user or takes the screen away, and only then settles
 * the request, to check what a late answer or failure may still do. One table describes for each
 * screen how to arrange its loads, which request to hold and which presses send it. Two suites run
 * that whole table, one with a switch of user while the screen stays, the other with the screen
 * replaced before a failure. A last suite drives the hook on its own, where the order in which
 * several runs end can be controlled. The session store is the state shared by the tests, so each
 * suite signs the first user in before every test.
 */
import React from 'react';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { ApiError } from '../../core/api';
import {
  getAssignment,
  getAttempt,
  getQuiz,
  startAttempt,
  submitAttempt,
  submitText,
  type Assignment,
  type Attempt,
  type Quiz,
} from '../../core/assessments';
import { checkoutConfig, myInvoice, startInvoiceCheckout, type Invoice } from '../../core/billing';
import { joinSession, mySchedule, postAnnouncement, teachAnnouncements, teachCohorts } from '../../core/classes';
import { enroll, getCourse, getLesson, myLearning, saveProgress, type CourseDetail, type Lesson } from '../../core/learning';
import { listNotifications, markRead, useInbox, type Notification } from '../../core/notifications';
import { useSession } from '../../core/session-store';
import AssignmentScreen from '../assessments/AssignmentScreen';
import AttemptScreen from '../assessments/AttemptScreen';
import QuizScreen from '../assessments/QuizScreen';
import InvoiceScreen from '../billing/InvoiceScreen';
import InboxScreen from '../inbox/InboxScreen';
import ScheduleScreen from '../schedule/ScheduleScreen';
import CourseScreen from '../student/CourseScreen';
import LessonScreen from '../student/LessonScreen';
import { deferred, params, renderScreen, resetRouter, router } from '../student/test-utils';
import AnnouncementsScreen from '../teach/AnnouncementsScreen';
import { inKit, session } from '../teach/testing';
import { translate } from '../../translations';
import { useAction } from './action';
import { errorKey } from './errors';

// Jest hoists these calls above the imports, so a factory cannot use an imported binding and has
// to require its fake itself.
jest.mock('expo-router', () => require('../student/test-utils').expoRouter);
jest.mock('expo-video', () => require('../student/fake-video').expoVideo);
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// The actual module is spread first and only the requests are replaced, so its other exports keep
// their real behaviour. A bare jest.fn() returns undefined until a case gives it an answer.
jest.mock('../../core/assessments', () => ({
  ...jest.requireActual('../../core/assessments'),
  getAssignment: jest.fn(),
  submitText: jest.fn(),
  getQuiz: jest.fn(),
  startAttempt: jest.fn(),
  getAttempt: jest.fn(),
  saveAnswers: jest.fn(),
  submitAttempt: jest.fn(),
}));
jest.mock('../../core/billing', () => ({ ...jest.requireActual('../../core/billing'), myInvoice: jest.fn(), checkoutConfig: jest.fn(), startInvoiceCheckout: jest.fn() }));
jest.mock('../../core/learning', () => ({
  ...jest.requireActual('../../core/learning'),
  getCourse: jest.fn(),
  myLearning: jest.fn(),
  enroll: jest.fn(),
  getLesson: jest.fn(),
  saveProgress: jest.fn(),
}));
jest.mock('../../core/classes', () => ({
  ...jest.requireActual('../../core/classes'),
  teachAnnouncements: jest.fn(),
  teachCohorts: jest.fn(),
  postAnnouncement: jest.fn(),
  mySchedule: jest.fn(),
  joinSession: jest.fn(),
}));
jest.mock('../../core/notifications', () => ({ ...jest.requireActual('../../core/notifications'), listNotifications: jest.fn() , markRead: jest.fn() }));
jest.mock('../../core/sync', () => ({ ...jest.requireActual('../../core/sync'), runSync: jest.fn(async () => ({ changes: 0, resync: false, offline: false })) }));

const mocked = (f: unknown) => f as jest.Mock;
const browser = WebBrowser.openBrowserAsync as jest.Mock;
/**
 * An async act with nothing to do lets promise callbacks already queued run and their state
 * updates render before the next check.
 */
const flush = () => act(async () => undefined);

const assignment = { id: 'as1', courseId: 'c1', kind: 'assignment', title: 'Graph', instructions: '', dueAt: null, maxPoints: 10, allowText: true, maxFiles: 0, canSubmit: true, blockReason: '', submissions: [] } as Assignment;
const quiz = { id: 'q1', courseId: 'c1', title: 'Check', description: '', timeLimitSec: null, maxAttempts: 0, passScore: 60, questionCount: 1, attemptsUsed: 0, openAttemptId: null, canStart: true, blockReason: '', dueAt: null, attempts: [] } as Quiz;
/**
 * The release follows from the status: 'in_progress' gives released false for the attempt that is
 * loaded, 'graded' gives released true for the answer to its submission.
 */
const attempt = (status: string): Attempt =>
  ({ id: 'at1', quizId: 'q1', quizTitle: 'Check', attemptNo: 1, status, remainingSec: null, autoSubmitted: false, maxScore: 1, released: status !== 'in_progress', score: 1, scorePct: 100, passed: true, passScore: 60, feedback: '', questions: [] }) as unknown as Attempt;
const invoice = { id: 'i1', number: 'INV-1', status: 'open', currency: 'USD', issueDate: '', dueDate: '', totalMinor: 4900, openMinor: 4900, overdue: false, subtotalMinor: 4900, discountMinor: 0, taxMinor: 0, paidMinor: 0, creditedMinor: 0, notes: '', payments: [], plan: null, lines: [] } as Invoice;
const course = { id: 'c-101', slug: 'algebra', title: 'Algebra', subtitle: '', excerpt: '', categoryName: '', level: 'beginner', language: 'en', isFree: true, priceCents: 0, currency: 'USD', totalLessons: 0, totalDurationSec: 0, instructorName: '', hasCertificate: false, description: '', objectives: [], sections: [] } as CourseDetail;
const textLesson = { id: '1e550101-0000-4000-8000-000000000002', courseId: 'c-101', title: 'Reading', type: 'text', body: 'Read it.', durationSec: 0, media: null, progress: null, prevLessonId: null, nextLessonId: null, canTrackProgress: true } as Lesson;
const unread: Notification = { id: 'n1', kind: 'schedule.session_added', category: 'classes', params: {}, link: '/schedule', readAt: null, createdAt: '' };

/**
 * The act is async so that what the handler starts, up to the held request, has run before the
 * next step. getByTestId throws when the control is not drawn yet, which is why most cases wait
 * with findByTestId first.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

interface Case {
  /** The request whose answer the test holds until another user has signed in. */
  request: jest.Mock;
  /**
   * What the held request resolves with; the runs that end in a failure don't use it.
   */
  answer: unknown;
  draw: () => React.ReactElement;
  /** Arranges the screen's loads, draws it and presses; the held request is out afterwards. */
  press: () => Promise<void>;
  /** The control that would show the run as busy. */
  busy?: string;
}

/**
 * Each entry is a function called inside its test, so its loads are arranged just before the
 * screen is drawn. It must not arrange an answer for its own `request`: the test resets that mock
 * after calling the entry. The keys become the test titles, and one of them is also looked up by
 * name in the second suite.
 */
const CASES: Record<string, () => Case> = {
  'the assignment submission': () => {
    mocked(getAssignment).mockResolvedValue(assignment);
    return {
      request: mocked(submitText), answer: {}, draw: () => <AssignmentScreen />, busy: 'assignment-submit',
      press: async () => {
        fireEvent.changeText(await screen.findByTestId('assignment-text'), 'mine');
        await press('assignment-submit');
      },
    };
  },
  "the quiz's start": () => {
    mocked(getQuiz).mockResolvedValue(quiz);
    return { request: mocked(startAttempt), answer: { id: 'at-of-u1' }, draw: () => <QuizScreen />, busy: 'quiz-start', press: async () => {
      await screen.findByTestId('quiz-start');
      await press('quiz-start');
    } };
  },
  "the attempt's submission": () => {
    mocked(getAttempt).mockResolvedValue(attempt('in_progress'));
    // The request takes two presses, the submission and its confirmation. Nothing waits for the
    // first control here, so the load has to have settled in the flush the test does after
    // drawing. Without a `busy` control the busy checks are skipped.
    return { request: mocked(submitAttempt), answer: attempt('graded'), draw: () => <AttemptScreen />, press: async () => {
      await press('attempt-submit');
      await press('attempt-confirm-submit');
    } };
  },
  'the checkout of an invoice': () => {
    mocked(myInvoice).mockResolvedValue(invoice);
    mocked(checkoutConfig).mockResolvedValue({ enabled: true, mode: 'test' });
    return { request: mocked(startInvoiceCheckout), answer: 'https://pay.example.test/u1', draw: () => <InvoiceScreen />, busy: 'invoice-pay', press: async () => {
      await screen.findByTestId('invoice-pay');
      await press('invoice-pay');
    } };
  },
  'the enrolment in a course': () => {
    mocked(getCourse).mockResolvedValue(course);
    mocked(myLearning).mockResolvedValue([]);
    return { request: mocked(enroll), answer: undefined, draw: () => <CourseScreen />, busy: 'course-enroll', press: async () => {
      await screen.findByTestId('course-enroll');
      await press('course-enroll');
    } };
  },
  'an announcement': () => {
    mocked(teachAnnouncements).mockResolvedValue([]);
    mocked(teachCohorts).mockResolvedValue([{ id: 'k1', code: 'K1', title: 'Cohort', courseTitle: '', members: 3 }]);
    return { request: mocked(postAnnouncement), answer: { recipientCount: 3 }, draw: () => <AnnouncementsScreen />, busy: 'announce-send', press: async () => {
      fireEvent.changeText(await screen.findByTestId('announce-title'), 'Room change');
      fireEvent.changeText(screen.getByTestId('announce-body'), 'We meet in 4B.');
      await press('announce-send');
    } };
  },
  'marking the whole inbox read': () => {
    mocked(listNotifications).mockResolvedValue({ items: [unread], nextCursor: '', hasMore: false, unread: 1 });
    // The answer 42 differs from the 1 that the list reports as unread, so a badge showing 42 can
    // only have come from this reply.
    return { request: mocked(markRead), answer: 42, draw: () => <InboxScreen />, press: async () => {
      await screen.findByTestId('notification-schedule.session_added');
      await press('tolvek-header-read-all');
    } };
  },
  'opening an unread notification': () => {
    mocked(listNotifications).mockResolvedValue({ items: [unread], nextCursor: '', hasMore: false, unread: 1 });
    // Holds the same request as the case before, but reaches it by pressing the notification
    // itself, which also carries a link.
    return { request: mocked(markRead), answer: 42, draw: () => <InboxScreen />, press: async () => {
      await screen.findByTestId('notification-schedule.session_added');
      await press('notification-schedule.session_added');
    } };
  },
  'marking a lesson done': () => {
    mocked(getLesson).mockResolvedValue(textLesson);
    return { request: mocked(saveProgress), answer: { completed: true, version: 1, stale: false, coursePercent: 10 }, draw: () => <LessonScreen />, press: async () => {
      await screen.findByTestId('lesson-mark-done');
      await press('lesson-mark-done');
    } };
  },
  'joining a class': () => {
    mocked(mySchedule).mockResolvedValue({ announcements: [], sessions: [session({ id: 's1', canJoin: true })], serverTime: '' });
    // The busy control's testID ends in the id of the session, s1, so the check looks at this
    // session's own button.
    return { request: mocked(joinSession), answer: { provider: 'tolvek_meet', url: 'https://meet.example.test/u1' }, draw: () => <ScheduleScreen />, busy: 'session-join-s1', press: async () => {
      await screen.findByTestId('session-join-s1');
      await press('session-join-s1');
    } };
  },
};

describe('an answer that comes after another user signed in', () => {
  beforeEach(() => {
    // Clears the recorded calls, which the tests count from zero, but keeps implementations such
    // as the browser's resolved answer.
    jest.clearAllMocks();
    resetRouter();
    // Written into the existing object rather than replacing it, since the fakes hold the same
    // reference.
    Object.assign(params, { id: 'x' });
    useSession.setState({ status: 'signedIn', guest: false, userId: 'u-1', signIn: 1 });
  });
  afterEach(() => act(() => useSession.setState({ status: 'booting', userId: '', signIn: 0 })));

  // Two rows for each case, one per outcome; the two strings fill the %s places of the title.
  const runs = Object.keys(CASES).flatMap((name) => [
    [name, 'an answer'],
    [name, 'a failure'],
  ]);
  it.each(runs)('%s: %s shows nothing, toasts nothing and opens nothing', async (name, outcome) => {
    const c = CASES[name]();
    const held = deferred<unknown>();
    // mockReset also drops an implementation left by an earlier test. Only the first call gets the
    // held promise; another would get undefined.
    c.request.mockReset().mockReturnValueOnce(held.promise);
    renderScreen(c.draw());
    await flush();
    await c.press();
    expect(c.request).toHaveBeenCalledTimes(1);
    // Shows that the run was marked busy before the switch; without this, the check at the end
    // could pass for a control that was never busy.
    if (c.busy) expect(screen.getByTestId(c.busy).props.accessibilityState?.busy).toBe(true);

    // The switch must come before the promise settles. The screen stays mounted, so only the
    // change of viewer can make it drop the outcome.
    await act(async () => useSession.setState({ userId: 'u-2', signIn: 2 }));
    await act(async () => (outcome === 'an answer' ? held.resolve(c.answer) : held.reject(new ApiError(500, 'server_error'))));
    await flush();

    expect(screen.queryAllByTestId(/^toast-(success|danger|warning|info)$/)).toHaveLength(0);
    expect(router.push).not.toHaveBeenCalled();
    expect(browser).not.toHaveBeenCalled();
    // the inbox's count answered for the user before (42) is not the new user's badge
    expect(useInbox.getState().unread).not.toBe(42);
    expect(screen.queryByTestId('attempt-result')).toBeNull();
    // The control may be gone or idle for the new user; the optional chaining and toBeFalsy accept
    // both.
    if (c.busy) expect(screen.queryByTestId(c.busy)?.props.accessibilityState?.busy).toBeFalsy();
  });
});

describe('a failure that comes after its screen was left', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    resetRouter();
    Object.assign(params, { id: 'x', lessonId: textLesson.id });
    useSession.setState({ status: 'signedIn', guest: false, userId: 'u-1', signIn: 1 });
  });
  afterEach(() => act(() => useSession.setState({ status: 'booting', userId: '', signIn: 0 })));

  // Opening a notification opens its link all the same, which is the screen's, and tells nothing.
  const SILENT = ['opening an unread notification'];
  // The number is the sign-in in force when the failure arrives: 1 is still the user who pressed,
  // 2 is another. The middle text serves the title only, hence the unused `_told` parameter.
  const runs = Object.keys(CASES).flatMap((name) => [
    [name, SILENT.includes(name) ? 'the same user nothing either' : 'the same user its danger toast', 1],
    [name, 'another user nothing', 2],
  ] as const);
  it.each(runs)('%s, failing once its screen was left, tells %s and does nothing on the screen left', async (name, _told, signIn) => {
    const c = CASES[name]();
    const held = deferred<unknown>();
    c.request.mockReset().mockReturnValueOnce(held.promise);
    const view = renderScreen(c.draw());
    await flush();
    await c.press();
    expect(c.request).toHaveBeenCalledTimes(1);
    // Taken before the screen is left, so the loads made while drawing are included: if they add
    // up to 1, the sum must still be 1 after the failure.
    const calls = jest.mocked(getAttempt).mock.calls.length + mocked(getQuiz).mock.calls.length;

    // the user moves on to another screen, and another may sign in
    view.rerenderScreen(<></>);
    // With signIn 1 this writes the values already there, u-1 and 1, so the viewer stays the same;
    // with 2 it becomes u-2.
    await act(async () => useSession.setState({ userId: `u-${signIn}`, signIn }));
    const failure = new ApiError(500, 'server_error');
    await act(async () => held.reject(failure));
    await flush();

    // One toast for the same user, none for another user or for a silent case. The same number is
    // expected of the message text, so a danger toast with other words fails too.
    const told = signIn === 1 && !SILENT.includes(name) ? 1 : 0;
    expect(screen.queryAllByTestId('toast-danger')).toHaveLength(told);
    expect(screen.queryAllByText(translate('en', errorKey(failure)))).toHaveLength(told);
    expect(screen.queryAllByTestId(/^toast-(success|warning|info)$/)).toHaveLength(0);
    expect(router.push).not.toHaveBeenCalled();
    expect(browser).not.toHaveBeenCalled();
    // nothing reloads for a screen that is gone
    expect(jest.mocked(getAttempt).mock.calls.length + mocked(getQuiz).mock.calls.length).toBe(calls);
  });
});

describe('useAction', () => {
  const wrapper = ({ children }: { children: React.ReactElement }) => inKit(children);
  beforeEach(() => useSession.setState({ status: 'signedIn', guest: false, userId: 'u-1', signIn: 1 }));

  it('acts on the answer for the viewer who pressed, and takes no second press of the same run while it is out', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    // Jest records a call before running the implementation, so the length less one is the index
    // of the current call: 'a' waits on answers[0] and 'b' on answers[1]. The id put before the
    // reply shows whose answer reached `done`.
    const send: jest.Mock<Promise<string>, [string]> = jest.fn((id: string) => answers[send.mock.calls.length - 1].promise.then((r) => `${id}:${r}`));
    const done = jest.fn();
    const { result } = renderHook(() => useAction(send, { which: (id: string) => id, done }), { wrapper });
    // All three runs start in one synchronous act, before any render. The second 'a' is therefore
    // turned away by the map in the hook's ref, which the first run fills before it awaits its
    // request; a guard kept in state would still be stale here.
    act(() => {
      void result.current.run('a');
      void result.current.run('a');
      void result.current.run('b');
    });
    expect(send.mock.calls).toEqual([['a'], ['b']]);
    expect([result.current.busy('a'), result.current.busy('b'), result.current.busy()]).toEqual([true, true, true]);
    // The later run ends first, so its end must clear the mark of 'b' alone and leave 'a' busy.
    await act(async () => answers[1].resolve('ok'));
    expect(done).toHaveBeenCalledWith('b:ok', 'b');
    expect([result.current.busy('a'), result.current.busy('b')]).toEqual([true, false]);
    await act(async () => answers[0].resolve('ok'));
    expect(done).toHaveBeenLastCalledWith('a:ok', 'a');
    expect(result.current.busy()).toBe(false);
  });

  it("a run of the viewer before neither ends the next viewer's run of the same id nor acts, and nothing acts once the screen is gone", async () => {
    const answers = [deferred<void>(), deferred<void>(), deferred<void>()];
    const send: jest.Mock<Promise<void>, []> = jest.fn(() => answers[send.mock.calls.length - 1].promise);
    const done = jest.fn();
    // Without `which`, each run has the same empty id, so the second viewer's run takes the first
    // one's place in the map.
    const { result, unmount } = renderHook(() => useAction<void, void>(send, { done }), { wrapper });
    act(() => void result.current.run());
    await act(async () => useSession.setState({ userId: 'u-2', signIn: 2 }));
    // The first request is still out, but its test compares the viewer of the press with the
    // current one and fails, so it neither counts as busy nor blocks the next press.
    expect(result.current.busy()).toBe(false);
    act(() => void result.current.run());
    expect(send).toHaveBeenCalledTimes(2);
    // The old run ends while the new one holds the id. It returns before `done`, and it deletes
    // the map entry only if that entry is its own, so the new run stays busy.
    await act(async () => answers[0].resolve());
    expect(result.current.busy()).toBe(true);
    expect(done).not.toHaveBeenCalled();
    await act(async () => answers[1].resolve());
    expect(done).toHaveBeenCalledTimes(1);
    act(() => void result.current.run());
    // The viewer is unchanged this time, so it is the mounted check alone that keeps the third
    // answer from `done`, whose count stays at 1.
    unmount();
    await act(async () => answers[2].resolve());
    expect(done).toHaveBeenCalledTimes(1);
  });
});
