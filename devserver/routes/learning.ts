// Enrolment, the learner's courses, the player, lessons, progress, bootstrap and push tokens.
import { fail, noContent, ok, reqStr, type Req, type Router } from '../http';
import { requireUser, type State } from '../state';
import { currentCursor, recordChange } from '../sync-feed';
import { addRow, b64url, byId, keepRows, origin, table } from '../academy/util';

/**
 * 10 * 60_000 is 600,000 ms, so the expires_at that media() reports lies ten minutes after the
 * request it answers.
 */
const MEDIA_TTL_MS = 10 * 60_000;
const PUSH_FIELDS = ['provider', 'token', 'platform', 'app_version', 'locale'];
/**
 * The limit is inclusive: 4096 characters pass and 4097 are refused with 400, not cut.
 */
const MAX_PUSH_FIELD_CHARS = 4096;

/**
 * Keeps section order and then lesson order, which resume and the previous and next links rely on.
 * With sections of 2 and 3 lessons, index 1 is followed by index 2, across the section boundary.
 * Missing sections or lessons count as empty.
 */
function lessonsOf(course: any): any[] {
  return (course.sections ?? []).flatMap((s: any) => s.lessons ?? []);
}

/**
 * Lesson ids are looked up across all courses, and the first match wins. The course comes back too
 * because access depends on enrolment in it. Callers destructure the result unchecked, so a miss
 * has to end in fail.
 */
function findLesson(state: State, lessonId: string): { course: any; lesson: any } {
  for (const course of state.db.courses) {
    const lesson = lessonsOf(course).find((l) => l.id === lessonId);
    if (lesson) return { course, lesson };
  }
  return fail(404, 'lesson_not_found');
}

/**
 * Cancelled rows are passed over, so someone who cancelled can enrol again and gets a new row
 * beside the old one.
 */
const enrolment = (state: State, userId: string, courseId: string) =>
  state.db.enrollments.find((e) => e.user_id === userId && e.course_id === courseId && e.status !== 'cancelled');

/**
 * The progress PUT edits the row found here in place, so this has to hand back the stored row and
 * not a copy.
 */
function progressOf(state: State, userId: string, lessonId: string): any | undefined {
  return table(state, 'progress').find((p) => p.user_id === userId && p.lesson_id === lessonId);
}

/**
 * Null means nothing was ever saved, which a client can tell apart from a saved position of 0.
 */
function wireProgress(p: any | undefined) {
  return p ? { position_sec: p.position_sec, completed: p.completed, version: p.version } : null;
}

/**
 * Worked out afresh on each call from the progress rows. With 2 of 3 lessons completed, 200 / 3
 * rounds to 67. A course without lessons gives 0 instead of dividing by zero. Locked lessons count
 * towards the total.
 */
function courseStats(state: State, userId: string, course: any) {
  const lessons = lessonsOf(course);
  const done = lessons.filter((l) => progressOf(state, userId, l.id)?.completed).length;
  const pct = lessons.length ? Math.round((done * 100) / lessons.length) : 0;
  return { lessons, done, pct };
}

/**
 * Null when the lesson has no media_url: the lesson reply passes that null on, while the media-url
 * route turns it into a 404.
 */
function media(req: Req, lesson: any) {
  if (!lesson.media_url) return null;
  const expires = new Date(Date.now() + MEDIA_TTL_MS).toISOString();
  return { url: `${origin(req)}${lesson.media_url}?sig=${b64url(12)}`, expires_at: expires, mime: lesson.mime ?? '' };
}

/** Whether the user may open a lesson: enrolled, or a preview lesson that is not locked. */
function canOpen(state: State, userId: string, course: any, lesson: any): boolean {
  // Enrolment decides first, so is_preview matters just to people who are not enrolled. A locked
  // lesson stays shut for enrolled learners too.
  if (enrolment(state, userId, course.id)) return !lesson.locked;
  return lesson.is_preview === true && !lesson.locked;
}

export function registerLearning(router: Router, state: State): void {
  // The checks run in the order 404, 409, 402, so a learner already enrolled in a paid course
  // hears that and is not asked to pay.
  router.post('/v1/enrollments', (req) => {
    const user = requireUser(state, req);
    const courseId = reqStr(req.body, 'course_id');
    const course = byId(state.db.courses, courseId, 'course_not_found');
    if (enrolment(state, user.id, course.id)) fail(409, 'already_enrolled');
    // Payment is asked for when the price is above 0 and is_free is not exactly true. A price of
    // 500 with is_free true passes, and so does a price of 0 without the flag.
    if (course.is_free !== true && course.price_cents > 0) fail(402, 'payment_required', { course_id: course.id });
    // The number is the row count plus one: with 4 rows stored, the id starts with e-5-.
    const id = `e-${state.db.enrollments.length + 1}-${b64url(4)}`;
    addRow(state, 'enrollments', { id, user_id: user.id, course_id: course.id, status: 'active' });
    recordChange(state, user.id, 'enrollment', id);
    return ok({ data: { id, course_id: course.id, status: 'active' } }, 201);
  });

  router.get('/v1/me/learning', (req) => {
    const user = requireUser(state, req);
    const rows = state.db.enrollments
      .filter((e) => e.user_id === user.id && e.status !== 'cancelled')
      .map((e) => {
        const course = state.db.courses.find((c) => c.id === e.course_id);
        // An enrolment whose course no longer exists becomes null and is dropped by the final
        // filter, so one such row does not break the whole list.
        if (!course) return null;
        const { lessons, done, pct } = courseStats(state, user.id, course);
        // Finds the lesson of this course touched last. ISO times in UTC sort correctly as text,
        // and a row without updated_at sorts as the oldest. filter has already made a new array,
        // so sorting leaves the table's order alone.
        const touched = table(state, 'progress')
          .filter((p) => p.user_id === user.id && lessons.some((l) => l.id === p.lesson_id))
          .sort((a, b) => (b.updated_at ?? '').localeCompare(a.updated_at ?? ''))[0];
        const last = touched ? lessons.find((l) => l.id === touched.lesson_id) : undefined;
        // The completed status is derived from the percentage for this reply; the stored enrolment
        // row keeps its own status.
        return {
          enrollment_id: e.id, course_id: course.id, course_title: course.title, instructor_name: course.instructor_name,
          status: pct === 100 ? 'completed' : e.status, progress_pct: pct, lessons_total: lessons.length, lessons_completed: done,
          last_lesson_id: last?.id ?? null, last_lesson_title: last?.title ?? '', has_access: true,
        };
      })
      .filter(Boolean);
    return ok({ data: rows });
  });

  router.get('/v1/courses/:id/player', (req) => {
    const user = requireUser(state, req);
    const course = byId(state.db.courses, req.params.id, 'course_not_found');
    const enr = enrolment(state, user.id, course.id);
    if (!enr) fail(403, 'not_enrolled');
    const { lessons, done, pct } = courseStats(state, user.id, course);
    // The first lesson in course order that is not completed: with A done, B open and C done, it
    // is B. When all are done it goes back to the first lesson, and an empty course gives null.
    const resume = lessons.find((l) => !progressOf(state, user.id, l.id)?.completed) ?? lessons[0];
    return ok({
      data: {
        course: { id: course.id, title: course.title },
        enrollment_id: enr.id,
        sections: (course.sections ?? []).map((s: any) => ({
          id: s.id, title: s.title, is_default: s.is_default,
          lessons: (s.lessons ?? []).map((l: any) => ({
            id: l.id, title: l.title, type: l.type, duration_sec: l.duration_sec, progress: wireProgress(progressOf(state, user.id, l.id)),
          })),
        })),
        resume: resume ? { lesson_id: resume.id } : null,
        progress_pct: pct, completed_lessons: done, total_lessons: lessons.length,
      },
    });
  });

  router.get('/v1/lessons/:id', (req) => {
    const user = requireUser(state, req);
    const { course, lesson } = findLesson(state, req.params.id);
    // The lock is reported first, so a locked lesson answers lesson_locked even to someone who is
    // not enrolled.
    if (!canOpen(state, user.id, course, lesson)) fail(403, lesson.locked ? 'lesson_locked' : 'not_enrolled');
    const all = lessonsOf(course);
    // The lesson came out of this same course, so i is at least 0. At either end the neighbouring
    // index is out of range, which reads as undefined and becomes null.
    const i = all.findIndex((l) => l.id === lesson.id);
    return ok({
      data: {
        id: lesson.id, course_id: course.id, title: lesson.title, type: lesson.type, body: lesson.body ?? '',
        duration_sec: lesson.duration_sec, media: media(req, lesson), progress: wireProgress(progressOf(state, user.id, lesson.id)),
        prev_lesson_id: all[i - 1]?.id ?? null, next_lesson_id: all[i + 1]?.id ?? null,
        can_track_progress: Boolean(enrolment(state, user.id, course.id)),
      },
    });
  });

  router.post('/v1/lessons/:id/media-url', (req) => {
    const user = requireUser(state, req);
    const { course, lesson } = findLesson(state, req.params.id);
    if (!canOpen(state, user.id, course, lesson)) fail(403, 'not_enrolled');
    const m = media(req, lesson);
    if (!m) fail(404, 'media_not_found');
    return ok({ data: m });
  });

  router.put('/v1/progress/:lessonId', (req) => {
    const user = requireUser(state, req);
    const { course } = findLesson(state, req.params.lessonId);
    // Stricter than canOpen: a preview visitor may read the lesson but not save progress, which
    // the lesson reply announces as can_track_progress false.
    if (!enrolment(state, user.id, course.id)) fail(403, 'not_enrolled');
    const pos = req.body.position_sec;
    // The finite check matters even for JSON, where 1e999 parses to Infinity. Zero is accepted.
    if (typeof pos !== 'number' || !Number.isFinite(pos) || pos < 0) fail(400, 'validation_failed', { field: 'position_sec' });
    const version = req.body.version;
    let p = progressOf(state, user.id, req.params.lessonId);
    // A write based on an older version changes nothing and gets the stored state back with stale
    // true. With version 5 stored, 4 is stale, while 5 is accepted and makes it 6. A request
    // without a numeric version skips this check.
    if (p && typeof version === 'number' && version < p.version) {
      return ok({ data: { completed: p.completed, version: p.version, stale: true, course_progress_pct: courseStats(state, user.id, course).pct } });
    }
    if (!p) {
      // Starting at version 0 makes the first save answer version 1. The row is added before its
      // fields are filled in, so the table must hold this very object.
      p = { user_id: user.id, lesson_id: req.params.lessonId, position_sec: 0, completed: false, version: 0 };
      addRow(state, 'progress', p);
    }
    p.position_sec = Math.round(pos as number);
    // Completion goes one way: a later save with completed false or absent, such as a rewatch,
    // leaves it set.
    if (req.body.completed === true) p.completed = true;
    p.version += 1;
    p.updated_at = new Date().toISOString();
    // Reached by accepted writes alone; a stale one has returned already and records no change.
    recordChange(state, user.id, 'progress', req.params.lessonId);
    return ok({ data: { completed: p.completed, version: p.version, stale: false, course_progress_pct: courseStats(state, user.id, course).pct } });
  });

  router.get('/v1/mobile/bootstrap', (req) => {
    const user = requireUser(state, req);
    return ok({
      data: {
        me: { id: user.id, display_name: user.name, email: user.email },
        spaces: user.spaces ?? ['student'],
        admin_on_web: user.admin_on_web === true,
        preferences: { locale: user.locale ?? '', theme: user.theme ?? '' },
        features: user.features ?? [],
        sync: { cursor: currentCursor(state) },
      },
    });
  });

  router.put('/v1/me/devices/:installId/push-token', (req) => {
    const user = requireUser(state, req);
    const devices = table(state, 'devices');
    // Only what a registration names is kept, each at a bounded length.
    const body: Record<string, string> = {};
    // All fields are checked before the table is touched, so a refused request leaves an earlier
    // registration as it was. Null is not a string and is refused, while an absent field is
    // skipped.
    for (const field of PUSH_FIELDS) {
      const v = req.body[field];
      if (v === undefined) continue;
      if (typeof v !== 'string' || v.length > MAX_PUSH_FIELD_CHARS) fail(400, 'validation_failed', { field });
      body[field] = v as string;
    }
    const entry = { user_id: user.id, install_id: req.params.installId, body, updated_at: new Date().toISOString() };
    // There is one row per user and installation. A repeat replaces the entire entry, so a field
    // left out this time is gone, not merged from before.
    const i = devices.findIndex((d) => d.user_id === user.id && d.install_id === req.params.installId);
    if (i >= 0) devices[i] = entry;
    else addRow(state, 'devices', entry);
    // The dev server never delivers pushes; it only records them.
    return ok({ data: { delivery: 'active', provider_mode: 'log' } });
  });

  router.delete('/v1/me/devices/:installId/push-token', (req) => {
    const user = requireUser(state, req);
    // Both ids must match, so another user's row for the same installation stays. Deleting a
    // registration that does not exist gets the same reply.
    keepRows(state, 'devices', (d) => !(d.user_id === user.id && d.install_id === req.params.installId));
    return noContent();
  });
}
