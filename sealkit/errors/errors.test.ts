/*
 * Checks the error type, message lookup, locale loading and detection, and the shipped catalogs.
 * The tests share the message module's state: the current locale is set back after use, but
 * registered and loaded catalogs are not removed. Several cases therefore depend on a locale not
 * having been loaded earlier, so a new test should pick its tags with care.
 */
import { ViduvezCryptoError, assertLength, assertMinLength, cryptoError, normalizeCoreError } from './error';
import * as entry from './entry';
import {
  BUNDLED_LOCALES,
  CRYPTO_MESSAGE_KEYS,
  availableLocales,
  detectLocale,
  direction,
  isBundledLocale,
  loadBundledLocale,
  loadLocale,
  registerLocale,
  setLocale,
  setLocaleLoader,
  supportedLocales,
  t,
} from './messages';
import en from './catalogs/en.json';

/**
 * match gives null when nothing is found, so the empty array keeps catalogs without placeholders
 * comparable. Order and repeats are kept.
 */
const placeholders = (text: string) => text.match(/\{[A-Za-z0-9_]+\}/g) ?? [];

describe('ViduvezCryptoError', () => {
  it('carries code, params and cause, and serialises without the cause', () => {
    const cause = new Error('inner');
    const e = cryptoError('ERR_INVALID_KEY', { detail: 'x' }, cause);
    expect(e).toBeInstanceOf(ViduvezCryptoError);
    expect(e).toBeInstanceOf(Error);
    expect([e.name, e.message, e.code, e.cause]).toEqual(['ViduvezCryptoError', 'ERR_INVALID_KEY', 'ERR_INVALID_KEY', cause]);
    // JSON.stringify goes through toJSON, which leaves the cause out.
    expect(JSON.stringify(e)).toBe('{"name":"ViduvezCryptoError","code":"ERR_INVALID_KEY","params":{"detail":"x"}}');
    expect('cause' in cryptoError('ERR_KDF_FAILURE')).toBe(false);
    expect(cryptoError('ERR_KDF_FAILURE').params).toEqual({});
  });

  it('fills an absent detail with nothing, but keeps other absent placeholders', () => {
    expect(t('ERR_INVALID_KEY', {}, 'en')).toBe('The key is invalid or unreadable: {detail}.');
    // The direct lookup above keeps {detail}; the error's own method fills it with an empty
    // string, hence ": .".
    expect(cryptoError('ERR_INVALID_KEY').localizedMessage('en')).toBe('The key is invalid or unreadable: .');
    expect(cryptoError('ERR_BACKEND_UNAVAILABLE', { detail: 'd' }).localizedMessage('en')).toContain('({backend}) is unavailable: d.');
    expect(cryptoError('ERR_UNSUPPORTED_VERSION', { version: 2 }).localizedMessage('en')).toContain('Envelope version 2 is');
    expect(cryptoError('ERR_KDF_FAILURE').localizedDirection('ar')).toBe('rtl');
  });

  it('normalizeCoreError keeps library errors and maps only the eight core codes', () => {
    const own = cryptoError('ERR_INVALID_KEY', { detail: 'low-order point' });
    expect(normalizeCoreError(own, 'ERR_KDF_FAILURE')).toBe(own);
    const aead = new Error('ERR_AEAD_FAILURE');
    const mapped = normalizeCoreError(aead, 'ERR_KDF_FAILURE');
    expect([mapped.code, mapped.params, mapped.cause]).toEqual(['ERR_AEAD_FAILURE', {}, aead]);
    // This code is a library code but not one of the first eight catalog keys, so the fallback
    // replaces it.
    expect(normalizeCoreError(new Error('ERR_TOKEN_EXPIRED'), 'ERR_KDF_FAILURE').code).toBe('ERR_KDF_FAILURE');
    // A thrown string has no message property and is matched through String(thrown).
    expect(normalizeCoreError('ERR_INVALID_LENGTH', 'ERR_KDF_FAILURE').code).toBe('ERR_INVALID_LENGTH');
  });

  it.each([
    [() => assertLength(new Uint8Array(12), 24, 'nonce'), 'nonce = 12 bytes, expected 24'],
    [() => assertMinLength(new Uint8Array(8), 16, 'salt'), 'salt = 8 bytes, minimum 16'],
  ])('length assertions fail with their detail (%#)', (run, detail) => {
    // The matcher inspects fields of the thrown object, since its message holds only the code and
    // the detail sits in params.
    expect(run).toThrow(expect.objectContaining({ code: 'ERR_INVALID_LENGTH', params: { detail } }));
  });

  it('length assertions pass at and above the bound', () => {
    expect(() => assertLength(new Uint8Array(24), 24, 'nonce')).not.toThrow();
    expect(() => assertMinLength(new Uint8Array(16), 16, 'salt')).not.toThrow();
    expect(() => assertMinLength(new Uint8Array(17), 16, 'salt')).not.toThrow();
  });

  it('the narrow entry offers the same type and operations', () => {
    expect(entry.ViduvezCryptoError).toBe(ViduvezCryptoError);
    // Exact key comparison: an export added to or dropped from the narrow entry fails here.
    // Sorting makes the order irrelevant.
    expect(Object.keys(entry).sort()).toEqual(
      ['ViduvezCryptoError', 'assertLength', 'assertMinLength', 'cryptoError', 'normalizeCoreError'].sort(),
    );
  });
});

describe('message lookup', () => {
  afterEach(() => setLocale('en'));

  it('replaces placeholders once, left to right, leaving unknown ones and other braces', () => {
    registerLocale('xx-test', { K: '{a}{b} {c} {not valid} {a}', L: '' });
    // {a} becomes the text "{b}", which is not expanded again, while the real {b} becomes 1.5. {c}
    // has no value and {not valid} contains spaces, so both stay.
    expect(t('K', { a: '{b}', b: 1.5 }, 'xx-test')).toBe('{b}1.5 {c} {not valid} {b}');
    // An empty message counts as present; only a missing key returns the key itself.
    expect(t('L', {}, 'xx-test')).toBe('');
    expect(t('NO_SUCH_KEY', {}, 'ar')).toBe('NO_SUCH_KEY');
  });

  it.each([
    ['ckb', 'rtl'],
    ['he-IL', 'rtl'],
    ['ku-Latn', 'rtl'],
    ['fa', 'rtl'],
    ['zh-CN', 'ltr'],
    ['ar_EG', 'ltr'],
    ['en', 'ltr'],
  ])('direction(%s) is %s', (tag, dir) => {
    // ar_EG expects ltr because the underscore form is not matched to ar. Tags from detectLocale
    // use hyphens, as in de-DE.
    expect(direction(tag)).toBe(dir);
  });

  it('starts with ar and en and lists the shipped locales as supported', () => {
    expect(availableLocales().slice(0, 2)).toEqual(['ar', 'en']);
    // The xx-test catalog registered above is still listed, so it is filtered out.
    expect(supportedLocales().filter((l) => !l.startsWith('xx'))).toEqual([...BUNDLED_LOCALES]);
  });

  it('loads on demand and serves regional tags through the base catalog', async () => {
    // Relies on hi not being loaded yet; until then lookups fall back to English.
    expect(t('ERR_KDF_FAILURE', {}, 'hi')).toBe(en.ERR_KDF_FAILURE);
    await expect(loadLocale('hi')).resolves.toBe(true);
    expect(t('ERR_KDF_FAILURE', {}, 'hi')).not.toBe(en.ERR_KDF_FAILURE);
    await loadLocale('fr');
    expect(t('ERR_KDF_FAILURE', {}, 'fr-CA')).toBe((await loadBundledLocale('fr')).ERR_KDF_FAILURE);
    await expect(loadLocale('pt-BR')).resolves.toBe(true);
    // The catalog is stored under its base tag, which is why fr-CA above finds the one loaded as
    // fr.
    expect(availableLocales()).toContain('pt');
    expect(availableLocales()).not.toContain('pt-BR');
  });

  it('has no catalog for Traditional Chinese and maps other zh tags to zh-CN', async () => {
    await expect(loadLocale('zh-TW')).resolves.toBe(false);
    expect(t('ERR_KDF_FAILURE', {}, 'zh-Hant')).toBe(en.ERR_KDF_FAILURE);
    expect(isBundledLocale('zh-Hans-SG')).toBe(true);
    await loadLocale('zh-Hans-SG');
    expect(t('BACKEND_SELECTED', { backend: 'builtin' }, 'zh-Hans-SG')).toBe('当前加密后端：builtin。');
  });

  it('refuses unknown tags with a plain error', async () => {
    // True without an en-GB catalog, because the base en is present from the start.
    await expect(loadLocale('en-GB')).resolves.toBe(true);
    await expect(loadLocale('sw')).resolves.toBe(false);
    const failure = loadBundledLocale('sw-KE');
    await expect(failure).rejects.toThrow('locale "sw-KE" is not bundled');
    // The same rejected promise can be checked twice, as its outcome is fixed once settled.
    await expect(failure).rejects.not.toBeInstanceOf(ViduvezCryptoError);
    // toBe compares identity: both tags must give the same catalog object, not equal copies.
    expect(await loadBundledLocale('ar')).toBe(await loadBundledLocale('ar-EG'));
  });

  it('a partial registration under a regional tag stops the shipped load', async () => {
    // Needs es to be unloaded so far, or the absence check below fails.
    registerLocale('es-MX', { ERR_KDF_FAILURE: 'parcial' });
    await expect(loadLocale('es-MX')).resolves.toBe(true);
    expect(availableLocales()).not.toContain('es');
    expect(t('ERR_KDF_FAILURE', {}, 'es-MX')).toBe('parcial');
    // Keys missing from the partial catalog come from English, not from the shipped Spanish one.
    expect(t('ERR_AEAD_FAILURE', {}, 'es-MX')).toBe(en.ERR_AEAD_FAILURE);
  });

  it('a custom loader is asked first, and its failure falls back to the shipped catalog', async () => {
    const seen: string[] = [];
    setLocaleLoader(async (tag) => {
      seen.push(tag);
      // Simulates a failing loader for one tag only, so the other tag shows the custom result
      // being used.
      if (tag === 'tr-TR') throw new Error('offline');
      return { ERR_KDF_FAILURE: 'custom ' + tag };
    });
    try {
      await expect(loadLocale('de-AT')).resolves.toBe(true);
      // Loaded for de-AT but stored under de, so the plain tag finds it. The text shows that the
      // loader received the full tag.
      expect(t('ERR_KDF_FAILURE', {}, 'de')).toBe('custom de-AT');
      await expect(loadLocale('tr-TR')).resolves.toBe(true);
      expect(t('ERR_KDF_FAILURE', {}, 'tr')).toBe((await loadBundledLocale('tr')).ERR_KDF_FAILURE);
      expect(seen).toEqual(['de-AT', 'tr-TR']);
    } finally {
      // The loader is module state; left in place, it would answer later loads, even after a
      // failed assertion.
      setLocaleLoader(null);
    }
  });
});

describe('detectLocale', () => {
  const saved = { ...process.env };
  const nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeEach(() => {
    // Hides any navigator the runtime provides, so that the environment variables decide. It must
    // stay configurable, because tests and the cleanup define it again.
    Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true, writable: true });
    delete process.env.VIDUVEZ_DEFAULT_LOCALE;
    delete process.env.LC_ALL;
    delete process.env.LANG;
  });
  afterEach(() => {
    process.env = { ...saved };
    if (nav) Object.defineProperty(globalThis, 'navigator', nav);
  });

  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANG: 'C.UTF-8' }, 'ar'],
    [{ LANG: 'POSIX' }, 'ar'],
    [{ LANG: 'zh_Hant_TW' }, 'ar'],
    [{ VIDUVEZ_DEFAULT_LOCALE: '', LANG: 'fr_FR' }, 'ar'],
    [{ LC_ALL: 'pt_BR', LANG: 'fr_FR' }, 'pt-BR'],
    [{}, 'ar'],
  ])('environment %j gives %s', (vars, expected) => {
    Object.assign(process.env, vars);
    // C and POSIX name no language, and zh_Hant_TW has no catalog, so they end at ar. An empty
    // VIDUVEZ_DEFAULT_LOCALE still counts as set and keeps LANG from being used. LC_ALL goes
    // before LANG.
    expect(detectLocale()).toBe(expected);
  });

  it('prefers the platform language list, then its single setting', () => {
    Object.defineProperty(globalThis, 'navigator', { value: { languages: ['fa-IR', 'en'], language: 'en' }, configurable: true });
    expect(detectLocale()).toBe('fa-IR');
    // An empty list falls through to the single language setting.
    Object.defineProperty(globalThis, 'navigator', { value: { languages: [], language: 'ur' }, configurable: true });
    expect(detectLocale()).toBe('ur');
  });
});

describe('shipped catalogs', () => {
  // Names and terms that each translation must keep in Latin letters, by message key.
  const latin: Record<string, string[]> = {
    ERR_MALFORMED_ENVELOPE: ['MVC1'],
    ERR_UNSUPPORTED_VERSION: ['@viduvez/sealkit'],
    ERR_BACKEND_UNAVAILABLE: ['VIDUVEZ_CRYPTO_BACKEND=auto'],
    ERR_WEBAUTHN_UNSUPPORTED: ['Tolvek Authenticator', 'HTTPS'],
    ERR_TOKEN_INVALID: ['Tolvek ID'],
    ERR_RANDOMNESS_FAILURE: ['HTTPS', 'crypto.getRandomValues'],
    ERR_WEBAUTHN_NO_PRF: ['PRF'],
    ERR_INVALID_KDF_PARAMS: ['Argon2id'],
    CALIBRATION_PROFILE_SELECTED: ['MiB'],
    BACKEND_FALLBACK: ['WebAssembly'],
  };

  it.each([...BUNDLED_LOCALES])('%s has every key in order, the same placeholders and the Latin names', async (tag) => {
    const catalog = await loadBundledLocale(tag);
    // Comparing arrays checks the key order as well as the set, so a catalog with reordered keys
    // fails.
    expect(Object.keys(catalog)).toEqual([...CRYPTO_MESSAGE_KEYS]);
    for (const key of CRYPTO_MESSAGE_KEYS) {
      const text = catalog[key];
      // Placeholders must also come in the same order as in English, so a translation cannot move
      // one before another.
      expect(placeholders(text)).toEqual(placeholders(en[key]));
      for (const word of latin[key] ?? []) expect(text).toContain(word);
      // Text identical to English is taken as untranslated.
      if (tag !== 'en') expect(text).not.toBe(en[key]);
    }
  });

  it('Persian writes the floor in its own digits and keeps its non-joiners', async () => {
    const fa = await loadBundledLocale('fa');
    // Looks for 19 and later 2, both in Persian digits.
    expect(fa.ERR_INVALID_KDF_PARAMS).toMatch(/۱۹.*۲/);
    // Joins all messages first, so one zero-width non-joiner anywhere is enough.
    expect(Object.values(fa).join('')).toContain('\u200c');
  });

  it('Arabic is the start locale when nothing is detected, with parameters filled', async () => {
    // The afterEach that sets en back belongs to another describe block, so this test does it in
    // its own finally.
    setLocale('ar');
    try {
      const e = cryptoError('ERR_UNSUPPORTED_VERSION', { version: 7 });
      expect(e.localizedMessage()).toContain('7');
      // Without an argument the current locale, ar, is used, so the text must differ from the
      // English one.
      expect(e.localizedMessage()).not.toBe(e.localizedMessage('en'));
      expect(e.localizedDirection()).toBe('rtl');
    } finally {
      setLocale('en');
    }
  });
});
