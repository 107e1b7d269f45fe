/**
 * @jest-environment node
 */
import { createHash, randomBytes } from 'node:crypto';
import { startDevServer, type DevServer } from '../main';
import { formOf } from '../oauth/fake-browser';
import { nodeFetch as fetch } from '../oauth/node-fetch';

const CLIENT = 'viduvez-academy-mobile';
const REDIRECT = 'viduvez-academy://auth/callback';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
});
afterAll(() => dev.close());

const b64u = (b: Buffer) => b.toString('base64url');

function pkce() {
  const verifier = b64u(randomBytes(48));
  return { verifier, challenge: b64u(createHash('sha256').update(verifier).digest()) };
}

const post = (path: string, fields: Record<string, string>) =>
  fetch(dev.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

function authorizeUrl(over: Record<string, string> = {}) {
  const q = new URLSearchParams({
    client_id: CLIENT,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid offline_access',
    code_challenge: pkce().challenge,
    code_challenge_method: 'S256',
    state: 'st-1',
    ...over,
  });
  return `${dev.url}/oauth/authorize?${q}`;
}

/** Signs the first demo user in and returns the code from the redirect. */
async function codeFor(challenge: string, userId?: string): Promise<string> {
  const page = await fetch(authorizeUrl({ code_challenge: challenge }));
  const res = await post('/oauth/authorize', Object.fromEntries(formOf(await page.text(), { userId })));
  expect(res.status).toBe(302);
  const loc = new URL(res.headers.get('location')!);
  expect(loc.searchParams.get('state')).toBe('st-1');
  return loc.searchParams.get('code')!;
}

const exchange = (code: string, verifier: string) =>
  post('/v1/oauth/token', { grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier });

const refresh = (rt: string) => post('/v1/oauth/token', { grant_type: 'refresh_token', refresh_token: rt, client_id: CLIENT });

const me = (at: string) => fetch(dev.url + '/v1/mobile/bootstrap', { headers: { Authorization: 'Bearer ' + at } });

describe('hosted authorize page', () => {
  it('never redirects to an unregistered redirect URI or for an unknown client', async () => {
    for (const over of [{ redirect_uri: 'https://evil.test/cb' }, { client_id: 'other' }] as Record<string, string>[]) {
      const res = await fetch(authorizeUrl(over), { redirect: 'manual' });
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
    }
  });

  it('sends requests without PKCE S256 back with an error', async () => {
    const res = await fetch(authorizeUrl({ code_challenge_method: 'plain' }), { redirect: 'manual' });
    expect(res.status).toBe(302);
    const loc = new URL(res.headers.get('location')!);
    expect([loc.searchParams.get('error'), loc.searchParams.get('state')]).toEqual(['invalid_request', 'st-1']);
  });

  it("lets the form's redirect reach the registered return address", async () => {
    const res = await fetch(authorizeUrl());
    const csp = res.headers.get('content-security-policy') ?? '';
    // The web build's return address is the devserver's own origin.
    expect(csp).toMatch(/form-action 'self' viduvez-academy:( http:\/\/127\.0\.0\.1:\d+)*(;|$)/);
  });

  it('escapes what it echoes back', async () => {
    const html = await (await fetch(authorizeUrl({ state: '"><script>x()</script>' }))).text();
    expect(html).not.toContain('<script>');
    expect(formOf(html).get('state')).toBe('"><script>x()</script>');
  });

  it('redirects a cancelled sign-in with access_denied', async () => {
    const page = await fetch(authorizeUrl());
    const res = await post('/oauth/authorize', Object.fromEntries(formOf(await page.text(), { decision: 'deny' })));
    expect(new URL(res.headers.get('location')!).searchParams.get('error')).toBe('access_denied');
  });
});

describe('token endpoint', () => {
  it('exchanges a code once, for tokens the academy API accepts', async () => {
    const { verifier, challenge } = pkce();
    const code = await codeFor(challenge);
    const res = await exchange(code, verifier);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 900 });
    expect(typeof body.refresh_token).toBe('string');
    const claims = JSON.parse(Buffer.from(body.id_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: 'u-student-1', email: 'student@corvellion.test' });
    expect((await me(body.access_token)).status).toBe(200);

    // A replayed code is refused and ends what the first exchange started.
    const again = await exchange(code, verifier);
    expect([again.status, (await again.json()).error]).toEqual([400, 'invalid_grant']);
    expect((await me(body.access_token)).status).toBe(401);
    expect((await refresh(body.refresh_token)).status).toBe(400);
  });

  it.each([
    ['a wrong verifier', (v: string) => v.slice(0, -1) + (v.endsWith('A') ? 'B' : 'A')],
    ['a verifier too short for PKCE', () => 'short'],
  ])('refuses %s, and the code is spent', async (_, wrong) => {
    const { verifier, challenge } = pkce();
    const code = await codeFor(challenge);
    const res = await exchange(code, wrong(verifier));
    expect([res.status, (await res.json()).error]).toEqual([400, 'invalid_grant']);
    expect((await exchange(code, verifier)).status).toBe(400);
  });

  it('rotates refresh tokens and ends the session when a spent one comes back', async () => {
    const { verifier, challenge } = pkce();
    const first = await (await exchange(await codeFor(challenge), verifier)).json();
    const second = await (await refresh(first.refresh_token)).json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await me(second.access_token)).status).toBe(200);

    const replay = await refresh(first.refresh_token);
    expect([replay.status, (await replay.json()).error]).toEqual([400, 'invalid_grant']);
    expect((await refresh(second.refresh_token)).status).toBe(400);
    expect((await me(second.access_token)).status).toBe(401);
  });

  it('refuses a revoked refresh token and answers 200 for unknown ones', async () => {
    const { verifier, challenge } = pkce();
    const t = await (await exchange(await codeFor(challenge), verifier)).json();
    const rev = await post('/v1/oauth/revoke', { token: t.refresh_token, token_type_hint: 'refresh_token', client_id: CLIENT });
    expect(rev.status).toBe(200);
    const res = await refresh(t.refresh_token);
    expect([res.status, (await res.json()).error]).toEqual([400, 'invalid_grant']);
    expect((await me(t.access_token)).status).toBe(401);
    expect((await post('/v1/oauth/revoke', { token: 'nope', client_id: CLIENT })).status).toBe(200);
  });

  it('answers a refresh of a suspended account with the account code', async () => {
    const { verifier, challenge } = pkce();
    const t = await (await exchange(await codeFor(challenge, 'u-teacher-1'), verifier)).json();
    const user = dev.state.db.users.find((u: any) => u.id === 'u-teacher-1');
    user.status = 'suspended';
    try {
      const res = await refresh(t.refresh_token);
      expect([res.status, (await res.json()).error]).toEqual([401, 'account_suspended']);
    } finally {
      delete user.status;
    }
  });

  it('refuses unknown clients and grant types', async () => {
    expect((await post('/v1/oauth/token', { grant_type: 'password', client_id: CLIENT })).status).toBe(400);
    expect((await post('/v1/oauth/token', { grant_type: 'refresh_token', client_id: 'x', refresh_token: 'y' })).status).toBe(401);
  });
});
