// Text lookup over both kit tables, and product display names.
import { FAMILY } from '../tokens/family';
import { fillPlaceholders, own, type Values } from './fill';
import { SHELL_STRINGS } from './shell';
import { resolveKitLocale, SIGNIN_STRINGS } from './signin';

export { SHELL_STRINGS };


function shellFor(locale?: string | null): Readonly<Record<string, string>> {
  const key = resolveKitLocale(locale);
  // The own-key test keeps inherited names out; a locale without a shell table gets the English
  // one.
  return own(SHELL_STRINGS, key) ? SHELL_STRINGS[key] : SHELL_STRINGS.en;
}

export function translate(locale: string | null | undefined, key: string, values?: Values | null): string;
export function translate(locale: string | null | undefined, key?: string | null, values?: Values | null): string | undefined;
export function translate(locale: string | null | undefined, key?: string | null, values?: Values | null): string | undefined {
  if (key === undefined || key === null) return undefined;
  const k = resolveKitLocale(locale);
  // The first table holding the key wins: both tables of the locale come before English. A key
  // found nowhere becomes the text itself, and its placeholders are filled as well.
  const tables: Readonly<Record<string, string>>[] = [shellFor(locale), SIGNIN_STRINGS[k], SHELL_STRINGS.en, SIGNIN_STRINGS.en];
  const table = tables.find((t) => own(t, key));
  return fillPlaceholders(table ? table[key] : key, values);
}

const BRAND = 'Tolvek';

/**
 * The family rows are spread last, so a family entry with the key academy would replace the fixed
 * one.
 */
const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  academy: 'Corvellion',
  ...Object.fromEntries(FAMILY.map((p) => [p.key, `${BRAND} ${p.name}`])),
};

/**
 * Keys match exactly, including case: "Academy" gives the bare brand, as do an empty key and an
 * inherited name such as "toString".
 */
export function productDisplayName(product?: string | null): string {
  return product && own(DISPLAY_NAMES, product) ? DISPLAY_NAMES[product] : BRAND;
}
