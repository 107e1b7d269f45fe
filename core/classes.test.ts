/*
 * Pins how class replies become typed objects, how marks and requests are built, and when a join
 * link is refused. The mappers, markBody and buildJoinLink are called directly with small
 * literals, many of them mistyped or incomplete. The request functions run against fakeApi, which
 * supplies the reply and records what was sent, so it has to be called before the function under
 * test and api.last() read after the await. Calling fakeApi again within a test switches to a new
 * reply.
 */
import { ApiError } from './api';
import {
  JOIN_TOKEN_PREFIX,
  buildJoinLink,
  joinSession,
  mapMarkResults,
  mapSession,
  mapSessionDetail,
  markBody,
  myAttendance,
  mySchedule,
  postAnnouncement,
  putAttendance,
  teachCohorts,
  teachSchedule,
  teachSession,
  type AttendanceMark,
} from './classes';
import { fail, fakeApi, restoreApi } from './testing/fake-api';

// Runs after every test, including those that never install a fake, so one test's canned reply
// can't answer the next one's request.
afterEach(restoreApi);

// A row holds a label, the raw reply and the fields to check. Wrong types fall back to defaults
// and are not converted: duration_min '60' gives 0, can_join 'true' gives false and version '3'
// gives 1. The value 'yes' likewise grants no host permission.
describe('mapSession', () => {
  it.each<[string, unknown, object]>([
    ['an empty object', {}, { id: '', status: 'scheduled', meetingProvider: 'none', version: 1, rescheduledFrom: null, myAttendance: null, durationMin: 0 }],
    ['not an object', 'cs-1', { id: '', status: 'scheduled', permissions: { read: false, mark: false, manage: false, host: false } }],
    ['version 0 and an empty reschedule time', { version: 0, rescheduled_from_starts_at: '' }, { version: 1, rescheduledFrom: null }],
    ['mistyped fields', { id: 7, duration_min: '60', can_join: 'true', is_exception: 1, version: '3' }, { id: '', durationMin: 0, canJoin: false, isException: false, version: 1 }],
    ['a full session', { id: 'cs-1', status: 'cancelled', meeting_provider: 'external', version: 4, my_attendance: 'late', permissions: { mark: true, host: 'yes' }, extra: 1 },
      { id: 'cs-1', status: 'cancelled', meetingProvider: 'external', version: 4, myAttendance: 'late', permissions: { read: false, mark: true, manage: false, host: false } }],
  ])('reads %s', (_, raw, expected) => {
    // toMatchObject compares only the fields a row names, which lets a row stay short. A new field
    // in ClassSession is not covered until some row lists it.
    expect(mapSession(raw)).toMatchObject(expected);
  });
});

describe('mapSessionDetail', () => {
  // Each roster entry aims at one rule. The first has empty names and an empty status, the second
  // a plain string where an attendance object belongs, the third both names and a real mark. The
  // last two are no objects at all. The window's locked is 'no', a non-empty string that must not
  // count as true.
  const detail = {
    session: { id: 'cs-4' },
    attendance_window: { opens_at: 'a', locks_at: 'b', open: true, locked: 'no' },
    roster: [
      { student_record_id: 'sr-1', preferred_name: '', full_name: '', student_number: 'S-1', attendance: { status: '' } },
      { student_record_id: 'sr-2', full_name: 'Kenji Sato', attendance: 'present' },
      { student_record_id: 'sr-3', preferred_name: 'Lucy', full_name: 'Lucía', attendance: { status: 'late' } },
      'not a row',
      null,
    ],
    server_time: 't',
  };

  // The same fixture runs once bare and once wrapped in data, so both reply forms must give
  // identical results.
  it.each([['bare', detail], ['under data', { data: detail }]])('reads a %s reply', (_, raw) => {
    const d = mapSessionDetail(raw);
    expect(d.session.id).toBe('cs-4');
    expect(d.window).toEqual({ opensAt: 'a', locksAt: 'b', open: true, locked: false });
    // Five entries go in and three rows come out, because the string and the null are dropped.
    // Names fall through preferred, full, then student number: 'S-1' for the first, 'Kenji Sato'
    // for the second, and 'Lucy' ahead of 'Lucía' for the third.
    expect(d.roster.map((r) => [r.studentRecordId, r.name, r.attendance])).toEqual([
      ['sr-1', 'S-1', null],
      ['sr-2', 'Kenji Sato', null],
      ['sr-3', 'Lucy', { status: 'late', minutesLate: null, note: '', source: '', markedAt: '', version: 0 }],
    ]);
  });

  it('gives defaults for a reply of the wrong shape', () => {
    // An array has no session, roster or server_time to read, so this shows that the mapper fills
    // defaults and doesn't throw.
    expect(mapSessionDetail([1, 2])).toMatchObject({ roster: [], serverTime: '', session: { status: 'scheduled', version: 1 } });
  });
});

it('maps mark results in reply order, an outcome-less one as rejected', () => {
  // The stray 5 between the two results must vanish without shifting their order. The second
  // result has no outcome, and its previous is an object without a status, which counts as no
  // record.
  const results = mapMarkResults({
    data: { results: [{ student_record_id: 'sr-1', outcome: 'applied', record: { status: 'present', version: 2 } }, 5, { student_record_id: 'sr-2', code: 'locked', previous: {} }] },
  });
  expect(results).toEqual([
    { studentRecordId: 'sr-1', outcome: 'applied', code: '', record: expect.objectContaining({ status: 'present', version: 2 }), previous: null },
    { studentRecordId: 'sr-2', outcome: 'rejected', code: 'locked', record: null, previous: null },
  ]);
});

describe('markBody', () => {
  // Builds a valid late mark, and a row overrides only the fields it is about. Base version 2 is
  // what the expected body below relies on.
  const m = (o: Partial<AttendanceMark>): AttendanceMark => ({ studentRecordId: 'sr-1', status: 'late', baseVersion: 2, ...o });
  // The third column lists only what the body holds beyond the three fixed fields, so {} means
  // that nothing was added. Minutes are rounded before the cap: 12.6 becomes 13, and 900 becomes
  // 600.
  it.each<[string, AttendanceMark, Record<string, unknown>]>([
    ['late 12.6 minutes rounds', m({ minutesLate: 12.6 }), { minutes_late: 13 }],
    ['late 900 minutes is capped', m({ minutesLate: 900 }), { minutes_late: 600 }],
    ['late 0 minutes sends none', m({ minutesLate: 0 }), {}],
    ['late null minutes sends none', m({ minutesLate: null }), {}],
    ['present with minutes sends none', m({ status: 'present', minutesLate: 5 }), {}],
    ['ids and times only when non-empty', m({ clientMutationId: 'm-1', markedAt: '' }), { client_mutation_id: 'm-1' }],
  ])('%s', (_, mark, extra) => {
    const body = markBody(mark);
    // The full body is compared here, so an unwanted minutes_late or marked_at with a value fails
    // the row.
    expect(body).toEqual({ student_record_id: 'sr-1', status: mark.status, base_version: 2, ...extra });
    // toEqual ignores the order of keys, so the order of the three fixed fields needs its own
    // check.
    expect(Object.keys(body).slice(0, 3)).toEqual(['student_record_id', 'status', 'base_version']);
  });
});

describe('requests', () => {
  it('builds schedule queries and leaves absent bounds out', async () => {
    const api = fakeApi({ data: [] });
    await mySchedule();
    expect(api.last()).toMatchObject({ method: 'GET', path: '/v1/me/schedule', query: {} });
    await teachSchedule('2026-01-01T00:00:00Z', '2026-01-15T00:00:00Z');
    // Both bounds arrive in the query unchanged, with no conversion of the time strings.
    expect(api.last().query).toEqual({ from: '2026-01-01T00:00:00Z', to: '2026-01-15T00:00:00Z' });
    expect(api.last().headers.authorization).toBe('Bearer tok');
  });

  // The ids contain characters with a meaning in URLs. Unencoded, 'a/b c' would add a path
  // segment, and 'x?y' or 's#1' would cut the path short before its ending.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['joinSession', () => joinSession('a/b c'), 'POST', '/v1/sessions/a%2Fb%20c/join'],
    ['teachSession', () => teachSession('x?y'), 'GET', '/v1/teach/sessions/x%3Fy'],
    ['putAttendance', () => putAttendance('s#1', []), 'PUT', '/v1/teach/sessions/s%231/attendance'],
    ['postAnnouncement', () => postAnnouncement('co/1', 't', 'b', 'ann-1'), 'POST', '/v1/teach/cohorts/co%2F1/announcements'],
  ])('%s encodes the id in its path', async (_, call, method, path) => {
    // An empty object is enough as a reply, since the mappers turn it into defaults and only the
    // request is checked.
    const api = fakeApi({});
    await call();
    expect(api.last()).toMatchObject({ method, path });
  });

  it('sends marks in order, with offline only when set', async () => {
    const api = fakeApi({ results: [] });
    const marks: AttendanceMark[] = [
      { studentRecordId: 'a', status: 'present', baseVersion: 0 },
      { studentRecordId: 'b', status: 'absent', baseVersion: 1 },
    ];
    await putAttendance('s', marks, false);
    // The expected records come from markBody itself, so this line checks order and wrapping. The
    // content of one record is pinned by the markBody tests above.
    expect(api.last().body).toEqual({ records: marks.map(markBody) });
    await putAttendance('s', marks, true);
    expect(api.last().body).toMatchObject({ offline: true });
  });

  it('posts an announcement with its idempotency key and reads the unwrapped reply', async () => {
    const api = fakeApi({ data: { id: 'an-9', title: 'T', recipient_count: 3 } });
    const a = await postAnnouncement('co-1', 'T', 'B', 'ann-1');
    // The key travels as a header, and the exact body on the next line shows that it isn't sent
    // there as well.
    expect(api.last().headers['idempotency-key']).toBe('ann-1');
    expect(api.last().body).toEqual({ title: 'T', body: 'B' });
    // The result is built from the reply and not from the arguments: 'B' was sent, but the reply
    // has no body field, so body is ''.
    expect(a).toMatchObject({ id: 'an-9', recipientCount: 3, body: '' });
  });

  it('reads the schedule list under data with top-level announcements', async () => {
    // Announcements and meta stand beside data, not inside it. The 'x' in the list must be
    // dropped.
    fakeApi({ data: [{ id: 'cs-1' }, 'x'], announcements: [{ id: 'an-1' }], meta: { server_time: 'now' } });
    const s = await mySchedule();
    expect([s.sessions.map((x) => x.id), s.announcements.map((x) => x.id), s.serverTime]).toEqual([['cs-1'], ['an-1'], 'now']);
    // A bare array is also accepted as the schedule. It has no place for announcements or a server
    // time, so those take their defaults.
    fakeApi([{ id: 'cs-2' }]);
    expect(await mySchedule()).toMatchObject({ sessions: [{ id: 'cs-2' }], announcements: [], serverTime: '' });
  });

  it('keeps only numeric attendance counts', async () => {
    fakeApi({ data: { cohorts: [{ cohort_id: 'co-1', counts: { present: 3, late: '2', total: 5 } }], items: [{ session_id: 's', status: '' }] } });
    const o = await myAttendance();
    // The string '2' is left out of counts altogether. Reading it as 0 would show a count the
    // server never gave.
    expect(o.cohorts[0]).toEqual({ cohortId: 'co-1', cohortTitle: '', courseTitle: '', counts: { present: 3, total: 5 }, ratePermille: null });
    expect(o.items[0]).toMatchObject({ status: 'unmarked', minutesLate: null });
  });

  it('hands back the raw session reply for the roster cache', async () => {
    const raw = { data: { session: { id: 'cs-1' }, roster: [] } };
    fakeApi(raw);
    const got = await teachSession('cs-1');
    // The raw value keeps its data wrapper, so a cached copy can go through mapSessionDetail again
    // later.
    expect(got.raw).toEqual(raw);
    expect(got.detail.session.id).toBe('cs-1');
  });

  it('reads a join reply without secrets and passes API errors on', async () => {
    fakeApi({ data: { url: 'https://meet.example/r' } });
    // The exact match also shows that a missing provider gets the default name and that no token
    // or key is made up.
    expect(await joinSession('s')).toEqual({ provider: 'tolvek_meet', url: 'https://meet.example/r' });
    fakeApi({ data: [{ id: 'co-1', active_members: '4' }] });
    expect(await teachCohorts()).toEqual([{ id: 'co-1', code: '', title: '', courseTitle: '', members: 0 }]);
    fakeApi(() => fail(403, 'forbidden'));
    // joinSession has no catch of its own, so the caller receives the 403 and its code.
    await expect(joinSession('s')).rejects.toEqual(new ApiError(403, 'forbidden'));
  });
});

describe('buildJoinLink', () => {
  // The key has exactly the required length, so key.slice(1) gives the 42-character case below.
  const key = 'k'.repeat(43);
  const token = `${JOIN_TOKEN_PREFIX}abc-_9.${'t'.repeat(43)}`;
  // An expected '' means that the link is refused. In the row with another prefix, token.slice(6)
  // removes the six characters of JOIN_TOKEN_PREFIX and 'zzzzz.' puts six back, so only the prefix
  // differs from a good token. The look-alike row has a host that merely begins with the loopback
  // digits, which a plain prefix comparison would let through.
  it.each<[string, object, string]>([
    ['a query is dropped and the secrets go in the fragment', { url: ' https://meet.example/r/1?x=1#old ', joinToken: token, sessionKey: key }, `https://meet.example/r/1#k=${key}&jt=${token}`],
    ['a link without secrets stays as given, trimmed', { url: ' https://meet.example/r?x=1#f ' }, 'https://meet.example/r?x=1#f'],
    ['a token without a key', { url: 'https://meet.example/r', joinToken: token }, ''],
    ['a key without a token', { url: 'https://meet.example/r', sessionKey: key }, ''],
    ['a key of 42 characters', { url: 'https://meet.example/r', joinToken: token, sessionKey: key.slice(1) }, ''],
    ['a token of another prefix', { url: 'https://meet.example/r', joinToken: 'zzzzz.' + token.slice(6), sessionKey: key }, ''],
    ['a token whose tail is short', { url: 'https://meet.example/r', joinToken: token.slice(0, -1), sessionKey: key }, ''],
    ['an ftp link', { url: 'ftp://meet.example/r' }, ''],
    ['a blank before the query', { url: 'https://meet.example/r x?q=1' }, ''],
    ['an empty link', { url: '' }, ''],
    // secrets and the class itself only over https
    ['plain http elsewhere, with secrets', { url: 'http://meet.example/r', joinToken: token, sessionKey: key }, ''],
    ['plain http elsewhere, without secrets', { url: 'http://meet.example/r' }, ''],
    ['http on the loopback address', { url: 'http://127.0.0.1:8787/room', joinToken: token, sessionKey: key }, `http://127.0.0.1:8787/room#k=${key}&jt=${token}`],
    ['a scheme in capitals', { url: 'HTTPS://meet.example/r' }, 'HTTPS://meet.example/r'],
    ['a query with a blank stays with a link without secrets', { url: 'https://meet.example/r?name=A B' }, 'https://meet.example/r?name=A B'],
    ['http on a look-alike of the loopback address', { url: 'http://127.0.0.1.evil.example/r', joinToken: token, sessionKey: key }, ''],
  ])('%s', (_, info, expected) => {
    // The empty url is only a default to satisfy the type; a row's own url overrides it through
    // the spread.
    expect(buildJoinLink({ provider: 'tolvek_meet', url: '', ...info })).toBe(expected);
  });

  // A link without secrets goes out with its own query and fragment, so a control character anywhere refuses it.
  it.each<[string, string]>([
    ['TAB in the query', 'https://meet.example/r?a=1\tb'],
    ['NUL in the query', 'https://meet.example/r?a=\u0000'],
    ['BEL in the fragment', 'https://meet.example/r#x\u0007'],
    ['ESC in the query', 'https://meet.example/r?\u001b[2J'],
    ['DEL in the fragment', 'https://meet.example/r#\u007f'],
    ['NEL (C1) in the query', 'https://meet.example/r?a=\u0085'],
    ['CSI (C1) in the fragment', 'https://meet.example/r#\u009b31m'],
  ])('%s gives no link', (_, url) => {
    expect(buildJoinLink({ provider: 'tolvek_meet', url })).toBe('');
    // With secrets the query and fragment would be cut off anyway, yet the link is still refused,
    // because the character check covers the whole address before anything is cut.
    expect(buildJoinLink({ provider: 'tolvek_meet', url, joinToken: token, sessionKey: key })).toBe('');
  });

  it('keeps a query of printable text beyond ASCII', () => {
    // Guards against a hidden-character check so broad that it refuses ordinary accented or Arabic
    // letters.
    expect(buildJoinLink({ provider: 'tolvek_meet', url: 'https://meet.example/r?name=\u00e9\u0645' })).toBe('https://meet.example/r?name=\u00e9\u0645');
  });
});
