/*
 * Holds every bundled translation against English and against hand-written tables of arguments,
 * tags and plural forms. All catalogs are loaded once into `catalogs` before the tests, which only
 * read them. Messages are parsed into trees, and `nodes` and `shape` flatten those trees into
 * lists that can be compared between languages. Most comparisons put the locale and key on both
 * sides, so that a failure names the message at fault.
 */
import { collectArguments, collectTags, normalizeLegacyCatalog, parseMessage, type MessageNode } from '../message';
import { getLocaleMeta } from '../registry/locales';
import { createBundledLoader } from '../runtime/loaders';
import { BUNDLED_LOCALE_CODES, bundledLocales, type BundledCatalog } from './index';

/**
 * Order matters: it is compared with the key order of `bundledLocales`, so a new locale has to be
 * entered at the same place in both.
 */
const CODES = ['ar', 'ckb', 'de', 'en', 'es', 'fa', 'fr', 'he', 'hi', 'id', 'ja', 'kmr', 'ko', 'pt-BR', 'ru', 'tr', 'ur', 'zh-Hans'];
/**
 * The arguments each message takes. A key that is not listed must take none, so a new message with
 * arguments needs an entry here.
 */
const ARGS: Record<string, string[]> = {
  'auth.session.expiresIn': ['minutes'], 'common.confirmDelete': ['name'], 'common.greeting': ['name'], 'common.lastUpdated': ['date'],
  'common.rank': ['n'], 'common.selectedCount': ['count'], 'common.sharedByUser': ['gender', 'file'], 'drive.files.count': ['count'],
  'drive.storage.used': ['used', 'total'], 'drive.upload.failed': ['name'], 'drive.upload.progress': ['done', 'total', 'ratio'],
  'errors.forbidden': ['scope'], 'errors.rateLimited': ['seconds'], 'mail.attachments': ['count'], 'mail.inbox.unread': ['count'],
  'mail.recipients': ['names'], 'mail.sentAt': ['date'], 'plans.current': ['plan'], 'plans.price': ['amount'], 'plans.saveYearly': ['amount'],
  'plans.seats': ['count'], 'plans.storageWarning': ['ratio'], 'plans.trialDaysLeft': ['days'], 'plans.upgrade': ['storage'],
  'portal.connectionFailed': ['reason'], 'portal.icuInvalid': ['reason'], 'portal.keysCount': ['visible', 'total'], 'portal.mergedAt': ['date'],
  'portal.pending': ['count'], 'portal.progress': ['done', 'total', 'ratio'], 'portal.signedInAs': ['name'], 'portal.subtitle': ['count'],
  'portal.translationFor': ['key'],
};
const TAGS: Record<string, string[]> = { 'common.confirmDelete': ['b'], 'plans.current': ['b'], 'plans.upgrade': ['link'] };
/**
 * Ordinal forms expected per language; a locale not listed is expected to have only `other`.
 */
const ORDINALS: Record<string, string[]> = { en: ['one', 'two', 'few', 'other'], fr: ['one', 'other'], hi: ['one', 'two', 'few', 'many', 'other'] };
/**
 * Messages that must contain the product name in every language; any other message containing it
 * fails.
 */
const FAMILY = new Set(['common.appName', 'auth.signInWithId', 'portal.status.authEnabled', 'errors.network.title', 'portal.subtitle', 'portal.title', 'plans.upgrade']);

let catalogs: Record<string, BundledCatalog>;
beforeAll(async () => {
  catalogs = {};
  for (const code of BUNDLED_LOCALE_CODES) catalogs[code] = await bundledLocales[code]();
});

/** Every node of a tree, option bodies and tag children included. */
function* nodes(ast: readonly MessageNode[]): Generator<MessageNode> {
  // Depth first, a node before its contents. Without the descent, arguments inside plural and
  // select bodies would go unnoticed.
  for (const n of ast) {
    yield n;
    if (n.type === 'tag') yield* nodes(n.children);
    if (n.type === 'plural' || n.type === 'select') for (const body of n.options.values()) yield* nodes(body);
  }
}
/**
 * A one-line signature of a node. For a plural it leaves out the categories, since those rightly
 * differ by language; for a select it includes the option keys, which must match English in
 * content and order.
 */
const shape = (n: MessageNode) => (n.type === 'plural' ? `${n.type}:${n.name}:${n.ordinal}:${n.offset}` : n.type === 'select' ? `select:${n.name}:${[...n.options.keys()]}` : 'name' in n ? `${n.type}:${n.name}:${'style' in n ? n.style : ''}` : n.type);

describe('built-in catalogs', () => {
  it('are the 18 locales, each with version 1.1.1 and the same 99 keys in code-point order', async () => {
    expect(BUNDLED_LOCALE_CODES).toEqual(CODES);
    const keys = Object.keys(catalogs.en.messages);
    expect(keys).toHaveLength(99);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...keys].sort()).toEqual(keys);
    for (const code of CODES) {
      const bundle = await createBundledLoader()(code);
      // The key lists are compared as arrays, so the same keys in another order fail too.
      expect([code, bundle.version, Object.keys(bundle.messages)]).toEqual([code, '1.1.1', keys]);
    }
  });

  it('parse strictly, leniently alike, with the arguments, styles, tags and selects of English', () => {
    const en = catalogs.en.messages;
    for (const code of CODES) {
      for (const [key, text] of Object.entries(catalogs[code].messages)) {
        const where = `${code} ${key}`;
        const ast = parseMessage(text, { strict: true });
        // Strict and lenient parsing must give the same tree, which shows that no message leans on
        // the lenient mode.
        expect([where, parseMessage(text)]).toEqual([where, ast]);
        // Word order may differ by language; the set of arguments may not.
        expect([where, [...collectArguments(ast)].sort()]).toEqual([where, [...(ARGS[key] ?? [])].sort()]);
        expect([where, [...collectTags(ast)]]).toEqual([where, TAGS[key] ?? []]);
        // Text differs by language and tags were compared above, so both are dropped, as are pound
        // nodes. Sorting allows for word order, but duplicates remain: an argument used more often
        // than in English fails.
        const own = [...nodes(ast)].filter((n) => n.type !== 'text' && n.type !== 'pound' && n.type !== 'tag').map(shape).sort();
        const base = [...nodes(parseMessage(en[key]))].filter((n) => n.type !== 'text' && n.type !== 'pound' && n.type !== 'tag').map(shape).sort();
        expect([where, own]).toEqual([where, base]);
      }
    }
  });

  it('give each cardinal plural the registry set of its language, beside the exact selectors', () => {
    for (const code of CODES) {
      const set = getLocaleMeta(code)!.plurals;
      for (const [key, text] of Object.entries(catalogs[code].messages)) {
        const [node] = parseMessage(text);
        // Only a message that opens with a plural is checked here; one with text before its plural
        // is passed over.
        if (node?.type !== 'plural') continue;
        const selectors = [...node.options.keys()];
        const exact = selectors.filter((s) => s.startsWith('='));
        const named = selectors.filter((s) => !s.startsWith('='));
        // `plans.seats` needs both `=0` and `=1`. Any other plural needs `=0` exactly when the
        // English message has it, and no exact selector otherwise.
        expect([code, key, exact]).toEqual([code, key, key === 'plans.seats' ? ['=0', '=1'] : ARGS[key] && parseMessage(catalogs.en.messages[key]).some((n) => n.type === 'plural' && n.options.has('=0')) ? ['=0'] : []]);
        // An exact `=0` already covers zero, so the `zero` category is then left out: a set of
        // zero, one, two, few, many, other shrinks to the last five. Ordinals follow the table
        // above instead of the registry.
        const wanted = node.ordinal ? ORDINALS[code] ?? ['other'] : exact.includes('=0') ? set.filter((c) => c !== 'zero') : [...set];
        expect([code, key, named]).toEqual([code, key, wanted]);
      }
    }
  });

  it('keep the product family names, scripts and digits where they belong', () => {
    for (const code of CODES) {
      const m = catalogs[code].messages;
      expect(m['common.appName']).toBe('Tolvek');
      for (const key of FAMILY) expect([code, key, m[key].includes('Tolvek')]).toEqual([code, key, true]);
      expect(m['portal.status.encrypted']).toContain('XChaCha20-Poly1305');
      expect(m['portal.icuHint']).toContain('ICU');
      expect(m['portal.icuInvalid']).toContain('ICU');
      // The hint writes its six in the digits of the script for these three locales; all others
      // use the ASCII digit.
      const six = { ar: '٦', ckb: '٦', fa: '۶' }[code] ?? '6';
      expect([code, m['auth.twoFactor.hint'].includes(six)]).toEqual([code, true]);
      for (const [key, text] of Object.entries(m)) {
        const where = `${code} ${key}`;
        expect([where, text.trim() === text && text.length > 0]).toEqual([where, true]);
        // No invisible direction marks, embeddings, overrides or isolates may sit in the texts.
        expect([where, /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/.test(text)]).toEqual([where, false]);
        expect([where, /\u00A6/.test(text)]).toEqual([where, false]);
        // Removes just the first six, so any further native digit in the hint still fails the next
        // check, which covers Arabic-Indic, Persian and Devanagari digits.
        const digits = key === 'auth.twoFactor.hint' ? text.replace(six, '') : text;
        expect([where, /[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F]/.test(digits)]).toEqual([where, false]);
        if (!FAMILY.has(key)) expect([where, text.includes('Tolvek') && key !== 'portal.status.authEnabled']).toEqual([where, false]);
      }
      // Normalizing must change nothing, so the catalogs are already in the current form.
      expect(normalizeLegacyCatalog(m)).toEqual(m);
    }
    // Persian uses the zero-width non-joiner within words; finding none at all would mean it was
    // stripped from the file.
    expect(Object.values(catalogs.fa.messages).some((t) => t.includes('\u200C'))).toBe(true);
  });
});
