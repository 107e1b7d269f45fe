// Texts and tones the assessment screens derive from the records.
import { answerBody, type Answer, type AttemptQuestion, type LearnerAssessment } from '../../core/assessments';
import type { Tone } from '../ui';

export function assessmentStatusKey(a: LearnerAssessment): string {
  if (a.openAttemptId) return 'w.assessments.status.inProgress';
  if (a.pending) return 'w.assessments.status.awaiting';
  if (a.passed) return 'w.assessments.status.passed';
  if (a.attemptsUsed > 0) return 'w.assessments.status.notPassedYet';
  return 'w.assessments.status.notStarted';
}

/** Passed wins over an open attempt here, unlike the status text. */
export function assessmentStatusTone(a: LearnerAssessment): Tone {
  if (a.passed) return 'success';
  return a.openAttemptId ? 'accent' : 'muted';
}

const QUIZ_BLOCKS: Readonly<Record<string, string>> = {
  closed: 'w.errors.codes.assessment_closed',
  attempts_exhausted: 'w.errors.codes.attempts_exhausted',
  not_open_yet: 'assess.notOpenYet',
};

const ASSIGNMENT_BLOCKS: Readonly<Record<string, string>> = {
  pending: 'w.assessments.status.awaitingGrading',
  attempts_exhausted: 'w.errors.codes.attempts_exhausted',
};

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** Why a quiz cannot be started. */
export const blockKey = (reason: string): string => own(QUIZ_BLOCKS, reason) ?? 'assess.notAvailable';

/** Why an assignment takes no submission. */
export const assignmentBlockKey = (reason: string): string => own(ASSIGNMENT_BLOCKS, reason) ?? 'w.errors.codes.assessment_closed';

/** Whether an answer counts as given for the question's type: exactly the answers that are sent. */
export const answered = (q: Pick<AttemptQuestion, 'type'>, answer: Answer | null | undefined): boolean => answerBody(q.type, answer) !== null;

/** A percentage or score as a whole number, halves upward; none counts as 0. */
export const whole = (n: number | null | undefined): number => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0);

