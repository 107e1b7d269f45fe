/*
 * Checks which environment variables the settings reader honours, how it parses them and which
 * name wins. Hooks around the tests copy process.env, strip the names the reader looks at and put
 * the copy back afterwards, so cases start from an empty configuration whatever the shell exports.
 * Since readEnvConfig reads the environment at call time, a test simply assigns variables and
 * calls it, with no module reload.
 */
import { isProduction, readEnv, readEnvConfig } from './env';

/**
 * Collected once at load, so it covers what the shell exported; names that a test adds are removed
 * in afterEach instead.
 */
const KEYS = Object.keys(process.env).filter((k) => /^(MV_|VIDUVEZ_|NODE_ENV$)/.test(k));
let saved: Record<string, string | undefined>;
beforeEach(() => {
  saved = { ...process.env };
  for (const k of KEYS) delete process.env[k];
  delete (process.env as Record<string, string | undefined>).NODE_ENV;
});
afterEach(() => {
  // Assigning the copy brings back deleted or changed values but cannot drop names a test added,
  // so those are deleted first.
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
  Object.assign(process.env, saved);
});
const setEnv = (vars: Record<string, string>) => Object.assign(process.env, vars);

describe('readEnvConfig', () => {
  it('is empty with nothing set', () => expect(readEnvConfig()).toEqual({}));

  it('reads every setting, short names first, in table order', () => {
    setEnv({
      MV_I18N_DEFAULT_LOCALE: ' ar_eg ',
      VIDUVEZ_I18N_DEFAULT_LOCALE: 'fa',
      VIDUVEZ_I18N_FALLBACK_LOCALES: ' en , ,fr,',
      MV_I18N_MISSING_STRATEGY: 'fallback-locale',
      MV_I18N_REMOTE_BASE_URL: 'https://cdn.example/i18n',
      MV_I18N_REMOTE_TIMEOUT_MS: '8000ms',
      MV_I18N_REQUIRE_SIGNED_BUNDLES: 'yes',
      MV_I18N_BUNDLE_PUBLIC_KEY: 'pk',
      MV_IDENTITY_SCOPES: 'openid, profile  email,,',
      VIDUVEZ_IDENTITY_MOCK_PUBLIC_KEY: 'mock',
      NODE_ENV: 'test',
    });
    // The locale is trimmed but not normalised, hence 'ar_eg', and '8000ms' gives 8000 because
    // only the leading digits count.
    const c = readEnvConfig();
    expect(c).toEqual({
      defaultLocale: 'ar_eg',
      fallbackLocales: ['en', 'fr'],
      missing: 'fallback-locale',
      remoteBaseUrl: 'https://cdn.example/i18n',
      remoteTimeoutMs: 8000,
      requireSignedBundles: true,
      bundlePublicKey: 'pk',
      identityScopes: ['openid', 'profile', 'email'],
      identityMockPublicKey: 'mock',
      environment: 'test',
    });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(c)).toEqual([
      'defaultLocale', 'fallbackLocales', 'missing', 'remoteBaseUrl', 'remoteTimeoutMs', 'requireSignedBundles',
      'bundlePublicKey', 'identityScopes', 'identityMockPublicKey', 'environment',
    ]);
  });

  // 400 nines parse to Infinity and are dropped, '-15.5' stops at the dot, and a blank MV_ value
  // falls through to the VIDUVEZ_ one.
  it.each<[Record<string, string>, object]>([
    [{ MV_I18N_MISSING_STRATEGY: 'THROW' }, {}],
    [{ MV_I18N_FALLBACK_LOCALES: ' , ,, ' }, {}],
    [{ MV_I18N_REMOTE_TIMEOUT_MS: 'abc' }, {}],
    [{ MV_I18N_REMOTE_TIMEOUT_MS: '-15.5' }, { remoteTimeoutMs: -15 }],
    [{ MV_I18N_REMOTE_TIMEOUT_MS: '9'.repeat(400) }, {}],
    [{ MV_I18N_REQUIRE_SIGNED_BUNDLES: 'TRUE' }, { requireSignedBundles: false }],
    [{ MV_I18N_REQUIRE_SIGNED_BUNDLES: '1' }, { requireSignedBundles: true }],
    [{ MV_I18N_DEFAULT_LOCALE: '   ', VIDUVEZ_I18N_DEFAULT_LOCALE: 'de' }, { defaultLocale: 'de' }],
    [{ MV_IDENTITY_SCOPES: ' ,, ' }, {}],
  ])('%j', (vars, want) => {
    setEnv(vars);
    expect(readEnvConfig()).toEqual(want);
  });

  it('reads afresh on every call', () => {
    expect(readEnvConfig().missing).toBeUndefined();
    setEnv({ MV_I18N_MISSING_STRATEGY: 'empty' });
    expect(readEnvConfig().missing).toBe('empty');
  });
});

describe('readEnv and isProduction', () => {
  it('takes the first non-blank variable, trimmed', () => {
    setEnv({ A: ' ', B: ' x ' });
    expect(readEnv('A', 'B')).toBe('x');
    expect(readEnv('NOPE')).toBeUndefined();
  });

  // MV_ENV is read before NODE_ENV, so 'staging' there hides a production build mode.
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ MV_ENV: 'production' }, true],
    [{ MV_ENV: 'prod' }, true],
    [{ MV_ENV: 'Production' }, false],
    [{ NODE_ENV: 'production' }, true],
    [{ MV_ENV: 'staging', NODE_ENV: 'production' }, false],
  ])('%j', (vars, want) => {
    setEnv(vars);
    expect(isProduction()).toBe(want);
  });
});
