// Direct sign-in against the identity gateway: challenge, Argon2id, SRP-6a proof, second factor, code exchange.
import { isRecord, readBodyText, retryAfterOf, withFetchTimeout, type FetchLike, type Json } from './gateway-errors';
import {
  DIRECT_LOGIN_PATHS,
  HOSTED_ONLY_REASONS,
  buildForgotPasswordUrl,
  buildHostedAuthorizeUrl,
  buildRegisterUrl,
  type HostedReason,
} from './hosted';
import type { GatewayArgon2Params } from './kdf';
import {
  DirectLoginError,
  base64UrlEncode,
  createPkceS256,
  normalizeIdentifier,
  secureRandom,
  toQuery,
  trimBase,
  type RandomSource,
} from './pkce';
import { SrpError, computeX, deriveAccountSecrets, normalizeHexLoose, saltBytesOf, serverProofMatches, srpProofFromX, toBig } from './srp';

/**
 * Copied once when the client is made, scope list included, so later changes to the caller's
 * object have no effect. The gateway address, fetch function and time limit are bound at that
 * moment; the remaining settings are read from the copy when a call needs them.
 */
export interface DirectLoginConfig {
  gatewayUrl: string;
  accountUrl: string;
  clientId: string;
  scopes: string[];
  /**
   * Without it hostedRedirect builds no URL and returns just the reason and login hint.
   */
  redirectUri?: string;
  acrValues?: string;
  locale?: string;
  deviceFingerprint?: string;
  deviceName?: string;
  deviceType?: string;
  /**
   * Passed on wherever the client draws randomness: the PKCE pairs, the nonces, the state and the
   * secret SRP exponent.
   */
  randomBytes?: RandomSource;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
  minMemoryKiB?: number;
  argon2TickMs?: number;
  /**
   * When set, signIn derives a bundle key along with x and hands it over in its result.
   */
  deriveBundleKey?: boolean;
  [other: string]: unknown;
}

/**
 * signIn reports challenge, deriving, proving and then either exchanging or mfa; verifyMfa reports
 * exchanging once the code is accepted. A failure or a hosted redirect ends the sequence without a
 * phase of its own.
 */
export type SignInPhase = 'challenge' | 'deriving' | 'proving' | 'mfa' | 'exchanging';

export interface SignInProgress {
  phase: SignInPhase;
  /**
   * Set for the deriving phase alone, starting at 0.
   */
  fraction?: number;
}

export type MfaMethod = 'totp' | 'sms' | 'recovery';

export interface MfaOption {
  method: MfaMethod;
  id?: string;
  hint?: string;
  name?: string;
}

/**
 * url, pkce, state and nonce come together, or not at all when no redirectUri is configured. The
 * caller must keep pkce.verifier until the browser returns, since exchangeCode needs it for the
 * code from that visit.
 */
export interface HostedRedirect {
  reason: HostedReason;
  loginHint?: string;
  url?: string;
  pkce?: { verifier: string; challenge: string };
  state?: string;
  nonce?: string;
}

export type TokenResponse = Json & { access_token: string };

/**
 * What must survive between signIn and verifyMfa. The verifier belongs to the challenge sent at
 * the start of signIn, and the code issued after the second factor is redeemed with it, so a new
 * PKCE pair would not fit. A bundleKey in here belongs to the caller from now on.
 */
export interface PendingMfa {
  mfaToken: string;
  methods: MfaOption[];
  verifier: string;
  identity: string;
  bundleKey?: Uint8Array;
}

/**
 * The outcomes a caller has to handle; other refusals and failures are thrown as DirectLoginError.
 * interaction_required carries no bundle key, because that sign-in is finished on the hosted page.
 */
export type DirectLoginResult =
  | { status: 'authenticated'; tokens: TokenResponse; identity: string; bundleKey?: Uint8Array }
  | { status: 'mfa_required'; mfa: PendingMfa }
  | { status: 'interaction_required'; hosted: HostedRedirect };

export interface DirectLoginClient {
  config: DirectLoginConfig;
  hostedRedirect(loginHint?: string, reason?: HostedReason, options?: { screenHint?: string }): HostedRedirect;
  registerUrl(args?: { next?: string; loginHint?: string }): string;
  forgotPasswordUrl(args?: { next?: string; loginHint?: string }): string;
  /**
   * Also serves a code from a hosted visit, given the verifier that hostedRedirect returned.
   */
  exchangeCode(code: string, verifier: string): Promise<TokenResponse>;
  signIn(args: { identifier: string; password: string; onProgress?: (p: SignInProgress) => void }): Promise<DirectLoginResult>;
  sendSmsCode(mfa: PendingMfa, credentialId?: string): Promise<{ challengeId?: string }>;
  verifyMfa(args: {
    mfa: PendingMfa;
    method: MfaMethod;
    code: string;
    challengeId?: string;
    onProgress?: (p: SignInProgress) => void;
  }): Promise<Exclude<DirectLoginResult, { status: 'mfa_required' }>>;
}

// ---- replies ----

export interface GatewayReply {
  status: number;
  ok: boolean;
  /**
   * An empty object when the reply had no text or was not valid JSON, so readers need no null
   * check.
   */
  body: Json;
  retryAfterSec?: number;
}

/** The retry delay of a refused reply: the error details first, then the Retry-After header. */
export function parseRetryAfter(body: Json, header: string | null | undefined, nowMs = Date.now()): number | undefined {
  const err = body.error;
  if (isRecord(err) && isRecord(err.details)) {
    const d = err.details;
    // A null or absent retry_after_seconds gives way to retry_after. A chosen value that is not a
    // number, is negative or is not finite falls through to the header. Rounding up turns 1.2 into
    // 2, so a caller does not retry too early.
    const v = d.retry_after_seconds !== undefined && d.retry_after_seconds !== null ? d.retry_after_seconds : d.retry_after;
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return Math.ceil(v);
  }
  return retryAfterOf(undefined, header ?? undefined, nowMs);
}

/**
 * Reads three error shapes: a nested error object, the OAuth form with error as a string plus
 * error_description, and a flat code and message. Missing parts become empty strings, so classify
 * can compare them directly, and a numeric code such as 42 becomes '42'. The nested shape is the
 * one that carries details, and with them the reason and the hosted hint.
 */
export function errorCodeOf(body: Json): { code: string; message: string; details?: unknown } {
  const e = body.error;
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  if (isRecord(e)) return { code: text(e.code), message: text(e.message), details: e.details };
  if (typeof e === 'string') return { code: e, message: text(body.error_description) };
  return { code: text(body.code), message: text(body.message) };
}

/**
 * The step whose reply is being judged, since the same status or code can mean different things at
 * different steps.
 */
export type Stage = 'challenge' | 'authenticate' | 'mfa' | 'token';

/**
 * Turns a refused reply into one kind of error or a request for the hosted page. The first match
 * wins, so the order of the tests matters: a 429 at the token step is rate_limited and not
 * exchange_failed, while invalid_client there is exchange_failed, because the token test precedes
 * the direct_login_unavailable one. The server's own message is kept when it sent one.
 */
export function classify(reply: GatewayReply, stage: Stage): DirectLoginError | { hosted: { reason: HostedReason; loginHint?: string } } {
  const { code, message, details } = errorCodeOf(reply.body);
  const d = isRecord(details) ? details : {};
  const c = code.toLowerCase();
  const r = typeof d.reason === 'string' ? d.reason.toLowerCase() : '';
  // Tested first, so a reply that asks for the hosted page gets it whatever its status. Dotted
  // codes match by their ending, and a reason that is not in HOSTED_ONLY_REASONS is reported as
  // 'unknown'.
  if (c === 'interaction_required' || c.endsWith('.interaction_required')) {
    const reason = (HOSTED_ONLY_REASONS as readonly string[]).includes(r) ? (r as HostedReason) : 'unknown';
    const hint = isRecord(d.hosted_hint) && typeof d.hosted_hint.login_hint === 'string' ? d.hosted_hint.login_hint : undefined;
    return { hosted: hint !== undefined ? { reason, loginHint: hint } : { reason } };
  }
  const extra = { status: reply.status, gatewayCode: code || undefined, retryAfterSec: reply.retryAfterSec };
  const make = (k: string, fallback: string) => new DirectLoginError(k, message || fallback, extra);
  if (reply.status === 429 || c === 'rate_limited' || c === 'slow_down') return make('rate_limited', 'too many attempts');
  if (c === 'account_locked' || c === 'account_suspended' || c.endsWith('.account_locked')) return make('account_locked', 'account locked');
  if (c === 'email_not_verified' || c.endsWith('.email_not_verified')) return make('email_unverified', 'email not verified');
  if (stage === 'token') return make('exchange_failed', code || 'token exchange failed');
  // A 404 at the challenge, authenticate or MFA step is read as direct sign-in not being offered.
  // At the token step the line above has already returned.
  if (
    ['direct_login_not_allowed', 'origin_not_allowed', 'use_direct_flow'].includes(r) ||
    reply.status === 404 ||
    c === 'unauthorized_client' ||
    c === 'invalid_client'
  ) {
    return make('direct_login_unavailable', 'direct sign-in is not enabled');
  }
  if (stage === 'mfa') {
    if (c === 'mfa_invalid') return make('mfa_invalid', 'invalid code');
    // These codes are taken to concern the MFA token and not the digits typed, so another code
    // would not help and the sign-in has to start again.
    if (['unauthorized', 'invalid_request', 'invalid_token'].includes(c) || c.includes('expired')) return make('mfa_expired', 'challenge expired');
    return make('mfa_invalid', 'invalid code');
  }
  // Must precede the 401 test below: an expired session sent with status 401 would otherwise be
  // shown as a wrong password.
  if (stage === 'authenticate' && r === 'session_expired') return make('session_expired', 'sign-in session expired');
  if (stage === 'authenticate' && (reply.status === 401 || c === 'unauthorized' || r === 'invalid_credentials')) {
    return make('invalid_credentials', 'invalid credentials');
  }
  // An HTML error page with status 502 at the challenge step has no code or message, so it ends
  // here with the text 'HTTP 502'.
  return make('unknown', code || `HTTP ${reply.status}`);
}

/**
 * Keeps the methods this client can complete, in server order, and drops the others; an empty
 * result makes signIn turn to the hosted page. Duplicates are judged by method and id: two SMS
 * entries with ids 'a' and 'b' both stay, while 'recovery' and 'recovery_code' without ids share
 * the key 'recovery:' and give one option, built from the first.
 */
export function toMfaOptions(list: unknown): MfaOption[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: MfaOption[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const m = typeof entry.method === 'string' ? entry.method.toLowerCase() : '';
    const method: MfaMethod | undefined =
      m === 'totp' ? 'totp' : m === 'sms' ? 'sms' : m === 'recovery' || m === 'recovery_code' ? 'recovery' : undefined;
    if (!method) continue;
    const key = method + ':' + (typeof entry.id === 'string' ? entry.id : '');
    if (seen.has(key)) continue;
    seen.add(key);
    const option: MfaOption = { method };
    if (typeof entry.id === 'string' && entry.id !== '') option.id = entry.id;
    if (typeof entry.hint === 'string') option.hint = entry.hint;
    if (typeof entry.name === 'string') option.name = entry.name;
    out.push(option);
  }
  return out;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

// ---- the client ----

export function createDirectLoginClient(input: DirectLoginConfig): DirectLoginClient {
  // Checked at creation, so a missing setting fails here and not in the middle of a sign-in.
  if (!input || !nonEmpty(input.gatewayUrl) || !nonEmpty(input.accountUrl) || !nonEmpty(input.clientId)) {
    throw new DirectLoginError('unknown', 'gatewayUrl, accountUrl and clientId are required');
  }
  // A client made without a scope list asks for no scope rather than failing later.
  const config: DirectLoginConfig = { ...input, scopes: Array.isArray(input.scopes) ? [...input.scopes] : [] };
  const gateway = trimBase(config.gatewayUrl);
  const request = withFetchTimeout(config.fetchImpl, config.timeoutMs);
  const random = (n: number) => secureRandom(n, config.randomBytes);

  // Posts to the gateway and returns refusals as ordinary replies with ok false; judging them is
  // left to the callers, who know the stage. A request that fails outright throws 'network'. Text
  // that is not valid JSON does not throw, so an error page can still be classified by its status.
  async function send(path: string, body: Json | string, form = false): Promise<GatewayReply> {
    const headers: Record<string, string> = {
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      Accept: 'application/json',
    };
    if (nonEmpty(config.locale)) headers['Accept-Language'] = config.locale;
    let res;
    try {
      res = await request(gateway + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
    } catch {
      throw new DirectLoginError('network', 'network request failed');
    }
    const text = await readBodyText(res);
    let parsed: unknown = {};
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = {};
      }
    }
    const json: Json = isRecord(parsed) ? parsed : {};
    let header: string | null | undefined;
    // A custom fetchImpl may supply headers without a working get; that costs the retry delay, not
    // the reply.
    try {
      header = res.headers?.get('Retry-After');
    } catch {
      header = undefined;
    }
    const retryAfterSec = parseRetryAfter(json, header);
    return { status: res.status, ok: res.status >= 200 && res.status <= 299, body: json, ...(retryAfterSec !== undefined ? { retryAfterSec } : {}) };
  }

  // Accepts fields wrapped in data as well as at the top level. A data value of the wrong type
  // gives an empty object instead of the outer body, so the callers' field checks fail on it.
  const dataOf = (reply: GatewayReply): Json => {
    const d = reply.body.data;
    return d !== undefined && d !== null ? (isRecord(d) ? d : {}) : reply.body;
  };

  // Draws a new PKCE pair, state and nonce for each URL it builds, so values kept from an earlier
  // redirect do not fit a later one. Nothing is sent or stored here, which leaves the caller to
  // open the address and remember the values.
  function hostedRedirect(loginHint?: string, reason: HostedReason = 'unknown', options: { screenHint?: string } = {}): HostedRedirect {
    const base: HostedRedirect = loginHint !== undefined ? { reason, loginHint } : { reason };
    if (!nonEmpty(config.redirectUri)) return base;
    const pkce = createPkceS256(config.randomBytes);
    const state = base64UrlEncode(random(16));
    const nonce = base64UrlEncode(random(16));
    const url = buildHostedAuthorizeUrl({
      accountUrl: config.accountUrl,
      clientId: config.clientId,
      redirectUri: config.redirectUri,
      scopes: config.scopes,
      state,
      nonce,
      codeChallenge: pkce.challenge,
      loginHint,
      acrValues: config.acrValues,
      locale: config.locale,
      screenHint: options.screenHint,
    });
    return { ...base, url, pkce: { verifier: pkce.verifier, challenge: pkce.challenge }, state, nonce };
  }

  /** A refused reply as its error, or as the hosted page it asks for. */
  function refused(reply: GatewayReply, stage: Stage, loginHint: string): { status: 'interaction_required'; hosted: HostedRedirect } {
    const out = classify(reply, stage);
    if (out instanceof DirectLoginError) throw out;
    // A login hint from the server wins over the identifier the caller passed in.
    return { status: 'interaction_required', hosted: hostedRedirect(out.hosted.loginHint ?? loginHint, out.hosted.reason) };
  }

  // Redeems an authorization code with the verifier whose challenge went out earlier; signIn and
  // verifyMfa both end here. The body is a form, the standard encoding for an OAuth token request.
  // A demand for interaction becomes exchange_failed, as the return type has no hosted outcome.
  async function exchangeCode(code: string, verifier: string): Promise<TokenResponse> {
    const reply = await send(
      DIRECT_LOGIN_PATHS.token,
      toQuery({ grant_type: 'authorization_code', code, client_id: config.clientId, code_verifier: verifier }),
      true,
    );
    if (!reply.ok) {
      const out = classify(reply, 'token');
      if (out instanceof DirectLoginError) throw out;
      throw new DirectLoginError('exchange_failed', 'interaction required at token', { status: reply.status });
    }
    // Tokens may sit under tokens or at the top level. Either way access_token must be a string,
    // or the exchange counts as failed although the status was a success.
    const t = reply.body.tokens;
    const tokens = t !== undefined && t !== null ? t : reply.body;
    if (!isRecord(tokens) || typeof tokens.access_token !== 'string') {
      throw new DirectLoginError('exchange_failed', 'token response without access_token');
    }
    return tokens as TokenResponse;
  }

  // Runs challenge, key derivation, SRP proof and token exchange in an order that is fixed,
  // because the later steps need values from the earlier ones. The password goes into the
  // derivation and into no request; the gateway receives A and M1 instead. A sign-in that needs a
  // second factor stops with a PendingMfa for verifyMfa.
  async function signIn(args: { identifier: string; password: string; onProgress?: (p: SignInProgress) => void }): Promise<DirectLoginResult> {
    const report = (p: SignInProgress) => args.onProgress?.(p);
    const identifier = normalizeIdentifier(args.identifier);
    // Normalizing can leave nothing of an identifier, so the test follows it. Empty input is
    // refused before any request goes out.
    if (identifier === '' || !nonEmpty(args.password)) {
      throw new DirectLoginError('invalid_credentials', 'identifier and password are required');
    }
    // The challenge goes out with the first request and the verifier stays here until the code is
    // exchanged, which ties the code to this attempt.
    const pkce = createPkceS256(config.randomBytes);
    report({ phase: 'challenge' });
    const challengeReply = await send(DIRECT_LOGIN_PATHS.challenge, {
      client_id: config.clientId,
      identifier,
      code_challenge: pkce.challenge,
      code_challenge_method: 'S256',
      scope: config.scopes.join(' '),
      acr_values: config.acrValues ?? '',
      nonce: base64UrlEncode(random(16)),
      device_fingerprint: config.deviceFingerprint ?? '',
    });
    if (!challengeReply.ok) return refused(challengeReply, 'challenge', identifier);
    const ch = dataOf(challengeReply);
    // These four are needed below. The group is not required and is passed on as received.
    if (!nonEmpty(ch.direct_session_id) || !nonEmpty(ch.salt) || !nonEmpty(ch.B) || !isRecord(ch.argon2)) {
      throw new DirectLoginError('unknown', 'malformed challenge response');
    }
    // The gateway may name the account differently from what was typed. This name enters the SRP
    // proof, so both sides must use the same text.
    const identity = (nonEmpty(ch.identity) ? ch.identity : identifier).trim();

    report({ phase: 'deriving', fraction: 0 });
    // One reading of the salt serves both the derivation and the proof, also for an odd digit count.
    const saltHex = normalizeHexLoose(ch.salt);
    const salt = saltBytesOf(saltHex);
    let x: bigint;
    let bundleKey: Uint8Array | undefined;
    try {
      const options = {
        minMemoryKiB: config.minMemoryKiB,
        asyncTickMs: config.argon2TickMs,
        onProgress: (fraction: number) => report({ phase: 'deriving', fraction }),
      };
      const argon2 = ch.argon2 as unknown as GatewayArgon2Params;
      // Without deriveBundleKey the bundleKey variable stays undefined, and the result and the
      // wiping below leave it out.
      if (config.deriveBundleKey) ({ x, bundleKey } = await deriveAccountSecrets(args.password, salt, argon2, options));
      else x = await computeX(args.password, salt, argon2, options);
    } catch (err) {
      // A DirectLoginError keeps its own code; anything else is wrapped as 'unknown' with its
      // message.
      if (err instanceof DirectLoginError) throw err;
      throw new DirectLoginError('unknown', 'key derivation failed: ' + (err instanceof Error ? err.message : String(err)));
    }

    // Tracks who owns the bundle key. It turns true shortly before a return that carries the key;
    // an early return, an error or a throwing progress callback leaves it false.
    let handedOver = false;
    try {
      report({ phase: 'proving' });
      let proof;
      try {
        // A fresh 32-byte secret exponent for this proof. The bytes are cleared after the bigint
        // has been made from them; the other way round the exponent would be zero.
        const aBytes = random(32);
        const a = toBig(aBytes);
        aBytes.fill(0);
        proof = srpProofFromX({ email: identity, x, a, saltHex, BHex: ch.B, group: ch.group as string | undefined });
      } catch (err) {
        if (err instanceof DirectLoginError) throw err;
        // SRP requires a client to reject a B that is zero modulo the group's prime. The error
        // kind is that of a failed server proof, since in both cases the server has not proved
        // itself.
        if (err instanceof SrpError && err.code === 'invalid_public_b') throw new DirectLoginError('server_proof_mismatch', 'invalid server value B');
        throw new DirectLoginError('unknown', 'srp proof failed');
      }
      const authReply = await send(DIRECT_LOGIN_PATHS.authenticate, {
        direct_session_id: ch.direct_session_id,
        A: proof.A,
        M1: proof.M1,
        device_name: config.deviceName ?? '',
        device_type: config.deviceType ?? 'web',
      });
      if (!authReply.ok) return refused(authReply, 'authenticate', identity);
      const auth = dataOf(authReply);
      // M2 shows that the server knows the verifier for this account. It is checked before the
      // status, code or mfa_token is used, so neither a token exchange nor a second factor follows
      // an unproven reply.
      if (!serverProofMatches(auth.server_proof as string | undefined, proof.expectedM2)) {
        throw new DirectLoginError('server_proof_mismatch', 'server proof (M2) mismatch: stop');
      }
      if (auth.status === 'authorized' && nonEmpty(auth.code)) {
        report({ phase: 'exchanging' });
        const tokens = await exchangeCode(auth.code, pkce.verifier);
        // Set after the exchange, so that the key is still wiped if the exchange throws.
        handedOver = true;
        return bundleKey ? { status: 'authenticated', tokens, identity, bundleKey } : { status: 'authenticated', tokens, identity };
      }
      if (auth.status !== 'mfa_required' || !nonEmpty(auth.mfa_token)) {
        throw new DirectLoginError('unknown', 'unexpected authenticate status: ' + String(auth.status));
      }
      const methods = toMfaOptions(auth.mfa_methods);
      // None of the offered methods can be completed here. handedOver stays false, so the bundle
      // key does not outlive this return.
      if (methods.length === 0) {
        return { status: 'interaction_required', hosted: hostedRedirect(identity, 'passkey_only') };
      }
      report({ phase: 'mfa' });
      handedOver = true;
      const mfa: PendingMfa = { mfaToken: auth.mfa_token, methods, verifier: pkce.verifier, identity };
      if (bundleKey) mfa.bundleKey = bundleKey;
      return { status: 'mfa_required', mfa };
    } finally {
      // A bundle key that is not handed to the caller is wiped here.
      if (!handedOver) bundleKey?.fill(0);
    }
  }

  // Without a credentialId the id of the first SMS option is used, or an empty string if there is
  // none. The returned challengeId can be passed to verifyMfa under the same name. A demand for
  // interaction is thrown, as this result has no hosted form.
  async function sendSmsCode(mfa: PendingMfa, credentialId?: string): Promise<{ challengeId?: string }> {
    const id = credentialId ?? mfa.methods.find((m) => m.method === 'sms')?.id;
    const reply = await send(DIRECT_LOGIN_PATHS.mfaChallenge, { mfa_token: mfa.mfaToken, method: 'sms', credential_id: id ?? '' });
    if (!reply.ok) {
      const out = classify(reply, 'mfa');
      if (out instanceof DirectLoginError) throw out;
      throw new DirectLoginError('unknown', 'interaction required for sms', { status: reply.status });
    }
    const data = dataOf(reply);
    return typeof data.challenge_id === 'string' ? { challengeId: data.challenge_id } : {};
  }

  // Sends the second factor, then redeems the resulting code with the verifier kept from signIn.
  // The server proof needs no second check, because signIn makes a PendingMfa after M2 has
  // matched. The record is not changed here, so the caller can use it again after mfa_invalid; its
  // bundle key is passed through as the same array.
  async function verifyMfa(args: {
    mfa: PendingMfa;
    method: MfaMethod;
    code: string;
    challengeId?: string;
    onProgress?: (p: SignInProgress) => void;
  }): Promise<Exclude<DirectLoginResult, { status: 'mfa_required' }>> {
    const raw = String(args.code ?? '');
    // Digits may be typed or pasted in groups, so '123 456' becomes '123456'. A recovery code
    // loses spaces at its ends and keeps the inner ones.
    const code = args.method === 'recovery' ? raw.trim() : raw.replace(/\s+/g, '');
    if (code === '') throw new DirectLoginError('mfa_invalid', 'empty code');
    const body: Json = { mfa_token: args.mfa.mfaToken, method: args.method, code };
    if (args.challengeId !== undefined) body.challenge_id = args.challengeId;
    const reply = await send(DIRECT_LOGIN_PATHS.mfa, body);
    if (!reply.ok) return refused(reply, 'mfa', args.mfa.identity);
    const data = dataOf(reply);
    if (data.status !== 'authorized' || !nonEmpty(data.code)) {
      throw new DirectLoginError('unknown', 'unexpected mfa status: ' + String(data.status));
    }
    args.onProgress?.({ phase: 'exchanging' });
    const tokens = await exchangeCode(data.code, args.mfa.verifier);
    const { identity, bundleKey } = args.mfa;
    return bundleKey ? { status: 'authenticated', tokens, identity, bundleKey } : { status: 'authenticated', tokens, identity };
  }

  return {
    config,
    hostedRedirect,
    registerUrl: (a = {}) =>
      buildRegisterUrl({ accountUrl: config.accountUrl, clientId: config.clientId, locale: config.locale, next: a.next, loginHint: a.loginHint }),
    forgotPasswordUrl: (a = {}) =>
      buildForgotPasswordUrl({ accountUrl: config.accountUrl, clientId: config.clientId, locale: config.locale, next: a.next, loginHint: a.loginHint }),
    exchangeCode,
    signIn,
    sendSmsCode,
    verifyMfa,
  };
}

