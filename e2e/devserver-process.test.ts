// The devserver as `npm start` runs it, in a process of its own: crafted requests get an
// error answer and the process goes on serving.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { formOf } from '../devserver/oauth/fake-browser';

const ROOT = join(__dirname, '..');
const CLIENT = 'viduvez-academy-mobile';
const REDIRECT = 'viduvez-academy://auth/callback';
// The export the browser tests use, served as npm start serves its own.
const WEB_ROOT = resolve(ROOT, process.env.E2E_WEB_ROOT ?? 'dist');
/**
 * Decides whether the rows that need a served web export run at all.
 */
const HAS_EXPORT = existsSync(join(WEB_ROOT, 'index.html'));

let child: ChildProcess;
let base = '';
/**
 * Stays undefined while the process runs. An exit sets the code, or null when a signal ended it,
 * so the tests compare with undefined: a plain truth test would take exit code 0 for still
 * running.
 */
let exited: number | null | undefined;

before(async () => {
  // The command scripts/start.mjs runs, on a port of its own.
  child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DEVSERVER_PORT: '0', DEVSERVER_WEB_ROOT: WEB_ROOT },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.on('exit', (code) => (exited = code));
  // Stderr is piped but not read; draining it keeps a full pipe from blocking the child.
  child.stderr?.resume();
  // Port 0 lets the system choose, so the address is known only from the line the child prints.
  // The output gathered until then goes into the error when the start times out or the process
  // ends early.
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the devserver did not start: ' + out)), 60000);
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const m = /devserver on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // This handler stays attached after the start, but rejecting a settled promise does nothing; a
    // later exit shows only in the variable set above.
    child.on('exit', () => reject(new Error('the devserver exited at start: ' + out)));
  });
});

after(() => {
  child.kill('SIGTERM');
});

/**
 * Runs the authorization code flow with PKCE without a browser: fetches the authorize page, posts
 * its form back with the student chosen, takes the code from the redirect and exchanges it for an
 * access token. The first request carries only the SHA-256 hash of the verifier, so the exchange
 * must send that same verifier, and the same redirect address.
 */
async function signIn(): Promise<string> {
  const verifier = randomBytes(48).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const q = new URLSearchParams({ client_id: CLIENT, redirect_uri: REDIRECT, response_type: 'code', scope: 'openid', code_challenge: challenge, code_challenge_method: 'S256', state: 's' });
  const page = await (await fetch(`${base}/oauth/authorize?${q}`)).text();
  // The redirect points to the app's own scheme, which fetch cannot follow; "manual" keeps the
  // redirect answer so that its location header can be read.
  const back = await fetch(`${base}/oauth/authorize`, { method: 'POST', body: formOf(page, { userId: 'u-student-1' }), redirect: 'manual' });
  const code = new URL(back.headers.get('location') ?? '').searchParams.get('code') ?? '';
  const tokens = await fetch(`${base}/v1/oauth/token`, {
    method: 'POST',
    body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier }),
  });
  return ((await tokens.json()) as { access_token: string }).access_token;
}

/** Bytes written as they stand, then the socket half-closed; resolves with what came back. */
function rawRequest(text: string | Buffer): Promise<string> {
  const u = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(u.port), u.hostname, () => {
      socket.write(text);
      socket.end();
    });
    let data = '';
    socket.on('data', (c) => (data += c));
    socket.on('close', () => resolve(data));
    // A reset connection resolves with whatever had arrived, possibly nothing, so a caller gets a
    // string and not a rejection.
    socket.on('error', () => resolve(data));
  });
}

/**
 * Repeats text instead of building an object, so the test itself needs no recursion: deep(2) gives
 * {"a":{"a":1}}, and deep(6000) is 36,001 characters.
 */
const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

test('a crafted quiz answer gets a 400, the attempt still reads back, and the process stays up', async () => {
  const token = await signIn();
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const started = await fetch(`${base}/v1/quizzes/q-101-1/attempts`, { method: 'POST', headers: auth });
  const attempt = ((await started.json()) as { data: { attempt: { id: string } } }).data.attempt.id;

  const put = await fetch(`${base}/v1/attempts/${attempt}/answers`, {
    method: 'PUT',
    headers: auth,
    body: `{"answers":[{"question_id":"qq-1","answer":${deep(6000)}}]}`,
  });
  assert.equal(put.status, 400);
  assert.equal(((await put.json()) as { error: { code: string } }).error.code, 'bad_request');
  // Reading the attempt back shows that the refused answer left nothing behind that breaks it.
  const read = await fetch(`${base}/v1/attempts/${attempt}`, { headers: auth });
  assert.equal(read.status, 200);
  assert.equal(exited, undefined);
});

test('hostile requests get answers, never an exit', async () => {
  const host = new URL(base).host;
  // Each row holds a name, a sender and the expected result. The senders are functions, so a
  // request goes out only when the loop reaches its row. The sizes keep two refusals apart: the
  // nested body is 200,000 bytes and fails as bad JSON with 400, while 2 << 20 is 2,097,152 bytes
  // and gets 413.
  const rows: [string, () => Promise<number | string>, number | RegExp][] = [
    ['a body nested 100,000 levels deep', async () => (await fetch(`${base}/v1/meta`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '['.repeat(100000) + ']'.repeat(100000) })).status, 400],
    ['a body over the size cap', async () => (await fetch(`${base}/v1/meta`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'x'.repeat(2 << 20) })).status, 413],
    ['a path with a broken escape', async () => (await fetch(`${base}/public/courses/%E0%A4%A`)).status, 404],
    ['a body cut off after its headers', () => rawRequest(`POST /v1/meta HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"a":`), /^(HTTP\/1\.1 400 |)/],
    ['garbage instead of HTTP', () => rawRequest(Buffer.from([0, 1, 2, 255, 13, 10, 13, 10])), /^(HTTP\/1\.1 400 |)/],
    ['a token that is no token', async () => (await fetch(`${base}/v1/me/learning`, { headers: { Authorization: 'Bearer ' + 'x'.repeat(8000) } })).status, 401],
  ];
  // With an export served, an unknown script name must be a 404 and not the app's page, while an
  // app route answers 200.
  if (HAS_EXPORT) {
    rows.push(
      ['a script of an older export', async () => (await fetch(`${base}/_expo/static/js/web/entry-00000000000000000000000000000000.js`)).status, 404],
      ['an app route', async () => (await fetch(`${base}/certificates/verify?code=x`)).status, 200],
    );
  }
  // One at a time, with the row's name as the assertion message, so a failure points at its
  // request.
  for (const [name, send, expected] of rows) {
    const got = await send();
    if (expected instanceof RegExp) assert.match(String(got), expected, name);
    else assert.equal(got, expected, name);
  }
  // on a connection the client pool may reuse after the refused upload
  const meta = await fetch(`${base}/v1/meta`);
  assert.equal(meta.status, 200);
  assert.equal(exited, undefined);
});
