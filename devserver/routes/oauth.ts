// The gateway's OAuth token and revoke endpoints, its OpenID metadata and key set,
// and the account site's hosted sign-in page.
import type { Req, Res, Router } from '../http';
import type { State } from '../state';
import { CLIENTS, isKnownClient, issueAuthorizationCode, oauthState, redirectUrisOf, s256, tokenReply } from '../oauth/store';
import { refreshGrantOf, revokeSession, sessionOfToken, spendRefresh, startFamily } from '../oauth/families';

const NO_STORE = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

/** RFC 6749 error reply (the gateway speaks OAuth here, not the academy error body). */
const oauthError = (status: number, error: string, description: string, headers: Record<string, string> = {}): Res => ({
  status,
  json: { error, error_description: description },
  headers: { ...NO_STORE, ...headers },
});

const tokens = (json: unknown): Res => ({ status: 200, json, headers: NO_STORE });

/**
 * A missing field and one that is not a string both read as '', so callers need a single emptiness
 * test and never handle arrays or objects from the body.
 */
const field = (body: Record<string, unknown>, name: string): string => {
  const v = body[name];
  return typeof v === 'string' ? v : '';
};

// RFC 7636: 43 to 128 characters of the unreserved set.
const PKCE_TEXT = /^[A-Za-z0-9\-._~]{43,128}$/;

/**
 * These statuses block an account and become part of the error code, so suspended gives
 * account_suspended. Any other status, or none at all, lets the account through.
 */
const ACCOUNT_STATES = ['suspended', 'disabled', 'deleted'];
const accountBlock = (user: any): string | null =>
  ACCOUNT_STATES.includes(user?.status) ? `account_${user.status}` : null;

/**
 * Works in one pass, so the & of an inserted entity is not escaped again: <b> becomes &lt;b&gt;.
 * Both quote marks are covered because values also go inside attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

interface AuthorizeParams {
  client_id: string;
  redirect_uri: string;
  response_type: string;
  scope: string;
  state: string;
  nonce: string;
  code_challenge: string;
  code_challenge_method: string;
  login_hint: string;
  screen_hint: string;
}

/**
 * This list drives reading, length checks and the hidden form fields. A parameter added to the
 * interface but not here would be lost between the page and the form post, and the cast in
 * readParams would hide that from the type checker.
 */
const PARAM_NAMES: (keyof AuthorizeParams)[] = [
  'client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'nonce',
  'code_challenge', 'code_challenge_method', 'login_hint', 'screen_hint',
];

// Far above what a client sends; a code keeps scope and nonce until it is redeemed.
const MAX_PARAM_CHARS: Record<keyof AuthorizeParams, number> = {
  client_id: 128, redirect_uri: 2048, response_type: 64, scope: 1024, state: 1024, nonce: 1024,
  code_challenge: 128, code_challenge_method: 16, login_hint: 320, screen_hint: 32,
};

/**
 * The getter hides where values come from: the query for the page, the form body for its
 * submission. Absent parameters become '', so the checks can use length and comparison directly.
 */
function readParams(get: (name: string) => string): AuthorizeParams {
  const out = {} as AuthorizeParams;
  for (const n of PARAM_NAMES) out[n] = get(n);
  return out;
}

// A browser applies form-action to the redirect that answers the form too, so the
// registered return addresses must be allowed or the sign-in never gets back.
const formTargets = (state: State): string => {
  // The set keeps an origin shared by several return addresses from being listed twice.
  const out = new Set<string>(["'self'"]);
  for (const clientId of Object.keys(CLIENTS)) {
    for (const uri of redirectUrisOf(state, clientId)) {
      const u = new URL(uri);
      // Web addresses are allowed by origin. A custom scheme has no usable origin in the URL
      // class, which gives the text null, so the scheme with its colon is listed instead.
      out.add(u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : u.protocol);
    }
  }
  return [...out].join(' ');
};

/**
 * inner goes into the page as it is, so callers must escape what they put there; the title is
 * escaped here. The policy loads no scripts or styles, so the page has to work as a plain form.
 */
const page = (state: State, status: number, title: string, inner: string): Res => ({
  status,
  html: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body><main>${inner}</main></body></html>`,
  headers: { 'Cache-Control': 'no-store', 'X-Frame-Options': 'DENY', 'Content-Security-Policy': `default-src 'none'; form-action ${formTargets(state)}` },
});

/**
 * Keeps any query the return address already has and encodes the values. Empty ones are left out,
 * so a request without state comes back without an empty state parameter.
 */
function redirectTo(uri: string, params: Record<string, string>): Res {
  const u = new URL(uri);
  for (const [k, v] of Object.entries(params)) if (v !== '') u.searchParams.set(k, v);
  return { status: 302, headers: { Location: u.toString(), 'Cache-Control': 'no-store' } };
}

/**
 * Checks an authorization request. A bad client or redirect URI is shown on the
 * page and never redirected to; other faults go back to the client with an error.
 */
function checkAuthorize(state: State, p: AuthorizeParams): Res | null {
  // The client comes first because the list of return addresses belongs to it. Until both have
  // passed there is no address that may receive a redirect, so these two faults are shown on the
  // page.
  if (!isKnownClient(p.client_id)) return page(state, 400, 'Sign-in error', '<h1>Unknown application</h1>');
  // Compared as whole strings: a trailing slash or an extra query makes a different address.
  if (!redirectUrisOf(state, p.client_id).includes(p.redirect_uri)) return page(state, 400, 'Sign-in error', '<h1>This return address is not registered</h1>');
  // Lengths are checked after the return address, so this fault can be reported by redirect. The
  // limits are inclusive: a state of 1024 characters passes and 1025 does not.
  const long = PARAM_NAMES.filter((n) => p[n].length > MAX_PARAM_CHARS[n]);
  // A state too long to keep is not echoed either.
  if (long.length) return redirectTo(p.redirect_uri, { error: 'invalid_request', state: long.includes('state') ? '' : p.state });
  const back = (error: string) => redirectTo(p.redirect_uri, { error, state: p.state });
  if (p.response_type !== 'code') return back(p.response_type ? 'unsupported_response_type' : 'invalid_request');
  // Public clients must prove possession with PKCE S256.
  if (p.code_challenge_method !== 'S256' || !/^[A-Za-z0-9\-_]{43}$/.test(p.code_challenge)) return back('invalid_request');
  // Null means the request may go on; both authorize routes rely on that.
  return null;
}

function authorizePage(state: State, p: AuthorizeParams): Res {
  const users: any[] = state.db.users ?? [];
  const hint = p.login_hint.toLowerCase();
  const options = users
    .map((u) => {
      // The hint matches an email whatever its case and merely preselects that account. An empty
      // hint selects none, even if a user's email is empty.
      const selected = hint !== '' && String(u.email).toLowerCase() === hint ? ' selected' : '';
      return `<option value="${escapeHtml(String(u.id))}"${selected}>${escapeHtml(`${u.name} <${u.email}>`)}</option>`;
    })
    .join('');
  // The full request travels in the form, so the server stores nothing between showing the page
  // and receiving the answer.
  const hidden = PARAM_NAMES.map((n) => `<input type="hidden" name="${n}" value="${escapeHtml(p[n])}">`).join('');
  const heading = p.screen_hint === 'signup' ? 'Create your Tolvek ID' : 'Sign in with your Tolvek ID';
  // Both buttons are named decision, and a browser sends the value of the one pressed. The heading
  // is one of two fixed texts, so it needs no escaping inside the markup.
  return page(
    state,
    200,
    heading,
    `<h1>${heading}</h1><form method="post" action="/oauth/authorize">${hidden}` +
      `<label for="user">Demo account</label> <select id="user" name="user">${options}</select> ` +
      `<button type="submit" name="decision" value="allow">Continue</button> ` +
      `<button type="submit" name="decision" value="deny">Cancel</button></form>`,
  );
}

export function registerOAuth(router: Router, state: State): void {
  router.get('/oauth/authorize', (req) => {
    const p = readParams((n) => req.query.get(n) ?? '');
    return checkAuthorize(state, p) ?? authorizePage(state, p);
  });

  router.post('/oauth/authorize', (req) => {
    const p = readParams((n) => field(req.body, n));
    // Checked again in full, because the posted fields come from the browser and need not be those
    // the page was built with.
    const bad = checkAuthorize(state, p);
    if (bad) return bad;
    // Anything but allow, including a missing decision, counts as cancelling. This comes before
    // the user lookup, so cancelling works without a valid account.
    if (field(req.body, 'decision') !== 'allow') return redirectTo(p.redirect_uri, { error: 'access_denied', state: p.state });
    const user = (state.db.users ?? []).find((u: any) => u.id === field(req.body, 'user'));
    // An unknown or blocked account gets the sign-in page again and no code.
    if (!user || accountBlock(user)) return authorizePage(state, p);
    // Client, return address and challenge are stored with the code because the exchange compares
    // against them; scope and nonce are kept for the token reply.
    const code = issueAuthorizationCode(state, {
      userId: user.id,
      clientId: p.client_id,
      redirectUri: p.redirect_uri,
      codeChallenge: p.code_challenge,
      scope: p.scope,
      nonce: p.nonce,
    });
    return redirectTo(p.redirect_uri, { code, state: p.state });
  });

  router.post('/v1/oauth/token', (req) => {
    const clientId = field(req.body, 'client_id');
    // The client is settled before the grant type, so an unknown client gets 401 whatever else is
    // wrong. Known clients send no secret, in line with the auth method none in the metadata.
    if (!isKnownClient(clientId)) return oauthError(401, 'invalid_client', 'unknown client');
    const grantType = field(req.body, 'grant_type');
    if (!grantType) return oauthError(400, 'invalid_request', 'grant_type missing');
    if (grantType === 'authorization_code') return exchangeCode(state, req, clientId);
    if (grantType === 'refresh_token') return refresh(state, req, clientId);
    return oauthError(400, 'unsupported_grant_type', 'grant type not supported');
  });

  router.post('/v1/oauth/revoke', (req) => {
    const clientId = field(req.body, 'client_id');
    if (!isKnownClient(clientId)) return oauthError(401, 'invalid_client', 'unknown client');
    const t = field(req.body, 'token');
    if (!t) return oauthError(400, 'invalid_request', 'token missing');
    // token_type_hint is not read; the lookup works from the token alone.
    const found = sessionOfToken(state, t);
    // RFC 7009: a token the server does not know is answered 200 as well.
    if (!found) return { status: 200, json: {}, headers: NO_STORE };
    // A known token presented by another client is refused, and its session goes on.
    if (found.clientId !== clientId) return oauthError(401, 'invalid_client', 'token of another client');
    // Ends the session rather than the single token, so the tokens issued alongside it stop
    // working as well.
    revokeSession(state, found.sessionId);
    return { status: 200, json: {}, headers: NO_STORE };
  });

  // Both endpoints take POST only; any other method gets OAuth's error, not the academy's.
  for (const path of ['/v1/oauth/token', '/v1/oauth/revoke']) {
    for (const method of ['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE']) {
      router.add(method, path, () => oauthError(405, 'invalid_request', 'use POST', { Allow: 'POST' }));
    }
  }

  router.get('/.well-known/openid-configuration', () => ({ status: 200, json: metadata(state) }));
  router.get('/.well-known/jwks.json', () => ({ status: 200, json: { keys: [oauthState(state).signing.jwk] } }));
}

/**
 * Addresses are built from the configured issuer, not from the request, so they agree with the iss
 * claim whatever Host was used. The supported lists describe what the handlers accept and must
 * change together with them.
 */
function metadata(state: State) {
  const { issuer, signing } = oauthState(state);
  return {
    issuer,
    authorization_endpoint: `${issuer}/oauth/authorize`,
    token_endpoint: `${issuer}/v1/oauth/token`,
    revocation_endpoint: `${issuer}/v1/oauth/revoke`,
    jwks_uri: `${issuer}/.well-known/jwks.json`,
    response_types_supported: ['code'],
    response_modes_supported: ['query'],
    grant_types_supported: ['authorization_code', 'refresh_token'],
    subject_types_supported: ['public'],
    id_token_signing_alg_values_supported: [signing.alg],
    code_challenge_methods_supported: ['S256'],
    token_endpoint_auth_methods_supported: ['none'],
    revocation_endpoint_auth_methods_supported: ['none'],
    claims_supported: ['iss', 'aud', 'sub', 'iat', 'exp', 'nonce', 'email', 'name'],
  };
}

function exchangeCode(state: State, req: Req, clientId: string): Res {
  const s = oauthState(state);
  const code = field(req.body, 'code');
  const verifier = field(req.body, 'code_verifier');
  // Missing parameters are the request's fault, and leave the code unspent.
  if (!code) return oauthError(400, 'invalid_request', 'code missing');
  if (!verifier) return oauthError(400, 'invalid_request', 'code_verifier missing');
  const grant = s.codes.get(code);
  if (!grant) return oauthError(400, 'invalid_grant', 'unknown code');
  // Tested before expiry and the other checks, so replaying a code still ends its session after
  // the code has expired. sessionId is unset when the first attempt failed, and then there is
  // nothing to end.
  if (grant.used) {
    // A replayed code: whatever its first exchange started ends now (RFC 6749 section 4.1.2).
    if (grant.sessionId) revokeSession(state, grant.sessionId);
    return oauthError(400, 'invalid_grant', 'code already used');
  }
  // Set before the remaining checks, so a failed attempt uses up the code: after a wrong verifier,
  // the right one gets code already used. Nothing is awaited between the test and this line, so
  // two requests cannot both get past it.
  grant.used = true;
  if (grant.expiresAt <= Date.now()) return oauthError(400, 'invalid_grant', 'code expired');
  // redirect_uri must be sent again and equal the one in the authorization request.
  if (grant.clientId !== clientId || grant.redirectUri !== field(req.body, 'redirect_uri')) {
    return oauthError(400, 'invalid_grant', 'code issued to another client or redirect');
  }
  // The shape is tested first, so a verifier outside PKCE's rules fails even if its hash would
  // match.
  if (!PKCE_TEXT.test(verifier) || s256(verifier) !== grant.codeChallenge) {
    return oauthError(400, 'invalid_grant', 'code verifier does not match');
  }
  // Looked up again because the account may have been removed or blocked since the code was
  // issued.
  const user = (state.db.users ?? []).find((u: any) => u.id === grant.userId);
  if (!user) return oauthError(400, 'invalid_grant', 'unknown user');
  const blocked = accountBlock(user);
  if (blocked) return oauthError(401, blocked, 'account not active');
  // Stored on the grant so that a later replay of this code can find the session and end it.
  grant.sessionId = startFamily(state, 'oauth', user.id, clientId);
  return tokens(tokenReply(state, user, clientId, grant.scope, grant.sessionId, grant.nonce));
}

function refresh(state: State, req: Req, clientId: string): Res {
  const presented = field(req.body, 'refresh_token');
  if (!presented) return oauthError(400, 'invalid_request', 'refresh_token missing');
  const grant = refreshGrantOf(state, 'oauth', presented);
  // A token of another client gets the same answer as an unknown one, and its session is left
  // alone.
  if (!grant || grant.clientId !== clientId) return oauthError(400, 'invalid_grant', 'unknown refresh token');
  if (grant.expiresAt <= Date.now()) return oauthError(400, 'invalid_grant', 'refresh token expired');
  if (grant.spent) {
    // A rotated token presented again means it leaked: end the whole session.
    revokeSession(state, grant.sessionId);
    return oauthError(400, 'invalid_grant', 'refresh token revoked');
  }
  const user = (state.db.users ?? []).find((u: any) => u.id === grant.userId);
  if (!user) return oauthError(400, 'invalid_grant', 'unknown user');
  const blocked = accountBlock(user);
  // Unlike the code exchange, a session already exists here, so it is ended along with the
  // refusal.
  if (blocked) {
    revokeSession(state, grant.sessionId);
    return oauthError(401, blocked, 'account not active');
  }
  // Spent once the checks have passed and before the new tokens are made. From here on, presenting
  // the old token again ends the session. Scope and session carry over to the reply, while the
  // nonce belongs to the original sign-in and is not passed.
  spendRefresh(state, 'oauth', presented);
  return tokens(tokenReply(state, user, clientId, grant.scope, grant.sessionId));
}
