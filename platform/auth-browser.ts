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
