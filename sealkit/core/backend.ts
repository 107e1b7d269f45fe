/*
 * Chooses the crypto backend for the process and hands it out through one shared promise. The
 * first getBackend reads the configuration and settles on the built-in backend or a wrapped
 * injected core, telling listeners which; later callers get the same result until resetBackend.
 * Injecting a core and resetting the selection are separate steps: a core injected after a
 * selection takes effect only once that selection is reset. The async helpers at the end go
 * through the same selection.
 */
import { cryptoError, ViduvezCryptoError } from '../errors/error';
import { t } from '../errors/messages';
import { builtinBackend, mapped, type CryptoBackend } from './builtin-backend';
import { utf8ToBytes } from './codecs';
import { getConfig } from './config';

export { builtinBackend, type CryptoBackend, type Argon2Options } from './builtin-backend';

type B = Uint8Array;

/** The synchronous operations a compiled core hands in. */
export interface InjectedCore {
  /**
   * Read once while wrapping. If it throws, the load fails just as if no core were there.
   */
  coreVersion(): string;
  randomBytes(n: number): B;
  argon2id(password: B, salt: B, memoryKiB: number, iterations: number, parallelism: number, dkLen: number): B;
  argon2idFull(
    password: B,
    salt: B,
    secret: B,
    associatedData: B,
    memoryKiB: number,
    iterations: number,
    parallelism: number,
    dkLen: number,
  ): B;
  aeadEncrypt(key: B, nonce: B, plaintext: B, aad: B): B;
  aeadDecrypt(key: B, nonce: B, ciphertext: B, aad: B): B;
  ed25519PublicKey(seed: B): B;
  ed25519Sign(seed: B, message: B): B;
  ed25519Verify(publicKey: B, message: B, signature: B): boolean;
  x25519PublicKey(secret: B): B;
  x25519SharedSecret(secret: B, peerPublic: B): B;
  hkdfSha512(ikm: B, salt: B, info: B, length: number): B;
  hkdfSha256(ikm: B, salt: B, info: B, length: number): B;
  sha256(data: B): B;
  sha512(data: B): B;
  blake2b(data: B, length: number): B;
  constantTimeEqual(a: B, b: B): boolean;
}

export interface BackendEvent {
  type: 'selected' | 'fallback';
  backend: string;
  message: string;
  /**
   * Set on fallback events only, with the reason the core could not be used.
   */
  detail?: string;
}

export type BackendListener = (event: BackendEvent) => void;

let injectedCore: InjectedCore | undefined;
/**
 * The wrapped core, or the failure to load one; kept until injectCoreModule is called again.
 */
let injectedLoad: Promise<CryptoBackend> | undefined;
/**
 * The selection under way or finished, including a rejected one.
 */
let pending: Promise<CryptoBackend> | undefined;
/**
 * Filled only after pending has resolved, so that synchronous callers can read it.
 */
let selected: CryptoBackend | undefined;
const listeners = new Set<BackendListener>();

function emit(event: BackendEvent): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
  // change who hears this event.
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // a listener's failure must not disturb the selection
    }
  }
}

/**
 * Adapts a synchronous core to the backend interface. Failures are given the code of their
 * operation, unless the core's error names a core code itself.
 */
export function wrap(core: InjectedCore): CryptoBackend {
  const version = core.coreVersion();
  return {
    id: 'injected',
    version,
    randomBytes: (n) => mapped('ERR_RANDOMNESS_FAILURE', () => core.randomBytes(n)),
    // Async so that a throw inside the core becomes a rejection; the core's work itself still
    // blocks the thread. The cost record is spread into three numbers.
    argon2id: async (pw, salt, c, dkLen) =>
      mapped('ERR_KDF_FAILURE', () => core.argon2id(pw, salt, c.memoryKiB, c.iterations, c.parallelism, dkLen)),
    // The options parameter is left out, so no progress is reported with an injected core.
    argon2idFull: async (pw, salt, secret, ad, c, dkLen) =>
      mapped('ERR_KDF_FAILURE', () => core.argon2idFull(pw, salt, secret, ad, c.memoryKiB, c.iterations, c.parallelism, dkLen)),
    // The optional output buffer is not passed on, so callers must use the returned array.
    aeadEncrypt: (k, n, p, a) => mapped('ERR_AEAD_FAILURE', () => core.aeadEncrypt(k, n, p, a)),
    aeadDecrypt: (k, n, c, a) => mapped('ERR_AEAD_FAILURE', () => core.aeadDecrypt(k, n, c, a)),
    ed25519PublicKey: (s) => mapped('ERR_INVALID_KEY', () => core.ed25519PublicKey(s)),
    ed25519Sign: (s, m) => mapped('ERR_INVALID_KEY', () => core.ed25519Sign(s, m)),
    ed25519Verify: (pk, m, sig) => {
      try {
        return core.ed25519Verify(pk, m, sig);
      } catch {
        return false;
      }
    },
    x25519PublicKey: (s) => mapped('ERR_INVALID_KEY', () => core.x25519PublicKey(s)),
    x25519SharedSecret: (s, p) => mapped('ERR_INVALID_KEY', () => core.x25519SharedSecret(s, p)),
    hkdfSha512: (i, s, f, l) => mapped('ERR_INVALID_LENGTH', () => core.hkdfSha512(i, s, f, l)),
    hkdfSha256: (i, s, f, l) => mapped('ERR_INVALID_LENGTH', () => core.hkdfSha256(i, s, f, l)),
    sha256: (d) => core.sha256(d),
    sha512: (d) => core.sha512(d),
    blake2b: (d, l) => mapped('ERR_INVALID_LENGTH', () => core.blake2b(d, l)),
    constantTimeEqual: (a, b) => core.constantTimeEqual(a, b),
  };
}

async function loadModule(): Promise<InjectedCore> {
  if (injectedCore) return injectedCore;
  throw cryptoError('ERR_BACKEND_UNAVAILABLE', {
    backend: 'injected',
    detail: 'the compiled core is not packaged in this build; build the core or call injectCoreModule()',
  });
}

function loadInjectedBackend(): Promise<CryptoBackend> {
  // Wrapping runs inside the promise chain, so a throw from coreVersion() rejects the load too.
  if (!injectedLoad) injectedLoad = loadModule().then(wrap);
  return injectedLoad;
}

async function resolveBackend(): Promise<CryptoBackend> {
  // Runs before the first await, so the setting in force when getBackend was called decides.
  const wanted = getConfig().backend;
  if (wanted === 'builtin') {
    emit({ type: 'selected', backend: 'builtin', message: t('BACKEND_SELECTED', { backend: 'builtin' }) });
    return builtinBackend;
  }
  try {
    const backend = await loadInjectedBackend();
    emit({ type: 'selected', backend: 'injected', message: t('BACKEND_SELECTED', { backend: 'injected' }) });
    return backend;
  } catch (e) {
    // Prefers the detail of a library error, then a plain error's message, then the thrown value
    // as text.
    const detail =
      e instanceof ViduvezCryptoError && typeof e.params.detail === 'string'
        ? e.params.detail
        : e instanceof Error
          ? e.message
          : String(e);
    // An explicit 'injected' must not silently end up on another backend; other settings fall
    // back.
    if (wanted === 'injected') throw cryptoError('ERR_BACKEND_UNAVAILABLE', { backend: 'injected', detail }, e);
    emit({ type: 'fallback', backend: 'builtin', message: t('BACKEND_FALLBACK', { detail }), detail });
    return builtinBackend;
  }
}

export function getBackend(): Promise<CryptoBackend> {
  if (selected) return Promise.resolve(selected);
  if (!pending) {
    const run = resolveBackend();
    pending = run;
    // The empty rejection handler only silences this derived promise. Callers still see the
    // failure through pending.
    run.then(
      (backend) => {
        // If resetBackend ran in the meantime, pending is no longer this run, and its late result
        // must not revive the old selection.
        if (pending === run) selected = backend;
      },
      () => undefined,
    );
  }
  return pending;
}

/**
 * Gives undefined until a selection has resolved, and never starts one.
 */
export function getLoadedBackend(): CryptoBackend | undefined {
  return selected;
}

export async function preloadBackend(): Promise<string> {
  return (await getBackend()).id;
}

/**
 * Leaves the cached core load alone: a wrapped core is reused, and a failed load fails again until
 * injectCoreModule is called.
 */
export function resetBackend(): void {
  selected = undefined;
  pending = undefined;
}

export function onBackendEvent(listener: BackendListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function injectCoreModule(core?: InjectedCore | null): void {
  // Null and undefined both remove the core. The current selection is untouched.
  injectedCore = core ?? undefined;
  injectedLoad = undefined;
}

function infoBytes(info: Uint8Array | string): Uint8Array {
  return typeof info === 'string' ? utf8ToBytes(info) : info;
}

export async function constantTimeEqual(a: Uint8Array, b: Uint8Array): Promise<boolean> {
  return (await getBackend()).constantTimeEqual(a, b);
}

/**
 * Text info is encoded as UTF-8, so a string and its UTF-8 bytes derive the same key.
 */
export async function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array | string, length = 32): Promise<Uint8Array> {
  return (await getBackend()).hkdfSha256(ikm, salt, infoBytes(info), length);
}

export async function hkdfSha512(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array | string, length = 32): Promise<Uint8Array> {
  return (await getBackend()).hkdfSha512(ikm, salt, infoBytes(info), length);
}
