/*
 * Turns a password and salt into a master key with Argon2id, splits that key into purpose-bound
 * keys with HKDF, and finds an Argon2id cost that fits a time budget. deriveKey checks costs and
 * lengths first, then tries the configured hook, and runs the backend when the hook is absent,
 * unsuitable or fails. calibrateKdf times one small run, lets costForProbe scale it to the target,
 * and can keep the outcome in a store. createVerifiedArgon2Hook wraps an outside Argon2 function
 * so that it must reproduce a known vector before its results are used.
 */
import { cryptoError, assertMinLength } from '../errors/error';
import { getLocale, t } from '../errors/messages';
import { builtinBackend, getBackend, getLoadedBackend } from '../core/backend';
import { constantTimeEqualBytes } from '../core/builtin-backend';
import { toBytes, utf8ToBytes } from '../core/codecs';
import { getConfig } from '../core/config';
import { SecretBytes, randomBytesSync } from './secret-bytes';
import type { Argon2Hook, KdfParams } from './kdf-types';

export type { Argon2Hook, KdfParams } from './kdf-types';

export const MIN_MEMORY_KIB = 19456;
export const GATEWAY_MIN_MEMORY_KIB = 65536;
export const MIN_ITERATIONS = 2;
export const MIN_PARALLELISM = 1;
export const MAX_PARALLELISM = 16;
export const MIN_SALT_BYTES = 16;
export const DEFAULT_KEY_BYTES = 32;

/**
 * deriveKey uses balanced when the caller passes no params, so editing those numbers changes the
 * key that the same password and salt give. Both levels are frozen because Object.freeze is
 * shallow.
 */
export const KDF_PROFILES: Readonly<Record<'minimum' | 'balanced' | 'hardened' | 'identityGateway', Readonly<KdfParams>>> =
  Object.freeze({
    minimum: Object.freeze({ memoryKiB: 19456, iterations: 2, parallelism: 1 }),
    balanced: Object.freeze({ memoryKiB: 65536, iterations: 3, parallelism: 1 }),
    hardened: Object.freeze({ memoryKiB: 262144, iterations: 4, parallelism: 2 }),
    identityGateway: Object.freeze({ memoryKiB: 19456, iterations: 3, parallelism: 4 }),
  });

/**
 * A string given to deriveSubKey as its context becomes the HKDF info, so changing one character
 * yields an unrelated key, and data sealed under the old key no longer opens.
 */
export const KEY_CONTEXTS = Object.freeze({
  vault: 'viduvez/vault/v1',
  mail: 'reviver/avur/i1',
  driveIndex: 'virerar/izozi-dizad/i1',
  sign: 'viduvez/sign/v1',
  exchange: 'viduvez/exchange/v1',
  searchIndex: 'vududed/ozadiz-odeze/v1',
  wallet: 'zezariz/irodir/e1',
});

/** Argon2id (v0x13) vector: a 16-character UTF-8 password with four multi-byte characters, a non-UTF-8 salt. */
export const ARGON2_HOOK_KAT = Object.freeze({
  passwordHex: '70c3a4737377c3b672642dc3b1e282ac2d31323334',
  saltHex: 'ff00c3fe8090a0b0c0d0e0f011223344',
  cost: Object.freeze({ memoryKiB: 256, iterations: 2, parallelism: 4 }),
  outputLength: 32,
  expectedHex: 'c485bebb843175f44fa08521f0fddd4216bf5c1fbd9295743e010db9fb01e552',
});

export const VERSION = '1.6.7';
export const SUITE_ID = 'MV-ARGON2ID-XCHACHA20POLY1305-ED25519-X25519-V1';

/**
 * Goes straight to the backend, not through assertKdfParams, which would refuse a single
 * iteration.
 */
const CALIBRATION_PROBE: KdfParams = { memoryKiB: 32768, iterations: 1, parallelism: 1 };
/**
 * Bounds the passes on fast machines: a budget of 1000000 KiB at 65536 KiB of memory would allow
 * 15 passes and is cut to 10.
 */
const CALIBRATION_MAX_ITERATIONS = 10;
const BUNDLE_KEY_INFO = 'viduvez/key-bundle/v1';

export interface KdfCalibration {
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  estimatedMs: number;
  targetMs: number;
  /**
   * False when the benchmark is switched off; estimatedMs then just repeats the target.
   */
  measured: boolean;
  message: string;
}

/**
 * calibrateKdf awaits both methods, so a store may be synchronous or asynchronous. Null or
 * undefined from get means nothing is stored, and an error from either method reaches
 * calibrateKdf's caller.
 */
export interface CalibrationStore {
  get(): KdfCalibration | null | undefined | Promise<KdfCalibration | null | undefined>;
  set(result: KdfCalibration): void | Promise<void>;
}

export interface DeriveKeyOptions {
  params?: KdfParams;
  keyLength?: number;
  /**
   * A non-empty secret or associatedData becomes an input of the key and rules out the configured
   * hook, which is called without them.
   */
  secret?: Uint8Array;
  associatedData?: Uint8Array;
  onProgress?: (fraction: number) => void;
  asyncTickMs?: number;
}

export interface GatewayArgon2Params {
  memory_kib: number;
  time: number;
  threads: number;
  key_len?: number;
}

// Plain digit-pair decoder for the vector's own hex fields.
function katHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function toPasswordBytes(password: string | Uint8Array | SecretBytes): Uint8Array {
  return password instanceof SecretBytes ? password.expose() : toBytes(password);
}

/**
 * Prefers performance.now because it is monotonic; Date.now can jump when the system clock is
 * adjusted, which would distort a timed probe.
 */
export function now(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return perf && typeof perf.now === 'function' ? perf.now() : Date.now();
}

/** Whole-length comparison without an early exit. */
export const sameBytes = constantTimeEqualBytes;

/**
 * Gathers the problems before throwing so that one error lists them together. Number.isInteger
 * also catches NaN, which a bare less-than comparison would let through.
 */
export function assertKdfParams(params: KdfParams): void {
  const { memoryKiB: m, iterations: it, parallelism: p } = params;
  const problems: string[] = [];
  if (!Number.isInteger(m) || m < MIN_MEMORY_KIB) problems.push(`memoryKiB=${m} < ${MIN_MEMORY_KIB}`);
  if (!Number.isInteger(it) || it < MIN_ITERATIONS) problems.push(`iterations=${it} < ${MIN_ITERATIONS}`);
  if (!Number.isInteger(p) || p < MIN_PARALLELISM || p > MAX_PARALLELISM) {
    problems.push(`parallelism=${p} outside [${MIN_PARALLELISM},${MAX_PARALLELISM}]`);
  }
  // With 16 lanes this asks for 128 KiB, far below the 19456 floor, so its text appears only
  // beside another problem.
  if (m < 8 * p) problems.push('memoryKiB < 8 * parallelism');
  if (problems.length > 0) throw cryptoError('ERR_INVALID_KDF_PARAMS', { detail: problems.join('; ') });
}

export function kdfParamsFromGateway(
  gateway: GatewayArgon2Params,
  options: { minMemoryKiB?: number } = {},
): { params: KdfParams; keyLength: number } {
  // The gateway's time becomes iterations and its threads become parallelism.
  const params: KdfParams = { memoryKiB: gateway.memory_kib, iterations: gateway.time, parallelism: gateway.threads };
  assertKdfParams(params);
  // The general floors were checked above, so this option can raise the memory floor but not lower
  // it: with 65536, a gateway that sends 19456 is refused.
  if (options.minMemoryKiB !== undefined && params.memoryKiB < options.minMemoryKiB) {
    throw cryptoError('ERR_INVALID_KDF_PARAMS', {
      detail: `memoryKiB=${params.memoryKiB} < required floor ${options.minMemoryKiB}`,
    });
  }
  return { params, keyLength: gateway.key_len ?? DEFAULT_KEY_BYTES };
}

export async function deriveKey(
  password: string | Uint8Array | SecretBytes,
  salt: Uint8Array,
  options: DeriveKeyOptions = {},
): Promise<SecretBytes> {
  const params = options.params ?? KDF_PROFILES.balanced;
  const keyLength = options.keyLength ?? DEFAULT_KEY_BYTES;
  assertKdfParams(params);
  assertMinLength(salt, MIN_SALT_BYTES, 'salt');
  if (!Number.isInteger(keyLength) || keyLength < 16 || keyLength > 1024) {
    throw cryptoError('ERR_INVALID_LENGTH', { detail: `keyLength=${keyLength}` });
  }
  const backend = await getBackend();
  const pw = toPasswordBytes(password);
  const secret = options.secret ?? new Uint8Array(0);
  const associatedData = options.associatedData ?? new Uint8Array(0);
  const cost: KdfParams = { memoryKiB: params.memoryKiB, iterations: params.iterations, parallelism: params.parallelism };
  let key: Uint8Array | undefined;
  const hook = getConfig().argon2;
  // Running the hook with a secret or associated data present would give a key that silently
  // leaves them out, so those calls go to the backend.
  if (hook && secret.length === 0 && associatedData.length === 0) {
    try {
      const out = await hook(pw, salt, cost, keyLength);
      // A result of the wrong length is wiped and dropped. key then stays undefined and the
      // backend below derives it, so a bad hook costs time but does not fail the call.
      if (out instanceof Uint8Array && out.length === keyLength) key = out;
      else if (out instanceof Uint8Array) out.fill(0);
    } catch {
      // an outside function that fails is replaced by the built-in one
    }
  }
  if (!key) {
    const full =
      secret.length > 0 || associatedData.length > 0 || options.onProgress !== undefined || options.asyncTickMs !== undefined;
    key = full
      ? await backend.argon2idFull(pw, salt, secret, associatedData, cost, keyLength, {
          onProgress: options.onProgress,
          asyncTickMs: options.asyncTickMs,
        })
      : await backend.argon2id(pw, salt, cost, keyLength);
  }
  // Reports completion on both paths, since the hook is not given the progress callback.
  options.onProgress?.(1);
  return SecretBytes.adopt(key, 'master-key');
}

export async function deriveSubKey(
  masterKey: SecretBytes,
  context: string,
  options: { keyLength?: number; salt?: Uint8Array } = {},
): Promise<SecretBytes> {
  if (typeof context !== 'string' || context === '') throw cryptoError('ERR_INVALID_KEY', { detail: 'empty key context' });
  const backend = await getBackend();
  // The same master key, salt, context and length give the same bytes again, so derived keys need
  // not be stored.
  const out = backend.hkdfSha512(
    masterKey.expose(),
    options.salt ?? new Uint8Array(0),
    utf8ToBytes(context),
    options.keyLength ?? DEFAULT_KEY_BYTES,
  );
  return SecretBytes.adopt(out, 'derived');
}

/** The key-bundle key, at once, from the Argon2id password key. */
export function deriveBundleKey(passwordKey: Uint8Array | SecretBytes): Uint8Array {
  const ikm = passwordKey instanceof SecretBytes ? passwordKey.expose() : passwordKey;
  // This function is synchronous and cannot await getBackend, so it takes a backend that is
  // already loaded or else the built-in one. Both must compute the same HKDF, or the bundle key
  // would depend on load timing.
  const backend = getLoadedBackend() ?? builtinBackend;
  return backend.hkdfSha256(ikm, new Uint8Array(0), utf8ToBytes(BUNDLE_KEY_INFO), 32);
}

/**
 * The message is put into the current locale here, so a stored result keeps the language it was
 * built in.
 */
export function buildResult(cost: KdfParams, estimatedMs: number, targetMs: number, measured: boolean): KdfCalibration {
  const estimate = Math.round(estimatedMs);
  return {
    memoryKiB: cost.memoryKiB,
    iterations: cost.iterations,
    parallelism: cost.parallelism,
    estimatedMs: estimate,
    targetMs,
    measured,
    message: t(
      'CALIBRATION_PROFILE_SELECTED',
      { memoryMiB: Math.round(cost.memoryKiB / 1024), iterations: cost.iterations, estimatedMs: estimate },
      getLocale(),
    ),
  };
}

/** The cost a probe of `elapsedMs` leads to (exported for the calibration table tests). */
export function costForProbe(
  elapsedMs: number,
  targetMs: number,
  maxMemoryKiB: number,
  parallelism: number,
): { cost: KdfParams; estimatedMs: number } {
  // KiB-passes per millisecond. A 100 ms probe gives 327.68, and a 500 ms target then allows a
  // budget of 163840.
  const rate = CALIBRATION_PROBE.memoryKiB / Math.max(elapsedMs, 1);
  const budget = rate * targetMs;
  // Half the budget goes to memory so that at least two passes fit. Continuing the example with a
  // 65536 cap, 81920 is cut to 65536, the passes come to 2 and the estimate to 400 ms. The floors
  // win over the target: a 1000 ms probe gives 19456 KiB and 2 passes, estimated at 1187.5 ms.
  const memory = Math.max(Math.min(Math.floor(budget / 2), maxMemoryKiB), MIN_MEMORY_KIB);
  const memoryKiB = Math.max(MIN_MEMORY_KIB, Math.floor(memory / 1024) * 1024);
  const iterations = Math.min(Math.max(MIN_ITERATIONS, Math.floor(budget / memoryKiB)), CALIBRATION_MAX_ITERATIONS);
  return { cost: { memoryKiB, iterations, parallelism }, estimatedMs: (memoryKiB * iterations) / rate };
}

export async function calibrateKdf(
  options: { targetMs?: number; maxMemoryKiB?: number; parallelism?: number; store?: CalibrationStore; force?: boolean } = {},
): Promise<KdfCalibration> {
  const config = getConfig();
  const targetMs = options.targetMs ?? config.kdfTargetMs;
  const maxMemoryKiB = options.maxMemoryKiB ?? config.kdfMaxMemoryKiB;
  const parallelism = options.parallelism ?? 1;
  const { store } = options;
  // force skips the read, but the new result is still written to the store below.
  if (store && options.force !== true) {
    const stored = await store.get();
    if (stored && stored.targetMs === targetMs) return stored;
  }
  let result: KdfCalibration;
  if (config.kdfDisableBenchmark) {
    result = buildResult(KDF_PROFILES.balanced, targetMs, targetMs, false);
  } else {
    // The backend is loaded before the clock starts, so its loading time does not count as hashing
    // time.
    const backend = await getBackend();
    const password = randomBytesSync(16);
    const salt = randomBytesSync(16);
    const started = now();
    const probe = await backend.argon2id(password, salt, CALIBRATION_PROBE, 32);
    const elapsed = Math.max(now() - started, 1);
    probe.fill(0);
    const chosen = costForProbe(elapsed, targetMs, maxMemoryKiB, parallelism);
    result = buildResult(chosen.cost, chosen.estimatedMs, targetMs, true);
  }
  if (store) await store.set(result);
  return result;
}

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Reading the localStorage property can itself throw when a browser denies storage, so the lookup
 * sits inside the try.
 */
function webStorage(): WebStorage | undefined {
  try {
    const s = (globalThis as { localStorage?: WebStorage }).localStorage;
    return s && typeof s.getItem === 'function' ? s : undefined;
  } catch {
    return undefined;
  }
}

export function localStorageCalibrationStore(storageKey = 'viduvez.crypto.kdf-profile'): CalibrationStore {
  return {
    get() {
      try {
        const raw = webStorage()?.getItem(storageKey);
        // Text that does not parse ends in the catch as null, which makes calibrateKdf measure
        // again.
        return raw ? (JSON.parse(raw) as KdfCalibration) : null;
      } catch {
        return null;
      }
    },
    set(result) {
      try {
        webStorage()?.setItem(storageKey, JSON.stringify(result));
      } catch {
        // storage full or refused: calibration simply runs again next time
      }
    },
  };
}

export async function checkArgon2Hook(hook: Argon2Hook): Promise<boolean> {
  try {
    // The vector's 256 KiB is below MIN_MEMORY_KIB, so a hook must not enforce that floor itself.
    // The cost is copied because the original is frozen.
    const out = await hook(katHex(ARGON2_HOOK_KAT.passwordHex), katHex(ARGON2_HOOK_KAT.saltHex), { ...ARGON2_HOOK_KAT.cost }, ARGON2_HOOK_KAT.outputLength);
    return out instanceof Uint8Array && sameBytes(out, katHex(ARGON2_HOOK_KAT.expectedHex));
  } catch {
    return false;
  }
}

export type VerifiedArgon2Hook = Argon2Hook & { readonly verified?: boolean };

/**
 * The test runs on the first call, not at wrapping time. In deriveKey a failed test shows up as a
 * hook error, so the built-in derivation takes over.
 */
export function createVerifiedArgon2Hook(hook: Argon2Hook, onVerified?: (ok: boolean) => void): VerifiedArgon2Hook {
  let test: Promise<boolean> | undefined;
  let verified: boolean | undefined;
  const wrapper = async (password: Uint8Array, salt: Uint8Array, params: KdfParams, keyLength: number) => {
    // The promise is stored before anything is awaited, so simultaneous first calls share one
    // test. Its verdict lasts as long as the wrapper, and a failure is not retried.
    if (!test) {
      test = checkArgon2Hook(hook).then((ok) => {
        verified = ok;
        try {
          onVerified?.(ok);
        } catch {
          // the verdict stands whatever the listener does
        }
        return ok;
      });
    }
    if (!(await test)) throw new Error('argon2 hook failed its known-answer test');
    return hook(password, salt, params, keyLength);
  };
  // A getter, so readers see the current state: undefined until the test ends, then true or false.
  Object.defineProperty(wrapper, 'verified', { get: () => verified, enumerable: true });
  return wrapper as VerifiedArgon2Hook;
}
