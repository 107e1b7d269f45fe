/*
 * Checks how language tags become kit locales, how keys become texts, and whether the translated
 * tables agree with English. The first groups call the lookup functions with edge cases, such as
 * inherited property names and unknown keys. The last group walks the tables themselves, comparing
 * each text with its English counterpart for placeholders, brand, digits and ellipsis. Adding a
 * locale or a key means updating the expected list and counts here as well.
 */
import { productDisplayName, SHELL_STRINGS, translate } from './lookup';
import { formatSignIn, isRtlLocale, LOCALE_ALIASES, resolveKitLocale, SIGNIN_STRINGS, SIGNIN_UNREVIEWED_LOCALES, signInStringsFor } from './signin';

/**
 * The order counts, because the key order of both tables is compared with this list.
 */
const LOCALES = ['ar', 'en', 'fr', 'es', 'de', 'pt', 'ru', 'tr', 'fa', 'ur', 'zh-Hans', 'hi', 'kmr', 'ckb', 'he', 'id', 'ja', 'ko'];

describe('locale resolution', () => {
  // An empty tag and "-en" both have an empty first part and end in English. "ku-Arab" matches a
  // row as a whole, but "ku-Arab-IQ" does not and is cut to "ku", which gives kmr.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['en-GB', 'en'],
    ['sr', 'en'],
    ['-en', 'en'],
    ['pt-BR', 'pt'],
    ['PT_br', 'pt'],
    ['pt-PT', 'pt'],
    ['pt-AO', 'pt'],
    ['pt_BR.UTF-8', 'pt'],
    ['zh', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hans'],
    ['zh-Hant', 'zh-Hans'],
    ['ZH_hans', 'zh-Hans'],
    ['ku', 'kmr'],
    ['ku-Latn', 'kmr'],
    ['ku-TR', 'kmr'],
    ['ku-IQ', 'kmr'],
    ['ku-Arab', 'ckb'],
    ['ckb-IQ', 'ckb'],
    ['ckb', 'ckb'],
    ['ckb-IR', 'ckb'],
    ['ku-Arab-IQ', 'kmr'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['KMR', 'kmr'],
    ['fa_IR', 'fa'],
    ['constructor', 'en'],
  ])('%p resolves to %s', (tag, want) => {
    expect(resolveKitLocale(tag)).toBe(want);
    // Compares identity: the function must hand out the shared table, not a copy.
    expect(signInStringsFor(tag)).toBe(SIGNIN_STRINGS[want as keyof typeof SIGNIN_STRINGS]);
  });

  it('has thirteen alias rows and the unreviewed list in order', () => {
    expect(Object.keys(LOCALE_ALIASES)).toHaveLength(13);
    expect(SIGNIN_UNREVIEWED_LOCALES).toEqual(['kmr', 'ckb', 'he', 'id', 'ja', 'ko']);
  });
});

describe('text lookup', () => {
  it('searches the locale shell table, its sign-in table, then English', () => {
    expect(translate('pt-BR', 'ui:shell.back')).toBe(SHELL_STRINGS.pt['ui:shell.back']);
    expect(translate('de', 'ui:auth.title')).toBe(SIGNIN_STRINGS.de['ui:auth.title']);
    // This text comes from the shell table. The sign-in lookup below doesn't find the same key and
    // returns it unchanged.
    expect(translate('en', 'ui:auth.footnote')).toBe('Your data is end-to-end encrypted.');
    expect(translate(undefined, 'ui:titlebar.close')).toBe('Close');
  });

  it('keeps the sign-in lookup to the sign-in tables', () => {
    const en = signInStringsFor('en');
    expect(formatSignIn(en, 'ui:auth.footnote')).toBe('ui:auth.footnote');
    expect(formatSignIn(en, 'ui:shell.back')).toBe('ui:shell.back');
    // The table passed in lacks the title, so the English sign-in text is used.
    expect(formatSignIn({ 'ui:auth.or': 'x' }, 'ui:auth.title')).toBe('Sign in');
    expect(formatSignIn(signInStringsFor('ja'), 'ui:auth.or')).toBe('または');
  });

  it.each(['en', 'ar', 'ja', undefined])('shows an unknown key as itself in %p', (locale) => {
    expect(translate(locale, 'ui:nope')).toBe('ui:nope');
    expect(formatSignIn(signInStringsFor(locale), 'ui:nope')).toBe('ui:nope');
    // A key that only resembles a numbered series gets no special treatment and is shown as
    // written.
    expect(translate(locale, 'ui:unlock.strength.5')).toBe('ui:unlock.strength.5');
  });

  it('gives no text for an absent key, also with values', () => {
    expect(translate('en', undefined, { product: 'X' })).toBeUndefined();
    expect(formatSignIn(signInStringsFor('en'), undefined, {})).toBeUndefined();
  });

  it('fills placeholders once, leaving unknown ones as written', () => {
    const en = signInStringsFor('en');
    expect(formatSignIn(en, 'ui:auth.title_product', { product: 'Corvellion' })).toBe('Sign in to Corvellion');
    expect(formatSignIn(en, 'ui:auth.title_product')).toBe('Sign in to {product}');
    expect(formatSignIn(en, 'ui:auth.title_product', {})).toBe('Sign in to {product}');
    // The inserted value looks like a placeholder itself, but replacement makes a single pass, so
    // "{time}" stays although a time is given.
    expect(formatSignIn(en, 'ui:auth.title_product', { product: '{time}', time: '1:00' })).toBe('Sign in to {time}');
    expect(translate('en', 'ui:unlock.error.too_short', { min: 12 })).toBe('Use at least 12 characters.');
    // The key is in no table and so serves as the text. Names may hold only letters, digits and
    // underscores, which is why "{a b}" and "{a-b}" stay even though values exist for them.
    expect(translate('en', '{a} {} {a b} {a-b} {a}', { a: 1, 'a b': 2, 'a-b': 3 })).toBe('1 {} {a b} {a-b} 1');
    // Every object inherits toString; only the own-key test keeps that function out of the text.
    expect(translate('en', '{toString}', {})).toBe('{toString}');
  });
});

describe('isRtlLocale', () => {
  // The script decides even for a language outside the set, as "pa-Arab" shows.
  it.each(['ar', 'AR', 'he_IL', 'fa-IR', 'ur', 'ckb', 'ku-Arab', 'pa-Arab', 'arab-latn'])('%s is right to left', (tag) => {
    expect(isRtlLocale(tag)).toBe(true);
  });
  it.each(['ar-Latn', 'ckb-Latn', 'iw', 'ps', 'sd', 'ug', 'yi', 'dv', 'kmr', 'en', undefined])('%p is left to right', (tag) => {
    expect(isRtlLocale(tag)).toBe(false);
  });
});

describe('productDisplayName', () => {
  // "toString" guards against inherited names, and "Academy" shows that case matters.
  it.each([
    ['academy', 'Corvellion'],
    ['Academy', 'Tolvek'],
    ['', 'Tolvek'],
    [undefined, 'Tolvek'],
    ['nothing-here', 'Tolvek'],
    ['toString', 'Tolvek'],
    ['vault', 'Tolvek Vault'],
  ])('%p is %s', (key, want) => {
    expect(productDisplayName(key)).toBe(want);
  });
});

describe('string tables', () => {
  const tables = { SIGNIN_STRINGS, SHELL_STRINGS } as const;
  // Sorted, because a translation may put its placeholders in a different order from English. A
  // text without any gives an empty list.
  const placeholders = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
  // Visits both tables for the 18 locales, which comes to (59 + 38) × 18 = 1746 texts when the
  // tables are complete, and passes the English text of the same key along.
  const each = (fn: (locale: string, key: string, text: string, english: string) => void) => {
    for (const table of Object.values(tables)) {
      const english = table.en as Record<string, string>;
      for (const locale of LOCALES) {
        for (const [key, text] of Object.entries(table[locale as keyof typeof table] as Record<string, string>)) fn(locale, key, text, english[key]);
      }
    }
  };

  it('hold the 18 locales with 59 and 38 keys', () => {
    expect(Object.keys(SIGNIN_STRINGS)).toEqual(LOCALES);
    expect(Object.keys(SHELL_STRINGS)).toEqual(LOCALES);
    expect(Object.keys(SIGNIN_STRINGS.en)).toHaveLength(59);
    expect(Object.keys(SHELL_STRINGS.en)).toHaveLength(38);
    // The two tables share no key, so the search order in translate can't hide one text behind
    // another.
    expect(Object.keys(SIGNIN_STRINGS.en).filter((k) => k in SHELL_STRINGS.en)).toEqual([]);
  });

  it.each(LOCALES)('%s has every key in English order', (locale) => {
    for (const table of Object.values(tables)) {
      // Comparing the key arrays catches missing keys, extra keys and a different order in one go.
      expect(Object.keys(table[locale as keyof typeof table])).toEqual(Object.keys(table.en));
    }
  });

  it('keeps every placeholder of English once, and no text empty', () => {
    const bad: string[] = [];
    each((locale, key, text, english) => {
      // The sorted lists are compared whole, so a placeholder that is dropped, renamed or written
      // twice is reported. Problems are collected first, so a failure names all the affected keys
      // at once.
      if (!text.trim() || placeholders(text).join() !== placeholders(english).join()) bad.push(`${locale} ${key}`);
    });
    expect(bad).toEqual([]);
    // Merging the two English tables loses nothing, since their keys don't overlap.
    expect(placeholders(Object.values({ ...SIGNIN_STRINGS.en, ...SHELL_STRINGS.en }).join(' '))).toHaveLength(10);
  });

  it('writes the brand in Latin letters and digits in ASCII everywhere', () => {
    const bad: string[] = [];
    each((locale, key, text, english) => {
      const brand = (s: string) => (s.match(/Tolvek/g) ?? []).length;
      // The ranges cover Arabic-Indic, extended Arabic-Indic, Devanagari and full-width digits.
      // The brand is counted, so a transliterated name shows up as one too few.
      if (brand(text) !== brand(english) || /[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F\uFF10-\uFF19]/.test(text)) bad.push(`${locale} ${key}`);
    });
    expect(bad).toEqual([]);
    for (const locale of LOCALES) expect(SIGNIN_STRINGS[locale as keyof typeof SIGNIN_STRINGS]['ui:auth.mfa.totp_help']).toContain('6');
  });

  it('writes English apostrophes as the plain ASCII apostrophe', () => {
    const english = Object.values({ ...SIGNIN_STRINGS.en, ...SHELL_STRINGS.en }).join('\n');
    // Looks for the two curly single quotes.
    expect(english).not.toMatch(/[\u2018\u2019]/);
    expect(SHELL_STRINGS.en['ui:unlock.error.mismatch']).toBe("The passwords don't match.");
  });

  it('uses the single ellipsis character, never three full stops', () => {
    const bad: string[] = [];
    each((locale, key, text, english) => {
      // Fails in both directions: an ellipsis that English has must be kept, and one that English
      // lacks must not be added.
      if (text.includes('...') || english.includes('…') !== text.includes('…')) bad.push(`${locale} ${key}`);
    });
    expect(bad).toEqual([]);
  });

  // Each pattern lists the ASCII marks that must not occur in that locale. They differ: Arabic may
  // keep the ASCII full stop, Urdu may not, and for Hindi only the full stop is barred.
  it.each([
    ['ar', /[,?]/],
    ['fa', /[,?]/],
    ['ckb', /[,?]/],
    ['ur', /[,?.]/],
    ['zh-Hans', /[,?.:!]/],
    ['ja', /[,?.:!]/],
    ['hi', /\.(?!\.)/],
  ])('%s uses its own punctuation', (locale, ascii) => {
    const texts = [SIGNIN_STRINGS, SHELL_STRINGS].flatMap((t) => Object.values(t[locale as keyof typeof t] as Record<string, string>));
    expect(texts.filter((t) => ascii.test(t))).toEqual([]);
  });

  it('joins Persian words with zero-width non-joiners', () => {
    // The zero-width non-joiner can't be seen in an editor, so an accidental deletion would go
    // unnoticed without this check.
    expect(SIGNIN_STRINGS.fa['ui:auth.forgot_password']).toContain('\u200c');
    expect(SHELL_STRINGS.fa['ui:unlock.footnote']).toContain('می\u200cشود');
  });

  it.each(LOCALES)('%s names the continue button word for word in the unavailable text', (locale) => {
    const t = SIGNIN_STRINGS[locale as keyof typeof SIGNIN_STRINGS];
    // The message refers to the button by its label, so a changed label has to be changed in this
    // text too.
    expect(t['ui:auth.error.unavailable']).toContain(t['ui:auth.continue_with_id']);
    const quoted = /[«“„「‘״"]/.test(t['ui:auth.error.unavailable']);
    // The label stands in quotation marks except in English and Indonesian, where the text must
    // contain none of the listed marks.
    expect(quoted).toBe(!['en', 'id'].includes(locale));
  });
});
