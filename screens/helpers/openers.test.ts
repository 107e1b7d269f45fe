// Every way the app opens a link a server gave it refuses the same crafted links: one that
// hides characters, or one that names a user before its host and so opens another host
// than it shows.
import * as WebBrowser from 'expo-web-browser';
import { buildJoinLink, joinSession } from '../../core/classes';
import { startInvoiceCheckout } from '../../core/billing';
import { mapCertificate, mapVerification } from '../../core/certificates';
import { openNotificationLink, setLinkDeps } from '../../core/notifications';
import { isOpenableUrl } from '../../core/weblink';
import { fakeApi, restoreApi } from '../../core/testing/fake-api';
import { openClass, openInApp } from './links';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) }));
jest.mock('../../core/classes', () => ({ ...jest.requireActual('../../core/classes'), joinSession: jest.fn() }));

const KEY = 'k'.repeat(43);
const TOKEN = `cvjt1.abc.${'t'.repeat(43)}`;
const opened = WebBrowser.openBrowserAsync as jest.Mock;

afterEach(() => {
  restoreApi();
  setLinkDeps();
  jest.clearAllMocks();
});

/** What each opener makes of a server-given URL: the link it would open, or "" for none. */
async function throughEveryOpener(url: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  out.check = isOpenableUrl(url) ? url : '';
  out.inApp = (await openInApp(url)) ? String(opened.mock.calls.at(-1)?.[0] ?? '') : '';
  for (const [name, secrets] of [['joinPlain', {}], ['joinWithSecrets', { joinToken: TOKEN, sessionKey: KEY }]] as const) {
    (joinSession as jest.Mock).mockResolvedValue({ provider: 'tolvek_meet', url, ...secrets });
    out[name] = (await openClass('s1')) === 'opened' ? String(opened.mock.calls.at(-1)?.[0] ?? '') : '';
    expect(buildJoinLink({ provider: 'tolvek_meet', url, ...secrets })).toBe(out[name]);
  }
  fakeApi({ data: { checkout_url: url } });
  out.checkout = await startInvoiceCheckout('inv-1', 'open', 'en', 'pay-1');
  const certificate = mapCertificate({ links: { verify_url: url, pdf_en: url } });
  out.certificate = certificate.verifyUrl === certificate.pdfUrl ? certificate.verifyUrl : 'differs';
  out.verification = mapVerification({ data: { links: { verify_url: url } } }).verifyUrl;
  return out;
}

const refusedEverywhere = { check: '', inApp: '', joinPlain: '', joinWithSecrets: '', checkout: '', certificate: '', verification: '' };

// Each character, wherever it sits: the host, the path, the query or the fragment.
const places = (c: string) => [`https://acade${c}my.test/x`, `https://academy.test/pay${c}/x`, `https://academy.test/x?name=a${c}b`, `https://academy.test/x#a${c}b`];

it.each<[string, string]>([
  ['NUL', '\u0000'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u0085'],
  ['the right-to-left override', '\u202e'],
  ['the left-to-right embedding', '\u202a'],
  ['the pop directional formatting', '\u202c'],
  ['the first strong isolate', '\u2068'],
  ['the pop directional isolate', '\u2069'],
  ['the right-to-left isolate', '\u2067'],
  ['the zero-width space', '\u200b'],
  ['the zero-width joiner', '\u200d'],
  ['the right-to-left mark', '\u200f'],
  ['the Arabic letter mark', '\u061c'],
  ['the word joiner', '\u2060'],
  ['the byte order mark', '\ufeff'],
  ['the soft hyphen', '\u00ad'],
  ['the line separator', '\u2028'],
  ['a tag character', '\udb40\udc41'],
])('a link holding %s is refused by every opener', async (_name, c) => {
  for (const url of places(c)) expect([url, await throughEveryOpener(url)]).toEqual([url, refusedEverywhere]);
  expect(opened).not.toHaveBeenCalled();
  // A notification's own link is a path on the academy site.
  const openBrowser = jest.fn(async () => undefined);
  setLinkDeps({ bootstrap: () => null, openBrowser, webUrl: 'https://academy.example' });
  expect(openNotificationLink(`/courses/a${c}b`, { push: jest.fn() })).toBe(false);
  expect(openBrowser).not.toHaveBeenCalled();
});

it.each([
  'https://academy.test@evil.test/pay',
  'https://user:secret@evil.test/',
  'https://@evil.test/',
  'HTTPS://Academy.Test@evil.test',
  'https://academy.test%2F@evil.test/',
])('%s names a user before its host and is refused by every opener', async (url) => {
  expect(await throughEveryOpener(url)).toEqual(refusedEverywhere);
  expect(opened).not.toHaveBeenCalled();
});

it.each([
  ['a plain link', 'https://academy.test/pay/ck-1'],
  ['an at sign in the path', 'https://academy.test/@teacher/pay'],
  ['letters beyond ASCII in the query', 'https://academy.test/pay?name=\u00e9\u0645'],
])('%s opens through every opener', async (_name, url) => {
  const withSecrets = `${url.split(/[?#]/)[0]}#k=${KEY}&jt=${TOKEN}`;
  expect(await throughEveryOpener(url)).toEqual({ check: url, inApp: url, joinPlain: url, joinWithSecrets: withSecrets, checkout: url, certificate: url, verification: url });
});
