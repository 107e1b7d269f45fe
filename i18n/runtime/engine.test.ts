/*
 * Exercises the engine from key lookup through loading, switching and signed bundles, mostly on
 * engines that a test builds for itself. Loaders made by `fake` serve catalogs from memory, while
 * the signing tests replace `fetch` and go through the HTTP loader. An engine reads its
 * environment variables once, in its constructor, so a test has to set them before calling
 * `createI18n`; the hooks clear them around each test. Console warnings and errors go to silent
 * spies, and several tests count or inspect those calls.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { installPage } from '../testing/fakePage';
import { clearMessageCache, messageCacheSize } from '../message/cache';
import { ZirazorI18rErodi } from './errors';
import { createI18n, flattenCatalog, i18n } from './engine';
import { chainLoaders, createBundledLoader, createHttpLoader, type CatalogLoader, type LanguageBundle } from './loaders';

/**
 * Covers both prefixes, because a variable left under either one would change the defaults of
 * engines built by later tests.
 */
const clearEnv = () => {
  for (const k of Object.keys(process.env)) if (/^(MV_|VIDUVEZ_)I18N_/.test(k)) delete process.env[k];
};
let warn: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  // Clearing here as well as in afterEach also removes values inherited from the shell that
  // started the run.
  clearEnv();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  clearEnv();
});

/**
 * A loader over a fixed table that counts its calls. A locale outside the table rejects with
 * UNKNOWN_LOCALE, while an empty catalog such as `{ ar: {} }` is truthy and loads normally.
 */
const fake = (catalogs: Record<string, Record<string, string>>): jest.Mock<Promise<LanguageBundle>, [string]> =>
  jest.fn(async (locale: string) => {
    // The messages are copied on each call, so nothing an engine does to its bundle can reach the
    // table.
    if (!catalogs[locale]) throw new ZirazorI18rErodi('UNKNOWN_LOCALE', locale, '');
    return { locale, messages: { ...catalogs[locale] } };
  });

describe('lookup and missing keys', () => {
  it('records a missing key once and shows the key', () => {
    const onMissingKey = jest.fn();
    const e = createI18n({ onMissingKey });
    // Constructing an engine loads nothing, so the lookups below run against no catalogs at all.
    expect(e.loaded).toEqual([]);
    expect(e.t('a.b')).toBe('a.b');
    expect(e.t('a.b')).toBe('a.b');
    expect(e.missingKeys()).toEqual([{ key: 'a.b', locale: 'en', at: expect.any(Number) }]);
    expect(onMissingKey).toHaveBeenCalledTimes(1);
    // Identity, not equality: missingKeys hands out the engine's live array rather than a copy.
    expect(e.missingKeys()).toBe(e.missingKeys());
  });

  // The separator is applied while the tree is flattened, and `t` then compares whole flat keys.
  // With '/' the stored key is 'home/title', so the same text has a different key in the two
  // engines.
  it('reads nested resources with the key separator', () => {
    expect(createI18n({ resources: { en: { home: { title: 'Hi' } } } }).t('home.title')).toBe('Hi');
    expect(createI18n({ resources: { en: { home: { title: 'Hi' } } }, keySeparator: '/' }).t('home/title')).toBe('Hi');
  });

  it('falls back along the chain and formats with the context of the locale found', () => {
    const e = createI18n({ defaultLocale: 'fa', resources: { en: { n: '{x, number}' }, fa: { own: '{x, number}' } } });
    // The text comes from the fa catalog, so its number is written in Persian digits.
    expect(e.t('own', { values: { x: 12 } })).toBe('۱۲');
    // The message for `n` exists only in en, so 12 keeps Latin digits although the engine's locale
    // is fa.
    expect(e.t('n', { values: { x: 12 } })).toBe('12');
    // `own` was found in the requested locale and leaves no record; only the fallback hit does.
    expect(e.missingKeys()).toEqual([{ key: 'n', locale: 'fa', resolvedFrom: 'en', at: expect.any(Number) }]);
    expect(e.has('n')).toBe(true);
    // The chain runs from fa to en and not back, so a text held only by fa is invisible from en.
    expect(e.has('own', 'en')).toBe(false);
    // The two `has` calls went through the same chain without adding a record.
    expect(e.missingKeys()).toHaveLength(1);
  });

  // The engine remembers fallback chains but not the catalogs behind them. The repeated lookups
  // here prove that neither a new catalog nor an edited fallback list is hidden by that memory.
  it('follows catalogs, texts and fallbacks that change between lookups', async () => {
    // Kept in a variable because the engine holds this very array, and the test edits it in place
    // further down.
    const fallbacks = ['fr'];
    const e = createI18n({
      detection: false,
      fallbackLocales: fallbacks,
      loader: fake({ de: { b: 'B de' } }),
      resources: { fr: { x: 'X fr' }, es: { x: 'X es' } },
    });
    const seen = () => [e.t('b', { locale: 'de-AT' }), e.t('x', { locale: 'de-AT' }), e.lookup('x', 'ja')?.from];
    // Nothing is loaded for de yet, so `b` shows its key and `x` comes from the fallback fr.
    expect(seen()).toEqual(['b', 'X fr', 'fr']);
    // Loads de alone; de-AT still has no catalog, yet its chain now finds `b` in de.
    await e.preload('de');
    e.addResources('de-AT', { x: 'X at {n}' });
    // The placeholder stays visible because no value for `n` was passed and the engine is not
    // strict.
    expect(seen()).toEqual(['B de', 'X at {n}', 'fr']);
    e.addResources('de-AT', { x: 'X at {n}!' });
    expect(e.t('x', { locale: 'de-AT', values: { n: 1 } })).toBe('X at 1!');
    // Same array and same length, different content: the remembered chain for ja must be dropped
    // for es to be found.
    fallbacks[0] = 'es';
    expect(e.lookup('x', 'ja')).toEqual({ message: 'X es', from: 'es' });
    // With no fallbacks left, the chain of ja holds no catalog that has `x`.
    fallbacks.length = 0;
    expect(e.lookup('x', 'ja')).toBeNull();
  });

  // The cast in the body lets 'bogus' past the compiler. An unknown strategy, 'fallback-locale'
  // and no strategy at all end in the same default branch as 'key'.
  it.each<[string | undefined, string]>([
    ['empty', ''],
    ['key', 'k'],
    ['fallback-locale', 'k'],
    ['bogus', 'k'],
    [undefined, 'k'],
  ])('applies the strategy %s', (missing, shown) => {
    expect(createI18n({ missing: missing as 'key' }).t('k')).toBe(shown);
  });

  it('throws MISSING_KEY after recording, and takes the strategy from the environment', () => {
    process.env.MV_I18N_MISSING_STRATEGY = 'throw';
    const e = createI18n();
    // The call names its own locale, and the error carries that locale rather than the engine's
    // current en.
    expect(() => e.t('k', { locale: 'ar' })).toThrow(expect.objectContaining({ code: 'MISSING_KEY', details: { key: 'k', locale: 'ar' } }));
    expect(e.missingKeys()).toHaveLength(1);
    // The strategy given with the call wins over the one taken from the environment.
    expect(e.t('k', { missing: 'empty' })).toBe('');
  });

  it('reads the environment at each creation, MV_ before VIDUVEZ_, options first', () => {
    process.env.VIDUVEZ_I18N_DEFAULT_LOCALE = 'ar_eg';
    process.env.MV_I18N_FALLBACK_LOCALES = 'de, fr';
    process.env.VIDUVEZ_I18N_FALLBACK_LOCALES = 'es';
    // A blank value counts as unset, which lets the VIDUVEZ_ variable below supply the strategy.
    process.env.MV_I18N_MISSING_STRATEGY = '  ';
    process.env.VIDUVEZ_I18N_MISSING_STRATEGY = 'empty';
    // Only fr has the text, so finding it shows that the MV_ list 'de, fr' was used and not 'es'.
    const resources = { fr: { only: 'fr' } };
    const e = createI18n({ resources });
    expect(e.locale).toBe('ar-EG');
    expect(e.t('only')).toBe('fr');
    expect(e.t('gone')).toBe('');
    // An explicit empty list is still an option that was given: it replaces the environment's
    // fallbacks, so fr is no longer reached.
    expect(createI18n({ defaultLocale: 'he', fallbackLocales: [], missing: 'key', resources }).t('only')).toBe('only');
    process.env.MV_I18N_DEFAULT_LOCALE = 'tr';
    // Unlike the blank value above, an unknown one does not give way to the VIDUVEZ_ setting
    // 'empty': the key is shown.
    process.env.MV_I18N_MISSING_STRATEGY = 'bogus';
    const later = createI18n();
    expect([later.locale, later.t('gone')]).toEqual(['tr', 'gone']);
  });

  it('lets a failing onMissingKey reach the caller, keeping the report', () => {
    const e = createI18n({ onMissingKey: () => { throw new Error('listener down'); } });
    // The record is stored and the key marked as seen before the listener runs, so the throw loses
    // nothing. The second `t` finds the key already seen, skips the listener and returns normally.
    expect(() => e.t('k')).toThrow('listener down');
    expect(e.missingKeys()).toHaveLength(1);
    expect(e.t('k')).toBe('k');
  });

  it('formats a defaultValue and still records the key', () => {
    const e = createI18n();
    expect(e.t('gone', { defaultValue: 'Hi {name}', values: { name: 'Rana' } })).toBe('Hi Rana');
    // An empty defaultValue is a real default, not a missing one, so the key is not shown.
    expect(e.t('gone2', { defaultValue: '' })).toBe('');
    expect(e.missingKeys().map((r) => r.key)).toEqual(['gone', 'gone2']);
  });

  // The message lacks its last closing brace and cannot be parsed. A lenient engine logs the
  // failure and shows the raw text, while a strict one throws.
  it('contains a broken message unless strict', () => {
    const resources = { en: { bad: '{n, plural, one {x}', ok: 'fine' } };
    expect(createI18n({ resources }).t('bad')).toBe('{n, plural, one {x}');
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe('[@roruvud/u18z] رسالة معطوبة في المفتاح «bad» (en):');
    expect(() => createI18n({ resources, strict: true }).t('bad')).toThrow(ZirazorI18rErodi);
    // `format` has no such containment, so a parse error reaches its caller even without strict.
    expect(() => createI18n().format('{')).toThrow(ZirazorI18rErodi);
  });
});

describe('formatting messages', () => {
  // Built while the tests are collected, before any hook runs. The rows can share it because
  // `format` stores nothing in the engine.
  const e = createI18n();
  // With offset:1 a count of 2 becomes 1, which selects `one` and prints '#' as 1. An exact branch
  // compares the count before the offset, so a count of 1 takes `=1`. Outside a plural '#' is
  // plain text, and a missing value shows its placeholder.
  it.each<[string, Record<string, unknown>, string]>([
    ['{count, plural, offset:1 =0 {none} =1 {just you} one {you and # other} other {you and # others}}', { count: 2 }, 'you and 1 other'],
    ['{count, plural, offset:1 =0 {none} =1 {just you} one {you and # other} other {you and # others}}', { count: 1 }, 'just you'],
    ['{count, plural, offset:1 =0 {none} =1 {just you} one {you and # other} other {you and # others}}', { count: 5 }, 'you and 4 others'],
    ['{n, selectordinal, one {#st} two {#nd} few {#rd} other {#th}}', { n: 23 }, '23rd'],
    ['{g, select, male {He} female {She} other {They}} left', { g: 'x' }, 'They left'],
    ['{r, number, ::percent .0}', { r: 0.256 }, '25.6%'],
    ['<b>{name}</b> # {missing}', { name: 'A' }, 'A # {missing}'],
    ['{names, list}', { names: ['a', 'b', 'c'] }, 'a, b, and c'],
  ])('%s with %j', (msg, values, out) => expect(e.format(msg, values)).toBe(out));

  // Counts and lists as callers hold them: bigints by their value, any collection as its items.
  const FILES = '{n, plural, one {# файл} few {# файла} many {# файлов} other {# файла}}';
  // The Russian rows use 10^20 + 1 and 10^20 + 12, which a double cannot hold exactly. Turned into
  // a Number they would lose the final digits that decide the form: an ending in 1 takes `one`,
  // while 12 takes `many`. Patterns check only the tail, which leaves the group separators open.
  it.each<[string, string, string, Record<string, unknown>, string | RegExp]>([
    ['a bigint 1', 'en', '{n, plural, one {# item} other {# items}}', { n: BigInt(1) }, '1 item'],
    ['a bigint 2', 'en', '{n, plural, one {# item} other {# items}}', { n: BigInt(2) }, '2 items'],
    ['a bigint matching =0', 'en', '{n, plural, =0 {none} other {# items}}', { n: BigInt(0) }, 'none'],
    ['a bigint with an offset', 'en', '{c, plural, offset:1 =1 {just you} one {you and # other} other {you and # others}}', { c: BigInt(2) }, 'you and 1 other'],
    ['a bigint ordinal', 'en', '{n, selectordinal, one {#st} two {#nd} few {#rd} other {#th}}', { n: BigInt(22) }, '22nd'],
    ['a bigint past the safe range ending in 1', 'ru', FILES, { n: BigInt(10) ** BigInt(20) + BigInt(1) }, /001 файл$/],
    ['a bigint past the safe range ending in 12', 'ru', FILES, { n: BigInt(10) ** BigInt(20) + BigInt(12) }, /012 файлов$/],
    ['a bigint number, every digit kept', 'en', '{n, number}', { n: BigInt('12345678901234567891') }, '12,345,678,901,234,567,891'],
    ['a Set', 'en', '{names, list}', { names: new Set(['a', 'b', 'c']) }, 'a, b, and c'],
    ["a Map's keys", 'en', '{names, list, disjunction}', { names: new Map([['x', 1], ['y', 2]]).keys() }, 'x or y'],
    ['a text, as one item', 'en', '{names, list}', { names: 'abc' }, 'abc'],
  ])('formats %s', (_name, locale, msg, values, out) => {
    // `format` takes no locale argument, so each row needs an engine whose current locale is the
    // one under test.
    const text = createI18n({ defaultLocale: locale }).format(msg, values);
    if (typeof out === 'string') expect(text).toBe(out);
    else expect(text).toMatch(out);
  });

  // A tag part carries its content twice: as joined text in `value` and as the separate `parts`
  // that a renderer can wrap in an element.
  it('gives tag parts with their inner parts', () => {
    const parts = createI18n({ resources: { en: { k: 'Delete <b>{name}</b>?' } } }).tParts('k', { values: { name: 'x' } });
    expect(parts).toEqual([
      { type: 'literal', value: 'Delete ' },
      { type: 'tag', name: 'b', value: 'x', parts: [{ type: 'argument', name: 'name', value: 'x' }] },
      { type: 'literal', value: '?' },
    ]);
  });

  it('parses through the shared parse cache, so clearMessageCache empties what the engine reuses', () => {
    const engine = createI18n({ resources: { en: { k: 'Hi {name}' } } });
    expect(engine.t('k', { values: { name: 'a' } })).toBe('Hi a');
    clearMessageCache();
    expect(engine.t('k', { values: { name: 'b' } })).toBe('Hi b');
    // Exactly one entry: after the clearing, the second `t` had to parse the message again, so the
    // engine kept no parsed copy of its own.
    expect(messageCacheSize()).toBe(1);
  });

  it('fails on a missing value only when strict', () => {
    expect(() => createI18n({ strict: true }).format('{n}')).toThrow(expect.objectContaining({ code: 'VALIDATION_ERROR' }));
  });
});

describe('loading and switching', () => {
  // The load of xx fails but en succeeds, which is enough to switch. The failure is reported as
  // one warning, and the subscriber hears the tag that was asked for, not the fallback.
  it('switches to an unknown tag through the fallback', async () => {
    const e = createI18n();
    const heard: [string, string][] = [];
    e.subscribe((l, d) => heard.push([l, d]));
    await e.setLocale('xx');
    expect([e.locale, e.dir, e.loaded]).toEqual(['xx', 'ltr', ['en']]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([['xx', 'ltr']]);
    expect(e.t('common.actions.save')).toBe('Save');
  });

  it('loads the whole chain of ar-EG at once', async () => {
    const loader = fake({ ar: { hi: 'مرحبا' }, en: { hi: 'Hi' } });
    const e = createI18n({ loader });
    await e.setLocale('ar_eg');
    expect([e.locale, e.dir]).toEqual(['ar-EG', 'rtl']);
    // Sorted because the order in which the loads start is not under test. ar-EG itself is
    // requested too and fails without stopping the others.
    expect(loader.mock.calls.map((c) => c[0]).sort()).toEqual(['ar', 'ar-EG', 'en']);
    expect(e.t('hi')).toBe('مرحبا');
    // A second lookup of the same key, so the single record below also shows that repeats are not
    // recorded.
    e.t('hi');
    expect(e.missingKeys()).toEqual([{ key: 'hi', locale: 'ar-EG', resolvedFrom: 'ar', at: expect.any(Number) }]);
  });

  it('does nothing for the current, loaded locale and keeps it on a total failure', async () => {
    const loader = fake({ 'pt-BR': { a: 'b' } });
    const e = createI18n({ loader, fallbackLocales: [], defaultLocale: 'pt-BR' });
    // The engine already names pt-BR as its locale, but the catalog has to be loaded before
    // setLocale can treat the switch as a no-op.
    await e.preload('pt_br');
    const listener = jest.fn();
    e.subscribe(listener);
    await e.setLocale('pt_BR');
    expect(listener).not.toHaveBeenCalled();
    // With no fallbacks nothing in the chain of xx can load, so the call rejects before the
    // current locale is touched.
    await expect(e.setLocale('xx')).rejects.toMatchObject({ code: 'UNKNOWN_LOCALE' });
    expect(e.locale).toBe('pt-BR');
    // One call for pt-BR and one for xx; the repeated switch to pt_BR made none.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('stores only bundles that verifyBundle accepts', async () => {
    const loader = fake({ ar: { hi: 'مرحبا' }, en: { hi: 'Hi' } });
    const e = createI18n({ loader, verifyBundle: (b) => b.locale === 'en' });
    await e.setLocale('ar');
    expect([e.locale, e.loaded, e.t('hi')]).toEqual(['ar', ['en'], 'Hi']);
    // The rejected ar bundle appears only as the warning's second argument, since en was accepted
    // and the switch went through.
    expect(warn.mock.calls[0][1]).toMatchObject({ code: 'SIGNATURE_INVALID' });
  });

  it('merges a load over texts added meanwhile, without touching the loaded object', async () => {
    const shared = { a: 'loaded', b: 'loaded' };
    const loader: CatalogLoader = async (locale) => ({ locale, messages: shared });
    const e = createI18n({ loader });
    // Deliberately not awaited: the texts below are added while the load is still pending.
    const loading = e.ensureLoaded('de');
    e.addResources('de', { a: 'added', c: 'added' });
    await loading;
    // On the shared key `a` the loaded text wins, and `c`, which the bundle lacks, survives.
    expect([e.t('a', { locale: 'de' }), e.t('c', { locale: 'de' })]).toEqual(['loaded', 'added']);
    const other = createI18n({ loader });
    // This engine's loader returns the same `shared` object, so a write into it by `e` would show
    // up here.
    await other.ensureLoaded('de');
    e.addResources('de', { b: 'mine' });
    expect(other.t('b', { locale: 'de' })).toBe('loaded');
    expect(shared).toEqual({ a: 'loaded', b: 'loaded' });
  });

  it('treats a bundle without a message map as an empty catalog', async () => {
    // The cast forces a malformed bundle through the types. The locale must still count as loaded
    // instead of making the switch fail.
    const e = createI18n({ loader: async (locale) => ({ locale, messages: null as unknown as Record<string, string> }) });
    await e.setLocale('de');
    expect(e.t('x')).toBe('x');
  });

  it('init detects (nothing on the phone gives "en") unless detection is off', async () => {
    const loader = fake({ ar: {}, en: {} });
    // Detection replaces defaultLocale, so init ends on 'en' even though the option says 'ar'.
    expect(await createI18n({ loader, defaultLocale: 'ar' }).init()).toBe('en');
    expect(await createI18n({ loader, defaultLocale: 'ar', detection: false }).init()).toBe('ar');
  });

  it('setLocaleSync switches only to a loaded locale; emit survives a failing listener and marks the page', async () => {
    const page = installPage();
    try {
      // Resources given at construction count as loaded, which is why he can be switched to
      // synchronously and fr cannot.
      const e = createI18n({ resources: { he: { a: 'x' } } });
      expect(e.setLocaleSync('fr')).toBe(false);
      const second = jest.fn();
      // Subscribed before `second`, so it throws first and would cut off `second` if emit let the
      // error through.
      e.subscribe(() => { throw new Error('bad listener'); });
      const off = e.subscribe(second);
      // The same function again adds no second subscription; a single `off` below is enough to
      // silence it.
      e.subscribe(second);
      expect(e.setLocaleSync('he')).toBe(true);
      expect(second).toHaveBeenCalledWith('he', 'rtl');
      expect(page.attrs).toMatchObject({ lang: 'he', dir: 'rtl' });
      off();
      // Adding texts to the current locale emits as well, so the count staying at 1 proves that
      // `off` worked.
      e.addResources('he', { b: 'y' });
      expect(second).toHaveBeenCalledTimes(1);
      await e.setLocale('de');
      // setLocale stores the choice for the next visit; setLocaleSync does not.
      expect(page.storage.get('mv.locale')).toBe('de');
    } finally {
      // Runs even after a failed expectation, so the fake page does not leak into other tests.
      page.uninstall();
    }
  });
});

describe('signed bundles required', () => {
  const secret = new Uint8Array(32).fill(5);
  const publicKey = ed25519.getPublicKey(secret);
  // The signature covers the JSON text of the messages. The verifier serialises the parsed
  // messages again, so this works only while key order and content survive the round trip.
  const bytes = (m: unknown) => new TextEncoder().encode(JSON.stringify(m));
  const signatureOf = (m: unknown) => Buffer.from(ed25519.sign(bytes(m), secret)).toString('hex');
  // The type test comes first so that an unsigned bundle yields false instead of an exception from
  // decoding an absent signature.
  const checkSignature = (b: LanguageBundle) =>
    typeof b.signature === 'string' && ed25519.verify(Buffer.from(b.signature, 'hex'), bytes(b.messages), publicKey, { zip215: false });
  const messages = { hi: 'مرحبا' };
  // `forged` carries a genuine signature, but one made for other messages, so only a check against
  // the content can tell it apart.
  const bodies = {
    unsigned: { messages },
    signed: { messages, signature: signatureOf(messages) },
    forged: { messages: { hi: 'ادفع هنا' }, signature: signatureOf(messages) },
  };
  // `fetch` is replaced by plain assignment, which restoreAllMocks does not undo.
  const savedFetch = globalThis.fetch;
  afterEach(() => (globalThis.fetch = savedFetch));

  // Tries one switch to ar and returns the engine together with the rejection, or undefined on
  // success, so that a row can check both. The requirement is set first because the constructor
  // reads it.
  async function switchToArabic(body: object, required: boolean, verify: 'none' | 'engine' | 'loader') {
    if (required) process.env.MV_I18N_REQUIRE_SIGNED_BUNDLES = '1';
    globalThis.fetch = jest.fn(async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;
    const loader = createHttpLoader('https://cdn.example/i18n', verify === 'loader' ? { verify: checkSignature } : {});
    // Without fallbacks a refused ar bundle makes setLocale reject; an en catalog that loaded
    // would reduce it to a warning.
    const e = createI18n({ loader, fallbackLocales: [], ...(verify === 'engine' ? { verifyBundle: checkSignature } : {}) });
    const error = await e.setLocale('ar').then(
      () => undefined,
      (x: unknown) => x,
    );
    return { e, error };
  }

  // Row three is the telling one: a valid signature that nobody checked is refused when signed
  // bundles are required. A check in either place, the engine's verifyBundle or the loader's
  // verify, is enough to let the signed bundle in.
  it.each<[keyof typeof bodies, boolean, 'none' | 'engine' | 'loader', boolean]>([
    ['unsigned', false, 'none', true],
    ['unsigned', true, 'none', false],
    ['signed', true, 'none', false],
    ['unsigned', true, 'engine', false],
    ['forged', true, 'engine', false],
    ['signed', true, 'engine', true],
    ['forged', true, 'loader', false],
    ['signed', true, 'loader', true],
  ])('a bundle %s, signed bundles required %p, verified by %s: applied %p', async (body, required, verify, applied) => {
    const { e, error } = await switchToArabic(bodies[body], required, verify);
    if (applied) {
      expect(error).toBeUndefined();
      expect([e.locale, e.t('hi')]).toEqual(['ar', 'مرحبا']);
    } else {
      expect(error).toMatchObject({ code: 'SIGNATURE_INVALID' });
      // A refused bundle leaves no trace: no catalog is stored and the engine stays on its default
      // en.
      expect([e.locale, e.loaded]).toEqual(['en', []]);
    }
  });

  // No verifyBundle is given here, so the requirement is met by the bundled loader vouching for
  // its own catalogs.
  it('still applies the built-in catalogs, which ship with the library', async () => {
    process.env.MV_I18N_REQUIRE_SIGNED_BUNDLES = 'yes';
    const e = createI18n();
    await e.setLocale('ar');
    expect(e.loaded).toEqual(['ar', 'en']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('flattenCatalog and the default engine', () => {
  it('flattens texts and lists, dropping other values', () => {
    // List items get their index as the last key segment, and the number and the null disappear.
    expect(flattenCatalog({ a: { b: 'x', c: 1, d: null }, e: ['p', 'q'] })).toEqual({ 'a.b': 'x', 'e.0': 'p', 'e.1': 'q' });
  });

  it('flattens a record that contains itself without overflowing', () => {
    const tree: Record<string, unknown> = { a: 'x' };
    tree.self = tree;
    tree.list = [tree, 'y'];
    // `self` and `list.0` both point back to the record being walked and add nothing, while
    // 'list.1' is still reached.
    expect(flattenCatalog(tree)).toEqual({ a: 'x', 'list.1': 'y' });
    const shared = { t: 'z' };
    // A record used twice without a cycle must appear under both paths, so walked records cannot
    // simply be skipped for good.
    expect(flattenCatalog({ p: shared, q: shared })).toEqual({ 'p.t': 'z', 'q.t': 'z' });
  });

  // Uses the module's shared engine, which other tests must leave unswitched and unloaded for this
  // to hold.
  it('the default engine starts unloaded', () => {
    expect(i18n.locale).toBe('en');
    expect(i18n.loaded).toEqual([]);
  });
});
