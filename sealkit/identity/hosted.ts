// Links to the account web site and the path tables of the hosted and direct sign-in.
import { DirectLoginError, toQuery, trimBase } from './pkce';

/**
 * `forgotPassword` and `recover` lead to the same page.
 */
export const HOSTED_PATHS = Object.freeze({
  authorize: '/oauth/authorize',
  register: '/register',
  forgotPassword: '/forgot-password',
  recover: '/forgot-password',
});

export const DIRECT_LOGIN_PATHS = Object.freeze({
  challenge: '/v1/oauth/direct/challenge',
  authenticate: '/v1/oauth/direct/authenticate',
  mfa: '/v1/oauth/direct/mfa',
  mfaChallenge: '/v1/auth/mfa/challenge',
  token: '/v1/oauth/token',
});

export type HostedReason =
  | 'passkey_only'
  | 'enrolment_required'
  | 'phishing_resistant_required'
  | 'policy_hosted_only'
  | 'recovery_unverified'
  | 'unknown';

/**
 * The type's 'unknown' is left out, so membership here means that a specific reason was given.
 */
export const HOSTED_ONLY_REASONS: readonly HostedReason[] = Object.freeze([
  'passkey_only',
  'enrolment_required',
  'phishing_resistant_required',
  'policy_hosted_only',
  'recovery_unverified',
]);

export const OAUTH_STATE_PREFIX = 'mv.oauth.';
/**
 * Milliseconds, which makes ten minutes.
 */
export const OAUTH_STATE_MAX_AGE_MS = 600000;

export class OAuthFlowError extends Error {
  override readonly name = 'OAuthFlowError';
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    // Keeps `instanceof OAuthFlowError` working when classes are compiled to ES5.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface HostedAuthorizeParams {
  accountUrl: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  state: string;
  nonce: string;
  codeChallenge: string;
  loginHint?: string;
  prompt?: string;
  acrValues?: string;
  locale?: string;
  screenHint?: string;
}

/**
 * Builds the request for an authorization code with PKCE. `codeChallenge` must already be the S256
 * hash of the verifier, not the verifier itself. The caller has to keep `state`, `nonce` and the
 * verifier, since the URL is the only result.
 */
export function buildHostedAuthorizeUrl(p: HostedAuthorizeParams): string {
  return (
    trimBase(p.accountUrl) +
    HOSTED_PATHS.authorize +
    '?' +
    toQuery({
      response_type: 'code',
      client_id: p.clientId,
      redirect_uri: p.redirectUri,
      scope: (p.scopes ?? []).join(' '),
      state: p.state,
      nonce: p.nonce,
      code_challenge: p.codeChallenge,
      code_challenge_method: 'S256',
      login_hint: p.loginHint,
      prompt: p.prompt,
      acr_values: p.acrValues,
      ui_locales: p.locale,
      screen_hint: p.screenHint,
    })
  );
}

/** A `next` target reduced to a path on the account site; anything off the site is refused. */
export function toAccountRelative(accountUrl: string, next: string): string {
  // '//host/x' starts with a slash but names another host to a browser, so it does not count as a
  // path and goes on to the origin test, which refuses it.
  if (next.startsWith('/') && !next.startsWith('//')) return next;
  const base = trimBase(accountUrl);
  if (next === base) return '/';
  if (!next.startsWith(base + '/') && !next.startsWith(base + '?')) {
    throw new DirectLoginError('unknown', 'next must be a path on the Tolvek ID origin');
  }
  const rest = next.slice(base.length);
  return rest.startsWith('/') ? rest : '/' + rest;
}

export interface AccountLinkParams {
  accountUrl: string;
  next?: string;
  clientId?: string;
  loginHint?: string;
  locale?: string;
}

function accountLink(path: string, query: string, accountUrl: string): string {
  return trimBase(accountUrl) + path + (query === '' ? '' : '?' + query);
}

/**
 * An absent or empty `next` gives undefined. One that leads off the site throws, so neither link
 * builder returns a URL for it.
 */
const relativeNext = (p: AccountLinkParams) => (p.next ? toAccountRelative(p.accountUrl, p.next) : undefined);

export function buildRegisterUrl(p: AccountLinkParams): string {
  const next = relativeNext(p);
  const query = toQuery({ next, client_id: p.clientId, login_hint: p.loginHint, ui_locales: p.locale });
  return accountLink(HOSTED_PATHS.register, query, p.accountUrl);
}

/**
 * Carries the same members as the register link, but with `login_hint` ahead of `next`; a test
 * that compares whole URLs depends on this order.
 */
export function buildForgotPasswordUrl(p: AccountLinkParams): string {
  const next = relativeNext(p);
  const query = toQuery({ login_hint: p.loginHint, next, client_id: p.clientId, ui_locales: p.locale });
  return accountLink(HOSTED_PATHS.forgotPassword, query, p.accountUrl);
}

export function billingPortalUrl(accountUrl: string): string {
  return trimBase(accountUrl) + '/billing';
}
