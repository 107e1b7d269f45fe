// A fetch over node:http for tests on loopback (the test environment's own fetch
// is a stand-in). It never follows redirects and honours the abort signal.
import { request as httpRequest } from 'node:http';

export function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const u = new URL(url);
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((v, k) => (headers[k] = v));
  const body = init.body instanceof URLSearchParams ? init.body.toString() : init.body;
  // A body it cannot send must not go out as an empty request.
  if (body != null && typeof body !== 'string') return Promise.reject(new TypeError('nodeFetch sends text and form bodies only'));
  if (init.body instanceof URLSearchParams && !('content-type' in headers)) headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
  return new Promise<Response>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) return reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    const req = httpRequest(
      { host: u.hostname, port: u.port, method: init.method ?? 'GET', path: u.pathname + u.search, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : v);
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks).toString('utf8');
          resolve(new Response(body, { status, headers: out }));
        });
      },
    );
    signal?.addEventListener('abort', () => req.destroy(Object.assign(new Error('aborted'), { name: 'AbortError' })), { once: true });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}
