/**
 * @jest-environment node
 */
// The API clients against the dev server: what it sends is what the mappers read.
import { config, setClientDeps, type ApiError } from './api';
import { getAttempt, myAssessments, saveAnswers, startAttempt } from './assessments';
import { myBilling, myInvoice, startInvoiceCheckout } from './billing';
import { myCertificates, plausibleCode, verifyCertificate } from './certificates';
import { buildJoinLink, joinSession, putAttendance, teachSession } from './classes';
import { myEarnings } from './earnings';
import { enroll, getLesson, getPlayer, myLearning, saveProgress } from './learning';
import { listNotifications, markRead, routeForLink, unreadCount } from './notifications';
import { AttendanceQueue } from './queues';
import { MemoryKV } from '../platform/fakes';
import { startDevServer, type DevServer } from '../devserver/main';
import { nodeFetch } from '../devserver/oauth/node-fetch';
import { issueAccessToken } from '../devserver/state';

/**
 * Replaced before each test, so marks, enrolments and reads from one test never reach the next.
 * The transport below reads this variable when a request is made, not when the function is
 * defined, so the one function serves whichever server is current.
 */
let dev: DevServer;

/** The client's requests, sent to the dev server over loopback. */
const transport = (url: string, init: RequestInit = {}) => nodeFetch(url.replace(config.academyApiUrl, dev.url), init);

/**
 * Issues the token in the running server's own state, so it must be called after beforeEach has
 * started that server. A second call within a test replaces the client deps and so switches the
 * user.
 */
function signIn(userId: string) {
  const { token } = issueAccessToken(dev.state, userId, 'test');
  setClientDeps({ transport, token: async () => token, signedIn: () => true, invalidate: () => undefined });
}

// Port 0 leaves the choice of a free port to the system, which is why the URL checks below accept
// any port number.
beforeEach(async () => {
  dev = await startDevServer({ port: 0, webRoot: null });
});
// The client deps are module state that outlives a test, so the ones set by signIn are replaced
// before the server they talk to goes away.
afterEach(async () => {
  setClientDeps();
  await dev.close();
});

it('enrols in a free course, refuses a held and a paid one', async () => {
  signIn('u-student-1');
  await enroll('c-404');
  // The learner already holds c-101, so one enrolment gives two rows. toEqual also fixes their
  // order, the new course last.
  expect((await myLearning()).map((c) => c.courseId)).toEqual(['c-101', 'c-404']);
  await expect(enroll('c-101')).rejects.toMatchObject({ code: 'already_enrolled' });
  await expect(enroll('c-202')).rejects.toMatchObject({ status: 402 } as Partial<ApiError>);
});

it('builds a usable join link from a live session reply', async () => {
  signIn('u-student-1');
  const info = await joinSession('cs-4');
  // Both values stand after the #, in the fragment, which HTTP clients leave out of the request
  // they send. 43 base64url characters are the unpadded length of 32 bytes.
  expect(buildJoinLink(info)).toMatch(/^https:\/\/meet\.corvellion\.test\/rooms\/cs-4#k=[\w-]{43}&jt=cvjt1\.[\w-]+\.[\w-]{43}$/);
});

it('writes marks that the roster then shows, and refuses a closed window', async () => {
  signIn('u-teacher-1');
  // baseVersion 0 goes with a student who has no mark yet, and the applied record comes back as
  // version 1. The fraction is there on purpose: 4.4 minutes must return as the whole number 4.
  const results = await putAttendance('cs-4', [{ studentRecordId: '5d000000-0000-4000-8000-000000000002', status: 'late', baseVersion: 0, minutesLate: 4.4 }]);
  expect(results).toEqual([expect.objectContaining({ studentRecordId: '5d000000-0000-4000-8000-000000000002', outcome: 'applied', record: expect.objectContaining({ status: 'late', minutesLate: 4, version: 1 }) })]);
  const { detail } = await teachSession('cs-4');
  // The roster is fetched anew, so this proves the mark was stored and not merely echoed in the
  // reply. A missing row gives undefined and fails the check without a TypeError.
  expect(detail.roster.find((r) => r.studentRecordId === '5d000000-0000-4000-8000-000000000002')?.attendance?.status).toBe('late');
  expect(detail.roster.find((r) => r.studentRecordId === '5d000000-0000-4000-8000-000000000003')?.name).toBe('Lucy');
  // The list is empty, so the refusal depends on the session's window and not on a bad mark.
  await expect(putAttendance('cs-2', [])).rejects.toMatchObject({ status: 409, code: 'attendance_not_open' });
});

it('stops counting a notification once read', async () => {
  signIn('u-student-1');
  expect(await unreadCount()).toBe(4);
  // markRead answers with the count still unread, here 4 - 1 = 3. The next line asks the server
  // again to show that both agree.
  expect(await markRead(['n-2'])).toBe(3);
  expect(await unreadCount()).toBe(3);
});

it('reads lessons, assessments, billing, earnings and certificates as the server sends them', async () => {
  signIn('u-student-1');
  const lesson = await getLesson('1e550101-0000-4000-8000-000000000001');
  expect(lesson).toMatchObject({ id: '1e550101-0000-4000-8000-000000000001', courseId: 'c-101', canTrackProgress: true, nextLessonId: '1e550101-0000-4000-8000-000000000002' });
  // the server's own loopback media origin is moved onto the API base
  expect(lesson.media?.url.startsWith(`${config.academyApiUrl}/media/`)).toBe(true);
  // The version read with the lesson goes back with the save. The server then treats it as
  // current, not stale, and counts the version up by one.
  const saved = await saveProgress('1e550101-0000-4000-8000-000000000001', 42.5, { version: lesson.progress?.version });
  expect(saved).toMatchObject({ stale: false, version: (lesson.progress?.version ?? 0) + 1 });
  // The 42.5 seconds saved above are stored as 43, because the client sends whole seconds and
  // rounds a half upward. The outline nests lessons in sections, hence the flattening before the
  // search.
  expect((await getPlayer('c-101')).sections.flatMap((s) => s.lessons).find((l) => l.id === '1e550101-0000-4000-8000-000000000001')?.progress).toMatchObject({ positionSec: 43 });

  const rows = await myAssessments('c-101');
  // The order matters beyond this check: rows[0] below must be a quiz whose questions can be
  // answered.
  expect(rows.map((r) => r.kind)).toEqual(['quiz', 'quiz', 'assignment', 'project']);
  const attempt = await startAttempt(rows[0].id);
  expect(attempt).toMatchObject({ status: 'in_progress', attemptNo: 1 });
  expect(attempt.questions.map((q) => q.type)).toEqual(['single', 'multi', 'true_false', 'short', 'essay']);
  await saveAnswers(attempt.id, [{ questionId: 'qq-1', type: 'single', answer: { optionId: 'o-1' } }]);
  // The attempt is read again from the server, so the answer must have been stored under the right
  // question. This relies on qq-1 being the first question.
  expect((await getAttempt(attempt.id)).questions[0].answer).toEqual({ optionId: 'o-1' });

  const billing = await myBilling();
  expect(billing).toMatchObject({ hasRecord: true, summary: { openMinor: 6400, overdueMinor: 1500 } });
  const url = await startInvoiceCheckout('1b000000-0000-4000-8000-000000000001', 'instalment', 'en', 'pay-e2e');
  // The checkout page is served from loopback, so no outside payment service is contacted.
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__checkout\//);
  expect((await myInvoice('1b000000-0000-4000-8000-000000000001')).plan?.nextDue).toMatchObject({ seq: 1 });

  const [cert] = await myCertificates();
  expect(plausibleCode(cert.code)).toBe(true);
  expect(cert.verifyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  // From here the client counts as signed out, and asking for a token rejects. Verification
  // therefore passes only if it runs without one.
  setClientDeps({ transport, token: async () => Promise.reject(new Error('anonymous call asked for a token')), signedIn: () => false });
  expect(await verifyCertificate(cert.code)).toMatchObject({ valid: true, code: cert.code, signatureStatus: 'valid', devKey: true });

  // Needed to undo the anonymous deps set above as well as to change from student to teacher.
  signIn('u-teacher-1');
  const earnings = await myEarnings();
  // The state check narrows the union for the compiler. Were statements disabled, false would
  // reach toMatchObject and fail. Arrays must match in length even there, so expect.anything()
  // stands for a second period whose content is left open.
  expect(earnings.state === 'ok' && earnings.data).toMatchObject({ currency: 'EUR', totals: { earned: 72000 }, periods: [{ period: '2026-10', totals: { paid: 30000 } }, expect.anything()] });
});

it('pages the inbox and routes its links', async () => {
  signIn('u-student-1');
  const first = await listNotifications();
  expect(first).toMatchObject({ unread: 4, hasMore: false });
  // Looked up by id so that the checks below do not depend on the order of the inbox.
  const byId = Object.fromEntries(first.items.map((n) => [n.id, n]));
  expect(byId['n-1'].params.starts_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  expect(byId['n-3'].readAt).not.toBeNull();
  // With teach false, this link must lead nowhere instead of to a screen the user has no access
  // to.
  expect(routeForLink(byId['n-7'].link, { teach: false })).toEqual({ kind: 'none' });
  expect((await listNotifications({ unread: true })).items.every((n) => !n.readAt)).toBe(true);
  expect(await markRead('all')).toBe(0);
});

it('queues offline marks for the seeded roster and sends them as offline marks', async () => {
  signIn('u-teacher-1');
  const { detail } = await teachSession('cs-4');
  // The in-memory store starts empty, so the queue holds just the marks added here.
  const queue = new AttendanceQueue('u-teacher-1', 'cs-4', new MemoryKV());
  // the queue keeps only record ids of its own form, so the seeded ones must have it
  await queue.enqueue(detail.roster.map((r) => ({ studentRecordId: r.studentRecordId, status: 'present', baseVersion: r.attendance?.version ?? 0 })));
  const marks = await queue.pending();
  // Equal lengths show that no roster row was dropped on the way into the queue.
  expect(marks).toHaveLength(detail.roster.length);
  const results = await putAttendance('cs-4', AttendanceQueue.asMarks(marks), true);
  // One outcome for each queued mark, all applied: the base versions taken from the roster were
  // still current when the marks were sent.
  expect(results.map((r) => r.outcome)).toEqual(marks.map(() => 'applied'));
});

it('routes the seeded invoice link to the invoice screen', async () => {
  signIn('u-student-1');
  const { items } = await listNotifications();
  const link = items.find((n) => n.kind === 'invoice.issued')?.link ?? '';
  const route = routeForLink(link, { teach: false });
  expect(route).toEqual({ kind: 'app', path: expect.stringMatching(/^\/billing\/[0-9a-f-]{36}$/) });
  // The kind check narrows the route type before path is read. Cutting off the '/billing/' prefix
  // leaves the 36-character id that the invoice call needs.
  expect((await myInvoice(route.kind === 'app' ? route.path.slice('/billing/'.length) : '')).number).not.toBe('');
});
