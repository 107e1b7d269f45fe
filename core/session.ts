// The client's one OAuth session. The access token lives in memory only; the
// refresh token and the profile are the only things persisted.
import {
  base64ToBytes,
  bytesToBase64Url,
  bytesToUtf8,
  refreshRejectionReason,
  type RefreshRejectionReason,
  type TokenResponse,
} from '@viduvez/sealkit';
import { openAuthSession as platformOpenAuthSession, type OpenAuthSession } from '../platform/auth-browser';
import { transport as platformTransport, type Transport } from '../platform/http';
import { randomBytes as platformRandomBytes, sha256 as platformSha256 } from '../platform/random';
import { secureStore, type SecureStore } from '../platform/secure';
import { tabShare, type SharedSession, type TabShare } from '../platform/tabs';
import { config } from './config';
import { isObj } from './json';

export type { TokenResponse, RefreshRejectionReason };

export const REFRESH_TOKEN_KEY = 'mv.academy.refreshToken';
export const PROFILE_KEY = 'mv.academy.profile';
const REVOKE_TIMEOUT_MS = 5000;
const EXPIRY_MARGIN_MS = 60000;
/**
 * How long one refresh or code exchange is waited for: five minutes. A slow answer must still
 * be taken, since the gateway has issued new tokens in place of the ones presented by the time
 * it answers, and answers have come after 90 s. The proxies and load balancers in front of a
 * gateway give up on a request within about two minutes (60 to 100 s is common), so an answer
 * missing after five has stopped coming: a half-open connection, a captive portal, a stalled
 * server. Waiting longer would only hold the sign-in, whose refresh is single flight, until
 * the app restarts.
 */
export const TOKEN_ANSWER_BOUND_MS = 5 * 60_000;

export type SessionErrorCode =
  | 'cancelled'
  | 'state_mismatch'
  | 'no_code'
  | 'exchange_failed'
  | 'no_session'
  | 'network'
  | 'refresh_rejected';

export class SessionError extends Error {
  readonly code: SessionErrorCode;
  readonly status: number;
  constructor(code: SessionErrorCode, status = 0) {
    super(code);
    this.name = 'SessionError';
    this.code = code;
    this.status = status;
  }
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

export interface Profile {
  sub: string;
  email?: string;
  name?: string;
}

export type SessionEvent = 'signed-in' | 'signed-out' | 'session-ended';
export type SessionListener = (event: SessionEvent, payload?: RefreshRejectionReason) => void;

export interface SessionDeps {
  transport: Transport;
  store: SecureStore;
  openAuthSession: OpenAuthSession;
  randomBytes: (n: number) => Uint8Array;
  sha256: (text: string) => Promise<Uint8Array> | Uint8Array;
  now: () => number;
  /** The other tabs of this browser that copied the sign-in (web only). */
  tabs: TabShare;
}

export const defaultDeps: SessionDeps = {
  transport: platformTransport,
  store: secureStore,
  openAuthSession: platformOpenAuthSession,
  randomBytes: platformRandomBytes,
  sha256: (text) => platformSha256(new TextEncoder().encode(text)),
  now: () => Date.now(),
  tabs: tabShare,
};

export const oauthTokenUrl = () => config.gatewayUrl + '/v1/oauth/token';
export const oauthRevokeUrl = () => config.gatewayUrl + '/v1/oauth/revoke';
export const hostedAuthorizeUrl = () => config.authorizeUrl;

/** base64url without padding. */
export const base64Url = (bytes: Uint8Array): string => bytesToBase64Url(bytes);

/** The claims of a JWT, unverified: they only name the user. */
export function decodeJwtPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    let b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4) b64 += '=';
    const claims: unknown = JSON.parse(bytesToUtf8(base64ToBytes(b64)));
    return isObj(claims) ? claims : null;
  } catch {
    return null;
  }
}

export function parseQuery(url: string): Record<string, string> {
  const beforeHash = url.split('#')[0];
  const q = beforeHash.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  const query = beforeHash.slice(q + 1).split('?')[0];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    try {
      out[decodeURIComponent(rawName)] = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      // a malformed escape drops only its own piece
    }
  }
  return out;
}

const form = (fields: [string, string][]) =>
  fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

interface FormReply {
  status: number;
  text: string;
}

interface PostOptions {
  /** The whole exchange, body included, is cut off after this. */
  ms: number;
  json?: boolean;
  /** Takes an answer that the transport still gives after the cut-off, which the caller never sees. */
  late?: (reply: FormReply) => void;
}

/**
 * One form POST, bounded: at the cut-off its request is aborted and it fails as without a
 * network. Should the transport answer all the same, that answer goes to `late`, or nowhere.
 */
function postForm(send: Transport, url: string, fields: [string, string][], { ms, json = true, late }: PostOptions): Promise<FormReply> {
  const controller = new AbortController();
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (json) headers.Accept = 'application/json';
  const exchange = (async (): Promise<FormReply> => {
    const res = await send(url, { method: 'POST', headers, body: form(fields), signal: controller.signal });
    return { status: res.status, text: await res.text() };
  })();
  let cut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cutOff = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      cut = true;
      controller.abort();
      reject(new SessionError('network'));
    }, ms);
  });
  exchange.then(
    (reply) => {
      if (cut) late?.(reply);
    },
    () => undefined,
  );
  return Promise.race([exchange, cutOff]).finally(() => clearTimeout(timer));
}

/** The refresh token a 2xx token answer issued; '' for anything else. */
function issuedRefreshToken(reply: FormReply): string {
  if (!ok(reply.status)) return '';
  const body = parseOrNull(reply.text);
  const rt = isObj(body) ? body.refresh_token : undefined;
  return typeof rt === 'string' ? rt : '';
}

/**
 * What a caller waits for a refresh: at most the request time-out, after which it fails as
 * without a network. The refresh itself goes on, and its answer is taken when it comes within
 * its bound.
 */
function waitForRefresh<T>(flight: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cutOff = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SessionError('network')), config.requestTimeoutMs);
  });
  return Promise.race([flight, cutOff]).finally(() => clearTimeout(timer));
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const ok = (status: number) => status >= 200 && status < 300;
const isLifetime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class Session {
  tokens: Tokens | null = null;
  profile: Profile | null = null;
  refreshing: Promise<Tokens> | null = null;
  readonly listeners = new Set<SessionListener>();
  readonly deps: SessionDeps;
  /**
   * Moves on whenever the session is replaced or forgotten, so a refresh that
   * settles afterwards can tell that its answer belongs to a session that is gone.
   * A refresh, and tokens installed through `persist`, keep it.
   */
  private epoch = 0;

  constructor(deps: Partial<SessionDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this.deps.tabs.subscribe(() => void this.followTabs().catch(() => undefined));
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: SessionEvent, payload?: RefreshRejectionReason): void {
    for (const l of [...this.listeners]) {
      try {
        l(event, payload);
      } catch {
        // one listener's failure does not stop the others
      }
    }
  }

  isSignedIn(): boolean {
    return this.tokens !== null;
  }

  getProfile(): Profile | null {
    return this.profile;
  }

  /**
   * The sign-in the held tokens belong to, null while signed out. Two sign-ins never
   * share it, even of the same user or of users the tokens do not name; a refresh keeps it.
   */
  owner(): number | null {
    return this.tokens ? this.epoch : null;
  }

  async signInHosted(options: { loginHint?: string; screenHint?: string } = {}): Promise<Profile | null> {
    const { randomBytes, sha256, openAuthSession } = this.deps;
    const verifier = base64Url(randomBytes(48));
    const challenge = base64Url(await sha256(verifier));
    const state = base64Url(randomBytes(16));
    const params: [string, string][] = [
      ['client_id', config.oidcClientId],
      ['redirect_uri', config.oidcRedirectUri],
      ['response_type', 'code'],
      ['scope', config.oidcScopes],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['state', state],
    ];
    if (options.loginHint) params.push(['login_hint', options.loginHint]);
    if (options.screenHint) params.push(['screen_hint', options.screenHint]);

    const result = await openAuthSession(hostedAuthorizeUrl() + '?' + form(params), config.oidcRedirectUri);
    if (result.type !== 'success' || !result.url) throw new SessionError('cancelled');
    const query = parseQuery(result.url);
    if (query.state !== state) throw new SessionError('state_mismatch');
    if (!query.code) throw new SessionError('no_code');

    const reply = await this.tokenRequest([
      ['grant_type', 'authorization_code'],
      ['code', query.code],
      ['redirect_uri', config.oidcRedirectUri],
      ['client_id', config.oidcClientId],
      ['code_verifier', verifier],
    ]);
    if (!ok(reply.status)) throw new SessionError('exchange_failed', reply.status);
    return this.adoptTokens(JSON.parse(reply.text) as TokenResponse);
  }

  async adoptTokens(reply: TokenResponse): Promise<Profile | null> {
    const replaced = this.tokens;
    this.epoch++;
    this.refreshing = null;
    const r: Record<string, unknown> = isObj(reply) ? reply : {};
    const tokens: Tokens = {
      accessToken: typeof r.access_token === 'string' ? r.access_token : '',
      refreshToken: typeof r.refresh_token === 'string' ? r.refresh_token : '',
      // Without a usable lifetime the token counts as expired and the first call refreshes.
      expiresAt: isLifetime(r.expires_in) ? this.deps.now() + r.expires_in * 1000 : 0,
    };
    // Held at once, so that a start-up restore still reading the store finds this sign-in.
    this.tokens = tokens;
    // With nothing held, a stored refresh token is of a sign-in no restore has taken up (it may
    // be reading it now): nobody will, so it is revoked rather than left live behind this one.
    const stored = replaced ? null : await this.read(REFRESH_TOKEN_KEY);
    if (stored && stored !== tokens.refreshToken) void this.revoke(stored);
    // A new sign-in whose tokens name nobody must not go on under the name of the user before.
    if (subOf(tokens, r.id_token) === '') {
      this.profile = null;
      await this.remove(PROFILE_KEY);
    }
    await this.persist(tokens, r.id_token);
    if (this.tokens?.refreshToken) await this.deps.tabs.begin(this.tokens.refreshToken).catch(() => undefined);
    this.emit('signed-in');
    return this.profile;
  }

  async restore(): Promise<boolean> {
    // Already holding a sign-in: a second restore would replace the tokens and drop a rotation
    // on its way back, after the gateway has spent the token it replaces.
    if (this.tokens) return this.settledSignIn();
    // A sign-in or sign-out while the store is read is newer than what it holds: it stands.
    const epoch = this.epoch;
    const overtaken = () => this.epoch !== epoch || this.tokens !== null;
    const stored = await this.read(REFRESH_TOKEN_KEY);
    if (overtaken()) return this.settledSignIn();
    if (!stored) return false;
    const profileText = await this.read(PROFILE_KEY);
    if (overtaken()) return this.settledSignIn();
    if (profileText !== null) this.profile = toProfile(parseOrNull(profileText));
    this.epoch++;
    this.tokens = { accessToken: '', refreshToken: stored, expiresAt: 0 };
    try {
      await waitForRefresh(this.refresh());
      return true;
    } catch (e) {
      if (e instanceof SessionError && e.code === 'refresh_rejected') return false;
      return this.tokens !== null;
    }
  }

  /** Whether the held sign-in is still there once a refresh on its way has settled (or kept the caller waiting too long). */
  private async settledSignIn(): Promise<boolean> {
    if (this.refreshing) await waitForRefresh(this.refreshing).catch(() => undefined);
    return this.tokens !== null;
  }

  async accessToken(): Promise<string> {
    if (!this.tokens) throw new SessionError('no_session');
    return this.heldAccessToken() ?? (await waitForRefresh(this.refresh())).accessToken;
  }

  /** The access token held in memory while it is still good, without refreshing; null otherwise. */
  heldAccessToken(): string | null {
    const t = this.tokens;
    return t && t.accessToken !== '' && this.deps.now() < t.expiresAt - EXPIRY_MARGIN_MS ? t.accessToken : null;
  }

  invalidateAccessToken(): void {
    if (this.tokens && !this.refreshing) this.tokens = { ...this.tokens, expiresAt: 0 };
  }

  refresh(): Promise<Tokens> {
    if (this.refreshing) return this.refreshing;
    const flight = this.refreshOnce().finally(() => {
      if (this.refreshing === flight) this.refreshing = null;
    });
    this.refreshing = flight;
    return flight;
  }

  /**
   * Tabs that copied this sign-in rotate its refresh token together: one refresh at a time
   * across them, each starting from the newest refresh token any of them holds, and handing
   * its own on. A refresh token spent by another tab is never presented again.
   */
  private async refreshOnce(): Promise<Tokens> {
    const epoch = this.epoch;
    return this.deps.tabs.exclusive(async () => {
      await this.catchUpWithTabs(epoch);
      const next = await this.rotate();
      // Ended by another tab while this refresh was out: the tokens it got are no sign-in any more.
      if ((await this.deps.tabs.publish(next.refreshToken).catch(() => true)) === false) {
        // unless a notice of that end has signed this tab out already
        if (epoch === this.epoch) await this.endedInAnotherTab();
        throw new SessionError('no_session');
      }
      return next;
    });
  }

  /** Takes the refresh token another tab of this sign-in rotated since this one last looked. */
  private async catchUpWithTabs(epoch: number): Promise<void> {
    const shared = await this.readTabs();
    // Signed out or replaced while waiting for the other tabs.
    if (epoch !== this.epoch || !this.tokens) throw new SessionError('no_session');
    if (shared?.kind === 'ended') {
      await this.endedInAnotherTab();
      throw new SessionError('no_session');
    }
    await this.takeRotation(shared);
  }

  /**
   * A notice from another tab of this sign-in: sign out with it, or take its refresh token.
   * The end of the sign-in is taken at once, whatever this tab is doing: a refresh of its own on
   * its way then finds its answer dropped (and revoked). A rotation is read again once such a
   * refresh has settled, so that what the tabs hold by then is what this tab takes.
   */
  private async followTabs(): Promise<void> {
    for (;;) {
      if (!this.tokens) return;
      const epoch = this.epoch;
      const shared = await this.readTabs();
      // Signed out or in anew meanwhile: this notice is of a sign-in that is gone.
      if (epoch !== this.epoch || !this.tokens) return;
      if (shared?.kind === 'ended') return this.endedInAnotherTab();
      if (!this.refreshing) return this.takeRotation(shared);
      await this.refreshing.catch(() => undefined);
    }
  }

  /** Same sign-in, as after a refresh: the access token this tab holds stays its own. */
  private async takeRotation(shared: SharedSession): Promise<void> {
    const held = this.tokens;
    if (held && shared?.kind === 'rotated' && shared.refreshToken !== held.refreshToken) {
      await this.persist({ ...held, refreshToken: shared.refreshToken });
    }
  }

  private readTabs(): Promise<SharedSession> {
    return this.deps.tabs.read().catch(() => null);
  }

  /** The sign-in ended in another tab: the newest refresh token this tab holds goes too. */
  private async endedInAnotherTab(): Promise<void> {
    const dropped = this.tokens?.refreshToken;
    if (dropped) void this.revoke(dropped);
    await this.clear();
    this.emit('signed-out');
  }

  /** Revokes one refresh token, cut off after 5 s; its answer and failures do not matter. */
  private revoke(token: string): Promise<void> {
    const fields: [string, string][] = [
      ['token', token],
      ['token_type_hint', 'refresh_token'],
      ['client_id', config.oidcClientId],
    ];
    return postForm(this.deps.transport, oauthRevokeUrl(), fields, { ms: REVOKE_TIMEOUT_MS, json: false }).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * One request to the token endpoint, waited for up to its bound. The refresh token of an
   * answer that comes past it (or to a sign-in that is gone) is nobody's and is revoked; the
   * one presented and the one held are not, should the gateway hand either back.
   */
  private tokenRequest(fields: [string, string][], presented = ''): Promise<FormReply> {
    return postForm(this.deps.transport, oauthTokenUrl(), fields, { ms: TOKEN_ANSWER_BOUND_MS, late: (reply) => this.dropIssued(reply, presented) });
  }

  private dropIssued(reply: FormReply, presented: string): void {
    const issued = issuedRefreshToken(reply);
    if (issued !== '' && issued !== presented && issued !== this.tokens?.refreshToken) void this.revoke(issued);
  }

  private async rotate(): Promise<Tokens> {
    const held = this.tokens;
    if (!held) throw new SessionError('no_session');
    if (!held.refreshToken) {
      // A sign-in whose reply carried no refresh token lasts as long as its
      // access token; once that runs out the session ends rather than staying
      // "signed in" with every call failing.
      this.clear();
      this.emit('session-ended', 'rejected');
      throw new SessionError('no_session');
    }
    const epoch = this.epoch;
    let reply: FormReply;
    try {
      const fields: [string, string][] = [
        ['grant_type', 'refresh_token'],
        ['refresh_token', held.refreshToken],
        ['client_id', config.oidcClientId],
      ];
      reply = await this.tokenRequest(fields, held.refreshToken);
    } catch {
      // Past the bound the session stays, and the next call that needs a token refreshes anew.
      throw new SessionError(epoch === this.epoch ? 'network' : 'no_session');
    }
    const body = parseOrNull(reply.text);
    // Signed out or replaced meanwhile: this answer must not sign anyone in again, and the
    // refresh token it brings, which nobody else holds, must not stay alive at the gateway.
    if (epoch !== this.epoch) {
      this.dropIssued(reply, held.refreshToken);
      throw new SessionError('no_session');
    }
    if (!ok(reply.status)) {
      const reason = refreshRejectionReason({ status: reply.status, body: body ?? undefined });
      if (!reason) throw new SessionError('network', reply.status);
      this.clear();
      this.emit('session-ended', reason);
      throw new SessionError('refresh_rejected', reply.status);
    }
    const b = isObj(body) ? body : {};
    if (typeof b.access_token !== 'string' || !isLifetime(b.expires_in)) {
      throw new SessionError('network', reply.status);
    }
    const next: Tokens = {
      accessToken: b.access_token,
      refreshToken: typeof b.refresh_token === 'string' && b.refresh_token !== '' ? b.refresh_token : held.refreshToken,
      expiresAt: this.deps.now() + b.expires_in * 1000,
    };
    await this.persist(next, b.id_token);
    return next;
  }

  /** Installs tokens of the held sign-in (a refresh, or a rotation handed over): its owner stays. */
  async persist(tokens: Tokens, idToken?: unknown): Promise<void> {
    this.tokens = tokens;
    const claims = claimsOf(tokens, idToken);
    const writes: Promise<void>[] = [];
    if (claims && typeof claims.sub === 'string' && claims.sub !== '') {
      // Only the same user's earlier profile may fill in claims this reply left out.
      const prev = this.profile?.sub === claims.sub ? this.profile : null;
      const pick = (v: unknown, old: string | undefined) => (typeof v === 'string' ? v : old);
      const profile: Profile = { sub: claims.sub };
      const email = pick(claims.email, prev?.email);
      const name = pick(claims.name, prev?.name);
      if (email !== undefined) profile.email = email;
      if (name !== undefined) profile.name = name;
      this.profile = profile;
      writes.push(this.write(PROFILE_KEY, JSON.stringify(profile)));
    }
    if (tokens.refreshToken) writes.push(this.write(REFRESH_TOKEN_KEY, tokens.refreshToken));
    await Promise.all(writes);
  }

  async signOut(): Promise<void> {
    // Another tab of this sign-in may hold a newer rotation of its refresh token: both go.
    const shared = this.tokens ? await this.readTabs() : null;
    const held = this.tokens?.refreshToken || (await this.read(REFRESH_TOKEN_KEY));
    const tokens = [...new Set([held, shared?.kind === 'rotated' ? shared.refreshToken : ''].filter((t): t is string => !!t))];
    // Forget the tokens before the revoke so that nothing refreshes meanwhile
    // and a refresh already in flight cannot install what it gets back. That refresh is left to
    // its bound, not aborted: if the gateway has rotated the token, only its answer names the
    // new one, which is then revoked instead of staying live.
    this.epoch++;
    this.tokens = null;
    this.refreshing = null;
    // The other tabs stop refreshing before the revoke goes out.
    await this.deps.tabs.end().catch(() => undefined);
    // the sign-out goes on without the gateway
    await Promise.all(tokens.map((token) => this.revoke(token)));
    await this.clear();
    this.emit('signed-out');
  }

  clear(): Promise<void> {
    this.epoch++;
    this.tokens = null;
    this.profile = null;
    this.refreshing = null;
    const endTabs = Promise.resolve()
      .then(() => this.deps.tabs.end())
      .catch(() => undefined);
    return Promise.all([this.remove(REFRESH_TOKEN_KEY), this.remove(PROFILE_KEY), endTabs]).then(() => undefined);
  }

  private remove(key: string): Promise<void> {
    return Promise.resolve()
      .then(() => this.deps.store.del(key))
      .catch(() => undefined);
  }

  private async read(key: string): Promise<string | null> {
    try {
      return (await this.deps.store.get(key)) ?? null;
    } catch {
      return null;
    }
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.deps.store.set(key, value);
    } catch {
      // the in-memory session stands
    }
  }
}

const claimsOf = (tokens: Tokens, idToken: unknown) => decodeJwtPayload(idToken) ?? decodeJwtPayload(tokens.accessToken);

/** The user the tokens name; '' when they name nobody. */
function subOf(tokens: Tokens, idToken: unknown): string {
  const sub = claimsOf(tokens, idToken)?.sub;
  return typeof sub === 'string' ? sub : '';
}

function toProfile(v: unknown): Profile | null {
  if (!isObj(v) || typeof v.sub !== 'string' || v.sub === '') return null;
  const p: Profile = { sub: v.sub };
  if (typeof v.email === 'string') p.email = v.email;
  if (typeof v.name === 'string') p.name = v.name;
  return p;
}

export const session = new Session();
