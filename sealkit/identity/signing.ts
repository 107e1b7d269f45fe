/*
 * Wraps the backend's Ed25519 and hash functions in async calls that take text or bytes. A key
 * pair keeps its 32-byte seed in a secret holder, and the public key is computed from that seed,
 * whether it was drawn at random or derived from a master key. Signing checks the seed size and
 * throws, whereas verifying answers false for wrong sizes, and verifyOrThrow turns that false into
 * an error.
 */
import { getBackend } from '../core/backend';
import { bytesToHex, toBytes } from '../core/codecs';
import { KEY_CONTEXTS, deriveSubKey } from './kdf';
import { SecretBytes, keyBytes, randomBytesSync } from './secret-bytes';

export const SEED_BYTES = 32;
export const PUBLIC_KEY_BYTES = 32;
export const SIGNATURE_BYTES = 64;

type Data = string | Uint8Array;

export interface SigningKeyPair {
  secretSeed: SecretBytes;
  publicKey: Uint8Array;
}

const seedBytes = (seed: SecretBytes | Uint8Array) => keyBytes(seed, SEED_BYTES, 'signing seed');

export async function generateSigningKeyPair(): Promise<SigningKeyPair> {
  const seed = randomBytesSync(SEED_BYTES);
  const backend = await getBackend();
  // Adopted without a copy, so the array must not be wiped here; the next line derives the public
  // key from it.
  const secretSeed = SecretBytes.adopt(seed, 'signing-seed');
  return { secretSeed, publicKey: backend.ed25519PublicKey(seed) };
}

export async function deriveSigningKeyPair(masterKey: SecretBytes, context: string = KEY_CONTEXTS.sign): Promise<SigningKeyPair> {
  const secretSeed = await deriveSubKey(masterKey, context, { keyLength: SEED_BYTES });
  const backend = await getBackend();
  return { secretSeed, publicKey: backend.ed25519PublicKey(secretSeed.expose()) };
}

export async function publicKeyFromSeed(seed: SecretBytes | Uint8Array): Promise<Uint8Array> {
  const backend = await getBackend();
  return backend.ed25519PublicKey(seedBytes(seed));
}

export async function sign(message: Data, seed: SecretBytes | Uint8Array): Promise<Uint8Array> {
  const backend = await getBackend();
  return backend.ed25519Sign(seedBytes(seed), toBytes(message));
}

export async function verify(message: Data, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  // Signature and key may come from outside, so a wrong size counts as a failed check and the
  // backend is not consulted.
  if (signature.length !== SIGNATURE_BYTES || publicKey.length !== PUBLIC_KEY_BYTES) return false;
  const backend = await getBackend();
  return backend.ed25519Verify(publicKey, toBytes(message), signature);
}

/**
 * Wrong-sized inputs also end in ERR_INVALID_SIGNATURE, because verify reports them as false.
 */
export async function verifyOrThrow(message: Data, signature: Uint8Array, publicKey: Uint8Array): Promise<void> {
  // The narrow errors entry is loaded only when a throwing check is first made.
  const { cryptoError } = await Promise.resolve().then(() => require('../errors/entry') as typeof import('../errors/entry'));
  if (!(await verify(message, signature, publicKey))) throw cryptoError('ERR_INVALID_SIGNATURE');
}

/**
 * A string is hashed as its text, so a key written in hex gives another fingerprint than the key's
 * bytes.
 */
export async function keyFingerprint(publicKey: Data): Promise<string> {
  const backend = await getBackend();
  const hex = bytesToHex(backend.blake2b(toBytes(publicKey), 16)).toUpperCase();
  // 16 bytes give 32 hex digits, so the match always finds 8 groups and is never null.
  return hex.match(/.{4}/g)!.join(' ');
}

export async function sha256(data: Data): Promise<Uint8Array> {
  return (await getBackend()).sha256(toBytes(data));
}

export async function sha512(data: Data): Promise<Uint8Array> {
  return (await getBackend()).sha512(toBytes(data));
}

export async function blake2b(data: Data, length = 32): Promise<Uint8Array> {
  return (await getBackend()).blake2b(toBytes(data), length);
}
