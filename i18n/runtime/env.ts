// Settings from the process environment, read afresh on every call so a test
// or a long-lived server sees changes without reloading the library.

export type MissingStrategy = 'key' | 'empty' | 'fallback-locale' | 'throw';

/**
 * The engine takes its default locale, fallbacks and missing-key strategy from
 * here, and with requireSignedBundles applies only bundles that were verified.
 * remoteBaseUrl, remoteTimeoutMs and bundlePublicKey are only reported: no
 * remote loader is made from them; a caller passes them to createHttpLoader
 * and to its own verify callback.
 */
export interface EnvConfig {
  defaultLocale?: string;
  fallbackLocales?: string[];
  missing?: MissingStrategy;
  remoteBaseUrl?: string;
  remoteTimeoutMs?: number;
  requireSignedBundles?: boolean;
  bundlePublicKey?: string;
  identityScopes?: string[];
  identityMockPublicKey?: string;
  environment?: string;
}

/** The process environment, where there is one (not on the phone). */
export function processEnv(): Record<string, unknown> | undefined {
  const p = (globalThis as { process?: { env?: Record<string, unknown> } }).process;
  try {
    return p && typeof p.env === 'object' && p.env ? p.env : undefined;
  } catch {
    return undefined;
  }
}

export function readEnv(...names: string[]): string | undefined {
  const env = processEnv();
  if (!env) return undefined;
  for (const name of names) {
    const v = env[name];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return undefined;
}

const both = (suffix: string) => [`MV_${suffix}`, `VIDUVEZ_${suffix}`];
const STRATEGIES: readonly string[] = ['key', 'empty', 'fallback-locale', 'throw'];
// The bundler's conventional build-mode variable.
const BUILD_MODE = 'NODE_ENV';

function list(value: string | undefined, separator: RegExp): string[] | undefined {
  if (value === undefined) return undefined;
  const pieces = value.split(separator).map((s) => s.trim()).filter(Boolean);
  return pieces.length ? pieces : undefined;
}

function integer(value: string | undefined): number | undefined {
  const m = value === undefined ? null : /^[+-]?\d+/.exec(value);
  const n = m ? parseInt(m[0], 10) : NaN;
  // A run of digits too long for a number is no usable setting either.
  return Number.isFinite(n) ? n : undefined;
}

export function readEnvConfig(): EnvConfig {
  const out: EnvConfig = {};
  const set = <K extends keyof EnvConfig>(k: K, v: EnvConfig[K] | undefined) => {
    if (v !== undefined) out[k] = v;
  };
  set('defaultLocale', readEnv(...both('I18N_DEFAULT_LOCALE')));
  set('fallbackLocales', list(readEnv(...both('I18N_FALLBACK_LOCALES')), /,/));
  const missing = readEnv(...both('I18N_MISSING_STRATEGY'));
  set('missing', missing !== undefined && STRATEGIES.includes(missing) ? (missing as MissingStrategy) : undefined);
  set('remoteBaseUrl', readEnv(...both('I18N_REMOTE_BASE_URL')));
  set('remoteTimeoutMs', integer(readEnv(...both('I18N_REMOTE_TIMEOUT_MS'))));
  const signed = readEnv(...both('I18N_REQUIRE_SIGNED_BUNDLES'));
  set('requireSignedBundles', signed === undefined ? undefined : ['true', '1', 'yes'].includes(signed));
  set('bundlePublicKey', readEnv(...both('I18N_BUNDLE_PUBLIC_KEY')));
  set('identityScopes', list(readEnv(...both('IDENTITY_SCOPES')), /[\s,]+/));
  set('identityMockPublicKey', readEnv(...both('IDENTITY_MOCK_PUBLIC_KEY')));
  set('environment', readEnv('MV_ENV', BUILD_MODE));
  return out;
}

export function isProduction(): boolean {
  const env = readEnv('MV_ENV', BUILD_MODE);
  return env === 'production' || env === 'prod';
}
