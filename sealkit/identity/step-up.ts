// Step-up refusals of the gateway, fresh-sign-in checks, one retry after re-authentication, and the entitlements record.
import { platformRandomBytes } from '../core/builtin-backend';
import {
  TolvekApiError,
  isRecord,
  networkApiError,
  readApiError,
  readApiErrorBody,
  unwrapData,
  withFetchTimeout,
  type FetchLike,
  type Json,
} from './gateway-errors';
import { buildHostedAuthorizeUrl, type HostedAuthorizeParams } from './hosted';
import { ACR_LEVELS, ACR_RANKS } from './identity-token';
import { DirectLoginError, base64UrlEncode, createPkceS256, type RandomSource } from './pkce';
import { gatewayBase } from './refresh';
import {
  createDirectLoginClient,
  type DirectLoginClient,
  type DirectLoginResult,
  type HostedRedirect,
  type MfaMethod,
  type MfaOption,
  type SignInProgress,
  type TokenResponse,
} from './direct-login';

/**
 * Object.freeze is shallow, so the nested methods array is frozen separately. Code that hands
 * methods to a caller spreads it into a new array, which keeps these shared defaults unchanged.
 */
export const STEP_UP_DEFAULTS = Object.freeze({
  requiredAcr: ACR_LEVELS['2fa'],
  maxAgeSeconds: 600,
  methods: Object.freeze(['mfa', 'password']) as readonly string[],
  skewSeconds: 60,
});

/**
 * Entries must stay lower case, because stepUpRequirement lowercases the incoming code before
 * looking it up here.
 */
export const STEP_UP_CODES: readonly string[] = Object.freeze(['mfa_required', 'step_up_required', 'stepup_required', 'insufficient_user_authentication']);

export const ENTITLEMENTS_PATH = '/v1/entitlements';

export interface StepUpRequirement {
  requiredAcr: string;
  maxAgeSeconds: number;
  methods: string[];
  passwordAllowed: boolean;
  code: string;
  status: number;
  operation?: string;
  currentAcr?: string;
  stepUpUrl?: string;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const filledText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Missing, empty, non-text and unlisted levels all rank 0, so an unrecognised level cannot reach
 * the rank 2 threshold used by the claim checks.
 */
export function acrRank(acr?: unknown): number {
  return filledText(acr) ? (ACR_RANKS.get(acr) ?? 0) : 0;
}

/** A finite number, else the fallback (numeric texts included). */
export function num2(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

// ---- reading a refusal ----

export interface ErrorParts {
  status: number;
  code: string;
  details?: Json;
}

function partsOf(e: TolvekApiError): ErrorParts {
  return { status: e.status, code: e.code, ...(e.details ? { details: e.details } : {}) };
}

/**
 * Reduces the shapes a failure can take to one. An API error instance is used directly, a raw
 * status and body pair goes through the body reader, an object with its own text code is copied,
 * and an error envelope is read as a body. Anything else gives null.
 */
export function errorParts(value: unknown): ErrorParts | null {
  if (value instanceof TolvekApiError) return partsOf(value);
  if (!isRecord(value)) return null;
  // A text code means the object has already been parsed, so only an object without one is treated
  // as a raw response.
  if (typeof value.status === 'number' && 'body' in value && typeof value.code !== 'string') {
    return partsOf(readApiErrorBody({ status: value.status, body: value.body }));
  }
  if (typeof value.code === 'string') {
    // With neither status nor statusCode the refusal counts as 403. The default matters, since
    // stepUpRequirement turns away 401.
    const status = typeof value.status === 'number' ? value.status : typeof value.statusCode === 'number' ? value.statusCode : 403;
    return { status, code: value.code, ...(isRecord(value.details) ? { details: value.details } : {}) };
  }
  if (!isRecord(value.error)) return null;
  return partsOf(readApiErrorBody({ status: typeof value.status === 'number' ? value.status : 403, body: value }));
}

const ORG_WORDS = ['org', 'organization', 'organisation', 'tenant'];

/**
 * The code is matched by whole underscore-separated words, so "org_mfa" matches but "reorganize"
 * does not. The detail texts are searched more loosely, by substring. None of the codes in
 * STEP_UP_CODES match by themselves, so for stepUpRequirement the details decide.
 */
export function looksLikeOrgPolicy(code: string, details?: Json): boolean {
  const lower = String(code ?? '').toLowerCase();
  if (lower.includes('policy') || lower.split('_').some((w) => ORG_WORDS.includes(w))) return true;
  if (!details) return false;
  for (const name of ['reason', 'policy', 'source']) {
    const v = details[name];
    if (typeof v === 'string') {
      const text = v.toLowerCase();
      if ([...ORG_WORDS, 'policy'].some((w) => text.includes(w))) return true;
    }
  }
  return details.org_policy === true || details.org_requires_mfa === true;
}

/**
 * Turns a refusal into what the user must do, or null when it is not a step-up refusal. A step_up
 * record in the details wins over a top-level required_acr, and without either the defaults apply,
 * narrowed to MFA when the details point to an organisation policy.
 */
export function stepUpRequirement(value: unknown): StepUpRequirement | null {
  const parts = errorParts(value);
  // A 401 is excluded even when its code is listed, so withStepUp using this detector rethrows it
  // instead of asking for re-authentication.
  if (!parts || !STEP_UP_CODES.includes(String(parts.code).toLowerCase()) || parts.status === 401) return null;
  const details = parts.details ?? {};
  let requiredAcr: string = STEP_UP_DEFAULTS.requiredAcr;
  let maxAgeSeconds: number = STEP_UP_DEFAULTS.maxAgeSeconds;
  let methods: string[];
  const stepUp = details.step_up;
  if (isRecord(stepUp)) {
    if (filledText(stepUp.required_acr)) requiredAcr = stepUp.required_acr;
    // Zero, negative and non-numeric ages keep the 600 second default.
    if (typeof stepUp.max_age === 'number' && stepUp.max_age > 0) maxAgeSeconds = stepUp.max_age;
    // Non-text entries are dropped and the rest lowercased, because passwordAllowed and
    // tokenSatisfiesRequirement look for exactly "password". An empty result falls back to the
    // default methods.
    const listed = Array.isArray(stepUp.methods) ? stepUp.methods.filter((m): m is string => typeof m === 'string').map((m) => m.toLowerCase()) : [];
    methods = listed.length > 0 ? listed : [...STEP_UP_DEFAULTS.methods];
  } else if (filledText(details.required_acr)) {
    requiredAcr = details.required_acr;
    methods = ['mfa'];
  } else {
    methods = looksLikeOrgPolicy(parts.code, parts.details) ? ['mfa'] : [...STEP_UP_DEFAULTS.methods];
  }
  const req: StepUpRequirement = { requiredAcr, maxAgeSeconds, methods, passwordAllowed: methods.includes('password'), code: parts.code, status: parts.status };
  if (typeof details.operation === 'string') req.operation = details.operation;
  if (typeof details.current_acr === 'string') req.currentAcr = details.current_acr;
  if (typeof details.step_up_url === 'string') req.stepUpUrl = details.step_up_url;
  return req;
}

export function isStepUpRequired(value: unknown): boolean {
  return stepUpRequirement(value) !== null;
}

// ---- claim checks ----

type Claims = Record<string, unknown> | null | undefined;

/**
 * Passes on a level of rank 2 or more whatever its age, or else on a recent password sign-in. The
 * password route needs "pwd" in amr, no "device_code", and a positive auth_time.
 */
export function tokenSatisfiesStepUp(claims: Claims, now: number = nowSeconds(), maxAge = 600, skew = 60): boolean {
  if (!claims) return false;
  if (acrRank(claims.acr) >= 2) return true;
  const amr = Array.isArray(claims.amr) ? claims.amr : typeof claims.amr === 'string' ? [claims.amr] : [];
  if (!amr.includes('pwd') || amr.includes('device_code')) return false;
  const authTime = claims.auth_time;
  if (typeof authTime !== 'number' || !(authTime > 0) || !(maxAge > 0)) return false;
  // The skew allows for clocks that disagree, in both directions. With the defaults and now =
  // 10000, an auth_time from 9340 to 10060 passes, while 9339 is too old and 10061 lies too far in
  // the future.
  if (authTime > now + skew) return false;
  return now - authTime <= maxAge + skew;
}

export function tokenSatisfiesRequirement(claims: Claims, requirement: StepUpRequirement, now: number = nowSeconds()): boolean {
  if (!claims) return false;
  // The floor of 2 covers a required level that is unknown or low: if it ranks 0, the token must
  // still rank at least 2.
  if (acrRank(claims.acr) >= Math.max(2, acrRank(requirement.requiredAcr))) return true;
  if (!requirement.methods.includes('password')) return false;
  // Only the password sign-in and its age count here, not the level.
  const reduced: Record<string, unknown> = { amr: claims.amr ?? [] };
  // The copy omits acr on purpose. If it were passed on, a rank 2 token would meet a rank 3
  // requirement through the shortcut in tokenSatisfiesStepUp. A missing auth_time stays missing
  // and fails there.
  if ('auth_time' in claims) reduced.auth_time = claims.auth_time;
  return tokenSatisfiesStepUp(reduced, now, requirement.maxAgeSeconds ?? 600, STEP_UP_DEFAULTS.skewSeconds);
}

// ---- hosted step-up ----

export function stepUpHostedUrl(params: HostedAuthorizeParams): string {
  // The prompt comes after the spread so it overrides any value from the caller. In OpenID
  // Connect, "login" asks for a new sign-in even when a session already exists.
  return buildHostedAuthorizeUrl({ ...params, prompt: 'login' });
}

/**
 * Builds the hosted sign-in address with new PKCE, state and nonce values. The caller must keep
 * the returned verifier, state and nonce until the callback, where they are needed to redeem the
 * code and match the reply.
 */
export function stepUpHostedRedirect(client: DirectLoginClient, loginHint?: string): HostedRedirect {
  const settings = client.config;
  // Without a redirect address no authorize URL can be built, so the result has no url and callers
  // must check for it.
  if (!settings.redirectUri) return { reason: 'unknown', loginHint };
  const source: RandomSource = settings.randomBytes ?? ((n) => platformRandomBytes(n, 65536, true));
  const pkce = createPkceS256(source);
  const state = base64UrlEncode(source(16));
  const nonce = base64UrlEncode(source(16));
  const url = stepUpHostedUrl({
    accountUrl: settings.accountUrl,
    clientId: settings.clientId,
    redirectUri: settings.redirectUri,
    scopes: settings.scopes,
    state,
    nonce,
    codeChallenge: pkce.challenge,
    loginHint,
    ...(filledText(settings.locale) ? { locale: settings.locale } : {}),
  });
  return { reason: 'unknown', loginHint, url, pkce: { verifier: pkce.verifier, challenge: pkce.challenge }, state, nonce };
}

// ---- retry after step-up ----

export interface WithStepUpOptions {
  getAccessToken: () => Promise<string>;
  reauthenticate: (requirement: StepUpRequirement) => Promise<string | null | undefined>;
  detect?: (failure: unknown) => StepUpRequirement | null;
}

/**
 * Runs the operation at most twice. The retry happens only if the failure is recognised and
 * re-authentication yields a token; otherwise the original failure is rethrown. A failure of the
 * second run goes straight to the caller, so there is no loop. The operation should tolerate being
 * started again.
 */
export async function withStepUp<T>(operation: (accessToken: string) => Promise<T>, options: WithStepUpOptions): Promise<T> {
  const detect = options.detect ?? stepUpRequirement;
  const token = await options.getAccessToken();
  try {
    // The await is needed here: returning the bare promise would let a rejection bypass the catch
    // block.
    return await operation(token);
  } catch (failure) {
    const requirement = detect(failure);
    if (!requirement) throw failure;
    const next = await options.reauthenticate(requirement);
    if (!next) throw failure;
    return operation(next);
  }
}

// ---- step-up by direct sign-in ----

export function plainClient(client: DirectLoginClient): DirectLoginClient {
  const { acrValues, deriveBundleKey, ...rest } = client.config;
  if (!filledText(acrValues) && !deriveBundleKey) return client;
  return createDirectLoginClient(rest as typeof client.config);
}

export interface MfaChoice {
  method: MfaMethod;
  code: string;
  challengeId?: string;
}

export interface MfaPromptContext {
  attempt: number;
  lastError?: unknown;
  sendSmsCode: (credentialId?: string) => Promise<{ challengeId?: string }>;
}

export interface DirectStepUpOptions {
  identifier: string;
  password: string;
  onProgress?: (p: SignInProgress) => void;
  onMfa: (methods: MfaOption[], context: MfaPromptContext) => Promise<MfaChoice | null | undefined>;
  maxMfaAttempts?: number;
}

export type DirectStepUpResult =
  | { status: 'authenticated'; tokens: TokenResponse; identity: string }
  | { status: 'interaction_required'; hosted: HostedRedirect }
  | { status: 'cancelled' };

/**
 * Signs in by password, then prompts for MFA until the result is final, the user cancels or the
 * attempts run out. The attempt count covers the whole call, including when verification returns a
 * further MFA challenge. Every request goes through the one client c, to which the pending
 * challenge belongs.
 */
export async function directStepUp(client: DirectLoginClient, options: DirectStepUpOptions): Promise<DirectStepUpResult> {
  const c = plainClient(client);
  const maxAttempts = options.maxMfaAttempts ?? 5;
  const progress = options.onProgress ? { onProgress: options.onProgress } : {};
  let result: DirectLoginResult = await c.signIn({ identifier: options.identifier, password: options.password, ...progress });
  let attempt = 0;
  let lastError: unknown;
  for (;;) {
    if (result.status === 'authenticated') return { status: 'authenticated', tokens: result.tokens, identity: result.identity };
    if (result.status === 'interaction_required') return { status: 'interaction_required', hosted: result.hosted };
    const pending = result.mfa;
    attempt += 1;
    const context: MfaPromptContext = {
      attempt,
      ...(lastError !== undefined ? { lastError } : {}),
      sendSmsCode: (credentialId) => c.sendSmsCode(pending, credentialId),
    };
    const choice = await options.onMfa(pending.methods, context);
    // An empty choice means the user gave up, which is a normal result and not an error.
    if (!choice) return { status: 'cancelled' };
    try {
      result = await c.verifyMfa({
        mfa: pending,
        method: choice.method,
        code: choice.code,
        ...(choice.challengeId !== undefined ? { challengeId: choice.challengeId } : {}),
        ...progress,
      });
      lastError = undefined;
    } catch (e) {
      // Only a wrong code is retried, against the same pending challenge, with the error passed to
      // the next prompt. With the default of 5, failures 1 to 4 prompt again and the fifth is
      // thrown.
      if (!(e instanceof DirectLoginError && e.code === 'mfa_invalid' && attempt < maxAttempts)) throw e;
      lastError = e;
    }
  }
}

// ---- entitlements ----

export interface UsageEntry {
  metric: string;
  used: number;
  limit: number;
  unlimited: boolean;
  ratio: number;
  warning: boolean;
  addon?: string;
}

export interface Entitlements {
  plan: string;
  planKind?: string;
  tier: number;
  supportLevel?: string;
  source?: string;
  limits: Record<string, number>;
  features: Record<string, true>;
  trialing: boolean;
  trialEndsAt: string | null;
  periodEnd: string | null;
  usage: UsageEntry[];
  readonly usageFor: (metric: string) => UsageEntry | undefined;
}

const textOrNull = (v: unknown) => (filledText(v) ? v : null);

function usageEntry(u: Json, limits: Record<string, number>): UsageEntry {
  const metric = u.metric as string;
  // The entry's own limit comes first, then the plan's limit for that metric, then 0. The
  // own-property check stops a metric named "toString" from picking up an inherited function.
  const limit = num2(u.limit, Object.prototype.hasOwnProperty.call(limits, metric) ? limits[metric] : 0);
  const used = num2(u.used, 0);
  const unlimited = u.unlimited === true || limit === -1;
  // A ratio sent by the gateway is kept. Otherwise 30 used of 120 gives 0.25, and 150 of 100 gives
  // 1.5, as it is not capped. Unlimited or non-positive limits give 0, which avoids dividing by
  // zero.
  const ratio = num2(u.ratio, unlimited || limit <= 0 ? 0 : used / limit);
  return { metric, used, limit, unlimited, ratio, warning: u.warning === true, ...(filledText(u.addon) ? { addon: u.addon } : {}) };
}

/**
 * Tolerates missing or malformed parts by using defaults, ending at plan "free" with tier 0. Usage
 * is read beside the entitlements record, not inside it.
 */
export function toEntitlements(reply: unknown): Entitlements {
  const root = unwrapData(reply);
  const envelope = isRecord(root) ? root : {};
  const e = isRecord(envelope.entitlements) ? envelope.entitlements : {};
  const limits: Record<string, number> = {};
  if (isRecord(e.limits)) for (const [k, v] of Object.entries(e.limits)) if (typeof v === 'number') limits[k] = v;
  // Both accepted forms, a list of names or a map of flags, end as a map holding only granted
  // features. Absence of a key means not granted.
  const features: Record<string, true> = {};
  if (Array.isArray(e.features)) {
    for (const f of e.features) if (typeof f === 'string') features[f] = true;
  } else if (isRecord(e.features)) {
    for (const [k, v] of Object.entries(e.features)) if (v === true) features[k] = true;
  }
  const usage = (Array.isArray(envelope.usage) ? envelope.usage : [])
    .filter((u): u is Json => isRecord(u) && typeof u.metric === 'string')
    .map((u) => usageEntry(u, limits));
  const record = {
    plan: filledText(e.plan) ? e.plan : 'free',
    ...(filledText(e.plan_kind) ? { planKind: e.plan_kind } : {}),
    tier: num2(e.tier, 0),
    ...(filledText(e.support_level) ? { supportLevel: e.support_level } : {}),
    ...(filledText(e.source) ? { source: e.source } : {}),
    limits,
    features,
    trialing: e.trialing === true,
    trialEndsAt: textOrNull(e.trial_ends_at),
    periodEnd: textOrNull(e.period_end),
    usage,
  };
  // Being non-enumerable keeps the function out of JSON and key listings, but a spread copy of the
  // record loses it. If a metric is listed twice, the first entry wins.
  Object.defineProperty(record, 'usageFor', { value: (metric: string) => usage.find((u) => u.metric === metric), enumerable: false });
  return record as Entitlements;
}

export interface FetchEntitlementsOptions {
  gatewayUrl: string;
  accessToken: string;
  locale?: string;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
}

export async function fetchEntitlements(o: FetchEntitlementsOptions): Promise<Entitlements> {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${o.accessToken}` };
  if (o.locale) headers['Accept-Language'] = o.locale;
  let res;
  try {
    res = await withFetchTimeout(o.fetchImpl, o.timeoutMs)(gatewayBase(o.gatewayUrl) + ENTITLEMENTS_PATH, { method: 'GET', headers });
  } catch (e) {
    throw networkApiError(e);
  }
  // Error replies are thrown before the body is parsed leniently, so a refusal cannot turn into a
  // default record.
  if (!(res.status >= 200 && res.status <= 299)) throw await readApiError(res);
  const text = await res.text();
  let body: unknown = {};
  try {
    // An empty or unparsable success body becomes an empty object, which leads to the default
    // record instead of an exception.
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    body = {};
  }
  return toEntitlements(body);
}
