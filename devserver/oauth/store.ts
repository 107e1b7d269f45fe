// Authorization codes and refresh tokens of the dev gateway, kept beside the shared state.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { issueAccessToken, token, type State } from '../state';

export interface OAuthClient {
  redirectUris: string[];
}

/** Public clients known to the gateway; a redirect must match one of its URIs exactly. */
export const CLIENTS: Record<string, OAuthClient> = {
  'viduvez-academy-mobile': { redirectUris: ['viduvez-academy://auth/callback'] },
};

export const CODE_TTL_MS = 5 * 60_000;

export interface CodeGrant {
  userId: string;
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  scope: string;
  expiresAt: number;
  used: boolean;
  /** The session the code's exchange started, so a replay can end it. */
  sessionId: string | null;
}

export interface RefreshGrant {
  userId: string;
  clientId: string;
  scope: string;
  sessionId: string;
  /** Set once the token was rotated or revoked; presenting it again ends the session. */
  spent: boolean;
}

interface OAuthState {
  codes: Map<string, CodeGrant>;
  refreshTokens: Map<string, RefreshGrant>;
  revokedSessions: Set<string>;
  signingKey: KeyObject;
  keyId: string;
}

const stores = new WeakMap<State, OAuthState>();

export function oauthState(state: State): OAuthState {
  let s = stores.get(state);
  if (!s) {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const keyId = createHash('sha256').update(publicKey.export({ format: 'der', type: 'spki' })).digest('base64url').slice(0, 16);
    s = { codes: new Map(), refreshTokens: new Map(), revokedSessions: new Set(), signingKey: privateKey, keyId };
    stores.set(state, s);
  }
  return s;
}

export const s256 = (verifier: string) => createHash('sha256').update(verifier, 'ascii').digest('base64url');

/**
 * A code for a signed-in user; the direct sign-in of the gateway issues its codes
 * here too, with an empty redirect URI, and its exchange then names none.
 */
export function issueAuthorizationCode(
  state: State,
  grant: { userId: string; clientId: string; redirectUri: string; codeChallenge: string; scope: string },
): string {
  const code = 'ac_' + token();
  oauthState(state).codes.set(code, { ...grant, expiresAt: Date.now() + CODE_TTL_MS, used: false, sessionId: null });
  return code;
}

/** Ends a session: its refresh tokens and access tokens stop working. */
export function revokeSession(state: State, sessionId: string): void {
  const s = oauthState(state);
  s.revokedSessions.add(sessionId);
  for (const g of s.refreshTokens.values()) if (g.sessionId === sessionId) g.spent = true;
  for (const [t, g] of state.accessTokens) if (g.sessionId === sessionId) state.accessTokens.delete(t);
}

function idToken(state: State, user: any, clientId: string, issuer: string): string {
  const s = oauthState(state);
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const head = enc({ alg: 'EdDSA', typ: 'JWT', kid: s.keyId });
  const body = enc({ iss: issuer, aud: clientId, sub: user.id, email: user.email, name: user.name, iat: now, exp: now + 900 });
  const sig = sign(null, Buffer.from(`${head}.${body}`), s.signingKey).toString('base64url');
  return `${head}.${body}.${sig}`;
}

/** The token reply of a new or continued session, with a fresh refresh token. */
export function tokenReply(state: State, user: any, clientId: string, scope: string, sessionId: string, issuer: string) {
  const access = issueAccessToken(state, user.id, sessionId);
  const refresh = 'mvrt_' + token(32);
  oauthState(state).refreshTokens.set(refresh, { userId: user.id, clientId, scope, sessionId, spent: false });
  return {
    access_token: access.token,
    token_type: 'Bearer',
    expires_in: access.expiresIn,
    refresh_token: refresh,
    scope,
    id_token: idToken(state, user, clientId, issuer),
  };
}
