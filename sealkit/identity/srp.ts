// SRP-6a over the RFC 5054 groups with SHA-256: the client proof, the password secret x and registration.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '../core/codecs';
import { platformRandomBytes } from '../core/builtin-backend';
import { deriveBundleKey, deriveKey, kdfParamsFromGateway, type GatewayArgon2Params } from './kdf';
import { SecretBytes } from './secret-bytes';
import { DirectLoginError } from './pkce';
import { isRecord, withFetchTimeout, type FetchLike } from './gateway-errors';
import { N_2048_HEX, N_4096_HEX } from './srp-groups';

export type { GatewayArgon2Params } from './kdf';

/**
 * Failure with a machine-readable code. status is set only when an HTTP reply caused the error, so
 * its absence means that the problem arose locally.
 */
export class SrpError extends Error {
  override readonly name = 'SrpError';
  readonly code: string;
  readonly status?: number;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.code = code;
    if (status !== undefined) this.status = status;
    // Keeps instanceof working when classes are compiled down to ES5, where extending Error
    // otherwise loses the subclass prototype.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface SrpGroup {
  N: bigint;
  g: bigint;
  /**
   * Length of N in bytes, and the width to which public values are padded before hashing.
   */
  len: number;
}

export const SRP_GROUPS: Readonly<Record<string, SrpGroup>> = Object.freeze({
  'srp-2048': Object.freeze({ N: BigInt('0x' + N_2048_HEX), g: 2n, len: 256 }),
  'srp-4096': Object.freeze({ N: BigInt('0x' + N_4096_HEX), g: 5n, len: 512 }),
});

export function group(name?: string | null): SrpGroup {
  const key = name === undefined || name === null || name === '' ? 'srp-2048' : name;
  // The own-property test keeps inherited names such as 'constructor' from being taken for a
  // group.
  const found = Object.prototype.hasOwnProperty.call(SRP_GROUPS, key) ? SRP_GROUPS[key] : undefined;
  if (!found) throw new SrpError('unknown_group', 'مجموعة SRP غير معروفة: ' + key);
  return found;
}

// ---- numbers and bytes ----

export function toBig(bytes: Uint8Array): bigint {
  // Empty input needs its own case because BigInt('0x') throws a SyntaxError.
  return bytes.length === 0 ? 0n : BigInt('0x' + bytesToHex(bytes));
}

export function toBytesMin(n: bigint): Uint8Array {
  // Zero has no bytes in this form, so pad(0n, len) still yields len zero bytes.
  if (n <= 0n) return new Uint8Array(0);
  let hex = n.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  return hexDigitsToBytes(hex);
}

export function pad(n: bigint, len: number): Uint8Array {
  const min = toBytesMin(n);
  // A value longer than len is returned whole rather than cut, so callers cannot assume that the
  // result has exactly len bytes.
  if (min.length >= len) return min;
  const out = new Uint8Array(len);
  out.set(min, len - min.length);
  return out;
}

export function mod(a: bigint, m: bigint): bigint {
  // The remainder takes the sign of the dividend: -3n % 7n is -3n, which becomes 4n here.
  const r = a % m;
  return r < 0n ? r + m : r;
}

/**
 * Square-and-multiply from the lowest bit of the exponent. For 3^5 mod 7 the bits are 101: result
 * becomes 3, b goes through 2 to 4, and 3 * 4 mod 7 gives 5. A zero or negative exponent gives 1.
 */
export function modPow(base: bigint, exp: bigint, m: bigint): bigint {
  let b = mod(base, m);
  let e = exp;
  let result = 1n;
  if (e <= 0n) return 1n;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % m;
    b = (b * b) % m;
    e >>= 1n;
  }
  return result;
}

export function H(...parts: Uint8Array[]): Uint8Array {
  return sha256(concatBytes(...parts));
}

/**
 * Lowers only A to Z, so 'Ü' stays as it is. The identity in M1 goes through this, and a wider
 * mapping would change the hash for such addresses.
 */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

const HEX_DIGITS = /^[0-9a-f]+$/;

/**
 * Null and undefined become an empty string, which then fails the digit test of both callers.
 */
function stripHex(text: string | null | undefined): string {
  let s = String(text ?? '').trim().toLowerCase();
  if (s.startsWith('0x')) s = s.slice(2);
  return s;
}

/**
 * Keeps an odd digit count as it is; callers that need whole bytes add the leading 0 or refuse the
 * value themselves.
 */
export function normalizeHex(text: string | null | undefined): string {
  const s = stripHex(text);
  if (!HEX_DIGITS.test(s)) throw new SrpError('malformed_number', 'قيمة سداسية عشرية غير صالحة');
  return s;
}

/**
 * Differs from normalizeHex in raising DirectLoginError and in returning an even number of digits.
 */
export function normalizeHexLoose(text: string | null | undefined): string {
  const s = stripHex(text);
  if (!HEX_DIGITS.test(s)) throw new DirectLoginError('unknown', 'malformed salt');
  return s.length % 2 ? '0' + s : s;
}

/**
 * Expects an even count of hex digits. With 'abc' the length 1.5 is cut to 1 and the last digit
 * would be lost, so callers settle the parity first.
 */
function hexDigitsToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Salt bytes of a hex text: an odd digit count is read with a "0" in front, the same rule as the derivation's. */
export function saltBytesOf(saltHex: string): Uint8Array {
  const digits = normalizeHex(saltHex);
  return hexDigitsToBytes(digits.length % 2 ? '0' + digits : digits);
}

export function ctEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  // Differences are collected over the whole length instead of stopping at the first one, so the
  // running time does not tell where two equally long values part.
  for (let i = 0; i < a.length; i++) acc |= a[i] ^ b[i];
  return acc === 0;
}

/**
 * Answers false for a missing, malformed or wrong proof and does not throw, so callers have a
 * single failure case to handle.
 */
export function serverProofMatches(proof: string | null | undefined, expectedM2Hex: string): boolean {
  if (typeof proof !== 'string' || proof === '') return false;
  try {
    const got = normalizeHex(proof);
    const want = normalizeHex(expectedM2Hex);
    if (got.length % 2 || want.length % 2) return false;
    return ctEqual(hexDigitsToBytes(got), hexDigitsToBytes(want));
  } catch {
    return false;
  }
}

// ---- the proof ----

export interface SrpProof {
  /**
   * A and M1 go to the server; expectedM2 stays here, to be compared with the server's answer.
   */
  A: string;
  M1: string;
  expectedM2: string;
}

export interface SrpProofRequest {
  email: string;
  x: bigint;
  saltHex: string;
  BHex: string;
  group?: string | null;
  /**
   * Fixes the ephemeral secret so that a proof can be repeated. Left out, a fresh one is drawn for
   * each proof.
   */
  a?: bigint;
}

function drawEphemeral(): bigint {
  const bytes = platformRandomBytes(32, 32, true);
  const a = toBig(bytes);
  // Clears the random bytes once they are converted; the bigint itself cannot be wiped.
  bytes.fill(0);
  return a;
}

/**
 * Pure computation without requests: checks B, forms A, derives the session key K by way of u and
 * S, then hashes M1 for the server and the M2 expected back. The order and padding of the hashed
 * parts must match the server's byte for byte.
 */
export function srpProofFromX(req: SrpProofRequest): SrpProof {
  const grp = group(req.group);
  const { N, g, len } = grp;
  const s = saltBytesOf(req.saltHex);
  const B = BigInt('0x' + normalizeHex(req.BHex));
  // Reducing first catches every multiple of N, not just 0. SRP-6a demands that the client stop on
  // such a B.
  if (mod(B, N) === 0n) throw new SrpError('invalid_public_b', 'قيمة B من الخادم غير صالحة');
  let a: bigint;
  let A: bigint;
  if (req.a !== undefined) {
    a = req.a;
    A = modPow(g, a, N);
    if (A === 0n) throw new SrpError('invalid_ephemeral', 'a ثابت غير صالح');
  } else {
    do {
      a = drawEphemeral();
      // N is prime, so no power of g is 0 modulo N and the first draw is enough.
      A = modPow(g, a, N);
    } while (A === 0n);
  }
  const padA = pad(A, len);
  const padB = pad(B, len);
  const u = toBig(H(padA, padB));
  // With u = 0 the exponent a + u * x would shrink to a, and x would drop out of it.
  if (u === 0n) throw new SrpError('invalid_public_b', 'u = 0');
  const padG = pad(g, len);
  const Nbytes = toBytesMin(N);
  const k = toBig(H(Nbytes, padG));
  // B is k * v + g^b, so taking away k * g^x leaves g^b. The difference is often negative, which
  // is why mod is needed instead of a bare %.
  const base = mod(B - k * modPow(g, req.x, N), N);
  // Gives g^(b * (a + u * x)), the value that the server reaches from A, v and b.
  const S = modPow(base, a + u * req.x, N);
  const padS = pad(S, len);
  const K = H(padS);
  const hN = H(Nbytes);
  const hG = H(padG);
  const xor = new Uint8Array(32);
  for (let i = 0; i < 32; i++) xor[i] = hN[i] ^ hG[i];
  // Trimmed and lowered for ASCII letters only; an address that is already in lower case passes
  // through unchanged.
  const I = utf8ToBytes(asciiLower(String(req.email ?? '').trim()));
  const M1 = H(xor, H(I), s, padA, padB, K);
  const M2 = H(padA, M1, K);
  const proof = { A: bytesToHex(toBytesMin(A)), M1: bytesToHex(M1), expectedM2: bytesToHex(M2) };
  // The session key and the premaster secret are not needed past this point.
  K.fill(0);
  padS.fill(0);
  return proof;
}

// ---- the password secret ----

export interface ComputeXOptions {
  /**
   * Raises the lowest memory cost accepted from the gateway for this call.
   */
  minMemoryKiB?: number;
  onProgress?: (fraction: number) => void;
  asyncTickMs?: number;
}

async function withPasswordKey<T>(
  password: string,
  salt: Uint8Array,
  argon2: GatewayArgon2Params,
  options: ComputeXOptions,
  use: (key: Uint8Array) => T,
): Promise<T> {
  // A challenge without a cost record is refused like one below the floors, not with a type error.
  const cost = isRecord(argon2) ? argon2 : ({} as GatewayArgon2Params);
  // The cost is checked before the password is encoded, so a refusal leaves no secret bytes
  // behind.
  const { params, keyLength } = kdfParamsFromGateway(cost, { minMemoryKiB: options.minMemoryKiB });
  // NFKC makes different encodings of the same password equal, for example the ligature 'ﬁ' and
  // the letters 'fi'. Changing the form would lock out accounts whose verifier was built with it.
  const pw = SecretBytes.adopt(utf8ToBytes(String(password).normalize('NFKC')), 'password');
  let key: SecretBytes | undefined;
  try {
    key = await deriveKey(pw, salt, {
      params,
      keyLength,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      ...(options.asyncTickMs !== undefined ? { asyncTickMs: options.asyncTickMs } : {}),
    });
    // use runs synchronously and the key is destroyed right after, so it must return derived
    // values and not keep a reference to the key for later.
    return use(key.expose());
  } finally {
    pw.destroy();
    key?.destroy();
  }
}

function xFromKey(salt: Uint8Array, key: Uint8Array): bigint {
  const h = H(salt, key);
  const x = toBig(h);
  // These bytes are x itself, so they are cleared after the conversion.
  h.fill(0);
  return x;
}

export function computeX(
  password: string,
  salt: Uint8Array,
  argon2: GatewayArgon2Params,
  options: ComputeXOptions = {},
): Promise<bigint> {
  return withPasswordKey(password, salt, argon2, options, (key) => xFromKey(salt, key));
}

export function deriveAccountSecrets(
  password: string,
  salt: Uint8Array,
  argon2: GatewayArgon2Params,
  options: ComputeXOptions = {},
): Promise<{ x: bigint; bundleKey: Uint8Array }> {
  // Both values are taken from one key within the callback, while that key still exists.
  return withPasswordKey(password, salt, argon2, options, (key) => ({ x: xFromKey(salt, key), bundleKey: deriveBundleKey(key) }));
}

export interface ClientProofRequest {
  email: string;
  password?: string;
  x?: bigint;
  saltHex: string;
  BHex: string;
  group?: string | null;
  argon2?: GatewayArgon2Params;
}

export async function computeClientProof(req: ClientProofRequest): Promise<SrpProof> {
  if (req.x === undefined && (req.password === undefined || req.password === null)) {
    throw new SrpError('missing_credentials', 'كلمة المرور أو x مطلوبة');
  }
  const salt = saltBytesOf(req.saltHex);
  // A given x skips Argon2, so argon2 may then be missing. Otherwise the cost record of the
  // challenge is needed.
  const x = req.x !== undefined ? req.x : await computeX(req.password as string, salt, req.argon2 as GatewayArgon2Params);
  return srpProofFromX({ email: req.email, x, saltHex: req.saltHex, BHex: req.BHex, group: req.group });
}

// ---- registration ----

export interface SrpRegistration {
  group: string;
  salt: string;
  verifier: string;
}

async function register(
  password: string,
  argon2: GatewayArgon2Params,
  groupName: string,
  withBundle: boolean,
): Promise<{ registration: SrpRegistration; bundleKey?: Uint8Array }> {
  // Looks the group up first, so an unknown name fails before the costly derivation starts.
  const grp = group(groupName);
  const salt = platformRandomBytes(16, 16, true);
  const secrets = withBundle ? await deriveAccountSecrets(password, salt, argon2) : { x: await computeX(password, salt, argon2) };
  // The verifier g^x mod N is what the server keeps; the password and x are not part of the
  // registration record.
  const v = modPow(grp.g, secrets.x, grp.N);
  const registration = { group: groupName, salt: bytesToHex(salt), verifier: bytesToHex(toBytesMin(v)) };
  return 'bundleKey' in secrets ? { registration, bundleKey: secrets.bundleKey } : { registration };
}

export async function createSrpRegistration(
  password: string,
  argon2: GatewayArgon2Params,
  groupName = 'srp-2048',
): Promise<SrpRegistration> {
  // An empty name is replaced here because register writes the name into the record as given, and
  // '' would end up there.
  return (await register(password, argon2, groupName || 'srp-2048', false)).registration;
}

export async function createSrpRegistrationWithBundleKey(
  password: string,
  argon2: GatewayArgon2Params,
  groupName = 'srp-2048',
): Promise<{ registration: SrpRegistration; bundleKey: Uint8Array }> {
  const out = await register(password, argon2, groupName || 'srp-2048', true);
  return { registration: out.registration, bundleKey: out.bundleKey as Uint8Array };
}

// ---- JSON requests of the SRP and refresh calls ----

export async function postJSON(fetchFn: FetchLike, url: string, record: Record<string, unknown>): Promise<Record<string, unknown>> {
  // A rejected fetch is not caught, so network failures reach the caller unchanged and only HTTP
  // replies turn into SrpError.
  const res = await fetchFn(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(record),
  });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    // A body that is valid JSON but not a record, or not JSON at all, counts as {}. A success
    // status then still resolves.
    if (isRecord(parsed)) body = parsed;
  } catch {
    body = {};
  }
  if (res.status >= 200 && res.status <= 299) return body;
  const err = isRecord(body.error) ? body.error : undefined;
  const given = (v: unknown) => v !== undefined && v !== null;
  let code = 'request_failed';
  // The nested error record comes first, then a top-level code, then error as a plain value:
  // {"error":"plain_code"} gives 'plain_code'.
  if (err && given(err.code)) code = String(err.code);
  else if (given(body.code)) code = String(body.code);
  else if (given(body.error) && !err) code = String(body.error);
  const message = err && given(err.message) ? String(err.message) : given(body.message) ? String(body.message) : `HTTP ${res.status}`;
  throw new SrpError(code, message, res.status);
}

export async function gatewaySrpParams(baseUrl: string, fetchImpl?: FetchLike, timeoutMs?: number): Promise<unknown> {
  const res = await withFetchTimeout(fetchImpl, timeoutMs)(String(baseUrl).replace(/\/+$/, '') + '/v1/auth/srp/params', {
    method: 'GET',
    headers: { Accept: 'application/json' },
  });
  if (res.status < 200 || res.status > 299) throw new SrpError('params_unavailable', `HTTP ${res.status}`, res.status);
  const text = await res.text();
  // An empty body gives {}, but malformed JSON throws here, unlike in postJSON. The value is
  // returned without any check of its shape.
  return text.trim() === '' ? {} : JSON.parse(text);
}
