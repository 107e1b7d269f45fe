// Opening live classes and server links in the in-app browser.
import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { buildJoinLink, joinSession, type JoinInfo } from '../../core/classes';
import { isOpenableUrl } from '../../core/weblink';

const BROWSER_OPTIONS: WebBrowser.WebBrowserOpenOptions = { showTitle: true, enableBarCollapsing: true };

/** What `untilBack` needs of the page: a stand-in is enough for a test. */
export interface PageEvents {
  open(url: string): { closed: boolean } | null;
  hidden(): boolean;
  on(event: 'focus' | 'blur' | 'visibilitychange', listener: () => void): () => void;
  every(ms: number, tick: () => void): () => void;
}

const browserPage = (): PageEvents => ({
  open: (url) => window.open(url, '_blank'),
  hidden: () => document.visibilityState === 'hidden',
  on: (event, listener) => {
    const target: EventTarget = event === 'visibilitychange' ? document : window;
    target.addEventListener(event, listener);
    return () => target.removeEventListener(event, listener);
  },
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
});

/**
 * Opens a window and resolves once the user is back: the window closed, or this page
 * shown or focused again after it was left. A window the browser blocked resolves at once.
 */
export function untilBack(url: string, page: PageEvents = browserPage()): Promise<void> {
  const win = page.open(url);
  if (!win) return Promise.resolve();
  return new Promise((resolve) => {
    let left = page.hidden();
    const stops: (() => void)[] = [];
    const done = () => {
      stops.forEach((stop) => stop());
      resolve();
    };
    const back = () => {
      if (left) done();
    };
    stops.push(
      page.on('blur', () => (left = true)),
      page.on('focus', back),
      page.on('visibilitychange', () => (page.hidden() ? (left = true) : back())),
      page.every(500, () => win.closed && done()),
    );
  });
}

/**
 * Opens a URL in the in-app browser and returns when the user is back from it; a URL no
 * browser may open is refused and reported false. On the web the browser call itself
 * returns as soon as the window opens, so the wait is ours.
 */
export async function openInApp(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  if (Platform.OS === 'web') await untilBack(url);
  else await WebBrowser.openBrowserAsync(url, BROWSER_OPTIONS);
  return true;
}

export type OpenClassResult = 'opened' | 'bad_link';

export async function openClass(sessionId: string): Promise<OpenClassResult> {
  return openJoin(await joinSession(sessionId));
}

/** Opens the class of a join answer already at hand. */
export async function openJoin(info: JoinInfo): Promise<OpenClassResult> {
  const link = buildJoinLink(info);
  if (link === '') return 'bad_link';
  await WebBrowser.openBrowserAsync(link, BROWSER_OPTIONS);
  return 'opened';
}
