/*
 * Holds secret bytes in an object that zeroes them on destroy and shows only a redacted summary,
 * and supplies the random bytes from which keys, salts and nonces are made. A holder has one array
 * for its whole life: expose lends it out, clone and from copy, adopt takes it over. Synchronous
 * draws use the loaded backend if there is one and the platform source otherwise, while the async
 * variant waits for a backend.
 */
import { assertLength, cryptoError } from '../errors/error';
import { getBackend, getLoadedBackend } from '../core/backend';
import { platformRandomBytes } from '../core/builtin-backend';
import { utf8ToBytes } from '../core/codecs';

const DISPOSE: symbol = (Symbol as unknown as { dispose?: symbol }).dispose ?? Symbol.for('Symbol.dispose');
const INSPECT = Symbol.for('nodejs.util.inspect.custom');

/** Owner of key material: wipes it on destroy and never prints it. */
export class SecretBytes {
  /**
   * Undefined means destroyed; a live holder may still have an empty array.
   */
  #bytes: Uint8Array | undefined;
  readonly #purpose: string;

  constructor(bytes: Uint8Array, purpose: string) {
    this.#bytes = bytes;
    this.#purpose = purpose;
  }

  get purpose(): string {
    return this.#purpose;
  }

  get length(): number {
    return this.#bytes ? this.#bytes.length : 0;
  }

  get destroyed(): boolean {
    return this.#bytes === undefined;
  }

  /**
   * Returns the live array, not a copy, so a reference kept past destroy reads zeros.
   */
  expose(): Uint8Array {
    if (!this.#bytes) throw cryptoError('ERR_KEY_DESTROYED');
    return this.#bytes;
  }

  async use<T>(fn: (bytes: Uint8Array) => T | Promise<T>): Promise<T> {
    try {
      // The await matters: without it finally would zero the bytes while an async callback is
      // still working on them.
      return await fn(this.expose());
    } finally {
      this.destroy();
    }
  }

  clone(purpose: string = this.#purpose): SecretBytes {
    return new SecretBytes(this.expose().slice(), purpose);
  }

  destroy(): void {
    if (this.#bytes) {
      // Zeroed before the reference is dropped, because others may still hold the same array.
      this.#bytes.fill(0);
      this.#bytes = undefined;
    }
  }

  [DISPOSE](): void {
    this.destroy();
  }

  toString(): string {
    return `[SecretBytes ${this.#purpose} length=${this.length} redacted]`;
  }

  /**
   * JSON.stringify calls this, so an enclosing object gets the summary as a string.
   */
  toJSON(): string {
    return this.toString();
  }

  [INSPECT](): string {
    return this.toString();
  }

  /**
   * The caller gives the array up: a later destroy zeroes it for everyone who holds it.
   */
  static adopt(bytes: Uint8Array, purpose = 'derived'): SecretBytes {
    return new SecretBytes(bytes, purpose);
  }

  static from(bytes: Uint8Array, purpose = 'derived'): SecretBytes {
    return new SecretBytes(bytes.slice(), purpose);
  }

  static fromPassword(text: string): SecretBytes {
    return new SecretBytes(utf8ToBytes(text), 'password');
  }

  static alloc(n: number, purpose = 'derived'): SecretBytes {
    // A size that is not a whole non-negative number is refused rather than coerced.
    if (!Number.isInteger(n) || n < 0) throw cryptoError('ERR_INVALID_LENGTH', { detail: `alloc length=${n}` });
    return new SecretBytes(new Uint8Array(n), purpose);
  }
}

/** Bytes of a key given as a holder (read in place) or as plain bytes, which must number `length`. */
export function keyBytes(key: SecretBytes | Uint8Array, length: number, label: string): Uint8Array {
  const bytes = key instanceof SecretBytes ? key.expose() : key;
  assertLength(bytes, length, label);
  return bytes;
}

// Before any backend is selected the platform source is asked directly.
const PLATFORM_MAX_RANDOM = 65536;

export function randomBytesSync(n: number): Uint8Array {
  const backend = getLoadedBackend();
  if (backend) return backend.randomBytes(n);
  return platformRandomBytes(n, PLATFORM_MAX_RANDOM, true);
}

export async function randomBytes(n: number): Promise<Uint8Array> {
  return (await getBackend()).randomBytes(n);
}

const TWO_32 = 4294967296;

export function randomInt(max: number): number {
  if (!Number.isInteger(max) || max < 1 || max > TWO_32) {
    throw cryptoError('ERR_INVALID_LENGTH', { detail: `randomInt max=${max}` });
  }
  // The largest multiple of max that fits in 2^32. Values from there up are redrawn, since keeping
  // them would make the low remainders slightly more likely. For max 3 only 4294967295 is refused.
  // More than half of the range is accepted for any max, so the loop rarely runs long.
  const limit = Math.floor(TWO_32 / max) * max;
  for (;;) {
    const b = randomBytesSync(4);
    // Bitwise operators give signed 32-bit results, so four 0xff bytes would read as -1; the
    // unsigned shift makes that 4294967295.
    const value = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    if (value < limit) return value % max;
  }
}

export function generateKey(): SecretBytes {
  return SecretBytes.adopt(randomBytesSync(32), 'file-key');
}

export function generateSalt(n = 32): Uint8Array {
  return randomBytesSync(n);
}

export function generateNonce(): Uint8Array {
  return randomBytesSync(24);
}

export function wipe(bytes?: Uint8Array | null): void {
  if (bytes) bytes.fill(0);
}

export function destroyAll(...secrets: Array<SecretBytes | null | undefined>): void {
  for (const s of secrets) if (s) s.destroy();
}
