import { WEB_CATALOGS, web_en } from '../catalogs/web';
import { holds } from './catalog';
import { CATALOGS, enCatalog } from './catalogs';

export type Values = Readonly<Record<string, string | number>>;
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** App, web, English app, English web: the first catalog that holds the key wins. */
function lookup(locale: string, key: string): string | undefined {
  const own = holds(CATALOGS, locale) ? CATALOGS[locale] : undefined;
  if (holds(own, key)) return own[key];
  const web = holds(WEB_CATALOGS, locale) ? WEB_CATALOGS[locale] : undefined;
  if (holds(web, key)) return web[key];
  if (holds(enCatalog, key)) return enCatalog[key];
  if (holds(web_en, key)) return web_en[key];
  return undefined;
}

export function hasKey(locale: string, key: string): boolean {
  return lookup(locale, key) !== undefined;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

// String() switches to exponent form below 1e-6 and from 1e21; texts want plain digits.
function plainNumber(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  const point = 1 + exp;
  return digits.length > point ? `${sign}${digits.slice(0, point)}.${digits.slice(point)}` : sign + digits.padEnd(point, '0');
}

function valueText(value: string | number): string {
  return typeof value === 'number' ? plainNumber(value) : value;
}

/** Fills "{name}" placeholders in one left-to-right pass; unknown names stay as written. */
export function format(text: string, values?: Values): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = holds(values, name) ? values[name] : undefined;
    // Guard against callers that slip an undefined or null past the types.
    return value === undefined || value === null ? whole : valueText(value);
  });
}

export function translate(locale: string, key: string, values?: Values): string {
  return format(lookup(locale, key) ?? key, values);
}

const CATEGORIES: readonly string[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

export function pluralCategory(locale: string, count: number): PluralCategory {
  try {
    const category = new Intl.PluralRules(locale, { type: 'cardinal' }).select(count);
    if (CATEGORIES.includes(category)) return category as PluralCategory;
  } catch {
    // no plural rules on this platform, or none for this code
  }
  return count === 1 ? 'one' : 'other';
}

export function translatePlural(locale: string, base: string, count: number, values?: Values): string {
  const filled: Values = { count, ...values };
  const candidates = [
    ...(count === 0 ? [`${base}.zero`] : []),
    `${base}.${pluralCategory(locale, count)}`,
    `${base}.other`,
  ];
  for (const key of candidates) {
    const text = lookup(locale, key);
    if (text !== undefined) return format(text, filled);
  }
  return format(base, filled);
}
