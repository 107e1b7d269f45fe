// The gateway's side of SRP-6a: B from the stored verifier, the check of the client's M1, and M2.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { N_2048_HEX, N_4096_HEX } from '../../sealkit/identity/srp-groups';

/**
 * Holds the group arithmetic and both server steps of the login. serverEphemeral yields the secret
 * b and public B; verifyClientProof later needs that same pair with the client's A and M1, so the
 * caller must keep it in between. Numbers are hashed as big-endian bytes, mostly padded to the
 * group's len.
 */
export interface Group {
  N: bigint;
  g: bigint;
  len: number;
}

export const GROUPS: Record<string, Group> = {
  'srp-2048': { N: BigInt('0x' + N_2048_HEX), g: 2n, len: 256 },
  'srp-4096': { N: BigInt('0x' + N_4096_HEX), g: 5n, len: 512 },
};

export function hexToBig(hex: string): bigint {
  return hex === '' ? 0n : BigInt('0x' + hex);
}

/**
 * Zero with no len gives an empty buffer. Padding goes on the left, so 5n with len 4 gives 00 00
 * 00 05; a longer number is never cut.
 */
export function bigToBuf(n: bigint, len = 0): Buffer {
  let hex = n === 0n ? '' : n.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  const raw = Buffer.from(hex, 'hex');
  return raw.length >= len ? raw : Buffer.concat([Buffer.alloc(len - raw.length), raw]);
}

export const sha256 = (...parts: Buffer[]): Buffer => createHash('sha256').update(Buffer.concat(parts)).digest();

/**
 * Square-and-multiply from the lowest bit: 3^5 mod 7 takes 3, skips 2, then takes 4, giving 12 mod
 * 7 = 5.
 */
export function powMod(base: bigint, exp: bigint, m: bigint): bigint {
  let result = 1n;
  let b = ((base % m) + m) % m;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % m;
    b = (b * b) % m;
  }
  return result;
}

/** Salt text as stored: an odd digit count is read with a "0" in front, as the client does. */
export function saltBuf(saltHex: string): Buffer {
  const s = saltHex.toLowerCase();
  return Buffer.from(s.length % 2 ? '0' + s : s, 'hex');
}

export interface ServerEphemeral {
  b: bigint;
  B: bigint;
}

export function serverEphemeral(group: Group, verifier: bigint): ServerEphemeral {
  const { N, g, len } = group;
  const k = hexToBig(sha256(bigToBuf(N), bigToBuf(g, len)).toString('hex'));
  for (;;) {
    const b = hexToBig(randomBytes(32).toString('hex'));
    const B = (k * verifier + powMod(g, b, N)) % N;
    if (B !== 0n) return { b, B };
  }
}

export interface ProofCheck {
  group: Group;
  identity: string;
  saltHex: string;
  verifier: bigint;
  eph: ServerEphemeral;
  A: bigint;
  M1: Buffer;
}

/**
 * Only A-Z change, so accented capitals keep their case in the hashed identity.
 */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** M2 when the client's proof is right, else null. */
export function verifyClientProof(c: ProofCheck): Buffer | null {
  const { N, g, len } = c.group;
  // With A a multiple of N, S would be 0 whatever the password.
  if (c.A % N === 0n) return null;
  const padA = bigToBuf(c.A, len);
  const padB = bigToBuf(c.eph.B, len);
  const u = hexToBig(sha256(padA, padB).toString('hex'));
  if (u === 0n) return null;
  // (A * v^u)^b equals the client's secret when its x matches the verifier.
  const S = powMod(c.A * powMod(c.verifier, u, N), c.eph.b, N);
  const K = sha256(bigToBuf(S, len));
  const hN = sha256(bigToBuf(N));
  const hG = sha256(bigToBuf(g, len));
  const xor = Buffer.alloc(32);
  for (let i = 0; i < 32; i++) xor[i] = hN[i] ^ hG[i];
  const I = Buffer.from(asciiLower(c.identity.trim()), 'utf8');
  const expected = sha256(xor, sha256(I), saltBuf(c.saltHex), padA, padB, K);
  // timingSafeEqual throws on unequal lengths, so length is compared first.
  if (c.M1.length !== expected.length || !timingSafeEqual(c.M1, expected)) return null;
  return sha256(padA, expected, K);
}
