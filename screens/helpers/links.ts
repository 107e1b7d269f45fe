// Opening live classes and server links in the in-app browser.
import * as WebBrowser from 'expo-web-browser';
import { buildJoinLink, joinSession } from '../../core/classes';
import { isOpenableUrl } from '../../core/weblink';

const BROWSER_OPTIONS: WebBrowser.WebBrowserOpenOptions = { showTitle: true, enableBarCollapsing: true };

/** Opens a URL in the in-app browser; a URL no browser may open is refused and reported false. */
export async function openInApp(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  await WebBrowser.openBrowserAsync(url, BROWSER_OPTIONS);
  return true;
}

export type OpenClassResult = 'opened' | 'bad_link';

export async function openClass(sessionId: string): Promise<OpenClassResult> {
  const link = buildJoinLink(await joinSession(sessionId));
  if (link === '') return 'bad_link';
  await WebBrowser.openBrowserAsync(link, BROWSER_OPTIONS);
  return 'opened';
}
