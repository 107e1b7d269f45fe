// A stand-in for the system authentication browser in tests: it loads the hosted
// page, submits its form as the chosen demo user and returns the redirect it got.
import { nodeFetch } from './node-fetch';

const unescape = (s: string) =>
  s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e as string] as string);

export interface BrowserChoice {
  /** The demo user's id; the first listed user when absent. */
  userId?: string;
  decision?: 'allow' | 'deny';
}

/** The form fields of the hosted page, as a browser would send them. */
export function formOf(html: string, choice: BrowserChoice = {}): URLSearchParams {
  const form = new URLSearchParams();
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) form.set(m[1], unescape(m[2]));
  const first = /<option value="([^"]+)"/.exec(html);
  form.set('user', choice.userId ?? (first ? unescape(first[1]) : ''));
  form.set('decision', choice.decision ?? 'allow');
  return form;
}

export function fakeAuthBrowser(choice: BrowserChoice = {}) {
  const opened: string[] = [];
  const open = async (url: string, redirectUri: string): Promise<{ type: string; url?: string }> => {
    opened.push(url);
    const pageRes = await nodeFetch(url);
    if (pageRes.status !== 200) return { type: 'dismiss' };
    const action = new URL('/oauth/authorize', url).toString();
    const res = await nodeFetch(action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formOf(await pageRes.text(), choice).toString(),
    });
    const location = res.headers.get('location') ?? '';
    return location.startsWith(redirectUri) ? { type: 'success', url: location } : { type: 'dismiss' };
  };
  return { open, opened };
}
