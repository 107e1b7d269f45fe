// The request log the browser tests read. Credentials never enter it, and no page of
// another origin may read or clear it: a live token must not leak to whatever tab is open.
import type { Req, Res } from './http';

// Names that carry a credential, whatever the prefix: X-Api-Key, X-Refresh-Token, Proxy-Authorization, ...
const SECRET_HEADER = /token|secret|passw|api[-_]?key|session|(^|-)auth(-|$)|authorization|cookie|credential|signature/i;
const SECRET_PARAM = /token|secret|passw|api[-_]?key|^key$|session[-_]?key|(^|[-_])auth($|[-_])|authorization|cookie|credential|^sig$|signature|^code$|code[-_]verifier|assertion/i;
const REDACTED = '[redacted]';
// Each entry stays small however large the request was, so the log's 5000 entries stay a few MB.
const MAX_LOGGED_CHARS = 512;

export const isLogPath = (path: string) => path === '/__log' || path.startsWith('/__log/');

const clip = (text: string) => (text.length > MAX_LOGGED_CHARS ? text.slice(0, MAX_LOGGED_CHARS) + '…' : text);

/** The headers with every credential replaced; an auth scheme stays, so the log still shows one was sent. */
export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!SECRET_HEADER.test(name)) {
      out[name] = clip(value);
      continue;
    }
    const scheme = /cookie/i.test(name) ? null : /^[A-Za-z][\w-]*\s/.exec(value);
    out[name] = `${scheme ? scheme[0] : ''}${REDACTED}`;
  }
  return out;
}

/** The query as text, with the value of every credential-looking parameter replaced. */
export function redactQuery(query: URLSearchParams): string {
  const parts: string[] = [];
  for (const [name, value] of query) {
    parts.push(`${encodeURIComponent(name)}=${SECRET_PARAM.test(name) ? REDACTED : encodeURIComponent(value)}`);
  }
  return clip(parts.join('&'));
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
