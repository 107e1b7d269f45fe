// Which server-given URLs may reach a browser, and links into the academy web site.
import { config } from './config';

const HTTPS_URL = /^https:\/\/[^\s/?#\\]+/i;
const LOOPBACK_HTTP_URL = /^http:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?(?:[/?#]|$)/i;

// C0, DEL and C1: a link holding any of them is no link to follow, wherever they sit.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Nor does a URL hold blanks.
const BLANK = /\s/;

/** True when the text holds a C0 or C1 control character or DEL. */
export const hasControlChar = (text: string): boolean => CONTROL.test(text);

// Plain http on the loopback address only ever serves the local demo backend: allowed in
// development builds and in a build made for that backend (EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP=1).
// On a phone anything else could listen there, so every other build opens https alone.
export const LOOPBACK_HTTP_ALLOWED: boolean =
  (typeof __DEV__ !== 'undefined' && __DEV__ === true) || process.env.EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP === '1';

/** True for an https URL, or, where the build allows it, an http URL on the loopback address. */
export function isOpenableUrl(url: string, allowLoopbackHttp: boolean = LOOPBACK_HTTP_ALLOWED): boolean {
  if (typeof url !== 'string' || hasControlChar(url) || BLANK.test(url)) return false;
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
