/*
 * Turns raw stored text into a usable locale or theme, with a source that tells whether the stored
 * value was used. Callers do the reading; blank or unmatched text gives the default.
 */
import { DEFAULT_LOCALE, enabledCodes, getDirection, matchLocale, normalizeLocale, type Direction } from '../registry/locales';
import { DEFAULT_THEME } from './keys';

export type PreferenceSource = 'stored' | 'default';
export type ThemeMode = 'dark' | 'light' | 'system';

export interface LocalePreference {
  locale: string;
  dir: Direction;
  source: PreferenceSource;
}

export interface ThemePreference {
  mode: ThemeMode;
  theme: 'dark' | 'light';
  source: PreferenceSource;
}

export function resolveLocalePreference(
  stored?: string | null,
  available: readonly string[] = enabledCodes(),
): LocalePreference {
  if (typeof stored === 'string' && stored.trim() !== '') {
    // Normalising first lets " ar_eg " match: it becomes "ar-EG", for which a list with "ar" but
    // no "ar-EG" gives "ar".
    const hit = matchLocale([normalizeLocale(stored)], available);
    if (hit !== undefined) return { locale: hit, dir: getDirection(hit), source: 'stored' };
  }
  // An empty list still yields the default locale, which keeps available[0] from being undefined.
  const locale = available.length === 0 || available.includes(DEFAULT_LOCALE) ? DEFAULT_LOCALE : available[0];
  return { locale, dir: getDirection(locale), source: 'default' };
}

export function resolveThemePreference(stored?: string | null, systemPrefersDark?: boolean): ThemePreference {
  const v = typeof stored === 'string' ? stored.trim().toLowerCase() : '';
  if (v === 'dark' || v === 'light') return { mode: v, theme: v, source: 'stored' };
  // An explicit false is needed for light; an unknown system preference counts as dark.
  if (v === 'system') return { mode: 'system', theme: systemPrefersDark === false ? 'light' : 'dark', source: 'stored' };
  return { mode: DEFAULT_THEME, theme: DEFAULT_THEME, source: 'default' };
}
