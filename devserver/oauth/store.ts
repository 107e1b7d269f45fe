// Authorization codes, the ID token key and the token replies of the dev gateway, kept beside
// the shared state; the sign-ins themselves are its token families (families.ts).
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type JsonWebKey, type KeyObject } from 'node:crypto';
import { token, type State } from '../state';
import { setNewestOfOwner } from '../caps';
import { bookOf, issueFamilyTokens, startFamily, type RefreshGrant } from './families';

export { REFRESH_TTL_MS, SPENT_RETENTION_MS, revokeSession, sessionOfToken, type RefreshGrant } from './families';

export interface OAuthClient {
  redirectUris: string[];
}

/** Public clients known to the gateway; a redirect must match one of its URIs exactly. */
export const CLIENTS: Record<string, OAuthClient> = {
  'viduvez-academy-mobile': { redirectUris: ['viduvez-academy://auth/callback'] },
};

/** Whether the gateway knows the client; names the table inherits (toString, constructor, ...) are none. */
export const isKnownClient = (clientId: string): boolean => Object.prototype.hasOwnProperty.call(CLIENTS, clientId);

export const CODE_TTL_MS = 5 * 60_000;

export interface CodeGrant {
  userId: string;
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  scope: string;
  /** The OpenID nonce of the authorization request, echoed in the ID token; '' when none was sent. */
  nonce: string;
  expiresAt: number;
  used: boolean;
  /** The session the code's exchange started, so a replay can end it. */
  sessionId: string | null;
}

/** The ID token key: Ed25519 (EdDSA) or P-256 (ES256), the two the token verification allows. */
export interface SigningKey {
  key: KeyObject;
  alg: 'EdDSA' | 'ES256';
  /** The public key as published in the key set, with its thumbprint as kid. */
  jwk: JsonWebKey & { kid: string };
}

interface OAuthState {
  codes: Map<string, CodeGrant>;
  /** Live refresh tokens of the OAuth token endpoint (spent ones are the families' own). */
  refreshTokens: Map<string, RefreshGrant>;
  /** Sessions ended by a revocation, and when. */
  revokedSessions: Map<string, number>;
  signing: SigningKey;
  issuer: string;
  /** This server's own web build's return address, which every client may use; '' when none. */
  webRedirectUri: string;
}

export interface OAuthSettings {
  /** The one issuer of ID tokens and metadata, whatever Host a request names. */
  issuer?: string;
  /** PEM (PKCS#8) of an Ed25519 or P-256 private key; a fresh Ed25519 key when absent. */
  signingKey?: string;
  /** The return address of the web build this server serves. */
  webRedirectUri?: string;
}

// RFC 7638: the SHA-256 of the required members, in lexical order, without white space.
function thumbprint(jwk: JsonWebKey): string {
  const members = jwk.kty === 'EC' ? { crv: jwk.crv, kty: jwk.kty, x: jwk.x, y: jwk.y } : { crv: jwk.crv, kty: jwk.kty, x: jwk.x };
  return createHash('sha256').update(JSON.stringify(members)).digest('base64url');
}

export function signingKeyOf(pem?: string): SigningKey {
  const key = pem ? createPrivateKey(pem) : generateKeyPairSync('ed25519').privateKey;
  const curve = key.asymmetricKeyDetails?.namedCurve;
  const alg = key.asymmetricKeyType === 'ed25519' ? 'EdDSA' : key.asymmetricKeyType === 'ec' && curve === 'prime256v1' ? 'ES256' : null;
  if (!alg) throw new Error('the ID token key must be an Ed25519 or P-256 private key');
  const pub = createPublicKey(key).export({ format: 'jwk' });
  return { key, alg, jwk: { ...pub, kid: thumbprint(pub), use: 'sig', alg } };
}

const stores = new WeakMap<State, OAuthState>();

// Until the server knows its own address; startDevServer configures the real issuer.
const FALLBACK_ISSUER = 'http://127.0.0.1';

export function oauthState(state: State): OAuthState {
  let s = stores.get(state);
  if (!s) {
    const book = bookOf(state);
    s = { codes: new Map(), refreshTokens: book.live.oauth, revokedSessions: book.revoked, signing: signingKeyOf(), issuer: FALLBACK_ISSUER, webRedirectUri: '' };
    stores.set(state, s);
  }
  return s;
}

export function configureOAuth(state: State, settings: OAuthSettings): void {
  const s = oauthState(state);
  if (settings.issuer) s.issuer = settings.issuer.replace(/\/+$/, '');
  if (settings.signingKey) s.signing = signingKeyOf(settings.signingKey);
  if (settings.webRedirectUri) s.webRedirectUri = settings.webRedirectUri;
}

/**
 * The return addresses a client may use with this server: its registered ones and the
 * server's own web build (kept per server, so that one server never accepts another's).
 */
export function redirectUrisOf(state: State, clientId: string): string[] {
  if (!isKnownClient(clientId)) return [];
  const { webRedirectUri } = oauthState(state);
  const registered = CLIENTS[clientId].redirectUris;
  return webRedirectUri && !registered.includes(webRedirectUri) ? [...registered, webRedirectUri] : registered;
}

export const s256 = (verifier: string) => createHash('sha256').update(verifier, 'ascii').digest('base64url');

/**
 * A code for a signed-in user; the direct sign-in of the gateway issues its codes
 * here too, with an empty redirect URI, and its exchange then names none.
 */
export function issueAuthorizationCode(
  state: State,
  grant: { userId: string; clientId: string; redirectUri: string; codeChallenge: string; scope: string; nonce?: string },
): string {
  const code = 'ac_' + token();
  // A code nobody redeems within minutes is of no use: past the user's share, their oldest goes.
  const entry: CodeGrant = { ...grant, nonce: grant.nonce ?? '', expiresAt: Date.now() + CODE_TTL_MS, used: false, sessionId: null };
  setNewestOfOwner(oauthState(state).codes, code, entry, state.caps.codesPerUser, (g) => `${g.clientId}\n${g.userId}`);
  return code;
}

/** Forgets codes past their lifetime, used or not. */
export function sweepCodes(state: State, now = Date.now()): void {
  const { codes } = oauthState(state);
  for (const [code, g] of codes) if (g.expiresAt <= now) codes.delete(code);
}

function idToken(state: State, user: any, clientId: string, nonce: string): string {
  const { signing, issuer } = oauthState(state);
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const head = enc({ alg: signing.alg, typ: 'JWT', kid: signing.jwk.kid });
  const claims = { iss: issuer, aud: clientId, sub: user.id, email: user.email, name: user.name, iat: now, exp: now + 900, ...(nonce ? { nonce } : {}) };
  const input = Buffer.from(`${head}.${enc(claims)}`);
  // JWS wants ECDSA signatures as r||s, not DER.
  const sig = sign(signing.alg === 'ES256' ? 'sha256' : null, input, { key: signing.key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${sig.toString('base64url')}`;
}

/**
 * The token reply of a new or continued session, with a fresh refresh token. Only the
 * code exchange passes a nonce: it binds the authentication request, not a refresh.
 */
export function tokenReply(state: State, user: any, clientId: string, scope: string, sessionId: string, nonce = '') {
  const { access, refresh } = issueFamilyTokens(state, startFamily(state, 'oauth', user.id, clientId, sessionId), scope);
  return {
    access_token: access.token,
    token_type: 'Bearer',
    expires_in: access.expiresIn,
    refresh_token: refresh,
    scope,
    id_token: idToken(state, user, clientId, nonce),
  };
}
