// The catalogue, enrolment, the learner's courses, player, lessons, progress, bootstrap and push tokens.
import { arr, bool, dataOf, isObj, listOf, num, optStr, request, resolveMediaUrl, str, strings, type JsonObject } from './api';
import { objOf } from './shape';
import { academyWebPage } from './weblink';

export interface CourseCard {
  id: string;
  slug: string;
  title: string;
  subtitle: string;
  excerpt: string;
  categoryName: string;
  level: string;
  language: string;
  isFree: boolean;
  priceCents: number;
  currency: string;
  totalLessons: number;
  totalDurationSec: number;
  instructorName: string;
  hasCertificate: boolean;
}

export interface CoursePage { items: CourseCard[]; page: number; pages: number; total: number }

export interface SectionLesson { id: string; title: string; type: string; durationSec: number; isPreview: boolean; locked: boolean }
export interface CourseSection { id: string; title: string; isDefault: boolean; lessons: SectionLesson[] }

/**
 * A detail is a card with more fields, so mapCourseDetail can build on mapCourseCard, and
 * courseWebUrl takes either one.
 */
export interface CourseDetail extends CourseCard { description: string; objectives: string[]; sections: CourseSection[] }

export interface LearnerCourse {
  enrollmentId: string;
  courseId: string;
  courseTitle: string;
  instructorName: string;
  status: string;
  progressPct: number;
  lessonsTotal: number;
  lessonsCompleted: number;
  lastLessonId: string | null;
  lastLessonTitle: string;
  hasAccess: boolean;
}

/**
 * The version makes a round trip: mapProgress or saveProgress reads it from a reply, and
 * progressBody puts it into the next save. Both readers turn 0 into 1, because progressBody would
 * leave a 0 out.
 */
export interface LessonProgress { positionSec: number; completed: boolean; version: number }
export interface PlayerLesson { id: string; title: string; type: string; durationSec: number; progress: LessonProgress | null }
export interface PlayerSection { id: string; title: string; isDefault: boolean; lessons: PlayerLesson[] }

export interface PlayerOutline {
  courseId: string;
  title: string;
  enrollmentId: string | null;
  sections: PlayerSection[];
  resumeLessonId: string | null;
  progressPct: number;
  completedLessons: number;
  totalLessons: number;
}

/**
 * The address comes with an expiry, kept as text and not parsed here. refreshMedia asks for a new
 * set for the same lesson without loading the whole lesson again.
 */
export interface LessonMedia { url: string; expiresAt: string; mime: string }

export interface Lesson {
  id: string;
  courseId: string;
  title: string;
  type: string;
  body: string;
  durationSec: number;
  media: LessonMedia | null;
  progress: LessonProgress | null;
  prevLessonId: string | null;
  nextLessonId: string | null;
  canTrackProgress: boolean;
}

/**
 * What the server answers to a save. The stale flag is only passed on: nothing here retries or
 * merges, so the caller has to act on it.
 */
export interface ProgressSaveResult { completed: boolean; version: number; stale: boolean; coursePercent: number }

export interface Bootstrap {
  displayName: string;
  email: string;
  spaces: string[];
  adminOnWeb: boolean;
  locale: string;
  theme: string;
  features: string[];
  syncCursor: string;
}

export interface PushTokenReply { delivery: string; providerMode: string }

const enc = encodeURIComponent;
/**
 * A lesson whose type is missing or empty counts as a video, in outlines and in the single lesson
 * alike.
 */
const lessonType = (v: unknown) => str(v) || 'video';

/**
 * The fields that catalogue and player outlines have in common. Each caller spreads them and adds
 * its own: isPreview and locked for the catalogue, progress for the player.
 */
const lessonHead = (l: JsonObject) => ({ id: str(l.id), title: str(l.title), type: lessonType(l.type), durationSec: num(l.duration_sec) });

/** Sections of a course outline; each kind of outline reads its lessons its own way. */
function mapSections<L>(v: unknown, lesson: (l: JsonObject) => L): { id: string; title: string; isDefault: boolean; lessons: L[] }[] {
  // L is inferred from what the callback returns, so one walk over the sections yields both
  // SectionLesson and PlayerLesson lists without casts. Server order is kept for sections and
  // lessons.
  return arr(v).map((s) => ({ id: str(s.id), title: str(s.title), isDefault: bool(s.is_default), lessons: arr(s.lessons).map(lesson) }));
}

/**
 * Takes the bare course object, not a reply envelope: searchCourses hands it rows from listOf, and
 * mapCourseDetail hands it an object already unwrapped by dataOf.
 */
export function mapCourseCard(raw: unknown): CourseCard {
  const o = objOf(raw);
  // A price of 0 makes a course free even when the flag says otherwise: is_free false with
  // price_cents 0 gives isFree true. An empty currency becomes USD, so a price has a currency to
  // be shown with.
  return {
    id: str(o.id),
    slug: str(o.slug),
    title: str(o.title),
    subtitle: str(o.subtitle),
    excerpt: str(o.excerpt),
    categoryName: str(o.category_name),
    level: str(o.level),
    language: str(o.language),
    isFree: bool(o.is_free) || num(o.price_cents) === 0,
    priceCents: num(o.price_cents),
    currency: str(o.currency) || 'USD',
    totalLessons: num(o.total_lessons),
    totalDurationSec: num(o.total_duration_sec),
    instructorName: str(o.instructor_name),
    hasCertificate: bool(o.has_certificate),
  };
}

/**
 * Unwraps the envelope once and then reads card and detail fields from the same object, so both
 * must sit on one level in the reply.
 */
export function mapCourseDetail(raw: unknown): CourseDetail {
  const o = dataOf(raw);
  return {
    ...mapCourseCard(o),
    description: str(o.description),
    objectives: strings(o.objectives),
    sections: mapSections(o.sections, (l) => ({
      ...lessonHead(l),
      isPreview: bool(l.is_preview),
      locked: bool(l.locked),
    })),
  };
}

export function mapLearnerCourse(raw: unknown): LearnerCourse {
  const o = objOf(raw);
  return {
    enrollmentId: str(o.enrollment_id),
    courseId: str(o.course_id),
    courseTitle: str(o.course_title),
    instructorName: str(o.instructor_name),
    status: str(o.status),
    progressPct: num(o.progress_pct),
    lessonsTotal: num(o.lessons_total),
    lessonsCompleted: num(o.lessons_completed),
    lastLessonId: optStr(o.last_lesson_id),
    lastLessonTitle: str(o.last_lesson_title),
    hasAccess: bool(o.has_access),
  };
}

/**
 * Null means that no progress was sent, which differs from progress at second 0. Keep the two
 * apart: the player and lesson types both expose the null.
 */
function mapProgress(raw: unknown): LessonProgress | null {
  if (!isObj(raw)) return null;
  return { positionSec: num(raw.position_sec), completed: bool(raw.completed), version: num(raw.version) || 1 };
}

/**
 * An object without a URL counts as no media at all, so callers need only test for null and not
 * for an empty address as well.
 */
function mapMedia(raw: unknown): LessonMedia | null {
  if (!isObj(raw) || str(raw.url) === '') return null;
  return { url: resolveMediaUrl(str(raw.url)) as string, expiresAt: str(raw.expires_at), mime: str(raw.mime) };
}

/**
 * Only id and title come from the nested course object; enrolment, sections, resume point and
 * totals lie beside it. Without a resume object, resumeLessonId is null.
 */
export function mapPlayer(raw: unknown): PlayerOutline {
  const o = dataOf(raw);
  const course = objOf(o.course);
  return {
    courseId: str(course.id),
    title: str(course.title),
    enrollmentId: optStr(o.enrollment_id),
    sections: mapSections(o.sections, (l) => ({ ...lessonHead(l), progress: mapProgress(l.progress) })),
    resumeLessonId: isObj(o.resume) ? optStr(o.resume.lesson_id) : null,
    progressPct: num(o.progress_pct),
    completedLessons: num(o.completed_lessons),
    totalLessons: num(o.total_lessons),
  };
}

export function mapLesson(raw: unknown): Lesson {
  const o = dataOf(raw);
  return {
    id: str(o.id),
    courseId: str(o.course_id),
    title: str(o.title),
    type: lessonType(o.type),
    body: str(o.body),
    durationSec: num(o.duration_sec),
    media: mapMedia(o.media),
    progress: mapProgress(o.progress),
    prevLessonId: optStr(o.prev_lesson_id),
    nextLessonId: optStr(o.next_lesson_id),
    canTrackProgress: bool(o.can_track_progress),
  };
}

/**
 * A space may come as plain text or as an object, whose id wins over its space field. Anything
 * else gives an empty string, which mapBootstrap filters out: ['student', { id: 'teach' }, 3] ends
 * as ['student', 'teach'].
 */
function spaceOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isObj(v)) return str(v.id) || str(v.space);
  return '';
}

export function mapBootstrap(raw: unknown): Bootstrap {
  const o = dataOf(raw);
  const me = objOf(o.me);
  const prefs = objOf(o.preferences);
  // adminOnWeb accepts exactly true or an object, so a text such as 'true' or the number 1 leaves
  // it false. The display name falls back from display_name to name.
  return {
    displayName: str(me.display_name) || str(me.name),
    email: str(me.email),
    spaces: Array.isArray(o.spaces) ? o.spaces.map(spaceOf).filter((s) => s !== '') : [],
    adminOnWeb: o.admin_on_web === true || isObj(o.admin_on_web),
    locale: str(prefs.locale),
    theme: str(prefs.theme),
    features: strings(o.features),
    syncCursor: isObj(o.sync) ? str(o.sync.cursor) : '',
  };
}

/**
 * Sent without authentication, like getCourse, so the catalogue can be browsed before signing in.
 */
export async function searchCourses(query: string, page = 1, perPage = 20): Promise<CoursePage> {
  const raw = await request('/public/courses', { auth: false, query: { q: str(query).trim(), page, per_page: perPage } });
  const pagination = isObj(raw) ? objOf(raw.pagination) : {};
  // If the reply gives no page number, or 0, the requested page is reported, so a caller that adds
  // 1 for the next page still moves on.
  return {
    items: listOf(raw).map(mapCourseCard),
    page: num(pagination.page) || page,
    pages: num(pagination.pages),
    total: num(pagination.total),
  };
}

export async function getCourse(courseId: string): Promise<CourseDetail> {
  // The id is encoded so that it stays one path segment: 'a/b' is sent as 'a%2Fb' and cannot
  // change the route. The other paths built from an id do the same.
  return mapCourseDetail(await request(`/public/courses/${enc(courseId)}`, { auth: false }));
}

/**
 * The reply is dropped, so a caller that needs the new enrolment reads it from myLearning or
 * getPlayer afterwards. A failed request rejects.
 */
export async function enroll(courseId: string): Promise<void> {
  await request('/v1/enrollments', { method: 'POST', body: { course_id: courseId } });
}

export async function myLearning(): Promise<LearnerCourse[]> {
  return listOf(await request('/v1/me/learning')).map(mapLearnerCourse);
}

export async function getPlayer(courseId: string): Promise<PlayerOutline> {
  return mapPlayer(await request(`/v1/courses/${enc(courseId)}/player`));
}

export async function getLesson(lessonId: string): Promise<Lesson> {
  return mapLesson(await request(`/v1/lessons/${enc(lessonId)}`));
}

export async function refreshMedia(lessonId: string): Promise<LessonMedia | null> {
  return mapMedia(dataOf(await request(`/v1/lessons/${enc(lessonId)}/media-url`, { method: 'POST' })));
}

/** The body of a progress save; the offline queue sends the same. */
export function progressBody(positionSec: number, opts: { version?: number; completed?: boolean } = {}): Record<string, unknown> {
  // Math.round rounds halves upward, as the server expects.
  const body: Record<string, unknown> = { position_sec: Math.max(0, Math.round(Number.isFinite(positionSec) ? positionSec : 0)) };
  // Version 0 is left out just like a missing one, and completed is sent only when true, so this
  // body can never ask to undo a completion. For example, 12.5 with version 0 and completed false
  // gives just position_sec 13, while NaN or -3 gives position_sec 0.
  if (opts.version) body.version = opts.version;
  if (opts.completed) body.completed = true;
  return body;
}

/**
 * Resolves with the version to hand to the next save of this lesson. The position goes through
 * progressBody, so callers may pass the raw, fractional player time.
 */
export async function saveProgress(
  lessonId: string,
  positionSec: number,
  opts: { version?: number; completed?: boolean } = {},
): Promise<ProgressSaveResult> {
  const o = dataOf(await request(`/v1/progress/${enc(lessonId)}`, { method: 'PUT', body: progressBody(positionSec, opts) }));
  return { completed: bool(o.completed), version: num(o.version) || 1, stale: bool(o.stale), coursePercent: num(o.course_progress_pct) };
}

export async function getBootstrap(): Promise<Bootstrap> {
  return mapBootstrap(await request('/v1/mobile/bootstrap'));
}

/**
 * The body goes out as given, with no check here; its shape is up to the caller. deletePushToken
 * must get the same installId, as both address the token by it.
 */
export async function putPushToken(installId: string, body: unknown): Promise<PushTokenReply> {
  const o = dataOf(await request(`/v1/me/devices/${enc(installId)}/push-token`, { method: 'PUT', body }));
  return { delivery: str(o.delivery), providerMode: str(o.provider_mode) };
}

export async function deletePushToken(installId: string): Promise<void> {
  await request(`/v1/me/devices/${enc(installId)}/push-token`, { method: 'DELETE' });
}

/** The academy web page of a course (bought there), by slug or else by id. */
export function courseWebUrl(course: Pick<CourseCard, 'slug' | 'id'>): string {
  // With slug 'algebra' and id '7' the page parts are courses and algebra; with an empty slug they
  // are courses and 7.
  return academyWebPage(['courses', course.slug || course.id]);
}
