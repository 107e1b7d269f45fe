/*
 * Binds the translators to the locale held in the preference store and re-exports the names that
 * the rest of the program imports. A locale change in the store re-renders the component, which
 * then gets new functions and a new direction.
 */
import { useMemo } from 'react';
import { usePrefs } from '../core/prefs';
import { directionOf } from './locales';
import { hasKey, translate, translatePlural, type Values } from './translate';
export type { Catalog } from './catalog';
export { CATALOGS } from './catalogs';
export { DEFAULT_LOCALE, LOCALES, LOCALE_CODES, directionOf, isUnreviewed, resolveLocale } from './locales';
export type { Direction, LocaleRow } from './locales';
export { keepNativeLtr } from './native';
export type { LayoutDirectionControl } from './native';
export { format, hasKey, pluralCategory, translate, translatePlural } from './translate';
export type { PluralCategory, Values } from './translate';
export { WEB_CATALOGS, web_en } from '../catalogs/web';

export interface T {
  t: (key: string, values?: Values) => string;
  tp: (key: string, count: number, values?: Values) => string;
  tk: (key: string, values?: Values) => string | undefined;
  locale: string;
  rtl: boolean;
}

/** The current locale's translators; t, tp and tk keep their identity until the locale changes. */
export function useT(): T {
  const locale = usePrefs((state: { locale: string }) => state.locale);
  const fns = useMemo(
    () => ({
      t: (key: string, values?: Values) => translate(locale, key, values),
      tp: (key: string, count: number, values?: Values) => translatePlural(locale, key, count, values),
      // The check runs the whole fallback chain, so undefined means that English lacks the key
      // too; an empty text still comes back as ''.
      tk: (key: string, values?: Values) => (hasKey(locale, key) ? translate(locale, key, values) : undefined),
    }),
    [locale],
  );
  // This object is new on each render, so dependency lists should name t, tp or tk, not the whole
  // result.
  return { ...fns, locale, rtl: directionOf(locale) === 'rtl' };
}
