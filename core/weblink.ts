// Which server-given URLs may reach a browser, and links into the academy web site.
import { config } from './config';

const HTTPS_URL = /^https:\/\/[^\s/?#\\]+/i;
const LOOPBACK_HTTP_URL = /^http:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?(?:[/?#]|$)/i;

// What no link may hold anywhere, as it makes the link read otherwise than it opens: C0, DEL
// and C1 controls, line and paragraph separators, and the invisible format characters
// (bidirectional controls, zero-width characters, the byte order mark, the soft hyphen, ...).
const HIDDEN =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]/;
// Nor does a URL hold blanks.
const BLANK = /\s/;
// The authority: from the "//" to the path, query or fragment ("\\" ends it too, as in a browser).
const AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i;

/** True when the text holds a control character or an invisible format character. */
export const hasHiddenChar = (text: string): boolean => HIDDEN.test(text);

/** True when the URL names a user before its host ("https://academy.test@evil.test/" opens evil.test). */
const hasUserInfo = (url: string): boolean => AUTHORITY.exec(url)?.[1].includes('@') === true;

// Plain http on the loopback address only ever serves the local demo backend: allowed in
// development builds and in a build made for that backend (EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP=1).
// On a phone anything else could listen there, so every other build opens https alone.
export const LOOPBACK_HTTP_ALLOWED: boolean =
  (typeof __DEV__ !== 'undefined' && __DEV__ === true) || process.env.EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP === '1';

/** True for an https URL, or, where the build allows it, an http URL on the loopback address. */
export function isOpenableUrl(url: string, allowLoopbackHttp: boolean = LOOPBACK_HTTP_ALLOWED): boolean {
  if (typeof url !== 'string' || hasHiddenChar(url) || BLANK.test(url) || hasUserInfo(url)) return false;
  return HTTPS_URL.test(url) || (allowLoopbackHttp && LOOPBACK_HTTP_URL.test(url));
}

/** The URL when a browser may open it, else the empty text. */
export function openableUrl(url: string): string {
  return isOpenableUrl(url) ? url : '';
}

/** A page of the academy web site, each path segment URI-encoded. */
export function academyWebPage(segments: string[], base: string = config.academyWebUrl): string {
  return base + segments.map((s) => '/' + encodeURIComponent(s)).join('');
}
