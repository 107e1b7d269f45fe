/**
 * @jest-environment node
 */
// The demo data as the app shows it: every text filled, every shared link one that opens.
import { hasKey, LOCALE_CODES, translate } from '../translations';
import { config, setClientDeps } from '../core/api';
import { myCertificates } from '../core/certificates';
import { listNotifications, renderNotification, type Notification } from '../core/notifications';
import { startDevServer, type DevServer } from './main';
import { nodeFetch } from './oauth/node-fetch';
import { issueAccessToken } from './state';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
});
afterAll(async () => {
  setClientDeps();
  await dev.close();
});

/**
 * Points the app's API client at the dev server as the given user. The token is issued straight
 * into the server's state, with no sign-in flow, and the transport swaps the configured API base
 * for dev.url. Must run before a client call, and a later call switches the user.
 */
function signIn(userId: string) {
  const { token } = issueAccessToken(dev.state, userId, 'fixture-test');
  setClientDeps({
    transport: (url, init = {}) => nodeFetch(url.replace(config.academyApiUrl, dev.url), init),
    token: async () => token,
    signedIn: () => true,
    invalidate: () => undefined,
  });
}

async function inbox(userId: string): Promise<Notification[]> {
  signIn(userId);
  return (await listNotifications()).items;
}

describe('demo notifications', () => {
  it.each(['u-student-1', 'u-teacher-1'])('of %s fill every placeholder in every locale', async (userId) => {
    // Without this check an empty inbox would pass, since the loops below would have nothing to
    // look at.
    const items = await inbox(userId);
    expect(items.length).toBeGreaterThan(0);
    const unfilled: string[] = [];
    for (const locale of LOCALE_CODES) {
      const tr = { t: (key: string, values?: Record<string, string>) => translate(locale, key, values), has: (key: string) => hasKey(locale, key) };
      for (const n of items) {
        expect(hasKey(locale, `w.kinds.${n.kind}.title`)).toBe(true);
        const { title, body } = renderNotification(tr, n, locale);
        // An ellipsis or an opening brace in the rendered text counts as a gap. Gaps are
        // collected, not asserted one by one, so a failure lists them together with locale and
        // kind.
        if (/\u2026|\{/.test(title + body)) unfilled.push(`${locale} ${n.kind}: ${title} / ${body}`);
      }
    }
    expect(unfilled).toEqual([]);
  });
});

describe('certificate links', () => {
  it("point at the app's public check, with the code as its query", async () => {
    signIn('u-student-1');
    const certs = await myCertificates();
    expect(certs.length).toBeGreaterThan(0);
    for (const c of certs) {
      const url = new URL(c.verifyUrl);
      // searchParams.get decodes the query, so the comparison is with the plain code even where
      // the link had to escape it.
      expect([url.pathname, url.searchParams.get('code')]).toEqual(['/certificates/verify', c.code]);
    }
  });
});
