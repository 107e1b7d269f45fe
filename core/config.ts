// The client's fixed settings. The URLs, the client id and the redirect URI are
// build settings (Expo inlines EXPO_PUBLIC_* at build time), trimmed, with defaults.

export const APP_VERSION = '1.0.0';

/**
 * Settings as the rest of the client reads them. The API, gateway, account and web URLs carry no
 * trailing slash, so a path that starts with one can be appended directly.
 */
export interface ClientConfig {
  academyApiUrl: string;
  gatewayUrl: string;
  accountUrl: string;
  authorizeUrl: string;
  academyWebUrl: string;
  oidcClientId: string;
  oidcRedirectUri: string;
  oidcScopes: string;
  pushMode: 'relay' | 'device';
  pushProjectId: string;
  requestTimeoutMs: number;
}

/**
 * Raw values, where undefined, empty and blank all mean "use the default". Scopes, push mode and
 * timeout are absent because a build cannot change them.
 */
export interface BuildSettings {
  academyApiUrl?: string;
  gatewayUrl?: string;
  accountUrl?: string;
  authorizeUrl?: string;
  academyWebUrl?: string;
  oidcClientId?: string;
  oidcRedirectUri?: string;
}

/**
 * There is no authorizeUrl here, since its default is derived from the account URL in use.
 */
export const DEFAULT_SETTINGS = {
  academyApiUrl: 'https://api.academy.viduvez.com',
  gatewayUrl: 'https://id.viduvez.com',
  accountUrl: 'https://account.viduvez.com',
  academyWebUrl: 'https://academy.viduvez.com',
  oidcClientId: 'viduvez-academy-mobile',
  oidcRedirectUri: 'viduvez-academy://auth/callback',
} as const;

const SCOPES = 'openid profile email offline_access entitlements academy.read academy.enroll academy.teach';

/**
 * Trims before testing, so a variable set to spaces counts as unset.
 */
const setting = (value: string | undefined, fallback: string) => {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
};
const noTrailingSlash = (url: string) => url.replace(/\/+$/, '');
const apiBase = (url: string) => noTrailingSlash(url).replace(/\/v1$/, '');

/**
 * The account URL is settled first because the authorize URL falls back to it. A build that
 * changes only the account site thus moves the sign-in page too.
 */
export function buildConfig(s: BuildSettings): ClientConfig {
  const accountUrl = noTrailingSlash(setting(s.accountUrl, DEFAULT_SETTINGS.accountUrl));
  return {
    academyApiUrl: apiBase(setting(s.academyApiUrl, DEFAULT_SETTINGS.academyApiUrl)),
    gatewayUrl: apiBase(setting(s.gatewayUrl, DEFAULT_SETTINGS.gatewayUrl)),
    accountUrl,
    authorizeUrl: setting(s.authorizeUrl, accountUrl + '/oauth/authorize'),
    academyWebUrl: noTrailingSlash(setting(s.academyWebUrl, DEFAULT_SETTINGS.academyWebUrl)),
    oidcClientId: setting(s.oidcClientId, DEFAULT_SETTINGS.oidcClientId),
    oidcRedirectUri: setting(s.oidcRedirectUri, DEFAULT_SETTINGS.oidcRedirectUri),
    oidcScopes: SCOPES,
    pushMode: 'relay',
    pushProjectId: '',
    requestTimeoutMs: 20000,
  };
}

// Each variable is named in full so that the bundler can inline it.
export const config: ClientConfig = buildConfig({
  academyApiUrl: process.env.EXPO_PUBLIC_ACADEMY_API_URL,
  gatewayUrl: process.env.EXPO_PUBLIC_IDENTITY_GATEWAY_URL,
  accountUrl: process.env.EXPO_PUBLIC_ACCOUNT_SITE_URL,
  authorizeUrl: process.env.EXPO_PUBLIC_AUTHORIZE_URL,
  academyWebUrl: process.env.EXPO_PUBLIC_ACADEMY_WEB_URL,
  oidcClientId: process.env.EXPO_PUBLIC_OIDC_CLIENT_ID,
  oidcRedirectUri: process.env.EXPO_PUBLIC_OIDC_REDIRECT_URI,
});

/**
 * Any platform other than 'ios' is reported as android, the web included.
 */
export function clientHeader(platform: string): string {
  return `academy-mobile/${APP_VERSION} (${platform === 'ios' ? 'ios' : 'android'})`;
}

/**
 * Without a hint the bare page is returned. Encoding matters for addresses such as a+b@x, where a
 * raw + in a query may be read as a space.
 */
export function forgotPasswordUrl(loginHint?: string | null): string {
  const base = config.accountUrl + '/forgot-password';
  return typeof loginHint === 'string' && loginHint !== ''
    ? `${base}?login_hint=${encodeURIComponent(loginHint)}`
    : base;
}
