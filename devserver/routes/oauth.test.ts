/**
 * @jest-environment node
 */
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { parseJwks, verifyIdentityToken } from '../../sealkit';
import { startDevServer, type DevServer } from '../main';
import { formOf } from '../oauth/fake-browser';
import { nodeFetch as fetch } from '../oauth/node-fetch';

/**
 * Both values have to match what the server has registered, or requests that should succeed end on
 * the error page instead.
 */
const CLIENT = 'viduvez-academy-mobile';
const REDIRECT = 'viduvez-academy://auth/callback';

/**
 * One server serves the whole suite and its state carries over from test to test, so a test that
 * changes an account must put it back. Port 0 lets the system choose a free port.
 */
let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
});
afterAll(() => dev.close());

const b64u = (b: Buffer) => b.toString('base64url');

/**
 * 48 random bytes give a verifier of 64 characters, inside PKCE's range of 43 to 128. The SHA-256
 * digest is 32 bytes, which gives the 43 characters that the authorize check demands of a
 * challenge.
 */
function pkce() {
  const verifier = b64u(randomBytes(48));
  return { verifier, challenge: b64u(createHash('sha256').update(verifier).digest()) };
}

/**
 * Talks to the shared server alone; tests that start a second server build their own requests.
 */
const post = (path: string, fields: Record<string, string>) =>
  fetch(dev.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * A request that passes as it stands, so a test overrides just the parameter it is about. The
 * default challenge belongs to a verifier that is thrown away: a test that goes on to redeem the
 * code must supply its own challenge.
 */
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
  // Goes through the page as a browser would: load it, then post back the fields of its form. The
  // hidden inputs are thereby covered by each test that needs a code.
  const page = await fetch(authorizeUrl({ code_challenge: challenge }));
  const res = await post('/oauth/authorize', Object.fromEntries(formOf(await page.text(), { userId })));
  expect(res.status).toBe(302);
  const loc = new URL(res.headers.get('location')!);
  expect(loc.searchParams.get('state')).toBe('st-1');
  return loc.searchParams.get('code')!;
}

/**
 * Sends the same client and return address as authorizeUrl, because the token endpoint compares
 * both with what the code was issued for.
 */
const exchange = (code: string, verifier: string) =>
  post('/v1/oauth/token', { grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier });

const refresh = (rt: string) => post('/v1/oauth/token', { grant_type: 'refresh_token', refresh_token: rt, client_id: CLIENT });

/**
 * Serves as a probe for whether an access token still works: 200 while its session lives, 401 once
 * it has ended.
 */
const me = (at: string) => fetch(dev.url + '/v1/mobile/bootstrap', { headers: { Authorization: 'Bearer ' + at } });

describe('hosted authorize page', () => {
  it('never redirects to an unregistered redirect URI or for an unknown client', async () => {
    // constructor is a name that plain objects inherit, so a careless lookup in the client table
    // would find something under it. Redirects are not followed, so the assertions see the
    // server's own answer.
    for (const over of [{ redirect_uri: 'https://evil.test/cb' }, { client_id: 'other' }, { client_id: 'constructor' }] as Record<string, string>[]) {
      const res = await fetch(authorizeUrl(over), { redirect: 'manual' });
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
    }
  });

  // The two servers differ in port alone, which is enough to make one's return address foreign to
  // the other.
  it("takes its own web build's return address, and never another server's", async () => {
    const other = await startDevServer({ port: 0, webRoot: null, quiet: true });
    try {
      // The URL is built for the shared server and then moved to the one being tested. replace
      // changes the first occurrence, which is the base; the return address in the query is
      // percent-encoded and stays as it was.
      const status = async (server: DevServer, redirect: DevServer) =>
        (await fetch(authorizeUrl({ redirect_uri: `${redirect.url}/auth/callback` }).replace(dev.url, server.url), { redirect: 'manual' })).status;
      expect([await status(dev, dev), await status(other, other)]).toEqual([200, 200]);
      expect([await status(dev, other), await status(other, dev)]).toEqual([400, 400]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the second server running.
      await other.close();
    }
  });

  // Client and return address are valid in these cases, so the fault travels back by redirect
  // together with the state. An empty response_type counts as missing, hence invalid_request,
  // while token is a known but unserved type.
  it.each([
    ['without PKCE S256', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['without a response type', { response_type: '' }, 'invalid_request'],
    ['for a response type it does not serve', { response_type: 'token' }, 'unsupported_response_type'],
  ] as [string, Record<string, string>, string][])('sends requests %s back with an error', async (_, over, error) => {
    const res = await fetch(authorizeUrl(over), { redirect: 'manual' });
    expect(res.status).toBe(302);
    const loc = new URL(res.headers.get('location')!);
    expect([loc.searchParams.get('error'), loc.searchParams.get('state')]).toEqual([error, 'st-1']);
  });

  // Browsers apply form-action to the redirect that follows a form post, so the policy must name
  // the app's own scheme besides 'self'.
  it("lets the form's redirect reach the registered return address", async () => {
    const res = await fetch(authorizeUrl());
    const csp = res.headers.get('content-security-policy') ?? '';
    // The web build's return address is the devserver's own origin.
    expect(csp).toMatch(/form-action 'self' viduvez-academy:( http:\/\/127\.0\.0\.1:\d+)*(;|$)/);
  });

  // Checks both halves: the raw HTML contains no script tag, and the value decoded from the form
  // is still exactly what was sent. Stripping characters would pass the first check and fail the
  // second.
  it('escapes what it echoes back', async () => {
    const html = await (await fetch(authorizeUrl({ state: '"><script>x()</script>' }))).text();
    expect(html).not.toContain('<script>');
    expect(formOf(html).get('state')).toBe('"><script>x()</script>');
  });

  // The user field is posted along with the refusal, so this also shows that deny wins over a
  // chosen account.
  it('redirects a cancelled sign-in with access_denied', async () => {
    const page = await fetch(authorizeUrl());
    const res = await post('/oauth/authorize', Object.fromEntries(formOf(await page.text(), { decision: 'deny' })));
    expect(new URL(res.headers.get('location')!).searchParams.get('error')).toBe('access_denied');
  });
});

describe('token endpoint', () => {
  // The access token is shown to work before the code is replayed, so the later 401 proves that
  // the replay ended the session and not that the token was bad from the start.
  it('exchanges a code once, for tokens the academy API accepts', async () => {
    const { verifier, challenge } = pkce();
    const code = await codeFor(challenge);
    const res = await exchange(code, verifier);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 900 });
    expect(typeof body.refresh_token).toBe('string');
    // The middle part of a JWT holds its claims. They are just decoded here; the signature is
    // checked in the signing key tests below.
    const claims = JSON.parse(Buffer.from(body.id_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: 'u-student-1', email: 'student@corvellion.test' });
    expect((await me(body.access_token)).status).toBe(200);

    // A replayed code is refused and ends what the first exchange started.
    const again = await exchange(code, verifier);
    expect([again.status, (await again.json()).error]).toEqual([400, 'invalid_grant']);
    expect((await me(body.access_token)).status).toBe(401);
    expect((await refresh(body.refresh_token)).status).toBe(400);
  });

  // The first case swaps the last character, keeping length and alphabet valid, so the hash
  // comparison alone can refuse it. The second fails on length. Each is followed by the right
  // verifier, which must fail too because the first attempt used up the code.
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

  // After the replay even the newest refresh token is refused and its access token stops working,
  // although neither was misused itself. The whole session ends, not just the spent token.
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

  // Just the refresh token is handed in, yet the access token dies with it, because revocation
  // acts on the session that both belong to. An unknown token still gets 200, as RFC 7009 asks.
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
    // Suspended after the tokens were issued, since a suspended account would not get a code. The
    // row is edited directly in the running server's state.
    user.status = 'suspended';
    try {
      const res = await refresh(t.refresh_token);
      // The code names the account's state instead of invalid_grant, so a client can tell a
      // suspended account from an expired sign-in.
      expect([res.status, (await res.json()).error]).toEqual([401, 'account_suspended']);
    } finally {
      // Other tests share this server, so the account is restored even when the expectation fails.
      delete user.status;
    }
  });

  // Each row has one fault. The 43-character verifier is the shortest valid one, leaving the
  // missing code as the sole error. The rows with unknown clients carry a token that does not
  // exist either, which shows that the client is checked first. toString stands for names
  // inherited from Object.
  it.each([
    ['no grant type', '/v1/oauth/token', { client_id: CLIENT }, 400, 'invalid_request'],
    ['a code grant without a code', '/v1/oauth/token', { grant_type: 'authorization_code', client_id: CLIENT, code_verifier: 'x'.repeat(43) }, 400, 'invalid_request'],
    ['a refresh without a refresh token', '/v1/oauth/token', { grant_type: 'refresh_token', client_id: CLIENT }, 400, 'invalid_request'],
    ['an unsupported grant type', '/v1/oauth/token', { grant_type: 'password', client_id: CLIENT }, 400, 'unsupported_grant_type'],
    ['an unknown client', '/v1/oauth/token', { grant_type: 'refresh_token', client_id: 'x', refresh_token: 'y' }, 401, 'invalid_client'],
    ['a client id the client table inherits', '/v1/oauth/token', { grant_type: 'refresh_token', client_id: 'toString', refresh_token: 'y' }, 401, 'invalid_client'],
    ['a revocation without a token', '/v1/oauth/revoke', { client_id: CLIENT }, 400, 'invalid_request'],
    ['a revocation by an unknown client', '/v1/oauth/revoke', { client_id: 'x', token: 'y' }, 401, 'invalid_client'],
    ['a revocation by a client id the client table inherits', '/v1/oauth/revoke', { client_id: 'toString', token: 'y' }, 401, 'invalid_client'],
  ] as [string, string, Record<string, string>, number, string][])('answers %s as OAuth says', async (_, path, fields, status, error) => {
    const res = await post(path, fields);
    // Error replies must carry no-store as well, not just those that hold tokens.
    expect([res.status, (await res.json()).error, res.headers.get('cache-control')]).toEqual([status, error, 'no-store']);
  });

  it('answers other methods than POST with the OAuth error body', async () => {
    // fetch sends GET by default. The Allow header names the method that would work.
    for (const path of ['/v1/oauth/token', '/v1/oauth/revoke']) {
      const res = await fetch(dev.url + path);
      expect([res.status, res.headers.get('allow'), (await res.json()).error]).toEqual([405, 'POST', 'invalid_request']);
    }
  });

  // The counterpart of the wrong verifier test: an incomplete request is refused before the code
  // is looked up, so the code survives, whereas a wrong verifier uses it up.
  it('keeps the code when the verifier is missing, so the client can still exchange it', async () => {
    const { verifier, challenge } = pkce();
    const code = await codeFor(challenge);
    const res = await post('/v1/oauth/token', { grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT });
    expect([res.status, (await res.json()).error]).toEqual([400, 'invalid_request']);
    expect((await exchange(code, verifier)).status).toBe(200);
  });

  // Media types ignore case and may carry parameters such as charset. If the body went unparsed,
  // client_id would read as empty and the answer would be 401 instead of 200.
  it('reads a form body whatever the case of its media type', async () => {
    const { verifier, challenge } = pkce();
    const code = await codeFor(challenge);
    const res = await fetch(dev.url + '/v1/oauth/token', {
      method: 'POST',
      headers: { 'Content-Type': 'Application/X-WWW-Form-URLEncoded; Charset=UTF-8' },
      body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier }).toString(),
    });
    expect(res.status).toBe(200);
  });

  // The client is checked before the token is looked up, so neither kind of token can end the
  // session this way. Both are used afterwards to show that they still work.
  it('leaves the session alone when an unknown client revokes its tokens', async () => {
    const { verifier, challenge } = pkce();
    const t = await (await exchange(await codeFor(challenge), verifier)).json();
    for (const token of [t.access_token, t.refresh_token]) {
      expect((await post('/v1/oauth/revoke', { token, client_id: 'someone-else' })).status).toBe(401);
    }
    expect((await me(t.access_token)).status).toBe(200);
    expect((await refresh(t.refresh_token)).status).toBe(200);
  });
});

describe('issuer and ID token key', () => {
  const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

  // The request names localhost while the server's own URL uses 127.0.0.1. Clients compare iss
  // with the issuer they were set up with, so an issuer taken from the Host header would make the
  // same server's tokens pass or fail by the address used.
  it('issues as its one issuer whatever Host the request names', async () => {
    const { verifier, challenge } = pkce();
    const code = await codeFor(challenge);
    const host = { Host: 'localhost:' + new URL(dev.url).port };
    const res = await fetch(dev.url + '/v1/oauth/token', {
      method: 'POST',
      headers: { ...host, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier }).toString(),
    });
    expect(claimsOf((await res.json()).id_token).iss).toBe(dev.url);
    const meta = await (await fetch(dev.url + '/.well-known/openid-configuration', { headers: host })).json();
    expect([meta.issuer, meta.token_endpoint]).toEqual([dev.url, dev.url + '/v1/oauth/token']);
  });

  // RFC 8037 appendix A.1 key; its RFC 7638 thumbprint is given in A.3.
  const RFC8037 = { kty: 'OKP', crv: 'Ed25519', d: 'nWGxne_9WmC6hEr0kuwsxERJxWl7MmkZcDusAxyuf2A', x: '11qYAYKxCrfVS_7TyWQHOg7hcvPapiMlrwIaaPcHURo' };
  // Exports the private key as PKCS#8 PEM, the form in which the tests hand signingKey to the
  // server.
  const pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();

  // The Ed25519 key is a published test key, so its thumbprint can be written down as the expected
  // kid. The P-256 key is new on each run, so its kid is null and that comparison is skipped.
  it.each([
    ['Ed25519', pem(createPrivateKey({ key: RFC8037, format: 'jwk' })), 'EdDSA', 'kPrK_qmxVWaYVA9wwBF6Iuo3vVzz7TxHCTwXBygrS4k'],
    ['P-256', pem(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey), 'ES256', null],
  ] as [string, string, string, string | null][])('signs with a configured %s key and publishes it', async (_, signingKey, alg, kid) => {
    const issuer = 'https://id.corvellion.test';
    // The issuer differs from the address the server listens on, so the metadata names the issuer
    // while the requests below still go to other.url.
    const other = await startDevServer({ port: 0, webRoot: null, quiet: true, issuer, signingKey });
    try {
      const meta = await (await fetch(other.url + '/.well-known/openid-configuration')).json();
      expect([meta.issuer, meta.jwks_uri, meta.id_token_signing_alg_values_supported]).toEqual([issuer, issuer + '/.well-known/jwks.json', [alg]]);
      const { keys } = await (await fetch(other.url + '/.well-known/jwks.json')).json();
      expect(keys).toHaveLength(1);
      // d is the private half of the key and must not appear in the published set.
      expect(keys[0]).not.toHaveProperty('d');
      if (kid) expect(keys[0]).toMatchObject({ kid, x: RFC8037.x, alg });

      const { verifier, challenge } = pkce();
      // codeFor and exchange are tied to the shared server, so the same sign-in is spelled out
      // here against the second one.
      const page = await fetch(authorizeUrl({ code_challenge: challenge }).replace(dev.url, other.url));
      const back = await fetch(other.url + '/oauth/authorize', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formOf(await page.text()).toString(),
      });
      const code = new URL(back.headers.get('location')!).searchParams.get('code')!;
      const reply = await fetch(other.url + '/v1/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier }).toString(),
      });
      // Verifies with nothing but the keys just downloaded, which proves that the published key
      // belongs to the one that signs. The header's kid must name it, since that is how a client
      // picks a key.
      const verified = await verifyIdentityToken((await reply.json()).id_token, { keys: parseJwks({ keys }), issuer, audience: CLIENT, expectedType: null });
      expect(verified.header).toMatchObject({ alg, kid: keys[0].kid });
    } finally {
      await other.close();
    }
  });

  // The key is judged at startup, so a wrong type shows up there and not at the first sign-in.
  it('refuses to start with a key the token checks do not allow', async () => {
    const rsa = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
    await expect(startDevServer({ port: 0, webRoot: null, quiet: true, signingKey: rsa })).rejects.toThrow(/Ed25519 or P-256/);
  });
});
