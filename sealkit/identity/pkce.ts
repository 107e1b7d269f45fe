// PKCE S256 pairs, the query encoder of every link and form, and the sign-in identifier's normal form.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToBase64Url, utf8ToBytes } from '../core/codecs';
import { platformRandomBytes } from '../core/builtin-backend';

export interface DirectLoginErrorExtra {
  status?: number;
  gatewayCode?: string;
  retryAfterSec?: number;
}

export class DirectLoginError extends Error {
  override readonly name = 'DirectLoginError';
  readonly code: string;
  readonly status?: number;
  readonly gatewayCode?: string;
  readonly retryAfterSec?: number;

  constructor(code: string, message: string, extra: DirectLoginErrorExtra = {}) {
    super(message);
    this.code = code;
    // Extras that are not given stay undefined, and an empty gatewayCode counts as not given,
    // while a status or retryAfterSec of 0 is kept.
    if (extra.status !== undefined) this.status = extra.status;
    if (extra.gatewayCode !== undefined && extra.gatewayCode !== '') this.gatewayCode = extra.gatewayCode;
    if (extra.retryAfterSec !== undefined) this.retryAfterSec = extra.retryAfterSec;
    // Restores the subclass prototype for ES5 targets, where calling Error would otherwise leave
    // instanceof DirectLoginError false.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type RandomSource = (count: number) => Uint8Array;

const PLATFORM_MAX = 65536;

export const NO_RANDOM_MESSAGE =
  'no secure random source is installed: provide the platform random-values source (crypto.getRandomValues) before signing in';

/** n random bytes from the given source, else the platform's. */
export function secureRandom(n: number, source?: RandomSource | null): Uint8Array {
  let out: unknown;
  try {
    out = source ? source(n) : platformRandomBytes(n, PLATFORM_MAX, true);
  } catch {
    throw new DirectLoginError('random_unavailable', NO_RANDOM_MESSAGE);
  }
  // Too few bytes would weaken the secret unnoticed, so the length must equal n exactly. A Buffer
  // passes, being a Uint8Array.
  if (!(out instanceof Uint8Array) || out.length !== n) {
    throw new DirectLoginError('random_unavailable', 'random source returned the wrong length');
  }
  return out;
}

export function base64UrlEncode(bytes: Uint8Array): string {
  return bytesToBase64Url(bytes);
}

/**
 * The hash covers the UTF-8 bytes of the verifier text, not the random bytes behind it, because
 * the server repeats the hash on the text it receives.
 */
export function pkceChallengeS256(verifier: string): string {
  return base64UrlEncode(sha256(utf8ToBytes(verifier)));
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

export function createPkceS256(source?: RandomSource | null): PkcePair & { method: 'S256' } {
  const verifier = base64UrlEncode(secureRandom(32, source));
  return { verifier, challenge: pkceChallengeS256(verifier), method: 'S256' };
}

/**
 * Unlike createPkceS256 it calls the platform source directly, so an error thrown there reaches
 * the caller unchanged and not as random_unavailable.
 */
export function createPkcePair(): PkcePair {
  const verifier = bytesToBase64Url(platformRandomBytes(32, PLATFORM_MAX, true));
  return { verifier, challenge: pkceChallengeS256(verifier) };
}

export type QueryValue = string | number | boolean | null | undefined;

export function toQuery(record: Record<string, QueryValue>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    // Empty values are dropped together with their names, but 0 and false stay: { a: 0, b: '', c:
    // 'x y' } gives a=0&c=x%20y.
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.join('&');
}

/**
 * NFKC folds compatibility forms, so a full-width letter becomes the plain one. Letter case is
 * kept, and null or undefined gives an empty string.
 */
export function normalizeIdentifier(text: string): string {
  return String(text ?? '').normalize('NFKC').trim();
}

/** A base URL without its trailing run of "/". */
export function trimBase(url: string): string {
  return String(url ?? '').replace(/\/+$/, '');
}
