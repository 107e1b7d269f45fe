// Identity tokens of the gateway (JWS compact, EdDSA or ES256) and the plan claims they carry.
import { getBackend } from '../core/backend';
import { base64UrlToBytes, bytesToUtf8, utf8ToBytes } from '../core/codecs';
import { getConfig } from '../core/config';
import { cryptoError } from '../errors/error';

/**
 * A JSON object whose members stay "unknown", so every claim needs a type test before it is used.
 */
type Json = Record<string, unknown>;

/**
 * "publicKey" takes the form its algorithm needs: for EdDSA the decoded "x" of the JWK, for ES256
 * the 65-byte point that uncompressedPoint builds.
 */
export interface IdentityKey {
  kid: string;
  algorithm: 'EdDSA' | 'ES256';
  publicKey: Uint8Array;
}

export interface VerifyTokenOptions {
  keys: readonly IdentityKey[];
  /**
   * Unix time in seconds, the unit of "exp", "nbf" and "iat"; when null or left out, the system
   * clock is used, rounded down to a whole second.
   */
  now?: number | null;
  clockSkewSec?: number | null;
  /**
   * Left out, this means "access"; only an explicit null turns the type comparison off.
   */
  expectedType?: string | null;
  issuer?: string | null;
  audience?: string | null;
}

export interface VerifiedToken {
  header: Json;
  claims: Json;
  expiresInSec: number;
}

export interface EntitlementsClaim {
  plan: string;
  tier: number;
  src?: string;
  lim?: Record<string, number>;
  feat?: string[];
  [member: string]: unknown;
}

export const ACR_LEVELS = Object.freeze({
  '1fa': 'urn:viduvez:acr:1fa',
  '2fa': 'urn:viduvez:acr:2fa',
  phishingResistant: 'urn:viduvez:acr:phishing-resistant',
  federated: 'urn:viduvez:acr:federated',
});

// A Map, so that names such as "constructor" never find a rank.
export const ACR_RANKS: ReadonlyMap<string, number> = new Map([
  [ACR_LEVELS['1fa'], 1],
  [ACR_LEVELS['2fa'], 2],
  [ACR_LEVELS.phishingResistant, 3],
  [ACR_LEVELS.federated, 1],
]);

/**
 * A sentinel, not a quantity: compared as a number it would refuse every count from 0 up, so
 * withinLimit tests for it before comparing.
 */
export const LIMIT_UNLIMITED = -1;

const ALGORITHMS = ['EdDSA', 'ES256'];
const P256_COORD_BYTES = 32;
// A skew is a tolerance for clocks that drift, not a way to accept old tokens.
const MAX_CLOCK_SKEW_SEC = 300;

const isRecord = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const hasOwn = (o: object, name: string) => Object.prototype.hasOwnProperty.call(o, name);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function tokenInvalid(detail: string, cause?: unknown) {
  return cryptoError('ERR_TOKEN_INVALID', { detail }, cause);
}

/** The 65-byte uncompressed point, each coordinate right-aligned in its 32 bytes. */
function uncompressedPoint(x: Uint8Array, y: Uint8Array): Uint8Array | null {
  if (x.length > P256_COORD_BYTES || y.length > P256_COORD_BYTES) return null;
  const out = new Uint8Array(1 + 2 * P256_COORD_BYTES);
  out[0] = 0x04;
  // Shorter coordinates keep leading zeros. A 31-byte x starts at offset 1 + 32 - 31 = 2, leaving
  // byte 1 zero; a full 32-byte x starts at offset 1, just behind the 0x04 marker.
  out.set(x, 1 + P256_COORD_BYTES - x.length);
  out.set(y, out.length - y.length);
  return out;
}

/**
 * Turns one JWK into a key, or null when its type, curve or coordinates do not fit. The algorithm
 * comes from the key's own type and curve, so a token header cannot later choose a different one
 * for it.
 */
function keyOf(jwk: unknown): IdentityKey | null {
  if (!isRecord(jwk)) return null;
  const kid = typeof jwk.kid === 'string' ? jwk.kid : '';
  try {
    if (jwk.kty === 'OKP' && jwk.crv === 'Ed25519' && typeof jwk.x === 'string') {
      return { kid, algorithm: 'EdDSA', publicKey: base64UrlToBytes(jwk.x) };
    }
    if (jwk.kty === 'EC' && jwk.crv === 'P-256' && typeof jwk.x === 'string' && typeof jwk.y === 'string') {
      const point = uncompressedPoint(base64UrlToBytes(jwk.x), base64UrlToBytes(jwk.y));
      return point ? { kid, algorithm: 'ES256', publicKey: point } : null;
    }
  } catch {
    // a coordinate that does not decode drops that key only
  }
  return null;
}

/**
 * Never fails on a malformed entry: unusable ones are skipped and the rest keep their order. A
 * document without a "keys" list gives an empty array, which verifyIdentityToken then reports as
 * no matching key.
 */
export function parseJwks(document: unknown): IdentityKey[] {
  const list = isRecord(document) ? document.keys : undefined;
  if (!Array.isArray(list)) return [];
  const keys: IdentityKey[] = [];
  for (const jwk of list) {
    const key = keyOf(jwk);
    if (key) keys.push(key);
  }
  return keys;
}

function decodeSegment(segment: string, name: 'header' | 'payload'): Json {
  let value: unknown;
  try {
    // Bad base64url, bad text and bad JSON all end in the same catch, so callers see one error
    // code with the original error as its cause.
    value = JSON.parse(bytesToUtf8(base64UrlToBytes(segment)));
  } catch (e) {
    throw tokenInvalid(`${name} is not valid base64url JSON`, e);
  }
  // Header and claims are JSON objects; null, lists and bare values are refused alike.
  if (!isRecord(value)) throw tokenInvalid(`${name} is not valid base64url JSON`);
  return value;
}

function splitToken(token: string): [string, string, string] {
  // String() makes even a null token a plain string, "null", which has one segment and is refused
  // below instead of raising a TypeError.
  const parts = String(token).split('.');
  if (parts.length !== 3) throw tokenInvalid('token does not have 3 segments');
  return parts as [string, string, string];
}

/**
 * Reads the first two segments and ignores the third. Nothing here checks a signature or an
 * expiry, so no access decision may rest on the result; use verifyIdentityToken for that.
 */
export function decodeTokenUnsafe(token: string): { header: Json; claims: Json } {
  const [h, p] = splitToken(token);
  return { header: decodeSegment(h, 'header'), claims: decodeSegment(p, 'payload') };
}

type P256 = typeof import('@noble/curves/nist.js').p256;
let p256: P256 | undefined;

// Loaded on the first ES256 candidate: EdDSA-only deployments never pay for the curve.
async function loadP256(): Promise<P256> {
  if (!p256) {
    // "p256" is set only after the module has loaded, so a failed load rejects this call and the
    // next one tries again.
    const mod = await Promise.resolve().then(() => require('@noble/curves/nist.js') as typeof import('@noble/curves/nist.js'));
    p256 = mod.p256;
  }
  return p256;
}

/** ECDSA P-256 over a precomputed SHA-256 digest; any fault of the inputs is a failed check. */
export async function verifyP256Digest(digest: Uint8Array, signature: Uint8Array, point: Uint8Array, format: 'compact' | 'der'): Promise<boolean> {
  // Kept outside the try: a curve module that cannot be loaded rejects, instead of looking like a
  // bad signature.
  const curve = await loadP256();
  try {
    // High-S signatures are valid ECDSA; nothing here relies on signatures being unique.
    return curve.verify(signature, digest, point, { prehash: false, lowS: false, format });
  } catch {
    return false;
  }
}

/**
 * "aud" may be a single value or a list; both become a list, so that one membership test serves
 * them. Empty values give an empty list, which matches no audience.
 */
function audienceList(aud: unknown): unknown[] {
  if (Array.isArray(aud)) return aud;
  return aud === undefined || aud === null || aud === '' || aud === 0 || aud === false ? [] : [aud];
}

export async function verifyIdentityToken(token: string, options: VerifyTokenOptions): Promise<VerifiedToken> {
  // Copied before the first await, so replacing a top-level setting while a signature is being
  // checked cannot change the rules for this token.
  const config = { ...getConfig() };
  const [h, p, s] = splitToken(token);
  const header = decodeSegment(h, 'header');
  const alg = header.alg;
  if (typeof alg !== 'string' || !ALGORITHMS.includes(alg)) {
    throw tokenInvalid(`algorithm "${String(alg)}" is not allowed`);
  }
  // No header extension is understood here, so any critical one must be refused.
  if (hasOwn(header, 'crit')) throw tokenInvalid('critical header extension (crit) is not supported');
  // Asks whether the member exists, not whether it is usable. A header with "kid": null therefore
  // matches no key, while a header without "kid" tries every key of its algorithm.
  const withKid = hasOwn(header, 'kid');
  // The key's algorithm must equal the header's, so a public key is never used under a scheme it
  // was not meant for.
  const candidates = (options.keys ?? []).filter((k) => k.algorithm === alg && (!withKid || k.kid === header.kid));
  if (candidates.length === 0) throw cryptoError('ERR_TOKEN_SIGNATURE', { detail: 'no matching key id / algorithm' });

  // The signature covers the segments as they were received. Encoding the parsed JSON again could
  // change spacing or escapes and break valid tokens.
  const signingInput = utf8ToBytes(`${h}.${p}`);
  const signature = base64UrlToBytes(s);
  const backend = await getBackend();
  let digest: Uint8Array | undefined;
  let verified = false;
  for (const key of candidates) {
    if (key.algorithm === 'EdDSA') {
      verified = backend.ed25519Verify(key.publicKey, signingInput, signature);
    } else {
      // Several ES256 candidates share one digest; EdDSA takes the whole signing input instead.
      digest ??= backend.sha256(signingInput);
      verified = await verifyP256Digest(digest, signature, key.publicKey, 'compact');
    }
    if (verified) break;
  }
  if (!verified) throw cryptoError('ERR_TOKEN_SIGNATURE');

  // Claims are decoded only after a key has verified the signature, so no check below acts on
  // unsigned data.
  const claims = decodeSegment(p, 'payload');
  const now = options.now ?? Math.floor(Date.now() / 1000);
  const givenSkew = options.clockSkewSec ?? config.identityClockSkewSec;
  // NaN or Infinity would make every time comparison below false, and so pass.
  if (!isFiniteNumber(now)) throw tokenInvalid('verification time (now) is not a finite number');
  if (!isFiniteNumber(givenSkew)) throw tokenInvalid('clock skew is not a finite number');
  // Clamped to 0..300 seconds: a given 900 becomes 300 and -5 becomes 0.
  const skew = Math.min(MAX_CLOCK_SKEW_SEC, Math.max(0, givenSkew));
  const expectedType = options.expectedType === undefined ? 'access' : options.expectedType;
  const issuer = options.issuer ?? config.identityIssuer;
  const audience = options.audience ?? config.identityAudience;

  if (expectedType !== null && hasOwn(claims, 'typ') && claims.typ !== expectedType) {
    throw tokenInvalid(`token type "${String(claims.typ)}" is not "${expectedType}"`);
  }
  if (issuer !== '' && claims.iss !== issuer) throw tokenInvalid('issuer mismatch');
  if (audience !== '' && !audienceList(claims.aud).includes(audience)) throw tokenInvalid('audience mismatch');
  const { nbf, iat, exp } = claims;
  if (typeof nbf === 'number' && now + skew < nbf) throw tokenInvalid('token not valid yet (nbf)');
  if (typeof iat === 'number' && now + skew < iat) throw tokenInvalid('token issued in the future (iat)');
  // A token that never expires cannot be taken back once it leaks.
  if (exp === undefined) throw tokenInvalid('token has no expiry (exp)');
  if (!isFiniteNumber(exp)) throw tokenInvalid('expiry (exp) is not a finite number');
  // With now = 1000 and skew = 60, exp = 940 is expired (940 >= 940), while exp = 950 still
  // passes.
  if (now - skew >= exp) throw cryptoError('ERR_TOKEN_EXPIRED');
  // A token accepted only through the skew would give a negative rest, such as 950 - 1000 = -50;
  // it is reported as 0.
  return { header, claims, expiresInSec: Math.max(0, exp - now) };
}

/**
 * Prefers the "ent" object and falls back to the bare plan name in "mv_plan", with tier 0 and no
 * limits or features. Only "plan" is checked here, so readers of "lim" and "feat" test those
 * themselves.
 */
export function entitlements(claims: unknown): EntitlementsClaim | null {
  if (!isRecord(claims)) return null;
  const ent = claims.ent;
  if (isRecord(ent) && typeof ent.plan === 'string') return ent as EntitlementsClaim;
  if (typeof claims.mv_plan === 'string') return { plan: claims.mv_plan, tier: 0 };
  return null;
}

/**
 * Null means the claims carry no limits at all; 0 means there are limits but no numeric one under
 * this name. The own-member test keeps names inherited from Object.prototype out.
 */
export function planLimit(claims: unknown, name: string): number | null {
  const lim = entitlements(claims)?.lim;
  if (!isRecord(lim)) return null;
  const value = hasOwn(lim, name) ? lim[name] : undefined;
  return typeof value === 'number' ? value : 0;
}

/**
 * Refuses when no limits are known. With lim = { seats: 5 }, 5 seats pass and 6 do not; for a name
 * that is not listed the limit is 0, so 1 is refused.
 */
export function withinLimit(claims: unknown, name: string, value: number): boolean {
  const limit = planLimit(claims, name);
  if (limit === null) return false;
  return limit === LIMIT_UNLIMITED || value <= limit;
}

export function hasPlanFeature(claims: unknown, feature: string): boolean {
  const feat = entitlements(claims)?.feat;
  return Array.isArray(feat) && feat.includes(feature);
}

export function acrRankOf(acr: unknown): number {
  return typeof acr === 'string' ? (ACR_RANKS.get(acr) ?? 0) : 0;
}

/**
 * Compares ranks, not names: a federated login has rank 1, so it meets "1fa" but not "2fa".
 */
export function acrAtLeast(claims: unknown, required: string): boolean {
  const needed = acrRankOf(required);
  // An unknown requirement ranks 0, which every token would reach, so it is refused before the
  // comparison.
  if (needed === 0) return false;
  return acrRankOf(isRecord(claims) ? claims.acr : undefined) >= needed;
}

/**
 * Splits on runs of whitespace and drops the blank pieces that leading or trailing spaces leave.
 * hasScope then compares whole names, so "read" does not match "read:all".
 */
export function scopes(claims: unknown): string[] {
  const scope = isRecord(claims) ? claims.scope : undefined;
  return typeof scope === 'string' ? scope.split(/\s+/).filter((s) => s !== '') : [];
}

export function hasScope(claims: unknown, scope: string): boolean {
  return scopes(claims).includes(scope);
}
