// Identity gateways (HTTP and an in-process test issuer) and a session that keeps one user's access token fresh.
import { base64UrlToBytes, bytesToBase64Url, bytesToHex, bytesToUtf8, utf8ToBytes } from '../core/codecs';
import { getConfig } from '../core/config';
import { cryptoError } from '../errors/error';
import { isRecord, readFailure, withFetchTimeout, type FetchLike, type ResponseLike } from './gateway-errors';
import { verifyIdentityToken, type IdentityKey, type VerifiedToken } from './identity-token';
import { REFRESH_TOKEN_PREFIX } from './refresh';
import { SecretBytes, randomBytesSync } from './secret-bytes';
import { generateSigningKeyPair, sign, type SigningKeyPair } from './signing';

export interface IdentityTokens {
  accessToken: string;
  /**
   * Optional: a session holding tokens without one serves the access token until the refresh
   * margin begins and then fails with ERR_TOKEN_EXPIRED.
   */
  refreshToken?: string;
  /**
   * An absolute Unix time in seconds, not a lifetime: a reply with expires_in 900 that arrives at
   * second 1000 is stored as 1900.
   */
  expiresAt: number;
  tokenType: 'Bearer';
  idToken?: string;
  scope?: string;
}

/**
 * The session depends on this contract alone. What refresh resolves to replaces the whole held
 * token set, and its rejection reaches the caller of getAccessToken, while a rejected revoke is
 * swallowed by the session.
 */
export interface IdentityGateway {
  getPublicKeys(): Promise<IdentityKey[]>;
  refresh(refreshToken: string): Promise<IdentityTokens>;
  revoke(token: string): Promise<void>;
}

export const IDENTITY_PATHS = Object.freeze({
  jwks: '/.well-known/jwks.json',
  discovery: '/.well-known/openid-configuration',
  token: '/v1/oauth/token',
  revoke: '/v1/oauth/revoke',
  introspect: '/v1/oauth/introspect',
  userinfo: '/v1/oauth/userinfo',
  authRefresh: '/v1/auth/refresh',
  authLogout: '/v1/auth/logout',
});

const DEFAULT_TIMEOUT_MS = 20000;
const DEFAULT_JWKS_CACHE_SEC = 300;
const DEFAULT_EXPIRES_IN_SEC = 600;
// While the key endpoint errs, cached keys keep verification going, but not for ever:
// a key the gateway has retired must stop verifying within a day.
const STALE_KEYS_MAX_MS = 24 * 60 * 60 * 1000;

/**
 * Token times count whole seconds while Date.now() gives milliseconds, so 1700000000999 becomes
 * 1700000000.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
const ok = (res: ResponseLike) => res.status >= 200 && res.status <= 299;

async function jsonBody(res: ResponseLike): Promise<unknown> {
  return JSON.parse(await res.text());
}

/**
 * Applied twice: to the raw reply in the HTTP gateway, and again in the session, which may hold
 * any other implementation of IdentityGateway.
 */
const hasAccessToken = (tokens: { accessToken?: unknown }) => typeof tokens.accessToken === 'string' && tokens.accessToken !== '';
// A success without a token must not be adopted: every call would go out as "Bearer undefined".
const noAccessToken = () => cryptoError('ERR_TOKEN_INVALID', { detail: 'refresh failed (no access token in the reply)' });

/**
 * Returns the error instead of throwing it, so callers write "throw await failure(...)" and the
 * compiler still sees that the branch ends there.
 */
async function failure(res: ResponseLike, what: string) {
  const { detail, error } = await readFailure(res);
  return cryptoError('ERR_TOKEN_INVALID', { detail: `${what} failed (${detail})` }, error);
}

type TokenEntry = typeof import('./token-entry');
let tokenEntry: TokenEntry | undefined;

// The token entry is loaded on the first key fetch only.
async function loadTokenEntry(): Promise<TokenEntry> {
  if (!tokenEntry) {
    const loaded: TokenEntry = await Promise.resolve().then(() => require('./token-entry'));
    // Stored only after a successful load, so a failed one is tried again at the next key fetch.
    // Overlapping first calls may both get here, which is harmless because require hands out the
    // same module.
    tokenEntry = loaded;
  }
  return tokenEntry;
}

/**
 * Null and undefined mean the same here, since the constructor falls back with ??. A zero is kept:
 * with jwksCacheSec 0 no cached key counts as fresh and getPublicKeys asks the gateway again.
 */
export interface HttpIdentityGatewayOptions {
  baseUrl?: string | null;
  clientId?: string | null;
  /**
   * 'auth' posts JSON to the authRefresh path; 'oauth', the default, posts a form with grant_type
   * to the token path. The reply is read the same way in both modes.
   */
  refreshMode?: 'oauth' | 'auth' | null;
  jwksCacheSec?: number | null;
  fetchImpl?: FetchLike | null;
  timeoutMs?: number | null;
}

export class HttpIdentityGateway implements IdentityGateway {
  readonly #baseUrl: string;
  readonly #clientId: string;
  readonly #fetch: FetchLike;
  readonly #refreshMode: string;
  readonly #jwksCacheMs: number;
  /**
   * Replaced only after a fetch has succeeded and been parsed. A failed fetch leaves both the keys
   * and fetchedAt (milliseconds) alone, so the one-day limit counts from the last success.
   */
  #keysCache: { keys: IdentityKey[]; fetchedAt: number } | null = null;

  constructor(options: HttpIdentityGatewayOptions = {}) {
    const config = getConfig();
    // The paths in IDENTITY_PATHS begin with a slash, so trailing ones are cut here: a base ending
    // in "/api//" ends in "/api" afterwards.
    this.#baseUrl = String(options.baseUrl ?? config.identityGatewayUrl ?? '').replace(/\/+$/, '');
    this.#clientId = options.clientId ?? config.identityAudience;
    this.#refreshMode = options.refreshMode ?? 'oauth';
    this.#jwksCacheMs = (options.jwksCacheSec ?? DEFAULT_JWKS_CACHE_SEC) * 1000;
    const http = options.fetchImpl ?? ((globalThis as { fetch?: FetchLike }).fetch as FetchLike | undefined);
    // Checked at construction so that a missing setting shows up at start rather than at the first
    // request. A base made up of slashes alone is empty by now and is refused too.
    if (this.#baseUrl === '' || typeof http !== 'function') {
      throw cryptoError('ERR_NOT_IMPLEMENTED', {
        detail: 'HttpIdentityGateway needs the identity gateway URL (baseUrl or identityGatewayUrl) and an HTTP client (fetchImpl or a global fetch)',
      });
    }
    this.#fetch = withFetchTimeout(http, options.timeoutMs, DEFAULT_TIMEOUT_MS);
  }

  get baseUrl(): string {
    return this.#baseUrl;
  }

  /**
   * Keys younger than the cache time, 300 s by default, are returned without a request. Callers
   * receive the cached array itself, so they must not modify it.
   */
  async getPublicKeys(): Promise<IdentityKey[]> {
    const cached = this.#keysCache;
    if (cached && Date.now() - cached.fetchedAt < this.#jwksCacheMs) return cached.keys;
    const res = await this.#fetch(this.#baseUrl + IDENTITY_PATHS.jwks);
    if (!ok(res)) {
      // A gateway in trouble does not stop verification while recent keys are known.
      const last = this.#keysCache;
      // The cache is read again because an overlapping call may have filled it during the fetch.
      // With the defaults, keys fetched ten minutes ago are returned here and keys fetched 25
      // hours ago are not.
      if (last && Date.now() - last.fetchedAt < STALE_KEYS_MAX_MS) return last.keys;
      throw await failure(res, 'JWKS fetch');
    }
    const body = await jsonBody(res);
    const keys = (await loadTokenEntry()).parseJwks(body);
    this.#keysCache = { keys, fetchedAt: Date.now() };
    return keys;
  }

  async discover(): Promise<unknown> {
    const res = await this.#fetch(this.#baseUrl + IDENTITY_PATHS.discovery);
    if (!ok(res)) throw await failure(res, 'discovery');
    return jsonBody(res);
  }

  async refresh(refreshToken: string): Promise<IdentityTokens> {
    const res =
      this.#refreshMode === 'auth'
        ? await this.#fetch(this.#baseUrl + IDENTITY_PATHS.authRefresh, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ refresh_token: refreshToken, client_id: this.#clientId }),
          })
        : await this.#post(IDENTITY_PATHS.token, { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: this.#clientId });
    if (!ok(res)) throw await failure(res, 'refresh');
    const body = await jsonBody(res);
    // A JSON null or a bare number has no fields to read; as an empty object it fails the token
    // check below with a library error instead of a TypeError.
    const b = isRecord(body) ? body : {};
    if (!hasAccessToken({ accessToken: b.access_token })) throw noAccessToken();
    // A gateway that does not rotate refresh tokens may leave refresh_token out, so the one just
    // used is carried over and the session can refresh again. At second 1000, expires_in 900 gives
    // 1900, and "900" as text falls back to 600 s and gives 1600.
    const tokens: IdentityTokens = {
      accessToken: b.access_token as string,
      refreshToken: (b.refresh_token ?? refreshToken) as string,
      // A lifetime that is not a number must not turn the expiry into text.
      expiresAt: nowSeconds() + (typeof b.expires_in === 'number' && Number.isFinite(b.expires_in) ? b.expires_in : DEFAULT_EXPIRES_IN_SEC),
      tokenType: 'Bearer',
    };
    if ('id_token' in b) tokens.idToken = b.id_token as string;
    if ('scope' in b) tokens.scope = b.scope as string;
    return tokens;
  }

  async revoke(token: string): Promise<void> {
    // The hint is fixed because the session passes nothing but refresh tokens to revoke.
    await this.#post(IDENTITY_PATHS.revoke, { token, token_type_hint: 'refresh_token', client_id: this.#clientId });
  }

  /**
   * URLSearchParams escapes the values, so a "+" inside a token travels as %2B and is not read as
   * a space.
   */
  #post(path: string, form: Record<string, string>): Promise<ResponseLike> {
    return this.#fetch(this.#baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  }
}

export interface MockIdentityGatewayOptions {
  allowInProduction?: boolean | null;
  issuer?: string | null;
  audience?: string | null;
  accessTokenTtlSec?: number | null;
}

const MOCK_KID = 'mig-ed25519-mock';
const MOCK_SCOPE = 'openid profile email offline_access entitlements';

/** RFC 4122 version 4 from the library's random source. */
export function randomUuid(): string {
  const b = randomBytesSync(16);
  // The upper four bits of byte 6 carry the version: 0xff becomes 0x4f, so the third group begins
  // with 4.
  b[6] = (b[6] & 0x0f) | 0x40;
  // The top two bits of byte 8 carry the variant: 0xff becomes 0xbf, so the fourth group begins
  // with 8, 9, a or b.
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * JSON.stringify leaves out members whose value is undefined, so passing an extra claim as
 * undefined removes that claim from the token.
 */
const segment = (value: unknown) => bytesToBase64Url(utf8ToBytes(JSON.stringify(value)));

/** Issues signed test tokens in process; refused in production builds. */
export class MockIdentityGateway implements IdentityGateway {
  // One promise per object, so overlapping first uses share a single key pair.
  #keyPair: Promise<SigningKeyPair> | null = null;
  readonly #kid = MOCK_KID;
  readonly #issuer: string;
  readonly #audience: string;
  readonly #ttlSec: number;
  readonly #revoked = new Set<string>();

  constructor(options: MockIdentityGatewayOptions = {}) {
    const config = getConfig();
    // Only the literal true lifts the ban; leaving the option out or passing null does not.
    if (config.production && options.allowInProduction !== true) {
      throw cryptoError('ERR_NOT_IMPLEMENTED', { detail: 'MockIdentityGateway is disabled in production — configure a real gateway URL' });
    }
    this.#issuer = options.issuer ?? config.identityIssuer;
    this.#audience = options.audience ?? config.identityAudience;
    // A zero is kept, which yields tokens whose exp equals their time of issue.
    this.#ttlSec = options.accessTokenTtlSec ?? 600;
  }

  #keys(): Promise<SigningKeyPair> {
    // Check and assignment run without an await between them, so a second caller cannot slip in
    // and start another key pair.
    if (!this.#keyPair) {
      const pending = generateSigningKeyPair();
      this.#keyPair = pending;
      // A failed creation (no backend yet) is not remembered; the next use tries again.
      pending.catch(() => {
        // This handler hangs on a side branch: it clears the field, while callers awaiting the
        // promise still see the rejection. The comparison limits clearing to this attempt's own
        // promise.
        if (this.#keyPair === pending) this.#keyPair = null;
      });
    }
    return this.#keyPair;
  }

  async getPublicKeys(): Promise<IdentityKey[]> {
    const { publicKey } = await this.#keys();
    return [{ kid: this.#kid, algorithm: 'EdDSA', publicKey }];
  }

  /**
   * A caller can fix the time through options.now. With now 1000 and the default lifetime, exp is
   * 1600, nbf 995 and iat 1000.
   */
  async issueTokens(subject: string, extraClaims: Record<string, unknown> = {}, options: { now?: number | null } = {}): Promise<IdentityTokens> {
    const pair = await this.#keys();
    const now = options.now ?? nowSeconds();
    const exp = now + this.#ttlSec;
    const header = { alg: 'EdDSA', kid: this.#kid, typ: 'JWT' };
    // extraClaims is spread last, so it overrides any default above it; the returned scope is read
    // back from the merged claims for that reason.
    const claims: Record<string, unknown> = {
      iss: this.#issuer,
      sub: subject,
      aud: [this.#audience],
      exp,
      nbf: now - 5,
      iat: now,
      jti: randomUuid(),
      typ: 'access',
      sid: randomUuid(),
      did: randomUuid(),
      client_id: this.#audience,
      scope: MOCK_SCOPE,
      auth_time: now,
      amr: ['pwd', 'srp'],
      acr: 'urn:viduvez:acr:1fa',
      email_verified: false,
      ent: { plan: 'free', tier: 0, src: 'personal', lim: { 'wallet.chains': 2 } },
      ...extraClaims,
    };
    // The signature covers exactly this text. The same string goes into the access token, because
    // serializing the claims a second time could yield different bytes.
    const input = `${segment(header)}.${segment(claims)}`;
    const signature = await sign(utf8ToBytes(input), pair.secretSeed);
    return {
      accessToken: `${input}.${bytesToBase64Url(signature)}`,
      refreshToken: REFRESH_TOKEN_PREFIX + bytesToBase64Url(randomBytesSync(32)),
      expiresAt: exp,
      tokenType: 'Bearer',
      scope: claims.scope as string,
    };
  }

  async refresh(refreshToken: string): Promise<IdentityTokens> {
    if (this.#revoked.has(refreshToken)) throw cryptoError('ERR_TOKEN_INVALID', { detail: 'refresh token was revoked' });
    // The subject is fixed, whichever one earlier tokens were issued for.
    return this.issueTokens('mock-user');
  }

  async revoke(token: string): Promise<void> {
    this.#revoked.add(token);
  }
}

export interface IdentitySessionOptions {
  gateway: IdentityGateway;
  refreshMarginSec?: number | null;
  issuer?: string | null;
  audience?: string | null;
}

const noSession = () => cryptoError('ERR_TOKEN_INVALID', { detail: 'no active session' });

/** Holds one user's tokens over a gateway: fresh access tokens, one shared refresh, verification, sign-out. */
export class IdentitySession {
  readonly #gateway: IdentityGateway;
  readonly #margin: number;
  readonly #issuer: string | undefined;
  readonly #audience: string | undefined;
  #tokens: IdentityTokens | null = null;
  #refreshSecret: SecretBytes | null = null;
  #inFlight: Promise<IdentityTokens> | null = null;
  // Raised by signOut, so that a refresh that settles afterwards cannot sign the session back in.
  #epoch = 0;

  constructor(options: IdentitySessionOptions) {
    this.#gateway = options.gateway;
    // Seconds before expiresAt at which getAccessToken stops handing out the held token, so that
    // it does not run out on its way to a server.
    this.#margin = options.refreshMarginSec ?? 60;
    this.#issuer = options.issuer ?? undefined;
    this.#audience = options.audience ?? undefined;
  }

  /**
   * Replaces the set as a whole: a refresh token missing from the new set is not carried over from
   * the old one. The previous secret is destroyed before its reference is lost.
   */
  adopt(tokens: IdentityTokens): void {
    this.#tokens = tokens;
    this.#refreshSecret?.destroy();
    this.#refreshSecret = tokens.refreshToken ? SecretBytes.fromPassword(tokens.refreshToken) : null;
  }

  /**
   * Tells whether tokens are held, not whether they are still valid; an expired set still counts
   * until signOut.
   */
  get isAuthenticated(): boolean {
    return this.#tokens !== null;
  }

  /**
   * Reads the sid claim without checking the signature, so nothing may be granted on its strength;
   * verify does the check. A token that cannot be decoded gives null rather than an error.
   */
  get sessionId(): string | null {
    if (!this.#tokens) return null;
    try {
      const piece = String(this.#tokens.accessToken).split('.')[1];
      if (piece === undefined) return null;
      const claims = JSON.parse(bytesToUtf8(base64UrlToBytes(piece)));
      const sid = isRecord(claims) ? claims.sid : undefined;
      return sid === undefined || sid === null ? null : (sid as string);
    } catch {
      return null;
    }
  }

  async verify(now?: number | null): Promise<VerifiedToken> {
    if (!this.#tokens) throw noSession();
    // Read before the await, so the result concerns the token held at the time of the call even if
    // a refresh or signOut happens while the keys are fetched.
    const token = this.#tokens.accessToken;
    const keys = await this.#gateway.getPublicKeys();
    return verifyIdentityToken(token, { keys, issuer: this.#issuer, audience: this.#audience, now });
  }

  async getAccessToken(at?: number | null): Promise<string> {
    const now = at ?? nowSeconds();
    const tokens = this.#tokens;
    if (!tokens) throw noSession();
    // With expiresAt 1600 and the margin of 60, second 1539 still returns the held token and
    // second 1540 starts a refresh.
    if (now < tokens.expiresAt - this.#margin) return tokens.accessToken;
    if (!tokens.refreshToken) throw cryptoError('ERR_TOKEN_EXPIRED');
    if (!this.#inFlight) {
      // Remembered before the request leaves. If signOut raises the counter from 0 to 1 meanwhile,
      // the callback compares 0 with 1 and discards the result.
      const epoch = this.#epoch;
      const run = this.#gateway.refresh(tokens.refreshToken).then(async (fresh) => {
        if (epoch !== this.#epoch) {
          // Signed out meanwhile: drop the late tokens and do not leave their refresh token alive.
          if (fresh.refreshToken) await this.#gateway.revoke(fresh.refreshToken).catch(() => undefined);
          throw noSession();
        }
        // Runs before adopt, so a reply without a token leaves the held tokens as they were.
        if (!hasAccessToken(fresh)) throw noAccessToken();
        this.adopt(fresh);
        return fresh;
      });
      // No await lies between the check for a running refresh and this line, so overlapping
      // callers share one request. A gateway that rotates refresh tokens may accept each just
      // once.
      this.#inFlight = run;
      // Clears the field after success and failure alike, so a failed refresh can be tried again.
      // Handling the rejection here also keeps this side branch from raising an unhandled
      // rejection; waiting callers still get the error.
      run.then(
        () => this.#settle(run),
        () => this.#settle(run),
      );
    }
    return (await this.#inFlight).accessToken;
  }

  #settle(run: Promise<IdentityTokens>): void {
    // After signOut and a new sign-in, a newer refresh may be running when the old one settles;
    // without the comparison the old one would clear it.
    if (this.#inFlight === run) this.#inFlight = null;
  }

  async authorizationHeader(): Promise<{ Authorization: string }> {
    return { Authorization: `Bearer ${await this.getAccessToken()}` };
  }

  async signOut(): Promise<void> {
    // Everything down to the revocation runs in one synchronous stretch. The counter goes up
    // first, which disowns a refresh still under way, and the field is emptied so that a later
    // sign-in does not wait on that refresh.
    this.#epoch++;
    this.#inFlight = null;
    // Picked up before the tokens are dropped, as the revocation still needs it. A second signOut
    // finds none and sends nothing.
    const refreshToken = this.#tokens?.refreshToken;
    // Gone before the revocation is awaited, so no call in the meantime can refresh with them.
    this.#tokens = null;
    this.#refreshSecret?.destroy();
    this.#refreshSecret = null;
    if (refreshToken) {
      try {
        await this.#gateway.revoke(refreshToken);
      } catch {
        // the session ends locally whatever the gateway says
      }
    }
  }
}
