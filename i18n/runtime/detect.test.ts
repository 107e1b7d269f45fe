/*
 * Checks how the locale is detected from options, environment variables, page data and the
 * navigator, and how a choice is stored. Each test starts with the locale variables removed from
 * process.env and ends with them restored and any fake page uninstalled, so neither the machine's
 * own settings nor an earlier test can decide a result. Page data comes from installPage, while
 * navigator is replaced directly on globalThis.
 */
import { detectLocale, parseAcceptLanguage, persistLocale } from './detect';
import { installPage, type FakePage, type FakePageOptions } from '../testing/fakePage';

/**
 * Variables cleared before each test. A new variable read by the env source belongs here too, or
 * the machine running the tests could influence the outcome.
 */
const ENV = ['VIDUVEZ_I18N_DEFAULT_LOCALE', 'MV_I18N_DEFAULT_LOCALE', 'LC_ALL', 'LC_MESSAGES', 'LANG'];
let savedEnv: Record<string, string | undefined>;
let page: FakePage | undefined;
beforeEach(() => {
  savedEnv = Object.fromEntries(ENV.map((k) => [k, process.env[k]]));
  for (const k of ENV) delete process.env[k];
});
afterEach(() => {
  // process.env turns assigned values into strings, so writing back undefined would leave the text
  // 'undefined'. Variables that were unset are deleted instead.
  for (const k of ENV) if (savedEnv[k] === undefined) delete process.env[k];
  else process.env[k] = savedEnv[k];
  page?.uninstall();
  page = undefined;
});
/**
 * Remembers the page so that afterEach can uninstall it even when an assertion fails.
 */
const withPage = (o: FakePageOptions) => (page = installPage(o));

describe('detectLocale without a page', () => {
  it('gives the default with no candidates', () => {
    expect(detectLocale()).toEqual({ locale: 'en', source: 'default', candidates: [] });
  });

  // The candidates column shows what was tried, not only what matched: 'xx' is listed though the
  // result is the default, while an empty preference is never tried. A 'default' placed first in
  // the order ends the search before the preference is read.
  it.each<[object, object]>([
    [{ userPreference: 'pt' }, { locale: 'pt-BR', source: 'user-preference', candidates: ['pt'] }],
    [{ userPreference: 'xx' }, { locale: 'en', source: 'default', candidates: ['xx'] }],
    [{ userPreference: '' }, { locale: 'en', source: 'default', candidates: [] }],
    [{ order: ['default', 'user-preference'], userPreference: 'ar' }, { locale: 'en', source: 'default', candidates: [] }],
    [{ order: ['nonsense', 'user-preference'], userPreference: 'ar' }, { locale: 'ar', source: 'user-preference', candidates: ['ar'] }],
    [
      { order: ['accept-language', 'default'], acceptLanguage: 'da, en-GB;q=0.8, en;q=0.7' },
      { locale: 'en-GB', source: 'accept-language', candidates: ['da', 'en-GB', 'en'] },
    ],
    [{ order: ['navigator', 'query', 'storage', 'cookie'] }, { locale: 'en', source: 'default', candidates: [] }],
  ])('%j', (options, want) => expect(detectLocale(options)).toEqual(want));

  it('keeps the spelling of the available list and "en" even when unavailable', () => {
    // 'FR-ca' matches through its language, and the result is spelled 'FR' as in the list passed
    // in.
    expect(detectLocale({ userPreference: 'FR-ca' }, ['de', 'FR'])).toMatchObject({ locale: 'FR' });
    expect(detectLocale({ userPreference: 'xx' }, ['de'])).toMatchObject({ locale: 'en', source: 'default' });
  });
});

describe('the env source', () => {
  // Encoding and modifier are cut off first, so 'sr_RS@latin' is tried as 'sr_RS'. Serbian is not
  // enabled, and LANG is still not consulted, because the first variable that is set decides
  // alone. The MV_ row ends in 'ja' because that name is not read.
  it.each<[Record<string, string>, object]>([
    [{ LANG: 'de_DE.UTF-8' }, { locale: 'de', source: 'env', candidates: ['de_DE'] }],
    [{ LANG: 'C.UTF-8' }, { locale: 'en', source: 'default', candidates: [] }],
    [{ LANG: 'POSIX' }, { locale: 'en', source: 'default', candidates: [] }],
    [{ LC_ALL: 'sr_RS@latin', LANG: 'fr_FR' }, { source: 'default', candidates: ['sr_RS'] }],
    [{ LC_MESSAGES: 'tr_TR.UTF-8', LANG: 'fr_FR' }, { locale: 'tr', source: 'env' }],
    [{ VIDUVEZ_I18N_DEFAULT_LOCALE: '', LC_ALL: 'fr_FR', LANG: 'fr_FR' }, { locale: 'en', source: 'default', candidates: [] }],
    [{ MV_I18N_DEFAULT_LOCALE: 'ar', LANG: 'ja_JP' }, { locale: 'ja', source: 'env' }],
  ])('%j', (vars, want) => {
    Object.assign(process.env, vars);
    expect(detectLocale({ order: ['env'] })).toMatchObject(want);
  });

  it('is not consulted by the default order', () => {
    process.env.LANG = 'de_DE.UTF-8';
    expect(detectLocale()).toEqual({ locale: 'en', source: 'default', candidates: [] });
  });
});

describe('page sources', () => {
  // Rows are compared with toMatchObject, so some leave out the candidates. Two rules are easy to
  // break here: an empty stored value or cookie still hides its older name, and a custom key
  // switches the older names off. The encoded cookie decodes to 'zh-TW', which matches 'zh-Hans'
  // as the first enabled Chinese locale.
  it.each<[string, FakePageOptions, object, object]>([
    ['query', { search: '?x=1&lang=fa' }, {}, { locale: 'fa', source: 'query', candidates: ['fa'] }],
    ['storage', { storage: { 'mv.locale': 'he' } }, {}, { locale: 'he', source: 'storage' }],
    ['older storage key', { storage: { 'viduvez.locale': 'ru' } }, {}, { locale: 'ru', source: 'storage' }],
    ['empty storage hides the older key', { storage: { 'mv.locale': '', 'viduvez.locale': 'ru' } }, {}, { locale: 'en', source: 'default', candidates: [] }],
    ['refused storage', { failStorage: true, cookie: 'mv_locale=ko' }, {}, { locale: 'ko', source: 'cookie' }],
    ['cookie', { cookie: 'a=b; mv_locale=%7A%68-TW' }, {}, { locale: 'zh-Hans', source: 'cookie', candidates: ['zh-TW'] }],
    ['older cookie', { cookie: 'viduvez.locale=tr' }, {}, { locale: 'tr', source: 'cookie' }],
    ['empty cookie hides the older one', { cookie: 'mv_locale=; viduvez.locale=tr' }, {}, { locale: 'en', source: 'default', candidates: [] }],
    ['undecodable cookie', { cookie: 'mv_locale=%E0%A4' }, {}, { source: 'default', candidates: ['%E0%A4'] }],
    ['custom key names storage and cookie', { storage: { 'viduvez.locale': 'ru' }, cookie: 'app=ar; mv_locale=de' }, { storageKey: 'app' }, { locale: 'ar', source: 'cookie' }],
    ['preference beats storage', { storage: { 'mv.locale': 'he' } }, { userPreference: 'ja' }, { locale: 'ja', source: 'user-preference' }],
  ])('%s', (_n, o, options, want) => {
    withPage(o);
    expect(detectLocale(options)).toMatchObject(want);
  });

  it('matches the navigator list as a whole', () => {
    const g = globalThis as Record<string, unknown>;
    // The runtime may or may not define its own navigator, so the descriptor is saved and later
    // restored, or the property deleted if there was none.
    const had = Object.getOwnPropertyDescriptor(g, 'navigator');
    Object.defineProperty(g, 'navigator', { value: { languages: ['sw', 'de-CH'], language: 'sw' }, configurable: true });
    try {
      // 'sw' is in the registry but disabled, so the search moves on to 'de-CH', which matches
      // 'de'. Both tags appear as candidates.
      expect(detectLocale({ order: ['navigator'] })).toEqual({ locale: 'de', source: 'navigator', candidates: ['sw', 'de-CH'] });
      // With an empty languages list the single language property is used.
      Object.defineProperty(g, 'navigator', { value: { languages: [], language: 'ko-KR' }, configurable: true });
      expect(detectLocale({ order: ['navigator'] })).toMatchObject({ locale: 'ko', candidates: ['ko-KR'] });
    } finally {
      if (had) Object.defineProperty(g, 'navigator', had);
      else delete g.navigator;
    }
  });
});

describe('parseAcceptLanguage', () => {
  // Equal weights keep header order, so 'EN-us' stays ahead of 'de' at 0.5 each. Tags come back in
  // the spelling sent, and wildcards and blank entries are dropped.
  it.each<[string, string[]]>([
    ['', []],
    ['*', []],
    ['de;q=0, fr', ['fr', 'de']],
    ['en;q=abc, fr;q=0.1', ['fr', 'en']],
    ['en;Q=0.5, fr;q=0.9', ['en', 'fr']],
    ['da, en-GB;q=0.8, en;q=0.7', ['da', 'en-GB', 'en']],
    [' EN-us ;level=1;q=0.5 , de ; q=0.5, , *;q=1', ['EN-us', 'de']],
  ])('%j', (h, want) => expect(parseAcceptLanguage(h)).toEqual(want));
});

describe('persistLocale', () => {
  it('writes storage and a cookie on an https page', () => {
    const p = withPage({ protocol: 'https:' });
    persistLocale('pt_br');
    expect(p.storage.get('mv.locale')).toBe('pt-BR');
    // Both places receive the normalised tag, not the 'pt_br' passed in. The max-age of 31536000
    // seconds is 365 days, and Secure appears only because the page is https; the http-style case
    // below lacks it.
    expect(p.written).toEqual(['mv_locale=pt-BR; path=/; max-age=31536000; SameSite=Lax; Secure']);
  });

  it('uses a given key for both, leaves the older name alone and does nothing without a page', () => {
    const p = withPage({ storage: { 'viduvez.locale': 'fa' } });
    persistLocale('ar', 'app.lang');
    expect(Object.fromEntries(p.storage)).toEqual({ 'viduvez.locale': 'fa', 'app.lang': 'ar' });
    expect(p.written).toEqual(['app.lang=ar; path=/; max-age=31536000; SameSite=Lax']);
    p.uninstall();
    // The page has just been uninstalled by hand, so the reference is cleared to keep afterEach
    // from doing it again.
    page = undefined;
    expect(() => persistLocale('ar')).not.toThrow();
  });
});
