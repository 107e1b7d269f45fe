// The sign-ins of the dev gateway, on both token paths alike. Each sign-in is a family: its one
// live refresh token, the access tokens it was given and the refresh tokens it spent. Every part
// is bounded by the family or by the user it belongs to, so that what one client holds or spends
// never takes the room of another's sign-in: a rotation ends its own family's oldest access
// token, a new sign-in past the user's share ends that user's oldest, and spent tokens are kept
// apart from the live ones, the oldest forgotten first (a forgotten one is an unknown token).
import { randomBytes, randomUUID } from 'node:crypto';
import { issueAccessToken, token, type State } from '../state';
import { ownPart, setNewest } from '../caps';

/** Where a family's refresh tokens are redeemed: the OAuth token endpoint, or the gateway's own refresh. */
export type TokenPath = 'oauth' | 'direct';

/** A refresh token unused this long is dead; each rotation starts the time again. */
export const REFRESH_TTL_MS = 30 * 24 * 3600_000;
/** A rotated token is remembered this long, so that a copy coming back still ends its session. */
export const SPENT_RETENTION_MS = 24 * 3600_000;
const REFRESH_PREFIX = 'mvrt_';

export interface RefreshGrant {
  userId: string;
  clientId: string;
  scope: string;
  /** The family (session) the token belongs to. */
  sessionId: string;
  /** Set once the token was rotated; presenting it again ends the session. */
  spent: boolean;
  expiresAt: number;
  /** When it was spent; the sweep forgets it SPENT_RETENTION_MS later. */
  spentAt?: number;
}

interface Family {
  path: TokenPath;
  userId: string;
  clientId: string;
  owner: string;
  /** Its access tokens and spent refresh tokens, oldest first. */
  access: Set<string>;
  spent: Set<string>;
}

interface Book {
  /** Live refresh tokens, one per family, by path. */
  live: Record<TokenPath, Map<string, RefreshGrant>>;
  /** Spent refresh tokens of every family, oldest spent first. */
  spent: Map<string, RefreshGrant>;
  families: Map<string, Family>;
  /** The families of each user at each client, oldest first. */
  owners: Map<string, Set<string>>;
  /** Sessions ended by a revocation and when, newest last. */
  revoked: Map<string, number>;
}

const books = new WeakMap<State, Book>();

export function bookOf(state: State): Book {
  let b = books.get(state);
  if (!b) {
    b = { live: { oauth: new Map(), direct: new Map() }, spent: new Map(), families: new Map(), owners: new Map(), revoked: new Map() };
    books.set(state, b);
  }
  return b;
}

const freshId = (path: TokenPath) => (path === 'oauth' ? 'ses_' + randomUUID() : 'fam_' + randomBytes(9).toString('base64url'));

// Neither part holds a line break, so the pair names one owner.
const ownerKey = (clientId: string, userId: string) => `${clientId}\n${userId}`;

/**
 * Starts the sign-in of a user at a client, under a fresh id or the one given (a sign-in of that
 * id already started stays as it is); past the user's share, their oldest sign-in ends.
 */
export function startFamily(state: State, path: TokenPath, userId: string, clientId: string, id = freshId(path)): string {
  const b = bookOf(state);
  if (b.families.has(id)) return id;
  const owner = ownerKey(clientId, userId);
  const theirs = ownPart(b.owners, owner, () => new Set<string>());
  for (const old of theirs) {
    if (theirs.size < state.caps.familiesPerUser) break;
    endFamily(state, old);
  }
  theirs.add(id);
  b.families.set(id, { path, userId, clientId, owner, access: new Set(), spent: new Set() });
  return id;
}

/** A fresh access token and refresh token for a family; past its share, its oldest access token ends. */
export function issueFamilyTokens(state: State, sessionId: string, scope: string, now = Date.now()): { access: { token: string; expiresIn: number }; refresh: string } {
  const b = bookOf(state);
  const f = b.families.get(sessionId);
  if (!f) throw new Error('no such sign-in');
  for (const old of f.access) {
    if (f.access.size < state.caps.accessTokensPerFamily) break;
    f.access.delete(old);
    state.accessTokens.delete(old);
  }
  const access = issueAccessToken(state, f.userId, sessionId);
  f.access.add(access.token);
  const refresh = REFRESH_PREFIX + token(32);
  b.live[f.path].set(refresh, { userId: f.userId, clientId: f.clientId, scope, sessionId, spent: false, expiresAt: now + REFRESH_TTL_MS });
  return { access, refresh };
}

/** A refresh token of a path, live or spent; none when it is unknown or was forgotten. */
export const refreshGrantOf = (state: State, path: TokenPath, presented: string): RefreshGrant | undefined => {
  const b = bookOf(state);
  const live = b.live[path].get(presented);
  if (live) return live;
  const spent = b.spent.get(presented);
  return spent && b.families.get(spent.sessionId)?.path === path ? spent : undefined;
};

/**
 * Spends a live refresh token: it moves to the spent tokens, where its reuse is caught until the
 * family's newer spent tokens or everyone's push it out.
 */
export function spendRefresh(state: State, path: TokenPath, presented: string, now = Date.now()): void {
  const b = bookOf(state);
  const grant = b.live[path].get(presented);
  if (!grant) return;
  b.live[path].delete(presented);
  grant.spent = true;
  grant.spentAt = now;
  const f = b.families.get(grant.sessionId);
  if (!f) return;
  for (const old of f.spent) {
    if (f.spent.size < state.caps.spentTokensPerFamily) break;
    forgetSpent(b, old);
  }
  for (const [old] of b.spent) {
    if (b.spent.size < state.caps.spentTokens) break;
    forgetSpent(b, old);
  }
  f.spent.add(presented);
  b.spent.set(presented, grant);
}

function forgetSpent(b: Book, t: string): void {
  const grant = b.spent.get(t);
  b.spent.delete(t);
  if (grant) b.families.get(grant.sessionId)?.spent.delete(t);
}

/** Forgets a family whole: its refresh tokens, live and spent, and its access tokens. */
function endFamily(state: State, sessionId: string): void {
  const b = bookOf(state);
  const f = b.families.get(sessionId);
  for (const live of Object.values(b.live)) for (const [t, g] of live) if (g.sessionId === sessionId) live.delete(t);
  // Tokens issued outside a family (tests) name sessions too.
  for (const [t, g] of state.accessTokens) if (g.sessionId === sessionId) state.accessTokens.delete(t);
  if (!f) return;
  for (const t of f.spent) b.spent.delete(t);
  b.families.delete(sessionId);
  const theirs = b.owners.get(f.owner);
  theirs?.delete(sessionId);
  if (theirs?.size === 0) b.owners.delete(f.owner);
}

/**
 * Ends a session, whichever path signed it in: its refresh tokens and access tokens stop
 * working. Every revocation (a spent token or code coming back, a revoke call, a blocked
 * account) ends here.
 */
export function revokeSession(state: State, sessionId: string, now = Date.now()): void {
  setNewest(bookOf(state).revoked, sessionId, now, state.caps.revokedSessions);
  endFamily(state, sessionId);
}

/** The session a refresh or access token belongs to and the client it was issued to; null when unknown. */
export function sessionOfToken(state: State, presented: string): { sessionId: string; clientId: string | null } | null {
  const b = bookOf(state);
  const grant = b.live.oauth.get(presented) ?? b.live.direct.get(presented) ?? b.spent.get(presented);
  if (grant) return { sessionId: grant.sessionId, clientId: grant.clientId };
  const access = state.accessTokens.get(presented);
  if (!access) return null;
  return { sessionId: access.sessionId, clientId: b.families.get(access.sessionId)?.clientId ?? null };
}

/**
 * Forgets access tokens past their time, refresh tokens that expired (and with them their
 * family) or were spent long enough ago, and revocations as old as the oldest spent token kept.
 */
export function sweepFamilies(state: State, now = Date.now()): void {
  const b = bookOf(state);
  for (const [t, g] of state.accessTokens) {
    if (g.expiresAt > now) continue;
    state.accessTokens.delete(t);
    b.families.get(g.sessionId)?.access.delete(t);
  }
  for (const [t, g] of b.spent) if ((g.spentAt ?? 0) + SPENT_RETENTION_MS <= now) forgetSpent(b, t);
  for (const live of Object.values(b.live)) {
    for (const [t, g] of live) {
      if (g.expiresAt > now) continue;
      live.delete(t);
      endFamily(state, g.sessionId);
    }
  }
  for (const [id, at] of b.revoked) if (at + SPENT_RETENTION_MS <= now) b.revoked.delete(id);
}

/** How many entries the token stores hold (for tests of the caps). */
export function familySizes(state: State): { families: number; live: number; spent: number; access: number } {
  const b = bookOf(state);
  return { families: b.families.size, live: b.live.oauth.size + b.live.direct.size, spent: b.spent.size, access: state.accessTokens.size };
}
