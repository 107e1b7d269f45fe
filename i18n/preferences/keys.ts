/**
 * Names the storage keys and cookies of both preferences; the legacy names serve as fallbacks in
 * either place.
 */
export interface PreferenceKeyRecord {
  readonly storage: string;
  readonly cookie: string;
  readonly legacy: readonly string[];
}

/**
 * Object.freeze is shallow, hence the separate freeze of each record and list.
 */
export const PREFERENCE_KEYS: {
  readonly locale: PreferenceKeyRecord;
  readonly theme: PreferenceKeyRecord;
} = Object.freeze({
  locale: Object.freeze({ storage: 'mv.locale', cookie: 'mv_locale', legacy: Object.freeze(['viduvez.locale']) }),
  theme: Object.freeze({ storage: 'mv.theme', cookie: 'mv_theme', legacy: Object.freeze(['viduvez-theme']) }),
});

export const DEFAULT_THEME = 'dark';
