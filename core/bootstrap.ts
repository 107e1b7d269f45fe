// Prepares the identity library for the phone once per process, and puts an optional
// native Argon2id module behind the library's known-answer check.
import {
  configure,
  createGatewayAuthAdapter,
  createVerifiedArgon2Hook,
  type Argon2Hook,
  type GatewayAuthAdapter,
  type GatewayAuthAdapterConfig,
  type TokenResponse,
} from '@viduvez/sealkit';
import { requireOptionalNativeModule } from 'expo';
import { randomBytes } from '../platform/random';
import { config, forgotPasswordUrl } from './config';
import { lowerHex, peekTolvekDeviceFingerprint, primeTolvekDeviceFingerprint } from './fingerprint';

export type TolvekArgon2Status = 'builtin' | 'native' | 'native-rejected';

export interface NativeArgon2Options {
  iterations: number;
  memory: number;
  parallelism: number;
  hashLength: number;
  mode: 'argon2id';
  saltEncoding: 'hex';
}

/** The optional native module: password text, salt as hex, cost; the raw hash as hex. */
export interface NativeArgon2Module {
  argon2(password: string, salt: string, options: NativeArgon2Options): Promise<{ rawHash: string }>;
}

export const NATIVE_ARGON2_MODULE = 'CorvellionArgon2';

let bootstrapped = false;
let status: TolvekArgon2Status = 'builtin';
let refusalLogged = false;

export function getTolvekArgon2Status(): TolvekArgon2Status {
  return status;
}

export function getNativeArgon2(): NativeArgon2Module | null {
  try {
    const mod = requireOptionalNativeModule<Partial<NativeArgon2Module>>(NATIVE_ARGON2_MODULE);
    return mod && typeof mod.argon2 === 'function' ? (mod as NativeArgon2Module) : null;
  } catch {
    return null;
  }
}

/** Strict UTF-8: no NUL, no overlong forms, no surrogates, nothing above U+10FFFF. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0) throw new Error('argon2: NUL in password');
    let len: number;
    let cp: number;
    if (b <= 0x7f) [len, cp] = [1, b];
    else if (b >= 0xc2 && b <= 0xdf) [len, cp] = [2, b & 0x1f];
    else if (b >= 0xe0 && b <= 0xef) [len, cp] = [3, b & 0x0f];
    else if (b >= 0xf0 && b <= 0xf4) [len, cp] = [4, b & 0x07];
    else throw new Error('argon2: invalid UTF-8');
    if (i + len > bytes.length) throw new Error('argon2: truncated UTF-8');
    for (let k = 1; k < len; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new Error('argon2: invalid UTF-8');
      cp = (cp << 6) | (c & 0x3f);
    }
    const min = [0, 0, 0x80, 0x800, 0x10000][len];
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Error('argon2: invalid UTF-8');
    out += String.fromCodePoint(cp);
    i += len;
  }
  return out;
}

export function createNativeArgon2Hook(module: NativeArgon2Module): Argon2Hook {
  return async (password, salt, cost, hashLength) => {
    const text = utf8DecodeStrict(password);
    const saltHex = lowerHex(salt);
    const result = await module.argon2(text, saltHex, {
      iterations: cost.iterations,
      memory: cost.memoryKiB,
      parallelism: cost.parallelism,
      hashLength,
      mode: 'argon2id',
      saltEncoding: 'hex',
    });
    const raw = String(result?.rawHash ?? '').trim().toLowerCase();
    if (raw.length % 2 !== 0 || !/^[0-9a-f]*$/.test(raw)) throw new Error('argon2: invalid hex from native module');
    const out = new Uint8Array(raw.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = parseInt(raw.slice(i * 2, i * 2 + 2), 16);
    if (out.length !== hashLength) throw new Error('argon2: unexpected output length');
    return out;
  };
}

export function installTolvekArgon2(
  onVerified?: (ok: boolean) => void,
  module: NativeArgon2Module | null = getNativeArgon2(),
): boolean {
  if (!module) {
    status = 'builtin';
    return false;
  }
  const hook = createVerifiedArgon2Hook(createNativeArgon2Hook(module), (ok) => {
    status = ok ? 'native' : 'native-rejected';
    // Otherwise nothing tells that this phone signs in at the JavaScript speed of seconds.
    if (!ok && !refusalLogged) {
      refusalLogged = true;
      console.warn(
        `${NATIVE_ARGON2_MODULE}: the native Argon2id module is present but failed its known-answer test; sign-in derives its keys in JavaScript instead.`,
      );
    }
    onVerified?.(ok);
  });
  configure({ argon2: hook });
  return true;
}

export function bootstrapTolvekSignIn(): boolean {
  if (bootstrapped) return false;
  bootstrapped = true;
  configure({ backend: 'builtin' });
  try {
    primeTolvekDeviceFingerprint();
  } catch {
    // a device without a fingerprint signs in without one
  }
  return installTolvekArgon2();
}

export interface TolvekAdapterOptions {
  locale: string;
  onTokens: (tokens: TokenResponse) => unknown;
}

/** The direct sign-in adapter for the sign-in screen, built again whenever the locale changes. */
export function createTolvekAdapter({ locale, onTokens }: TolvekAdapterOptions): GatewayAuthAdapter {
  const settings: GatewayAuthAdapterConfig = {
    gatewayUrl: config.gatewayUrl,
    accountUrl: config.accountUrl,
    clientId: config.oidcClientId,
    scopes: config.oidcScopes.split(/\s+/).filter((s) => s !== ''),
    redirectUri: config.oidcRedirectUri,
    deviceType: 'mobile',
    deviceName: 'Corvellion (mobile)',
    locale,
    randomBytes: (n: number) => randomBytes(n),
    // the identity and key material of the second argument stay in the library
    onTokens: (tokens) => onTokens(tokens),
  };
  const fingerprint = peekTolvekDeviceFingerprint();
  if (fingerprint) settings.deviceFingerprint = fingerprint;
  const adapter = createGatewayAuthAdapter(settings);
  // Our own link carries only the login hint, not the client id and the locale.
  return { ...adapter, forgotPasswordUrl: (loginHint?: string) => forgotPasswordUrl(loginHint) };
}
