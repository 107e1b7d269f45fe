// Signed test tokens, made with the curve libraries directly so the code under test is not its own oracle.
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { bytesToBase64Url, utf8ToBytes } from '../core/codecs';

export const seg = (value: unknown) => bytesToBase64Url(utf8ToBytes(JSON.stringify(value)));

export const edSeed = new Uint8Array(32).fill(7);
export const edPublic = ed25519.getPublicKey(edSeed);
export const ecSecret = new Uint8Array(32).fill(9);
export const ecPoint = p256.getPublicKey(ecSecret, false);

export function signToken(header: Record<string, unknown>, claims: unknown, alg = header.alg): string {
  const input = `${seg(header)}.${typeof claims === 'string' ? claims : seg(claims)}`;
  const bytes = utf8ToBytes(input);
  const sig = alg === 'ES256' ? p256.sign(bytes, ecSecret, { prehash: true }) : ed25519.sign(bytes, edSeed);
  return `${input}.${bytesToBase64Url(sig)}`;
}
