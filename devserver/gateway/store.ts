// The identity gateway's state beside the academy state: SRP users, open challenges, rate
// limits, failed proofs, key bundles.
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { State } from '../state';
import type { ServerEphemeral } from './srp-server';
import { roomIn, secondsUntil, type Caps } from '../caps';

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

/** Counted attempts under one rate-limit key, over the window of that limit. */
export interface Hits {
  times: number[];
  windowMs: number;
}

export interface GatewayState {
  users: Map<string, GatewayUser>;
  challenges: Map<string, SrpChallenge>;
  secondFactors: Map<string, PendingSecondFactor>;
  bundles: Map<string, { key_bundle: string; etag: string }>;
  /** Last accepted authenticator step per user: a code is good once. */
  totpSteps: Map<string, number>;
  /** Per-request limits, by key. */
  hits: Map<string, Hits>;
  /** Failed proofs of each account of the directory, apart from the limits, so none is ever forgotten early. */
  failures: Map<string, number[]>;
  /** Keys the decoy salts of unknown identities, so they look stable. */
  decoyKey: Buffer;
  defaultArgon2: Argon2Cost;
  /** The server's caps. */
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
      bundles: new Map(),
      totpSteps: new Map(),
      hits: new Map(),
      failures: new Map(),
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
 * Counts one attempt under a key; gives the seconds to wait when `limit` attempts already fell
 * within the window, else 0. A key whose window still runs is never dropped to make room: with
 * the table full of such keys, a request that needs a new key waits until one ends.
 */
export function hit(g: GatewayState, key: string, limit: number, windowMs: number): number {
  const now = g.now();
  const held = g.hits.get(key);
  if (!held) {
    const wait = roomIn(g.hits, g.caps.rateLimitKeys, hitsEnd, now);
    if (wait > 0) return wait;
  }
  const times = (held?.times ?? []).filter((t) => t > now - windowMs);
  const over = times.length >= limit;
  if (!over) times.push(now);
  g.hits.set(key, { times, windowMs });
  return over ? secondsUntil(times[0] + windowMs, now) : 0;
}

const hitsEnd = (h: Hits) => (h.times.length ? h.times[h.times.length - 1] + h.windowMs : 0);

/** Forgets challenges, second factors, limits and failed proofs past their time. */
export function sweepGateway(state: State, now: number): void {
  const g = gatewayState(state);
  for (const [id, c] of g.challenges) if (c.expiresAt <= now) g.challenges.delete(id);
  for (const [id, p] of g.secondFactors) if (p.expiresAt <= now) g.secondFactors.delete(id);
  for (const [key, h] of g.hits) if (hitsEnd(h) <= now) g.hits.delete(key);
  for (const [key, list] of g.failures) if (!list.some((t) => t > now - LONGEST_LIMIT_WINDOW_MS)) g.failures.delete(key);
}
