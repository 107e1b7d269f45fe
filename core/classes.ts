// Class sessions, attendance, cohorts and announcements of the academy API.
import { arr, bool, dataOf, isObj, listOf, num, optNum, optStr, request, str, type JsonObject } from './api';
import { objOf } from './shape';
import { hasHiddenChar, isOpenableUrl } from './weblink';

/**
 * A flag is true only when the reply holds a real boolean true; a missing or mistyped one reads as
 * false, so permission is never granted by accident.
 */
export interface SessionPermissions { read: boolean; mark: boolean; manage: boolean; host: boolean }

export interface ClassSession {
  id: string;
  cohortId: string;
  courseId: string;
  title: string;
  startsAt: string;
  endsAt: string;
  timezone: string;
  localStart: string;
  /**
   * Reads 0 when the reply gives no number, so 0 can mean an unknown length.
   */
  durationMin: number;
  delivery: string;
  room: string;
  meetingProvider: string;
  status: string;
  isException: boolean;
  rescheduledFrom: string | null;
  cancelReason: string;
  /**
   * A missing, mistyped or zero version reads as 1, so it never holds 0, unlike the version of an
   * AttendanceRecord.
   */
  version: number;
  cohortTitle: string;
  courseTitle: string;
  leadTeacherName: string;
  canJoin: boolean;
  myAttendance: string | null;
  permissions: SessionPermissions;
}

export interface Announcement {
  id: string;
  cohortId: string;
  cohortTitle: string;
  courseTitle: string;
  authorName: string;
  title: string;
  body: string;
  recipientCount: number;
  createdAt: string;
}

/**
 * Exists only where a status was recorded. An unmarked student has null in its place, so status is
 * never empty in a mapped record.
 */
export interface AttendanceRecord {
  status: string;
  minutesLate: number | null;
  note: string;
  source: string;
  markedAt: string;
  version: number;
}

export interface AttendanceWindow { opensAt: string; locksAt: string; open: boolean; locked: boolean }

export interface RosterRow {
  studentRecordId: string;
  studentNumber: string;
  name: string;
  hasAccount: boolean;
  attendance: AttendanceRecord | null;
}

export interface SessionDetail {
  session: ClassSession;
  window: AttendanceWindow;
  /**
   * Read from the top level of the detail reply, apart from session.permissions, which mapSession
   * fills from the session's own object. The two can differ, and only this one has report and
   * correct.
   */
  permissions: { mark: boolean; report: boolean; correct: boolean; manage: boolean; host: boolean };
  roster: RosterRow[];
  serverTime: string;
}

export interface MarkResult {
  studentRecordId: string;
  outcome: string;
  code: string;
  record: AttendanceRecord | null;
  previous: AttendanceRecord | null;
}

/** A teacher's mark for one student, as queued and sent. */
export interface AttendanceMark {
  studentRecordId: string;
  status: string;
  /**
   * The record version this mark was based on, sent as base_version even when it is 0.
   */
  baseVersion: number;
  /**
   * Sent only with the status 'late' and a positive number; markBody ignores it otherwise.
   */
  minutesLate?: number | null;
  clientMutationId?: string | null;
  markedAt?: string | null;
}

export interface StudentSchedule { sessions: ClassSession[]; announcements: Announcement[]; serverTime: string }

export interface AttendanceHistoryItem {
  sessionId: string;
  cohortTitle: string;
  courseTitle: string;
  title: string;
  startsAt: string;
  timezone: string;
  status: string;
  minutesLate: number | null;
}

export interface CohortAttendance {
  cohortId: string;
  cohortTitle: string;
  courseTitle: string;
  /**
   * Keyed by the names the server uses, which can include a sum such as total. A key is missing,
   * not 0, when its value was no number.
   */
  counts: Record<string, number>;
  ratePermille: number | null;
}

export interface AttendanceOverview { items: AttendanceHistoryItem[]; cohorts: CohortAttendance[] }

export interface TeachCohort { id: string; code: string; title: string; courseTitle: string; members: number }

/**
 * The token and key belong together: buildJoinLink accepts both or neither, and one alone gives no
 * link.
 */
export interface JoinInfo { provider: string; url: string; joinToken?: string; sessionKey?: string }

/**
 * The mappers don't check replies against this list. Their status fields are plain strings, and
 * mapOverview itself yields 'unmarked', which is not in it.
 */
export const ATTENDANCE_STATUSES = ['present', 'late', 'absent', 'excused'] as const;

/** The fixed head of every join token the academy issues. */
export const JOIN_TOKEN_PREFIX = 'cvjt1.';

const enc = encodeURIComponent;

/**
 * Never fails on a malformed session. Anything that isn't an object is read as an empty one, so
 * the result is a 'scheduled' session with an empty id, no meeting provider and no permissions.
 */
export function mapSession(raw: unknown): ClassSession {
  const o = objOf(raw);
  const p = objOf(o.permissions);
  return {
    id: str(o.id),
    cohortId: str(o.cohort_id),
    courseId: str(o.course_id),
    title: str(o.title),
    startsAt: str(o.starts_at),
    endsAt: str(o.ends_at),
    timezone: str(o.timezone),
    localStart: str(o.local_start),
    durationMin: num(o.duration_min),
    delivery: str(o.delivery),
    room: str(o.room),
    meetingProvider: str(o.meeting_provider) || 'none',
    status: str(o.status) || 'scheduled',
    isException: bool(o.is_exception),
    rescheduledFrom: optStr(o.rescheduled_from_starts_at),
    cancelReason: str(o.cancel_reason),
    version: num(o.version) || 1,
    cohortTitle: str(o.cohort_title),
    courseTitle: str(o.course_title),
    leadTeacherName: str(o.lead_teacher_name),
    canJoin: bool(o.can_join),
    myAttendance: optStr(o.my_attendance),
    permissions: { read: bool(p.read), mark: bool(p.mark), manage: bool(p.manage), host: bool(p.host) },
  };
}

export function mapAnnouncement(raw: unknown): Announcement {
  const o = objOf(raw);
  return {
    id: str(o.id),
    cohortId: str(o.cohort_id),
    cohortTitle: str(o.cohort_title),
    courseTitle: str(o.course_title),
    authorName: str(o.author_name),
    title: str(o.title),
    body: str(o.body),
    recipientCount: num(o.recipient_count),
    createdAt: str(o.created_at),
  };
}

function mapRecord(raw: unknown): AttendanceRecord | null {
  // An attendance object without a status means that nothing was marked, so { status: '' } and {}
  // both give null and not a blank record.
  if (!isObj(raw) || str(raw.status) === '') return null;
  return {
    status: str(raw.status),
    minutesLate: optNum(raw.minutes_late),
    note: str(raw.teacher_note),
    source: str(raw.source),
    markedAt: str(raw.marked_at),
    version: num(raw.version),
  };
}

/**
 * The name falls back from preferred to full name to student number, so a row stays recognisable
 * when the names are empty strings.
 */
function mapRosterRow(o: JsonObject): RosterRow {
  return {
    studentRecordId: str(o.student_record_id),
    studentNumber: str(o.student_number),
    name: str(o.preferred_name) || str(o.full_name) || str(o.student_number),
    hasAccount: bool(o.has_account),
    attendance: mapRecord(o.attendance),
  };
}

/**
 * Accepts the reply bare or under data. teachSession returns the raw reply next to this result, so
 * the function also has to read a stored copy in the same form.
 */
export function mapSessionDetail(raw: unknown): SessionDetail {
  const o = dataOf(raw);
  const w = objOf(o.attendance_window);
  const p = objOf(o.permissions);
  return {
    session: mapSession(o.session),
    window: { opensAt: str(w.opens_at), locksAt: str(w.locks_at), open: bool(w.open), locked: bool(w.locked) },
    permissions: { mark: bool(p.mark), report: bool(p.report), correct: bool(p.correct), manage: bool(p.manage), host: bool(p.host) },
    roster: arr(o.roster).map(mapRosterRow),
    serverTime: str(o.server_time),
  };
}

/**
 * Entries that aren't objects are dropped, so a result's index need not match the mark that was
 * sent; pair them by studentRecordId. A result without an outcome counts as 'rejected', so an
 * unclear answer is never taken for a saved mark.
 */
export function mapMarkResults(raw: unknown): MarkResult[] {
  return arr(dataOf(raw).results).map((o) => ({
    studentRecordId: str(o.student_record_id),
    outcome: str(o.outcome) || 'rejected',
    code: str(o.code),
    record: mapRecord(o.record),
    previous: mapRecord(o.previous),
  }));
}

export function markBody(mark: AttendanceMark): Record<string, unknown> {
  const body: Record<string, unknown> = {
    student_record_id: mark.studentRecordId,
    status: mark.status,
    base_version: mark.baseVersion,
  };
  const late = mark.minutesLate;
  // Rounds first and caps second: 12.6 is sent as 13, and 900 as 600. Zero, null and minutes on
  // any other status are left out of the body.
  if (mark.status === 'late' && typeof late === 'number' && late > 0) body.minutes_late = Math.min(600, Math.round(late));
  // Null, undefined and '' all leave the field out, and the same holds for markedAt below.
  if (mark.clientMutationId) body.client_mutation_id = mark.clientMutationId;
  if (mark.markedAt) body.marked_at = mark.markedAt;
  return body;
}

function mapSchedule(raw: unknown): StudentSchedule {
  // listOf finds the sessions in a bare array or under data, but announcements and meta stand
  // beside data, so they are read from the unopened reply.
  const top = objOf(raw);
  return {
    sessions: listOf(raw).map(mapSession),
    announcements: arr(top.announcements).map(mapAnnouncement),
    serverTime: str(objOf(top.meta).server_time),
  };
}

function mapOverview(raw: unknown): AttendanceOverview {
  const o = dataOf(raw);
  return {
    items: arr(o.items).map((i) => ({
      sessionId: str(i.session_id),
      cohortTitle: str(i.cohort_title),
      courseTitle: str(i.course_title),
      title: str(i.title),
      startsAt: str(i.starts_at),
      timezone: str(i.timezone),
      status: str(i.status) || 'unmarked',
      minutesLate: optNum(i.minutes_late),
    })),
    cohorts: arr(o.cohorts).map((c) => {
      // Filters instead of using num, which would turn a mistyped value into 0. From { present: 3,
      // late: '2', total: 5 } it keeps present and total.
      const counts: Record<string, number> = {};
      for (const [k, v] of Object.entries(objOf(c.counts))) if (typeof v === 'number' && Number.isFinite(v)) counts[k] = v;
      return {
        cohortId: str(c.cohort_id),
        cohortTitle: str(c.cohort_title),
        courseTitle: str(c.course_title),
        counts,
        ratePermille: optNum(c.rate_permille),
      };
    }),
  };
}

function mapJoin(raw: unknown): JoinInfo {
  const o = dataOf(raw);
  const info: JoinInfo = { provider: str(o.provider) || 'tolvek_meet', url: str(o.url) };
  // Copied only when it is a string and without a default, so an absent secret stays undefined.
  // buildJoinLink relies on this to tell a link without secrets from one with a bad secret; an
  // empty string counts as a bad one.
  if (typeof o.join_token === 'string') info.joinToken = o.join_token;
  if (typeof o.session_key === 'string') info.sessionKey = o.session_key;
  return info;
}

/**
 * The bounds are optional, and one left undefined doesn't appear in the query.
 */
export async function mySchedule(from?: string, to?: string): Promise<StudentSchedule> {
  return mapSchedule(await request('/v1/me/schedule', { query: { from, to } }));
}

export async function myAttendance(): Promise<AttendanceOverview> {
  return mapOverview(await request('/v1/me/attendance'));
}

export async function joinSession(sessionId: string): Promise<JoinInfo> {
  return mapJoin(await request(`/v1/sessions/${enc(sessionId)}/join`, { method: 'POST' }));
}

export async function teachSchedule(from?: string, to?: string): Promise<ClassSession[]> {
  return listOf(await request('/v1/teach/schedule', { query: { from, to } })).map(mapSession);
}

/**
 * Returns the mapped detail together with the untouched reply, so a caller can store the reply and
 * map it again later.
 */
export async function teachSession(sessionId: string): Promise<{ detail: SessionDetail; raw: unknown }> {
  const raw = await request(`/v1/teach/sessions/${enc(sessionId)}`);
  return { detail: mapSessionDetail(raw), raw };
}

/**
 * The send parameter lets a caller supply its own sender with the signature of request, while
 * path, body and result mapping stay the same.
 */
export async function putAttendance(
  sessionId: string,
  marks: AttendanceMark[],
  offline = false,
  send: typeof request = request,
): Promise<MarkResult[]> {
  const body: Record<string, unknown> = { records: marks.map(markBody) };
  // The flag is added only when true, so an ordinary save carries no offline field at all.
  if (offline) body.offline = true;
  return mapMarkResults(await send(`/v1/teach/sessions/${enc(sessionId)}/attendance`, { method: 'PUT', body }));
}

export async function teachCohorts(): Promise<TeachCohort[]> {
  return listOf(await request('/v1/teach/cohorts')).map((o) => ({
    id: str(o.id),
    code: str(o.code),
    title: str(o.title),
    courseTitle: str(o.course_title),
    members: num(o.active_members),
  }));
}

export async function teachAnnouncements(): Promise<Announcement[]> {
  return listOf(await request('/v1/teach/announcements')).map(mapAnnouncement);
}

/**
 * The caller supplies the key and must reuse it when repeating the same post, since a fresh key
 * makes the repeat look like a new announcement.
 */
export async function postAnnouncement(cohortId: string, title: string, body: string, idempotencyKey: string): Promise<Announcement> {
  const raw = await request(`/v1/teach/cohorts/${enc(cohortId)}/announcements`, { method: 'POST', body: { title, body }, idempotencyKey });
  return mapAnnouncement(dataOf(raw));
}

const JOIN_URL = /^https?:\/\/[^\s?#]+(?:[?#][^\r\n]*)?$/i;
const B64URL = '[A-Za-z0-9_-]';
const SESSION_KEY = new RegExp(`^${B64URL}{43}$`);
/**
 * The prefix's dot is escaped so that it matches only a dot. replace with a string changes just
 * the first occurrence, so a prefix with a second dot would need more than this. After the prefix
 * come a part of any length from one, a dot and a tail of exactly 43 characters.
 */
const JOIN_TOKEN = new RegExp(`^${JOIN_TOKEN_PREFIX.replace('.', '\\.')}${B64URL}+\\.${B64URL}{43}$`);

/**
 * The link to open for a live class, or "" when the reply gives no usable one.
 * Only https links are opened (http only on the loopback address), so the
 * session key and join token never travel in the clear.
 */
export function buildJoinLink(info: JoinInfo): string {
  // Trimming comes first because JOIN_URL is anchored at the start and would refuse a link with a
  // leading blank.
  const url = str(info.url).trim();
  // The query and fragment may go out as given, so no part may hold a control or invisible character.
  if (!JOIN_URL.test(url) || hasHiddenChar(url)) return '';
  // The scheme and authority decide; the query and fragment are the meeting's own.
  const base = url.split(/[?#]/, 1)[0];
  // Runs before the branch for links without secrets, so plain http to another host is refused
  // even when there is nothing secret to send.
  if (!isOpenableUrl(base)) return '';
  // Only when both are undefined does the address go out whole, with its own query and fragment.
  // If just one is present, the checks below refuse the link.
  if (info.joinToken === undefined && info.sessionKey === undefined) return url;
  const token = info.joinToken;
  const key = info.sessionKey;
  if (typeof token !== 'string' || !JOIN_TOKEN.test(token)) return '';
  if (typeof key !== 'string' || !SESSION_KEY.test(key)) return '';
  return `${base}#k=${key}&jt=${token}`;
}
