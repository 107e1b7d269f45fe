/**
 * @jest-environment node
 */
// The API clients against the dev server: what it sends is what the mappers read.
import { request as httpRequest } from 'node:http';
import { config, setClientDeps, type ApiError } from './api';
import { buildJoinLink, joinSession, putAttendance, teachSession } from './classes';
import { enroll, myLearning } from './learning';
import { markRead, unreadCount } from './notifications';
import { startDevServer, type DevServer } from '../devserver/main';
import { issueAccessToken } from '../devserver/state';

let dev: DevServer;

/** A transport over node:http that sends the client's requests to the dev server. */
const transport = (url: string, init: RequestInit = {}): Promise<Response> => {
  const target = new URL(url.replace(config.academyApiUrl, dev.url));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(new Response(res.statusCode === 204 ? null : text, { status: res.statusCode ?? 0 })));
      },
    );
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
};

function signIn(userId: string) {
  const { token } = issueAccessToken(dev.state, userId, 'test');
  setClientDeps({ transport, token: async () => token, signedIn: () => true, invalidate: () => undefined });
}

beforeEach(async () => {
  dev = await startDevServer({ port: 0, webRoot: null });
});
afterEach(async () => {
  setClientDeps();
  await dev.close();
});

it('enrols in a free course, refuses a held and a paid one', async () => {
  signIn('u-student-1');
  await enroll('c-404');
  expect((await myLearning()).map((c) => c.courseId)).toEqual(['c-101', 'c-404']);
  await expect(enroll('c-101')).rejects.toMatchObject({ code: 'already_enrolled' });
  await expect(enroll('c-202')).rejects.toMatchObject({ status: 402 } as Partial<ApiError>);
});

it('builds a usable join link from a live session reply', async () => {
  signIn('u-student-1');
  const info = await joinSession('cs-4');
  expect(buildJoinLink(info)).toMatch(/^https:\/\/meet\.corvellion\.test\/rooms\/cs-4#k=[\w-]{43}&jt=cvjt1\.[\w-]+\.[\w-]{43}$/);
});

it('writes marks that the roster then shows, and refuses a closed window', async () => {
  signIn('u-teacher-1');
  const results = await putAttendance('cs-4', [{ studentRecordId: 'sr-2', status: 'late', baseVersion: 0, minutesLate: 4.4 }]);
  expect(results).toEqual([expect.objectContaining({ studentRecordId: 'sr-2', outcome: 'applied', record: expect.objectContaining({ status: 'late', minutesLate: 4, version: 1 }) })]);
  const { detail } = await teachSession('cs-4');
  expect(detail.roster.find((r) => r.studentRecordId === 'sr-2')?.attendance?.status).toBe('late');
  expect(detail.roster.find((r) => r.studentRecordId === 'sr-3')?.name).toBe('Lucy');
  await expect(putAttendance('cs-2', [])).rejects.toMatchObject({ status: 409, code: 'attendance_not_open' });
});

it('stops counting a notification once read', async () => {
  signIn('u-student-1');
  expect(await unreadCount()).toBe(4);
  expect(await markRead(['n-2'])).toBe(3);
  expect(await unreadCount()).toBe(3);
});
