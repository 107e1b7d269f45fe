/*
 * Compares the built-in plural rules with the platform's Intl.PluralRules for each listed locale,
 * over whole numbers, decimals, large values and negatives. It then checks the lookup itself:
 * registry agreement, regional variants, tag extensions and unknown languages.
 */
import { fallbackPluralCategories, fallbackPluralCategory, hasFallbackRule } from './plural';
import { ALL_LOCALES } from '../registry/locales';

const CLIENT = ['en', 'ar', 'de', 'es', 'fa', 'fr', 'he', 'hi', 'id', 'ja', 'ko', 'pt-BR', 'ru', 'tr', 'ur', 'zh-Hans', 'kmr', 'ckb'];
// ICU files Kurmanji under "ku".
const icuTag = (l: string) => (l === 'kmr' ? 'ku' : l);

const SAMPLES: number[] = [];
// Covers each whole number up to 200, so rules that depend on the last one or two digits are met
// in more than one hundred.
for (let n = 0; n <= 200; n++) SAMPLES.push(n);
for (const f of [0.1, 0.5, 1.5, 2.25, 0.01, 1.01, 1.1, 2.1, 3.3, 5.05, 11.11, 21.1, 101.31, 1.001, 0.0004, 1.0004, 111.999, 12.12, 22.5, 1.0005, 2.0015, 0.0005, 21.0005, 1.9995])
  SAMPLES.push(f);
SAMPLES.push(1000, 1001, 10000, 100000, 1000000, 2000000, 1000001, 1e7, -1, -2, -21, -0.5);

describe.each(['cardinal', 'ordinal'] as const)('%s rules agree with ICU', (type) => {
  // The Set removes locales that appear in both lists, so each runs once.
  const locales = [...new Set([...CLIENT, ...ALL_LOCALES.map((m) => m.code)])];
  it.each(locales)('%s', (locale) => {
    const icu = new Intl.PluralRules(icuTag(locale), { type });
    // Gathers every mismatch as text, so one failure shows all the wrong numbers for a locale and
    // not just the first.
    const wrong = SAMPLES.filter((n) => fallbackPluralCategory(locale, n, type) !== icu.select(n)).map(
      (n) => `${n}: ${fallbackPluralCategory(locale, n, type)} != ${icu.select(n)}`,
    );
    expect(wrong).toEqual([]);
    expect(fallbackPluralCategories(locale, type).sort()).toEqual([...icu.resolvedOptions().pluralCategories].sort());
    expect(hasFallbackRule(locale, type)).toBe(true);
  });
});

describe('fallback plural lookup', () => {
  it('agrees with the registry plural sets', () => {
    for (const m of ALL_LOCALES) expect(fallbackPluralCategories(m.code).sort()).toEqual([...m.plurals].sort());
  });

  it('tells pt-PT from pt-BR, ignores extensions and falls back to the root rule', () => {
    // Zero separates the two: Brazilian Portuguese counts it as "one", European Portuguese as
    // "other".
    expect([fallbackPluralCategory('pt-BR', 0), fallbackPluralCategory('pt-PT', 0)]).toEqual(['one', 'other']);
    expect(fallbackPluralCategory('ar-u-nu-latn', 3)).toBe('few');
    expect(fallbackPluralCategory('xx', 1)).toBe('other');
    expect(hasFallbackRule('xx')).toBe(false);
    expect(fallbackPluralCategory('en', Number.NaN)).toBe('other');
  });
});
