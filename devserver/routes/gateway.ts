// The identity gateway's direct sign-in, SRP login, refresh and key bundle.
import { createHash, timingSafeEqual } from 'node:crypto';
import { fail, ok, optStr, reqStr, type Req, type Router } from '../http';
import { requireUser, type State } from '../state';
import { issueAuthorizationCode } from '../gateway/codes';
import { isKnownClient } from '../oauth/store';
import { issueFamilyTokens, refreshGrantOf, revokeSession, spendRefresh, startFamily } from '../oauth/families';
import { rateLimited, roomIn, secondsUntil, setNewestOfOwner } from '../caps';
import { GROUPS, hexToBig, serverEphemeral, verifyClientProof } from '../gateway/srp-server';
import { matchTotp } from '../gateway/totp';
import {
  CHALLENGE_TTL_MS,
  MAX_MFA_FAILURES,
  MFA_TTL_MS,
  decoySalt,
  gatewayState,
  hit,
  identityKey,
  randomId,
  type GatewayState,
  type GatewayUser,
  type PendingSecondFactor,
  type SrpChallenge,
} from '../gateway/store';

/**
 * Counted for each identity, whichever client or sign-in route asks.
 */
const CHALLENGES_PER_MINUTE = 20;
const FAILURES_PER_WINDOW = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;
/**
 * Counts base64 characters, not bytes: 262144 of them hold about 196608 bytes of sealed data.
 */
const MAX_BUNDLE_CHARS = 262144;

/**
 * The constant carries no type annotation of its own, so TypeScript does not see a bare call as
 * the end of the flow. Writing "return refuse(...)" is what narrows values such as ch or grant on
 * the lines after it.
 */
const refuse = (status: number, code: string, details: Record<string, unknown> = {}): never => fail(status, code, details);

function limit(g: GatewayState, key: string, max: number, windowMs: number): void {
  const wait = hit(g, key, max, windowMs);
  if (wait > 0) rateLimited(wait);
}

/**
 * Failed proofs count against the identity; too many answer 429 until the window has passed.
 * An account's count is its own and is never forgotten early; an unknown identity's, kept so
 * that its answers look the same, is one of the per-request limits.
 */
function failedProofs(g: GatewayState, ch: SrpChallenge): number[] {
  const key = identityKey(ch.identity);
  const list = ch.user ? g.failures.get(key) : g.hits.get('fail:' + key)?.times;
  // Only reads: the result is a fresh list, oldest first, of the failures still inside the sliding
  // window.
  return (list ?? []).filter((t) => t > g.now() - FAILURE_WINDOW_MS);
}

function checkFailures(g: GatewayState, ch: SrpChallenge): void {
  const list = failedProofs(g, ch);
  // The wait runs until the oldest failure leaves the window. With failures at minutes 0, 2, 4, 6
  // and 8, a try at minute 10 is told to wait 300 seconds; at minute 15 four remain and one more
  // try is open.
  if (list.length >= FAILURES_PER_WINDOW) rateLimited(secondsUntil(list[0] + FAILURE_WINDOW_MS, g.now()));
}

function countFailure(g: GatewayState, ch: SrpChallenge): void {
  const key = identityKey(ch.identity);
  // Saving the filtered list plus the new time drops expired entries, so the list stays short. For
  // an unknown identity the huge maximum means the hit is counted here without being refused;
  // checkFailures does the refusing.
  if (ch.user) g.failures.set(key, [...failedProofs(g, ch), g.now()]);
  else limit(g, 'fail:' + key, Number.MAX_SAFE_INTEGER, FAILURE_WINDOW_MS);
}

const BLOCKED = ['suspended', 'disabled', 'deleted'];

/**
 * Gives an error code such as account_suspended, or null when the account may go on. A user
 * without a row or a status is not blocked.
 */
function accountBlock(state: State, userId: string): string | null {
  const status = (state.db.users ?? []).find((u: { id: string }) => u.id === userId)?.status;
  return BLOCKED.includes(status) ? `account_${status}` : null;
}

const HEX = /^(0x)?[0-9a-fA-F]+$/;

// An address is at most 254 characters; both texts are kept with the challenge and as a limit key.
const MAX_IDENTIFIER_CHARS = 320;
const MAX_SCOPE_CHARS = 1024;

/**
 * Both sign-in routes start here. The client and the text lengths are checked before anything is
 * stored, and the room check comes before the identity's limit, so a refusal for lack of room does
 * not use up that identity's allowance.
 */
function openChallenge(g: GatewayState, kind: SrpChallenge['kind'], identifier: string, clientId: string, codeChallenge?: string, scope = '') {
  if (!isKnownClient(clientId)) refuse(401, 'invalid_client');
  if (identifier.length > MAX_IDENTIFIER_CHARS) refuse(400, 'invalid_request', { reason: 'identifier_too_long' });
  if (scope.length > MAX_SCOPE_CHARS) refuse(400, 'invalid_request', { reason: 'scope_too_long' });
  // Open challenges are sign-ins under way: none is dropped for a new one.
  const wait = roomIn(g.challenges, g.caps.challenges, (c) => c.expiresAt, g.now());
  if (wait > 0) rateLimited(wait);
  const key = identityKey(identifier);
  limit(g, 'challenge:' + key, CHALLENGES_PER_MINUTE, 60_000);
  const user = g.users.get(key);
  // The defaults here and in the reply give an unknown identity the same fields as an account. Its
  // verifier of 1 never matters for the outcome, since proveChallenge refuses any challenge
  // without a user.
  const group = user?.group ?? 'srp-2048';
  // Unknown identities get a decoy challenge, so the reply does not tell who has an account.
  const verifier = user ? hexToBig(user.verifier) : 1n;
  const eph = serverEphemeral(GROUPS[group], verifier);
  const salt = user?.salt ?? decoySalt(g, identifier);
  const id = randomId(kind === 'direct' ? 'ds_' : 'srp_');
  // Both spellings are kept: identity is the account's stored form, sent is the caller's trimmed
  // text. They can differ, and the proof hashes one or the other depending on kind.
  g.challenges.set(id, {
    kind,
    ...(user ? { user } : {}),
    identity: user?.identity ?? identifier.trim(),
    sent: identifier.trim(),
    group,
    salt,
    eph,
    clientId,
    scope,
    ...(codeChallenge ? { codeChallenge } : {}),
    expiresAt: g.now() + CHALLENGE_TTL_MS,
  });
  // Only the public value B leaves the server; the rest of eph stays with the challenge for
  // checking the proof.
  return { id, salt, B: eph.B.toString(16), group, argon2: user?.argon2 ?? g.defaultArgon2, identity: user?.identity ?? identifier.trim() };
}

/** Takes a challenge once and checks the proof; gives the user and M2 or refuses. */
function proveChallenge(state: State, g: GatewayState, id: string, kind: SrpChallenge['kind'], req: Req) {
  const ch = g.challenges.get(id);
  // One proof per challenge: a replayed or late proof finds nothing.
  g.challenges.delete(id);
  // The kind check stops a challenge opened on one route from being finished on the other.
  // Unknown, expired and mismatched ids get the same answer, and the challenge is used up in each
  // case.
  if (!ch || ch.kind !== kind || ch.expiresAt <= g.now()) return refuse(400, 'invalid_request', { reason: 'session_expired' });
  const A = reqStr(req.body, 'A');
  const M1 = reqStr(req.body, 'M1');
  // A malformed proof costs the challenge but does not count as a failed password. M1 must be
  // exactly 64 hex digits, which is 32 bytes; only A may have a 0x prefix, stripped before
  // conversion.
  if (!HEX.test(A) || !/^[0-9a-fA-F]{64}$/.test(M1)) return refuse(400, 'invalid_request', { reason: 'malformed_proof' });
  // Runs before the proof is verified, so while the limit holds even a correct password is
  // refused.
  checkFailures(g, ch);
  const M2 =
    ch.user &&
    verifyClientProof({
      group: GROUPS[ch.group],
      // The direct client hashes the identity it was given; the SRP login the address it sent.
      identity: kind === 'srp' ? ch.sent : ch.identity,
      saltHex: ch.salt,
      verifier: hexToBig(ch.user.verifier),
      eph: ch.eph,
      A: hexToBig(A.replace(/^0x/i, '')),
      M1: Buffer.from(M1, 'hex'),
    });
  // An unknown identity and a wrong password share this branch, so both are counted and answered
  // alike.
  if (!ch.user || !M2) {
    countFailure(g, ch);
    return refuse(401, 'invalid_credentials', { reason: 'invalid_credentials' });
  }
  g.failures.delete(identityKey(ch.identity));
  // Checked only after the proof succeeds, so the account's status is told only to someone who
  // knows its password.
  const blocked = accountBlock(state, ch.user.user_id);
  if (blocked) return refuse(403, blocked);
  return { user: ch.user, challenge: ch, serverProof: M2.toString('hex') };
}

/**
 * TOTP is listed without a check because the callers ask only for users with a totp_secret.
 * Recovery disappears once the last code is used, as spent codes are removed from the list.
 */
const mfaMethods = (u: GatewayUser) => [
  { method: 'totp', id: 'totp-1', name: 'Authenticator' },
  ...(u.recovery_code_sha256?.length ? [{ method: 'recovery' }] : []),
];

function openSecondFactor(g: GatewayState, user: GatewayUser, ch: SrpChallenge): string {
  const token = randomId('mfa_');
  // The codeChallenge is present only when the sign-in came through the direct route; its presence
  // later decides between an authorization code and tokens.
  const pending: PendingSecondFactor = {
    user,
    clientId: ch.clientId,
    scope: ch.scope,
    ...(ch.codeChallenge ? { codeChallenge: ch.codeChallenge } : {}),
    expiresAt: g.now() + MFA_TTL_MS,
    failures: 0,
  };
  // Past the account's share its oldest goes: only someone who proved its password gets here.
  setNewestOfOwner(g.secondFactors, token, pending, g.caps.secondFactorsPerUser, (x) => x.user.user_id);
  return token;
}

/**
 * Looks the sign-in up without using it up, and returns the stored object itself, so a failure
 * counted on it lasts to the next try. Missing, unknown and expired tokens all answer mfa_expired.
 */
function pendingSecondFactor(g: GatewayState, token: string | undefined): PendingSecondFactor {
  const p = token ? g.secondFactors.get(token) : undefined;
  if (!p || p.expiresAt <= g.now()) {
    if (token) g.secondFactors.delete(token);
    return refuse(401, 'mfa_expired');
  }
  return p;
}

function checkSecondFactor(g: GatewayState, p: PendingSecondFactor, method: string, code: string): boolean {
  if (method === 'totp' && p.user.totp_secret) {
    const step = matchTotp(p.user.totp_secret, code.replace(/\s+/g, ''), g.now());
    const last = g.totpSteps.get(p.user.user_id) ?? -1;
    // Each time step works once per account, across all its sign-ins. If step 100 was the last
    // accepted, a code for 99 or 100 is refused and 101 passes. The default of -1 lets the first
    // code through.
    if (step === null || step <= last) return false;
    g.totpSteps.set(p.user.user_id, step);
    return true;
  }
  if (method === 'recovery' && p.user.recovery_code_sha256) {
    const digest = createHash('sha256').update(code.trim()).digest();
    const list = p.user.recovery_code_sha256;
    // timingSafeEqual throws when lengths differ, so each stored hash has to be the full 64 hex
    // digits of a SHA-256 digest.
    const at = list.findIndex((h) => timingSafeEqual(Buffer.from(h, 'hex'), digest));
    if (at < 0) return false;
    // Removes the code from the user's own list, not a copy, so it is spent for later sign-ins
    // too.
    list.splice(at, 1);
    return true;
  }
  return false;
}

/** Tokens of the gateway's own sign-in: a new family, or the next tokens of one. */
function issueTokens(state: State, g: GatewayState, userId: string, clientId: string, family = startFamily(state, 'direct', userId, clientId)) {
  // The default for family runs only when none is passed: a sign-in starts a new family, while a
  // refresh passes its session id and stays in the one it has.
  const { access, refresh } = issueFamilyTokens(state, family, '', g.now());
  return { access_token: access.token, token_type: 'Bearer', expires_in: access.expiresIn, refresh_token: refresh };
}

export function registerGateway(router: Router, state: State): void {
  // A function, so the gateway's state is looked up on each request and not held from
  // registration.
  const g = () => gatewayState(state);

  router.post('/v1/oauth/direct/challenge', (req) => {
    const clientId = reqStr(req.body, 'client_id');
    const identifier = reqStr(req.body, 'identifier');
    const codeChallenge = reqStr(req.body, 'code_challenge');
    // A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding; any other
    // length cannot be an S256 challenge.
    if (req.body.code_challenge_method !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(codeChallenge)) {
      refuse(400, 'invalid_request', { reason: 'pkce_s256_required' });
    }
    const c = openChallenge(g(), 'direct', identifier, clientId, codeChallenge, optStr(req.body, 'scope') ?? '');
    return ok({ direct_session_id: c.id, identity: c.identity, salt: c.salt, B: c.B, group: c.group, argon2: c.argon2 });
  });

  router.post('/v1/oauth/direct/authenticate', (req) => {
    const gs = g();
    const proved = proveChallenge(state, gs, reqStr(req.body, 'direct_session_id'), 'direct', req);
    const { user, challenge, serverProof } = proved;
    // With a second factor enrolled, the password alone yields only an mfa_token. The server proof
    // is sent already at this point, because the later step does not repeat it.
    if (user.totp_secret) {
      const token = openSecondFactor(gs, user, challenge);
      return ok({ status: 'mfa_required', mfa_token: token, mfa_methods: mfaMethods(user), server_proof: serverProof });
    }
    const code = issueAuthorizationCode(state, {
      userId: user.user_id,
      codeChallenge: challenge.codeChallenge!,
      clientId: challenge.clientId,
      scope: challenge.scope,
    });
    return ok({ status: 'authorized', code, server_proof: serverProof });
  });

  router.post('/v1/auth/mfa/challenge', (req) => {
    // The token is checked first, so a stale sign-in is told mfa_expired and not that the method
    // is unavailable.
    pendingSecondFactor(g(), optStr(req.body, 'mfa_token'));
    // The demo accounts enrol no phone, so there is no SMS to send.
    return refuse(400, 'mfa_method_unavailable', { method: 'sms' });
  });

  router.post('/v1/oauth/direct/mfa', (req) => {
    const gs = g();
    const token = optStr(req.body, 'mfa_token');
    const p = pendingSecondFactor(gs, token);
    const method = optStr(req.body, 'method') ?? '';
    const code = optStr(req.body, 'code') ?? '';
    if (!checkSecondFactor(gs, p, method, code)) {
      p.failures += 1;
      // At the limit the pending sign-in is dropped, so the next try answers mfa_expired and the
      // user has to prove the password again.
      if (p.failures >= MAX_MFA_FAILURES) gs.secondFactors.delete(token!);
      return refuse(400, 'mfa_invalid');
    }
    // Removed before anything is issued, so one mfa_token completes one sign-in.
    gs.secondFactors.delete(token!);
    // No codeChallenge means the SRP login, which receives tokens directly; the direct route gets
    // a code that is still to be exchanged.
    if (!p.codeChallenge) return ok({ status: 'authorized', tokens: issueTokens(state, gs, p.user.user_id, p.clientId) });
    const authCode = issueAuthorizationCode(state, { userId: p.user.user_id, codeChallenge: p.codeChallenge, clientId: p.clientId, scope: p.scope });
    return ok({ status: 'authorized', code: authCode });
  });

  router.get('/v1/auth/srp/params', () => ok({ groups: Object.keys(GROUPS), hash: 'sha-256', argon2: g().defaultArgon2 }));

  router.post('/v1/auth/srp/challenge', (req) => {
    const email = reqStr(req.body, 'email');
    const c = openChallenge(g(), 'srp', email, reqStr(req.body, 'client_id'));
    return ok({ srp_session_id: c.id, salt: c.salt, B: c.B, group: c.group, argon2: c.argon2 });
  });

  router.post('/v1/auth/srp/authenticate', (req) => {
    const gs = g();
    const { user, challenge, serverProof } = proveChallenge(state, gs, reqStr(req.body, 'srp_session_id'), 'srp', req);
    if (user.totp_secret) {
      const token = openSecondFactor(gs, user, challenge);
      return ok({ status: 'mfa_required', mfa_token: token, mfa_methods: mfaMethods(user), server_proof: serverProof });
    }
    return ok({ status: 'authorized', tokens: issueTokens(state, gs, user.user_id, challenge.clientId), server_proof: serverProof });
  });

  router.post('/v1/auth/refresh', (req) => {
    const gs = g();
    const token = reqStr(req.body, 'refresh_token');
    const clientId = optStr(req.body, 'client_id') ?? '';
    const grant = refreshGrantOf(state, 'direct', token);
    // Expiry is tested before reuse, so a spent token that has also expired is simply refused and
    // does not end the family.
    if (!grant || grant.clientId !== clientId || grant.expiresAt <= gs.now()) return refuse(400, 'invalid_grant');
    if (grant.spent) {
      // A spent token coming back means it leaked: the whole family ends, its access tokens too.
      revokeSession(state, grant.sessionId);
      return refuse(400, 'invalid_grant', { reason: 'refresh_token_reused' });
    }
    // The old token is spent before the new ones are made. The spent mark on its grant is what
    // lets a second use be recognised above.
    spendRefresh(state, 'direct', token, gs.now());
    return ok({ tokens: issueTokens(state, gs, grant.userId, grant.clientId, grant.sessionId) });
  });

  router.get('/v1/me/key-bundle', (req) => {
    const user = requireUser(state, req);
    const stored = g().bundles.get(user.id);
    // With nothing stored, the etag is an empty text and no ETag header is sent. That empty value
    // is what the first write has to match.
    return { status: 200, json: { key_bundle: stored?.key_bundle ?? '', etag: stored?.etag ?? '' }, headers: stored ? { ETag: stored.etag } : undefined };
  });

  router.put('/v1/me/key-bundle', (req) => {
    const user = requireUser(state, req);
    const gs = g();
    const sealed = reqStr(req.body, 'key_bundle');
    const expected = typeof req.body.expected_etag === 'string' ? req.body.expected_etag : '';
    if (sealed.length > MAX_BUNDLE_CHARS) return refuse(413, 'payload_too_large');
    // Checks only the base64 alphabet and padding at the end; the content is stored as it came,
    // without being opened.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(sealed)) return refuse(400, 'validation_failed', { field: 'key_bundle' });
    const current = gs.bundles.get(user.id);
    // Keeps one device from overwriting another's bundle. If two devices both read etag A and the
    // first writes, the stored etag becomes B; the second still expects A, gets 412 and must read
    // again. Leaving expected_etag out works only for a first write.
    if ((current?.etag ?? '') !== expected) return refuse(412, 'precondition_failed');
    const etag = randomId('kb_', 12);
    gs.bundles.set(user.id, { key_bundle: sealed, etag });
    return { status: 200, json: { etag }, headers: { ETag: etag } };
  });
}
