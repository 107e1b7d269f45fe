/**
 * @jest-environment node
 */
// What the demo backend keeps: everything that expires or is used is forgotten, no store
// holds more than its cap, and no request stores more than a client would send.
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { startDevServer, type DevServer } from './main';
import { CHALLENGE_TTL_MS, LONGEST_LIMIT_WINDOW_MS, MFA_TTL_MS, addGatewayUser, gatewayState, hit } from './gateway/store';
import { replaySizes } from './academy/util';
import type { Caps } from './caps';
import { createSrpRegistration } from '../sealkit';
import { computeX, srpProofFromX } from '../sealkit/identity/srp';
import { useCheapArgon2 } from '../sealkit/test-fixtures/cheap-argon2';
import { CODE_TTL_MS, REFRESH_TTL_MS, SPENT_RETENTION_MS, issueAuthorizationCode, oauthState, revokeSession, spend, tokenReply } from './oauth/store';
import { issueAccessToken } from './state';
import { sweepExpired } from './sweep';
import { nodeFetch as fetch } from './oauth/node-fetch';

const CLIENT = 'viduvez-academy-mobile';
const REDIRECT = 'viduvez-academy://auth/callback';
const challenge = () => createHash('sha256').update(randomBytes(32)).digest('base64url');

let dev: DevServer;
beforeEach(async () => {
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
});
afterEach(() => dev.close());

const student = () => dev.state.db.users.find((u: any) => u.id === 'u-student-1');
const authorizeFields = (over: Record<string, string> = {}) => ({
  client_id: CLIENT, redirect_uri: REDIRECT, response_type: 'code', scope: 'openid offline_access',
  code_challenge: challenge(), code_challenge_method: 'S256', state: 'st-1', nonce: '', login_hint: '', screen_hint: '',
  user: 'u-student-1', decision: 'allow', ...over,
});

/** A raw form POST: node's own keep-alive agent, so thousands of them stay quick. */
function postForm(path: string, fields: Record<string, string>) {
  const u = new URL(dev.url + path);
  const body = new URLSearchParams(fields).toString();
  return new Promise<{ status: number; location: string }>((resolve, reject) => {
    const req = httpRequest(
      { host: u.hostname, port: u.port, method: 'POST', path: u.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: String(res.headers.location ?? '') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the sweep', () => {
  const now = () => Date.now();
  type Row = [string, () => () => number, number];
  // Each row stores one thing, gives a probe of how many such things are kept, and the time after which it must be gone.
  it.each<Row>([
    ['an unused authorization code', () => {
      issueAuthorizationCode(dev.state, { userId: 'u-student-1', clientId: CLIENT, redirectUri: REDIRECT, codeChallenge: challenge(), scope: 'openid' });
      return () => oauthState(dev.state).codes.size;
    }, CODE_TTL_MS],
    ['a used authorization code', () => {
      const code = issueAuthorizationCode(dev.state, { userId: 'u-student-1', clientId: CLIENT, redirectUri: REDIRECT, codeChallenge: challenge(), scope: 'openid' });
      oauthState(dev.state).codes.get(code)!.used = true;
      return () => oauthState(dev.state).codes.size;
    }, CODE_TTL_MS],
    ['an expired access token', () => {
      issueAccessToken(dev.state, 'u-student-1', 'ses-a', 60);
      return () => dev.state.accessTokens.size;
    }, 60_000],
    ['a refresh token nobody used', () => {
      tokenReply(dev.state, student(), CLIENT, 'openid', 'ses-b');
      return () => oauthState(dev.state).refreshTokens.size;
    }, REFRESH_TTL_MS],
    ['a rotated refresh token', () => {
      const t = tokenReply(dev.state, student(), CLIENT, 'openid', 'ses-c');
      spend(oauthState(dev.state).refreshTokens.get(t.refresh_token)!);
      return () => [...oauthState(dev.state).refreshTokens.values()].filter((g) => g.spent).length;
    }, SPENT_RETENTION_MS],
    ['a revoked session', () => {
      tokenReply(dev.state, student(), CLIENT, 'openid', 'ses-d');
      revokeSession(dev.state, 'ses-d');
      return () => oauthState(dev.state).revokedSessions.size;
    }, SPENT_RETENTION_MS],
    ['an unanswered sign-in challenge', () => {
      const g = gatewayState(dev.state);
      g.challenges.set('ds_x', { kind: 'direct', identity: 'a', sent: 'a', group: 'srp-2048', salt: '', eph: {} as never, clientId: CLIENT, scope: '', expiresAt: now() + CHALLENGE_TTL_MS });
      return () => g.challenges.size;
    }, CHALLENGE_TTL_MS],
    ['an unanswered second factor', () => {
      const g = gatewayState(dev.state);
      g.secondFactors.set('mfa_x', { user: [...g.users.values()][0], clientId: CLIENT, scope: '', expiresAt: now() + MFA_TTL_MS, failures: 0 });
      return () => g.secondFactors.size;
    }, MFA_TTL_MS],
    ['a rate-limit count', () => {
      const g = gatewayState(dev.state);
      hit(g, 'challenge:someone@example.test', 20, 60_000);
      return () => g.hits.size;
    }, LONGEST_LIMIT_WINDOW_MS],
    ['a rotated gateway refresh token', () => {
      const g = gatewayState(dev.state);
      g.refreshTokens.set('mvrt_x', { userId: 'u-student-1', clientId: CLIENT, family: 'fam_x', used: true, usedAt: now(), expiresAt: now() + REFRESH_TTL_MS });
      return () => g.refreshTokens.size;
    }, SPENT_RETENTION_MS],
  ])('forgets %s once its time is over, and not before', (_, store, lifetime) => {
    const count = store();
    const kept = count();
    expect(kept).toBeGreaterThan(0);
    sweepExpired(dev.state, now() + lifetime - 5_000);
    expect(count()).toBe(kept);
    sweepExpired(dev.state, now() + lifetime + 1_000);
    expect(count()).toBe(0);
  });

  it('still ends the session when a rotated token comes back within its retention', async () => {
    const t = tokenReply(dev.state, student(), CLIENT, 'openid', 'ses-e');
    const refresh = (rt: string) => postForm('/v1/oauth/token', { grant_type: 'refresh_token', refresh_token: rt, client_id: CLIENT });
    const next = await fetch(dev.url + '/v1/oauth/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: t.refresh_token, client_id: CLIENT }).toString(),
    }).then((r) => r.json());
    sweepExpired(dev.state, Date.now() + SPENT_RETENTION_MS / 2);
    expect((await refresh(t.refresh_token)).status).toBe(400);
    expect((await refresh(next.refresh_token)).status).toBe(400);
  });
});

describe('the hosted sign-in page', () => {
  // Long enough for any limit, short enough for a request line.
  const LONG = 'x'.repeat(4_000);
  it.each([
    ['scope', { scope: LONG }, 'st-1'],
    ['nonce', { nonce: LONG }, 'st-1'],
    ['login_hint', { login_hint: LONG }, 'st-1'],
    ['state, which is not echoed either', { state: LONG }, null],
  ])('refuses an over-long %s with invalid_request and keeps nothing', async (_, over, echoed) => {
    const before = oauthState(dev.state).codes.size;
    for (const method of ['GET', 'POST']) {
      const fields = authorizeFields(over);
      const res =
        method === 'POST'
          ? await postForm('/oauth/authorize', fields)
          : await fetch(`${dev.url}/oauth/authorize?${new URLSearchParams(fields)}`).then((r) => ({ status: r.status, location: r.headers.get('location') ?? '' }));
      expect(res.status).toBe(302);
      const back = new URL(res.location);
      expect([back.searchParams.get('error'), back.searchParams.get('state'), back.searchParams.get('code')]).toEqual(['invalid_request', echoed, null]);
    }
    expect(oauthState(dev.state).codes.size).toBe(before);
  });
});


/** One request over node:http with a JSON or form body; the reply's body parsed when it is JSON. */
function send(server: DevServer, method: string, path: string, opts: { json?: unknown; form?: Record<string, string>; headers?: Record<string, string> } = {}) {
  const u = new URL(server.url + path);
  const body = opts.json !== undefined ? JSON.stringify(opts.json) : opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  const type = opts.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded';
  const headers = { ...(body !== undefined ? { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) } : {}), ...opts.headers };
  return new Promise<{ status: number; body: any; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = httpRequest({ host: u.hostname, port: u.port, method, path: u.pathname + u.search, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        const json = String(res.headers['content-type'] ?? '').includes('json');
        resolve({ status: res.statusCode ?? 0, body: json && text ? JSON.parse(text) : text, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('store caps', () => {
  const CAP = 4;
  const PASSWORD = 'caps-' + randomBytes(6).toString('hex');
  const TOTP_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  const COST = { memory_kib: 19456, time: 2, threads: 1 };
  let cheap: ReturnType<typeof useCheapArgon2>;
  let reg: Awaited<ReturnType<typeof createSrpRegistration>>;
  let server: DevServer | null = null;
  beforeAll(async () => {
    cheap = useCheapArgon2();
    reg = await createSrpRegistration(PASSWORD, COST);
  });
  afterAll(() => {
    cheap.argon2id.mockRestore();
    cheap.argon2idFull.mockRestore();
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** A code of the hosted page and its exchange for tokens. */
  async function signIn(s: DevServer) {
    const verifier = randomBytes(32).toString('base64url');
    const codeChallenge = createHash('sha256').update(verifier).digest('base64url');
    const fields = { ...authorizeFields({ code_challenge: codeChallenge }) };
    const back = await send(s, 'POST', '/oauth/authorize', { form: fields });
    const code = new URL(String(back.headers.location)).searchParams.get('code') ?? '';
    return send(s, 'POST', '/v1/oauth/token', { form: { grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier } });
  }
  const rotate = (s: DevServer, refreshToken: string) =>
    send(s, 'POST', '/v1/oauth/token', { form: { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT } });
  const rotateDirect = (s: DevServer, refreshToken: string) => send(s, 'POST', '/v1/auth/refresh', { json: { refresh_token: refreshToken, client_id: CLIENT } });
  /** A refresh token of the direct sign-in, as its SRP login leaves it. */
  function directToken(s: DevServer): string {
    const t = 'mvrt_' + randomBytes(32).toString('base64url');
    gatewayState(s.state).refreshTokens.set(t, { userId: 'u-student-1', clientId: CLIENT, family: 'fam_' + randomBytes(6).toString('hex'), used: false, expiresAt: Date.now() + REFRESH_TTL_MS });
    return t;
  }
  const bearer = (s: DevServer, userId: string) => ({ authorization: `Bearer ${issueAccessToken(s.state, userId, 'caps').token}` });
  const openChallenge = (s: DevServer, identifier: string) =>
    send(s, 'POST', '/v1/oauth/direct/challenge', { json: { client_id: CLIENT, identifier, code_challenge: challenge(), code_challenge_method: 'S256' } });

  type Reply = Awaited<ReturnType<typeof send>>;
  /** A store, the request that adds to it (the i-th of a run), and how many entries it holds. */
  interface Store {
    caps: Partial<Caps>;
    step: (s: DevServer, i: number) => Promise<Reply>;
    size: (s: DevServer) => number;
    /** The answer while there is room. */
    ok: number;
    /** Full, a store that must not drop refuses in this body; absent, it forgets its oldest. */
    refusal?: object;
  }
  const OAUTH_FULL = { error: 'temporarily_unavailable', error_description: expect.any(String) };
  const academyFull = (store: string) => ({ error: { code: 'service_unavailable', details: { reason: 'store_full', store } } });

  const stores: [string, Store][] = [
    ['authorization codes', {
      caps: { codes: CAP }, ok: 302,
      step: (s) => send(s, 'POST', '/oauth/authorize', { form: authorizeFields() }),
      size: (s) => oauthState(s.state).codes.size,
    }],
    ['sign-in challenges', {
      caps: { challenges: CAP }, ok: 200,
      step: (s, i) => openChallenge(s, `user${i}@caps.test`),
      size: (s) => gatewayState(s.state).challenges.size,
    }],
    ['rate-limit keys', {
      caps: { rateLimitKeys: CAP }, ok: 200,
      step: (s, i) => openChallenge(s, `user${i}@caps.test`),
      size: (s) => gatewayState(s.state).hits.size,
    }],
    ['pending second factors', {
      caps: { secondFactors: CAP }, ok: 200,
      step: async (s) => {
        addGatewayUser(s.state, { user_id: 'u-teacher-1', identity: 'mfa@caps.test', ...reg, argon2: COST, totp_secret: TOTP_SECRET });
        const ch = (await openChallenge(s, 'mfa@caps.test')).body;
        const x = await computeX(PASSWORD, Buffer.from(ch.salt, 'hex'), ch.argon2);
        const proof = srpProofFromX({ email: ch.identity, x, saltHex: ch.salt, BHex: ch.B, group: ch.group });
        const out = await send(s, 'POST', '/v1/oauth/direct/authenticate', { json: { direct_session_id: ch.direct_session_id, A: proof.A, M1: proof.M1 } });
        expect(out.body.status).toBe('mfa_required');
        return out;
      },
      size: (s) => gatewayState(s.state).secondFactors.size,
    }],
    ['revoked sessions', {
      caps: { revokedSessions: CAP }, ok: 200,
      step: async (s) => {
        const tokens = (await signIn(s)).body;
        return send(s, 'POST', '/v1/oauth/revoke', { form: { token: tokens.refresh_token, client_id: CLIENT } });
      },
      size: (s) => oauthState(s.state).revokedSessions.size,
    }],
    ['idempotency keys', {
      caps: { idempotencyKeys: CAP }, ok: 200,
      step: (s, i) => send(s, 'POST', '/v1/me/progress:batch', {
        json: { items: [{ client_event_id: `p-key-${i}`, lesson_id: '1e550101-0000-4000-8000-000000000001', position_sec: i }] },
        headers: { ...bearer(s, 'u-student-1'), 'idempotency-key': `pb-${i}` },
      }),
      size: (s) => replaySizes(s.state).answers,
    }],
    ['applied progress events', {
      caps: { appliedIds: CAP }, ok: 200,
      step: (s, i) => send(s, 'POST', '/v1/me/progress:batch', {
        json: { items: [{ client_event_id: `p-${i}`, lesson_id: '1e550101-0000-4000-8000-000000000001', position_sec: i }] },
        headers: bearer(s, 'u-student-1'),
      }),
      size: (s) => replaySizes(s.state).progress,
    }],
    ['applied attendance marks', {
      caps: { appliedIds: CAP }, ok: 200,
      step: async (s, i) => {
        const out = await send(s, 'PUT', '/v1/teach/sessions/cs-4/attendance', {
          json: { records: [{ student_record_id: '5d000000-0000-4000-8000-000000000001', status: 'present', base_version: i, client_mutation_id: `m-${i}` }] },
          headers: bearer(s, 'u-teacher-1'),
        });
        expect(out.body.data.results[0].outcome).toBe('applied');
        return out;
      },
      size: (s) => replaySizes(s.state).marks,
    }],
    ['request log entries', {
      caps: { logEntries: CAP }, ok: 200,
      step: (s) => send(s, 'GET', '/v1/meta'),
      size: (s) => s.router.log.length,
    }],
    ['access tokens', {
      caps: { accessTokens: CAP }, ok: 200, refusal: OAUTH_FULL,
      step: (s) => signIn(s),
      size: (s) => s.state.accessTokens.size,
    }],
    ['refresh tokens of the hosted sign-in', {
      caps: { refreshTokens: CAP }, ok: 200, refusal: OAUTH_FULL,
      step: async (s) => {
        const held = [...oauthState(s.state).refreshTokens].find(([, g]) => !g.spent);
        return held ? rotate(s, held[0]) : signIn(s);
      },
      size: (s) => oauthState(s.state).refreshTokens.size,
    }],
    ['refresh tokens of the direct sign-in', {
      caps: { refreshTokens: CAP }, ok: 200, refusal: academyFull('refresh_tokens'),
      step: async (s) => {
        const held = [...gatewayState(s.state).refreshTokens].find(([, g]) => !g.used);
        return rotateDirect(s, held ? held[0] : directToken(s));
      },
      size: (s) => gatewayState(s.state).refreshTokens.size,
    }],
    ['announcements', {
      caps: { rows: CAP }, ok: 201, refusal: academyFull('announcements'),
      step: (s, i) => send(s, 'POST', '/v1/teach/cohorts/co-1/announcements', { json: { title: `Note ${i}`, body: 'Bring a ruler.' }, headers: bearer(s, 'u-teacher-1') }),
      size: (s) => s.state.db.announcements.length,
    }],
    ['push registrations', {
      caps: { rows: CAP }, ok: 200, refusal: academyFull('devices'),
      step: (s, i) => send(s, 'PUT', `/v1/me/devices/acm-${String(i).padStart(32, '0')}/push-token`, { json: { provider: 'fcm', token: `t-${i}` }, headers: bearer(s, 'u-student-1') }),
      size: (s) => (s.state.db.devices ?? []).length,
    }],
  ];

  it.each(stores)('%s: never more than the cap, and the server still answers', async (_name, store) => {
    server = await startDevServer({ port: 0, webRoot: null, quiet: true, caps: store.caps });
    const cap = Object.values(store.caps)[0]!;
    const statuses: number[] = [];
    for (let i = 0; i < 3 * cap; i++) {
      const reply = await store.step(server, i);
      statuses.push(reply.status);
      expect(store.size(server)).toBeLessThanOrEqual(cap);
      if (reply.status === 503) {
        expect(reply.body).toEqual(store.refusal);
        expect(reply.headers['retry-after']).toBe('60');
      }
    }
    if (store.refusal) {
      // Room first, then a clear refusal for every entry past the cap.
      const served = statuses.indexOf(503);
      expect(served).toBeGreaterThan(0);
      expect(statuses).toEqual([...Array(served).fill(store.ok), ...Array(statuses.length - served).fill(503)]);
    } else {
      expect(statuses).toEqual(Array(statuses.length).fill(store.ok));
      expect(store.size(server)).toBe(cap);
    }
    expect((await send(server, 'GET', '/v1/meta')).status).toBe(200);
  });

  // Refused before the token is spent: when room is made, the same token rotates, and is no reuse.
  it.each<[string, (s: DevServer) => Promise<string>, (s: DevServer, t: string) => Promise<Reply>]>([
    ['the hosted sign-in', async (s) => (await signIn(s)).body.refresh_token, rotate],
    ['the direct sign-in', async (s) => directToken(s), rotateDirect],
  ])('a rotation refused for want of room leaves the token of %s good', async (_name, first, turn) => {
    server = await startDevServer({ port: 0, webRoot: null, quiet: true, caps: { refreshTokens: 2 } });
    const next = (reply: Reply) => reply.body.refresh_token ?? reply.body.tokens?.refresh_token;
    const second = next(await turn(server, await first(server)));
    expect((await turn(server, second)).status).toBe(503);
    server.state.caps.refreshTokens = 3;
    const third = await turn(server, second);
    expect([third.status, typeof next(third)]).toEqual([200, 'string']);
  });
});
