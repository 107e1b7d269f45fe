/*
 * Renders the learner's course list with myLearning mocked and the real session and sync stores,
 * which the tests set directly. It covers a guest, a filled list, an empty one, and a reload set
 * off by a sync counter. Both stores outlive a test, so their state is set anew before each one.
 * The session has to be in place before rendering, because it decides whether the list is asked
 * for at all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError } from '../../core/api';
import { myLearning, type LearnerCourse } from '../../core/learning';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import LearningScreen from './LearningScreen';
import { renderScreen, resetRouter, router } from './test-utils';
import { READ } from '../ui/testing';

jest.mock('expo-router', () => require('./test-utils').expoRouter);
jest.mock('../../core/learning', () => ({ ...jest.requireActual('../../core/learning'), myLearning: jest.fn() }));
const mine = myLearning as jest.MockedFunction<typeof myLearning>;

/**
 * 33.4 isn't a whole number on purpose of the rounding check: the row has to show 33.
 */
const course = (id: string, extra: Partial<LearnerCourse> = {}): LearnerCourse => ({
  enrollmentId: `e-${id}`, courseId: id, courseTitle: `Course ${id}`, instructorName: '', status: 'active', progressPct: 33.4,
  lessonsTotal: 9, lessonsCompleted: 3, lastLessonId: null, lastLessonTitle: '', hasAccess: true, ...extra,
});
const flush = () => act(async () => undefined);

beforeEach(() => {
  resetRouter();
  mine.mockReset();
  // Counters bumped by an earlier test would otherwise still be in the store when the next screen
  // mounts.
  useSync.setState({ bumps: {} });
  useSession.setState({ status: 'signedIn', guest: false });
});

describe('LearningScreen', () => {
  it('asks a guest to sign in and loads nothing', async () => {
    useSession.setState({ status: 'signedOut', guest: true });
    renderScreen(<LearningScreen />);
    await flush();
    // The guest view must come without a request, not after one that failed.
    expect(mine).not.toHaveBeenCalled();
    expect(screen.queryByTestId('learning-assessments')).toBeNull();
    fireEvent.press(screen.getByTestId('learning-signin'));
    expect(router.push).toHaveBeenCalledWith('/sign-in');
  });

  it('lists every course with its resume line or lesson count and opens the player', async () => {
    // The first course has a last lesson and shows its title; the second has none and falls back
    // to 3 of 9 lessons. The second is also expired and without access, yet pressing it must still
    // open the player.
    mine.mockResolvedValueOnce([course('c1', { lastLessonTitle: 'Graphs' }), course('c2', { hasAccess: false, status: 'expired' })]);
    renderScreen(<LearningScreen />);
    await flush();
    expect(screen.getByTestId('my-course-c1')).toHaveTextContent(/Graphs.*33 ?%/, READ);
    expect(screen.getByTestId('my-course-c2')).toHaveTextContent(/3.*9/);
    fireEvent.press(screen.getByTestId('my-course-c2'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/learn/[courseId]', params: { courseId: 'c2' } });
    fireEvent.press(screen.getByTestId('learning-certificates'));
    expect(router.push).toHaveBeenCalledWith('/certificates');
  });

  it('offers browsing under the two fixed rows when there are no courses', async () => {
    mine.mockResolvedValueOnce([]);
    renderScreen(<LearningScreen />);
    await flush();
    // The assessments row doesn't depend on the course list, so it has to stay when that list is
    // empty.
    expect(screen.getByTestId('learning-assessments')).toBeTruthy();
    expect(screen.getByTestId('learning-empty')).toBeTruthy();
  });

  it('reloads when a watched counter moves, and shows a failed reload in place of the list', async () => {
    mine.mockResolvedValueOnce([course('c1')]).mockRejectedValueOnce(new ApiError(0, 'network'));
    renderScreen(<LearningScreen />);
    await flush();
    // 'notification' isn't among the counters the screen watches, so the call count stays at 1;
    // 'progress' is, and brings it to 2.
    await act(async () => useSync.getState().bump(['notification']));
    expect(mine).toHaveBeenCalledTimes(1);
    await act(async () => useSync.getState().bump(['progress']));
    expect(mine).toHaveBeenCalledTimes(2);
    // The second answer is the failure. The error takes the place of the old courses, which must
    // not stay on screen as if they were current.
    expect(screen.getByTestId('state-error')).toBeTruthy();
    expect(screen.queryByTestId('my-course-c1')).toBeNull();
  });
});
