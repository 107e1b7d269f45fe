/*
 * Renders the course screen against mocked learning calls and checks which single action it
 * offers, what pressing that action does and how the curriculum is drawn. The course itself comes
 * from getCourse, the enrolment from myLearning, and pressing enrol goes through enroll; a test
 * sets those answers and the session before it renders, because the screen asks for them as it
 * opens. The router and route params are shared objects from test-utils, so they are put back
 * before each test. Only the three learning calls are replaced; the rest of that module runs for
 * real.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { ApiError } from '../../core/api';
import { enroll, getCourse, myLearning, type CourseDetail, type LearnerCourse } from '../../core/learning';
import { useSession } from '../../core/session-store';
import { translate } from '../../translations';
import CourseScreen from './CourseScreen';
import { params, renderScreen, resetRouter, router } from './test-utils';
import { READ } from '../ui/testing';

// Jest lifts mock calls above the imports, so the factory has to require test-utils itself instead
// of using an imported name.
jest.mock('expo-router', () => require('./test-utils').expoRouter);
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// Spreading the real module keeps helpers such as courseWebUrl working, which the test of the
// empty slug depends on.
jest.mock('../../core/learning', () => ({ ...jest.requireActual('../../core/learning'), getCourse: jest.fn(), myLearning: jest.fn(), enroll: jest.fn() }));
const get = getCourse as jest.MockedFunction<typeof getCourse>;
const mine = myLearning as jest.MockedFunction<typeof myLearning>;
const join = enroll as jest.MockedFunction<typeof enroll>;
const browser = WebBrowser.openBrowserAsync as jest.Mock;

/**
 * 61 seconds is just over one minute, so the caption shows whether a part of a minute counts as a
 * whole one.
 */
const lesson = (id: string) => ({ id, title: `Lesson ${id}`, type: 'video', durationSec: 61, isPreview: false, locked: false });
const course = (extra: Partial<CourseDetail> = {}): CourseDetail => ({
  id: 'c-101', slug: 'intro-to-algebra', title: 'Introduction to Algebra', subtitle: '', excerpt: '', categoryName: '', level: 'beginner',
  language: 'en', isFree: true, priceCents: 0, currency: 'USD', totalLessons: 2, totalDurationSec: 0, instructorName: 'Jonas', hasCertificate: true,
  description: 'About it', objectives: ['Solve'], sections: [{ id: 's1', title: 'Basics', isDefault: true, lessons: [lesson('l1')] }], ...extra,
});
const held = (hasAccess: boolean): LearnerCourse => ({
  enrollmentId: 'e', courseId: 'c-101', courseTitle: '', instructorName: '', status: 'active', progressPct: 0, lessonsTotal: 0,
  lessonsCompleted: 0, lastLessonId: null, lastLessonTitle: '', hasAccess,
});
/**
 * Lets the pending promises settle and React apply the resulting state, so that the next line sees
 * the screen after its loads.
 */
const flush = () => act(async () => undefined);

// The browser mock is only cleared, since a reset would also drop its resolved answer. The
// learning mocks are reset, so a one-time answer left unused by one test can't reach the next;
// myLearning then gets an empty list as its standing answer.
beforeEach(() => {
  resetRouter();
  params.id = 'c-101';
  for (const m of [get, mine, join, browser]) m.mockClear();
  get.mockReset();
  mine.mockReset().mockResolvedValue([]);
  join.mockReset();
  useSession.setState({ status: 'signedIn' });
});

async function open(c: CourseDetail) {
  get.mockResolvedValue(c);
  renderScreen(<CourseScreen />);
  await flush();
}

describe('CourseScreen actions', () => {
  // Each row pairs a session and enrolment list with the one button expected. The second row
  // matters most: being on the list isn't enough, as an enrolment with hasAccess false must still
  // lead to enrol.
  it.each([
    ['continue for a held course with access', 'signedIn', [held(true)], course(), 'course-continue'],
    ['enrol for a held course without access', 'signedIn', [held(false)], course(), 'course-enroll'],
    ['sign in for a guest', 'signedOut', [], course(), 'course-signin'],
    ['the web shop for a paid course', 'signedIn', [], course({ isFree: false }), 'course-web'],
  ] as const)('offers %s', async (_n, status, list, c, id) => {
    useSession.setState({ status });
    mine.mockResolvedValue([...list]);
    await open(c);
    expect(screen.getByTestId(id)).toBeTruthy();
    // A guest has no courses of their own to ask for, so the call must not go out at all.
    if (status !== 'signedIn') expect(mine).not.toHaveBeenCalled();
  });

  it.each([
    ['a fresh enrolment', undefined],
    ['an enrolment the server already holds', new ApiError(409, 'already_enrolled')],
  ])('opens the player of the loaded course after %s', async (_n, failure) => {
    // The route carries the slug while the loaded course has the id c-101. Enrolling and opening
    // the player must both use the loaded id.
    params.id = 'intro-to-algebra';
    if (failure) join.mockRejectedValueOnce(failure);
    else join.mockResolvedValueOnce(undefined);
    await open(course());
    fireEvent.press(screen.getByTestId('course-enroll'));
    await flush();
    expect(join).toHaveBeenCalledWith('c-101');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/learn/[courseId]', params: { courseId: 'c-101' } });
    // myLearning still answers with an empty list here, so Continue can only come from the screen
    // marking the course as held after enrolling.
    expect(screen.getByTestId('course-continue')).toBeTruthy();
  });

  // A refused payment and a lost connection end alike: a message, no navigation, and the enrol
  // button still there for another try.
  it.each([
    ['402', new ApiError(402, 'payment_required'), 'course.paidOnWeb'],
    ['any other failure', new ApiError(0, 'network'), 'common.error.network'],
  ])('toasts after a %s and stays', async (_n, failure, key) => {
    join.mockRejectedValueOnce(failure);
    await open(course());
    fireEvent.press(screen.getByTestId('course-enroll'));
    await flush();
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getAllByText(translate('en', key)).length).toBeGreaterThan(0);
    expect(screen.getByTestId('course-enroll')).toBeTruthy();
  });

  // With no slug to build the address from, the path falls back to the id.
  it('opens the web page of the id when the slug is empty', async () => {
    await open(course({ isFree: false, slug: '' }));
    fireEvent.press(screen.getByTestId('course-web'));
    expect(browser.mock.calls[0][0]).toMatch(/\/courses\/c-101$/);
  });

  it('shows "course.notFound" for a 404', async () => {
    get.mockRejectedValue(new ApiError(404, 'course_not_found'));
    renderScreen(<CourseScreen />);
    await flush();
    expect(screen.getByTestId('state-error')).toHaveTextContent(translate('en', 'course.notFound'), { exact: false });
  });
});

describe('CourseScreen curriculum', () => {
  // The pattern includes the invisible direction marks that close one caption part and open the
  // next. The 2 is the lesson's 61 seconds counted as two minutes.
  it('leaves out the title of a lone default section and captions each lesson', async () => {
    await open(course());
    expect(screen.queryByText('Basics', READ)).toBeNull();
    expect(screen.getByText(/Video\u2069 · \u20682/)).toBeTruthy();
  });

  it('shows every section title when there are two', async () => {
    await open(course({ sections: [{ id: 's1', title: 'Basics', isDefault: true, lessons: [] }, { id: 's2', title: 'More', isDefault: false, lessons: [] }] }));
    expect(screen.getByText('Basics', READ)).toBeTruthy();
    expect(screen.getByText('More', READ)).toBeTruthy();
  });
});
