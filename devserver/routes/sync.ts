// The change feed and the progress batch of the academy API.
import { fail, ok, type Router } from '../http';
import { requireUser, type State } from '../state';
import { MAX_CLIENT_ID_CHARS, addRow, idempotent, markApplied, table, wasApplied } from '../academy/util';
import { readFeed, recordChange } from '../sync-feed';

const MAX_LIMIT = 200;
const MAX_ITEMS = 100;

function courseOfLesson(state: State, lessonId: string): any | null {
  return state.db.courses.find((c) => (c.sections ?? []).some((s: any) => (s.lessons ?? []).some((l: any) => l.id === lessonId))) ?? null;
}

/**
 * A cancelled enrolment counts as none, so progress for its course is rejected.
 */
const enrolled = (state: State, userId: string, courseId: string) =>
  state.db.enrollments.some((e) => e.user_id === userId && e.course_id === courseId && e.status !== 'cancelled');

type Outcome = { outcome: string; code?: string };

/** One batch item, with the rules of a single progress save. */
function applyItem(state: State, userId: string, item: any): Outcome {
  const eventId = typeof item?.client_event_id === 'string' ? item.client_event_id : '';
  if (!eventId || eventId.length > MAX_CLIENT_ID_CHARS) return { outcome: 'rejected', code: 'validation_failed' };
  // Checked before lesson and enrolment, so an event applied earlier still answers 'duplicate'
  // when the enrolment has since been cancelled.
  if (wasApplied(state, 'progress', userId, eventId)) return { outcome: 'duplicate' };
  const lessonId = typeof item.lesson_id === 'string' ? item.lesson_id : '';
  const course = courseOfLesson(state, lessonId);
  if (!course) return { outcome: 'rejected', code: 'lesson_not_found' };
  if (!enrolled(state, userId, course.id)) return { outcome: 'rejected', code: 'not_enrolled' };
  const pos = item.position_sec;
  if (typeof pos !== 'number' || !Number.isFinite(pos) || pos < 0) return { outcome: 'rejected', code: 'validation_failed' };
  let p = table(state, 'progress').find((x) => x.user_id === userId && x.lesson_id === lessonId);
  // With version 3 stored, an item carrying 2 is stale, while one carrying 3 applies and raises
  // the row to 4. An item without a numeric version skips this check and overwrites the position.
  if (p && typeof item.version === 'number' && item.version < p.version) return { outcome: 'stale' };
  if (!p) addRow(state, 'progress', (p = { user_id: userId, lesson_id: lessonId, position_sec: 0, completed: false, version: 0 }));
  p.position_sec = Math.round(pos);
  // Completion only ever switches on here; a later item with completed false leaves it set.
  if (item.completed === true) p.completed = true;
  p.version += 1;
  p.updated_at = new Date().toISOString();
  // Reached only once the row has changed. Rejected and stale items return earlier and stay
  // unmarked, so the same event id can be tried again.
  markApplied(state, 'progress', userId, eventId);
  recordChange(state, userId, 'progress', lessonId);
  return { outcome: 'applied' };
}

export function registerSync(router: Router, state: State): void {
  router.get('/v1/me/sync', (req) => {
    const user = requireUser(state, req);
    const raw = req.query.get('limit');
    // An empty limit becomes 0 and gets a 400; a limit of 500 is valid and is lowered to 200
    // below.
    const limit = raw === null ? 100 : Number(raw);
    if (!Number.isInteger(limit) || limit < 1) fail(400, 'validation_failed', { field: 'limit' });
    return ok(readFeed(state, user.id, req.query.get('cursor') ?? '', Math.min(limit, MAX_LIMIT)));
  });

  router.post('/v1/me/progress:batch', (req) => {
    const user = requireUser(state, req);
    const items = req.body.items;
    if (!Array.isArray(items) || items.length === 0 || items.length > MAX_ITEMS) fail(400, 'validation_failed', { field: 'items' });
    return idempotent(state, req, user.id, 'progress-batch', () => {
      // Items run in order and a rejected one does not stop the rest. Two items for one lesson
      // that both carry version 3 give 'applied' and then 'stale', because the first raises the
      // stored version to 4.
      const results = (items as unknown[]).map((item: any) => ({
        client_event_id: typeof item?.client_event_id === 'string' ? item.client_event_id : '',
        ...applyItem(state, user.id, item),
      }));
      return ok({ data: { results } });
    });
  });
}
