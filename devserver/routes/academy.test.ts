/**
 * @jest-environment node
 */
import { request as httpRequest } from 'node:http';
import { startDevServer, type DevServer } from '../main';
import { issueAccessToken } from '../state';
import { JOIN_TOKEN_PREFIX as SERVER_PREFIX } from './classes';

/**
 * Replaced before each test together with its server, so a test works with its own tokens. They
 * are kept at this level because the helpers and the tests below read them.
 */
let dev: DevServer;
let student: string;
let teacher: string;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address differs from run to run and the tests
  // build their URLs from dev.url.
  dev = await startDevServer({ port: 0, webRoot: null });
  // Issued straight into the server's state, without a sign-in. The two tokens name different
  // sessions, so ending one session by its id would leave the other user's token in place.
  student = issueAccessToken(dev.state, 'u-student-1', 'test-s').token;
  teacher = issueAccessToken(dev.state, 'u-teacher-1', 'test-t').token;
});
afterEach(() => dev.close());

/** One request over node:http (the test environment's fetch is a stand-in). */
function send(method: string, url: string, body?: string, headers: Record<string, string> = {}) {
  // Resolves for whatever status comes back, refusals included, and rejects only when the request
  // itself fails. The tests can therefore assert a 403 or 404 as an ordinary reply. Redirects are
  // not followed, which is why the checkout test can see the 303 itself.
  const u = new URL(url);
  return new Promise<{ status: number; text: string; type: string }>((resolve, reject) => {
    const req = httpRequest({ host: u.hostname, port: u.port, method, path: u.pathname + u.search, headers }, (res) => {
      let text = '';
      // Decodes across chunk borders. Without it a multi-byte character split between two chunks
      // would be garbled, and the Arabic and Urdu pages checked below would fail now and then.
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, type: String(res.headers['content-type'] ?? '') }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * A null token sends no Authorization header, which is how the tests act as an anonymous caller.
 */
async function call(token: string | null, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // An undefined body sends neither a body nor a Content-Type. The caller's headers are spread
  // last, so they add to the defaults, as Idempotency-Key does, or replace one spelt the same.
  const res = await send(method, dev.url + path, body === undefined ? undefined : JSON.stringify(body), {
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    ...headers,
  });
  // JSON is parsed only when there is text and the reply says it is JSON. An empty 204 stays an
  // empty string, since JSON.parse would throw on it, and an HTML page comes back as text under
  // the same json field.
  return { status: res.status, json: res.text && res.type.includes('json') ? JSON.parse(res.text) : res.text } as { status: number; json: any };
}

/**
 * Undefined for a success or an empty reply, so a call that was wrongly accepted fails as a plain
 * mismatch and not as a TypeError.
 */
const code = (r: { json: any }) => r.json?.error?.code;

describe('learning', () => {
  it('refuses enrolments the learner holds or must buy, and lists a new one', async () => {
    expect(code(await call(student, 'POST', '/v1/enrollments', { course_id: 'c-101' }))).toBe('already_enrolled');
    const paid = await call(student, 'POST', '/v1/enrollments', { course_id: 'c-202' });
    expect(paid.status).toBe(402);
    expect((await call(student, 'POST', '/v1/enrollments', { course_id: 'nope' })).status).toBe(404);
    // Asks for the very course enrolled in below. The later 201 shows that this refused call left
    // no enrolment behind.
    expect((await call(null, 'POST', '/v1/enrollments', { course_id: 'c-404' })).status).toBe(401);

    // Taken before the enrolment, because the feed is asked for what changed after it. A cursor
    // read later would already be past the new entry.
    const cursor = (await call(student, 'GET', '/v1/mobile/bootstrap')).json.data.sync.cursor;
    expect((await call(student, 'POST', '/v1/enrollments', { course_id: 'c-404' })).status).toBe(201);
    const learning = await call(student, 'GET', '/v1/me/learning');
    expect(learning.json.data.map((c: any) => c.course_id)).toEqual(['c-101', 'c-404']);
    // The cursor is opaque text, so it is encoded: a plus sign or an ampersand in it would
    // otherwise change the query.
    const feed = await call(student, 'GET', `/v1/me/sync?cursor=${encodeURIComponent(cursor)}`);
    expect(feed.json.data.map((c: any) => c.entity_type)).toEqual(['enrollment']);
  });

  it('keeps progress versions and marks outdated saves stale', async () => {
    // A save names the version it was based on. Version 3 is accepted here and becomes 4, so the
    // next save with version 2 is behind: it answers stale, and the version stays 4.
    const first = await call(student, 'PUT', '/v1/progress/1e550101-0000-4000-8000-000000000001', { position_sec: 200, version: 3 });
    expect(first.json.data).toMatchObject({ version: 4, stale: false });
    const stale = await call(student, 'PUT', '/v1/progress/1e550101-0000-4000-8000-000000000001', { position_sec: 10, version: 2 });
    expect(stale.json.data).toMatchObject({ version: 4, stale: true });
    const done = await call(student, 'PUT', '/v1/progress/1e550101-0000-4000-8000-000000000002', { position_sec: 0, completed: true });
    expect(done.json.data).toMatchObject({ completed: true, course_progress_pct: 33 });
    // Reads the first lesson back: position 200 from the accepted save, not 10 from the stale one.
    // It is still not completed, although the second lesson was, so completion belongs to the
    // single lesson.
    const lesson = await call(student, 'GET', '/v1/lessons/1e550101-0000-4000-8000-000000000001');
    expect(lesson.json.data.progress).toEqual({ position_sec: 200, completed: false, version: 4 });
    expect(lesson.json.data.media.url.startsWith(dev.url + '/media/sample.mp4?')).toBe(true);
    expect(code(await call(student, 'GET', '/v1/lessons/1e550202-0000-4000-8000-000000000002'))).toBe('lesson_locked');
  });

  it('answers the bootstrap and push-token calls', async () => {
    const boot = await call(teacher, 'GET', '/v1/mobile/bootstrap');
    expect(boot.json.data).toMatchObject({ me: { display_name: 'Jonas Weber' }, spaces: ['student', 'teach'] });
    const put = await call(student, 'PUT', '/v1/me/devices/inst-1/push-token', { token: 'x' });
    expect(put.json.data).toEqual({ delivery: 'active', provider_mode: 'log' });
    expect((await call(student, 'DELETE', '/v1/me/devices/inst-1/push-token')).status).toBe(204);
    // Looks into the server's state directly, because the 204 carries no body that could show the
    // device is gone.
    expect(dev.state.db.devices).toEqual([]);
  });
});

describe('classes and attendance', () => {
  // The base is the version of the mark the teacher last saw, 0 where the student has none yet.
  // The extra fields are spread last and carry what only some marks need, such as minutes_late or
  // marked_at.
  const mark = (sid: string, status: string, base: number, extra: object = {}) => ({ student_record_id: sid, status, base_version: base, ...extra });

  it('writes marks that then stand on the roster, and reports conflicts per mark', async () => {
    // One request mixes two good marks with a student outside the roster and an unknown status.
    // The results keep the order sent, and the two rejected ones do not hold back the others: the
    // roster read below shows the second student late by 7 minutes.
    const put = await call(teacher, 'PUT', '/v1/teach/sessions/cs-4/attendance', {
      records: [mark('5d000000-0000-4000-8000-000000000001', 'present', 0), mark('5d000000-0000-4000-8000-000000000002', 'late', 0, { minutes_late: 7 }), mark('5d000000-0000-4000-8000-000000000009', 'present', 0), mark('5d000000-0000-4000-8000-000000000003', 'sleeping', 0)],
    });
    expect(put.json.data.results.map((r: any) => [r.outcome, r.code ?? ''])).toEqual([
      ['applied', ''], ['applied', ''], ['rejected', 'student_not_in_roster'], ['rejected', 'invalid_status'],
    ]);
    // The first write took this mark from version 0 to 1, so base 0 is now outdated. The stored
    // mark wins, and the reply carries it so that the caller can see what stands.
    const again = await call(teacher, 'PUT', '/v1/teach/sessions/cs-4/attendance', { records: [mark('5d000000-0000-4000-8000-000000000001', 'absent', 0)] });
    expect(again.json.data.results[0]).toMatchObject({ outcome: 'conflict_rejected', record: { status: 'present', version: 1 } });
    // One second ahead, so that the offline mark is later than the stored one even when both
    // requests fall within the same millisecond.
    const later = new Date(Date.now() + 1000).toISOString();
    // The same outdated base 0 as before, but sent as offline with a later marked_at. This time
    // the mark is applied over the conflict: version 1 becomes 2, and the reply names the replaced
    // status as previous.
    const offline = await call(teacher, 'PUT', '/v1/teach/sessions/cs-4/attendance', { records: [mark('5d000000-0000-4000-8000-000000000001', 'absent', 0, { marked_at: later })], offline: true });
    expect(offline.json.data.results[0]).toMatchObject({ outcome: 'conflict_applied', record: { status: 'absent', version: 2 }, previous: { status: 'present' } });

    const detail = await call(teacher, 'GET', '/v1/teach/sessions/cs-4');
    // A student without a mark has no attendance, and a mark may have no minutes. Both are turned
    // into null so that the rows compare exactly.
    const roster = detail.json.data.roster.map((r: any) => [r.student_record_id, r.attendance?.status ?? null, r.attendance?.minutes_late ?? null]);
    expect(roster).toEqual([['5d000000-0000-4000-8000-000000000001', 'absent', null], ['5d000000-0000-4000-8000-000000000002', 'late', 7], ['5d000000-0000-4000-8000-000000000003', null, null]]);
    expect(detail.json.data.attendance_window).toMatchObject({ open: true, locked: false });
  });

  it('refuses marks outside the attendance window and sessions of others', async () => {
    // The list of marks is empty, so the refusal can only come from the session's window and not
    // from a mark in it.
    expect(code(await call(teacher, 'PUT', '/v1/teach/sessions/cs-2/attendance', { records: [] }))).toBe('attendance_not_open');
    expect(code(await call(teacher, 'PUT', '/v1/teach/sessions/cs-1/attendance', { records: [] }))).toBe('attendance_locked');
    expect((await call(student, 'GET', '/v1/teach/sessions/cs-1')).status).toBe(403);
  });

  it('lists the learner schedule with announcements and a range', async () => {
    const all = await call(student, 'GET', '/v1/me/schedule');
    expect(all.json.data.map((s: any) => s.id)).toEqual(['cs-1', 'cs-4', 'cs-2', 'cs-5', 'cs-6', 'cs-3']);
    expect(all.json.announcements[0]).toMatchObject({ id: 'an-1', author_name: 'Jonas Weber' });
    expect(typeof all.json.meta.server_time).toBe('string');
    // An ISO time in UTC ends in Z and holds no plus sign, so it can stand in the query without
    // encoding.
    const from = new Date(Date.now()).toISOString();
    // The range runs from now for 86,400,000 ms, which is 24 hours. Of the six sessions listed
    // above, only cs-2 falls into it.
    const soon = await call(student, 'GET', `/v1/me/schedule?from=${from}&to=${new Date(Date.now() + 86400_000).toISOString()}`);
    expect(soon.json.data.map((s: any) => s.id)).toEqual(['cs-2']);
    const history = await call(student, 'GET', '/v1/me/attendance');
    // The total also counts sessions without a mark: 1 present and 1 unmarked make 2.
    expect(history.json.data.cohorts[0].counts).toMatchObject({ present: 1, total: 2, unmarked: 1 });
  });

  it('joins a live session with a token of the academy form, and refuses others', async () => {
    const join = await call(student, 'POST', '/v1/sessions/cs-4/join');
    expect(join.json.data.join_token.startsWith(SERVER_PREFIX)).toBe(true);
    // 43 base64url characters are the length of 32 bytes without padding.
    expect(join.json.data.session_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(code(await call(student, 'POST', '/v1/sessions/cs-5/join'))).toBe('session_cancelled');
    expect(code(await call(student, 'POST', '/v1/sessions/cs-3/join'))).toBe('session_not_joinable');
  });

  it('posts an announcement once per idempotency key', async () => {
    // A function and not a stored promise, so that two real requests go out with the same key.
    const post = () => call(teacher, 'POST', '/v1/teach/cohorts/co-1/announcements', { title: 'Quiz', body: 'On Friday' }, { 'Idempotency-Key': 'ann-1' });
    const a = await post();
    const b = await post();
    expect(a.json.data.id).toBe(b.json.data.id);
    // One announcement stood before and one was added. Had the second post been stored as well,
    // there would be three.
    expect((await call(teacher, 'GET', '/v1/teach/announcements')).json.data).toHaveLength(2);
    // Blank, or longer than the form takes: each stored announcement stays small.
    for (const [title, body, field] of [[' ', 'x', 'title'], ['x'.repeat(121), 'x', 'title'], ['Quiz', 'x'.repeat(2001), 'body']]) {
      // Sent without an idempotency key, so a case cannot be answered with the reply of an earlier
      // one.
      const res = await call(teacher, 'POST', '/v1/teach/cohorts/co-1/announcements', { title, body });
      expect(res.json.error).toEqual({ code: 'validation_failed', details: { field } });
    }
  });
});

describe('assessments', () => {
  it('runs a quiz attempt from start to grading and resumes the open one', async () => {
    const start = await call(student, 'POST', '/v1/quizzes/q-101-1/attempts');
    const attempt = start.json.data.attempt;
    expect(attempt).toMatchObject({ status: 'in_progress', attempt_no: 1 });
    // Starting again while an attempt is open gives back the same attempt, so a learner who
    // reopens the quiz keeps their answers and uses up no further attempt.
    expect((await call(student, 'POST', '/v1/quizzes/q-101-1/attempts')).json.data.attempt.id).toBe(attempt.id);
    // The shape of an answer follows its question: one option, several options, a boolean or free
    // text. The attempt ends up waiting for grading with a null score, so the assertions do not
    // depend on these answers being right.
    const save = await call(student, 'PUT', `/v1/attempts/${attempt.id}/answers`, {
      answers: [
        { question_id: 'qq-1', answer: { option_id: 'o-1' } },
        { question_id: 'qq-2', answer: { option_ids: ['o-6', 'o-4'] } },
        { question_id: 'qq-3', answer: { value: false } },
        { question_id: 'qq-4', answer: { text: ' 5 ' } },
      ],
    });
    expect(save.status).toBe(204);
    const done = await call(student, 'POST', `/v1/attempts/${attempt.id}/submit`);
    expect(done.json.data.attempt).toMatchObject({ status: 'needs_grading', released: false, score: null });
    // After the submit even an empty save is refused, so the refusal comes from the state of the
    // attempt and not from its answers.
    expect(code(await call(student, 'PUT', `/v1/attempts/${attempt.id}/answers`, { answers: [] }))).toBe('attempt_expired');
    expect(code(await call(student, 'POST', '/v1/quizzes/q-101-2/attempts'))).toBe('assessment_closed');
  });

  it('takes one text submission per key and names lesson activities', async () => {
    // Hides the outer send within this test. Both calls carry the same key, so the second must
    // return the first submission and not count as attempt 2.
    const send = () => call(student, 'POST', '/v1/assignments/as-101-1/submissions', { body: 'My graph' }, { 'Idempotency-Key': 'sub-1' });
    const first = await send();
    expect(first.json.data.submission).toMatchObject({ attempt_no: 1, status: 'submitted' });
    expect((await send()).json.data.submission.id).toBe(first.json.data.submission.id);
    const a = await call(student, 'GET', '/v1/assignments/as-101-1');
    // The submission made above is still pending, and that is what blocks another one.
    expect(a.json.data).toMatchObject({ can_submit: false, block_reason: 'pending' });
    expect((await call(student, 'GET', '/v1/lessons/1e550101-0000-4000-8000-000000000003/assessment')).json.data).toMatchObject({ kind: 'assignment', id: 'as-101-1' });
    expect((await call(student, 'GET', '/v1/lessons/1e550101-0000-4000-8000-000000000001/assessment')).status).toBe(404);
    const list = await call(student, 'GET', '/v1/me/assessments?course_id=c-101');
    expect(list.json.data.map((r: any) => r.kind)).toEqual(['quiz', 'quiz', 'assignment', 'project']);
  });
});

describe('billing, earnings and certificates', () => {
  it('pays an instalment through the hosted checkout and shows it in the overview', async () => {
    const bill = await call(student, 'GET', '/v1/me/billing');
    expect(bill.json.data.summary).toMatchObject({ open_minor: 6400, overdue_minor: 1500, open_invoices: 2 });
    expect(code(await call(student, 'POST', '/v1/checkout/invoice', { invoice_id: '1b000000-0000-4000-8000-000000000002', amount: 'open', locale: 'en' }))).toBe('commerce_invoice_not_payable');
    expect(code(await call(student, 'POST', '/v1/checkout/invoice', { invoice_id: '1b000000-0000-4000-8000-000000000003', amount: 'instalment', locale: 'en' }))).toBe('commerce_no_instalment_due');
    const start = await call(student, 'POST', '/v1/checkout/invoice', { invoice_id: '1b000000-0000-4000-8000-000000000001', amount: 'instalment', locale: 'en' }, { 'Idempotency-Key': 'pay-1' });
    const url: string = start.json.data.checkout_url;
    expect(url.startsWith(dev.url + '/__checkout/')).toBe(true);
    // Uses send and not call, because the hosted page is opened like a browser would, without a
    // bearer token, and answers HTML.
    expect((await send('GET', url)).text).toContain('id="pay"');
    expect((await send('POST', url + '/pay')).status).toBe(303);
    const inv = await call(student, 'GET', '/v1/me/invoices/1b000000-0000-4000-8000-000000000001');
    // Paid and open are 2450 each, 4900 together. The payment covered one instalment and not the
    // whole invoice, and the plan moves on to instalment 2.
    expect(inv.json.data).toMatchObject({ status: 'partially_paid', open_minor: 2450, paid_minor: 2450 });
    expect(inv.json.data.instalment_plan.next_due).toMatchObject({ seq: 2 });
  });

  // The columns are the locale asked for, then the language, direction and button label expected.
  // A region falls back to its language, as ur-PK does to ur, and a value that is no locale falls
  // back to English.
  it.each([
    ['en', 'en', 'ltr', 'Pay now'],
    ['ar', 'ar', 'rtl', 'ادفع الآن'],
    ['ur-PK', 'ur', 'rtl', 'ابھی ادائیگی کریں'],
    ['de-AT', 'de', 'ltr', 'Jetzt bezahlen'],
    ['"><script>', 'en', 'ltr', 'Pay now'],
  ])('draws the hosted checkout asked in %p in %s, %s', async (asked, lang, dir, pay) => {
    const start = await call(student, 'POST', '/v1/checkout/invoice', { invoice_id: '1b000000-0000-4000-8000-000000000001', amount: 'open', locale: asked });
    const page = (await send('GET', start.json.data.checkout_url)).text;
    // Anchored at the start, so nothing may come before the doctype. The language and direction of
    // the rows hold no characters special to a pattern, so they go in unescaped.
    expect(page).toMatch(new RegExp(`^<!doctype html><html lang="${lang}" dir="${dir}">`));
    expect(page).toContain(`<button id="pay">${pay}</button>`);
    // Matters for the row whose locale is markup: the value asked for must not be echoed into the
    // page.
    expect(page).not.toContain('<script>');
  });

  it('gives earnings to teachers, the disabled code when statements are off', async () => {
    // Outstanding and paid add up to the total: 42000 + 30000 = 72000.
    expect((await call(teacher, 'GET', '/v1/teach/earnings')).json.data.totals).toEqual({ calculated_minor: 72000, outstanding_minor: 42000, paid_minor: 30000, earned_minor: 72000 });
    expect((await call(student, 'GET', '/v1/teach/earnings')).status).toBe(403);
    // Changes the running server's state, so the same request that just succeeded is now refused.
    // The next test starts its own server.
    dev.state.meta.compensation_statements = false;
    expect(code(await call(teacher, 'GET', '/v1/teach/earnings'))).toBe('compensation_statements_disabled');
  });

  it('verifies codes anonymously', async () => {
    const ok = await call(null, 'GET', '/public/certificates/CRV-7K2M-9QXA');
    expect(ok.json.data).toMatchObject({ valid: true, status: 'valid', signature: { status: 'valid', dev_key: true } });
    // A revoked certificate is still found and reports its status as data, while an unknown code
    // below is an error.
    expect((await call(null, 'GET', '/public/certificates/CRV-R3VK-2BDX')).json.data.status).toBe('revoked');
    expect(code(await call(null, 'GET', '/public/certificates/NOPE-NOPE'))).toBe('certificate_not_found');
  });
});

describe('notifications', () => {
  it('pages, filters unread and stops counting what was read', async () => {
    const p1 = await call(student, 'GET', '/v1/me/notifications?limit=2');
    expect(p1.json.data.map((n: any) => n.id)).toEqual(['n-1', 'n-2']);
    expect(p1.json.pagination.has_more).toBe(true);
    // Counts beyond the page: only two notifications were returned, but four of the five are
    // unread.
    expect(p1.json.unread).toBe(4);
    // The limit is larger than the three that remain, so this page is the last one and its next
    // cursor is empty.
    const p2 = await call(student, 'GET', `/v1/me/notifications?limit=30&cursor=${p1.json.pagination.next_cursor}`);
    expect(p2.json.data.map((n: any) => n.id)).toEqual(['n-4', 'n-7', 'n-3']);
    expect(p2.json.pagination).toEqual({ next_cursor: '', has_more: false });
    expect(p1.json.data[0].params.starts_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    expect((await call(student, 'POST', '/v1/me/notifications/read', { ids: ['n-1'] })).json.data.unread).toBe(3);
    const unread = await call(student, 'GET', '/v1/me/notifications?unread=1');
    // Reading n-1 took the count from 4 to 3, and these are the three left. n-3 is missing because
    // it was already read at the start.
    expect(unread.json.data.map((n: any) => n.id)).toEqual(['n-2', 'n-4', 'n-7']);
    expect((await call(student, 'POST', '/v1/me/notifications/read', { all: true })).json.data.unread).toBe(0);
    expect((await call(student, 'GET', '/v1/me/notifications/unread-count')).json.data.unread).toBe(0);
    // The learner marked everything as read, yet the teacher still has 2 unread, so the call
    // reaches only the caller's own notifications.
    expect((await call(teacher, 'GET', '/v1/me/notifications/unread-count')).json.data.unread).toBe(2);
  });
});
