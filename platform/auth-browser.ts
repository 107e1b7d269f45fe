// The system authentication browser: opens a URL and resolves with the URL it was redirected to.
import * as WebBrowser from 'expo-web-browser';

export interface AuthSessionResult {
  /** "success" when the browser was redirected to the redirect URI. */
  type: string;
  url?: string;
}

export type OpenAuthSession = (url: string, redirectUri: string) => Promise<AuthSessionResult>;

export const openAuthSession: OpenAuthSession = async (url, redirectUri) => {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
  return result.type === 'success' ? { type: 'success', url: result.url } : { type: result.type };
};

/**
 * On the web the hosted page returns into a window of its own, which loads the app at the
 * redirect URI: there this hands the redirect to the window that opened it. Anywhere else
 * (no sign-in under way, another page, the phone) it does nothing.
 */
export function completeAuthRedirect(): void {
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // the opener is gone (reloaded or closed): nothing to hand back to
  }
}
