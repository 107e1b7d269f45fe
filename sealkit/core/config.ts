/*
 * Turns environment variables into one settings record when the module loads, then keeps a current
 * record that callers read, change or reset. The helpers treat an empty variable as unset and,
 * given several names, use the first one that is set. Changes merge over the current record, while
 * a reset goes back to the load-time values, so a variable altered after loading is not picked up
 * by either.
 */
import type { Argon2Hook } from '../identity/kdf-types';

export interface CryptoConfig {
  backend: string;
  kdfTargetMs: number;
  kdfMaxMemoryKiB: number;
  kdfDisableBenchmark: boolean;
  identityGatewayUrl: string;
  identityIssuer: string;
  identityAudience: string;
  identityClockSkewSec: number;
  webauthnRpId: string;
  webauthnRpName: string;
  production: boolean;
  argon2: Argon2Hook | null;
}

type Env = Record<string, string | undefined>;

function processEnv(): Env {
  // Going through globalThis gives undefined where no process exists; naming process directly
  // would throw there.
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

function env(source: Env, name: string): string | undefined {
  const v = source[name];
  return v === undefined || v === '' ? undefined : v;
}

function envFirst(source: Env, ...names: string[]): string | undefined {
  for (const n of names) {
    const v = env(source, n);
    if (v !== undefined) return v;
  }
  return undefined;
}

function envInt(source: Env, names: string[], fallback: number): number {
  const v = envFirst(source, ...names);
  if (v === undefined) return fallback;
  // Leading digits are enough: "500ms" gives 500 and "1.5" gives 1, while "abc" gives the
  // fallback. A sign is kept, so bounds are left to the caller.
  const m = /^\s*([+-]?\d+)/.exec(v);
  return m ? parseInt(m[1], 10) : fallback;
}

/** The load-time record built from an environment; exported for tests of the reading rules. */
export function configFromEnv(source: Env): CryptoConfig {
  // Both KDF numbers have floors, so a target of 100 becomes 250. The clock skew has none.
  return {
    backend: envFirst(source, 'VIDUVEZ_CRYPTO_BACKEND') ?? 'auto',
    kdfTargetMs: Math.max(250, envInt(source, ['VIDUVEZ_KDF_TARGET_MS'], 500)),
    kdfMaxMemoryKiB: Math.max(19456, envInt(source, ['VIDUVEZ_KDF_MAX_MEMORY_KIB'], 262144)),
    kdfDisableBenchmark: envFirst(source, 'VIDUVEZ_KDF_DISABLE_BENCHMARK') === '1',
    identityGatewayUrl: envFirst(source, 'MV_ID_API_URL', 'VIDUVEZ_IDENTITY_GATEWAY_URL') ?? '',
    identityIssuer: envFirst(source, 'MV_ID_ISSUER', 'VIDUVEZ_IDENTITY_ISSUER') ?? 'https://id.tolvek.invalid',
    identityAudience: envFirst(source, 'MV_ID_AUDIENCE', 'VIDUVEZ_IDENTITY_AUDIENCE') ?? 'viduvez-web',
    identityClockSkewSec: envInt(source, ['MV_ID_CLOCK_SKEW_SEC', 'VIDUVEZ_IDENTITY_CLOCK_SKEW_SEC'], 60),
    webauthnRpId: envFirst(source, 'MV_WEBAUTHN_RP_ID', 'VIDUVEZ_WEBAUTHN_RP_ID') ?? '',
    webauthnRpName: envFirst(source, 'MV_WEBAUTHN_RP_NAME', 'VIDUVEZ_WEBAUTHN_RP_NAME') ?? 'Tolvek ID',
    production: envFirst(source, 'APP_ENV', 'NODE_ENV') === 'production',
    argon2: null,
  };
}

// Read once, when the library loads.
const loadDefaults: Readonly<CryptoConfig> = Object.freeze(configFromEnv(processEnv()));
let current: CryptoConfig = { ...loadDefaults };

export function getConfig(): CryptoConfig {
  return current;
}

export function configure(partial: Partial<CryptoConfig>): CryptoConfig {
  // Builds a new object, so a record obtained earlier keeps its old values. A key present with the
  // value undefined still overwrites.
  current = { ...current, ...partial };
  return current;
}

export function resetConfig(): CryptoConfig {
  current = { ...loadDefaults };
  return current;
}
