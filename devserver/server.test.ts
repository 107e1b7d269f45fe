/** @jest-environment node */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { pickCoding } from './static';
import { startDevServer, type DevServer } from './main';

let dev: DevServer;
let webRoot: string;
const HASHED_NAME = 'entry-aadfa96404ac82b9e821b42d5fc4f174.js';
const BUNDLE = `var texts = ${JSON.stringify('مرحبا بكم في الدورة '.repeat(200))};`;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-'));
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'index.html'), '<html>shell</html>');
  writeFileSync(join(webRoot, 'assets', 'a.js'), 'console.log(1)');
  writeFileSync(join(webRoot, 'assets', HASHED_NAME), BUNDLE);
  dev = await startDevServer({ port: 0, webRoot });
});
afterAll(() => dev.close());

/** A raw request, so that paths reach the server unnormalised. */
function raw(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const url = new URL(dev.url);
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      let data = '';
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data, headers: res.headers }));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/** A request whose body comes back as bytes, as the browser receives them. */
function bytes(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const url = new URL(dev.url);
  return new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files of the web export', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %p picks %s', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });

  it('sends what the browser accepts, compressed to the same bytes, with Vary', async () => {
    const path = `/assets/${HASHED_NAME}`;
    const br = await bytes(path, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(br.body).toString('utf8')).toBe(BUNDLE);
    expect(br.body.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 10);
    const gz = await bytes(path, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(gz.body).toString('utf8')).toBe(BUNDLE);
    const plain = await bytes(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(BUNDLE);
    expect(Number(plain.headers['content-length'])).toBe(Buffer.byteLength(BUNDLE));
  });

  it('caches hashed files for a year and makes the app shell check again, answering an unchanged file with 304', async () => {
    const hashed = await bytes(`/assets/${HASHED_NAME}`);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/browse', '/assets/a.js']) expect((await bytes(path)).headers['cache-control']).toBe('no-cache');
    const shell = await bytes('/browse');
    const again = await bytes('/browse', { 'if-none-match': String(shell.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await bytes('/browse', {}, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, String('<html>shell</html>'.length)]);
  });

  it.each([
    ['a file of the export', '/assets/a.js', 'console.log(1)'],
    ['the API', '/v1/meta', '"min_client_versions"'],
  ])('answers a client that half-closes its side after the request, for %s', async (_name, path, expected) => {
    const url = new URL(dev.url);
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(`GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
        socket.end();
      });
      let data = '';
      socket.on('data', (c) => (data += c));
      socket.on('close', () => resolve(data));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain(expected);
  });
});

describe('devserver', () => {
  it.each([
    ['malformed JSON body', 'POST', '/v1/meta', '{bad', 400, 'invalid_json'],
    ['a JSON list as body', 'POST', '/v1/meta', '[1]', 400, 'invalid_body'],
    ['an unknown API path', 'GET', '/v1/nothing-here', undefined, 404, 'not_found'],
    ['a known path with the wrong method', 'DELETE', '/v1/meta', undefined, 405, 'method_not_allowed'],
    ['an unknown course', 'GET', '/public/courses/zzz', undefined, 404, 'course_not_found'],
    ['a bad page number', 'GET', '/public/courses?page=-1', undefined, 400, 'validation_failed'],
    ['a broken percent-encoding in an id', 'GET', '/public/courses/%E0%A4%A', undefined, 404, 'not_found'],
  ])('answers %s with the error body', async (_name, method, path, body, status, code) => {
    const res = await raw(method, path, body, body ? { 'content-type': 'application/json' } : {});
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ error: { code, details: expect.any(Object) } });
  });

  it('answers CORS preflights for the headers the client sends', async () => {
    const res = await raw('OPTIONS', '/v1/meta');
    expect(res.status).toBe(204);
    for (const h of ['Accept-Language', 'X-Client', 'Authorization', 'Idempotency-Key']) {
      expect(String(res.headers['access-control-allow-headers'])).toContain(h);
    }
  });

  it('serves the web export, falls back to the app shell, and never leaves the web root', async () => {
    expect((await raw('GET', '/assets/a.js')).body).toBe('console.log(1)');
    expect((await raw('GET', '/browse')).body).toBe('<html>shell</html>');
    const escaped = await raw('GET', '/../../../../etc/passwd');
    expect(escaped.body).not.toContain('root:');
    const encoded = await raw('GET', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
    expect(encoded.body).not.toContain('root:');
  });

  it('keeps a request log the browser tests can read, without credentials', async () => {
    await raw('GET', '/v1/meta', undefined, { 'accept-language': 'ar', authorization: 'Bearer live-token.abc', cookie: 'sid=s3cret' });
    const res = await raw('GET', '/__log');
    const log = JSON.parse(res.body);
    expect(log.at(-1)).toMatchObject({
      method: 'GET',
      path: '/v1/meta',
      status: 200,
      headers: { 'accept-language': 'ar', authorization: 'Bearer [redacted]', cookie: '[redacted]' },
    });
    expect(res.body).not.toMatch(/live-token|s3cret/);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['GET', '/__log'],
    ['POST', '/__log/clear'],
  ])('refuses %s %s to a page of another origin', async (method, path) => {
    const foreign = await raw(method, path, undefined, { origin: 'http://evil.test' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const own = await raw(method, path, undefined, { origin: dev.url });
    expect(own.status).toBeLessThan(300);
  });

  it('pages and searches the public catalogue', async () => {
    const res = JSON.parse((await raw('GET', '/public/courses?q=algebra&per_page=1')).body);
    expect(res.data.map((c: { id: string }) => c.id)).toEqual(['c-101']);
    expect(res.pagination).toMatchObject({ page: 1, total: 1 });
  });
});
