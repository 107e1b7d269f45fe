/*
 * Computes the other half of an SRP exchange, giving the client's proof a second calculation to
 * agree with. referenceServer fixes the verifier and B at once, and its finish step then takes the
 * client's A and returns the M1 and M2 that both sides must reach. Small helpers convert between
 * hashes, buffers and integers.
 */
import { createHash } from 'node:crypto';
import { SRP_GROUPS } from './srp';

// Test support: an independent reading of the SRP-6a formulas (node's SHA-256, plain BigInt), acting as the server.
export const sha = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest();
export const big = (b: Buffer) => (b.length ? BigInt('0x' + b.toString('hex')) : 0n);
/**
 * Big-endian bytes, zero-filled on the left up to len: buf(5n, 4) is 00 00 00 05, while buf(0n) is
 * empty.
 */
export const buf = (n: bigint, len = 0) => {
  let h = n.toString(16);
  if (h.length % 2) h = '0' + h;
  const raw = n === 0n ? Buffer.alloc(0) : Buffer.from(h, 'hex');
  return raw.length >= len ? raw : Buffer.concat([Buffer.alloc(len - raw.length), raw]);
};
export function powm(b: bigint, e: bigint, m: bigint) {
  let r = 1n;
  b %= m;
  while (e > 0n) {
    if (e & 1n) r = (r * b) % m;
    b = (b * b) % m;
    e >>= 1n;
  }
  return r;
}

export function referenceServer(groupName: string, x: bigint, identity: string, salt: Buffer, b: bigint) {
  const { N, g, len } = SRP_GROUPS[groupName];
  const v = powm(g, x, N);
  const k = big(sha(buf(N), buf(g, len)));
  const B = (k * v + powm(g, b, N)) % N;
  return {
    BHex: B.toString(16),
    finish(AHex: string) {
      const A = BigInt('0x' + AHex);
      const u = big(sha(buf(A, len), buf(B, len)));
      // (A * v^u)^b equals the client's S, since both are g^(b * (a + u * x)) mod N.
      const S = powm(A * powm(v, u, N), b, N);
      const K = sha(buf(S, len));
      const hx = Buffer.from(sha(buf(N)).map((c, i) => c ^ sha(buf(g, len))[i]));
      const I = Buffer.from(identity.trim().replace(/[A-Z]/g, (c) => c.toLowerCase()), 'utf8');
      const M1 = sha(hx, sha(I), salt, buf(A, len), buf(B, len), K);
      return { M1: M1.toString('hex'), M2: sha(buf(A, len), M1, K).toString('hex') };
    },
  };
}

/** A fast stand-in for Argon2id, so protocol tests do not wait on memory-hard hashing. */
export const fakeArgon2 = async (pw: Uint8Array, salt: Uint8Array) =>
  new Uint8Array(sha(Buffer.from('kdf'), Buffer.from(pw), Buffer.from(salt)));
