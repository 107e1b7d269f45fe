import * as entry from './index';
import { createPreferenceStore } from './preferences/store';
import { normalizeLocale } from './registry/locales';

// The public names of the families built so far (the message engine, parser and loaders come later).
const NAMES = `isProduction readEnv readEnvConfig DEFAULT_COOKIE DEFAULT_STORAGE_KEY detectLocale parseAcceptLanguage persistLocale
ALL_LOCALES DEFAULT_FALLBACKS DEFAULT_LOCALE ENABLED_LOCALES LOCALES RTL_LOCALES UNREVIEWED_LOCALES buildFallbackChain getDirection
getLocaleMeta getTranslationReview isKnownLocale isRTL isReviewedLocale matchLocale normalizeLocale
clearIntlCaches compareStrings displayCurrency displayLanguage displayRegion formatBytes formatCurrency formatDate formatDateRange
formatDateTime formatList formatNumber formatPercent formatRelative formatTime formatTimeAgo sortByLocale
fallbackFormatRelative fallbackPluralCategories fallbackPluralCategory hasFallbackRule hasRelativeFallback intlSupport
isKnownNumberingSystem isPartialIntlEngine knownNumberingSystems latinizeDigits localizeNumberSeparators minimalFormatNumber
resetIntlSupport safeCollator safeDateTimeFormat safeDisplayNames safeListFormat safeNumberFormat safePluralRules
safeRelativeTimeFormat transliterateDigits
DEFAULT_THEME PREFERENCE_KEYS clearPreferences createPreferenceStore getInitialLocale getInitialTheme htmlAttributes
parseCookieHeader preferenceBootScript preferencesFromCookies readLocalePreference readThemePreference resolveLocalePreference
resolveThemePreference saveLocalePreference saveThemePreference
BIDI MIRRORED_ICONS applyDocumentDirection documentAttributes iconTransform isolate logical shouldMirrorIcon stripBidi`.split(/\s+/);

it('offers exactly the public names built so far, as the components own objects', () => {
  expect(Object.keys(entry).sort()).toEqual([...NAMES].sort());
  expect(entry.createPreferenceStore).toBe(createPreferenceStore);
  expect(entry.normalizeLocale).toBe(normalizeLocale);
  expect('LEGACY_KEY' in entry).toBe(false);
});
