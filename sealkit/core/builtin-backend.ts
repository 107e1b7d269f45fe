/*
 * Implements the backend interface on the noble libraries and the platform's random source. Most
 * failures are turned into library errors with a code per operation, while a signature that cannot
 * be checked simply does not verify. Random bytes pass a length check and are then drawn in chunks
 * the platform accepts. Argon2 runs asynchronously with thinned-out progress reports. The error
 * mapping and the random helpers are exported for use outside the backend object as well.
 */
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { cryptoError, normalizeCoreError } from '../errors/error';
import type { KdfParams } from '../identity/kdf-types';

export interface Argon2Options {
  onProgress?: (fraction: number) => void;
  /**
   * Milliseconds of work between two yields to the event loop; 20 when left out.
   */
  asyncTickMs?: number;
}

/**
 * The contract shared by the built-in and the injected backend. Only the Argon2 calls are
 * asynchronous; the others return or throw at once.
 */
export interface CryptoBackend {
  id: string;
  version: string;
  randomBytes(n: number): Uint8Array;
  argon2id(password: Uint8Array, salt: Uint8Array, cost: KdfParams, dkLen: number): Promise<Uint8Array>;
  argon2idFull(
    password: Uint8Array,
    salt: Uint8Array,
    secret: Uint8Array,
    associatedData: Uint8Array,
    cost: KdfParams,
    dkLen: number,
    options?: Argon2Options,
  ): Promise<Uint8Array>;
  /** With `output` (plaintext length + 16 bytes), a backend may write the sealed bytes there and return it. */
  aeadEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array, output?: Uint8Array): Uint8Array;
  /**
   * Expects the 16-byte tag at the end of the ciphertext and throws when it does not match.
   */
  aeadDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array, aad: Uint8Array): Uint8Array;
  ed25519PublicKey(seed: Uint8Array): Uint8Array;
  ed25519Sign(seed: Uint8Array, message: Uint8Array): Uint8Array;
  ed25519Verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean;
  x25519PublicKey(secret: Uint8Array): Uint8Array;
  x25519SharedSecret(secret: Uint8Array, peerPublic: Uint8Array): Uint8Array;
  hkdfSha512(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array;
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  sha512(data: Uint8Array): Uint8Array;
  blake2b(data: Uint8Array, length: number): Uint8Array;
  constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean;
}

export const MAX_RANDOM_BYTES = 1048576;
// getRandomValues refuses more than this in one call.
const RANDOM_CHUNK = 65536;

type RandomFill = (target: Uint8Array) => void;
interface PlatformCrypto {
  getRandomValues(target: Uint8Array): Uint8Array;
}

/**
 * Looks the source up at each call instead of at load time, so an environment that installs crypto
 * later still works.
 */
function platformCrypto(): PlatformCrypto {
  const c = (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw cryptoError('ERR_RANDOMNESS_FAILURE');
  return c as PlatformCrypto;
}

function fillRandom(c: PlatformCrypto, target: Uint8Array): void {
  // A nonce or a key is drawn in one call, without a view of it.
  if (target.length <= RANDOM_CHUNK) {
    c.getRandomValues(target);
    return;
  }
  // For 70000 bytes the passes fill 65536 and then 4464. Each subarray is a view, so the bytes
  // land in target itself.
  for (let at = 0; at < target.length; at += RANDOM_CHUNK) {
    c.getRandomValues(target.subarray(at, Math.min(at + RANDOM_CHUNK, target.length)));
  }
}

/**
 * Resolves the source once, so a missing one fails here and not at the first fill. The returned
 * function reuses it.
 */
export function platformRandomSource(): RandomFill {
  const c = platformCrypto();
  return (target) => fillRandom(c, target);
}

/** Fills n fresh bytes from the platform after checking n against `max`. */
export function platformRandomBytes(n: number, max: number, sourceFirst: boolean): Uint8Array {
  // Decides which error wins when both the source is missing and the length is bad: with
  // sourceFirst the source is reported, otherwise the length.
  const first = sourceFirst ? platformCrypto() : undefined;
  // Written as a negated positive test, so NaN, fractions and infinities are refused along with
  // values outside 1 to max.
  if (!(Number.isInteger(n) && n >= 1 && n <= max)) {
    throw cryptoError('ERR_INVALID_LENGTH', { detail: `randomBytes length=${n}` });
  }
  const out = new Uint8Array(n);
  fillRandom(first ?? platformCrypto(), out);
  return out;
}

/** Runs a primitive, turning its failure into a library error with `code` (unless it names a core code). */
export function mapped<T>(code: string, run: () => T): T {
  try {
    // Only synchronous failures are caught: a promise returned by run would reject outside this
    // try.
    return run();
  } catch (e) {
    throw normalizeCoreError(e, code);
  }
}

export function constantTimeEqualBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Unequal lengths return early, so the length is not hidden, only the position of a difference.
  if (a.length !== b.length) return false;
  let diff = 0;
  // Collects differences without leaving the loop. For 0102 and 0103 the XORs are 0 and 1, so diff
  // ends at 1 and the result is false.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

// noble reports progress about ten thousand times a run; pass on only steps of 1 %.
const PROGRESS_STEP = 0.01;

function throttled(onProgress: (fraction: number) => void): (fraction: number) => void {
  // Starts below zero so that a first report of 0 passes: 0 - (-1) exceeds the step.
  let last = -1;
  return (fraction) => {
    // After a report at 0, a fraction of 0.004 is dropped and 0.01 is passed on. Completion passes
    // even when the last step was smaller.
    if (fraction >= 1 || fraction - last >= PROGRESS_STEP) {
      last = fraction;
      onProgress(fraction);
    }
  };
}

/**
 * Empty secret and associated data are handed over as undefined, which leaves those optional
 * inputs out.
 */
const argon2idFull: CryptoBackend['argon2idFull'] = async (password, salt, secret, associatedData, cost, dkLen, options) => {
  try {
    const out = await argon2idAsync(password, salt, {
      t: cost.iterations,
      m: cost.memoryKiB,
      p: cost.parallelism,
      dkLen,
      key: secret.length > 0 ? secret : undefined,
      personalization: associatedData.length > 0 ? associatedData : undefined,
      asyncTick: options?.asyncTickMs ?? 20,
      onProgress: options?.onProgress ? throttled(options.onProgress) : undefined,
    });
    // Guarantees a closing report of 1, so a listener may receive 1 twice and must tolerate it.
    if (options?.onProgress) options.onProgress(1);
    return out;
  } catch (e) {
    throw normalizeCoreError(e, 'ERR_KDF_FAILURE');
  }
};

const EMPTY = new Uint8Array(0);

export const builtinBackend: CryptoBackend = {
  id: 'builtin',
  version: 'noble-2 (@noble/hashes, @noble/ciphers, @noble/curves)',
  randomBytes(n) {
    // Passing false makes a bad length the first thing reported, even without a random source.
    return platformRandomBytes(n, MAX_RANDOM_BYTES, false);
  },
  argon2id(password, salt, cost, dkLen) {
    return argon2idFull(password, salt, EMPTY, EMPTY, cost, dkLen);
  },
  argon2idFull,
  // Without mapped's closure: at envelope sizes of a kilobyte it shows.
  aeadEncrypt(key, nonce, plaintext, aad, output) {
    try {
      // Adds a 16-byte tag, so an output buffer must be exactly that much longer than the
      // plaintext.
      return xchacha20poly1305(key, nonce, aad.length > 0 ? aad : undefined).encrypt(plaintext, output);
    } catch (e) {
      throw normalizeCoreError(e, 'ERR_AEAD_FAILURE');
    }
  },
  aeadDecrypt(key, nonce, ciphertext, aad) {
    try {
      return xchacha20poly1305(key, nonce, aad.length > 0 ? aad : undefined).decrypt(ciphertext);
    } catch (e) {
      throw normalizeCoreError(e, 'ERR_AEAD_FAILURE');
    }
  },
  ed25519PublicKey(seed) {
    return mapped('ERR_INVALID_KEY', () => ed25519.getPublicKey(seed));
  },
  ed25519Sign(seed, message) {
    // noble takes the message first and the seed second, the reverse of this interface.
    return mapped('ERR_INVALID_KEY', () => ed25519.sign(message, seed));
  },
  ed25519Verify(publicKey, message, signature) {
    try {
      // The signature comes first here and the key last. Turning zip215 off selects the stricter
      // RFC 8032 rules in place of noble's more lenient default.
      return ed25519.verify(signature, message, publicKey, { zip215: false });
    } catch {
      // Malformed keys and signatures make noble throw; callers get a plain false.
      return false;
    }
  },
  x25519PublicKey(secret) {
    return mapped('ERR_INVALID_KEY', () => x25519.getPublicKey(secret));
  },
  x25519SharedSecret(secret, peerPublic) {
    let shared: Uint8Array;
    try {
      shared = x25519.getSharedSecret(secret, peerPublic);
    } catch (e) {
      // noble refuses low-order peers before the ladder instead of returning zeros
      const lowOrder = e instanceof Error && /invalid private or public key/.test(e.message);
      // The detail is added only for the low-order case, and the original error is kept as the
      // cause. Other bad keys carry the code alone.
      throw cryptoError('ERR_INVALID_KEY', lowOrder ? { detail: 'low-order point' } : undefined, e);
    }
    // Covers a zero result that was returned instead of thrown: such a secret would not depend on
    // the private key.
    if (shared.every((b) => b === 0)) throw cryptoError('ERR_INVALID_KEY', { detail: 'low-order point' });
    return shared;
  },
  hkdfSha512(ikm, salt, info, length) {
    // An empty salt is passed as absent, for which HKDF defines a block of zeros as long as the
    // hash.
    return hkdf(sha512, ikm, salt.length > 0 ? salt : undefined, info, length);
  },
  hkdfSha256(ikm, salt, info, length) {
    return hkdf(sha256, ikm, salt.length > 0 ? salt : undefined, info, length);
  },
  sha256(data) {
    return sha256(data);
  },
  sha512(data) {
    return sha512(data);
  },
  blake2b(data, length) {
    // BLAKE2b digests have 1 to 64 bytes. Testing this first gives the caller a library error that
    // names the length.
    if (!Number.isInteger(length) || length < 1 || length > 64) {
      throw cryptoError('ERR_INVALID_LENGTH', { detail: `blake2b dkLen=${length}` });
    }
    return blake2b(data, { dkLen: length });
  },
  constantTimeEqual: constantTimeEqualBytes,
};
