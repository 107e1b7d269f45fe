/*
 * Renders the assessment list, the quiz screen and PillRow against mocked server calls, and checks
 * the texts shown and the routes pushed. Each test sets the replies its screen will get before
 * rendering it, then waits for the loaded content before pressing anything. Where timing matters,
 * a deferred promise holds the start request open, so the test can look at the screen or switch
 * the user before the reply arrives.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ApiError } from '../../core/api';
import { getQuiz, myAssessments, startAttempt, type Attempt, type LearnerAssessment, type Quiz } from '../../core/assessments';
import { translate } from '../../translations';
import { deferred, params, renderScreen, resetRouter, router } from '../student/test-utils';
import AssessmentsScreen from './AssessmentsScreen';
import QuizScreen from './QuizScreen';
import { useSession } from '../../core/session-store';
import { PillRow } from './loaded';
import { renderInApp } from '../ui/testing';
import { joinParts } from '../helpers';
import { READ } from '../ui/testing';

// Jest lifts this call above the imports, so the factory has to require the helper module itself.
// It is the module that `router` and `params` are imported from, which lets the tests see the
// screens' pushes and set their route id.
jest.mock('expo-router', () => require('../student/test-utils').expoRouter);
// Only the three server calls are replaced; everything else the screens import from this module
// stays real.
jest.mock('../../core/assessments', () => ({
  ...jest.requireActual('../../core/assessments'),
  myAssessments: jest.fn(),
  getQuiz: jest.fn(),
  startAttempt: jest.fn(),
}));
const list = myAssessments as jest.MockedFunction<typeof myAssessments>;
const quizOf = getQuiz as jest.MockedFunction<typeof getQuiz>;
const start = startAttempt as jest.MockedFunction<typeof startAttempt>;
/**
 * Expected texts are looked up by key, so rewording a translation breaks no test, but the screens
 * must render in English.
 */
const en = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

const item = (extra: Partial<LearnerAssessment>): LearnerAssessment => ({
  kind: 'quiz', id: 'q1', courseId: 'c1', courseTitle: '', title: 'Equations', dueAt: null, timeLimitSec: null, maxAttempts: 0,
  attemptsUsed: 0, openAttemptId: null, pending: false, bestPct: null, passed: false, required: false, ...extra,
});
/**
 * `extra` is spread last, so it overrides these defaults: a quiz that can be started, with one of
 * three attempts used. The pass score is fractional on purpose, for the rounding test.
 */
const quiz = (extra: Partial<Quiz> = {}): Quiz => ({
  id: 'q1', courseId: 'c1', title: 'Equations check', description: '', timeLimitSec: null, maxAttempts: 3, passScore: 59.5,
  questionCount: 5, attemptsUsed: 1, openAttemptId: null, canStart: true, blockReason: '', dueAt: null, attempts: [], ...extra,
});

// mockReset also drops queued one-time replies, so a reply left unused by one test cannot reach
// the next.
beforeEach(() => {
  resetRouter();
  list.mockReset();
  quizOf.mockReset();
  start.mockReset();
});

describe('AssessmentsScreen', () => {
  it('shows the empty state for an empty list', async () => {
    list.mockResolvedValue([]);
    renderScreen(<AssessmentsScreen />);
    await screen.findByTestId('assessments-empty');
    // With no arguments listed, this passes only if the list was requested without any.
    expect(list).toHaveBeenCalledWith();
  });

  it('builds subtitles from the parts present and opens quizzes and projects on their screens', async () => {
    list.mockResolvedValue([
      item({ id: 'q1', courseTitle: 'Algebra', required: true, openAttemptId: 'at1', passed: true }),
      item({ kind: 'project', id: 'p1', title: 'Build it' }),
    ]);
    renderScreen(<AssessmentsScreen />);
    const quizRow = await screen.findByTestId('assessment-quiz-q1');
    expect(quizRow).toHaveTextContent(joinParts(['Algebra', en('assess.required')]), { exact: false });
    // The item is both passed and has an open attempt; the open attempt decides the status shown.
    expect(quizRow).toHaveTextContent(en('w.assessments.status.inProgress'), { exact: false });
    const project = screen.getByTestId('assessment-project-p1');
    // No subtitle: the title runs straight into the status pill.
    expect(project).toHaveTextContent(new RegExp(`Build it${en('w.assessments.status.notStarted')}$`), READ);

    fireEvent.press(project);
    fireEvent.press(quizRow);
    // Comparing the whole call list also proves the order, project first, and that no further push
    // happened.
    expect(router.push.mock.calls).toEqual([
      [{ pathname: '/assignment/[id]', params: { id: 'p1' } }],
      [{ pathname: '/quiz/[id]', params: { id: 'q1' } }],
    ]);
  });

  it('shows a failed load with Retry and loads again', async () => {
    list.mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValueOnce([item({})]);
    renderScreen(<AssessmentsScreen />);
    await screen.findByText(en('common.error.network'));
    fireEvent.press(screen.getByTestId('state-retry'));
    await screen.findByTestId('assessment-quiz-q1');
  });
});

describe('QuizScreen', () => {
  beforeEach(() => {
    params.id = 'q1';
  });

  // Part minutes count up: 30 s is 0.5 and shows 1, 90 s is 1.5 and shows 2. Zero and null both
  // mean no limit.
  it.each([
    [30, en('lesson.minutes', { n: 1 })],
    [90, en('lesson.minutes', { n: 2 })],
    [0, en('w.assessments.take.noTimeLimit')],
    [null, en('w.assessments.take.noTimeLimit')],
  ])('a time limit of %j seconds shows %s', async (timeLimitSec, text) => {
    quizOf.mockResolvedValue(quiz({ timeLimitSec }));
    renderScreen(<QuizScreen />);
    await screen.findByText(text, READ);
    expect(quizOf).toHaveBeenCalledWith('q1');
  });

  it('shows the pass mark rounded, unlimited attempts and the resume button when an attempt is open', async () => {
    // An open attempt brings the resume button even though canStart is false, and no blocked card.
    // A maxAttempts of 0 reads as unlimited, and the 59.5 pass score is shown as 60.
    quizOf.mockResolvedValue(quiz({ maxAttempts: 0, attemptsUsed: 2, openAttemptId: 'at9', canStart: false }));
    renderScreen(<QuizScreen />);
    await screen.findByText(en('w.assessments.result.passMark', { n: 60 }), READ);
    expect(screen.getByText(en('assess.attemptsUnlimited', { used: 2 }), READ)).toBeTruthy();
    expect(screen.getByTestId('quiz-start')).toHaveTextContent(en('assess.resume'));
    expect(screen.queryByTestId('quiz-blocked')).toBeNull();
  });

  it('shows the blocked card instead of a button when the quiz cannot be started', async () => {
    quizOf.mockResolvedValue(quiz({ canStart: false, blockReason: 'attempts_exhausted' }));
    renderScreen(<QuizScreen />);
    expect(await screen.findByTestId('quiz-blocked')).toHaveTextContent(en('w.errors.codes.attempts_exhausted'));
    expect(screen.queryByTestId('quiz-start')).toBeNull();
  });

  it('lists attempts with their result, or awaiting when released without a percentage', async () => {
    quizOf.mockResolvedValue(
      quiz({
        attempts: [
          { id: 'a1', attemptNo: 1, status: 'graded', released: true, scorePct: 72.5, passed: true },
          { id: 'a2', attemptNo: 2, status: 'submitted', released: true, scorePct: null, passed: null },
          { id: 'a3', attemptNo: 3, status: 'in_progress', released: false, scorePct: null, passed: null },
        ],
      }),
    );
    renderScreen(<QuizScreen />);
    // 72.5 is rounded to 73%. The second attempt is released but has no percentage yet, so it must
    // read as awaiting rather than as a result.
    expect(await screen.findByTestId('quiz-attempt-1')).toHaveTextContent(joinParts(['73%', en('w.assessments.status.passed')]), { exact: false });
    expect(screen.getByTestId('quiz-attempt-2')).toHaveTextContent(en('w.assessments.status.awaiting'), { exact: false });
    expect(screen.getByTestId('quiz-attempt-3')).toHaveTextContent(en('w.assessments.status.inProgress'), { exact: false });
    fireEvent.press(screen.getByTestId('quiz-attempt-2'));
    // The route takes the attempt's id, a2, not its number.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/attempt/[id]', params: { id: 'a2' } });
  });

  it('opens the started attempt', async () => {
    quizOf.mockResolvedValue(quiz());
    start.mockResolvedValue({ id: 'at5' } as Attempt);
    renderScreen(<QuizScreen />);
    fireEvent.press(await screen.findByTestId('quiz-start'));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith({ pathname: '/attempt/[id]', params: { id: 'at5' } }));
    expect(start).toHaveBeenCalledWith('q1');
  });

  it('on a failed start shows a danger toast and reloads, so a closed quiz shows its blocked card', async () => {
    quizOf.mockResolvedValueOnce(quiz()).mockResolvedValueOnce(quiz({ canStart: false, blockReason: 'closed' }));
    // Held open so that the disabled button can be checked while the start request is still out.
    const pending = deferred<Attempt>();
    start.mockReturnValue(pending.promise);
    renderScreen(<QuizScreen />);
    fireEvent.press(await screen.findByTestId('quiz-start'));
    expect(screen.getByTestId('quiz-start')).toBeDisabled();
    await act(async () => pending.reject(new ApiError(409, 'assessment_closed')));
    // The reload's second reply has the reason "closed", which is shown with the text of the
    // assessment_closed error code.
    expect(await screen.findByTestId('quiz-blocked')).toHaveTextContent(en('w.errors.codes.assessment_closed'));
    // The same text appears twice: once in the toast for the failed start, once in the blocked
    // card.
    expect(screen.getAllByText(en('w.errors.codes.assessment_closed')).length).toBe(2);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('PillRow', () => {
  it.each([
    ['en', 'row'],
    ['ar', 'row-reverse'],
    ['ur', 'row-reverse'],
  ])('in %s starts its pills on the reading side (%s)', (locale, direction) => {
    renderInApp(<PillRow labels={['5 questions', '10 min']} />, { locale });
    // Climbs from the label to the nearest ancestor that wraps, which is the row holding the
    // pills; its direction is what the locale must flip. If no ancestor wraps, the loop ends at
    // null and the test fails.
    let node = screen.getByText('5 questions').parent;
    while (node && StyleSheet.flatten(node.props.style)?.flexWrap !== 'wrap') node = node.parent;
    expect(StyleSheet.flatten(node?.props.style).flexDirection).toBe(direction);
  });
});

describe('QuizScreen started under another user', () => {
  it('an attempt answered after another user signed in is not opened for them', async () => {
    useSession.setState({ status: 'signedIn', userId: 'u-1' });
    params.id = 'q1';
    quizOf.mockResolvedValue(quiz());
    const answer = deferred<Attempt>();
    start.mockReturnValue(answer.promise);
    renderScreen(<QuizScreen />);
    fireEvent.press(await screen.findByTestId('quiz-start'));
    // The user changes while the start request is still out, so the reply below belongs to u-1 but
    // arrives under u-2.
    await act(async () => useSession.setState({ userId: 'u-2' }));
    await act(async () => answer.resolve({ id: 'at-of-u1' } as Attempt));
    expect(router.push).not.toHaveBeenCalled();
    useSession.setState({ status: 'booting', userId: '' });
  });
});
