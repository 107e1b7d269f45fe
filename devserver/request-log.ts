// The request log the browser tests read. Credentials never enter it, and no page of
// another origin may read or clear it: a live token must not leak to whatever tab is open.
import type { Req, Res } from './http';

const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);

export const isLogPath = (path: string) => path === '/__log' || path.startsWith('/__log/');

/** The headers with every credential replaced; an auth scheme stays, so the log still shows one was sent. */
export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const scheme = name === 'cookie' ? null : /^[A-Za-z][\w-]*\s/.exec(value);
    out[name] = SECRET_HEADERS.has(name) ? `${scheme ? scheme[0] : ''}[redacted]` : value;
  }
  return out;
}

/** Answers only callers that are no page of another origin (tests, curl, the app's own origin). */
export function sameOriginOnly(handler: (req: Req) => Res): (req: Req) => Res {
  return (req) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      return { status: 403, json: { error: { code: 'forbidden', details: {} } } };
    }
    return handler(req);
  };
}
