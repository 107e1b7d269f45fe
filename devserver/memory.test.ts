/**
 * @jest-environment node
 */
// What the demo backend keeps: everything that expires or is used is forgotten, no store
// holds more than its cap, and no request stores more than a client would send.
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { startDevServer, type DevServer } from './main';
import { CHALLENGE_TTL_MS, LONGEST_LIMIT_WINDOW_MS, MFA_TTL_MS, addGatewayUser, gatewayState, hit } from './gateway/store';
import { CHECKOUT_TTL_MS, addRow, idempotent, markApplied, replaySizes, table, wasApplied } from './academy/util';
import type { Caps } from './caps';
import type { Req } from './http';
import { createSrpRegistration } from '../sealkit';
import { computeX, srpProofFromX } from '../sealkit/identity/srp';
import { useCheapArgon2 } from '../sealkit/test-fixtures/cheap-argon2';
import { CODE_TTL_MS, REFRESH_TTL_MS, SPENT_RETENTION_MS, issueAuthorizationCode, oauthState, revokeSession, tokenReply } from './oauth/store';
import { familySizes, issueFamilyTokens, spendRefresh, startFamily, type TokenPath } from './oauth/families';
import { issueAccessToken, type State } from './state';
import { sweepExpired } from './sweep';
import { nodeFetch as fetch } from './oauth/node-fetch';

const CLIENT = 'viduvez-academy-mobile';
const REDIRECT = 'viduvez-academy://auth/callback';
/**
 * The random bytes behind the hash are thrown away, so a code issued with this challenge can't be
 * exchanged for tokens. Tests that need the exchange go through signIn, which keeps its verifier.
 */
const challenge = () => createHash('sha256').update(randomBytes(32)).digest('base64url');

let dev: DevServer;
// Port 0 lets the system pick a free port, so requests must take the address from dev.url.
beforeEach(async () => {
  dev = await startDevServer({ port: 0, webRoot: null, quiet: true });
});
afterEach(() => dev.close());

/**
 * Looked up at each call, because dev is replaced before every test.
 */
const student = () => dev.state.db.users.find((u: any) => u.id === 'u-student-1');
/** A token reply of a new sign-in of the demo student on a path. */
const newSignIn = (state: State, path: TokenPath = 'oauth', userId = 'u-student-1') =>
  issueFamilyTokens(state, startFamily(state, path, userId, CLIENT), 'openid');
/**
 * Overrides are spread last and so replace a default of the same name. Each call makes a fresh
 * code challenge unless one is passed in.
 */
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
        // The body is drained unread. Without this the response would stay paused, 'end' would not
        // fire and the promise would never settle.
        res.resume();
        // node:http doesn't follow redirects, so a 302 arrives as it is and its location can be
        // checked.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: String(res.headers.location ?? '') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the sweep', () => {
  const now = () => Date.now();
  // The outer function runs inside the test, not while the table is built: dev is still undefined
  // at that point and is only set by beforeEach.
  type Row = [string, () => () => number, number];
  // Each row stores one thing, gives a probe of how many such things are kept, and the time after which it must be gone.
  it.each<Row>([
    ['an unused authorization code', () => {
      issueAuthorizationCode(dev.state, { userId: 'u-student-1', clientId: CLIENT, redirectUri: REDIRECT, codeChallenge: challenge(), scope: 'openid' });
      return () => oauthState(dev.state).codes.size;
    }, CODE_TTL_MS],
    ['a used authorization code', () => {
      const code = issueAuthorizationCode(dev.state, { userId: 'u-student-1', clientId: CLIENT, redirectUri: REDIRECT, codeChallenge: challenge(), scope: 'openid' });
      // The flag is set on the stored record itself, so no exchange is needed. A used code is held
      // to the same lifetime as an unused one.
      oauthState(dev.state).codes.get(code)!.used = true;
      return () => oauthState(dev.state).codes.size;
    }, CODE_TTL_MS],
    ['an expired access token', () => {
      // The 60 is in seconds, while the lifetime in this row is the same span in milliseconds,
      // 60_000.
      issueAccessToken(dev.state, 'u-student-1', 'ses-a', 60);
      return () => dev.state.accessTokens.size;
    }, 60_000],
    ['a refresh token nobody used, and its sign-in', () => {
      // The probe adds up two stores, so it reaches 0 only when both the token and its family are
      // gone.
      newSignIn(dev.state);
      return () => oauthState(dev.state).refreshTokens.size + familySizes(dev.state).families;
    }, REFRESH_TTL_MS],
    ['a rotated refresh token', () => {
      spendRefresh(dev.state, 'oauth', newSignIn(dev.state).refresh);
      return () => familySizes(dev.state).spent;
    }, SPENT_RETENTION_MS],
    ['a revoked session', () => {
      // The session is revoked after it has been given tokens, as a real sign-in would be. The
      // probe counts only the record of the revocation.
      const session = startFamily(dev.state, 'oauth', 'u-student-1', CLIENT);
      tokenReply(dev.state, student(), CLIENT, 'openid', session);
      revokeSession(dev.state, session);
      return () => oauthState(dev.state).revokedSessions.size;
    }, SPENT_RETENTION_MS],
    ['an unanswered sign-in challenge', () => {
      const g = gatewayState(dev.state);
      // The challenge is put straight into the map with just enough shape for the sweep. No proof
      // is ever checked against it, so an empty eph will do.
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
      // The last argument is the window, which is also how long this row expects the count to be
      // kept.
      hit(g, 'challenge:someone@example.test', 20, 60_000);
      return () => g.hits.size;
    }, 60_000],
    ['the failed proofs of an account', () => {
      const g = gatewayState(dev.state);
      // One failure dated now is enough: the entry has to last for the longest window that may
      // still need to count it.
      g.failures.set('student@corvellion.test', [now()]);
      return () => g.failures.size;
    }, LONGEST_LIMIT_WINDOW_MS],
    ['a rotated gateway refresh token', () => {
      spendRefresh(dev.state, 'direct', newSignIn(dev.state, 'direct').refresh);
      return () => familySizes(dev.state).spent;
    }, SPENT_RETENTION_MS],
    ['a hosted checkout, paid or not', () => {
      // The row is already paid, which shows that payment doesn't change when a checkout is
      // forgotten.
      addRow(dev.state, 'checkouts', { id: 'ck-x', user_id: 'u-student-1', status: 'paid', expires_ms: now() + CHECKOUT_TTL_MS });
      return () => table(dev.state, 'checkouts').length;
    }, CHECKOUT_TTL_MS],
  ])('forgets %s once its time is over, and not before', (_, store, lifetime) => {
    // The count must be above 0 before any sweep. Otherwise a probe that looks in the wrong place
    // would pass the final check for 0.
    const count = store();
    const kept = count();
    expect(kept).toBeGreaterThan(0);
    // The sweep is handed a time instead of waiting for it. For a lifetime of 60_000 the first
    // sweep runs at 55 seconds and must remove nothing, the second at 61 seconds and must remove
    // everything. The 5 seconds of slack cover the time that passes between storing the entry and
    // this line.
    sweepExpired(dev.state, now() + lifetime - 5_000);
    expect(count()).toBe(kept);
    sweepExpired(dev.state, now() + lifetime + 1_000);
    expect(count()).toBe(0);
  });

  it('still ends the session when a rotated token comes back within its retention', async () => {
    const t = tokenReply(dev.state, student(), CLIENT, 'openid', startFamily(dev.state, 'oauth', 'u-student-1', CLIENT));
    const refresh = (rt: string) => postForm('/v1/oauth/token', { grant_type: 'refresh_token', refresh_token: rt, client_id: CLIENT });
    // This first rotation uses fetch because it needs the new token from the reply, and postForm
    // throws the body away.
    const next = await fetch(dev.url + '/v1/oauth/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: t.refresh_token, client_id: CLIENT }).toString(),
    }).then((r) => r.json());
    // Half the retention has passed, so the spent token must still be remembered after this sweep.
    // Were it forgotten, its return would be refused as unknown and the session would live on.
    sweepExpired(dev.state, Date.now() + SPENT_RETENTION_MS / 2);
    // The order matters. Sending the spent token again is refused and ends the session, and only
    // then is its unused successor tried. That one was valid until now, so its 400 shows that the
    // whole session ended.
    expect((await refresh(t.refresh_token)).status).toBe(400);
    expect((await refresh(next.refresh_token)).status).toBe(400);
  });
});

describe('the hosted sign-in page', () => {
  // Long enough for any limit, short enough for a request line.
  const LONG = 'x'.repeat(4_000);
  // Each row holds a label, the field that is too long and the state expected back in the
  // redirect. A null means that the state parameter must be missing.
  it.each([
    ['scope', { scope: LONG }, 'st-1'],
    ['nonce', { nonce: LONG }, 'st-1'],
    ['login_hint', { login_hint: LONG }, 'st-1'],
    ['state, which is not echoed either', { state: LONG }, null],
  ])('refuses an over-long %s with invalid_request and keeps nothing', async (_, over, echoed) => {
    const before = oauthState(dev.state).codes.size;
    // The page takes the same fields from a query string and from a form, so the limit is checked
    // on both ways in.
    for (const method of ['GET', 'POST']) {
      const fields = authorizeFields(over);
      const res =
        method === 'POST'
          ? await postForm('/oauth/authorize', fields)
          : await fetch(`${dev.url}/oauth/authorize?${new URLSearchParams(fields)}`).then((r) => ({ status: r.status, location: r.headers.get('location') ?? '' }));
      expect(res.status).toBe(302);
      // searchParams.get gives null for a missing parameter, so the last null in the check below
      // means that no code was handed out along with the error.
      const back = new URL(res.location);
      expect([back.searchParams.get('error'), back.searchParams.get('state'), back.searchParams.get('code')]).toEqual(['invalid_request', echoed, null]);
    }
    expect(oauthState(dev.state).codes.size).toBe(before);
  });
});


/** One request over node:http with a JSON or form body; the reply's body parsed when it is JSON. */
function send(server: DevServer, method: string, path: string, opts: { json?: unknown; form?: Record<string, string>; headers?: Record<string, string> } = {}) {
  const u = new URL(server.url + path);
  // JSON wins when both kinds of body are given. With neither, body stays undefined and no content
  // headers are sent.
  const body = opts.json !== undefined ? JSON.stringify(opts.json) : opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  const type = opts.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded';
  // The length is counted in bytes, not characters, as the header requires. The caller's headers
  // come last and can replace these.
  const headers = { ...(body !== undefined ? { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) } : {}), ...opts.headers };
  return new Promise<{ status: number; body: any; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = httpRequest({ host: u.hostname, port: u.port, method, path: u.pathname + u.search, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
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
  // Small on purpose: the shared test below sends three times the cap, so 12 requests are enough
  // to overrun a store.
  const CAP = 4;
  const PASSWORD = 'caps-' + randomBytes(6).toString('hex');
  const TOTP_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  // Used both for the registration and for the gateway accounts made from it. The two must agree,
  // because a client derives its key with the settings the challenge reply gives it.
  const COST = { memory_kib: 19456, time: 2, threads: 1 };
  let cheap: ReturnType<typeof useCheapArgon2>;
  let reg: Awaited<ReturnType<typeof createSrpRegistration>>;
  let server: DevServer | null = null;
  beforeAll(async () => {
    // The mock must be in place before the registration is made, so that its verifier and the
    // later computeX calls rest on the same hash. A registration made with the real one would not
    // match any proof.
    cheap = useCheapArgon2();
    reg = await createSrpRegistration(PASSWORD, COST);
  });
  afterAll(() => {
    cheap.argon2id.mockRestore();
    cheap.argon2idFull.mockRestore();
  });
  afterEach(async () => {
    await server?.close();
    // Cleared so that a test which starts no server of its own doesn't close the previous one a
    // second time.
    server = null;
  });
  // Keeps the server in the shared variable as well as returning it, which is how afterEach finds
  // it to close.
  const serve = async (caps: Partial<Caps>) => (server = await startDevServer({ port: 0, webRoot: null, quiet: true, caps }));

  /** A code of the hosted page and its exchange for tokens. */
  async function signIn(s: DevServer, user = 'u-student-1') {
    // A matching pair: the hash goes to the authorize page and the verifier to the token endpoint,
    // which can then tie the two requests together.
    const verifier = randomBytes(32).toString('base64url');
    const codeChallenge = createHash('sha256').update(verifier).digest('base64url');
    const fields = { ...authorizeFields({ code_challenge: codeChallenge, user }) };
    const back = await send(s, 'POST', '/oauth/authorize', { form: fields });
    const code = new URL(String(back.headers.location)).searchParams.get('code') ?? '';
    return send(s, 'POST', '/v1/oauth/token', { form: { grant_type: 'authorization_code', code, redirect_uri: REDIRECT, client_id: CLIENT, code_verifier: verifier } });
  }
  const rotate = (s: DevServer, refreshToken: string) =>
    send(s, 'POST', '/v1/oauth/token', { form: { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT } });
  const rotateDirect = (s: DevServer, refreshToken: string) => send(s, 'POST', '/v1/auth/refresh', { json: { refresh_token: refreshToken, client_id: CLIENT } });
  /** A refresh token of the direct sign-in, as its SRP login leaves it. */
  const directToken = (s: DevServer, user = 'u-student-1') => newSignIn(s.state, 'direct', user).refresh;
  // The access token is written straight into the state, so authorized steps need no sign-in and
  // add no family. Each call issues a new one, which also keeps it valid in tests that move the
  // clock.
  const bearer = (s: DevServer, userId: string) => ({ authorization: `Bearer ${issueAccessToken(s.state, userId, 'caps').token}` });
  const openChallenge = (s: DevServer, identifier: string) =>
    send(s, 'POST', '/v1/oauth/direct/challenge', { json: { client_id: CLIENT, identifier, code_challenge: challenge(), code_challenge_method: 'S256' } });

  type Reply = Awaited<ReturnType<typeof send>>;
  // Some replies carry the tokens under `tokens`, others at the top level. This reads both shapes.
  const tokensOf = (reply: Reply): { access_token: string; refresh_token: string } => reply.body.tokens ?? reply.body;
  /** Rotates the one live refresh token of a path, or starts a sign-in when there is none. */
  async function rotateHeld(s: DevServer, path: TokenPath): Promise<Reply> {
    // For the hosted path the live token is read from the server's own store. The direct path has
    // no such lookup here, so its token is carried from step to step in held.
    const live = [...(path === 'oauth' ? oauthState(s.state).refreshTokens.keys() : [])];
    if (path === 'oauth') return live.length ? rotate(s, live[0]) : signIn(s);
    held ??= directToken(s);
    const reply = await rotateDirect(s, held);
    // The token just sent is now spent, so the next step has to send its successor. Sending the
    // old one again would end the family.
    held = tokensOf(reply).refresh_token;
    return reply;
  }
  let held: string | undefined;
  // A token held from an earlier test belongs to a server that is already closed.
  beforeEach(() => (held = undefined));

  /** A store, the request that adds to it (the i-th of a run), and how many entries it holds. */
  interface Store {
    /**
     * Exactly one cap per store, since the shared test takes the first value as the limit to
     * check.
     */
    caps: Partial<Caps>;
    step: (s: DevServer, i: number) => Promise<Reply>;
    size: (s: DevServer) => number;
    /** The answer while there is room. */
    ok: number;
    /** Full, a store whose entries must stay refuses in this body (429); absent, it forgets its oldest. */
    refusal?: object;
  }
  // With toEqual, the empty details also forbid a retry time: these stores don't free up by
  // waiting, so the reply must not suggest it.
  const limited = (wait: boolean) => ({ error: { code: 'rate_limited', details: wait ? { retry_after_seconds: expect.any(Number) } : {} } });

  const stores: [string, Store][] = [
    ['authorization codes of one user', {
      caps: { codesPerUser: CAP }, ok: 302,
      step: (s) => send(s, 'POST', '/oauth/authorize', { form: authorizeFields() }),
      size: (s) => oauthState(s.state).codes.size,
    }],
    ['sign-in challenges', {
      caps: { challenges: CAP }, ok: 200, refusal: limited(true),
      // A new identifier each time, so no single identifier runs into its own rate limit before
      // the store is full.
      step: (s, i) => openChallenge(s, `user${i}@caps.test`),
      size: (s) => gatewayState(s.state).challenges.size,
    }],
    ['rate-limit keys', {
      caps: { rateLimitKeys: CAP }, ok: 200, refusal: limited(true),
      step: (s, i) => openChallenge(s, `user${i}@caps.test`),
      size: (s) => gatewayState(s.state).hits.size,
    }],
    ['pending second factors of one account', {
      caps: { secondFactorsPerUser: CAP }, ok: 200,
      step: async (s) => {
        // Registered inside the step because the server only exists once the test has started. The
        // TOTP secret makes a correct password stop at the second factor.
        addGatewayUser(s.state, { user_id: 'u-teacher-1', identity: 'mfa@caps.test', ...reg, argon2: COST, totp_secret: TOTP_SECRET });
        const ch = (await openChallenge(s, 'mfa@caps.test')).body;
        // The client's half of SRP: x comes from the password and the salt and settings in the
        // challenge, then A and M1 come from x and the server's B.
        const x = await computeX(PASSWORD, Buffer.from(ch.salt, 'hex'), ch.argon2);
        const proof = srpProofFromX({ email: ch.identity, x, saltHex: ch.salt, BHex: ch.B, group: ch.group });
        const out = await send(s, 'POST', '/v1/oauth/direct/authenticate', { json: { direct_session_id: ch.direct_session_id, A: proof.A, M1: proof.M1 } });
        // The password was right, so a second factor is now pending. It is never answered, which
        // is what lets them pile up.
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
    ['idempotency keys of one user', {
      caps: { idempotencyKeysPerUser: CAP }, ok: 200,
      step: (s, i) => send(s, 'POST', '/v1/me/progress:batch', {
        json: { items: [{ client_event_id: `p-key-${i}`, lesson_id: '1e550101-0000-4000-8000-000000000001', position_sec: i }] },
        headers: { ...bearer(s, 'u-student-1'), 'idempotency-key': `pb-${i}` },
      }),
      size: (s) => replaySizes(s.state).answers,
    }],
    ['applied progress events of one user', {
      caps: { appliedIdsPerUser: CAP }, ok: 200,
      // The same request as in the row above but without an idempotency key, so it tests only the
      // record of applied event ids.
      step: (s, i) => send(s, 'POST', '/v1/me/progress:batch', {
        json: { items: [{ client_event_id: `p-${i}`, lesson_id: '1e550101-0000-4000-8000-000000000001', position_sec: i }] },
        headers: bearer(s, 'u-student-1'),
      }),
      size: (s) => replaySizes(s.state).progress,
    }],
    ['applied attendance marks of one teacher', {
      caps: { appliedIdsPerUser: CAP }, ok: 200,
      step: async (s, i) => {
        // The same student record is marked every time, so base_version has to rise with each
        // step. The check for `applied` makes sure that a step stored a new mutation id and didn't
        // end in a conflict.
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
    ['sign-ins of one user', {
      caps: { familiesPerUser: CAP }, ok: 200,
      step: (s) => signIn(s),
      size: (s) => familySizes(s.state).families,
    }],
    ['access tokens of one sign-in', {
      caps: { accessTokensPerFamily: CAP }, ok: 200,
      step: (s) => rotateHeld(s, 'oauth'),
      size: (s) => s.state.accessTokens.size,
    }],
    ['spent refresh tokens of one hosted sign-in', {
      caps: { spentTokensPerFamily: CAP }, ok: 200,
      // The first step only signs in and the other 11 each spend a token, of which 4 may be
      // remembered.
      step: (s) => rotateHeld(s, 'oauth'),
      size: (s) => familySizes(s.state).spent,
    }],
    ['spent refresh tokens of one direct sign-in', {
      caps: { spentTokensPerFamily: CAP }, ok: 200,
      // Unlike the hosted row, the first step already rotates, because rotateHeld issues the
      // starting token itself. All 12 steps spend one.
      step: (s) => rotateHeld(s, 'direct'),
      size: (s) => familySizes(s.state).spent,
    }],
    ['spent refresh tokens of all sign-ins', {
      caps: { spentTokens: CAP }, ok: 200,
      // Every step rotates a new sign-in just once, so no family holds more than one spent token
      // and only the overall cap can apply. Even steps use the student, odd ones the teacher.
      step: async (s, i) => rotate(s, (await signIn(s, i % 2 ? 'u-teacher-1' : 'u-student-1')).body.refresh_token),
      size: (s) => familySizes(s.state).spent,
    }],
    ['announcements of one teacher', {
      caps: { rowsPerUser: CAP }, ok: 201, refusal: limited(false),
      step: (s, i) => send(s, 'POST', '/v1/teach/cohorts/co-1/announcements', { json: { title: `Note ${i}`, body: 'Bring a ruler.' }, headers: bearer(s, 'u-teacher-1') }),
      // Counts the whole table, so announcements already in the demo data take up room too. The
      // test therefore works out from the replies how many were served.
      size: (s) => s.state.db.announcements.length,
    }],
    ['push registrations of one user', {
      caps: { rowsPerUser: CAP }, ok: 200, refusal: limited(false),
      // Padding gives each step its own device id of fixed length, so that every request registers
      // a new device and doesn't update an earlier one.
      step: (s, i) => send(s, 'PUT', `/v1/me/devices/acm-${String(i).padStart(32, '0')}/push-token`, { json: { provider: 'fcm', token: `t-${i}` }, headers: bearer(s, 'u-student-1') }),
      size: (s) => (s.state.db.devices ?? []).length,
    }],
    ['checkouts of one user', {
      caps: { rowsPerUser: CAP }, ok: 201, refusal: limited(true),
      // One invoice can have several checkouts open. The new idempotency key is what makes each
      // request create another.
      step: (s, i) => send(s, 'POST', '/v1/checkout/invoice', {
        json: { invoice_id: '1b000000-0000-4000-8000-000000000001', amount: 'open' },
        headers: { ...bearer(s, 'u-student-1'), 'idempotency-key': `pay-${i}` },
      }),
      size: (s) => table(s.state, 'checkouts').length,
    }],
  ];

  it.each(stores)('%s: never more than the cap, and the server still answers', async (_name, store) => {
    const s = await serve(store.caps);
    const cap = Object.values(store.caps)[0]!;
    const statuses: number[] = [];
    for (let i = 0; i < 3 * cap; i++) {
      const reply = await store.step(s, i);
      statuses.push(reply.status);
      // Checked after every request, so a store that overshoots and is trimmed later would still
      // fail.
      expect(store.size(s)).toBeLessThanOrEqual(cap);
      if (reply.status === 429) {
        // A store without a refusal has undefined here, so an unexpected 429 fails the test at
        // this line.
        expect(reply.body).toEqual(store.refusal);
        if (reply.body.error.details.retry_after_seconds) expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      }
    }
    if (store.refusal) {
      // Room first, then a clear refusal for every entry past the cap.
      const served = statuses.indexOf(429);
      // indexOf gives -1 if nothing was refused and 0 if the very first request was, and both
      // fail. Four served requests out of 12 give 4, so the next line expects four ok answers and
      // then eight refusals, with no mixing.
      expect(served).toBeGreaterThan(0);
      expect(statuses).toEqual([...Array(served).fill(store.ok), ...Array(statuses.length - served).fill(429)]);
    } else {
      expect(statuses).toEqual(Array(statuses.length).fill(store.ok));
      // A store that forgets its oldest must end exactly full: emptying itself at the cap would
      // also stay below the limit, but fails here.
      expect(store.size(s)).toBe(cap);
    }
    expect((await send(s, 'GET', '/v1/meta')).status).toBe(200);
  });

  describe('one client closes nothing to everyone', () => {
    // Used as a probe of an access token: 200 while its sign-in lives, 401 once it has ended.
    const bootstrap = async (s: DevServer, accessToken: string) => (await send(s, 'GET', '/v1/mobile/bootstrap', { headers: { authorization: `Bearer ${accessToken}` } })).status;
    const paths: [TokenPath, (s: DevServer, user: string) => Promise<string>, (s: DevServer, t: string) => Promise<Reply>][] = [
      ['oauth', async (s, user) => (await signIn(s, user)).body.refresh_token, rotate],
      ['direct', async (s, user) => directToken(s, user), rotateDirect],
    ];

    it.each(paths)('one %s sign-in rotated far past the token caps leaves another user signing in, and its recent reuse still ends it', async (_path, first, turn) => {
      const s = await serve({ accessTokensPerFamily: 2, spentTokensPerFamily: 3, spentTokens: 5 });
      const spent: string[] = [];
      let current = await first(s, 'u-student-1');
      let access = '';
      for (let i = 0; i < 40; i++) {
        const reply = await turn(s, current);
        expect(reply.status).toBe(200);
        spent.push(current);
        // The parentheses are needed, since a statement that starts with a brace would be read as
        // a block.
        ({ refresh_token: current, access_token: access } = tokensOf(reply));
      }
      // After 40 rotations there is still one family with one live token. Of 40 spent tokens the
      // last 3 are remembered, and of 40 access tokens the last 2 still work.
      expect(familySizes(s.state)).toEqual({ families: 1, live: 1, spent: 3, access: 2 });

      // Another user signs in and rotates as on an empty server.
      const other = await turn(s, await first(s, 'u-teacher-1'));
      // The other user's rotation brings the spent total to 3 + 1 = 4, still under the overall cap
      // of 5, so it pushes out none of the first user's records that are needed below.
      expect(other.status).toBe(200);
      expect(await bootstrap(s, tokensOf(other).access_token)).toBe(200);

      // A token spent long ago is forgotten: refused as unknown, and it ends nothing.
      expect((await turn(s, spent[0])).status).toBe(400);
      expect(await bootstrap(s, access)).toBe(200);
      // A recently spent one still ends its whole family.
      expect((await turn(s, spent[spent.length - 1])).status).toBe(400);
      // Both kinds of token must fail: the access token at once, and the live refresh token
      // although it was never used.
      expect([await bootstrap(s, access), (await turn(s, current)).status]).toEqual([401, 400]);
      expect((await turn(s, tokensOf(other).refresh_token)).status).toBe(200);
    });

    it('a user signing in past their share ends their own oldest sign-in, never another user’s', async () => {
      const s = await serve({ familiesPerUser: 2 });
      const teacher = (await signIn(s, 'u-teacher-1')).body;
      const mine = [];
      // One after another, because the order of sign-in decides which is the oldest. With a share
      // of 2, the third ends the first.
      for (let i = 0; i < 3; i++) mine.push((await signIn(s)).body);
      expect(await Promise.all(mine.map((t) => bootstrap(s, t.access_token)))).toEqual([401, 200, 200]);
      expect((await rotate(s, mine[0].refresh_token)).status).toBe(400);
      // The teacher signed in before all of these, so a rule that dropped the oldest sign-in
      // overall would have ended this one.
      expect([await bootstrap(s, teacher.access_token), (await rotate(s, teacher.refresh_token)).status]).toEqual([200, 200]);
    });

    it('an account’s failed proofs hold across a limit table full of other keys, which refuses new keys until theirs end', async () => {
      const s = await serve({ rateLimitKeys: 4 });
      addGatewayUser(s.state, { user_id: 'u-student-1', identity: 'held@caps.test', ...reg, argon2: COST });
      const wrongProof = async () => {
        const ch = (await openChallenge(s, 'held@caps.test')).body;
        // M1 is random, so the proof can't match and the attempt counts as a failure of the
        // account.
        return send(s, 'POST', '/v1/oauth/direct/authenticate', { json: { direct_session_id: ch.direct_session_id, A: 'ab'.repeat(128), M1: randomBytes(32).toString('hex') } });
      };
      for (let i = 0; i < 5; i++) expect((await wrongProof()).status).toBe(401);
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await openChallenge(s, `other${i}@caps.test`)).status);
      // The account's own challenge key already takes one of the 4 places, so three more
      // identifiers fit and the last two are refused.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect((await wrongProof()).status).toBe(429);

      // Past the other keys' minute there is room again; the account's count runs its 15 minutes.
      const g = gatewayState(s.state);
      const start = g.now();
      // Only the gateway's clock is replaced, so nothing has to wait. start stays fixed, and both
      // later times are measured from it.
      g.now = () => start + 61_000;
      expect((await openChallenge(s, 'newcomer@caps.test')).status).toBe(200);
      expect((await wrongProof()).status).toBe(429);
      g.now = () => start + LONGEST_LIMIT_WINDOW_MS + 1_000;
      // A 401 means the proof was looked at again and found wrong, so the block from the five
      // earlier failures is over.
      expect((await wrongProof()).status).toBe(401);
    });

    it('one user’s checkouts are bounded for that user alone, and end', async () => {
      const s = await serve({ rowsPerUser: 2 });
      // The teacher needs an invoice of their own to pay. It copies a demo invoice without its
      // plan and payments.
      s.state.db.invoices.push({ ...s.state.db.invoices[0], id: 'inv-teacher', user_id: 'u-teacher-1', plan: undefined, payments: [] });
      const checkout = (user: string, invoice: string, key: string) =>
        send(s, 'POST', '/v1/checkout/invoice', { json: { invoice_id: invoice, amount: 'open' }, headers: { ...bearer(s, user), 'idempotency-key': key } });
      const STUDENT_INVOICE = '1b000000-0000-4000-8000-000000000001';
      const made = [];
      for (let i = 0; i < 3; i++) made.push(await checkout('u-student-1', STUDENT_INVOICE, `pay-${i}`));
      expect(made.map((r) => r.status)).toEqual([201, 201, 429]);
      // Room comes back only when the oldest checkout ends, so the wait must be nearly the full
      // lifetime. The 60 seconds allow for the time the test takes.
      expect(Number(made[2].headers['retry-after'])).toBeGreaterThan(CHECKOUT_TTL_MS / 1000 - 60);
      expect((await checkout('u-teacher-1', 'inv-teacher', 'pay-t')).status).toBe(201);

      // An hour on the checkouts have ended: their pages gone, a replay of the same key makes a
      // new one, room again, and the sweep forgets the ended rows.
      const first = new URL(made[0].body.data.checkout_url).pathname;
      expect((await send(s, 'GET', first)).status).toBe(200);
      const realNow = Date.now;
      const later = realNow() + CHECKOUT_TTL_MS + 1_000;
      // Replaces the clock of the whole process, so the finally block must put it back even when a
      // check fails. Later tests would otherwise run at the wrong time.
      Date.now = () => later;
      try {
        expect((await send(s, 'GET', first)).status).toBe(404);
        const again = await checkout('u-student-1', STUDENT_INVOICE, 'pay-0');
        expect(again.status).toBe(201);
        expect(new URL(again.body.data.checkout_url).pathname).not.toBe(first);
        sweepExpired(s.state, later);
        // Three checkouts have ended, two of the student's and one of the teacher's. Only the one
        // made just now is left.
        expect(table(s.state, 'checkouts').map((c) => c.user_id)).toEqual(['u-student-1']);
      } finally {
        Date.now = realNow;
      }
    });

    it('one user’s replays and applied ids take nothing of another’s', () => {
      const state = dev.state;
      // The caps are changed on the running state, because this test calls the helpers directly
      // and sends no requests.
      state.caps.idempotencyKeysPerUser = 2;
      state.caps.appliedIdsPerUser = 2;
      const withKey = (key: string) => ({ headers: { 'idempotency-key': key } }) as unknown as Req;
      const first = idempotent(state, withKey('k'), 'u-teacher-1', 'ann', () => 'first');
      markApplied(state, 'marks', 'u-teacher-1', 'm-1');
      for (let i = 0; i < 10; i++) {
        idempotent(state, withKey(`k${i}`), 'u-student-1', 'ann', () => i);
        // The student's ids run from m-2 to m-11 and never include m-1, so the last check also
        // shows that an id applied by the teacher doesn't count for the student.
        markApplied(state, 'marks', 'u-student-1', `m-${i + 2}`);
      }
      // Getting 'first' again means the stored answer was replayed and the second callback didn't
      // run, even after the student had gone through ten keys with room for two.
      expect([first, idempotent(state, withKey('k'), 'u-teacher-1', 'ann', () => 'again')]).toEqual(['first', 'first']);
      expect([wasApplied(state, 'marks', 'u-teacher-1', 'm-1'), wasApplied(state, 'marks', 'u-student-1', 'm-1')]).toEqual([true, false]);
    });
  });
});
