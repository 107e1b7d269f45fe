// One voice per language: every catalog family of a locale (app, web, the kit's
// string tables, u18z's built-in catalogs, sealkit's messages) is held to that
// language's glossary, so a screen that mixes families never speaks in two voices.
import * as fs from 'fs';
import * as path from 'path';
import { loadBundledLocale, BUNDLED_LOCALES } from '@viduvez/sealkit';
import { bundledLocales } from '@roruvud/u18z';
import { SHELL_STRINGS, SIGNIN_STRINGS } from '@viduvez/ui-native';
import { WEB_CATALOGS } from '../web';
import { CATALOGS } from '../../translations/catalogs';
import { LOCALE_CODES } from '../../translations/locales';

type Family = 'app' | 'web' | 'kit' | 'u18z' | 'crypto';
type Texts = Readonly<Record<string, string>>;

interface Concept {
  meaning: string;
  /** Where an English text matches this, the translation names the concept. */
  en: string;
}
interface Term {
  term: string;
  /** What counts as the term, inflected forms included. */
  pattern: string;
  /** Other words that particular texts keep for the concept, each with those texts ("family:key"). */
  variants?: Record<string, string[]>;
}
interface Glossary {
  language: string;
  address: { form: string; note?: string; otherForm: string[]; otherFormPattern?: string };
  terms: Record<string, Term>;
  spelling?: Record<string, { rule: string; never: string }>;
  /** "label": a noun after a count would have to agree with it, so counts stand after a label. */
  counts: 'label' | 'free';
  /** Words that may follow a count: units and abbreviations that do not change with it, and joiners. */
  afterCount?: string[];
  /** Per check (address, a concept, a spelling rule, counts): texts whose wording is fixed elsewhere, and why. */
  allow?: Record<string, Record<string, string>>;
}
interface EnglishGlossary {
  concepts: Record<string, Concept>;
  counts: 'label';
  afterCount: string[];
  allow?: Record<string, Record<string, string>>;
}

const DIR = __dirname;
const read = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(DIR, file), 'utf8')) as T;
const EN = read<EnglishGlossary>('en.json');
const GLOSSARIES = fs
  .readdirSync(DIR)
  .filter((f) => f.endsWith('.json') && f !== 'en.json')
  .map((f) => [f.slice(0, -'.json'.length), read<Glossary>(f)] as const);

const KIT_KEY: Record<string, string> = { 'pt-BR': 'pt' };
const CRYPTO_KEY: Record<string, string> = { 'pt-BR': 'pt', 'zh-Hans': 'zh-CN' };
const FAMILIES: Family[] = ['app', 'web', 'kit', 'u18z', 'crypto'];

async function familiesOf(locale: string): Promise<Partial<Record<Family, Texts>>> {
  const kit = KIT_KEY[locale] ?? locale;
  const crypto = CRYPTO_KEY[locale] ?? locale;
  const out: Partial<Record<Family, Texts>> = {
    app: CATALOGS[locale],
    web: WEB_CATALOGS[locale],
    kit: { ...SIGNIN_STRINGS[kit as keyof typeof SIGNIN_STRINGS], ...SHELL_STRINGS[kit as keyof typeof SHELL_STRINGS] },
    u18z: (await bundledLocales[locale]()).messages,
  };
  // The crypto library ships fewer locales; it is checked where it has one.
  if ((BUNDLED_LOCALES as readonly string[]).includes(crypto)) out.crypto = await loadBundledLocale(crypto);
  return out;
}

const entries = (families: Partial<Record<Family, Texts>>) =>
  FAMILIES.flatMap((f) => Object.entries(families[f] ?? {}).map(([key, text]) => ({ family: f, key, id: `${f}:${key}`, text })));

/** A whole-word match: no letter or combining mark right before or after. */
const wordPattern = (words: string[]) => new RegExp(`(?<![\\p{L}\\p{M}])(?:${words.join('|')})(?![\\p{L}\\p{M}])`, 'iu');

// Placeholders that carry a count; "{done, number}" and the like in u18z messages too.
const COUNT = /\{(count|n|done|total|used|max|got|score|visible|min|iterations)(?:, ?number)?\}\s*([\p{L}\p{M}][\p{L}\p{M}.’'׳-]*)/gu;
const PLURAL_FORM = /^(w\.certificates\.count|w\.finance\.billing\.pendingPayments|w\.notifications\.unreadCount)\.(zero|one|two|few|many|other)$/;

/** Texts where a count stands right before a word that would have to agree with it. */
function countFaults(all: ReturnType<typeof entries>, after: string[]): string[] {
  const free = new Set(after.map((w) => w.toLowerCase()));
  const faults: string[] = [];
  for (const e of all) {
    if (e.family === 'web' && PLURAL_FORM.test(e.key)) continue;
    // Counts inside an ICU plural agree by construction; only plain arguments are checked.
    for (const m of e.text.matchAll(COUNT)) {
      const word = m[2].toLowerCase();
      if (!free.has(word) && !free.has(word.replace(/\.$/, ''))) faults.push(`${e.id}: {${m[1]}} ${m[2]}`);
    }
  }
  return faults;
}

type Allowing = { allow?: Record<string, Record<string, string>> };
const isAllowed = (g: Allowing, check: string, id: string) => g.allow?.[check]?.[id] !== undefined;

/** Count faults that the glossary does not allow by name. */
const unallowedCounts = (g: Allowing, all: ReturnType<typeof entries>, after: string[]) =>
  countFaults(all, after).filter((f) => !isAllowed(g, 'counts', f.slice(0, f.indexOf(': '))));

let english: Partial<Record<Family, Texts>>;
beforeAll(async () => {
  english = await familiesOf('en');
});

/** Placeholder and argument names are code, not words of the text. */
const words = (text: string) => text.replace(/\{\w+/g, '{');

describe('glossaries', () => {
  it('cover every translated locale, and name only concepts that English defines', () => {
    expect(GLOSSARIES.map(([l]) => l).sort()).toEqual(LOCALE_CODES.filter((l) => l !== 'en').sort());
    for (const [locale, g] of GLOSSARIES) {
      expect([locale, Object.keys(g.terms).filter((c) => !(c in EN.concepts))]).toEqual([locale, []]);
      expect([locale, g.address.otherForm.length > 0 || g.address.otherFormPattern !== undefined]).toEqual([locale, true]);
    }
  });

  it('leave counts free only where the plural rules know no more than one and other', () => {
    for (const [locale, g] of GLOSSARIES) {
      const categories = new Intl.PluralRules(locale).resolvedOptions().pluralCategories;
      const beyond = categories.filter((c) => c !== 'one' && c !== 'other');
      if (beyond.length > 0) expect([locale, g.counts]).toEqual([locale, 'label']);
    }
  });

  it('list in their allow-lists only texts that exist', async () => {
    for (const [locale, g] of [['en', EN] as const, ...GLOSSARIES]) {
      const ids = new Set(entries(locale === 'en' ? english : await familiesOf(locale)).map((e) => e.id));
      const lists = Object.values(g.allow ?? {}).flatMap((l) => Object.keys(l));
      const variantIds = Object.values((g as Glossary).terms ?? {}).flatMap((t) => Object.values(t.variants ?? {}).flat());
      expect([locale, [...lists, ...variantIds].filter((id) => !ids.has(id))]).toEqual([locale, []]);
    }
  });
});

describe('the checks themselves', () => {
  const fixture = (family: Family, key: string, text: string) => ({ family, key, id: `${family}:${key}`, text });

  it('find a count before a noun that changes with it, and nothing in labels, units or plural forms', () => {
    const all = [
      fixture('web', 'w.x.pending', '{count} платежей на проверке'),
      fixture('app', 'browse.results', '{count} دورة'),
      fixture('u18z', 'portal.keysCount', '{visible} of {total, number} keys'),
      fixture('web', 'w.y.label', 'Платежей на проверке: {count}'),
      fixture('app', 'lesson.minutes', '{n} мин'),
      fixture('web', 'w.finance.billing.pendingPayments.one', '{count} платёж на проверке'),
      fixture('u18z', 'drive.files.count', '{count, plural, one {# файл} other {# файлов}}'),
    ];
    expect(countFaults(all, ['мин', 'of'])).toEqual([
      'web:w.x.pending: {count} платежей',
      'app:browse.results: {count} دورة',
      'u18z:portal.keysCount: {total} keys',
    ]);
  });

  it('match markers of the other form as whole words only', () => {
    const du = wordPattern(['du', 'dein']);
    expect(['Hast du Zeit?', 'Dein Konto', 'Dudelsack', 'Studium', 'Ihr Konto'].map((t) => du.test(words(t)))).toEqual([true, true, false, false, false]);
    // Placeholder names are not words of the text.
    expect(wordPattern(['count']).test(words('{count} Kurse'))).toBe(false);
  });
});

describe('English counts', () => {
  it('never put a count before a noun that would have to agree with it', () => {
    expect(unallowedCounts(EN, entries(english), EN.afterCount)).toEqual([]);
  });
});

describe.each(GLOSSARIES)('%s', (locale, g) => {
  let all: ReturnType<typeof entries>;
  const enText = (family: Family, key: string) => english[family]?.[key];
  beforeAll(async () => {
    all = entries(await familiesOf(locale));
  });

  it(`addresses the reader in one form (${g.address.form}) in every family`, () => {
    const other = g.address.otherFormPattern ? new RegExp(g.address.otherFormPattern, 'u') : wordPattern(g.address.otherForm);
    const bad = all.filter((e) => other.test(words(e.text)) && !isAllowed(g, 'address', e.id)).map((e) => `${e.id}: ${e.text}`);
    expect(bad).toEqual([]);
  });

  it.each(Object.entries(g.terms))('names "%s" with the glossary term wherever English names it', (concept, term) => {
    const source = new RegExp(EN.concepts[concept].en, 'iu');
    const own = new RegExp(term.pattern, 'iu');
    const variantsFor = (id: string) =>
      Object.entries(term.variants ?? {})
        .filter(([, ids]) => ids.includes(id))
        .map(([word]) => new RegExp(word, 'iu'));
    const bad = all
      .filter((e) => source.test(words(enText(e.family, e.key) ?? '')))
      .filter((e) => !own.test(words(e.text)) && !variantsFor(e.id).some((v) => v.test(words(e.text))) && !isAllowed(g, concept, e.id))
      .map((e) => `${e.id}: ${e.text}`);
    expect(bad).toEqual([]);
  });

  it('keeps its spelling rules', () => {
    const bad = Object.entries(g.spelling ?? {}).flatMap(([name, rule]) =>
      all
        .filter((e) => new RegExp(rule.never, 'u').test(e.text) && !isAllowed(g, name, e.id))
        .map((e) => `${name} (${rule.rule}) ${e.id}: ${e.text}`),
    );
    expect(bad).toEqual([]);
  });

  if (g.counts === 'label') {
    it('never puts a count before a noun that would have to agree with it', () => {
      expect(unallowedCounts(g, all, g.afterCount ?? [])).toEqual([]);
    });
  }
});
