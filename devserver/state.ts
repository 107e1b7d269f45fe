// In-memory state seeded from the fixture file; every start begins from the seed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fail, type Req } from './http';
import { DEFAULT_CAPS, type Caps } from './caps';

export type Seed = Record<string, any>;

export interface AccessGrant {
  userId: string;
  expiresAt: number;
  sessionId: string;
}

export interface State {
  seed: Seed;
  /** Wall-clock anchor for the fixture's relative times. */
  startedAt: number;
  /** Mutable collections, copied from the seed. */
  db: Record<string, any[]>;
  meta: Record<string, unknown>;
  accessTokens: Map<string, AccessGrant>;
  /** How many entries each store may hold. */
  caps: Caps;
}

export function loadSeed(file = process.env.DEVSERVER_SEED ?? join(__dirname, 'fixtures', 'seed.json')): Seed {
  return JSON.parse(readFileSync(file, 'utf8'));
}

export function createState(seed: Seed = loadSeed(), now = Date.now(), caps: Partial<Caps> = {}): State {
  const copy = JSON.parse(JSON.stringify(seed)) as Seed;
  const db: Record<string, any[]> = {};
  for (const [k, v] of Object.entries(copy)) if (Array.isArray(v)) db[k] = v;
  return { seed, startedAt: now, db, meta: (copy.meta ?? {}) as Record<string, unknown>, accessTokens: new Map(), caps: { ...DEFAULT_CAPS, ...caps } };
}

export const token = (bytes = 24) => randomBytes(bytes).toString('base64url');

/** ISO time at an offset from the server's start. */
export function isoAt(state: State, offsetMs: number): string {
  return new Date(state.startedAt + offsetMs).toISOString();
}

/** An access token of a session; the sign-ins bound how many each of them holds (oauth/families.ts). */
export function issueAccessToken(state: State, userId: string, sessionId: string, ttlSec = 900): { token: string; expiresIn: number } {
  const t = 'at_' + token();
  state.accessTokens.set(t, { userId, expiresAt: Date.now() + ttlSec * 1000, sessionId });
  return { token: t, expiresIn: ttlSec };
}

/** The signed-in user of a request, or a 401 in the academy error body. */
export function requireUser(state: State, req: Req): any {
  const h = req.headers['authorization'] ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  if (!m) return fail(401, 'unauthorized');
  const grant = state.accessTokens.get(m[1]);
  if (!grant || grant.expiresAt <= Date.now()) return fail(401, 'token_expired');
  const user = state.db.users.find((u) => u.id === grant.userId);
  if (!user) return fail(401, 'unauthorized');
  return user;
}
