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
type Entry = { family: Family; key: string; id: string; text: string };
/** The English text of the same family and key. */
type English = (e: Entry) => string | undefined;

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
  /** Concepts of a distinct pair that this language names with the same word, and why. */
  shares?: Record<string, string>;
}
interface Spelling {
  rule: string;
  never: string;
  /** The families the rule holds for, where others follow rules of their own. */
  families?: Family[];
  /** The texts the rule holds for, as a pattern over "family:key" (buttons, say). */
  keys?: string;
}
/** The words of a tab of either space, which must fit one line under its icon. */
interface Tab {
  word: string;
  /** What counts as naming the tab in a sentence, inflected forms included; the word itself when absent. */
  pattern?: string;
  note?: string;
}
interface EnglishTab extends Tab {
  /** What the tab holds, which its word in every language must still say. */
  holds: string;
  /** The concept whose term the tab's word must hold (the inbox holds notifications, not messages). */
  concept?: string;
  /** Where an English text names the tab (case counts: the tab's capitalised word inside a sentence). */
  names: string;
}
interface Glossary {
  language: string;
  address: { form: string; note?: string; otherForm: string[]; otherFormPattern?: string };
  terms: Record<string, Term>;
  /** Per tab ("family:key"), its word in this language. */
  tabs: Record<string, Tab>;
  spelling?: Record<string, Spelling>;
  /** "label": a noun after a count would have to agree with it, so counts stand after a label. */
  counts: 'label' | 'free';
  /** Words that may follow a count: units and abbreviations that do not change with it, and joiners. */
  afterCount?: string[];
  /** Per check (address, a concept, a distinct pair "a/b", a spelling rule, counts, same): texts whose wording is fixed elsewhere, and why. */
  allow?: Record<string, Record<string, string>>;
}
interface EnglishGlossary {
  concepts: Record<string, Concept>;
  tabs: Record<string, EnglishTab>;
  /** Pairs of concepts a reader must be able to tell apart: neither term may read as the other. */
  distinct: [string, string][];
  /** Pairs of texts ("family:key") that must read the same: a short button and the status it sets. */
  same: [string, string][];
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
const GLOSSARY = Object.fromEntries(GLOSSARIES) as Record<string, Glossary>;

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

/** The family and key of a "family:key" id. */
const idParts = (id: string): Omit<Entry, 'text'> => {
  const at = id.indexOf(':');
  return { family: id.slice(0, at) as Family, key: id.slice(at + 1), id };
};

const entries = (families: Partial<Record<Family, Texts>>): Entry[] =>
  FAMILIES.flatMap((f) => Object.entries(families[f] ?? {}).map(([key, text]) => ({ family: f, key, id: `${f}:${key}`, text })));

/** A whole-word match: no letter or combining mark right before or after. */
const wordPattern = (words: string[]) => new RegExp(`(?<![\\p{L}\\p{M}])(?:${words.join('|')})(?![\\p{L}\\p{M}])`, 'iu');
const regex = (source: string) => new RegExp(source, 'iu');

// Placeholders that carry a count; "{done, number}" and the like in u18z messages too.
const COUNT = /\{(count|n|done|total|used|max|got|score|visible|min|iterations)(?:, ?number)?\}\s*([\p{L}\p{M}][\p{L}\p{M}.’'׳-]*)/gu;
const PLURAL_FORM = /^(w\.certificates\.count|w\.finance\.billing\.pendingPayments|w\.notifications\.unreadCount)\.(zero|one|two|few|many|other)$/;

/** Texts where a count stands right before a word that would have to agree with it. */
function countFaults(all: Entry[], after: string[]): string[] {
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
const unallowedCounts = (g: Allowing, all: Entry[], after: string[]) =>
  countFaults(all, after).filter((f) => !isAllowed(g, 'counts', f.slice(0, f.indexOf(': '))));

/** Placeholder and argument names are code, not words of the text (the words of a plural branch are). */
const words = (text: string) => text.replace(/\{\s*\w+\s*(?=[,}])/g, '{');
const shown = (e: Entry) => `${e.id}: ${e.text}`;

function addressFaults(g: Glossary, all: Entry[]): string[] {
  const other = g.address.otherFormPattern ? new RegExp(g.address.otherFormPattern, 'u') : wordPattern(g.address.otherForm);
  return all.filter((e) => other.test(words(e.text)) && !isAllowed(g, 'address', e.id)).map((e) => `address ${shown(e)}`);
}

/** Texts whose English names the concept and whose translation does not name it with the term. */
function termFaults(g: Glossary, concept: string, all: Entry[], en: English): string[] {
  const term = g.terms[concept];
  const source = regex(EN.concepts[concept].en);
  const own = regex(term.pattern);
  const variants = Object.entries(term.variants ?? {}).map(([word, ids]) => [regex(word), new Set(ids)] as const);
  return all
    .filter((e) => source.test(words(en(e) ?? '')))
    .filter((e) => !own.test(words(e.text)) && !variants.some(([v, ids]) => ids.has(e.id) && v.test(words(e.text))))
    .filter((e) => !isAllowed(g, concept, e.id))
    .map((e) => `${concept} ${shown(e)}`);
}

/**
 * Two concepts that one word names: the glossary's terms read as each other, or
 * a text that names one in English uses the other's word.
 */
function distinctFaults(g: Glossary, all: Entry[], en: English): string[] {
  const shared = (x: string, y: string) => g.terms[x]?.shares?.[y] !== undefined || g.terms[y]?.shares?.[x] !== undefined;
  // The concepts whose word is also y's: a text that names one of them may hold y's word.
  const sharers = (y: string) => [y, ...Object.keys(g.terms).filter((c) => shared(c, y))].map((c) => regex(EN.concepts[c].en));
  const faults: string[] = [];
  for (const [a, b] of EN.distinct) {
    const [ta, tb] = [g.terms[a], g.terms[b]];
    if (!ta || !tb || shared(a, b)) continue;
    const check = `${a}/${b}`;
    for (const [x, tx, y, ty] of [[a, ta, b, tb], [b, tb, a, ta]] as const) {
      // The term is the word before any note on where others stand.
      const word = tx.term.split(';')[0];
      if (regex(ty.pattern).test(word)) faults.push(`${check} the term of ${x} "${word}" reads as ${y}`);
      const sourceX = regex(EN.concepts[x].en);
      const namesY = sharers(y);
      const ownY = regex(ty.pattern);
      for (const e of all) {
        const english = words(en(e) ?? '');
        if (sourceX.test(english) && !namesY.some((s) => s.test(english)) && ownY.test(words(e.text)) && !isAllowed(g, check, e.id)) {
          faults.push(`${check} ${shown(e)}`);
        }
      }
    }
  }
  return faults;
}

function spellingFaults(g: Glossary, all: Entry[]): string[] {
  return Object.entries(g.spelling ?? {}).flatMap(([name, rule]) =>
    all
      .filter((e) => (rule.families ?? FAMILIES).includes(e.family) && (rule.keys === undefined || new RegExp(rule.keys, 'u').test(e.id)))
      .filter((e) => new RegExp(rule.never, 'u').test(e.text) && !isAllowed(g, name, e.id))
      .map((e) => `${name} ${shown(e)} (${rule.rule})`),
  );
}

/** Pairs of texts that must read the same but differ. */
function sameFaults(g: Glossary, all: Entry[]): string[] {
  const text = new Map(all.map((e) => [e.id, e.text]));
  return EN.same
    .filter(([a, b]) => text.has(a) && text.has(b) && text.get(a) !== text.get(b) && !isAllowed(g, 'same', a))
    .map(([a, b]) => `same ${a}: ${text.get(a)} (${b}: ${text.get(b)})`);
}

/** A sentence of four words or more that English writes alike in two places (so that the user may meet both). */
const SENTENCE = /^(?:\S+\s+){3,}\S*[.!?]$/u;

/** Sentences that English writes alike but the translation words differently. */
function sameSentenceFaults(g: Allowing, all: Entry[], en: English): string[] {
  const first = new Map<string, Entry>();
  const faults: string[] = [];
  for (const e of all) {
    const english = en(e);
    if (english === undefined || !SENTENCE.test(english)) continue;
    const seen = first.get(english);
    if (!seen) first.set(english, e);
    else if (seen.text !== e.text && !isAllowed(g, 'sameSentence', e.id)) faults.push(`sameSentence ${shown(e)} (${shown(seen)})`);
  }
  return faults;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Each tab shows the glossary's word for it; the inbox's word names what it holds; and a text
 * that names a tab calls it by that word (not by a verb or another word for it).
 */
function tabFaults(g: Glossary, all: Entry[], en: English): string[] {
  const text = new Map(all.map((e) => [e.id, e.text]));
  const faults: string[] = [];
  for (const [id, tab] of Object.entries(EN.tabs)) {
    const own = g.tabs[id];
    if (text.get(id) !== own.word) faults.push(`tabs ${id}: ${text.get(id)} (the glossary calls the tab ${own.word})`);
    const term = tab.concept === undefined ? undefined : g.terms[tab.concept];
    if (term && !regex(term.pattern).test(own.word) && !isAllowed(g, 'tabs', id)) {
      faults.push(`tabs ${id}: ${own.word} does not say what the tab holds (${tab.holds}: ${term.term})`);
    }
    const names = new RegExp(tab.names, 'u');
    const word = regex(own.pattern ?? escaped(own.word));
    for (const e of all) {
      if (e.id !== id && names.test(en(e) ?? '') && !word.test(words(e.text)) && !isAllowed(g, 'tabs', e.id)) {
        faults.push(`tabs ${shown(e)} (names the tab ${own.word})`);
      }
    }
  }
  return faults;
}

/** Every fault that a glossary finds, each led by the name of its check. */
function faultsOf(g: Glossary, all: Entry[], en: English): string[] {
  return [
    ...addressFaults(g, all),
    ...Object.keys(g.terms).flatMap((c) => termFaults(g, c, all, en)),
    ...distinctFaults(g, all, en),
    ...spellingFaults(g, all),
    ...tabFaults(g, all, en),
    ...sameFaults(g, all),
    ...sameSentenceFaults(g, all, en),
    ...(g.counts === 'label' ? unallowedCounts(g, all, g.afterCount ?? []).map((f) => `counts ${f}`) : []),
  ];
}

let english: Partial<Record<Family, Texts>>;
const englishOf: English = (e) => english[e.family]?.[e.key];
beforeAll(async () => {
  english = await familiesOf('en');
});

describe('glossaries', () => {
  it('cover every translated locale, and name only concepts that English defines', () => {
    expect(GLOSSARIES.map(([l]) => l).sort()).toEqual(LOCALE_CODES.filter((l) => l !== 'en').sort());
    const pairs = new Set(EN.distinct.flat());
    expect([...pairs].filter((c) => !(c in EN.concepts))).toEqual([]);
    for (const [locale, g] of GLOSSARIES) {
      expect([locale, Object.keys(g.terms).filter((c) => !(c in EN.concepts))]).toEqual([locale, []]);
      const shared = Object.values(g.terms).flatMap((t) => Object.keys(t.shares ?? {}));
      expect([locale, shared.filter((c) => !(c in g.terms))]).toEqual([locale, []]);
      expect([locale, g.address.otherForm.length > 0 || g.address.otherFormPattern !== undefined]).toEqual([locale, true]);
    }
  });

  it('name a word for every tab of both spaces, as English does, and English its own tabs', () => {
    const tabs = Object.keys(EN.tabs).sort();
    for (const [locale, g] of GLOSSARIES) expect([locale, Object.keys(g.tabs ?? {}).sort()]).toEqual([locale, tabs]);
    expect(Object.entries(EN.tabs).filter(([id, t]) => englishOf({ ...idParts(id), text: '' }) !== t.word)).toEqual([]);
    expect(Object.values(EN.tabs).filter((t) => t.concept !== undefined && !(t.concept in EN.concepts))).toEqual([]);
  });

  it('leave counts free only where the plural rules know no more than one and other', () => {
    for (const [locale, g] of GLOSSARIES) {
      const categories = new Intl.PluralRules(locale).resolvedOptions().pluralCategories;
      const beyond = categories.filter((c) => c !== 'one' && c !== 'other');
      if (beyond.length > 0) expect([locale, g.counts]).toEqual([locale, 'label']);
    }
  });

  it('list in their allow-lists only texts that exist', async () => {
    const ids = new Set(entries(english).map((e) => e.id));
    expect(EN.same.flat().filter((id) => !ids.has(id))).toEqual([]);
    for (const [locale, g] of [['en', EN] as const, ...GLOSSARIES]) {
      const own = new Set(entries(locale === 'en' ? english : await familiesOf(locale)).map((e) => e.id));
      const lists = Object.values(g.allow ?? {}).flatMap((l) => Object.keys(l));
      const variantIds = Object.values((g as Glossary).terms ?? {}).flatMap((t) => Object.values(t.variants ?? {}).flat());
      expect([locale, [...lists, ...variantIds].filter((id) => !own.has(id))]).toEqual([locale, []]);
    }
  });
});

describe('the checks themselves', () => {
  const fixture = (family: Family, key: string, text: string): Entry => ({ family, key, id: `${family}:${key}`, text });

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

  it('find terms that read as each other, and a text that names one concept with the word of the other', () => {
    const g: Glossary = {
      language: 'Arabic',
      address: { form: 'أنتَ', otherForm: ['أنتم'] },
      terms: {
        signIn: { term: 'تسجيل الدخول', pattern: 'الدخول' },
        enrol: { term: 'التسجيل في دورة', pattern: 'سج' },
      },
      tabs: {},
      counts: 'label',
    };
    const signIn = fixture('app', 'learning.signIn', 'تسجيل الدخول');
    const en: English = () => 'Sign in';
    expect(distinctFaults(g, [signIn], en)).toEqual([
      'signIn/enrol the term of signIn "تسجيل الدخول" reads as enrol',
      'signIn/enrol app:learning.signIn: تسجيل الدخول',
    ]);
    // A language that names both with one word, as its web catalog does, says so.
    const shared = { ...g, terms: { ...g.terms, enrol: { ...g.terms.enrol, shares: { signIn: 'one word in the web catalog' } } } };
    expect(distinctFaults(shared, [signIn], en)).toEqual([]);
  });

  it('find a short status that reads otherwise than the status it sets', () => {
    const g = GLOSSARY.ru;
    const all = [fixture('app', 'teach.short.excused', 'Уваж. причина'), fixture('web', 'w.schedule.attendanceStatus.excused', 'Уважительная причина')];
    expect(sameFaults(g, all)).toEqual(['same app:teach.short.excused: Уваж. причина (web:w.schedule.attendanceStatus.excused: Уважительная причина)']);
    expect(sameFaults(g, [all[1], { ...all[0], text: all[1].text }])).toEqual([]);
  });
});

// Forms that reviewers found, each put back into its real catalog: the glossary
// must name the check that catches it.
const FOUND: [locale: string, id: string, text: string, check: string][] = [
  ['ru', 'app:teach.short.excused', 'Уваж. причина', 'same'],
  ['de', 'kit:ui:auth.hosted.generic', 'Schließen Sie die Anmeldung auf der Tolvek ID-Seite ab.', 'brandCompounds'],
  ['de', 'app:attendance.history', 'Unterrichtseinheiten', 'classSession'],
  ['de', 'app:teach.readOnly', 'Sie können diese Unterrichtseinheit ansehen, aber keine Anwesenheit erfassen.', 'classSession'],
  ['de', 'web:w.notifications.categories.classes', 'Unterricht', 'classSession'],
  ['de', 'app:tabs.schedule', 'Stundenplan', 'schedule'],
  ['de', 'app:assess.attemptsOf', 'Versuche {used} von {max}', 'countLabel'],
  ['fr', 'app:learning.resume', 'Reprendre : {title}', 'spaceBeforeSign'],
  ['fr', 'app:signout.title', 'Se déconnecter de Corvellion ?', 'spaceBeforeSign'],
  ['fr', 'app:teach.cachedRoster', 'Affichage de la liste de la classe enregistrée sur cet appareil le {time}.', 'rosterWord'],
  ['fr', 'app:push.status.log', 'Enregistré — l’envoi est en mode test sur ce serveur', 'pushStates'],
  ['es', 'app:teach.readOnly', 'Puedes ver esta clase, pero no tomar asistencia.', 'rollCall'],
  ['es', 'app:teach.upcoming', 'Próximamente', 'upcoming'],
  ['es', 'app:common.error.generic', 'Algo salió mal. Inténtalo de nuevo.', 'spainPerfect'],
  ['es', 'web:w.kinds.staff.assigned.body', 'Se te asignó {reference}.', 'spainPerfect'],
  ['es', 'app:teach.short.late', 'Tarde', 'same'],
  ['es', 'web:w.errors.codes.enrollment_required', 'Inscríbete en este curso para abrir sus lecciones y sesiones.', 'classSession'],
  ['es', 'app:teach.cachedRoster', 'Se muestra la lista de la clase guardada en este dispositivo el {time}.', 'rosterWord'],
  ['pt-BR', 'app:assess.empty.body', 'Eles aparecem aqui quando um curso em que você está matriculado publica um.', 'futureSubjunctive'],
  ['pt-BR', 'app:signout.title', 'Sair da Corvellion?', 'corvellionMasculine'],
  ['pt-BR', 'app:push.explain', 'A Corvellion pode enviar notificações sobre seus cursos. Em seguida, seu celular vai pedir permissão.', 'corvellionMasculine'],
  ['pt-BR', 'kit:ui:auth.hosted.generic', 'Conclua o login na página do Tolvek ID.', 'noLogin'],
  ['pt-BR', 'app:signin.hostedFailed', 'O login com o Tolvek ID não foi concluído. Tente novamente.', 'noLogin'],
  ['pt-BR', 'app:lesson.type.live', 'Aula ao vivo', 'liveSession'],
  ['pt-BR', 'app:teach.cachedRoster', 'Exibindo a lista da turma salva neste dispositivo em {time}.', 'rosterWord'],
  ['ru', 'app:teach.short.present', 'Присутствие', 'same'],
  ['ru', 'app:assess.submissions', 'Ваши ответы', 'submit'],
  ['tr', 'kit:ui:getapp.menu_item', 'Uygulamayı edinin', 'buttonStem'],
  ['tr', 'app:signin.guest', 'Hesap olmadan kurslara göz atın', 'buttonStem'],
  ['tr', 'app:lesson.noMedia', 'Bu dersin videosu henüz yayımlanmamış.', 'noMediaWord'],
  ['tr', 'app:update.title', "Corvellion'ı güncelleyin", 'productEnding'],
  ['tr', 'app:lesson.type.live', 'Canlı ders', 'liveSession'],
  ['tr', 'web:w.errors.codes.enrollment_required', 'Derslerini ve oturumlarını açmak için bu kursa kaydolun.', 'classSession/session'],
  ['id', 'web:w.errors.codes.identity_unavailable', 'Tolvek ID tidak dapat mengonfirmasi email Anda saat ini. Coba lagi sebentar lagi.', 'tryShortly'],
  ['id', 'app:push.reason.noProject', 'build ini belum memiliki kredensial push', 'noBuild'],
  ['id', 'web:w.errors.codes.finance_per_session_unavailable', 'Pengakuan pendapatan per sesi memerlukan sesi kelas, yang belum tersedia.', 'classSession/session'],
  ['id', 'web:w.finance.billing.noInvoices', 'Belum ada tagihan.', 'invoice'],
  ['ja', 'app:tabs.schedule', '時間割', 'scheduleWord'],
  ['ja', 'u18z:common.sharedByUser', '{gender, select, male {彼が} female {彼女が} other {相手が}} {file} をあなたと共有しました', 'noThirdPerson'],
  ['ja', 'web:w.errors.codes.enrollment_required', 'レッスンとセッションを開くには、このコースに受講登録してください。', 'classSession/session'],
  ['ko', 'kit:ui:auth.error.unknown', '문제가 발생했습니다. 다시 시도하세요.', 'sameSentence'],
  ['ko', 'u18z:common.sharedByUser', '{gender, select, male {그가} female {그녀가} other {누군가}} {file}을(를) 공유했습니다', 'noThirdPerson'],
  ['ko', 'app:app.division', 'Tolvek 아카데믹 부문', 'divisionWord'],
  ['ko', 'app:lesson.next', '다음 수업', 'lesson'],
  ['zh-Hans', 'app:space.teachNow', '你正在教学空间', 'spaceLocative'],
  ['zh-Hans', 'u18z:portal.search.label', '搜索键', 'keyName'],
  ['zh-Hans', 'app:attendance.history', '课程', 'classSession/course'],
  ['zh-Hans', 'kit:ui:auth.error.unknown', '出了点问题。请重试。', 'sameSentence'],
  ['ar', 'app:course.signInToEnroll', 'سجّل الدخول للتسجيل', 'enrol'],
  ['ar', 'app:course.enroll', 'سجّل مجانًا', 'enrol'],
  ['ar', 'app:teach.short.excused', 'معذور', 'same'],
  ['ar', 'web:w.finance.status.requested', 'مطلوب', 'requestedStatus'],
  ['ar', 'web:w.errors.codes.finance_payment_not_found', 'هذا المبلغ لم يعد موجودًا.', 'payment'],
  ['he', 'u18z:portal.signedInAs', 'מחובר/ת בתור {name}', 'address'],
  ['he', 'u18z:plans.seats', '{count, plural, offset:1 =0 {אין עדיין חברי צוות} =1 {רק את/ה} one {את/ה וחבר צוות אחד} two {את/ה ושני חברי צוות} other {את/ה ו-# חברי צוות}}', 'address'],
  ['he', 'app:settings.guest', 'לא מחובר', 'address'],
  ['he', 'app:attendance.history', 'שיעורים', 'classSession'],
  ['he', 'app:level.intermediate', 'בינוניים', 'levelWords'],
  ['he', 'app:earnings.calculated', 'חושב', 'calculatedWord'],
  ['he', 'web:w.kinds.class.rescheduled.body', '{session_title} מתחיל עכשיו ב-{starts_at}.', 'newTime'],
  ['he', 'app:common.error.network', 'אין חיבור ל־Corvellion. יש לבדוק את הרשת ולנסות שוב.', 'prefixHyphen'],
  ['fa', 'u18z:portal.search.label', 'جست‌وجوی کلید\u200cها', 'uselessNonJoiner'],
  ['fa', 'app:settings.version', 'نسخه {v}', 'ezafeAfterHeh'],
  ['fa', 'web:w.errors.codes.conflict', 'این مورد هنگام کار شما تغییر کرد. صفحه را دوباره بارگیری کنید و دوباره تلاش کنید.', 'onceAgain'],
  ['fa', 'web:w.errors.codes.commerce_refund_not_found', 'این بازپرداخت دیگر وجود ندارد.', 'refundWord'],
  ['fa', 'app:attendance.history', 'جلسه‌ها', 'classSession'],
  ['ur', 'kit:ui:auth.hosted.phishing_resistant_required', 'اس اکاؤنٹ کو پاس کی یا سیکیورٹی کی درکار ہے۔ Tolvek ID صفحے پر مکمل کریں۔', 'keyWord'],
  ['ur', 'app:space.teachNow', 'آپ پڑھانے کی جگہ میں ہیں', 'spaceWord'],
  ['ur', 'app:tabs.schedule', 'نظام الاوقات', 'schedule'],
  ['hi', 'web:w.errors.codes.student_archived', 'यह विद्यार्थी रिकॉर्ड संग्रहित है।', 'archived'],
  ['hi', 'u18z:plans.trialDaysLeft', '{days, plural, =0 {आपका ट्रायल आज खत्म हो रहा है} one {ट्रायल का # दिन बाक़ी है} other {ट्रायल के # दिन बाक़ी हैं}}', 'nukta'],
  ['hi', 'app:space.teachNow', 'आप पढ़ाने के स्पेस में हैं', 'spaceWord'],
  ['hi', 'app:teach.short.excused', 'छुट्टी पर', 'same'],
  ['kmr', 'kit:ui:auth.status.signed_in', 'Tu ketî hundir.', 'signInWords'],
  ['kmr', 'u18z:portal.signedInAs', 'Wekî {name} ketî hundir', 'signInWords'],
  ['kmr', 'app:teach.short.absent', 'Tune', 'same'],
  ['kmr', 'web:w.schedule.announce.sent', 'Ji {count} xwendekaran re hat şandin.', 'countBeforePlural'],
  ['kmr', 'web:w.errors.codes.enrollment_required', 'Ji bo vekirina ders û danişînên vê kursê tê de tomar bibe.', 'classSession/session'],
  ['kmr', 'app:lesson.next', 'Dersa pêş', 'nextWord'],
  ['ckb', 'app:attendance.history', 'وانەکان', 'classSession'],
  ['ckb', 'app:teach.cachedRoster', 'لیستی پۆل کە لە {time} لەسەر ئەم ئامێرە پاشەکەوت کراوە پیشان دەدرێت.', 'rosterWord'],
  ['ckb', 'kit:ui:auth.error.network', 'ناتوانرێت بگەیتە Tolvek. پەیوەندییەکەت بپشکنە و دووبارە هەوڵ بدەرەوە.', 'oneSubject'],
  ['ckb', 'u18z:common.actions.confirm', 'پشتڕاستکردنەوە', 'confirm/verify'],
  ['ckb', 'app:teach.short.present', 'ئامادەیە', 'same'],
  ['ckb', 'app:space.teachNow', 'تۆ لە بۆشایی وانەوتنەوەدایت', 'spaceWord'],
  ['ckb', 'web:w.finance.billing.invoices', 'فاتورەکان', 'invoice'],
  ['ckb', 'app:tabs.browse', 'گەڕان', 'browse/search'],
  ['kmr', 'app:tabs.browse', 'Bigere', 'browse/search'],
  ['ur', 'kit:ui:unlock.recovery_key', 'بازیابی کی', 'keyWord'],
  ['ur', 'kit:ui:unlock.subtitle_recover', 'رسائی دوبارہ حاصل کرنے کے لیے اپنی بازیابی کی درج کریں، پھر نیا ماسٹر پاس ورڈ سیٹ کریں۔', 'keyWord'],
  ['ar', 'app:browse.searchHint', 'العنوان أو الموضوع أو المدرّب', 'teacher'],
  ['hi', 'web:w.assessments.status.awaitingGrading', 'जाँच की प्रतीक्षा में', 'grade'],
  ['fa', 'web:w.assessments.types.essay', 'تشریحی (با تصحیح دستی)', 'grade'],
  ['kmr', 'app:learning.empty.body', 'Di beşa Keşf bike de kursekê bibîne û ji bo ku dest bi hînbûnê bikî tomar bibe.', 'tabs'],
  ['kmr', 'app:tabs.inbox', 'Qutiya peyaman', 'tabs'],
  ['fr', 'app:tabs.inbox', 'Boîte de réception', 'tabs'],
  ['pt-BR', 'app:tabs.settings', 'Configurações', 'tabs'],
  ['ru', 'app:tabs.schedule', 'Расписание', 'tabs'],
  ['fr', 'web:w.finance.status.open', 'Ouvert', 'financeStatusFeminine'],
  ['fr', 'web:w.finance.status.due', 'Dû', 'financeStatusFeminine'],
  ['es', 'web:w.finance.status.open', 'Abierto', 'financeStatusFeminine'],
  ['de', 'web:w.schedule.session.startClass', 'Termin starten', 'teachingNotTermin'],
  ['pt-BR', 'app:update.get', 'Abrir o site da Corvellion', 'corvellionMasculine'],
  ['pt-BR', 'app:browse.title', 'Explore cursos', 'titleInfinitive'],
  ['pt-BR', 'app:settings.guest', 'Você não entrou', 'signInWhere'],
  ['ckb', 'app:app.tagline', 'فێربە. دروستبکە. داهێنان بکە.', 'compoundApart'],
  ['ckb', 'app:billing.due', 'کاتی دانەوە', 'dueWords'],
  ['ar', 'app:lesson.minutes', 'الدقائق: {n}', 'minuteAfterCount'],
  ['he', 'web:w.cert.awardedTo', 'מקבל התעודה', 'recipientNoGender'],
  ['he', 'kit:ui:auth.status.deriving', 'הסיסמה שלך מאובטחת במכשיר הזה… {percent}', 'progressNow'],
  ['he', 'kit:ui:auth.status.sending', 'הקוד נשלח…', 'progressNow'],
  ['he', 'app:billing.instalments', 'תשלומים לפי פריסה', 'instalment'],
  ['fa', 'web:w.finance.status.due', 'سررسیدشده', 'dueWord'],
  ['ur', 'app:billing.payUnavailable.body', 'Corvellion نے ابھی آن لائن ادائیگی شروع نہیں کی۔ طے شدہ طریقے کے مطابق اکیڈمی کے دفتر کے ذریعے ادائیگی کریں؛ آپ کی ادائیگی درج ہوتے ہی یہ انوائس یہاں اپ ڈیٹ ہو جائے گی۔', 'invoiceMasculine'],
  ['ur', 'app:earnings.calculated', 'شمار شدہ', 'calculatedWord'],
  ['hi', 'web:w.cert.awardedTo', 'प्रदान किया गया', 'recipientNamed'],
  ['ja', 'web:w.schedule.myAttendance.title', 'マイ出席', 'noKatakanaMy'],
  ['es', 'app:push.status.log', 'Registrado — la entrega está en modo de prueba en este servidor', 'pushStates'],
  ['pt-BR', 'app:push.status.log', 'Registrado — a entrega está em modo de teste neste servidor', 'pushStates'],
  ['ru', 'app:push.status.log', 'Зарегистрировано — на этом сервере доставка работает в тестовом режиме', 'pushStates'],
  ['ar', 'app:push.status.log', 'مسجّل — التسليم في وضع الاختبار على هذا الخادم', 'pushStates'],
  ['ur', 'app:player.resume', 'دوبارہ شروع کریں', 'resumeWord'],
  ['hi', 'app:learning.resume', 'फिर से शुरू करें: {title}', 'resumeWord'],
];

describe('the glossaries catch the forms that reviewers found', () => {
  const real = new Map<string, Entry[]>();
  beforeAll(async () => {
    for (const locale of new Set(FOUND.map(([l]) => l))) real.set(locale, entries(await familiesOf(locale)));
  });

  it.each(FOUND)('%s %s "%s" (%s)', (locale, id, text, check) => {
    const all = real.get(locale)!;
    expect(all.some((e) => e.id === id)).toBe(true);
    const faults = faultsOf(GLOSSARY[locale], all.map((e) => (e.id === id ? { ...e, text } : e)), englishOf);
    expect(faults.filter((f) => f.includes(` ${id}: `) && f.startsWith(`${check} `)).length).toBeGreaterThan(0);
  });
});

// Where the web catalog's terms give one concept two words, each stands where they say and
// nowhere else; a third word is a fault.
describe('the student, teacher and grade terms', () => {
  it.each<[locale: string, id: string, text: string, accepted: boolean]>([
    ['ru', 'web:w.schedule.teach.roster', 'Учащиеся', true],
    ['ru', 'web:w.kinds.cohort.member_added.title', 'Новый студент в вашей группе', true],
    ['ru', 'web:w.schedule.teach.roster', 'Ученики', false],
    ['ur', 'web:w.cert.instructor', 'انسٹرکٹر', true],
    ['ur', 'web:w.schedule.common.genericTeacher', 'Corvellion معلم', false],
    ['ko', 'web:w.schedule.teach.roster', '수강생', true],
    ['ko', 'web:w.schedule.teach.roster', '회원', false],
    ['zh-Hans', 'web:w.kinds.assignment.submitted.title', '有提交内容等待批改', true],
    ['zh-Hans', 'web:w.assessments.status.awaitingGrading', '等待批改', false],
    ['de', 'web:w.kinds.cohort.member_added.title', 'Neues Mitglied in Ihrer Gruppe', true],
    ['de', 'web:w.schedule.announce.send', 'An Mitglieder senden', false],
  ])('%s %s "%s" accepted: %s', async (locale, id, text, accepted) => {
    const all = entries(await familiesOf(locale)).map((e) => (e.id === id ? { ...e, text } : e));
    expect(all.some((e) => e.id === id)).toBe(true);
    const faults = ['student', 'teacher', 'grade'].flatMap((c) => termFaults(GLOSSARY[locale], c, all, englishOf));
    expect(faults.filter((f) => f.includes(` ${id}: `))).toHaveLength(accepted ? 0 : 1);
  });
});

describe('English counts', () => {
  it('never put a count before a noun that would have to agree with it', () => {
    expect(unallowedCounts(EN, entries(english), EN.afterCount)).toEqual([]);
  });

  it('catch the points of a question written before their unit ("1 pts")', () => {
    const all = entries(english).map((e) => (e.id === 'web:w.assessments.take.points' ? { ...e, text: '{n} pts' } : e));
    expect(unallowedCounts(EN, all, EN.afterCount)).toEqual(['web:w.assessments.take.points: {n} pts']);
  });
});

describe.each(GLOSSARIES)('%s', (locale, g) => {
  let all: Entry[];
  beforeAll(async () => {
    all = entries(await familiesOf(locale));
  });

  it(`addresses the reader in one form (${g.address.form}) in every family`, () => {
    expect(addressFaults(g, all)).toEqual([]);
  });

  it.each(Object.keys(g.terms))('names "%s" with the glossary term wherever English names it', (concept) => {
    expect(termFaults(g, concept, all, englishOf)).toEqual([]);
  });

  it('never names one concept of a distinct pair with the word of the other', () => {
    expect(distinctFaults(g, all, englishOf)).toEqual([]);
  });

  it('keeps its spelling rules', () => {
    expect(spellingFaults(g, all)).toEqual([]);
  });

  it('calls every tab by its glossary word, which says what the tab holds, and names a tab so wherever a text does', () => {
    expect(tabFaults(g, all, englishOf)).toEqual([]);
  });

  it('gives a short status the text of the status it sets', () => {
    expect(sameFaults(g, all)).toEqual([]);
  });

  it('words a sentence alike wherever English does', () => {
    expect(sameSentenceFaults(g, all, englishOf)).toEqual([]);
  });

  if (g.counts === 'label') {
    it('never puts a count before a noun that would have to agree with it', () => {
      expect(unallowedCounts(g, all, g.afterCount ?? [])).toEqual([]);
    });
  }
});
