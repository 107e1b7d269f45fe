// The identity gateway's state beside the academy state: SRP users, open challenges, rate limits, key bundles.
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { State } from '../state';
import type { ServerEphemeral } from './srp-server';
import { setNewest, type Caps } from '../caps';

export interface Argon2Cost {
  memory_kib: number;
  time: number;
  threads: number;
}

/** A user as the gateway knows them: salt and verifier only, never a password. */
export interface GatewayUser {
  user_id: string;
  identity: string;
  group: string;
  salt: string;
  verifier: string;
  argon2: Argon2Cost;
  totp_secret?: string;
  recovery_code_sha256?: string[];
}

export interface SrpChallenge {
  kind: 'direct' | 'srp';
  user?: GatewayUser;
  identity: string;
  /** The identifier as the client sent it. */
  sent: string;
  group: string;
  salt: string;
  eph: ServerEphemeral;
  clientId: string;
  scope: string;
  codeChallenge?: string;
  expiresAt: number;
}

export interface PendingSecondFactor {
  user: GatewayUser;
  clientId: string;
  scope: string;
  codeChallenge?: string;
  expiresAt: number;
  failures: number;
}

export interface RefreshGrant {
  userId: string;
  clientId: string;
  family: string;
  used: boolean;
  expiresAt: number;
  /** When it was rotated; the sweep forgets it a retention time later. */
  usedAt?: number;
}

export interface GatewayState {
  users: Map<string, GatewayUser>;
  challenges: Map<string, SrpChallenge>;
  secondFactors: Map<string, PendingSecondFactor>;
  refreshTokens: Map<string, RefreshGrant>;
  bundles: Map<string, { key_bundle: string; etag: string }>;
  /** Last accepted authenticator step per user: a code is good once. */
  totpSteps: Map<string, number>;
  hits: Map<string, number[]>;
  /** Keys the decoy salts of unknown identities, so they look stable. */
  decoyKey: Buffer;
  defaultArgon2: Argon2Cost;
  /** The server's caps; the challenges, second factors and limit keys forget their oldest. */
  caps: Caps;
  now: () => number;
}

export const CHALLENGE_TTL_MS = 120_000;
export const MFA_TTL_MS = 300_000;
export const MAX_MFA_FAILURES = 5;
/** The longest window any rate limit counts over. */
export const LONGEST_LIMIT_WINDOW_MS = 15 * 60_000;

interface Fixture {
  argon2: Argon2Cost;
  users: Array<Omit<GatewayUser, 'argon2'> & { argon2?: Argon2Cost }>;
}

export function loadGatewayFixture(file = join(__dirname, '..', 'fixtures', 'gateway.json')): Fixture {
  return JSON.parse(readFileSync(file, 'utf8')) as Fixture;
}

const states = new WeakMap<State, GatewayState>();

export function gatewayState(state: State): GatewayState {
  let g = states.get(state);
  if (!g) {
    const fixture = loadGatewayFixture();
    g = {
      users: new Map(),
      challenges: new Map(),
      secondFactors: new Map(),
      refreshTokens: new Map(),
      bundles: new Map(),
      totpSteps: new Map(),
      hits: new Map(),
      decoyKey: randomBytes(32),
      defaultArgon2: fixture.argon2,
      caps: state.caps,
      now: () => Date.now(),
    };
    states.set(state, g);
    for (const u of fixture.users) addGatewayUser(state, { ...u, argon2: u.argon2 ?? fixture.argon2 });
  }
  return g;
}

export const identityKey = (identity: string) => identity.normalize('NFKC').trim().toLowerCase();

export function addGatewayUser(state: State, user: GatewayUser): void {
  gatewayState(state).users.set(identityKey(user.identity), user);
}

export function decoySalt(g: GatewayState, identity: string): string {
  return createHmac('sha256', g.decoyKey).update('salt:' + identityKey(identity)).digest().subarray(0, 16).toString('hex');
}

export const randomId = (prefix: string, bytes = 24) => prefix + randomBytes(bytes).toString('base64url');

/**
 * Counts one attempt under a key; gives the seconds to wait when more than `limit`
 * attempts fell within the window, else 0. A key counted again becomes the newest, so a
 * full table forgets the keys nobody used for longest.
 */
export function hit(g: GatewayState, key: string, limit: number, windowMs: number): number {
  const now = g.now();
  const list = (g.hits.get(key) ?? []).filter((t) => t > now - windowMs);
  if (list.length >= limit) {
    setNewest(g.hits, key, list, g.caps.rateLimitKeys);
    return Math.max(1, Math.ceil((list[0] + windowMs - now) / 1000));
  }
  list.push(now);
  setNewest(g.hits, key, list, g.caps.rateLimitKeys);
  return 0;
}

export function clearHits(g: GatewayState, key: string): void {
  g.hits.delete(key);
}

/** Forgets challenges, second factors and limits past their time, and refresh tokens expired or long rotated. */
export function sweepGateway(state: State, now: number, spentRetentionMs: number): void {
  const g = gatewayState(state);
  for (const [id, c] of g.challenges) if (c.expiresAt <= now) g.challenges.delete(id);
  for (const [id, p] of g.secondFactors) if (p.expiresAt <= now) g.secondFactors.delete(id);
  for (const [key, list] of g.hits) if (!list.some((t) => t > now - LONGEST_LIMIT_WINDOW_MS)) g.hits.delete(key);
  for (const [t, r] of g.refreshTokens) {
    if (r.expiresAt <= now || (r.used && (r.usedAt ?? 0) + spentRetentionMs <= now)) g.refreshTokens.delete(t);
  }
}
