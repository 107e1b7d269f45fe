// The one action a course page offers, and how an enrolment attempt ends.
import { ApiError } from '../../core/api';
import type { CourseDetail } from '../../core/learning';
import { errorKey } from '../helpers';

export type CourseAction = 'continue' | 'signIn' | 'enroll' | 'web';

/**
 * The order of the checks matters: an enrolled learner continues whatever the other two arguments
 * say, and a guest is asked to sign in before the price is looked at. So 'enroll' and 'web' come
 * up just for a signed-in user without an enrolment.
 */
export function courseAction(course: Pick<CourseDetail, 'isFree'>, enrolled: boolean, signedIn: boolean): CourseAction {
  if (enrolled) return 'continue';
  if (!signedIn) return 'signIn';
  return course.isFree ? 'enroll' : 'web';
}

export type EnrollOutcome = { kind: 'enrolled' } | { kind: 'toast'; key: string; tone: 'info' | 'danger' };

/** A failed enrolment: already enrolled counts as success, 402 points to the web shop. */
export function enrollFailure(failure: unknown): EnrollOutcome {
  if (failure instanceof ApiError && failure.code === 'already_enrolled') return { kind: 'enrolled' };
  if (failure instanceof ApiError && failure.status === 402) return { kind: 'toast', key: 'course.paidOnWeb', tone: 'info' };
  return { kind: 'toast', key: errorKey(failure), tone: 'danger' };
}

export function courseLoadError(failure: unknown): string {
  return failure instanceof ApiError && failure.status === 404 ? 'course.notFound' : errorKey(failure);
}

export function playerLoadError(failure: unknown): string {
  // Either sign is enough: a 403 with some other code still gives the enrolment message, and so
  // does the code under another status.
  return failure instanceof ApiError && (failure.code === 'enrollment_required' || failure.status === 403)
    ? 'player.enrollRequired'
    : errorKey(failure);
}
