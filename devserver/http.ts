// A small router over node:http: JSON and form bodies, path parameters,
// the academy error body, CORS and a request log the browser tests read.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Req {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  params: Record<string, string>;
  /** Parsed JSON object, or the form fields, or {} when there is no body. */
  body: Record<string, unknown>;
  rawBody: string;
}

export interface Res {
  status: number;
  json?: unknown;
  text?: string;
  html?: string;
  headers?: Record<string, string>;
}

export type Handler = (req: Req) => Res | Promise<Res>;

/** What the request log keeps of a request (see request-log.ts). */
export interface LogEntry {
  at: number;
  method: string;
  /** As requested: the browser tests filter on it. */
  path: string;
  status: number;
  /** Names of the query parameters, in order. */
  query: string[];
  /** Every header by name; the value only of a harmless one, else null. */
  headers: Record<string, string | null>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
  }
}

/** The academy API's error reply. */
export const fail = (status: number, code: string, details: Record<string, unknown> = {}): never => {
  throw new HttpError(status, code, details);
};

export const ok = (json: unknown, status = 200): Res => ({ status, json });
export const noContent = (): Res => ({ status: 204 });

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Accept-Language, Content-Type, X-Client, Authorization, Idempotency-Key, If-Match, If-None-Match',
  'Access-Control-Expose-Headers': 'ETag, Retry-After',
  'Access-Control-Max-Age': '600',
};

const MAX_BODY = 1 << 20;
/** Deeper than any request the app sends; far below what JSON.parse and JSON.stringify survive. */
export const MAX_JSON_DEPTH = 64;

export const INTERNAL_ERROR: Res = { status: 500, json: { error: { code: 'internal_error', details: {} } } };

/** Whether JSON text nests arrays and objects deeper than max, found without parsing it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export class Router {
  private routes: Route[] = [];
  readonly log: LogEntry[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }
  get(p: string, h: Handler) { return this.add('GET', p, h); }
  post(p: string, h: Handler) { return this.add('POST', p, h); }
  put(p: string, h: Handler) { return this.add('PUT', p, h); }
  patch(p: string, h: Handler) { return this.add('PATCH', p, h); }
  delete(p: string, h: Handler) { return this.add('DELETE', p, h); }

  /** The route for a method and path, with its parameters; a known path with another method gives 405. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 'method' | null {
    const segs = path.split('/').filter(Boolean);
    let pathKnown = false;
    for (const r of this.routes) {
      if (r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let okay = true;
      for (let i = 0; i < segs.length; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) {
          try {
            params[p.slice(1)] = decodeURIComponent(segs[i]);
          } catch {
            okay = false;
            break;
          }
        } else if (p !== segs[i]) {
          okay = false;
          break;
        }
      }
      if (!okay) continue;
      pathKnown = true;
      if (r.method === method) return { handler: r.handler, params };
    }
    return pathKnown ? 'method' : null;
  }

  handles(path: string): boolean {
    return this.match('GET', path) !== null || this.routes.some((r) => r.parts[0] === path.split('/').filter(Boolean)[0]);
  }

  async dispatch(req: Omit<Req, 'params'>): Promise<Res | null> {
    const m = this.match(req.method, req.path);
    if (m === null) return null;
    if (m === 'method') return { status: 405, json: { error: { code: 'method_not_allowed', details: {} } } };
    try {
      return await m.handler({ ...req, params: m.params });
    } catch (err) {
      if (err instanceof HttpError) {
        return { status: err.status, json: { error: { code: err.code, details: err.details } }, headers: err.headers };
      }
      console.error('[devserver] handler failed', err);
      return INTERNAL_ERROR;
    }
  }
}

/**
 * The body, up to MAX_BODY bytes. Past that the rest is left unread and the answer closes the
 * connection, so that no client sends its next request on a socket that still carries this body.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      reject(new HttpError(413, 'payload_too_large', {}, { Connection: 'close' }));
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function readRequest(req: IncomingMessage): Promise<Omit<Req, 'params'>> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const rawBody = (await readBody(req)).toString('utf8');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
  let body: Record<string, unknown> = {};
  // Media types are case-insensitive and may carry parameters (RFC 9110 section 8.3.1).
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (rawBody) {
    if (type === 'application/x-www-form-urlencoded') {
      body = Object.fromEntries(new URLSearchParams(rawBody));
    } else {
      // Stored as sent, a body nested this deep would break every reply that reads it back.
      if (nestsDeeperThan(rawBody, MAX_JSON_DEPTH)) throw new HttpError(400, 'bad_request', { reason: 'too_deep', max_depth: MAX_JSON_DEPTH });
      let parsed: unknown;
      try {
        parsed = JSON.parse(rawBody);
      } catch {
        throw new HttpError(400, 'invalid_json');
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new HttpError(400, 'invalid_body');
      body = parsed as Record<string, unknown>;
    }
  }
  return { method: (req.method ?? 'GET').toUpperCase(), path: url.pathname, query: url.searchParams, headers, body, rawBody };
}

/** Writes a reply; one that cannot be serialised goes out as a 500, never as a thrown error. */
export function writeResponse(res: ServerResponse, out: Res, extra: Record<string, string> = {}): void {
  let body: { headers: Record<string, string>; payload: string | undefined };
  try {
    body = serialise(out, extra);
  } catch (err) {
    console.error('[devserver] reply could not be written', err instanceof Error ? err.message : err);
    body = serialise(INTERNAL_ERROR, extra);
    out = INTERNAL_ERROR;
  }
  res.writeHead(out.status, body.headers);
  res.end(body.payload);
}

function serialise(out: Res, extra: Record<string, string>): { headers: Record<string, string>; payload: string | undefined } {
  const headers: Record<string, string> = { ...extra, ...(out.headers ?? {}) };
  let payload: string | undefined;
  if (out.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    payload = JSON.stringify(out.json);
  } else if (out.html !== undefined) {
    headers['Content-Type'] = 'text/html; charset=utf-8';
    payload = out.html;
  } else if (out.text !== undefined) {
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    payload = out.text;
  }
  return { headers, payload };
}

// Small readers for request bodies: a missing or mistyped field is a 400, never a crash.
export function reqStr(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v === '') fail(400, 'validation_failed', { field: name });
  return v as string;
}
export function optStr(body: Record<string, unknown>, name: string): string | undefined {
  const v = body[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}
export function reqNum(body: Record<string, unknown>, name: string): number {
  const v = body[name];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(400, 'validation_failed', { field: name });
  return v as number;
}
