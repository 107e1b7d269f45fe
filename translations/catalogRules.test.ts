// The rules every message catalog keeps, checked over every catalog file that
// exists, so each translation is held to them as it lands.
import * as fs from 'fs';
import * as path from 'path';
import { WEB_CATALOGS, web_en } from '../catalogs/web';
import { CATALOGS, enCatalog } from './catalogs';
import { LOCALE_CODES } from './locales';

const APP_DIR = __dirname;
const WEB_DIR = path.join(__dirname, '..', 'catalogs', 'web');

type Form = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
/**
 * The tuple type feeds Family, so a prefix added here is a type error until plain() gives it a row
 * of forms. The order matters too: the English key test compares sorted keys with a list built
 * from this array as it stands, so it must stay alphabetical.
 */
const FAMILIES = ['w.certificates.count', 'w.finance.billing.pendingPayments', 'w.notifications.unreadCount'] as const;
type Family = (typeof FAMILIES)[number];

interface Rules {
  /**
   * The exact set of forms per family: a catalog fails for a missing form as well as for an
   * additional one.
   */
  plurals: Record<Family, Form[]>;
  /** Plural forms that spell the number out and so carry no {count}. */
  countless?: Form[];
  /**
   * The limit numbers are then expected in the digits ۰ to ۹, and an ASCII digit anywhere in the
   * catalog is a fault.
   */
  persianDigits?: boolean;
  /** The zero-width non-joiner belongs to the orthography. */
  zwnj?: boolean;
  /**
   * Decides which arrow the menu path must use, ← when true and → when false; the opposite arrow
   * is then refused.
   */
  rtl: boolean;
  /** Writes the menu path of the provider-payment error in guillemets. */
  guillemets?: boolean;
  /** Keys, beyond the limit rows, that write a small number in digits. */
  digitKeys?: string[];
  /** Keys that read exactly as in English, beyond those every catalog shares. */
  sameAsEnglish?: string[];
  /** Texts that this catalog must hold word for word. */
  quoted?: Record<string, string>;
  /** Plural forms whose text equals that of another form of the same family. */
  sameForms?: [Family | 'all', Form, Form][];
  /** Characters that the catalog never writes. */
  forbidden?: RegExp;
  /** The mark that ends a text wherever the English text ends with a full stop. */
  stop?: string;
  /** The mark also ends no text whose English text lacks one, but for these keys. */
  stopExact?: string[];
  /** Ends every text with the same mark as English (or none), but for these keys. */
  sameEnding?: string[];
  /** Keys whose placeholders stand in another order than in English. */
  reordered?: Record<string, string[]>;
  /** Keeps the English placeholder order in every other text. */
  englishOrder?: boolean;
  /** The shared signs stand nowhere else, and no double blank or character beyond the BMP occurs. */
  strictSigns?: boolean;
  /** Where "%" stands in the pass-mark text. */
  percent?: string;
}

const TWO: Form[] = ['one', 'other'];
/**
 * extra is spread last, so a row's own values win over the defaults set here.
 */
const plain = (rtl = false, extra: Partial<Rules> = {}): Rules => ({
  plurals: { 'w.certificates.count': TWO, 'w.finance.billing.pendingPayments': TWO, 'w.notifications.unreadCount': TWO },
  rtl,
  ...extra,
});
/**
 * Replaces the forms of the certificates family alone. With the Russian row, certificates need
 * one, few, many and other, while billing and notifications keep one and other. The spread builds
 * a new plurals object, so the other families still point at the shared TWO array, which must not
 * be sorted or changed in place.
 */
const withCertificates = (forms: Form[], rtl = false, extra: Partial<Rules> = {}): Rules => {
  const rules = plain(rtl, extra);
  return { ...rules, plurals: { ...rules.plurals, 'w.certificates.count': forms } };
};
const ALL: Form[] = ['zero', 'one', 'two', 'few', 'many', 'other'];
/**
 * Spliced into character classes below, so it must hold no character with a meaning there. U+2019
 * is left out because it also serves as an apostrophe; rows that ban it add it themselves, along
 * with the ASCII one.
 */
const QUOTES = '\u2018\u201A\u201B\u201C\u201D\u201E\u00AB\u00BB\u2039\u203A';
const ARABIC_PUNCT = /[,;?]/; // these catalogs write the Arabic comma, semicolon and question mark
/**
 * Each value is the complete placeholder order expected, not just the moved names: the score text
 * must read {max} first and {score} second.
 */
const SWAPPED = {
  'w.assessments.result.scoreOf': ['max', 'score'],
  'w.assessments.take.answeredOf': ['total', 'done'],
};
// The catalogs of the second group share one record form (see the member rows below).
const member = (rules: Rules): Rules => ({ englishOrder: true, strictSigns: true, percent: '{n}%', ...rules });

/**
 * Looked up by the file name without .json, so a new catalog file needs a row here before its
 * tests can pass. Rows wrapped in member() take its defaults unless they set the same field:
 * Turkish keeps its own '%{n}' instead of '{n}%'. An optional field left out switches its check
 * off.
 */
const RULES: Record<string, Rules> = {
  en: plain(),
  ar: {
    plurals: { 'w.certificates.count': ALL, 'w.finance.billing.pendingPayments': ALL, 'w.notifications.unreadCount': ALL },
    countless: ['zero', 'one', 'two'],
    rtl: true,
    guillemets: true,
    forbidden: ARABIC_PUNCT,
    stop: '.',
  },
  de: plain(false, { percent: '{n} %' }),
  es: withCertificates(['one', 'many', 'other'], false, {
    quoted: { 'w.certificates.count.many': '{count} de certificados obtenidos' },
    percent: '{n} %',
  }),
  fa: plain(true, {
    persianDigits: true,
    zwnj: true,
    guillemets: true,
    sameForms: [['all', 'one', 'other']],
    // Arabic yeh, kaf, teh marbuta and heh with yeh above are not Persian letter forms.
    forbidden: /[,;?\u064A\u0643\u0629\u06C0]/,
  }),
  fr: withCertificates(['one', 'many', 'other'], false, {
    quoted: { 'w.certificates.count.many': '{count} de certificats obtenus' },
    percent: '{n} %',
  }),
  he: withCertificates(['one', 'two', 'other'], true, {
    guillemets: true,
    sameForms: [['w.certificates.count', 'two', 'other']],
    forbidden: /[\u2018\u2019\u201C\u201D]/,
  }),
  hi: plain(false, {
    sameForms: [['all', 'one', 'other']],
    forbidden: /\./,
    stop: '\u0964',
    reordered: SWAPPED,
  }),
  id: member(plain(false, { sameEnding: [] })),
  ja: member(
    plain(false, {
      digitKeys: [
        'w.errors.codes.course_incomplete',
        'w.errors.codes.invitation_throttled',
        'w.errors.codes.lead_rate_limited',
        'w.errors.codes.finance_possible_duplicate',
        'w.errors.codes.finance_provider_payment',
      ],
      stop: '\u3002',
      stopExact: [],
    }),
  ),
  ko: member(
    plain(false, {
      digitKeys: ['w.errors.codes.invitation_throttled', 'w.errors.codes.lead_rate_limited'],
      forbidden: new RegExp(`['${QUOTES}\u2019]`),
      reordered: SWAPPED,
    }),
  ),
  'pt-BR': member(
    withCertificates(['one', 'many', 'other'], false, {
      sameAsEnglish: ['w.schedule.common.minutes'],
      forbidden: new RegExp(`['${QUOTES}\u2019]`),
      sameEnding: [],
    }),
  ),
  // The abbreviation point of the points label is the one stop English lacks.
  ru: member(withCertificates(['one', 'few', 'many', 'other'], false, { stop: '.', stopExact: ['w.assessments.take.points'] })),
  tr: member(plain(false, { forbidden: new RegExp(`[${QUOTES}]`), sameEnding: [], percent: '%{n}' })),
  ur: member(plain(true, { reordered: SWAPPED })),
  'zh-Hans': member(plain()),
  kmr: member(plain(false, { forbidden: new RegExp(`['${QUOTES}\u2019]`), sameEnding: ['w.assessments.types.single'] })),
  ckb: plain(true, {
    guillemets: true,
    sameForms: [['all', 'one', 'other']],
    // Sorani writes its own yeh and kaf, and no vowel signs.
    forbidden: /[,;?\u064A\u0643\u064B-\u0652]/,
  }),
};


// --- raw files -------------------------------------------------------------

interface RawCatalog {
  /**
   * The file name without its extension, as in "pt-BR" for pt-BR.json; it is the key into RULES
   * and into the catalog indexes.
   */
  locale: string;
  file: string;
  text: string;
  /**
   * Kept beside data because JSON.parse merges repeated keys, after which a duplicate can no
   * longer be seen.
   */
  keys: string[];
  /**
   * The plain result of JSON.parse. Its type is a claim that the flat-record test has yet to
   * check, so a value may still be something other than a string.
   */
  data: Record<string, string>;
}

/** Keys in the order they stand in the raw JSON text, duplicates included. */
function rawKeys(text: string): string[] {
  const keys: string[] = [];
  // Matches every string literal whole, keys and values alike, and captures the colon only after a
  // key. In "a": "x: y" the first match has a colon and counts; the second swallows its inner
  // colon and is passed over. Escaped quotes are consumed in pairs so they cannot end a literal
  // early.
  const token = /"((?:[^"\\]|\\.)*)"\s*(:)?/g;
  // Parsing the literal again resolves its escapes, so two spellings of the same key compare as
  // equal.
  for (let m = token.exec(text); m; m = token.exec(text)) if (m[2]) keys.push(JSON.parse(`"${m[1]}"`));
  return keys;
}

/**
 * Runs while the module loads, because the describe.each and it.each tables need the files before
 * any test starts. A file that is not valid JSON therefore stops the whole suite instead of
 * failing a single test. Sorting makes the test order independent of the file system.
 */
function readDir(dir: string): RawCatalog[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((file) => {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      return { locale: file.slice(0, -'.json'.length), file, text, keys: rawKeys(text), data: JSON.parse(text) };
    });
}

const APP = readDir(APP_DIR);
const WEB = readDir(WEB_DIR);
/**
 * English is the reference for the other catalogs; without an en.json this line throws at load.
 */
const appEn = APP.find((c) => c.locale === 'en')!.data;
const webEn = WEB.find((c) => c.locale === 'en')!.data;

/**
 * Returns the names in text order with repeats kept: "{done} of {total}" gives done, total.
 * Callers rely on both, for the order checks and for finding a name used twice. Capitals and
 * digits are matched here although textFormFaults accepts only small letters and "_" in braces.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);
/**
 * A case-sensitive substring search. The result is sorted, so any list compared with it must be
 * sorted as well.
 */
const keysWith = (data: Record<string, string>, word: string) =>
  Object.keys(data).filter((k) => data[k].includes(word)).sort();
/**
 * The added dot makes the prefix end at a whole segment. Keys outside the families give undefined.
 */
const familyOf = (key: string) => FAMILIES.find((f) => key.startsWith(`${f}.`));

// Direction marks and controls, and line or paragraph separators.
const FORBIDDEN_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069\u2028\u2029]/u;
// The web catalogs are shared with the web site, which spaces its own signs; app texts keep the kit's
// no-break space before French signs.
const NO_BREAK = /[\u00A0\u202F]/u;

/**
 * Reports at most one fault per key, the first in the chain, as "key: reason", so a failing test
 * prints what to look for. noBreak lets U+00A0 and U+202F stand inside a text, but not at its
 * edges, where the blank test already catches them.
 */
function textFormFaults(data: Record<string, string>, zwnj: boolean, noBreak: boolean): string[] {
  const faults: string[] = [];
  for (const [key, text] of Object.entries(data)) {
    // Has to come first: the later branches call replace, which a value that is not a string would
    // not have.
    if (typeof text !== 'string' || text === '') faults.push(`${key}: empty or not a text`);
    else if (/^\s|\s$/u.test(text)) faults.push(`${key}: blank at an edge`);
    else if (/\p{Cc}/u.test(text)) faults.push(`${key}: control character`);
    else if (FORBIDDEN_MARKS.test(text) || (!noBreak && NO_BREAK.test(text))) faults.push(`${key}: direction mark or no-break space`);
    else if (/\p{Cf}/u.test(text.replace(zwnj ? /\u200C/g : /$^/g, ''))) faults.push(`${key}: format character`);
    else if (/[{}]/.test(text.replace(/\{[a-z_]+\}/g, ''))) faults.push(`${key}: brace outside a placeholder`);
  }
  return faults;
}

// Both kinds go through the same file checks; kind only decides whether no-break spaces are
// accepted.
describe.each([
  ['app', APP],
  ['web', WEB],
])('%s catalog files', (kind, files) => {
  it.each(files.map((c) => [c.file, c] as const))('%s is one flat record, keys in code-point order, none twice', (_f, c) => {
    expect(LOCALE_CODES).toContain(c.locale);
    expect(RULES[c.locale]).toBeDefined();
    expect(Object.values(c.data).every((v) => typeof v === 'string')).toBe(true);
    // Counts the raw keys, since the parsed record holds each key once whatever the file says.
    expect(new Set(c.keys).size).toBe(c.keys.length);
    // Each key must be strictly greater than the one before it. Capitals and "_" sort before small
    // letters, so "a.B" precedes "a._" and both precede "a.b".
    const outOfOrder = c.keys.filter((k, i) => i > 0 && !(c.keys[i - 1] < k));
    expect(outOfOrder).toEqual([]);
  });

  it.each(files.map((c) => [c.file, c] as const))('%s keeps the text form', (_f, c) => {
    // A locale without a rule row is treated as one without the non-joiner, so the lookup does not
    // throw here and the test above reports the absent row.
    expect(textFormFaults(c.data, RULES[c.locale]?.zwnj === true, kind === 'app')).toEqual([]);
  });
});

// --- app catalogs ----------------------------------------------------------

// These put the total before the done count in the lessons line.
const APP_TOTAL_FIRST = ['hi', 'ja', 'ko', 'tr', 'ur'];

describe('app catalogs', () => {
  const KEY = /^[a-z][A-Za-z]*(\.[a-z][A-Za-z]*){1,2}$/;

  // The totals are pinned on purpose to the English file: adding or removing a message means
  // changing them in the same step. The last check keeps app and web keys apart, so no key can
  // exist in both catalogs.
  it('English holds 179 keys in 26 namespaces, all of app key grammar, none beginning "w."', () => {
    const keys = Object.keys(appEn);
    expect(keys).toHaveLength(179);
    expect(new Set(keys.map((k) => k.split('.')[0])).size).toBe(26);
    expect(keys.filter((k) => !KEY.test(k) || k.startsWith('w.'))).toEqual([]);
    expect(keys.filter((k) => k in webEn)).toEqual([]);
  });

  it('English carries 18 keys with placeholders under 16 names, each once', () => {
    const withPh = Object.values(appEn).map(placeholders).filter((p) => p.length > 0);
    expect(withPh).toHaveLength(18);
    // Names are counted across all texts, so 18 texts with 16 names means that some names are
    // shared.
    expect(new Set(withPh.flat()).size).toBe(16);
    expect(withPh.every((p) => new Set(p).size === p.length)).toBe(true);
  });

  describe.each(APP.map((c) => [c.locale, c] as const))('%s', (locale, c) => {
    it('holds exactly the English keys, with the English placeholder names', () => {
      expect(Object.keys(c.data).sort()).toEqual(Object.keys(appEn).sort());
      const differing = Object.keys(appEn).filter((k) => {
        // An absent key counts as a text without placeholders, which keeps this filter from
        // throwing; the key comparison above is what reports it.
        const own = placeholders(c.data[k] ?? '');
        // Both lists are sorted before they are joined, because a translation may move its
        // placeholders. The size test is separate so that a repeated name is caught in its own
        // right.
        return new Set(own).size !== own.length || own.sort().join() !== placeholders(appEn[k]).sort().join();
      });
      expect(differing).toEqual([]);
    });

    it('keeps the shared characters and the product and brand names', () => {
      expect(c.data['app.name']).toBe('Corvellion');
      expect(c.data['common.loading']).toMatch(/…$/);
      expect(c.data['lesson.mediaError']).toMatch(/…$/);
      for (const k of ['push.status.active', 'push.status.log', 'push.status.unavailable']) expect(c.data[k]).toContain(' — ');
      expect(c.data['update.versions']).toContain(' · ');
      // Compares the sets of keys, so a sign is refused where English has none just as it is
      // required where English has one. The sign travels in the compared pair to show up in the
      // failure message.
      for (const sign of ['…', '\u2014', '\u00B7']) expect([sign, keysWith(c.data, sign)]).toEqual([sign, keysWith(appEn, sign)]);
      expect(keysWith(c.data, 'Corvellion')).toEqual(keysWith(appEn, 'Corvellion'));
      expect(keysWith(c.data, 'Tolvek')).toEqual(keysWith(appEn, 'Tolvek'));
      if (locale === 'en') {
        expect(keysWith(appEn, 'Corvellion')).toHaveLength(15);
        expect(keysWith(appEn, 'Tolvek')).toHaveLength(5);
      }
    });

    it('keeps the particulars of its language', () => {
      const order = placeholders(c.data['learning.lessonsDone']);
      // Only the locales in APP_TOTAL_FIRST are bound to an order; the others may put either
      // number first.
      expect(order).toEqual(APP_TOTAL_FIRST.includes(locale) ? ['total', 'done'] : order);
      // One text serves every count, so Arabic puts the count after a label, never before a noun ("3 دورة").
      if (locale === 'ar') expect(c.data['browse.results']).toBe('الدورات: {count}');
      if (locale === 'fa') {
        // The non-joiner before ها and inside صورت‌حساب and تمام‌شده, as every Persian catalog writes them, and only
        // after a letter that would join (none after د or ر, where it changes nothing).
        const withZwnj = Object.values(c.data).filter((v) => v.includes('\u200C'));
        // The pair is the number of texts with a non-joiner and the number of non-joiners in all
        // of them, the latter being the pieces after the split less one. A change to a Persian app
        // text that adds or drops one has to update it.
        expect([withZwnj.length, withZwnj.join('').split('\u200C').length - 1]).toEqual([66, 89]);
      }
    });
  });
});

// --- web catalogs ----------------------------------------------------------

const NAMESPACES = [
  'w.assessments',
  'w.cert',
  'w.certificate',
  'w.certificates',
  'w.commerce',
  'w.errors.codes',
  'w.finance',
  'w.kinds',
  'w.notifications',
  'w.schedule',
];
// Families whose tails are values of the academy API, written as it sends them.
const VALUE_FAMILIES = [
  'w.errors.codes.',
  'w.kinds.',
  'w.notifications.applicationStatus.',
  'w.notifications.digestLine.',
  'w.notifications.categories.',
  'w.schedule.status.',
  'w.schedule.delivery.',
  'w.schedule.provider.',
  'w.schedule.attendanceStatus.',
  'w.finance.status.',
  'w.finance.compensation.status.',
  'w.cert.signature.',
  'w.assessments.types.',
];
/**
 * Matches any key that ends in a plural category name, whether or not it belongs to a family;
 * keyGrammarFaults reports those that do not.
 */
const PLURAL_SUFFIX = /\.(zero|one|two|few|many|other)$/;

/**
 * Returns the name of the first rule a key breaks, or undefined when it breaks none. The order
 * counts: the namespace and character tests run before the later steps pick out single segments.
 */
function keyGrammarFaults(key: string): string | undefined {
  const segments = key.split('.');
  // The dot after the namespace keeps w.cert, w.certificate and w.certificates from matching each
  // other's keys.
  if (!NAMESPACES.some((ns) => key.startsWith(`${ns}.`))) return 'namespace';
  if (segments.length < 3 || segments.length > 6 || key.length < 11 || key.length > 48) return 'length';
  if (!segments.every((s) => /^[A-Za-z_]+$/.test(s))) return 'characters';
  const valueFamily = VALUE_FAMILIES.find((f) => key.startsWith(f));
  // The number of leading segments held to camelCase. "w.errors.codes." splits into four parts,
  // the last one empty, so the first three are fixed and what follows is an API value. Outside the
  // value families every segment is fixed.
  const fixed = valueFamily ? valueFamily.split('.').length - 1 : segments.length;
  if (!segments.slice(0, fixed).every((s) => /^[a-z][A-Za-z]*$/.test(s))) return 'camelCase';
  if (valueFamily === 'w.errors.codes.' && !/^[a-z_]{8,33}$/.test(segments[3])) return 'error code';
  // The tail may use "_" as the API does: in w.kinds.schedule.session_added.body the two fixed
  // segments are w and kinds, and the other three are tested here.
  if (valueFamily && !segments.slice(fixed).every((s) => /^[a-z][a-z_]*$/.test(s) || s === '_default')) return 'value';
  if (PLURAL_SUFFIX.test(key) && !familyOf(key)) return 'plural suffix outside a family';
  return undefined;
}

/**
 * The complete list for every locale, English included: a translation may neither drop the product
 * name from one of these texts nor add it to another.
 */
const CORVELLION_KEYS = [
  ...[
    'academy_admin_required',
    'account_suspended',
    'application_suspended',
    'certificate_has_name',
    'service_unavailable',
    'staff_role_required',
    'upgrade_required',
    'user_not_found',
  ].map((c) => `w.errors.codes.${c}`),
  'w.finance.billing.emptyBody',
  'w.kinds._default.body',
  'w.schedule.common.genericTeacher',
].sort();
/**
 * Maps each key to the name its text must contain. Together the keys are also the only places
 * where a translation may write the brand, so a new mention needs a row here.
 */
const TOLVEK_SERVICES: Record<string, string> = {
  'w.errors.codes.calendar_unavailable': 'Tolvek Calendar',
  'w.errors.codes.ecosystem_unavailable': 'Tolvek',
  'w.errors.codes.email_not_verified': 'Tolvek ID',
  'w.errors.codes.identity_unavailable': 'Tolvek ID',
  'w.errors.codes.invitation_mail_unavailable': 'Tolvek Mail',
  'w.errors.codes.leads_sync_failed': 'Tolvek',
  'w.errors.codes.meet_unavailable': 'Tolvek Meet',
  'w.errors.codes.placement_product_unknown': 'Tolvek',
  'w.errors.codes.product_not_found': 'Tolvek',
  'w.errors.codes.student_already_linked': 'Tolvek ID',
  'w.errors.codes.super_admin_ops_console_only': 'Tolvek',
  'w.schedule.provider.tolvek_meet': 'Tolvek Meet',
};
// Only English names the brand in this text; translations speak of the user's account.
const ENGLISH_ONLY_TOLVEK = 'w.errors.codes.student_account_linked_elsewhere';
/**
 * These texts must equal the English ones in every catalog, character for character.
 */
const FIXED_ROWS = [
  'w.assessments.result.awarded',
  'w.kinds.admin.broadcast.body',
  'w.kinds.admin.broadcast.title',
  'w.kinds.announcement.posted.body',
  'w.kinds.class.scheduled.body',
  'w.kinds.digest.daily.body',
  'w.kinds.schedule.session_added.body',
  'w.schedule.provider.tolvek_meet',
];
/**
 * Bodies that must contain the spaced middle dot. Under strictSigns these are also the only texts
 * that may have the dot at all.
 */
const JOINED_BODIES = [
  'w.kinds.class.scheduled.body',
  'w.kinds.schedule.changed.body',
  'w.kinds.schedule.published.body',
  'w.kinds.schedule.session_added.body',
];
/**
 * The value is the only number the text may contain, written in ASCII digits here and converted
 * for catalogs with Persian digits.
 */
const LIMIT_ROWS: Record<string, string> = {
  'w.errors.codes.attachment_limit': '10',
  'w.errors.codes.schedule_window_invalid': '120',
  'w.errors.codes.self_approval_reason_required': '10',
};
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/**
 * Uses each digit as an index into PERSIAN_DIGITS, so "120" becomes "۱۲۰".
 */
const toPersian = (n: string) => n.replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]);

describe('web catalogs', () => {
  it('English holds the 539 reference keys by namespace, all of key grammar, the plural families with .one and .other', () => {
    const keys = Object.keys(webEn);
    expect(keys).toHaveLength(539);
    // Counts with the closing dot, so a w.certificates key is not also counted under w.cert. The
    // ten counts below add up to the 539 above; a new key changes both.
    const perNamespace = Object.fromEntries(NAMESPACES.map((ns) => [ns, keys.filter((k) => k.startsWith(`${ns}.`)).length]));
    expect(perNamespace).toEqual({
      'w.assessments': 49,
      'w.cert': 17,
      'w.certificate': 1,
      'w.certificates': 6,
      'w.commerce': 3,
      'w.errors.codes': 251,
      'w.finance': 57,
      'w.kinds': 58,
      'w.notifications': 31,
      'w.schedule': 66,
    });
    expect(keys.map((k) => [k, keyGrammarFaults(k)]).filter(([, f]) => f)).toEqual([]);
    // Only the left side is sorted. The right side follows FAMILIES, with one before other, and
    // matches because that array is alphabetical.
    expect(keys.filter((k) => PLURAL_SUFFIX.test(k)).sort()).toEqual(FAMILIES.flatMap((f) => [`${f}.one`, `${f}.other`]));
  });

  it('English carries 66 texts with placeholders under 29 names of small letters and "_", none twice', () => {
    const withPh = Object.values(webEn).map(placeholders).filter((p) => p.length > 0);
    expect(withPh).toHaveLength(66);
    const names = new Set(withPh.flat());
    expect(names.size).toBe(29);
    // Narrower than the pattern in placeholders(), which would also accept capitals and digits.
    expect([...names].every((n) => /^[a-z_]+$/.test(n))).toBe(true);
    expect(withPh.every((p) => new Set(p).size === p.length)).toBe(true);
  });

  it('English keeps its form: final stops, fragments in lower case, its quotation marks and its numbers', () => {
    const texts = Object.entries(webEn);
    // These counts fix the shape of the English file, so rewording a text can change them even
    // when no key does. The stops matter beyond English: translations with a stop rule are
    // measured against them.
    expect(texts.filter(([, v]) => v.endsWith('.'))).toHaveLength(284);
    expect(texts.filter(([, v]) => v.includes('\u2019'))).toHaveLength(49);
    expect(texts.filter(([, v]) => v.includes("'"))).toHaveLength(28);
    expect(texts.filter(([, v]) => v.includes('\u2014'))).toHaveLength(3);
    // The two error texts with a dash, and the rejection line.
    expect(keysWith(webEn, ' \u2014 ')).toEqual([
      'w.errors.codes.commerce_course_free',
      'w.errors.codes.finance_ledger_unbalanced',
      'w.schedule.attendance.rejected',
    ]);
    // A colon before a placeholder only ends a label or title (the points of a question are a label, so that
    // one point never reads "1 pts").
    expect(texts.filter(([, v]) => v.includes(': {'))).toHaveLength(14);
    // Looks at the first character only, so a text that opens with a placeholder is not counted as
    // a fragment.
    const lower = texts.filter(([, v]) => /^[a-z]/.test(v)).map(([k]) => k);
    expect(lower.sort()).toEqual(
      [
        'w.assessments.result.submittedAt',
        'w.errors.codes.marked_at_invalid',
        'w.errors.codes.not_on_roster',
        'w.schedule.attendance.conflictApplied',
        'w.schedule.attendance.conflictRejected',
        'w.schedule.attendance.rejected',
        ...Object.keys(webEn).filter((k) => k.startsWith('w.notifications.applicationStatus.')),
      ].sort(),
    );
    // Error texts: sentences with a final stop, but for the community codes, one access code and the two fragments.
    const errors = texts.filter(([k]) => k.startsWith('w.errors.codes.'));
    expect(errors.filter(([, v]) => !v.endsWith('.'))).toHaveLength(23);
    // slice(15) removes "w.errors.codes.", which is 15 characters long, and leaves the bare code.
    expect(errors.filter(([, v]) => /\bplease\b/i.test(v)).map(([k]) => k.slice(15)).sort()).toEqual(
      ['finance_ledger_unbalanced', 'internal_error', 'service_unavailable', 'unauthorized'],
    );
    expect(texts.filter(([, v]) => /[?!]/.test(v)).map(([k]) => k).sort()).toEqual(
      ['w.assessments.take.confirmTitle', 'w.kinds.course.completed.body'],
    );
    // The 12 texts correspond to the rows of TOLVEK_SERVICES; the English-only text is left out of
    // the count and checked on the next line.
    expect(texts.filter(([k]) => k !== ENGLISH_ONLY_TOLVEK && webEn[k].includes('Tolvek'))).toHaveLength(12);
    expect(webEn[ENGLISH_ONLY_TOLVEK]).toContain('Tolvek ID');
  });

  describe.each(WEB.map((c) => [c.locale, c] as const))('%s', (locale, c) => {
    const rules = RULES[locale];
    const own = c.data;

    it('holds the English keys and exactly the plural forms of its rule row', () => {
      // English supplies one and other, so only the forms beyond those are added: for Russian, the
      // few and many of certificates.
      const extra = FAMILIES.flatMap((f) => rules.plurals[f].filter((form) => !TWO.includes(form)).map((form) => `${f}.${form}`));
      expect(Object.keys(own).sort()).toEqual([...Object.keys(webEn), ...extra].sort());
      for (const f of FAMILIES) {
        const forms = Object.keys(own).filter((k) => familyOf(k) === f).map((k) => k.slice(f.length + 1));
        // Also holds the rule row itself to account, since one and other came from the English
        // keys above and not from the row. The row is copied before sorting because several
        // locales share the same array.
        expect(forms.sort()).toEqual([...rules.plurals[f]].sort());
      }
      expect(Object.keys(own).filter((k) => keyGrammarFaults(k))).toEqual([]);
    });

    it('carries the English placeholder names in every text, each once', () => {
      const differing = Object.keys(own).filter((k) => {
        const names = placeholders(own[k]);
        const family = familyOf(k);
        const form = k.slice(k.lastIndexOf('.') + 1) as Form;
        // Family keys do not look at the English text, which has no entry for forms such as few.
        // They must hold {count} alone, unless the form is countless: the Arabic two must hold no
        // placeholder.
        const expected = family
          ? rules.countless?.includes(form) ? [] : ['count']
          : placeholders(webEn[k]);
        return new Set(names).size !== names.length || names.sort().join() !== [...expected].sort().join();
      });
      expect(differing).toEqual([]);
    });

    it('writes the fixed rows, the shared signs and the limit numbers', () => {
      for (const k of [...FIXED_ROWS, ...(rules.sameAsEnglish ?? [])]) expect([k, own[k]]).toEqual([k, webEn[k]]);
      for (const k of JOINED_BODIES) expect(own[k]).toContain(' · ');
      for (const k of ['w.kinds.schedule.changed.body', 'w.kinds.schedule.published.body']) expect(own[k].startsWith('{cohort_title} · ')).toBe(true);
      // Asks for the single ellipsis character at the end, with no full stop directly before it.
      for (const k of ['w.assessments.take.saving', 'w.assessments.take.submitting']) expect(own[k]).toMatch(/[^.]…$/);
      expect(own['w.schedule.attendance.rejected']).toContain(' — {reason}');

      const menuPath = own['w.errors.codes.finance_provider_payment'];
      // The arrow follows the reading direction, and the second check refuses the other one, so a
      // path copied from a catalog of the opposite direction fails.
      expect(menuPath).toContain(rules.rtl ? '←' : '→');
      expect(menuPath).not.toContain(rules.rtl ? '→' : '←');
      // The pattern contains the left arrow, so guillemets can only be set on rows with rtl.
      if (rules.guillemets) expect(menuPath).toMatch(/«[^»]*←[^»]*»/);

      // The g flag makes match return every run of digits, so comparing with a one-element list
      // also proves that no second number is present.
      const digit = rules.persianDigits ? /[۰-۹]+/g : /[0-9]+/g;
      // Has no g flag because it is used with test, which would otherwise resume from its last
      // position in the next text. For Persian it catches ASCII digits and also the Arabic-Indic
      // set, whose characters differ from ۰ to ۹.
      const otherDigits = rules.persianDigits ? /[0-9]|(?![۰-۹])\p{Nd}/u : /(?![0-9])\p{Nd}/u;
      for (const [k, n] of Object.entries(LIMIT_ROWS)) {
        expect([k, own[k].match(digit)]).toEqual([k, [rules.persianDigits ? toPersian(n) : n]]);
      }
      const allowed = new Set([...Object.keys(LIMIT_ROWS), ...(rules.digitKeys ?? [])]);
      // Placeholders are removed before the search. digitKeys only permits a number in those
      // texts; nothing here requires one.
      expect(Object.keys(own).filter((k) => !allowed.has(k) && own[k].replace(/\{[a-z_]+\}/g, '').match(digit))).toEqual([]);
      expect(Object.keys(own).filter((k) => otherDigits.test(own[k]))).toEqual([]);
    });

    it('names the product, the family brand and its services in Latin letters where English does', () => {
      expect(keysWith(own, 'Corvellion')).toEqual(CORVELLION_KEYS);
      const tolvek = Object.keys(TOLVEK_SERVICES).concat(locale === 'en' ? [ENGLISH_ONLY_TOLVEK] : []).sort();
      expect(keysWith(own, 'Tolvek')).toEqual(tolvek);
      for (const [k, name] of Object.entries(TOLVEK_SERVICES)) expect([k, own[k].includes(name)]).toEqual([k, true]);
      // Three pieces after the split mean that the name occurs exactly twice.
      expect(own['w.commerce.pay.help'].split('Stripe')).toHaveLength(3);
      expect(own['w.errors.codes.attachment_invalid']).toContain('PDF');
    });

    it('keeps the particulars of its rule row', () => {
      for (const [k, text] of Object.entries(rules.quoted ?? {})) expect([k, own[k]]).toEqual([k, text]);
      for (const [family, a, b] of rules.sameForms ?? []) {
        // "all" applies the pair to every family. In Hebrew only certificates is named, so its two
        // and other must be equal while the remaining families are not compared.
        for (const f of family === 'all' ? FAMILIES : [family]) expect([f, own[`${f}.${a}`]]).toEqual([f, own[`${f}.${b}`]]);
      }
      for (const f of FAMILIES) {
        for (const form of rules.plurals[f].filter((x) => !rules.countless?.includes(x))) {
          // Applies only to a row that sets countless: there each form that does carry the number
          // must begin with it.
          if (rules.countless) expect([f, form, own[`${f}.${form}`].startsWith('{count}')]).toEqual([f, form, true]);
        }
      }
      // The forbidden patterns must not have a g flag, or test would keep its position from one
      // text to the next and skip matches.
      if (rules.forbidden) expect(Object.keys(own).filter((k) => rules.forbidden!.test(own[k]))).toEqual([]);

      const englishStops = Object.keys(webEn).filter((k) => webEn[k].endsWith('.'));
      if (rules.stop) {
        // One direction only: every text that stops in English must stop here, with the catalog's
        // own mark. Additional stops pass unless stopExact is set.
        expect(englishStops.filter((k) => !own[k].endsWith(rules.stop!))).toEqual([]);
        if (rules.stopExact) {
          // Goes through the catalog's own keys, so plural forms that English lacks are covered
          // too. With an empty stopExact, as in Japanese, the mark may end no text beyond the
          // English stops.
          const extra = Object.keys(own).filter((k) => own[k].endsWith(rules.stop!) && !englishStops.includes(k));
          expect(extra.sort()).toEqual([...rules.stopExact].sort());
        }
      }
      // An empty list is truthy, so sameEnding: [] turns the check on without exceptions, while
      // leaving the field out turns it off.
      if (rules.sameEnding) {
        // Gives the closing mark, or an empty string when the text ends in anything else, so two
        // texts without a mark count as equal.
        const mark = (text: string) => (/[.?!:)…]$/.test(text) ? text.slice(-1) : '');
        const differing = Object.keys(webEn).filter((k) => !rules.sameEnding!.includes(k) && mark(own[k]) !== mark(webEn[k]));
        expect(differing).toEqual([]);
      }

      const reordered = rules.reordered ?? {};
      for (const [k, order] of Object.entries(reordered)) expect([k, placeholders(own[k])]).toEqual([k, order]);
      if (rules.englishOrder) {
        // Skips the reordered keys, whose order was just compared with their own lists.
        const moved = Object.keys(webEn).filter((k) => !(k in reordered) && placeholders(own[k]).join() !== placeholders(webEn[k]).join());
        expect(moved).toEqual([]);
      }
      if (rules.percent) expect(own['w.assessments.result.passMark']).toContain(rules.percent);
      if (rules.strictSigns) {
        // Exact lists, not minimums: under strictSigns a middle dot, ellipsis or percent sign in
        // any other text fails.
        expect(keysWith(own, '\u00B7')).toEqual([...JOINED_BODIES].sort());
        expect(keysWith(own, '…')).toEqual(['w.assessments.take.saving', 'w.assessments.take.submitting']);
        expect(keysWith(own, '%')).toEqual(['w.assessments.result.passMark']);
        expect(Object.keys(own).filter((k) => /\s\s|[\u{10000}-\u{10FFFF}]/u.test(own[k]))).toEqual([]);
      }
    });

    it('keeps markup and message syntax out of its texts', () => {
      expect(Object.keys(own).filter((k) => /[<>&*#[\]|`$"\\]/.test(own[k]))).toEqual([]);
      // Three ASCII dots are refused in favour of the single ellipsis character. The Turkish
      // "%{n}" passes, because only %s and %d count as message syntax.
      expect(Object.keys(own).filter((k) => own[k].includes('...') || /%[sd]/.test(own[k]))).toEqual([]);
    });
  });
});

// --- indexes -----------------------------------------------------------------

describe.each([
  ['app', APP, CATALOGS],
  ['web', WEB, WEB_CATALOGS],
])('%s index', (kind, files, index) => {
  it('has one entry per locale code in table order, and nothing for other codes', () => {
    // The comparison is ordered, so the index must list the codes in the sequence of LOCALE_CODES,
    // with an entry even for a locale that has no file yet.
    expect(Object.keys(index)).toEqual([...LOCALE_CODES]);
    // Lookups are case-sensitive, hence "pt-br" and "EN". The last two names exist on ordinary
    // objects and come back undefined only because catalogIndex builds on an object without a
    // prototype.
    for (const code of ['pt-br', 'EN', 'sv', 'toString', '__proto__']) expect(index[code]).toBeUndefined();
  });

  it('serves the English catalog itself under "en", not a copy', () => {
    // toBe compares identity, so an equal copy of the English catalog would fail.
    expect(index.en).toBe(kind === 'web' ? web_en : enCatalog);
  });

  it('serves every catalog file under its locale and leaves untranslated locales empty', () => {
    const present = new Set(files.map((c) => c.locale));
    // A JSON file added to the directory but not registered in the index fails here, since its
    // locale would still serve an empty catalog.
    for (const c of files) expect({ ...index[c.locale] }).toEqual(c.data);
    for (const code of LOCALE_CODES.filter((code) => !present.has(code))) expect(Object.keys(index[code])).toEqual([]);
  });
});
