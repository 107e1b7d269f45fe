/*
 * Pins down the text direction helpers: wrapping text in Unicode isolates, stripping direction
 * controls, choosing layout values, mirroring icons and setting document attributes. Most cases
 * are pure input and output; the last one places a temporary document on the global object.
 */
import { applyDocumentDirection, documentAttributes, iconTransform, isolate, logical, shouldMirrorIcon, stripBidi } from './bidi';

describe('isolate and stripBidi', () => {
  // U+2068 lets the text's first strong character decide, U+2067 forces right-to-left, U+2066
  // forces left-to-right, and U+2069 closes any of them. "RTL" in capitals is expected to count as
  // left-to-right.
  it.each<[string | undefined, string]>([
    [undefined, '\u2068abc\u2069'],
    ['auto', '\u2068abc\u2069'],
    ['rtl', '\u2067abc\u2069'],
    ['ltr', '\u2066abc\u2069'],
    ['RTL', '\u2066abc\u2069'],
  ])('isolate with %s', (dir, want) => expect(isolate('abc', dir)).toBe(want));

  it('removes direction controls only', () => {
    const all = 'a\u200E\u200F\u061C\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069b';
    expect(stripBidi(all)).toBe('ab');
    // Zero-width space, non-joiner and joiner affect line breaks and letter joining, not
    // direction, so they must stay.
    expect(stripBidi('x\u200By\u200Cz\u200D')).toBe('x\u200By\u200Cz\u200D');
  });
});

describe('layout values and icons', () => {
  // The input may be a locale tag or a direction word; the capitalised "RTL" is neither and gives
  // ltr.
  it.each([
    ['ar-EG', 'rtl'],
    ['rtl', 'rtl'],
    ['RTL', 'ltr'],
    ['ltr', 'ltr'],
    ['en', 'ltr'],
  ])('logical(%s) is %s', (input, dir) => {
    const v = logical(input);
    expect(v.dir).toBe(dir);
    expect(v).toEqual(
      dir === 'rtl'
        ? { dir: 'rtl', isRTL: true, row: 'row-reverse', start: 'right', end: 'left', textAlign: 'right', sign: -1 }
        : { dir: 'ltr', isRTL: false, row: 'row', start: 'left', end: 'right', textAlign: 'left', sign: 1 },
    );
  });

  it('mirrors listed icons in rtl only', () => {
    expect([shouldMirrorIcon('send', 'rtl'), shouldMirrorIcon('send', 'ltr'), shouldMirrorIcon('search', 'rtl')]).toEqual([true, false, false]);
    expect(iconTransform('chevron-left', 'rtl')).toEqual({ transform: 'scaleX(-1)' });
    // An unlisted icon gets an empty style, with no transform key at all.
    expect(iconTransform('search', 'rtl')).toEqual({});
  });
});

describe('document attributes', () => {
  it('gives the direction of the tag', () => {
    expect(documentAttributes('ckb')).toEqual({ lang: 'ckb', dir: 'rtl' });
    // An unknown tag is passed through unchanged and counts as left-to-right.
    expect(documentAttributes('xx-YY')).toEqual({ lang: 'xx-YY', dir: 'ltr' });
  });

  it('sets the root attributes where a document exists and does nothing without one', () => {
    // Runs before the fake document is put in place, so the order of these steps matters.
    expect(() => applyDocumentDirection('ar')).not.toThrow();
    const attrs: Record<string, string> = {};
    const g = globalThis as Record<string, unknown>;
    g.document = { cookie: '', documentElement: { setAttribute: (k: string, v: string) => (attrs[k] = v) } };
    try {
      applyDocumentDirection('he');
      expect(attrs).toEqual({ lang: 'he', dir: 'rtl' });
    } finally {
      // Removed in finally so that a failed assertion does not leave the fake document to later
      // tests.
      delete g.document;
    }
  });
});
