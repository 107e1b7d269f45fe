/** @jest-environment node */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createServer, type Server } from 'node:http';
import { pickCoding, StaticFiles } from './static';
import { startDevServer, type DevServer } from './main';
import { MAX_JSON_DEPTH } from './http';
import { issueAccessToken } from './state';

/**
 * One server and one web root serve the whole suite, so the request log and the database carry
 * over from test to test. The log tests therefore look at the last entry, and a test that damages
 * stored data has to undo it.
 */
let dev: DevServer;
let webRoot: string;
/**
 * The long hex part marks a name that changes with its content. The caching test expects a year
 * for this file and no-cache for the plain a.js.
 */
const HASHED_NAME = 'entry-aadfa96404ac82b9e821b42d5fc4f174.js';
/**
 * Arabic letters take two bytes each in UTF-8, so these 4,015 characters are 7,215 bytes, and a
 * length counted in characters would show up as wrong. The repetition lets brotli get below a
 * tenth of the size.
 */
const BUNDLE = `var texts = ${JSON.stringify('مرحبا بكم في الدورة '.repeat(200))};`;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-'));
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'index.html'), '<html>shell</html>');
  writeFileSync(join(webRoot, 'assets', 'a.js'), 'console.log(1)');
  writeFileSync(join(webRoot, 'assets', HASHED_NAME), BUNDLE);
  // Port 0 lets the system choose a free port, so the tests must take the address from dev.url.
  dev = await startDevServer({ port: 0, webRoot });
});
afterAll(() => dev.close());

/** A raw request, so that paths reach the server unnormalised. */
function raw(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  // Only host and port come from the parsed URL. The path goes to the request as given, because
  // resolving it through URL would collapse the '..' segments that some tests need to send.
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
    // Node's HTTP client does not decompress replies, so the tests see the coded bytes and the
    // Content-Encoding header as sent.
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      // Chunks stay Buffers until the end; turning compressed bytes into text would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files of the web export', () => {
  // A q of 0 forbids a coding, and '*' stands for those not named, so 'br;q=0, *' leaves gzip.
  // Brotli wins over gzip when both are allowed, even if gzip is listed first. An empty or absent
  // header means no compression.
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
    // Node adds no Accept-Encoding by itself, so this request gets the uncompressed file.
    const plain = await bytes(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(BUNDLE);
    expect(Number(plain.headers['content-length'])).toBe(Buffer.byteLength(BUNDLE));
  });

  it('caches hashed files for a year and makes the app shell check again, answering an unchanged file with 304', async () => {
    const hashed = await bytes(`/assets/${HASHED_NAME}`);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The shell and a.js keep their names when their content changes. With no-cache a browser may
    // store them but has to ask again before using them, which is where the ETag below comes in.
    for (const path of ['/', '/browse', '/assets/a.js']) expect((await bytes(path)).headers['cache-control']).toBe('no-cache');
    const shell = await bytes('/browse');
    const again = await bytes('/browse', { 'if-none-match': String(shell.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await bytes('/browse', {}, 'HEAD');
    // HEAD must announce the 18 bytes that GET would send while sending none. The shell is plain
    // ASCII, so its string length equals its byte length.
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, String('<html>shell</html>'.length)]);
  });

  // If-None-Match compares weakly, so a W/ prefix makes no difference, and one matching tag in a
  // list is enough. The tag is known only at run time, hence a function that builds the header
  // from it.
  it.each<[string, number, (etag: string) => string]>([
    ['any tag', 304, () => '*'],
    ['its own tag', 304, (etag) => etag],
    ['its own tag, weak', 304, (etag) => `W/${etag}`],
    ['another tag beside its own', 304, (etag) => `"other", ${etag}`],
    ['another tag only', 200, () => '"other"'],
  ])('answers If-None-Match with %s for an existing file with %d', async (_name, status, header) => {
    for (const method of ['GET', 'HEAD']) {
      // The tag is fetched with the method under test, so HEAD has to send a usable ETag as well.
      const etag = String((await bytes('/assets/a.js', {}, method)).headers.etag);
      const res = await bytes('/assets/a.js', { 'if-none-match': header(etag) }, method);
      // Comparing the method along with the status makes a failure name the method that broke.
      expect([method, res.status]).toEqual([method, status]);
      if (status === 304) expect(res.body.length).toBe(0);
    }
  });

  it.each([
    ['a file of the export', '/assets/a.js', 'console.log(1)'],
    ['the API', '/v1/meta', '"min_client_versions"'],
  ])('answers a client that half-closes its side after the request, for %s', async (_name, path, expected) => {
    const url = new URL(dev.url);
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(`GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
        // Ends only the sending side; the socket can still receive. A server that took this for a
        // lost client would drop the reply.
        socket.end();
      });
      let data = '';
      socket.on('data', (c) => (data += c));
      // The promise resolves on close, so the server must also end the connection after replying,
      // or the test runs into its timeout.
      socket.on('close', () => resolve(data));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain(expected);
  });
});

describe('devserver', () => {
  // Both body cases post to a path that the public routes register for GET, so 400 instead of 405
  // shows that the body is judged before the method. The last id stops in the middle of an escape
  // and cannot be decoded; it must end as a 404, not as a server error.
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
    // toEqual compares the whole body, so an extra key fails the test. The details must be an
    // object even when there is nothing to tell.
    expect(JSON.parse(res.body)).toEqual({ error: { code, details: expect.any(Object) } });
  });

  it('answers CORS preflights for the headers the client sends', async () => {
    const res = await raw('OPTIONS', '/v1/meta');
    expect(res.status).toBe(204);
    // A browser refuses to send the real request if one of its non-simple headers is absent from
    // this list.
    for (const h of ['Accept-Language', 'X-Client', 'Authorization', 'Idempotency-Key']) {
      expect(String(res.headers['access-control-allow-headers'])).toContain(h);
    }
  });

  it('serves the web export, falls back to the app shell, and never leaves the web root', async () => {
    expect((await raw('GET', '/assets/a.js')).body).toBe('console.log(1)');
    expect((await raw('GET', '/browse')).body).toBe('<html>shell</html>');
    expect((await raw('GET', '/certificates/verify?code=CRV-1')).body).toBe('<html>shell</html>');
    // On Unix systems the password file contains 'root:', so its absence shows that the path did
    // not climb out of the web root. The status is left open.
    const escaped = await raw('GET', '/../../../../etc/passwd');
    expect(escaped.body).not.toContain('root:');
    // %2e is an encoded dot, so this path turns into '..' only after decoding; the check on the
    // root has to hold for the decoded form too.
    const encoded = await raw('GET', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
    expect(encoded.body).not.toContain('root:');
  });

  // These paths end in a file extension, unlike /browse, which gets the shell. With the shell and
  // a 200 in place of a script, the browser would try to run HTML, and the real cause would stay
  // hidden.
  it.each([
    ['a script of an older export', '/_expo/static/js/web/entry-0123456789abcdef0123.js'],
    ['a missing image', '/assets/gone.png'],
    ['a missing font', '/assets/fonts/Gone.ttf'],
    ['a missing page file', '/old.html'],
  ])('answers %s with 404, never the app shell', async (_name, path) => {
    const res = await raw('GET', path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('shell');
  });

  it('answers the icon browsers ask for unbidden with no content when the export has none', async () => {
    const res = await raw('GET', '/favicon.ico');
    expect([res.status, res.body]).toEqual([204, '']);
  });

  it('gives each coding of a file its own ETag, and answers 304 only to the tag of the coding it would send', async () => {
    const path = `/assets/${HASHED_NAME}`;
    const tags: Record<string, string> = {};
    // The empty entry sends no Accept-Encoding and is stored under 'identity', which gives one tag
    // for each of the three forms of the file.
    for (const enc of ['br', 'gzip', '']) tags[enc || 'identity'] = String((await bytes(path, enc ? { 'accept-encoding': enc } : {})).headers.etag);
    expect(new Set(Object.values(tags)).size).toBe(3);
    expect((await bytes(path, { 'accept-encoding': 'gzip', 'if-none-match': tags.gzip })).status).toBe(304);
    // The client holds the brotli form but now asks for gzip. A 304 would tell it to reuse bytes
    // in a coding it did not accept, so the full gzip reply is due.
    const crossed = await bytes(path, { 'accept-encoding': 'gzip', 'if-none-match': tags.br });
    expect([crossed.status, crossed.headers['content-encoding']]).toEqual([200, 'gzip']);
    expect(gunzipSync(crossed.body).toString('utf8')).toBe(BUNDLE);
    expect((await bytes(path, { 'if-none-match': tags.br })).status).toBe(200);
  });

  it('sends a file uncompressed when its coding fails, and codes it again on the next request', async () => {
    const files = new StaticFiles(webRoot);
    // Bound before the method is replaced, so that the original still runs on this instance when
    // the stub calls it.
    const real = files.compress.bind(files);
    let failures = 1;
    // The counter is compared before it drops: 1 > 0 rejects the first call, then 0 > 0 is false
    // and later calls compress for real.
    files.compress = (coding, body) => (failures-- > 0 ? Promise.reject(new Error('zlib down')) : real(coding, body));
    // The failure is planted in this StaticFiles instance, so it needs a server of its own; the
    // shared one stays untouched.
    const server: Server = createServer((req, res) => void files.serve(req, res, req.url ?? '/'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    const get = () =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path: `/assets/${HASHED_NAME}`, headers: { 'accept-encoding': 'br' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject).end();
      });
    try {
      const first = await get();
      expect([first.headers['content-encoding'], first.body.toString('utf8')]).toEqual([undefined, BUNDLE]);
      const second = await get();
      // Brotli on the second request shows that the failed attempt was not remembered as the
      // result for this file.
      expect(second.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(second.body).toString('utf8')).toBe(BUNDLE);
      // The uncompressed fallback must not carry the brotli tag, or a cache would later confirm
      // the wrong bytes with a 304.
      expect(second.headers.etag).not.toBe(first.headers.etag);
    } finally {
      // Runs even when an expectation fails, so the extra server does not go on listening after
      // the test.
      await new Promise((r) => server.close(r));
    }
  });

  // Each probe sends a value the log must never hold; its name stays, so the log still shows it was sent.
  it.each<[string, 'query' | 'header', string]>([
    ['the OAuth state', 'query', 'state'],
    ['the OpenID nonce', 'query', 'nonce'],
    ["the user's e-mail as login hint", 'query', 'login_hint'],
    ['an SRP public value', 'query', 'A'],
    ['an SRP proof', 'query', 'M1'],
    ['a one-time code', 'query', 'otp'],
    ['a join token', 'query', 'jt'],
    ['a session key', 'query', 'k'],
    ['an access token', 'query', 'access_token'],
    ['a code verifier', 'query', 'code_verifier'],
    ['a search the user typed', 'query', 'q'],
    ['a refresh token header', 'header', 'x-refresh'],
    ['a second-factor header', 'header', 'x-mfa'],
    ['a one-time code header', 'header', 'x-otp'],
    ['a CSRF header', 'header', 'x-csrf'],
    ['an access header', 'header', 'x-access'],
    ['a DPoP proof', 'header', 'dpop'],
    ['a bearer token', 'header', 'authorization'],
    ['a cookie', 'header', 'cookie'],
    ['the user agent', 'header', 'user-agent'],
    ['the language', 'header', 'accept-language'],
  ])('keeps the name of %s in the request log, never its value', async (_name, where, name) => {
    // The random part makes the value unique, so finding it anywhere in the log can only come from
    // this probe.
    const value = `probe-${name}-${Math.random().toString(36).slice(2)}`;
    // The second parameter, limit, shows that the names of all parameters are kept, in the order
    // sent.
    const path = where === 'query' ? `/v1/meta?${new URLSearchParams({ [name]: value, limit: '5' })}` : '/v1/meta';
    await raw('GET', path, undefined, where === 'header' ? { [name]: `Bearer ${value}` } : {});
    const body = (await raw('GET', '/__log')).body;
    expect(body).not.toContain(value);
    // The probe must be the last entry, so reading the log may not put an entry of its own behind
    // it.
    const entry = JSON.parse(body).at(-1);
    expect(entry).toMatchObject({ method: 'GET', path: '/v1/meta', status: 200 });
    // A query is logged as a list of names. A header keeps its name with null as the value, which
    // still tells that it was sent.
    if (where === 'query') expect(entry.query).toEqual([name, 'limit']);
    else expect(entry.headers[name]).toBeNull();
  });

  it('keeps the values of the harmless headers and the path as requested', async () => {
    const headers = { accept: 'application/json', 'content-type': 'application/json', 'accept-encoding': 'gzip, br' };
    // The reply is ignored; only what the log records about this request matters.
    await raw('GET', '/public/certificates/CRV-2025-0001', undefined, headers);
    const log = JSON.parse((await raw('GET', '/__log')).body);
    expect(log.at(-1)).toMatchObject({ method: 'GET', path: '/public/certificates/CRV-2025-0001', headers });
    expect(typeof log.at(-1).at).toBe('number');
  });

  // The log routes answer only callers that name the server's own address. In the rebound rows
  // Origin and Host agree with each other, so comparing just those two would let them through;
  // Host itself has to be checked. A request with no Origin and the normal Host is allowed.
  it.each<[string, string, Record<string, string>, boolean]>([
    ['GET', '/__log', { origin: 'http://evil.test' }, false],
    ['POST', '/__log/clear', { origin: 'http://evil.test' }, false],
    // a name that resolves to this machine names itself as Host, with or without an Origin
    ['GET', '/__log', { origin: 'http://rebound.test:PORT', host: 'rebound.test:PORT' }, false],
    ['GET', '/__log', { host: 'rebound.test:PORT' }, false],
    ['POST', '/__log/clear', { host: 'rebound.test:PORT' }, false],
    ['GET', '/__log', { origin: 'ORIGIN' }, true],
    ['POST', '/__log/clear', { origin: 'ORIGIN' }, true],
    ['GET', '/__log', {}, true],
  ])('%s %s with %p is answered: %p', async (method, path, headers, allowed) => {
    const port = new URL(dev.url).port;
    // Jest reads the table before beforeAll has started the server, so the rows hold PORT and
    // ORIGIN as placeholders, filled in here once the address is known.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port).replace('ORIGIN', dev.url)]));
    const res = await raw(method, path, undefined, sent);
    expect(res.status < 300).toBe(allowed);
    if (!allowed) expect(res.status).toBe(403);
    // Holds for allowed requests too: without this header a browser keeps the reply from pages of
    // other origins, whereas API replies carry '*'.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('pages and searches the public catalogue', async () => {
    const res = JSON.parse((await raw('GET', '/public/courses?q=algebra&per_page=1')).body);
    expect(res.data.map((c: { id: string }) => c.id)).toEqual(['c-101']);
    // per_page=1 alone would also yield a single item; a total of 1 shows that the search itself
    // matched one course.
    expect(res.pagination).toMatchObject({ page: 1, total: 1 });
  });
});

describe('crafted input', () => {
  // Builds text, so deep(2) is {"a":{"a":1}}, and the server's own parsing is what meets the
  // depth.
  const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  const nested = (levels: number): unknown => {
    let v: unknown = 1;
    // A loop instead of recursion, so that building 20,000 levels does not exhaust the stack in
    // the test itself.
    for (let i = 0; i < levels; i++) v = { a: v };
    return v;
  };
  // The token is issued straight into the server's state, which skips the sign-in routes.
  const student = () => issueAccessToken(dev.state, 'u-student-1', 'crafted').token;
  const json = (token: string) => ({ 'content-type': 'application/json', authorization: `Bearer ${token}` });

  async function openAttempt(token: string): Promise<string> {
    const res = await raw('POST', '/v1/quizzes/q-101-1/attempts', undefined, json(token));
    return JSON.parse(res.body).data.attempt.id;
  }

  // The limit covers the whole body: the outer object, the list and the answer entry use three
  // levels, so an answer of MAX_JSON_DEPTH - 3 lands exactly on it. Brackets within a string do
  // not count, and the escaped backslash and quote check that the end of the string is found
  // correctly.
  it.each<[string, (attempt: string) => string, number]>([
    ['an answer nested 6,000 levels deep', () => `{"answers":[{"question_id":"qq-1","answer":${deep(6000)}}]}`, 400],
    ['a body nested one level deeper than allowed', () => deep(MAX_JSON_DEPTH + 1), 400],
    ['brackets inside a text, which are no nesting', () => `{"answers":[{"question_id":"qq-1","answer":{"text":${JSON.stringify('['.repeat(6000) + '\\"{')}}}]}`, 204],
    ['an answer as deep as allowed', () => `{"answers":[{"question_id":"qq-1","answer":${deep(MAX_JSON_DEPTH - 3)}}]}`, 204],
  ])('answers %s as it must, and still reads the attempt back', async (_name, body, status) => {
    const token = student();
    const attempt = await openAttempt(token);
    const res = await raw('PUT', `/v1/attempts/${attempt}/answers`, body(attempt), json(token));
    expect(res.status).toBe(status);
    if (status === 400) expect(JSON.parse(res.body)).toEqual({ error: { code: 'bad_request', details: { reason: 'too_deep', max_depth: MAX_JSON_DEPTH } } });
    // Reading back proves that whatever was accepted can also be written out again, and that a
    // refused body left the attempt readable.
    expect((await raw('GET', `/v1/attempts/${attempt}`, undefined, json(token))).status).toBe(200);
  });

  // JSON.stringify throws on a cycle and on a BigInt, and runs out of stack on extreme depth. Such
  // values cannot arrive through the depth-checked body, so the test puts them into the state
  // directly.
  it.each<[string, () => unknown]>([
    ['an answer stored too deep to write back', () => nested(20_000)],
    ['a reply that refers to itself', () => {
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      return loop;
    }],
    ['a number JSON cannot hold', () => ({ big: BigInt(1) })],
  ])('answers a reply holding %s with a 500, and goes on serving', async (_name, make) => {
    const token = student();
    const attempt = await openAttempt(token);
    // The server runs in this process, so this is the stored attempt itself, and changing it
    // changes what the next GET has to serialise.
    const stored = dev.state.db.attempts.find((a: { id: string }) => a.id === attempt);
    stored.answers['qq-1'] = make();
    const res = await raw('GET', `/v1/attempts/${attempt}`, undefined, json(token));
    expect([res.status, JSON.parse(res.body)]).toEqual([500, { error: { code: 'internal_error', details: {} } }]);
    // The error reply needs the CORS header as well, or a browser client could not read its status
    // and code.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The state is shared, so the value is removed to make this attempt serialisable again for
    // later requests.
    delete stored.answers['qq-1'];
    expect((await raw('GET', '/v1/meta')).status).toBe(200);
  });
});
