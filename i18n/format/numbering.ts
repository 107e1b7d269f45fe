// Digit tables of the CLDR numbering systems we can write without the platform.

const DECIMAL_ZERO: Record<string, number> = {
  latn: 0x30, arab: 0x660, arabext: 0x6f0, deva: 0x966, beng: 0x9e6, guru: 0xa66, gujr: 0xae6, orya: 0xb66,
  tamldec: 0xbe6, telu: 0xc66, knda: 0xce6, mlym: 0xd66, thai: 0xe50, laoo: 0xed0, tibt: 0xf20, mymr: 0x1040,
  khmr: 0x17e0, fullwide: 0xff10,
};
/**
 * Listed one by one because these characters do not sit next to each other in Unicode, unlike the
 * other digit sets.
 */
const HANIDEC = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/**
 * Each of the other systems has its ten digits in a row, so the code point of zero is enough: for
 * arab, 0x660 + 3 is the digit three.
 */
function digitsOf(ns: string): readonly string[] | undefined {
  if (ns === 'hanidec') return HANIDEC;
  const zero = DECIMAL_ZERO[ns];
  return zero === undefined ? undefined : Array.from({ length: 10 }, (_, d) => String.fromCodePoint(zero + d));
}

const TABLES = new Map<string, readonly string[]>();
// Filled once on load from the names the tables define, so digitsOf cannot return undefined here.
// Being a Map, it also has no inherited keys to be mistaken for systems.
for (const ns of [...Object.keys(DECIMAL_ZERO), 'hanidec']) TABLES.set(ns, digitsOf(ns)!);

// Decimal and grouping separators where a system has its own (the Arabic ones).
const SEPARATORS: Record<string, { decimal: string; group: string; percent: string }> = {
  arab: { decimal: '\u066B', group: '\u066C', percent: '\u066A' },
  arabext: { decimal: '\u066B', group: '\u066C', percent: '\u066A' },
};

export function isKnownNumberingSystem(ns: string): boolean {
  return TABLES.has(ns);
}

export function knownNumberingSystems(): string[] {
  return [...TABLES.keys()];
}

/**
 * Changes ASCII digits only and leaves all other characters alone. With no system, an unknown one
 * or latn, the text comes back unchanged.
 */
export function transliterateDigits(text: string, numberingSystem?: string): string {
  const table = numberingSystem ? TABLES.get(numberingSystem) : undefined;
  if (!table || numberingSystem === 'latn') return text;
  return text.replace(/[0-9]/g, (d) => table[d.charCodeAt(0) - 48]);
}

const TO_LATIN = new Map<string, string>();
// latn is skipped because latinizeDigits already keeps characters that it does not find here.
for (const [ns, table] of TABLES) if (ns !== 'latn') table.forEach((ch, d) => TO_LATIN.set(ch, String(d)));

/** Any known system's digits back to ASCII. */
export function latinizeDigits(text: string): string {
  let out = '';
  // Iterating a string this way goes by code point, and digits of several systems may be mixed in
  // one text.
  for (const ch of text) out += TO_LATIN.get(ch) ?? ch;
  return out;
}

/**
 * Returns the table's own record, not a copy, so callers must not modify it.
 */
export function systemSeparators(numberingSystem?: string): { decimal: string; group: string; percent: string } | undefined {
  return numberingSystem ? SEPARATORS[numberingSystem] : undefined;
}

/**
 * Reads the text in the Latin convention ("." decimal, "," grouping, "%") and
 * writes the system's separators instead; systems without their own keep the text.
 */
export function localizeNumberSeparators(text: string, numberingSystem?: string): string {
  const sep = systemSeparators(numberingSystem);
  if (!sep) return text;
  // Digits are left for transliterateDigits: with arab, "1,234.5%" gets three new signs but keeps
  // its ASCII digits.
  return text.replace(/[.,%]/g, (c) => (c === '.' ? sep.decimal : c === ',' ? sep.group : sep.percent));
}

export interface MinimalNumberOptions {
  minimumFractionDigits?: number;
  maximumFractionDigits?: number;
  useGrouping?: boolean;
  numberingSystem?: string;
  style?: 'decimal' | 'percent' | 'currency';
  currency?: string;
}

// Latin-digit separators by base language, for the few conventions that differ from English.
const LOCALE_SEPARATORS: Record<string, { decimal: string; group: string }> = {
  de: { decimal: ',', group: '.' }, es: { decimal: ',', group: '.' }, pt: { decimal: ',', group: '.' },
  id: { decimal: ',', group: '.' }, tr: { decimal: ',', group: '.' }, it: { decimal: ',', group: '.' },
  nl: { decimal: ',', group: '.' }, da: { decimal: ',', group: '.' }, kmr: { decimal: ',', group: '.' }, fr: { decimal: ',', group: '\u202F' }, ru: { decimal: ',', group: '\u00A0' },
  uk: { decimal: ',', group: '\u00A0' }, pl: { decimal: ',', group: '\u00A0' }, cs: { decimal: ',', group: '\u00A0' },
  sv: { decimal: ',', group: '\u00A0' }, fi: { decimal: ',', group: '\u00A0' }, nb: { decimal: ',', group: '\u00A0' },
};

/**
 * Fractions are cut and the range is 0 to 20: 2.7 gives 2, -1 gives 0 and 50 gives 20. NaN,
 * infinities and non-numbers give the fallback.
 */
const clampDigits = (d: unknown, fallback: number) =>
  typeof d === 'number' && Number.isFinite(d) ? Math.min(20, Math.max(0, Math.trunc(d))) : fallback;

/**
 * Fixed-point text of a non-negative finite number times 10^shift, rounded half up
 * on its shortest decimal form as ICU does, not on the binary value: 1.005 to two
 * digits is 1.01, and 0.285 as a percentage is 29, not 28.
 */
export function decimalFixed(abs: number, digits: number, shift = 0): string {
  // Very small and very large numbers print with an exponent, such as "1e-7" or "1e+21", and
  // Number reads the signed part correctly.
  const [mantissa, exponent = '0'] = String(abs).split('e');
  const [ip, fp = ''] = mantissa.split('.');
  let all = ip + fp;
  // From here the value is a digit string plus the position of its decimal point. 1.005 is "1005"
  // with point 1; a shift of 2 only moves the point.
  let point = ip.length + Number(exponent) + shift;
  if (point <= 0) {
    // Adds zeros until one digit stands before the point: 5e-7 has point -6, gets seven zeros and
    // becomes "00000005" with point 1.
    all = '0'.repeat(1 - point) + all;
    point = 1;
  }
  if (point > all.length) all = all.padEnd(point, '0');
  let kept = all.slice(0, point + digits).padEnd(point + digits, '0');
  // Only the first dropped digit decides. For 1.005 to two digits, "100" is kept and the next
  // digit is 5, so it becomes "101". Past the end of the string charCodeAt gives NaN, and nothing
  // is rounded.
  if (all.charCodeAt(point + digits) >= 0x35 /* "5" to "9" */) {
    // BigInt stays exact at any length but loses leading zeros, so "005" plus one comes back as
    // "6" and is padded to "006".
    kept = (BigInt(kept) + BigInt(1)).toString().padStart(kept.length, '0');
  }
  // Counted from the right because a carry can add a digit: 9.995 turns "999" into "1000", which
  // must split into 10 and 00.
  const cut = kept.length - digits;
  const int = kept.slice(0, cut).replace(/^0+(?=\d)/, '');
  return digits > 0 ? `${int}.${kept.slice(cut)}` : int;
}

export function minimalFormatNumber(value: number, locale: string, options: MinimalNumberOptions = {}): string {
  const num = Number(value);
  const style = options.style ?? 'decimal';
  const ns = options.numberingSystem;
  if (Number.isNaN(num)) return 'NaN';
  // Taken before rounding and also set for negative zero, so -0.0001 is written as "-0".
  const sign = num < 0 || Object.is(num, -0) ? '-' : '';
  const base = String(locale).split('-')[0].toLowerCase();
  // The numbering system's own separators take priority over those of the language; languages in
  // neither table use the English ones.
  const sep = systemSeparators(ns) ?? LOCALE_SEPARATORS[base] ?? { decimal: '.', group: ',' };
  let body: string;
  if (!Number.isFinite(num)) {
    body = '∞';
  } else {
    const defMax = style === 'percent' ? 0 : style === 'currency' ? 2 : 3;
    const defMin = style === 'currency' ? 2 : 0;
    const min = clampDigits(options.minimumFractionDigits, defMin);
    // The maximum is raised to the minimum when it is smaller, so conflicting options do not
    // throw.
    const max = Math.max(min, clampDigits(options.maximumFractionDigits, Math.max(defMax, min)));
    // The shift multiplies a percentage by 100 in the text itself, which avoids the error of a
    // binary multiplication.
    let [int, frac = ''] = decimalFixed(Math.abs(num), max, style === 'percent' ? 2 : 0).split('.');
    // Dropping the zeros and then padding gives the shortest form that keeps the minimum: 1.5 at
    // up to three digits is "1.500", then "1.5", or "1.50" with a minimum of 2.
    frac = frac.replace(/0+$/, '');
    if (frac.length < min) frac = frac.padEnd(min, '0');
    // Puts a separator wherever the digits that follow form complete groups of three, so 1234567
    // becomes 1,234,567.
    if (options.useGrouping !== false && int.length > 3) int = int.replace(/\B(?=(\d{3})+(?!\d))/g, sep.group);
    body = frac ? int + sep.decimal + frac : int;
  }
  return finish(sign, body);

  function finish(s: string, text: string): string {
    let out: string;
    if (style === 'percent') out = s + text + (systemSeparators(ns)?.percent ?? '%');
    else if (style === 'currency') out = s + (options.currency ? options.currency.toUpperCase() + '\u00A0' : '') + text;
    else out = s + text;
    // Digits are converted last, once the whole text is assembled; the separators chosen earlier
    // are not ASCII digits and pass through unchanged.
    return transliterateDigits(out, ns);
  }
}
