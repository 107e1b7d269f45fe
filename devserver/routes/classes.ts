// Class sessions, attendance, cohorts and announcements.
import { fail, ok, reqStr, type Router } from '../http';
import { requireUser, type State } from '../state';
import { recordChange } from '../sync-feed';
import { HOUR, MAX_CLIENT_ID_CHARS, addRow, at, b64url, byId, idempotent, markApplied, requireTeacher, table, wasApplied } from '../academy/util';

/** The fixed head of every join token this academy issues. */
export const JOIN_TOKEN_PREFIX = 'cvjt1.';
/**
 * 'unmarked' is left out on purpose: it is the absence of a record, which the attendance summary
 * works out for itself, so a teacher cannot send it as a mark.
 */
const MARKABLE = ['present', 'late', 'absent', 'excused'];
/** The announcement form's own limits. */
const TITLE_MAX = 120;
const BODY_MAX = 2000;

/**
 * A session whose cohort is gone gets an empty object, so its teacher_id reads as undefined and
 * the ownership checks against a real user id fail instead of throwing.
 */
const cohortOf = (state: State, s: any) => state.db.cohorts.find((c) => c.id === s.cohort_id) ?? {};
const courseOf = (state: State, id: string) => state.db.courses.find((c) => c.id === id) ?? {};
const userName = (state: State, id: string) => state.db.users.find((u) => u.id === id)?.name ?? '';

/**
 * All four results are epoch milliseconds. The opening offset counts from the start and the
 * locking offset from the end. With the defaults, a 60-minute session starting at 10:00 opens for
 * marking at 09:30 and locks at 11:00 the next day.
 */
function times(state: State, s: any) {
  const start = Date.parse(at(state, s.offset_hours, HOUR)!);
  const end = start + s.duration_min * 60_000;
  return {
    start, end,
    opens: start + (s.window_opens_offset_min ?? -30) * 60_000,
    locks: end + (s.window_locks_offset_min ?? 1440) * 60_000,
  };
}

/**
 * The Swedish locale prints year-month-day, a space, then the time, so swapping the space for a T
 * gives an ISO-like local time without a zone. 08:00 UTC in a zone one hour ahead ends in
 * T09:00:00. The h23 cycle keeps midnight at 00, not 24.
 */
function localStart(iso: string, tz: string): string {
  try {
    const f = new Intl.DateTimeFormat('sv-SE', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    return f.format(new Date(iso)).replace(' ', 'T');
  } catch {
    // Intl throws on a time zone it does not know; the caller then gets the UTC text unchanged,
    // still ending in Z.
    return iso;
  }
}

/**
 * The student's own views pass a user id here and the roster passes a student id, so both must be
 * the same id for one person. Undefined means the session is unmarked for that student.
 */
function recordOf(state: State, sessionId: string, studentId: string) {
  return table(state, 'attendance').find((a) => a.session_id === sessionId && a.student_id === studentId);
}

/**
 * Null stands for no record yet. A row without marked_at gets its time from its hour offset, and
 * an empty text if that yields nothing.
 */
function wireRecord(state: State, a: any | undefined) {
  if (!a) return null;
  return {
    status: a.status, minutes_late: a.minutes_late ?? null, teacher_note: a.teacher_note ?? '', source: a.source ?? 'teacher',
    marked_at: a.marked_at ?? at(state, a.marked_offset_hours, HOUR) ?? '', version: a.version,
  };
}

/**
 * The result depends on who is looking: my_attendance and the permissions are worked out for
 * userId, so one viewer's result must not be reused for another.
 */
function wireSession(state: State, s: any, userId: string) {
  const cohort = cohortOf(state, s);
  const course = courseOf(state, cohort.course_id);
  const t = times(state, s);
  // This clock reading decides can_join: from 15 minutes before the start to the end, both
  // included. The join route repeats the same limits, so change the two together or the button and
  // the route will disagree.
  const now = Date.now();
  const teacher = cohort.teacher_id === userId;
  const startsAt = new Date(t.start).toISOString();
  return {
    id: s.id, cohort_id: s.cohort_id, course_id: cohort.course_id ?? '', title: s.title,
    starts_at: startsAt, ends_at: new Date(t.end).toISOString(), timezone: s.timezone, local_start: localStart(startsAt, s.timezone),
    duration_min: s.duration_min, delivery: s.delivery, room: s.room, meeting_provider: s.meeting_provider, status: s.status,
    is_exception: s.is_exception === true, rescheduled_from_starts_at: at(state, s.rescheduled_from_offset_hours, HOUR),
    cancel_reason: s.cancel_reason ?? '', version: s.version ?? 1, cohort_title: cohort.title ?? cohort.name ?? '',
    course_title: course.title ?? '', lead_teacher_name: userName(state, cohort.teacher_id),
    can_join: s.status === 'scheduled' && s.meeting_provider !== 'none' && now >= t.start - 15 * 60_000 && now <= t.end,
    my_attendance: recordOf(state, s.id, userId)?.status ?? null,
    permissions: { read: true, mark: teacher, manage: teacher, host: teacher },
  };
}

/**
 * The titles and recipient_count are read from the cohort at the time of the request, so they
 * follow later changes in membership and are not a record of who was there when it was posted.
 */
function wireAnnouncement(state: State, a: any) {
  const cohort = state.db.cohorts.find((c) => c.id === a.cohort_id) ?? {};
  return {
    id: a.id, cohort_id: a.cohort_id, cohort_title: cohort.title ?? cohort.name ?? '', course_title: courseOf(state, cohort.course_id).title ?? '',
    author_name: userName(state, a.author_id), title: a.title, body: a.body, recipient_count: (cohort.students ?? []).length,
    created_at: a.created_at ?? at(state, a.offset_hours, HOUR),
  };
}

/** Sessions whose start lies in the optional [from, to] range, earliest first. */
function inRange(state: State, sessions: any[], from: string | null, to: string | null) {
  // A missing or empty bound leaves that side open. Text that does not parse gives NaN, and since
  // every comparison with NaN is false, the filter would silently return nothing without the check
  // below.
  const lo = from ? Date.parse(from) : -Infinity;
  const hi = to ? Date.parse(to) : Infinity;
  if (Number.isNaN(lo) || Number.isNaN(hi)) fail(400, 'validation_failed', { field: Number.isNaN(lo) ? 'from' : 'to' });
  // The start is worked out once for each session and carried along for both filter and sort. Only
  // the start counts, so a session already running at the lower bound is left out.
  return sessions
    .map((s) => ({ s, start: times(state, s).start }))
    .filter((x) => x.start >= lo && x.start <= hi)
    .sort((a, b) => a.start - b.start)
    .map((x) => x.s);
}

/**
 * Gate for the teacher's session routes: role first, then existence, then ownership of the cohort.
 * The checks rely on fail throwing, as nothing here returns after it.
 */
function teachSessionOf(state: State, user: any, id: string) {
  requireTeacher(user);
  const s = byId(state.db.class_sessions, id, 'session_not_found');
  if (cohortOf(state, s).teacher_id !== user.id) fail(403, 'forbidden');
  return s;
}

/**
 * The window includes its opening moment and excludes its locking moment, so at exactly locks_at
 * it is locked and no longer open. Before opening, both flags are false.
 */
function windowOf(state: State, s: any) {
  const t = times(state, s);
  const now = Date.now();
  return { opens_at: new Date(t.opens).toISOString(), locks_at: new Date(t.locks).toISOString(), open: now >= t.opens && now < t.locks, locked: now >= t.locks };
}

/**
 * Keeps the cohort's order and drops ids that have no student row, so the roster can be shorter
 * than the cohort's own student list.
 */
function roster(state: State, s: any) {
  const cohort = cohortOf(state, s);
  return (cohort.students ?? [])
    .map((id: string) => state.db.students.find((st) => st.id === id))
    .filter(Boolean);
}

export function registerClasses(router: Router, state: State): void {
  router.get('/v1/me/schedule', (req) => {
    const user = requireUser(state, req);
    const cohorts = state.db.cohorts.filter((c) => (c.students ?? []).includes(user.id));
    const ids = new Set(cohorts.map((c) => c.id));
    // The range applies to sessions only; the announcements below come from all the student's
    // cohorts whatever their date. Cancelled sessions stay in, with their status and reason.
    const sessions = inRange(state, state.db.class_sessions.filter((s) => ids.has(s.cohort_id)), req.query.get('from'), req.query.get('to'));
    const anns = table(state, 'announcements').filter((a) => ids.has(a.cohort_id)).map((a) => wireAnnouncement(state, a));
    return ok({ data: sessions.map((s) => wireSession(state, s, user.id)), announcements: anns, meta: { server_time: new Date().toISOString() } });
  });

  router.get('/v1/me/attendance', (req) => {
    const user = requireUser(state, req);
    const cohorts = state.db.cohorts.filter((c) => (c.students ?? []).includes(user.id));
    const items: any[] = [];
    const summary = cohorts.map((c) => {
      const counts: Record<string, number> = { present: 0, late: 0, absent: 0, excused: 0, unmarked: 0, total: 0 };
      // The upper bound is the present moment, so sessions yet to start do not count as unmarked.
      // Cancelled ones are left out altogether.
      for (const s of inRange(state, state.db.class_sessions.filter((x) => x.cohort_id === c.id && x.status !== 'cancelled'), null, new Date().toISOString())) {
        const rec = recordOf(state, s.id, user.id);
        const status = rec?.status ?? 'unmarked';
        // The fallback to 0 lets a stored status outside the listed ones start its own counter
        // instead of turning into NaN.
        counts[status] = (counts[status] ?? 0) + 1;
        counts.total += 1;
        const w = wireSession(state, s, user.id);
        items.push({ session_id: s.id, cohort_title: w.cohort_title, course_title: w.course_title, title: s.title, starts_at: w.starts_at, timezone: s.timezone, status, minutes_late: rec?.minutes_late ?? null });
      }
      // Unmarked sessions do not affect the rate, but excused ones do. With 6 present, 1 late, 1
      // absent and 2 unmarked, marked is 8 and the rate is 7 * 1000 / 8 = 875. With nothing marked
      // the rate is null, which avoids dividing by zero.
      const marked = counts.total - counts.unmarked;
      return {
        cohort_id: c.id, cohort_title: c.title ?? c.name, course_title: courseOf(state, c.course_id).title ?? '', counts,
        rate_permille: marked ? Math.round(((counts.present + counts.late) * 1000) / marked) : null,
      };
    });
    return ok({ data: { items, cohorts: summary } });
  });

  router.post('/v1/sessions/:id/join', (req) => {
    const user = requireUser(state, req);
    const s = byId(state.db.class_sessions, req.params.id, 'session_not_found');
    const cohort = cohortOf(state, s);
    // Either the cohort's teacher or an enrolled student may join. This comes before the status
    // checks, so an outsider learns nothing about the session's state.
    if (cohort.teacher_id !== user.id && !(cohort.students ?? []).includes(user.id)) fail(403, 'forbidden');
    if (s.status === 'cancelled') fail(409, 'session_cancelled');
    if (s.meeting_provider === 'none') fail(409, 'session_not_online');
    const t = times(state, s);
    const now = Date.now();
    if (now < t.start - 15 * 60_000 || now > t.end) fail(409, 'session_not_joinable', { opens_at: new Date(t.start - 15 * 60_000).toISOString() });
    // Other providers need just their link; the token and session key below are made for this one
    // provider, anew on each call, and the handler stores neither.
    if (s.meeting_provider !== 'tolvek_meet') return ok({ data: { provider: s.meeting_provider, url: s.join_url } });
    return ok({
      data: { provider: 'tolvek_meet', url: s.join_url, join_token: `${JOIN_TOKEN_PREFIX}${b64url(18)}.${b64url(32)}`, session_key: b64url(32) },
    });
  });

  router.get('/v1/teach/schedule', (req) => {
    const user = requireUser(state, req);
    requireTeacher(user);
    const mine = new Set(state.db.cohorts.filter((c) => c.teacher_id === user.id).map((c) => c.id));
    const sessions = inRange(state, state.db.class_sessions.filter((s) => mine.has(s.cohort_id)), req.query.get('from'), req.query.get('to'));
    return ok({ data: sessions.map((s) => wireSession(state, s, user.id)) });
  });

  router.get('/v1/teach/sessions/:id', (req) => {
    const user = requireUser(state, req);
    const s = teachSessionOf(state, user, req.params.id);
    // The permissions can be constant because teachSessionOf has already turned away anyone but
    // the cohort's teacher.
    return ok({
      data: {
        session: wireSession(state, s, user.id),
        attendance_window: windowOf(state, s),
        permissions: { mark: true, report: true, correct: true, manage: true, host: true },
        roster: roster(state, s).map((st: any) => ({
          student_record_id: st.student_record_id, student_number: st.student_number, preferred_name: st.preferred_name,
          full_name: st.full_name, has_account: st.has_account, attendance: wireRecord(state, recordOf(state, s.id, st.id)),
        })),
        server_time: new Date().toISOString(),
      },
    });
  });

  router.put('/v1/teach/sessions/:id/attendance', (req) => {
    const user = requireUser(state, req);
    const s = teachSessionOf(state, user, req.params.id);
    const records = req.body.records;
    if (!Array.isArray(records)) fail(400, 'validation_failed', { field: 'records' });
    // The window is judged once for the whole batch by the server's clock, for offline marks too.
    // Locked is tested first because open is false in that case as well, and a locked session
    // would otherwise be reported as not open yet.
    const w = windowOf(state, s);
    if (w.locked) fail(409, 'attendance_locked', { locks_at: w.locks_at });
    if (!w.open) fail(409, 'attendance_not_open', { opens_at: w.opens_at });
    const offline = req.body.offline === true;
    // Each record gets its own outcome, and a rejected one does not undo the others. They run in
    // order, so a second mark for the same student in one batch meets the version written by the
    // first.
    const results = (records as unknown[]).map((r: any) => {
      // A null or malformed entry becomes an empty id and is rejected by the roster check, which
      // therefore has to stay ahead of the first plain read of r.status.
      const sid = typeof r?.student_record_id === 'string' ? r.student_record_id : '';
      const student = roster(state, s).find((st: any) => st.student_record_id === sid);
      if (!student) return { student_record_id: sid, outcome: 'rejected', code: 'student_not_in_roster' };
      if (!MARKABLE.includes(r.status)) return { student_record_id: sid, outcome: 'rejected', code: 'invalid_status' };
      const mutation = typeof r.client_mutation_id === 'string' ? r.client_mutation_id : '';
      if (mutation.length > MAX_CLIENT_ID_CHARS) return { student_record_id: sid, outcome: 'rejected', code: 'validation_failed' };
      const current = recordOf(state, s.id, student.id);
      // This must come before the version check: a retry still carries its old base_version and
      // would look like a conflict. The reply holds the present record, which may be newer than
      // what that mutation wrote.
      if (mutation && wasApplied(state, 'marks', user.id, mutation)) return { student_record_id: sid, outcome: 'duplicate', record: wireRecord(state, current) };
      // A first mark must send 0, the version assumed for a missing record. Leaving base_version
      // out gives -1, which is handled as a conflict.
      const base = typeof r.base_version === 'number' ? r.base_version : -1;
      const previous = wireRecord(state, current);
      let outcome = 'applied';
      if ((current?.version ?? 0) !== base) {
        // An offline mark wins a conflict only when it was taken after the one the server holds.
        const theirs = Date.parse(previous?.marked_at ?? '');
        const ours = Date.parse(typeof r.marked_at === 'string' ? r.marked_at : '');
        // Written as a negated "greater than" so that a missing or unreadable time, which parses
        // to NaN, is rejected too; "less than or equal" would let it through. Equal times also
        // lose.
        if (!offline || !(ours > theirs)) return { student_record_id: sid, outcome: 'conflict_rejected', record: previous, previous };
        outcome = 'conflict_applied';
      }
      // The version grows from the server's record, not from the client's base: an offline mark
      // based on 2 that beats version 4 becomes 5. The teacher's note is carried over because this
      // route does not accept one.
      const next = {
        session_id: s.id, student_id: student.id, status: r.status,
        minutes_late: r.status === 'late' && typeof r.minutes_late === 'number' ? r.minutes_late : null,
        teacher_note: current?.teacher_note ?? '', source: offline ? 'offline' : 'teacher',
        marked_at: typeof r.marked_at === 'string' && r.marked_at ? r.marked_at : new Date().toISOString(),
        version: (current?.version ?? 0) + 1,
      };
      // Replacing the row in place keeps one record for each session and student. It relies on
      // table handing back the stored array itself.
      const rows = table(state, 'attendance');
      const index = current ? rows.indexOf(current) : -1;
      if (index >= 0) rows[index] = next;
      else addRow(state, 'attendance', next);
      // The id is remembered only after the write, so a mark refused as a conflict can be sent
      // again under the same id with a fresh base_version.
      if (mutation) markApplied(state, 'marks', user.id, mutation);
      recordChange(state, user.id, 'attendance', s.id);
      if (student.has_account) recordChange(state, student.id, 'attendance', s.id);
      return { student_record_id: sid, outcome, record: wireRecord(state, next), previous };
    });
    return ok({ data: { results } });
  });

  router.get('/v1/teach/cohorts', (req) => {
    const user = requireUser(state, req);
    requireTeacher(user);
    return ok({
      data: state.db.cohorts.filter((c) => c.teacher_id === user.id).map((c) => ({
        id: c.id, code: c.code ?? '', title: c.title ?? c.name, course_title: courseOf(state, c.course_id).title ?? '', active_members: (c.students ?? []).length,
      })),
    });
  });

  router.get('/v1/teach/announcements', (req) => {
    const user = requireUser(state, req);
    requireTeacher(user);
    const mine = new Set(state.db.cohorts.filter((c) => c.teacher_id === user.id).map((c) => c.id));
    const list = table(state, 'announcements').filter((a) => mine.has(a.cohort_id)).map((a) => wireAnnouncement(state, a));
    // Newest first. ISO times in UTC with the same layout sort as text in time order, so no
    // parsing is needed.
    return ok({ data: list.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at))) });
  });

  router.post('/v1/teach/cohorts/:id/announcements', (req) => {
    const user = requireUser(state, req);
    requireTeacher(user);
    const cohort = byId(state.db.cohorts, req.params.id, 'cohort_not_found');
    if (cohort.teacher_id !== user.id) fail(403, 'forbidden');
    // Trimming comes before the checks, so text made only of spaces counts as empty and outer
    // spaces do not use up the limit.
    const title = reqStr(req.body, 'title').trim();
    const body = reqStr(req.body, 'body').trim();
    if (!title || title.length > TITLE_MAX) fail(400, 'validation_failed', { field: 'title' });
    if (!body || body.length > BODY_MAX) fail(400, 'validation_failed', { field: 'body' });
    // Ownership and field checks run before this, so a refused request never reaches the creation
    // step. The reply is built from whatever row comes back, with status 201.
    const made = idempotent(state, req, user.id, 'ann', () => {
      const a = { id: `an-${b64url(6)}`, cohort_id: cohort.id, author_id: user.id, title, body, created_at: new Date().toISOString() };
      addRow(state, 'announcements', a);
      return a;
    });
    return ok({ data: wireAnnouncement(state, made) }, 201);
  });
}
