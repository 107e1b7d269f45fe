/*
 * Checks placeholder filling, the four-step catalog lookup, plural choice and the locale table.
 * Both catalog indexes are replaced by small ones, while the English catalogs stay real, so
 * expected English texts come from the shipped files. Gaps in the small catalogs matter: a key
 * missing there is what sends a lookup on to English or to another plural form. One group removes
 * the platform's plural rules for its own tests and puts them back after each.
 */
import { format, hasKey, pluralCategory, translate, translatePlural } from './translate';
import { DEFAULT_LOCALE, LOCALES, LOCALE_CODES, directionOf, isUnreviewed, resolveLocale } from './locales';
import { enCatalog } from './catalogs';
import { web_en } from '../catalogs/web';

// Small translated catalogs stand in for the ones that land later, so the
// chain and the plural choice are exercised across locales.
jest.mock('./catalogs', () => {
  // Jest hoists mock calls above the imports, so the factory loads what it needs itself.
  // requireActual gets the real module, where a plain require would ask for the mock again.
  const actual = jest.requireActual('./catalogs');
  const { catalogIndex, freezeCatalog } = jest.requireActual('./catalog');
  const { LOCALE_CODES: codes } = jest.requireActual('./locales');
  return {
    ...actual,
    CATALOGS: catalogIndex(codes, {
      en: actual.enCatalog,
      de: freezeCatalog({ 'common.retry': 'Erneut versuchen', 'settings.draft': '', 'w.cert.code': 'hidden by the app catalog' }),
      hi: freezeCatalog({ 'learning.lessonsDone': '{total} में से {done} पाठ' }),
    }),
  };
});
// German has no .one for certificates, and Russian has neither .few nor .many for pending
// payments; the plural tests below rely on these gaps. The spread keeps the real web_en, which
// lookup reads as its last step.
jest.mock('../catalogs/web', () => {
  const actual = jest.requireActual('../catalogs/web');
  const { catalogIndex, freezeCatalog } = jest.requireActual('./catalog');
  const { LOCALE_CODES: codes } = jest.requireActual('./locales');
  // The factory runs while the imports load, before the CERT constant further down is set, so the
  // key is spelled out again.
  const cert = 'w.certificates.count';
  return {
    ...actual,
    WEB_CATALOGS: catalogIndex(codes, {
      en: actual.web_en,
      ar: freezeCatalog({
        [`${cert}.few`]: '{count} شهادات',
        [`${cert}.many`]: '{count} شهادة',
        [`${cert}.one`]: 'شهادة واحدة',
        [`${cert}.other`]: '{count} شهادة',
        [`${cert}.two`]: 'شهادتان',
        [`${cert}.zero`]: 'لا شهادات',
      }),
      de: freezeCatalog({ 'w.cert.code': 'Prüfcode', [`${cert}.other`]: '{count} Zertifikate erworben' }),
      es: freezeCatalog({
        [`${cert}.many`]: '{count} de certificados obtenidos',
        [`${cert}.one`]: '{count} certificado obtenido',
        [`${cert}.other`]: '{count} certificados obtenidos',
        'w.finance.billing.pendingPayments.one': '{count} pago en revisión',
        'w.finance.billing.pendingPayments.other': '{count} pagos en revisión',
      }),
      he: freezeCatalog({
        [`${cert}.one`]: 'תעודה {count}',
        [`${cert}.other`]: '{count} תעודות',
        [`${cert}.two`]: '{count} תעודות (two)',
        'w.finance.billing.pendingPayments.one': 'תשלום {count} בבדיקה',
        'w.finance.billing.pendingPayments.other': '{count} תשלומים בבדיקה',
      }),
      ru: freezeCatalog({
        [`${cert}.few`]: '{count} сертификата',
        [`${cert}.many`]: '{count} сертификатов',
        [`${cert}.one`]: '{count} сертификат',
        [`${cert}.other`]: '{count} сертификата (other)',
        'w.finance.billing.pendingPayments.one': '{count} платёж на проверке',
        'w.finance.billing.pendingPayments.other': '{count} платежа на проверке',
      }),
    }),
  };
});

/**
 * Base key of a plural family. English holds .one and .other for it, and no .few or .zero.
 */
const CERT = 'w.certificates.count';

describe('format', () => {
  // In the exponent rows, 1e21 prints as "1e+21", so the digit 1 is padded to 22 places. For
  // 1.5e-7 the exponent gives six zeros after the point, followed by the digits 15.
  it.each([
    ['without values the text is untouched', '{count} courses', undefined, '{count} courses'],
    ['texts and numbers fill by name', '{a} and {b}', { a: 'x', b: 2.5 }, 'x and 2.5'],
    ['numbers are plain decimals without grouping', '{n}', { n: 1234 }, '1234'],
    ['large numbers keep plain digits, no exponent', '{n}', { n: 1e21 }, '1000000000000000000000'],
    ['small numbers keep plain digits, no exponent', '{a} {b}', { a: 1.5e-7, b: -2e-7 }, '0.00000015 -0.0000002'],
    ['an unknown name stays as written', '{known} {unknown}', { known: 'k' }, 'k {unknown}'],
    ['a name may repeat', '{x}-{x}', { x: 'y' }, 'y-y'],
    ['letters, digits and "_" of any case form a name', '{Ab_9}', { Ab_9: 'ok' }, 'ok'],
    ['braces that form no placeholder are left alone', '{} { x } {a-b} {x', { x: 'no', 'a-b': 'no' }, '{} { x } {a-b} {x'],
    ['an inserted value is not scanned again', 'by {name}', { name: '{count}', count: 3 }, 'by {count}'],
    ['an inherited name is no value', '{toString}', {}, '{toString}'],
  ])('%s', (_case, text, values, expected) => {
    expect(format(text, values)).toBe(expected);
  });
});

describe('translate along the lookup chain', () => {
  it('fills English app texts, by name and in any order', () => {
    expect(translate('en', 'browse.results', { count: 3 })).toBe('Courses found: 3');
    // With no values the text returns at once; in the next case values exist but lack the name, so
    // the replacer puts the placeholder back.
    expect(translate('en', 'browse.results')).toBe('Courses found: {count}');
    expect(translate('en', 'browse.results', { other: 1 })).toBe('Courses found: {count}');
    expect(translate('en', 'update.versions', { current: '1.2.0', min: '1.3.0' })).toBe('This version: 1.2.0 · Required: 1.3.0');
    // A translated text can itself be a value: the reason is looked up first and then inserted
    // into the status sentence.
    const reason = translate('en', 'push.reason.noProject');
    expect(translate('en', 'push.status.unavailable', { reason })).toBe('Unavailable — this build has no push credentials yet');
    expect(translate('hi', 'learning.lessonsDone', { done: 2, total: 5 })).toBe('5 में से 2 पाठ');
    expect(translate('en', 'browse.by', { name: '{count}', count: 3 })).toBe('by {count}');
    // One text serves every count, so it never puts the count before a plural noun.
    expect(translate('en', 'browse.results', { count: 1 })).toBe('Courses found: 1');
  });

  it('asks the app catalog before the web catalog, then English app and English web', () => {
    expect(translate('de', 'common.retry')).toBe('Erneut versuchen');
    // Both German catalogs hold this key, so the result shows that the app text hides the web text
    // 'Prüfcode'.
    expect(translate('de', 'w.cert.code')).toBe('hidden by the app catalog');
    // The mock gives Arabic no app texts, and its web texts cover certificates alone, so this key
    // and the next one end in the English app and English web catalogs.
    expect(translate('ar', 'common.retry')).toBe('Try again');
    expect(translate('ar', 'w.cert.code')).toBe('Verification code');
    expect(translate('en', 'w.errors.codes.cohort_full')).toBe('The cohort is full and its waitlist is off.');
  });

  it('ends the search at a present key even when its text is empty', () => {
    // Presence decides, not truthiness. With || in place of ?? in translate, the user would see
    // the raw key instead of the empty text.
    expect(translate('de', 'settings.draft')).toBe('');
    expect(hasKey('de', 'settings.draft')).toBe(true);
  });

  // Lookup does not normalize codes, so 'pt-br' and 'EN' miss their rows. 'toString' and
  // '__proto__' name members that plain objects inherit, which must not pass for catalogs.
  it.each(['sv', 'pt-br', 'EN', 'toString', '__proto__', ''])('the code %p outside the table reads English', (code) => {
    expect(translate(code, 'tabs.inbox')).toBe('Inbox');
    expect(translate(code, 'w.notifications.title')).toBe('Notifications');
    expect(hasKey(code, 'tabs.inbox')).toBe(true);
  });

  it('gives a key no catalog holds back as itself, and hasKey false', () => {
    // The last three names exist on Object.prototype; a plain index or an "in" test could find
    // them and return something that is no text.
    for (const key of ['no.such.key', 'w.errors.codes.invalid_cursor', 'constructor', '__proto__', 'hasOwnProperty']) {
      expect(translate('de', key, { x: 1 })).toBe(key);
      expect(hasKey('en', key)).toBe(false);
    }
  });

  it('finds every key of an English catalog in every locale, in or outside the table', () => {
    const english = [...Object.keys(enCatalog), ...Object.keys(web_en)];
    // Pins the combined size of the real English catalogs at 718 keys, so adding or removing an
    // English text means changing these numbers.
    expect(english).toHaveLength(179 + 539);
    for (const code of [...LOCALE_CODES, 'sv', 'pt-br']) {
      // Comparing the code together with its missing keys makes a failure name both the locale and
      // the keys.
      expect([code, english.filter((key) => !hasKey(code, key))]).toEqual([code, []]);
    }
  });

  // For such a key tk gives undefined, while t would show the key itself.
  it('holds no error text for the codes that the client makes itself', () => {
    for (const code of ['network', 'signed_out', 'http_500', 'http_401', 'invalid_cursor', '']) {
      expect(hasKey('en', `w.errors.codes.${code}`)).toBe(false);
    }
  });

  it('finds a key that only a locale’s own catalog holds for that locale alone', () => {
    expect(hasKey('ru', `${CERT}.few`)).toBe(true);
    // The chain reads the asked locale and then English, never a third locale, so the Russian form
    // stays unseen here.
    expect(hasKey('en', `${CERT}.few`)).toBe(false);
    expect(hasKey('de', `${CERT}.few`)).toBe(false);
  });
});

describe('translatePlural', () => {
  // The candidates are .zero for a count of 0, then the category, then .other, and each runs
  // through the whole chain before the next. German 1 asks for .one, which English holds, so
  // German .other is not reached. Russian 0 finds no .zero and takes .many.
  it.each([
    ['en', 1, '1 certificate earned'],
    ['en', 0, '0 certificates earned'], // no .zero anywhere, English puts 0 in other
    ['en', 7, '7 certificates earned'],
    ['ar', 0, 'لا شهادات'],
    ['ar', 1, 'شهادة واحدة'],
    ['ar', 2, 'شهادتان'],
    ['ar', 3, '3 شهادات'],
    ['ar', 11, '11 شهادة'],
    ['ar', 100, '100 شهادة'],
    ['ru', 3, '3 сертификата'],
    ['ru', 5, '5 сертификатов'],
    ['ru', 21, '21 сертификат'],
    ['ru', 0, '0 сертификатов'],
    // A category text that only English holds wins over the locale's own .other.
    ['de', 1, '1 certificate earned'],
    ['de', 2, '2 Zertifikate erworben'],
  ])('%s %p certificates', (locale, count, expected) => {
    expect(translatePlural(locale, CERT, count)).toBe(expected);
  });

  // Hebrew 2 is "two" and Spanish 1000000 is "many". Certificates have those forms, but pending
  // payments lack them in English as well, so .other is used. Spanish 1000001 is plain "other".
  it.each([
    ['he', CERT, 2, '2 תעודות (two)'],
    ['he', 'w.finance.billing.pendingPayments', 2, '2 תשלומים בבדיקה'],
    ['es', CERT, 1000000, '1000000 de certificados obtenidos'],
    ['es', CERT, 2000000, '2000000 de certificados obtenidos'],
    ['es', CERT, 1000001, '1000001 certificados obtenidos'],
    ['es', 'w.finance.billing.pendingPayments', 1000000, '1000000 pagos en revisión'],
    ['es', CERT, 0, '0 certificados obtenidos'],
  ])('%s takes its extra form only in the family that has it: %s %p', (locale, base, count, expected) => {
    expect(translatePlural(locale, base, count)).toBe(expected);
  });

  it('falls to the locale’s own .other for a category neither it nor English holds', () => {
    // Russian 5 is "many", which neither Russian nor English holds for this family; 1 is "one",
    // which Russian has.
    expect(translatePlural('ru', 'w.finance.billing.pendingPayments', 5)).toBe('5 платежа на проверке');
    expect(translatePlural('ru', 'w.finance.billing.pendingPayments', 1)).toBe('1 платёж на проверке');
  });

  it('lets a caller value named count win in the text, not in the choice', () => {
    // The caller's values are spread after count and replace it in the text, while the category
    // still comes from the numeric argument: 1 picks .one, 2 picks .other.
    expect(translatePlural('en', CERT, 1, { count: 'one' })).toBe('one certificate earned');
    expect(translatePlural('en', CERT, 2, { count: 'two' })).toBe('two certificates earned');
  });

  it('gives a family that no catalog holds as its base key', () => {
    expect(translatePlural('en', 'w.no.family', 3)).toBe('w.no.family');
    // The base exists as a plain key, but only suffixed keys are looked up, so the key comes back
    // instead of its text.
    expect(translatePlural('en', 'browse.results', 3)).toBe('browse.results');
  });

  describe('without plural rules on the platform', () => {
    const saved = Intl.PluralRules;
    beforeEach(() => {
      // Calling new on undefined throws inside pluralCategory's try block, which leads to the
      // count === 1 fallback.
      (Intl as { PluralRules: unknown }).PluralRules = undefined;
    });
    afterEach(() => {
      // Intl is shared by the whole test file, and the later platform-rule tests need the real
      // constructor back.
      (Intl as { PluralRules: unknown }).PluralRules = saved;
    });

    // Only exactly 1 is "one" here. Arabic 0 and 2 lose their own categories "zero" and "two".
    it.each([
      [1, 'one'],
      [0, 'other'],
      [2, 'other'],
      [1.5, 'other'],
    ])('%p is %s', (count, category) => {
      expect(pluralCategory('ar', count)).toBe(category);
    });

    it('still takes .zero for 0, and .other with its digits for an Arabic 2', () => {
      // The .zero key is added because the count is 0, not because of the category, so it survives
      // without plural rules. The Arabic .two is not reached, and .other shows the digit.
      expect(translatePlural('ar', CERT, 0)).toBe('لا شهادات');
      expect(translatePlural('ar', CERT, 2)).toBe('2 شهادة');
      expect(translatePlural('en', CERT, 1)).toBe('1 certificate earned');
    });
  });

  it('falls back when the platform rejects the locale code', () => {
    // A malformed tag makes the Intl.PluralRules constructor throw a RangeError, which
    // pluralCategory catches.
    expect(pluralCategory('not a tag!', 1)).toBe('one');
    expect(pluralCategory('not a tag!', 3)).toBe('other');
  });
});

describe('pluralCategory from the platform rules', () => {
  // These categories come from the locale data of the runtime, so one with different data can fail
  // here with the code unchanged. Arabic goes by the last two digits: 103 counts as 3, "few", and
  // 111 as 11, "many".
  it.each([
    ['ar', 0, 'zero'],
    ['ar', 2, 'two'],
    ['ar', 103, 'few'],
    ['ar', 111, 'many'],
    ['he', 2, 'two'],
    ['ru', 2, 'few'],
    ['fr', 0, 'one'],
    ['fr', 1000000, 'many'],
    ['es', 1000000, 'many'],
    ['ja', 1, 'other'],
    ['en', 0, 'other'],
    ['hi', 0, 'one'],
    ['fa', 0, 'one'],
    ['pt-BR', 0, 'one'],
    ['pt-BR', 1000000, 'many'],
    ['ru', 0, 'many'],
    ['ru', 21, 'one'],
    ['de', 0, 'other'],
    ['zh-Hans', 1, 'other'],
    ['id', 1, 'other'],
    ['ko', 1, 'other'],
  ])('%s %p is %s', (locale, count, category) => {
    expect(pluralCategory(locale, count)).toBe(category);
  });
});

describe('locales', () => {
  it('tables 18 rows in order, with the code column as LOCALE_CODES', () => {
    // The order is part of the check, so a new locale must be added here at the same place as in
    // the table.
    expect(LOCALE_CODES).toEqual(['en', 'ar', 'de', 'es', 'fa', 'fr', 'he', 'hi', 'id', 'ja', 'ko', 'pt-BR', 'ru', 'tr', 'ur', 'zh-Hans', 'kmr', 'ckb']);
    expect(LOCALES.filter((r) => r.dir === 'rtl').map((r) => r.code)).toEqual(['ar', 'fa', 'he', 'ur', 'ckb']);
    expect(DEFAULT_LOCALE).toBe('en');
  });

  // Prefix rules test the start of the tag, not whole subtags: 'zha' begins with "zh" and gives
  // 'zh-Hans'. 'ku-Arab-IQ' meets the "ku-arab" rule before "ku-". Blanks trim to an empty string,
  // which matches no code or prefix and ends at the default.
  it.each([
    [undefined, 'en'],
    [null, 'en'],
    ['', 'en'],
    ['PT_br', 'pt-BR'],
    ['  FR-ca ', 'fr'],
    ['zh-Hant-TW', 'zh-Hans'],
    ['zha', 'zh-Hans'],
    ['zh-hans', 'zh-Hans'],
    ['pt-PT', 'pt-BR'],
    ['ku', 'kmr'],
    ['ku-TR', 'kmr'],
    ['kmr-Latn', 'kmr'],
    ['ku-Arab-IQ', 'ckb'],
    ['ckb-IR', 'ckb'],
    ['iw-IL', 'he'],
    ['in_ID', 'id'],
    ['de-AT', 'de'],
    ['es-419', 'es'],
    ['sv-SE', 'en'],
    ['kurdish', 'en'],
    ['   ', 'en'],
  ])('resolveLocale(%p) is %s', (tag, code) => {
    expect(resolveLocale(tag)).toBe(code);
  });

  // These functions do not normalize as resolveLocale does, so 'KMR' counts as unknown and reads
  // as not unreviewed.
  it('tells direction and the unreviewed mark by the exact code', () => {
    expect(directionOf('ckb')).toBe('rtl');
    expect(directionOf('kmr')).toBe('ltr');
    expect(directionOf('AR')).toBe('ltr');
    expect(directionOf('sv')).toBe('ltr');
    expect(LOCALE_CODES.filter(isUnreviewed)).toEqual(['kmr', 'ckb']);
    expect(isUnreviewed('KMR')).toBe(false);
  });
});
