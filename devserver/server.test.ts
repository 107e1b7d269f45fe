/** @jest-environment node */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { startDevServer, type DevServer } from './main';

let dev: DevServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-'));
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'index.html'), '<html>shell</html>');
  writeFileSync(join(webRoot, 'assets', 'a.js'), 'console.log(1)');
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
