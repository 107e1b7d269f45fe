// The rules every message catalog keeps, checked over every catalog file that
// exists, so each translation is held to them as it lands.
import * as fs from 'fs';
import * as path from 'path';
import { WEB_CATALOGS } from '../catalogs/web';
import { CATALOGS } from './catalogs';
import { LOCALE_CODES } from './locales';

const APP_DIR = __dirname;
const WEB_DIR = path.join(__dirname, '..', 'catalogs', 'web');

type Form = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
const FAMILIES = ['w.certificates.count', 'w.finance.billing.pendingPayments', 'w.notifications.unreadCount'] as const;
type Family = (typeof FAMILIES)[number];

interface Rules {
  plurals: Record<Family, Form[]>;
  /** Plural forms that spell the number out and so carry no {count}. */
  countless?: Form[];
  persianDigits?: boolean;
  /** The zero-width non-joiner belongs to the orthography. */
  zwnj?: boolean;
  rtl: boolean;
  /** Writes the menu path of the provider-payment error in guillemets. */
  guillemets?: boolean;
  /** Keys, beyond the limit rows, that write a small number in digits. */
  digitKeys?: string[];
  /** Keys that read exactly as in English, beyond those every catalog shares. */
  sameAsEnglish?: string[];
}

const TWO: Form[] = ['one', 'other'];
const plain = (rtl = false, extra: Partial<Rules> = {}): Rules => ({
  plurals: { 'w.certificates.count': TWO, 'w.finance.billing.pendingPayments': TWO, 'w.notifications.unreadCount': TWO },
  rtl,
  ...extra,
});
const withCertificates = (forms: Form[], rtl = false, extra: Partial<Rules> = {}): Rules => {
  const rules = plain(rtl, extra);
  return { ...rules, plurals: { ...rules.plurals, 'w.certificates.count': forms } };
};
const ALL: Form[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

const RULES: Record<string, Rules> = {
  en: plain(),
  ar: {
    plurals: { 'w.certificates.count': ALL, 'w.finance.billing.pendingPayments': ALL, 'w.notifications.unreadCount': ALL },
    countless: ['zero', 'one', 'two'],
    rtl: true,
    guillemets: true,
  },
  de: plain(),
  es: withCertificates(['one', 'many', 'other']),
  fa: plain(true, { persianDigits: true, zwnj: true, guillemets: true }),
  fr: withCertificates(['one', 'many', 'other']),
  he: withCertificates(['one', 'two', 'other'], true, { guillemets: true }),
  hi: plain(),
  id: plain(),
  ja: plain(false, {
    digitKeys: [
      'w.errors.codes.course_incomplete',
      'w.errors.codes.invitation_throttled',
      'w.errors.codes.lead_rate_limited',
      'w.errors.codes.finance_possible_duplicate',
      'w.errors.codes.finance_provider_payment',
    ],
  }),
  ko: plain(false, { digitKeys: ['w.errors.codes.invitation_throttled', 'w.errors.codes.lead_rate_limited'] }),
  'pt-BR': withCertificates(['one', 'many', 'other'], false, {
    sameAsEnglish: ['w.assessments.take.points', 'w.schedule.common.minutes'],
  }),
  ru: withCertificates(['one', 'few', 'many', 'other']),
  tr: plain(),
  ur: plain(true),
  'zh-Hans': plain(),
  kmr: plain(),
  ckb: plain(true, { guillemets: true }),
};

// --- raw files -------------------------------------------------------------

interface RawCatalog {
  locale: string;
  file: string;
  text: string;
  keys: string[];
  data: Record<string, string>;
}

/** Keys in the order they stand in the raw JSON text, duplicates included. */
function rawKeys(text: string): string[] {
  const keys: string[] = [];
  const token = /"((?:[^"\\]|\\.)*)"\s*(:)?/g;
  for (let m = token.exec(text); m; m = token.exec(text)) if (m[2]) keys.push(JSON.parse(`"${m[1]}"`));
  return keys;
}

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
const appEn = APP.find((c) => c.locale === 'en')!.data;
const webEn = WEB.find((c) => c.locale === 'en')!.data;

const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);
const keysWith = (data: Record<string, string>, word: string) =>
  Object.keys(data).filter((k) => data[k].includes(word)).sort();
const familyOf = (key: string) => FAMILIES.find((f) => key.startsWith(`${f}.`));

// Direction marks and controls, no-break spaces and line or paragraph separators.
const FORBIDDEN_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069\u00A0\u202F\u2028\u2029]/u;

function textFormFaults(data: Record<string, string>, zwnj: boolean): string[] {
  const faults: string[] = [];
  for (const [key, text] of Object.entries(data)) {
    if (typeof text !== 'string' || text === '') faults.push(`${key}: empty or not a text`);
    else if (/^\s|\s$/u.test(text)) faults.push(`${key}: blank at an edge`);
    else if (/\p{Cc}/u.test(text)) faults.push(`${key}: control character`);
    else if (FORBIDDEN_MARKS.test(text)) faults.push(`${key}: direction mark or no-break space`);
    else if (/\p{Cf}/u.test(text.replace(zwnj ? /\u200C/g : /$^/g, ''))) faults.push(`${key}: format character`);
    else if (/[{}]/.test(text.replace(/\{[a-z_]+\}/g, ''))) faults.push(`${key}: brace outside a placeholder`);
  }
  return faults;
}

describe.each([
  ['app', APP],
  ['web', WEB],
])('%s catalog files', (_kind, files) => {
  it.each(files.map((c) => [c.file, c] as const))('%s is one flat record, keys in code-point order, none twice', (_f, c) => {
    expect(LOCALE_CODES).toContain(c.locale);
    expect(RULES[c.locale]).toBeDefined();
    expect(Object.values(c.data).every((v) => typeof v === 'string')).toBe(true);
    expect(new Set(c.keys).size).toBe(c.keys.length);
    const outOfOrder = c.keys.filter((k, i) => i > 0 && !(c.keys[i - 1] < k));
    expect(outOfOrder).toEqual([]);
  });

  it.each(files.map((c) => [c.file, c] as const))('%s keeps the text form', (_f, c) => {
    expect(textFormFaults(c.data, RULES[c.locale]?.zwnj === true)).toEqual([]);
  });
});

// --- app catalogs ----------------------------------------------------------

describe('app catalogs', () => {
  const KEY = /^[a-z][A-Za-z]*(\.[a-z][A-Za-z]*){1,2}$/;

  it('English holds 177 keys in 26 namespaces, all of app key grammar, none beginning "w."', () => {
    const keys = Object.keys(appEn);
    expect(keys).toHaveLength(177);
    expect(new Set(keys.map((k) => k.split('.')[0])).size).toBe(26);
    expect(keys.filter((k) => !KEY.test(k) || k.startsWith('w.'))).toEqual([]);
    expect(keys.filter((k) => k in webEn)).toEqual([]);
  });

  it('English carries 18 keys with placeholders under 16 names, each once', () => {
    const withPh = Object.values(appEn).map(placeholders).filter((p) => p.length > 0);
    expect(withPh).toHaveLength(18);
    expect(new Set(withPh.flat()).size).toBe(16);
    expect(withPh.every((p) => new Set(p).size === p.length)).toBe(true);
  });

  describe.each(APP.map((c) => [c.locale, c] as const))('%s', (locale, c) => {
    it('holds exactly the English keys, with the English placeholder names', () => {
      expect(Object.keys(c.data).sort()).toEqual(Object.keys(appEn).sort());
      const differing = Object.keys(appEn).filter((k) => {
        const own = placeholders(c.data[k] ?? '');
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
      expect(keysWith(c.data, 'Corvellion')).toEqual(keysWith(appEn, 'Corvellion'));
      expect(keysWith(c.data, 'Tolvek')).toEqual(keysWith(appEn, 'Tolvek'));
      if (locale === 'en') {
        expect(keysWith(appEn, 'Corvellion')).toHaveLength(15);
        expect(keysWith(appEn, 'Tolvek')).toHaveLength(5);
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
const PLURAL_SUFFIX = /\.(zero|one|two|few|many|other)$/;

function keyGrammarFaults(key: string): string | undefined {
  const segments = key.split('.');
  if (!NAMESPACES.some((ns) => key.startsWith(`${ns}.`))) return 'namespace';
  if (segments.length < 3 || segments.length > 6 || key.length < 11 || key.length > 48) return 'length';
  if (!segments.every((s) => /^[A-Za-z_]+$/.test(s))) return 'characters';
  const valueFamily = VALUE_FAMILIES.find((f) => key.startsWith(f));
  const fixed = valueFamily ? valueFamily.split('.').length - 1 : segments.length;
  if (!segments.slice(0, fixed).every((s) => /^[a-z][A-Za-z]*$/.test(s))) return 'camelCase';
  if (valueFamily === 'w.errors.codes.' && !/^[a-z_]{8,33}$/.test(segments[3])) return 'error code';
  if (valueFamily && !segments.slice(fixed).every((s) => /^[a-z][a-z_]*$/.test(s) || s === '_default')) return 'value';
  if (PLURAL_SUFFIX.test(key) && !familyOf(key)) return 'plural suffix outside a family';
  return undefined;
}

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
const JOINED_BODIES = [
  'w.kinds.class.scheduled.body',
  'w.kinds.schedule.changed.body',
  'w.kinds.schedule.published.body',
  'w.kinds.schedule.session_added.body',
];
const LIMIT_ROWS: Record<string, string> = {
  'w.errors.codes.attachment_limit': '10',
  'w.errors.codes.schedule_window_invalid': '120',
  'w.errors.codes.self_approval_reason_required': '10',
};
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const toPersian = (n: string) => n.replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]);

describe('web catalogs', () => {
  it('English holds the 539 reference keys by namespace, all of key grammar, the plural families with .one and .other', () => {
    const keys = Object.keys(webEn);
    expect(keys).toHaveLength(539);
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
    expect(keys.filter((k) => PLURAL_SUFFIX.test(k)).sort()).toEqual(FAMILIES.flatMap((f) => [`${f}.one`, `${f}.other`]));
  });

  it('English carries 66 texts with placeholders under 29 names of small letters and "_", none twice', () => {
    const withPh = Object.values(webEn).map(placeholders).filter((p) => p.length > 0);
    expect(withPh).toHaveLength(66);
    const names = new Set(withPh.flat());
    expect(names.size).toBe(29);
    expect([...names].every((n) => /^[a-z_]+$/.test(n))).toBe(true);
    expect(withPh.every((p) => new Set(p).size === p.length)).toBe(true);
  });

  it('English keeps its form: final stops, fragments in lower case, its quotation marks and its numbers', () => {
    const texts = Object.entries(webEn);
    expect(texts.filter(([, v]) => v.endsWith('.'))).toHaveLength(284);
    expect(texts.filter(([, v]) => v.includes('\u2019'))).toHaveLength(49);
    expect(texts.filter(([, v]) => v.includes("'"))).toHaveLength(28);
    expect(texts.filter(([, v]) => v.includes('\u2014'))).toHaveLength(3);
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
    expect(errors.filter(([, v]) => /\bplease\b/i.test(v)).map(([k]) => k.slice(15)).sort()).toEqual(
      ['finance_ledger_unbalanced', 'internal_error', 'service_unavailable', 'unauthorized'],
    );
    expect(texts.filter(([, v]) => /[?!]/.test(v)).map(([k]) => k).sort()).toEqual(
      ['w.assessments.take.confirmTitle', 'w.kinds.course.completed.body'],
    );
    expect(texts.filter(([k]) => k !== ENGLISH_ONLY_TOLVEK && webEn[k].includes('Tolvek'))).toHaveLength(12);
    expect(webEn[ENGLISH_ONLY_TOLVEK]).toContain('Tolvek ID');
  });

  describe.each(WEB.map((c) => [c.locale, c] as const))('%s', (locale, c) => {
    const rules = RULES[locale];
    const own = c.data;

    it('holds the English keys and exactly the plural forms of its rule row', () => {
      const extra = FAMILIES.flatMap((f) => rules.plurals[f].filter((form) => !TWO.includes(form)).map((form) => `${f}.${form}`));
      expect(Object.keys(own).sort()).toEqual([...Object.keys(webEn), ...extra].sort());
      for (const f of FAMILIES) {
        const forms = Object.keys(own).filter((k) => familyOf(k) === f).map((k) => k.slice(f.length + 1));
        expect(forms.sort()).toEqual([...rules.plurals[f]].sort());
      }
      expect(Object.keys(own).filter((k) => keyGrammarFaults(k))).toEqual([]);
    });

    it('carries the English placeholder names in every text, each once', () => {
      const differing = Object.keys(own).filter((k) => {
        const names = placeholders(own[k]);
        const family = familyOf(k);
        const form = k.slice(k.lastIndexOf('.') + 1) as Form;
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
      for (const k of ['w.assessments.take.saving', 'w.assessments.take.submitting']) expect(own[k]).toMatch(/[^.]…$/);
      expect(own['w.schedule.attendance.rejected']).toContain(' — {reason}');

      const menuPath = own['w.errors.codes.finance_provider_payment'];
      expect(menuPath).toContain(rules.rtl ? '←' : '→');
      expect(menuPath).not.toContain(rules.rtl ? '→' : '←');
      if (rules.guillemets) expect(menuPath).toMatch(/«[^»]*←[^»]*»/);

      const digit = rules.persianDigits ? /[۰-۹]+/g : /[0-9]+/g;
      const otherDigits = rules.persianDigits ? /[0-9\u0660-\u0669]/ : /[\u0660-\u0669\u06F0-\u06F9\uFF10-\uFF19]/;
      for (const [k, n] of Object.entries(LIMIT_ROWS)) {
        expect([k, own[k].match(digit)]).toEqual([k, [rules.persianDigits ? toPersian(n) : n]]);
      }
      const allowed = new Set([...Object.keys(LIMIT_ROWS), ...(rules.digitKeys ?? [])]);
      expect(Object.keys(own).filter((k) => !allowed.has(k) && own[k].replace(/\{[a-z_]+\}/g, '').match(digit))).toEqual([]);
      expect(Object.keys(own).filter((k) => otherDigits.test(own[k]))).toEqual([]);
    });

    it('names the product, the family brand and its services in Latin letters where English does', () => {
      expect(keysWith(own, 'Corvellion')).toEqual(CORVELLION_KEYS);
      const tolvek = Object.keys(TOLVEK_SERVICES).concat(locale === 'en' ? [ENGLISH_ONLY_TOLVEK] : []).sort();
      expect(keysWith(own, 'Tolvek')).toEqual(tolvek);
      for (const [k, name] of Object.entries(TOLVEK_SERVICES)) expect([k, own[k].includes(name)]).toEqual([k, true]);
      expect(own['w.commerce.pay.help'].split('Stripe')).toHaveLength(3);
      expect(own['w.errors.codes.attachment_invalid']).toContain('PDF');
    });

    it('keeps markup and message syntax out of its texts', () => {
      expect(Object.keys(own).filter((k) => /[<>&*#[\]|`$"\\]/.test(own[k]))).toEqual([]);
      expect(Object.keys(own).filter((k) => own[k].includes('...') || /%[sd]/.test(own[k]))).toEqual([]);
    });
  });
});

// --- indexes -----------------------------------------------------------------

describe.each([
  ['app', APP, CATALOGS],
  ['web', WEB, WEB_CATALOGS],
])('%s index', (_kind, files, index) => {
  it('has one entry per locale code in table order, and nothing for other codes', () => {
    expect(Object.keys(index)).toEqual([...LOCALE_CODES]);
    for (const code of ['pt-br', 'EN', 'sv', 'toString', '__proto__']) expect(index[code]).toBeUndefined();
  });

  it('serves every catalog file under its locale and leaves untranslated locales empty', () => {
    const present = new Set(files.map((c) => c.locale));
    for (const c of files) expect({ ...index[c.locale] }).toEqual(c.data);
    for (const code of LOCALE_CODES.filter((code) => !present.has(code))) expect(Object.keys(index[code])).toEqual([]);
  });
});
