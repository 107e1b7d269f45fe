/*
 * Keeps the locale and theme preferences in a key-value storage supplied by the caller,
 * synchronous or asynchronous. Loading reads the current name, then the older ones, and hands the
 * text to the resolvers, so a failed read ends in a default. Saving writes the current name alone
 * and, like clearing, lets storage errors reach the caller as rejections.
 */
import { enabledCodes, normalizeLocale } from '../registry/locales';
import { PREFERENCE_KEYS, type PreferenceKeyRecord } from './keys';
import {
  resolveLocalePreference,
  resolveThemePreference,
  type LocalePreference,
  type ThemePreference,
} from './resolve';

/** The three operations of an asynchronous key-value store that the store needs. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null | undefined> | string | null | undefined;
  setItem(key: string, value: string): Promise<unknown> | unknown;
  /**
   * Optional: without it, clear resolves and leaves the stored values in place.
   */
  removeItem?(key: string): Promise<unknown> | unknown;
}

/** Former name of KeyValueStore. */
export type PreferenceStorage = KeyValueStore;

export interface PreferenceStore {
  loadLocale(): Promise<LocalePreference>;
  loadTheme(systemPrefersDark?: boolean): Promise<ThemePreference>;
  load(systemPrefersDark?: boolean): Promise<{ locale: LocalePreference; theme: ThemePreference }>;
  /**
   * Resolves to the normalised tag that was written, which may differ from the argument, as
   * "pt_br" becomes "pt-BR".
   */
  saveLocale(tag: string): Promise<string>;
  saveTheme(value: string): Promise<string>;
  clear(): Promise<void>;
}

// Any failing read ends the read: a half-working store should not resurrect
// an older value that the current key was meant to replace.
async function readPreference(storage: KeyValueStore, keys: PreferenceKeyRecord): Promise<string | undefined> {
  try {
    for (const key of [keys.storage, ...keys.legacy]) {
      const v = await storage.getItem(key);
      // An empty string moves on to the next name, while a string of spaces is returned and ends
      // the search.
      if (typeof v === 'string' && v !== '') return v;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

export function createPreferenceStore(
  storage: KeyValueStore,
  available: readonly string[] = enabledCodes(),
): PreferenceStore {
  // The copy keeps later changes to the caller's array from altering which locales match.
  const codes = [...available];
  const loadLocale = async () => resolveLocalePreference(await readPreference(storage, PREFERENCE_KEYS.locale), codes);
  const loadTheme = async (systemPrefersDark?: boolean) =>
    resolveThemePreference(await readPreference(storage, PREFERENCE_KEYS.theme), systemPrefersDark);
  return {
    loadLocale,
    loadTheme,
    async load(systemPrefersDark?: boolean) {
      // Awaited one after the other, so the locale's reads finish before the theme's begin.
      const locale = await loadLocale();
      const theme = await loadTheme(systemPrefersDark);
      return { locale, theme };
    },
    async saveLocale(tag: string) {
      // Inside an async method this becomes a rejected promise, and nothing has been written yet.
      if (typeof tag !== 'string') throw new TypeError('saveLocale: tag must be a string');
      const value = normalizeLocale(tag);
      // The value is not checked against codes; an unmatched one is stored and resolves to a
      // default on loading.
      await storage.setItem(PREFERENCE_KEYS.locale.storage, value);
      return value;
    },
    async saveTheme(value: string) {
      await storage.setItem(PREFERENCE_KEYS.theme.storage, value);
      return value;
    },
    async clear() {
      const remove = storage.removeItem;
      if (typeof remove !== 'function') return;
      for (const k of [PREFERENCE_KEYS.locale, PREFERENCE_KEYS.theme]) {
        // Calling through call keeps storage as this, which a method taken off its object would
        // lose. A removal that fails rejects and leaves the later keys untouched.
        for (const key of [k.storage, ...k.legacy]) await remove.call(storage, key);
      }
    },
  };
}
