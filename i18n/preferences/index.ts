export { PREFERENCE_KEYS, DEFAULT_THEME, type PreferenceKeyRecord } from './keys';
export { DEFAULT_LOCALE } from '../registry/locales';
export {
  resolveLocalePreference,
  resolveThemePreference,
  type LocalePreference,
  type ThemePreference,
  type ThemeMode,
  type PreferenceSource,
} from './resolve';
export { createPreferenceStore, type KeyValueStore, type PreferenceStore, type PreferenceStorage } from './store';
export {
  clearPreferences,
  getInitialLocale,
  getInitialTheme,
  htmlAttributes,
  parseCookieHeader,
  preferenceBootScript,
  preferencesFromCookies,
  readLocalePreference,
  readThemePreference,
  saveLocalePreference,
  saveThemePreference,
  type CookiePreferences,
} from './browser';
