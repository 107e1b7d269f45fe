/*
 * Renders the course outline screen against a faked getPlayer and a faked router, then checks what
 * a learner sees and where a press leads. Each test queues one reply or failure, renders, and
 * flushes so that the load settles before it looks. The shared fixture has one finished and one
 * unfinished lesson, which is enough to decide the resume target.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError } from '../../core/api';
import { getPlayer, type PlayerOutline } from '../../core/learning';
import { translate } from '../../translations';
import PlayerScreen from './PlayerScreen';
import { params, renderScreen, resetRouter, router } from './test-utils';
import { READ } from '../ui/testing';

// Jest lifts this call above the imports, so the factory requires the helper itself instead of
// using an imported name.
jest.mock('expo-router', () => require('./test-utils').expoRouter);
// Only getPlayer is replaced; the rest of the module stays real, so the screen's other uses of it
// run as usual.
jest.mock('../../core/learning', () => ({ ...jest.requireActual('../../core/learning'), getPlayer: jest.fn() }));
const get = getPlayer as jest.MockedFunction<typeof getPlayer>;
/**
 * An empty async act lets the settled promise and the state updates it causes finish before the
 * assertions.
 */
const flush = () => act(async () => undefined);

/**
 * The numbers agree with the lessons: l1 is complete and l2 has no progress, so 1 of 2 gives 50.
 * Extra replaces whole top-level fields; passing sections drops both lessons.
 */
const outline = (extra: Partial<PlayerOutline> = {}): PlayerOutline => ({
  courseId: 'c-101', title: 'Algebra', enrollmentId: 'e-1', resumeLessonId: null, progressPct: 50, completedLessons: 1, totalLessons: 2,
  sections: [{ id: 's1', title: 'Basics', isDefault: true, lessons: [
    { id: 'l1', title: 'Intro', type: 'video', durationSec: 60, progress: { positionSec: 60, completed: true, version: 2 } },
    { id: 'l2', title: 'Reading', type: 'text', durationSec: 0, progress: null },
  ] }],
  ...extra,
});

beforeEach(() => {
  resetRouter();
  params.courseId = 'c-101';
  // Also discards replies queued with mockResolvedValueOnce, so one left unused cannot reach the
  // next test.
  get.mockReset();
});

describe('PlayerScreen', () => {
  it('resumes at the first lesson not done and opens any lesson row', async () => {
    get.mockResolvedValueOnce(outline());
    renderScreen(<PlayerScreen />);
    await flush();
    expect(get).toHaveBeenCalledWith('c-101');
    // With resumeLessonId null the target is worked out from the list: l1 is done, so l2, titled
    // Reading, is named.
    expect(screen.getByTestId('player-resume')).toHaveTextContent(`${translate('en', 'player.resume')}: Reading`, { ...READ, exact: false });
    expect(screen.getByTestId('lesson-l1')).toHaveTextContent(translate('en', 'player.completed'), { exact: false });
    fireEvent.press(screen.getByTestId('lesson-l1'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/lesson/[lessonId]', params: { lessonId: 'l1' } });
  });

  it('goes back to the course page when opened without history', async () => {
    get.mockResolvedValueOnce(outline());
    renderScreen(<PlayerScreen />);
    await flush();
    // Changed after the render, so the test passes only if the history is asked at the moment of
    // the press.
    router.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByTestId('tolvek-header-back'));
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/course/[id]', params: { id: 'c-101' } });
  });

  // A named lesson that is not listed must not fall back to l2, although l2 is unfinished.
  it('shows no resume button when the named resume lesson is not listed', async () => {
    get.mockResolvedValueOnce(outline({ resumeLessonId: 'gone' }));
    renderScreen(<PlayerScreen />);
    await flush();
    expect(screen.queryByTestId('player-resume')).toBeNull();
  });

  // A 409 with this code and a plain 403 reach the learner as the same message.
  it.each([
    ['enrollment_required', new ApiError(409, 'enrollment_required')],
    ['403', new ApiError(403, 'forbidden')],
  ])('tells a learner without access (%s) to enrol', async (_n, failure) => {
    get.mockRejectedValueOnce(failure);
    renderScreen(<PlayerScreen />);
    await flush();
    expect(screen.getByTestId('state-error')).toHaveTextContent(translate('en', 'player.enrollRequired'), { exact: false });
  });
});
