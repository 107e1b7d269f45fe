// Plural rules for engines without Intl.PluralRules (Hermes). Each rule is the
// CLDR rule of its language, written over the CLDR operands of the number as
// Intl.PluralRules sees it by default (at most three fraction digits).

import { decimalFixed } from './numbering';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export type PluralType = 'cardinal' | 'ordinal';

interface Operands {
  /**
   * Operand names follow the CLDR plural rules. The sign is dropped before they are built, so -1
   * and 1 pick the same category.
   */
  n: number; // absolute value
  i: number; // integer digits
  v: number; // number of visible fraction digits
  f: number; // visible fraction digits
  t: number; // visible fraction digits without trailing zeros
}

/**
 * Turns a number into the operands the rules read. 1.5 gives text "1.5", so i = 1, v = 1, f = 5
 * and n = 1.5. 1.0004 rounds to 1 first, so it counts as a plain 1 with v = 0.
 */
function operands(value: number): Operands {
  const abs = Math.abs(Number(value));
  // Integers below 1e21, NaN and Infinity skip the text step because they have no fraction digits
  // to read. NaN and Infinity then fail the integer range tests and end in whatever category the
  // rule returns last.
  if (!Number.isFinite(abs) || (Number.isInteger(abs) && abs < 1e21)) return { n: abs, i: abs, v: 0, f: 0, t: 0 };
  // Same default as Intl.PluralRules: round to three fraction digits, keep no trailing zeros.
  const text = decimalFixed(abs, 3).replace(/\.?0+$/, '');
  const [int, frac = ''] = text.split('.');
  const i = Number(int);
  const n = Number(text);
  // Trailing zeros are already gone from the text, so t equals f here. Both operands stay because
  // some rules read f and others read t.
  return { n, i, v: frac.length, f: frac ? Number(frac) : 0, t: frac ? Number(frac.replace(/0+$/, '')) : 0 };
}

type Rule = (o: Operands) => PluralCategory;
interface RuleSet {
  rule: Rule;
  categories: readonly PluralCategory[];
}

/**
 * The integer test matters: CLDR ranges hold whole numbers only, so 3.5 is not between 3 and 6 and
 * Irish gives it "other".
 */
const between = (x: number, lo: number, hi: number) => Number.isInteger(x) && x >= lo && x <= hi;
const inSet = (x: number, ...vals: number[]) => vals.includes(x);

const other: RuleSet = { rule: () => 'other', categories: ['other'] };
const rs = (categories: PluralCategory[], rule: Rule): RuleSet => ({ rule, categories });

/**
 * True for whole non-zero multiples of a million: 2000000 passes, 1500000 and 0 do not.
 */
const millionMany = (o: Operands) => o.i !== 0 && o.i % 1000000 === 0 && o.v === 0;

/**
 * Rule sets shared by the languages of the table below. The categories array must list each value
 * its rule can return, because it is handed out separately from the rule.
 */
const C = {
  oneIV: rs(['one', 'other'], (o) => (o.i === 1 && o.v === 0 ? 'one' : 'other')),
  oneN: rs(['one', 'other'], (o) => (o.n === 1 ? 'one' : 'other')),
  oneI0N1: rs(['one', 'other'], (o) => (o.i === 0 || o.n === 1 ? 'one' : 'other')),
  fr: rs(['one', 'many', 'other'], (o) => (o.i === 0 || o.i === 1 ? 'one' : millionMany(o) ? 'many' : 'other')),
  ptBR: rs(['one', 'many', 'other'], (o) => (between(o.i, 0, 1) ? 'one' : millionMany(o) ? 'many' : 'other')),
  romanceIV: rs(['one', 'many', 'other'], (o) => (o.i === 1 && o.v === 0 ? 'one' : millionMany(o) ? 'many' : 'other')),
  es: rs(['one', 'many', 'other'], (o) => (o.n === 1 ? 'one' : millionMany(o) ? 'many' : 'other')),
  ar: rs(['zero', 'one', 'two', 'few', 'many', 'other'], (o) => {
    if (o.n === 0) return 'zero';
    if (o.n === 1) return 'one';
    if (o.n === 2) return 'two';
    // The last two digits decide: 103 gives 3, so "few", and 111 gives 11, so "many". 100, 101 and
    // 102 leave 0, 1 and 2 and fall to "other".
    if (between(o.n % 100, 3, 10)) return 'few';
    if (between(o.n % 100, 11, 99)) return 'many';
    return 'other';
  }),
  he: rs(['one', 'two', 'other'], (o) => {
    // The second half takes fractions below one, so 0.5 is "one" while 1.5 is "other".
    if ((o.i === 1 && o.v === 0) || (o.i === 0 && o.v !== 0)) return 'one';
    if (o.i === 2 && o.v === 0) return 'two';
    return 'other';
  }),
  slavic: rs(['one', 'few', 'many', 'other'], (o) => {
    if (o.v !== 0) return 'other';
    const m10 = o.i % 10, m100 = o.i % 100;
    // 21 is "one", but 11 fails the second test and drops to "many". In the same way 22 is "few"
    // and 12 is "many".
    if (m10 === 1 && m100 !== 11) return 'one';
    if (between(m10, 2, 4) && !between(m100, 12, 14)) return 'few';
    return 'many';
  }),
  pl: rs(['one', 'few', 'many', 'other'], (o) => {
    if (o.v !== 0) return 'other';
    // Compares the whole number, not its last digit, so 21 is "many" here.
    if (o.i === 1) return 'one';
    const m10 = o.i % 10, m100 = o.i % 100;
    if (between(m10, 2, 4) && !between(m100, 12, 14)) return 'few';
    return 'many';
  }),
  cs: rs(['one', 'few', 'many', 'other'], (o) => {
    // Fractions must be caught first: 1.5 has i = 1 and would otherwise go on to be "one".
    if (o.v !== 0) return 'many';
    if (o.i === 1) return 'one';
    if (between(o.i, 2, 4)) return 'few';
    return 'other';
  }),
  lt: rs(['one', 'few', 'many', 'other'], (o) => {
    const m10 = o.n % 10, m100 = o.n % 100;
    // Without this test a fraction such as 1.5 would miss both integer checks below and end as
    // "other".
    if (o.f !== 0) return 'many';
    if (m10 === 1 && !between(m100, 11, 19)) return 'one';
    if (between(m10, 2, 9) && !between(m100, 11, 19)) return 'few';
    return 'other';
  }),
  lv: rs(['zero', 'one', 'other'], (o) => {
    const m10 = o.n % 10, m100 = o.n % 100, f10 = o.f % 10, f100 = o.f % 100;
    // Covers 0, 10, 11 to 19 and 20, plus two-digit fractions ending in 11 to 19, such as 0.11. It
    // has to run before the "one" test.
    if (m10 === 0 || between(m100, 11, 19) || (o.v === 2 && between(f100, 11, 19))) return 'zero';
    if ((m10 === 1 && m100 !== 11) || (o.v === 2 && f10 === 1 && f100 !== 11) || (o.v !== 2 && f10 === 1)) return 'one';
    return 'other';
  }),
  ro: rs(['one', 'few', 'other'], (o) => {
    if (o.i === 1 && o.v === 0) return 'one';
    // 0, 2 to 19, 101 and any fraction are "few"; 20 and 100 are "other".
    if (o.v !== 0 || o.n === 0 || (o.n !== 1 && between(o.n % 100, 1, 19))) return 'few';
    return 'other';
  }),
  southSlavic: rs(['one', 'few', 'other'], (o) => {
    const i10 = o.i % 10, i100 = o.i % 100, f10 = o.f % 10, f100 = o.f % 100;
    // The fraction digits can decide alone: 1.1 has f = 1 and is "one", 0.2 has f = 2 and is
    // "few". Whole numbers have f = 0, so the second half never matches them.
    if ((o.v === 0 && i10 === 1 && i100 !== 11) || (f10 === 1 && f100 !== 11)) return 'one';
    if ((o.v === 0 && between(i10, 2, 4) && !between(i100, 12, 14)) || (between(f10, 2, 4) && !between(f100, 12, 14))) return 'few';
    return 'other';
  }),
  cy: rs(['zero', 'one', 'two', 'few', 'many', 'other'], (o) =>
    o.n === 0 ? 'zero' : o.n === 1 ? 'one' : o.n === 2 ? 'two' : o.n === 3 ? 'few' : o.n === 6 ? 'many' : 'other'),
  ga: rs(['one', 'two', 'few', 'many', 'other'], (o) =>
    o.n === 1 ? 'one' : o.n === 2 ? 'two' : between(o.n, 3, 6) ? 'few' : between(o.n, 7, 10) ? 'many' : 'other'),
  is: rs(['one', 'other'], (o) =>
    (o.t === 0 && o.i % 10 === 1 && o.i % 100 !== 11) || (o.t % 10 === 1 && o.t % 100 !== 11) ? 'one' : 'other'),
  da: rs(['one', 'other'], (o) => (o.n === 1 || (o.t !== 0 && (o.i === 0 || o.i === 1)) ? 'one' : 'other')),
};

/**
 * Keys must be lower case, because the lookup lowercases the tag. "pt-pt" has its own row and wins
 * over "pt".
 */
const CARDINAL: Record<string, RuleSet> = {
  en: C.oneIV, de: C.oneIV, nl: C.oneIV, sv: C.oneIV, fi: C.oneIV, et: C.oneIV, ur: C.oneIV, sw: C.oneIV,
  tr: C.oneN, el: C.oneN, hu: C.oneN, bg: C.oneN, nb: C.oneN, ckb: C.oneN, kmr: C.oneN, ku: C.oneN, ps: C.oneN,
  hi: C.oneI0N1, fa: C.oneI0N1, bn: C.oneI0N1, am: C.oneI0N1,
  fr: C.fr, pt: C.ptBR, 'pt-pt': C.romanceIV, it: C.romanceIV, ca: C.romanceIV, es: C.es,
  ar: C.ar, he: C.he, ru: C.slavic, uk: C.slavic, pl: C.pl, cs: C.cs, sk: C.cs, lt: C.lt, lv: C.lv,
  ro: C.ro, hr: C.southSlavic, sr: C.southSlavic, cy: C.cy, ga: C.ga, is: C.is, da: C.da,
  ja: other, ko: other, zh: other, id: other, ms: other, th: other, vi: other,
};

const O = {
  en: rs(['one', 'two', 'few', 'other'], (o) => {
    const m10 = o.n % 10, m100 = o.n % 100;
    // 21 and 101 are "one" and 22 is "two", while 11, 12 and 13 fail the second test and end as
    // "other".
    if (m10 === 1 && m100 !== 11) return 'one';
    if (m10 === 2 && m100 !== 12) return 'two';
    if (m10 === 3 && m100 !== 13) return 'few';
    return 'other';
  }),
  one1: rs(['one', 'other'], (o) => (o.n === 1 ? 'one' : 'other')),
  hi: rs(['one', 'two', 'few', 'many', 'other'], (o) =>
    o.n === 1 ? 'one' : inSet(o.n, 2, 3) ? 'two' : o.n === 4 ? 'few' : o.n === 6 ? 'many' : 'other'),
  bn: rs(['one', 'two', 'few', 'many', 'other'], (o) =>
    inSet(o.n, 1, 5, 7, 8, 9, 10) ? 'one' : inSet(o.n, 2, 3) ? 'two' : o.n === 4 ? 'few' : o.n === 6 ? 'many' : 'other'),
  it: rs(['many', 'other'], (o) => (inSet(o.n, 11, 8, 80, 800) ? 'many' : 'other')),
  ca: rs(['one', 'two', 'few', 'other'], (o) => (inSet(o.n, 1, 3) ? 'one' : o.n === 2 ? 'two' : o.n === 4 ? 'few' : 'other')),
  cy: rs(['zero', 'one', 'two', 'few', 'many', 'other'], (o) =>
    inSet(o.n, 0, 7, 8, 9) ? 'zero' : o.n === 1 ? 'one' : o.n === 2 ? 'two' : inSet(o.n, 3, 4) ? 'few' : inSet(o.n, 5, 6) ? 'many' : 'other'),
  sv: rs(['one', 'other'], (o) => (inSet(o.n % 10, 1, 2) && !inSet(o.n % 100, 11, 12) ? 'one' : 'other')),
  hu: rs(['one', 'other'], (o) => (inSet(o.n, 1, 5) ? 'one' : 'other')),
  uk: rs(['few', 'other'], (o) => (o.n % 10 === 3 && o.n % 100 !== 13 ? 'few' : 'other')),
};

/**
 * Only languages with varying or checked ordinals are listed. The loop below adds "other" for the
 * remaining cardinal languages; "pt-pt" is skipped and reaches the "pt" entry through the
 * shortened tag.
 */
const ORDINAL: Record<string, RuleSet> = {
  en: O.en, fr: O.one1, ro: O.one1, ga: O.one1, ms: O.one1, vi: O.one1,
  hi: O.hi, bn: O.bn, it: O.it, ca: O.ca, cy: O.cy, sv: O.sv, hu: O.hu, uk: O.uk,
};
// Languages whose ordinal forms do not vary by number.
for (const lang of Object.keys(CARDINAL)) if (!ORDINAL[lang] && lang !== 'pt-pt') ORDINAL[lang] = other;

/**
 * Null records a tag already known to have no rule, while undefined means it was not looked up
 * yet.
 */
const lookups = new Map<string, RuleSet | null>();

function ruleSet(locale: string, type: PluralType): RuleSet | undefined {
  const key = `${type}:${locale}`;
  let hit = lookups.get(key);
  if (hit === undefined) {
    hit = findRuleSet(locale, type) ?? null;
    // Tags come from a small set in practice; the bound keeps odd callers harmless.
    if (lookups.size > 500) lookups.clear();
    // Stored after the possible clear, so the newest answer survives and the map holds at most 501
    // entries.
    lookups.set(key, hit);
  }
  return hit ?? undefined;
}

function findRuleSet(locale: string, type: PluralType): RuleSet | undefined {
  const table = type === 'ordinal' ? ORDINAL : CARDINAL;
  const tag = String(locale).split('-u-')[0].toLowerCase().replace(/_/g, '-');
  const parts = tag.split('-');
  // Tries the longest tag first and drops one part at a time: "pt-br" misses, then "pt" hits,
  // while "pt-pt" hits at once.
  for (let n = parts.length; n > 0; n--) {
    const hit = table[parts.slice(0, n).join('-')];
    if (hit) return hit;
  }
  return undefined;
}

/** CLDR plural category of n; languages without a rule follow the CLDR root ("other"). */
export function fallbackPluralCategory(locale: string, n: number, type: PluralType = 'cardinal'): PluralCategory {
  return (ruleSet(locale, type) ?? other).rule(operands(n));
}

export function fallbackPluralCategories(locale: string, type: PluralType = 'cardinal'): PluralCategory[] {
  // Returns a copy, so a caller that sorts or edits the list does not change the shared rule set.
  return [...(ruleSet(locale, type) ?? other).categories];
}

export function hasFallbackRule(locale: string, type: PluralType = 'cardinal'): boolean {
  // A language listed with the plain "other" rule, such as Japanese, counts as having a rule; an
  // unlisted one does not.
  return ruleSet(locale, type) !== undefined;
}
