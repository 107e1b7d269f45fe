/*
 * Checks how a font face, a text style, layout directions and spacing are worked out from a kit
 * context, by calling the functions directly and comparing what they return. The font and style
 * cases start from `ctx`, which supplies a left-to-right English context in the dark theme, and
 * override the fields under test. Direction results also depend on globals: the native
 * right-to-left flag, the platform name and the browser document. Tests that change those put them
 * back, because later cases read the same globals.
 */
import { I18nManager, Platform } from 'react-native';
import type { UiNativeContext } from './context';
import { colors, crossEnd, crossStart, fontFor, isArabicScriptLocale, mirrored, MONTSERRAT_FACES, rowDir, sp, textEnd, textStart, textStyle } from './text';
import { createTheme } from './tokens';

const BODY = {
  '400': 'IBMPlexSansArabic_400Regular',
  '500': 'IBMPlexSansArabic_500Medium',
  '600': 'IBMPlexSansArabic_600SemiBold',
  '700': 'IBMPlexSansArabic_700Bold',
};

/**
 * Overrides are spread last, so passing `fontFamily: undefined` really removes the default. That
 * is how the cases below describe a context whose fonts are not loaded.
 */
const ctx = (over: Partial<UiNativeContext> = {}) => ({
  rtl: false,
  locale: 'en',
  theme: createTheme('dark'),
  fontFamily: BODY['400'],
  fontFaces: BODY,
  brandFaces: MONTSERRAT_FACES,
  ...over,
});

/**
 * `run` has to be synchronous: the flag is restored as soon as it returns, or when an expectation
 * inside it throws.
 */
function withNativeRtl(value: boolean, run: () => void) {
  const restore = jest.replaceProperty(I18nManager, 'isRTL', value);
  try {
    run();
  } finally {
    restore.restore();
  }
}

describe('isArabicScriptLocale', () => {
  it.each(['ar', 'fa', 'ur', 'ckb', 'ckb-iq', 'ps', 'sd', 'ug', 'ku-arab', 'AR', 'ku_Arab', 'CKB_IQ', 'pa-Arab'])('%s is Arabic script', (tag) => {
    expect(isArabicScriptLocale(tag)).toBe(true);
  });
  // `ar-Latn` is refused although `ar` is in the language set, because the script subtag is tested
  // before the language. A missing locale counts as `en`.
  it.each(['he', 'ku', 'ku-latn', 'ar-Latn', 'en', '', undefined])('%p is not', (tag) => {
    expect(isArabicScriptLocale(tag)).toBe(false);
  });
});

describe('fontFor', () => {
  // A brand face needs a heading variant, a locale outside Arabic script and a brand face for the
  // weight. So `h2` at 400 drops to the body face, as the brand map starts at 500, while Hebrew
  // keeps Montserrat. Named weights are first turned into numbers: `bold` becomes 700.
  it.each([
    ['700', 'h2', 'en', 'Montserrat_700Bold'],
    ['700', 'h2', 'ar', BODY['700']],
    ['700', 'h2', 'he', 'Montserrat_700Bold'],
    ['400', 'h2', 'en', BODY['400']],
    ['600', 'bodyM', 'en', BODY['600']],
    ['bold', 'display', 'en', 'Montserrat_700Bold'],
    ['bold', 'bodyM', 'en', BODY['700']],
    ['normal', 'h1', 'en', BODY['400']],
    [600, 'h3', 'fa-IR', BODY['600']],
    [undefined, undefined, 'en', BODY['400']],
  ])('weight %p variant %p in %s gives %s', (weight, variant, locale, want) => {
    expect(fontFor(ctx({ locale }), weight, variant)).toBe(want);
  });

  it('falls back to the family for weights without a face, and to nothing without fonts', () => {
    expect(fontFor(ctx(), '300', 'bodyM')).toBe(BODY['400']);
    expect(fontFor(ctx({ fontFamily: undefined, fontFaces: undefined, brandFaces: undefined }), '700', 'h2')).toBeUndefined();
  });

  describe('on the web', () => {
    const os = Platform.OS;
    beforeEach(() => {
      Platform.OS = 'web';
    });
    afterEach(() => {
      Platform.OS = os;
    });

    it('ends every stack with the system faces, so letters the bundled faces lack still draw in a sans face', () => {
      // The third case has no face map, so weight 600 ends at the family name, which still gets
      // the system stack appended.
      expect([fontFor(ctx(), '700', 'h2'), fontFor(ctx({ locale: 'ru' }), '400', 'bodyM'), fontFor(ctx({ fontFaces: undefined }), '600', 'caption')]).toEqual([
        '"Montserrat_700Bold", system-ui, sans-serif',
        `"${BODY['400']}", system-ui, sans-serif`,
        `"${BODY['400']}", system-ui, sans-serif`,
      ]);
      expect(textStyle(ctx({ locale: 'ar' }), 'h1', '700').fontFamily).toBe(`"${BODY['700']}", system-ui, sans-serif`);
    });

    it('still gives nothing before the fonts are loaded: the platform default is a sans face already', () => {
      expect(fontFor(ctx({ fontFamily: undefined, fontFaces: undefined, brandFaces: undefined }), '400', 'bodyM')).toBeUndefined();
    });
  });

  it('takes no face from the prototype of a face map', () => {
    // A plain lookup of `constructor` would find the inherited function and return it as a font
    // name. The own-key check skips both maps, leaving the family, or nothing when that is missing
    // too.
    expect(fontFor(ctx(), 'constructor', 'h1')).toBe(BODY['400']);
    expect(fontFor(ctx({ fontFamily: undefined }), 'toString', 'bodyM')).toBeUndefined();
  });
});

describe('textStyle', () => {
  it('takes size and line height from the variant and the face from fontFor', () => {
    expect(textStyle(ctx(), 'h2', '700')).toEqual({
      fontSize: 22,
      lineHeight: 28,
      fontWeight: '700',
      color: '#EEF2FC',
      writingDirection: 'ltr',
      textAlign: 'left',
      fontFamily: 'Montserrat_700Bold',
    });
  });

  it('uses bodyM for an unknown variant, keeps the weight and leaves the face out without fonts', () => {
    const s = textStyle(ctx({ fontFamily: undefined, fontFaces: undefined, brandFaces: undefined }), 'huge', '600', '#123456');
    expect(s).toEqual({ fontSize: 15, lineHeight: 22, fontWeight: '600', color: '#123456', writingDirection: 'ltr', textAlign: 'left' });
    // `toEqual` treats a key holding undefined as absent, so this separate check is what proves
    // the key was left out.
    expect('fontFamily' in s).toBe(false);
    expect(textStyle(ctx(), 'toString', '400')).toMatchObject({ fontSize: 15, lineHeight: 22 });
  });
});

describe('direction', () => {
  // The first four results compare the wanted direction with the one rows flow in; the last two
  // compare it with the native layout. They can differ in a browser.
  const all = (c: { rtl: boolean }) => [mirrored(c), rowDir(c), crossStart(c), crossEnd(c), textStart(c), textEnd(c)];

  it('mirrors only when the wanted direction differs from the native one', () => {
    withNativeRtl(false, () => {
      expect(all({ rtl: false })).toEqual([false, 'row', 'flex-start', 'flex-end', 'left', 'right']);
      expect(all({ rtl: true })).toEqual([true, 'row-reverse', 'flex-end', 'flex-start', 'right', 'left']);
      expect(textStyle(ctx({ rtl: true }), 'bodyM', '400').writingDirection).toBe('rtl');
    });
    withNativeRtl(true, () => {
      expect(all({ rtl: true })).toEqual([false, 'row', 'flex-start', 'flex-end', 'left', 'right']);
      expect(all({ rtl: false })).toEqual([true, 'row-reverse', 'flex-end', 'flex-start', 'right', 'left']);
      // `writingDirection` states the wanted direction outright, while `textAlign` is relative to
      // the native layout. With both right-to-left nothing is swapped, so the start side is still
      // written as `left`.
      const s = textStyle(ctx({ rtl: true }), 'bodyM', '400');
      expect([s.writingDirection, s.textAlign]).toEqual(['rtl', 'left']);
    });
  });

  it('in a browser runs rows the way the document does, and keeps left and right where they are', () => {
    const os = Platform.OS;
    const doc = Object.getOwnPropertyDescriptor(globalThis, 'document');
    const setDir = (dir: string) => Object.defineProperty(globalThis, 'document', { value: { documentElement: { dir } }, configurable: true, writable: true });
    Platform.OS = 'web';
    try {
      withNativeRtl(false, () => {
        setDir('rtl');
        // The document already runs rows right-to-left, so they stay unswapped. The native flag is
        // still false, so text sides do swap and the start becomes `right`.
        expect(all({ rtl: true })).toEqual([false, 'row', 'flex-start', 'flex-end', 'right', 'left']);
        expect(all({ rtl: false })).toEqual([true, 'row-reverse', 'flex-end', 'flex-start', 'left', 'right']);
        setDir('ltr');
        expect(all({ rtl: true })).toEqual([true, 'row-reverse', 'flex-end', 'flex-start', 'right', 'left']);
      });
    } finally {
      Platform.OS = os;
      // Where no `document` existed beforehand there is no descriptor to restore, so the property
      // is deleted, which `configurable: true` in `setDir` permits.
      if (doc) Object.defineProperty(globalThis, 'document', doc);
      else delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe('accessors', () => {
  it('reads spacing steps and the colour table', () => {
    expect(sp(ctx(), 4)).toBe(16);
    expect(sp(ctx(), '12')).toBe(48);
    expect(sp(ctx(), 7)).toBeUndefined();
    expect(sp(ctx(), 1.5)).toBeUndefined();
    // `toBe` compares identity, and `createTheme` runs separately on each side, so both calls must
    // yield the same colours object.
    expect(colors(ctx())).toBe(createTheme('dark').colors);
  });
});
