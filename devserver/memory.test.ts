/**
 * @jest-environment node
 */
// What the demo backend keeps: everything that expires or is used is forgotten, and no
// request stores more than a client would send.
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDevServer, type DevServer } from './main';
import { CHALLENGE_TTL_MS, LONGEST_LIMIT_WINDOW_MS, MFA_TTL_MS, gatewayState, hit } from './gateway/store';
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

  it('leaves the heap where it was after 5,000 posts of 20 KB each and a sweep', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const big = 'y'.repeat(6_600);
    const send = async (n: number) => {
      for (let i = 0; i < n; i += 50) {
        await Promise.all(Array.from({ length: 50 }, () => postForm('/oauth/authorize', authorizeFields({ scope: big, nonce: big, state: big }))));
      }
    };
    await send(200); // warms the server up: lazily made state, code paths, sockets
    gc();
    const start = process.memoryUsage().heapUsed;
    await send(5_000);
    sweepExpired(dev.state);
    gc();
    const grown = process.memoryUsage().heapUsed - start;
    expect(grown).toBeLessThan(8 * 1024 * 1024);
  }, 120_000);
});
