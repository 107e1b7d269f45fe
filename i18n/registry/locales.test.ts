/*
 * Pins the locale registry to exact values: the table's size and order, the lists derived from it,
 * tag normalisation, matching, fallback chains and the simple lookups. Most checks are tables of
 * input and expected output run through it.each, against the real rows and without mocks. Adding,
 * moving or enabling a row therefore means updating the counts, positions and code lists here.
 */
import {
  ALL_LOCALES,
  ENABLED_LOCALES,
  LOCALES,
  RTL_LOCALES,
  UNREVIEWED_LOCALES,
  buildFallbackChain,
  getDirection,
  getLocaleMeta,
  isKnownLocale,
  isReviewedLocale,
  matchLocale,
  normalizeLocale,
} from './locales';

/**
 * Holds 'zh-Hans' but no 'zh-Hant' or plain 'zh', so 'zh-TW' can match here only by sharing its
 * language.
 */
const CLIENT_CODES = ['en', 'ar', 'de', 'es', 'fa', 'fr', 'he', 'hi', 'id', 'ja', 'ko', 'pt-BR', 'ru', 'tr', 'ur', 'zh-Hans', 'kmr', 'ckb'];

describe('registry table', () => {
  it('holds 53 frozen rows, 23 enabled, in table order', () => {
    expect(ALL_LOCALES).toHaveLength(53);
    expect([...LOCALES.keys()]).toEqual(ALL_LOCALES.map((m) => m.code));
    expect(ENABLED_LOCALES.map((m) => m.code)).toEqual([
      'ar', 'ar-EG', 'ar-SA', 'fa', 'ur', 'he', 'ckb', 'en', 'en-GB', 'fr', 'es', 'de', 'pt-BR', 'pt-PT', 'ru', 'kmr', 'tr', 'zh-Hans', 'zh-Hant', 'ja', 'ko', 'hi', 'id',
    ]);
    expect(RTL_LOCALES).toEqual(['ar', 'ar-EG', 'ar-SA', 'fa', 'ur', 'he', 'ckb', 'ps']);
    expect(UNREVIEWED_LOCALES).toEqual(['ckb', 'kmr']);
    for (const m of ALL_LOCALES) {
      expect(Object.isFrozen(m) && Object.isFrozen(m.plurals)).toBe(true);
      expect(m.nativeName && m.arabicName && m.englishName).toBeTruthy();
      // Lookups normalise the tag before asking the map, so a row whose code changed under
      // normalisation could never be found.
      expect(normalizeLocale(m.code)).toBe(m.code);
    }
  });

  it('puts rows at their table positions and leaves optional fields absent', () => {
    // Positions count from 1, so at(8) reads index 7, which is 'ps'.
    const at = (n: number) => ALL_LOCALES[n - 1].code;
    expect([at(8), at(14), at(23), at(36), at(40), at(47), at(53)]).toEqual(['ps', 'it', 'ga', 'ru', 'kmr', 'bn', 'am']);
    // Object.keys also reports keys whose value is undefined, so this proves that optional fields
    // are absent. The comparison fixes key order too, with 'enabled' last.
    expect(Object.keys(getLocaleMeta('en')!)).toEqual(['code', 'englishName', 'nativeName', 'arabicName', 'dir', 'plurals', 'enabled']);
    expect(getLocaleMeta('ckb')).toMatchObject({ numberingSystem: 'arab', calendar: 'gregory', script: 'Arab', dir: 'rtl' });
    expect(getLocaleMeta('ga')!.plurals).toEqual(['one', 'two', 'few', 'many', 'other']);
    expect(getLocaleMeta('ps')!.enabled).toBe(false);
  });
});

describe('normalizeLocale', () => {
  it.each([
    [' EN_us ', 'en-US'],
    ['zh_hant_tw', 'zh-Hant-TW'],
    ['sr-latn-rs', 'sr-Latn-RS'],
    ['es-419', 'es-419'],
    ['ar-u-nu-latn', 'ar-u-NU-Latn'],
    ['', 'en'],
    ['   ', 'en'],
    ['--', 'en'],
    ['ku', 'kmr'],
    ['ku-Arab', 'ckb'],
    ['ku-arab-iq', 'ckb-IQ'],
    ['ku-IQ', 'kmr-IQ'],
    ['kmr-Latn', 'kmr'],
    ['ckb-Latn', 'ckb'],
    ['kmr-Arab', 'ckb'],
  ])('%j -> %s', (tag, want) => expect(normalizeLocale(tag)).toBe(want));
});

describe('matchLocale', () => {
  it.each<[string[], string[] | undefined, string | undefined]>([
    [['en-US'], ['en', 'ar'], 'en'],
    [['pt'], undefined, 'pt-BR'],
    [['zh-TW'], CLIENT_CODES, 'zh-Hans'],
    [['fr-CA', 'de'], ['de', 'fr'], 'fr'],
    [['en'], ['EN'], 'EN'],
    [['xx', ''], ['en'], undefined],
    [['ku-Arab'], CLIENT_CODES, 'ckb'],
  ])('%j in %j -> %s', (cands, avail, want) => expect(matchLocale(cands, avail)).toBe(want));

  it('returns the later spelling of codes that normalise alike, at the earlier place', () => {
    // 'de-at' and 'DE-AT' both become the key 'de-AT', but 'de' has a key of its own and wins as
    // an exact match.
    expect(matchLocale(['de'], ['de-at', 'de', 'DE-AT'])).toBe('de');
    // No 'de-CH' and no 'de' exist, so the scan takes the first German key. That key kept the
    // place of 'de-at' while its value was overwritten with 'DE-AT'.
    expect(matchLocale(['de-CH'], ['de-at', 'fr', 'DE-AT'])).toBe('DE-AT');
  });
});

describe('buildFallbackChain', () => {
  it.each<[string, string[] | undefined, string[]]>([
    ['pt-PT', undefined, ['pt-PT', 'pt-BR', 'pt', 'en']],
    ['zh-Hant-TW', undefined, ['zh-Hant-TW', 'zh-Hant', 'zh-Hans', 'zh', 'en']],
    ['ar-SA', undefined, ['ar-SA', 'ar', 'en']],
    ['en-GB', undefined, ['en-GB', 'en']],
    ['ku-IQ', undefined, ['kmr-IQ', 'kmr', 'en']],
    ['', undefined, ['en']],
    ['de-AT', [], ['de-AT', 'de']],
    ['fr', ['', 'EN', 'fr_ca', 'en'], ['fr', 'en', 'fr-CA']],
  ])('%s with %j', (tag, fb, want) => expect(buildFallbackChain(tag, fb)).toEqual(want));
});

describe('lookups', () => {
  it.each([
    ['pt', undefined],
    ['pt-AO', undefined],
    ['zh-Hant-HK', undefined],
    ['ar-MA', 'ar'],
    ['fa-AF', 'fa'],
    ['ku', 'kmr'],
  ])('getLocaleMeta(%s) is %s', (tag, code) => expect(getLocaleMeta(tag)?.code).toBe(code));

  it('answers direction, knowledge and review state', () => {
    expect([getDirection('ps'), getDirection('xx'), getDirection('ar-MA')]).toEqual(['rtl', 'ltr', 'rtl']);
    // 'en-US' is not a known locale although its metadata resolves to 'en': this check has no
    // language fallback.
    expect([isKnownLocale('en-US'), isKnownLocale('ku'), isKnownLocale('EN')]).toEqual([false, true, true]);
    expect([isReviewedLocale('ckb'), isReviewedLocale('kmr'), isReviewedLocale('en'), isReviewedLocale('xx')]).toEqual([false, false, true, true]);
  });
});
