// The user's locale and theme, persisted through the preference store.
import { create } from 'zustand';
import { createPreferenceStore } from '@roruvud/u18z';
import { keyValueStore } from '../platform/kv';
import { DEFAULT_LOCALE, LOCALE_CODES, resolveLocale } from '../translations/locales';
import { setApiLocale } from './api';

export type ThemeMode = 'dark' | 'light' | 'system';

export interface PrefsState {
  ready: boolean;
  locale: string;
  theme: ThemeMode;
  load(): Promise<void>;
  setLocale(code: string): Promise<void>;
  setTheme(mode: ThemeMode): Promise<void>;
}

export const preferenceStore = createPreferenceStore(keyValueStore, LOCALE_CODES);

const isTheme = (v: unknown): v is ThemeMode => v === 'dark' || v === 'light' || v === 'system';

export const usePrefs = create<PrefsState>()((set) => ({
  ready: false,
  locale: DEFAULT_LOCALE,
  theme: 'dark',

  // Does not reject when storage fails: `ready` still becomes true with the defaults, so a screen
  // waiting on it is not stuck.
  async load() {
    let locale: string = DEFAULT_LOCALE;
    let theme: ThemeMode = 'dark';
    try {
      const stored = await preferenceStore.load();
      // Defaults reported by the store are ignored in favour of the ones here; only values marked
      // as stored count.
      if (stored.locale.source === 'stored') locale = resolveLocale(stored.locale.locale);
      if (stored.theme.source === 'stored' && isTheme(stored.theme.mode)) theme = stored.theme.mode;
    } catch {
      // the defaults stand
    }
    // Set before `ready`, so whatever waits for that flag finds the API locale already in place.
    setApiLocale(locale);
    set({ ready: true, locale, theme });
  },

  async setLocale(code) {
    // The store, the API and the saved preference all get the resolved code, never the raw
    // argument.
    const locale = resolveLocale(code);
    setApiLocale(locale);
    set({ locale });
    try {
      await preferenceStore.saveLocale(locale);
    } catch {
      // kept for this run only
    }
  },

  async setTheme(mode) {
    // The theme changes before the write, so the screen need not wait for storage.
    set({ theme: mode });
    try {
      await preferenceStore.saveTheme(mode);
    } catch {
      // kept for this run only
    }
  },
}));
