// Browser authorization-code flow with PKCE: the pending attempt lives only in web storage between the two halves.
import { bytesToBase64Url } from '../core/codecs';
import { platformRandomBytes } from '../core/builtin-backend';
import { isRecord, withFetchTimeout, type FetchLike } from './gateway-errors';
import { OAUTH_STATE_MAX_AGE_MS, OAUTH_STATE_PREFIX, OAuthFlowError } from './hosted';
import { decodeTokenUnsafe } from './identity-token';
import { createPkcePair } from './pkce';

/**
 * The part of the Web Storage interface that the flow uses, so sessionStorage fits as it is.
 * getItem must give null for an absent key; completion tests for exactly that.
 */
export interface OAuthStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Kept as JSON under the state. The verifier has to survive the redirect here because the callback
 * does not bring it back. `createdAt` is in milliseconds, from Date.now.
 */
export interface OAuthPendingState {
  verifier: string;
  nonce: string;
  clientId: string;
  redirectUri: string;
  createdAt: number;
}

export interface BeginAuthorizationOptions {
  authorizeUrl: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  loginHint?: string;
  screenHint?: string;
  prompt?: string;
  acrValues?: string;
  uiLocales?: string;
  storage?: OAuthStorage;
}

/**
 * Client id and redirect URI are missing on purpose: completion takes them from the pending entry.
 */
export interface CompleteAuthorizationOptions {
  callbackUrl: string;
  tokenUrl: string;
  storage?: OAuthStorage;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
}

/**
 * Looks up sessionStorage at call time, so the module can be imported where none exists. Both
 * halves must reach the same store, or completion finds no entry.
 */
function storageOf(given?: OAuthStorage): OAuthStorage {
  const store = given ?? (globalThis as { sessionStorage?: OAuthStorage }).sessionStorage;
  if (!store) throw new TypeError('no session storage in this environment: pass a storage');
  return store;
}

const randomText = (n: number) => bytesToBase64Url(platformRandomBytes(n, 65536, true));

/**
 * Creates a fresh verifier, state and nonce, stores them, and returns the URL to send the user to.
 * Navigation is left to the caller.
 */
export function beginAuthorization(o: BeginAuthorizationOptions): string {
  const pkce = createPkcePair();
  const state = randomText(16);
  const nonce = randomText(16);
  const pending: OAuthPendingState = { verifier: pkce.verifier, nonce, clientId: o.clientId, redirectUri: o.redirectUri, createdAt: Date.now() };
  storageOf(o.storage).setItem(OAUTH_STATE_PREFIX + state, JSON.stringify(pending));

  const url = new URL(o.authorizeUrl);
  const q = url.searchParams;
  // `set` replaces parameters already in authorizeUrl, so a preset `scope` or `state` cannot
  // appear twice; unrelated ones stay.
  q.set('response_type', 'code');
  q.set('client_id', o.clientId);
  q.set('redirect_uri', o.redirectUri);
  q.set('scope', (o.scopes ?? []).join(' '));
  q.set('state', state);
  q.set('nonce', nonce);
  q.set('code_challenge', pkce.challenge);
  q.set('code_challenge_method', 'S256');
  const optional: Array<[string, string | undefined]> = [
    ['login_hint', o.loginHint],
    ['screen_hint', o.screenHint],
    ['prompt', o.prompt],
    ['acr_values', o.acrValues],
    ['ui_locales', o.uiLocales],
  ];
  // Undefined and empty values are both left out, so no bare `prompt=` is sent.
  for (const [name, value] of optional) if (value) q.set(name, value);
  return url.toString();
}

/**
 * Unparsable text and JSON of the wrong shape end in the same error. The nonce is not tested here;
 * checkNonce refuses one that is not a string.
 */
function readPending(text: string): OAuthPendingState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const p = value as Partial<OAuthPendingState> | undefined;
  const texts = p && [p.verifier, p.clientId, p.redirectUri].every((v) => typeof v === 'string');
  if (!texts || typeof p.createdAt !== 'number' || !Number.isFinite(p.createdAt)) {
    throw new OAuthFlowError('invalid_state', 'stored authorization state is unreadable');
  }
  return p as OAuthPendingState;
}

/** The ID token must carry the nonce this attempt sent, or it may belong to another sign-in. */
function checkNonce(idToken: unknown, sent: unknown): void {
  let nonce: unknown;
  try {
    // Decoding only reads the claims and proves nothing about the signature. A value that is not
    // text is stringified, fails here and ends as "no nonce".
    nonce = decodeTokenUnsafe(String(idToken)).claims.nonce;
  } catch {
    nonce = undefined;
  }
  if (typeof nonce !== 'string' || nonce === '') throw new OAuthFlowError('invalid_nonce', 'id_token carries no nonce');
  if (typeof sent !== 'string' || nonce !== sent) throw new OAuthFlowError('invalid_nonce', 'id_token nonce does not match the request');
}

/**
 * Checks the callback, uses up the stored attempt, then trades the code for tokens. The order
 * decides what a failure costs: before the storage lookup the attempt survives, after it the user
 * must start again.
 */
export async function completeAuthorization(o: CompleteAuthorizationOptions): Promise<Record<string, unknown>> {
  const params = new URL(o.callbackUrl).searchParams;
  const error = params.get('error');
  if (error) throw new OAuthFlowError(error, params.get('error_description') ?? error);
  const code = params.get('code');
  const state = params.get('state');
  if (!code || !state) throw new OAuthFlowError('invalid_request', 'missing code or state');

  const storage = storageOf(o.storage);
  const key = OAUTH_STATE_PREFIX + state;
  const stored = storage.getItem(key);
  // Removed before any test, so that each state is good for one completion only.
  storage.removeItem(key);
  if (stored === null) throw new OAuthFlowError('invalid_state', 'unknown or already used state');
  const pending = readPending(stored);
  if (Date.now() - pending.createdAt > OAUTH_STATE_MAX_AGE_MS) throw new OAuthFlowError('expired', 'authorization took too long');

  // client_id and redirect_uri repeat what the authorization request sent, since the server
  // compares them under OAuth.
  const body = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: pending.redirectUri,
    client_id: pending.clientId,
    code_verifier: pending.verifier,
  }).toString();
  // Not wrapped in a try, so a network error reaches the caller as it is.
  const res = await withFetchTimeout(o.fetchImpl, o.timeoutMs)(o.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body,
  });
  let reply: unknown;
  try {
    reply = JSON.parse(await res.text());
  } catch {
    reply = undefined;
  }
  const json = isRecord(reply) ? reply : {};
  if (res.status >= 200 && res.status <= 299) {
    // Tokens may be at the top level or under `tokens`; the nested ones win when present.
    const nested = json.tokens;
    const tokens = nested !== undefined && nested !== null ? (nested as Record<string, unknown>) : json;
    const idToken = isRecord(tokens) ? tokens.id_token : undefined;
    if (idToken !== undefined && idToken !== null && idToken !== '') checkNonce(idToken, pending.nonce);
    return tokens;
  }
  const e = json.error;
  const nested = isRecord(e) ? e.code : undefined;
  // `"invalid_grant"` is used as it is, `{"code":"bad_code"}` gives `bad_code`, and no usable
  // error gives `token_error`.
  const errorCode =
    e !== undefined && e !== null && !isRecord(e) ? String(e) : nested !== undefined && nested !== null ? String(nested) : 'token_error';
  const description = json.error_description;
  throw new OAuthFlowError(errorCode, description !== undefined && description !== null ? String(description) : `HTTP ${res.status}`);
}
