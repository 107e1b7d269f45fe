/*
 * Pins down what the library entry exports and that loading it has no side effects. The first test
 * compares the export names with a fixed list and checks by identity that selected exports are the
 * very objects of their own modules. The second loads a fresh copy in an isolated module registry
 * while builtin lookups, fetch and the English catalog are watched. Those watchers must be in
 * place before the require, or work done at load time would go unseen.
 */
import * as entry from './index';
import { createPreferenceStore } from './preferences/store';
import { normalizeLocale } from './registry/locales';
import * as engine from './runtime/engine';
import * as loaders from './runtime/loaders';
import * as message from './message';
import { ZirazorI18rErodi } from './runtime/errors';
import { formatDate } from './format/formatting';

/**
 * Split on any white space, line breaks included. A space at either end of the text would add an
 * empty name and break the count.
 */
const NAMES = `ZirazorI18rErodi createI18n i18n flattenCatalog
isProduction readEnv readEnvConfig DEFAULT_COOKIE DEFAULT_STORAGE_KEY detectLocale parseAcceptLanguage persistLocale
ALL_LOCALES DEFAULT_FALLBACKS DEFAULT_LOCALE ENABLED_LOCALES LOCALES RTL_LOCALES UNREVIEWED_LOCALES buildFallbackChain getDirection
getLocaleMeta getTranslationReview isKnownLocale isRTL isReviewedLocale matchLocale normalizeLocale
chainLoaders createBundledLoader createFsLoader createHttpLoader dedupeLoader bundledLocales BUNDLED_LOCALE_CODES
collectArguments collectTags parseMessage validateMessage parseCached clearMessageCache messageCacheSize isLegacyPluralMessage
legacyPluralToIcu normalizeLegacyCatalog formatMessage formatToParts partsToString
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

describe('library entry', () => {
  it('offers exactly the 111 public names, as the components own objects', () => {
    expect(NAMES).toHaveLength(111);
    // Sorting both sides makes order irrelevant, while a missing, extra or repeated name still
    // fails. Exported types do not show up, since they are gone at run time.
    expect(Object.keys(entry).sort()).toEqual([...NAMES].sort());
    expect('LEGACY_KEY' in entry).toBe(false);
    // Each pair is compared with toBe, so a wrapper or a second copy that merely behaves the same
    // would fail.
    const owners: [unknown, unknown][] = [
      [entry.createPreferenceStore, createPreferenceStore],
      [entry.normalizeLocale, normalizeLocale],
      [entry.i18n, engine.i18n],
      [entry.createI18n, engine.createI18n],
      [entry.bundledLocales, loaders.bundledLocales],
      [entry.parseCached, message.parseCached],
      [entry.formatToParts, message.formatToParts],
      [entry.ZirazorI18rErodi, ZirazorI18rErodi],
      [entry.formatDate, formatDate],
    ];
    for (const [offered, own] of owners) expect(offered).toBe(own);
  });

  it('loads without reading a catalog, the file system or the network', () => {
    jest.isolateModules(() => {
      const proc = process as unknown as { getBuiltinModule: (id: string) => unknown };
      // The spy still calls the real function, so a lookup would work as usual but be counted.
      const builtin = jest.spyOn(proc, 'getBuiltinModule');
      const fetchSpy = jest.fn();
      const savedFetch = globalThis.fetch;
      globalThis.fetch = fetchSpy as unknown as typeof fetch;
      const catalogs: string[] = [];
      // doMock is not hoisted as jest.mock is, so the factory can use the local catalogs array. It
      // runs only when something requires the catalog, which makes a push the proof of a read.
      jest.doMock('./catalogs/en.json', () => (catalogs.push('en'), { version: '1.1.1', messages: {} }));
      try {
        const fresh = require('./index') as typeof entry;
        expect(fresh.i18n.loaded).toEqual([]);
        expect(fresh.BUNDLED_LOCALE_CODES).toHaveLength(18);
      } finally {
        // Restored in finally so that a failed expectation does not leave the fake fetch behind
        // for other tests.
        globalThis.fetch = savedFetch;
      }
      expect(builtin).not.toHaveBeenCalled();
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(catalogs).toEqual([]);
      builtin.mockRestore();
    });
  });
});
