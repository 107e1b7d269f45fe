// The request log the browser tests read. It keeps what a request was, never what it
// carried: the method, the path, the status, the time and the names of its query
// parameters and headers, with the values of a few harmless headers only. No page of
// another origin may read or clear it.
import type { LogEntry, Req, Res } from './http';

/** Headers whose values say nothing about the user or their credentials. */
const HARMLESS_HEADERS = new Set(['accept', 'content-type', 'accept-encoding']);
// Each entry stays small however large the request was, so the log stays a few MB.
const MAX_LOGGED_CHARS = 512;
const MAX_LOGGED_NAMES = 64;

export const isLogPath = (path: string) => path === '/__log' || path.startsWith('/__log/');

const clip = (text: string) => (text.length > MAX_LOGGED_CHARS ? text.slice(0, MAX_LOGGED_CHARS) + '…' : text);

export function logEntry(req: Pick<Req, 'method' | 'path' | 'query' | 'headers'>, status: number, at = Date.now()): LogEntry {
  const query = [...new Set(req.query.keys())].slice(0, MAX_LOGGED_NAMES).map(clip);
  // No prototype: a header named "__proto__" is a name like any other.
  const headers: Record<string, string | null> = Object.create(null);
  for (const [name, value] of Object.entries(req.headers).slice(0, MAX_LOGGED_NAMES)) {
    headers[clip(name)] = HARMLESS_HEADERS.has(name) ? clip(value) : null;
  }
  return { at, method: req.method, path: clip(req.path), status, query, headers };
}

/**
 * Answers only callers of this server's own address: tests, curl and the app it serves. The
 * Host is checked too, as a page of a name that resolves to this machine reads its own origin
 * without an Origin header.
 */
export function sameOriginOnly(ownOrigin: () => string, handler: (req: Req) => Res): (req: Req) => Res {
  return (req) => {
    const own = ownOrigin();
    const origin = req.headers.origin;
    if ((origin !== undefined && origin !== own) || `http://${req.headers.host ?? ''}` !== own) {
      return { status: 403, json: { error: { code: 'forbidden', details: {} } } };
    }
    return handler(req);
  };
}
