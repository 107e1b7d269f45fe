/*
 * Runs the pure functions that turn assessment records into translation keys, tones and whole
 * numbers. Rows go straight into the functions, with no rendering and no mocks, so a failing row
 * points at one branch. Rows with two flags set pin the order in which the branches are tested.
 */
import type { Answer, LearnerAssessment } from '../../core/assessments';
import { answered, assessmentStatusKey, assessmentStatusTone, assignmentBlockKey, blockKey, whole } from './status';

/**
 * Describes an assessment nobody has started. extra is spread last, so a row names just the fields
 * it is about.
 */
const item = (extra: Partial<LearnerAssessment>): LearnerAssessment => ({
  kind: 'quiz', id: 'q1', courseId: 'c1', courseTitle: '', title: 'Q', dueAt: null, timeLimitSec: null, maxAttempts: 0,
  attemptsUsed: 0, openAttemptId: null, pending: false, bestPct: null, passed: false, required: false, ...extra,
});

describe('assessment status', () => {
  // pending has no tone of its own: the second row is accent through its open attempt, the third
  // success through passed.
  it.each([
    [{ openAttemptId: 'at1', passed: true }, 'w.assessments.status.inProgress', 'success'],
    [{ openAttemptId: 'at1', pending: true }, 'w.assessments.status.inProgress', 'accent'],
    [{ pending: true, passed: true }, 'w.assessments.status.awaiting', 'success'],
    [{ passed: true, attemptsUsed: 2 }, 'w.assessments.status.passed', 'success'],
    [{ attemptsUsed: 1 }, 'w.assessments.status.notPassedYet', 'muted'],
    [{}, 'w.assessments.status.notStarted', 'muted'],
  ])('%j gives %s in the %s tone', (extra, key, tone) => {
    expect(assessmentStatusKey(item(extra))).toBe(key);
    expect(assessmentStatusTone(item(extra))).toBe(tone);
  });

  // 'toString' exists on every plain object by inheritance. The lookup takes own properties only,
  // so the row ends in the fallback key and not in a function.
  it.each([
    ['closed', 'w.errors.codes.assessment_closed', 'w.errors.codes.assessment_closed'],
    ['attempts_exhausted', 'w.errors.codes.attempts_exhausted', 'w.errors.codes.attempts_exhausted'],
    ['not_open_yet', 'assess.notOpenYet', 'w.errors.codes.assessment_closed'],
    ['pending', 'assess.notAvailable', 'w.assessments.status.awaitingGrading'],
    ['', 'assess.notAvailable', 'w.errors.codes.assessment_closed'],
    ['toString', 'assess.notAvailable', 'w.errors.codes.assessment_closed'],
  ])('block reason %j: quiz %s, assignment %s', (reason, quiz, assignment) => {
    expect(blockKey(reason)).toBe(quiz);
    expect(assignmentBlockKey(reason)).toBe(assignment);
  });
});

describe('answered', () => {
  // false is a given answer for true_false, while a missing value is not. An optionId on a short
  // question counts as nothing, because the answer is read according to the type.
  it.each([
    ['single', null, false],
    ['single', { optionId: '' }, false],
    ['single', { optionId: 'o1' }, true],
    ['multi', { optionIds: [] }, false],
    ['multi', { optionIds: ['o1'] }, true],
    ['true_false', { value: false }, true],
    ['true_false', {}, false],
    ['essay', { text: ' \n\t ' }, false],
    ['short', { text: ' 5 ' }, true],
    ['short', { optionId: 'o1' }, false],
  ] as const)('%s with %j counts as %s', (type, answer, expected) => {
    expect(answered({ type }, answer as Answer | null)).toBe(expected);
  });
});

it('rounds halves upward and counts none as 0', () => {
  // Math.round sends 2.5 to 3. NaN passes a typeof check for number, so the finite check is what
  // makes it 0.
  expect([whole(59.5), whole(2.5), whole(33.4), whole(null), whole(NaN)]).toEqual([60, 3, 33, 0, 0]);
});
