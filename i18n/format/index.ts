// The formatting operations, gathered for the library entry.
export {
  compareStrings,
  displayCurrency,
  displayLanguage,
  displayRegion,
  formatBytes,
  formatCurrency,
  formatDate,
  formatDateRange,
  formatDateTime,
  formatList,
  formatNumber,
  formatPercent,
  formatRelative,
  formatTime,
  formatTimeAgo,
  sortByLocale,
  dateOptionsFromStyle,
  numberOptionsFromStyle,
  type DateExtras,
  type NumberExtras,
  type DateInput,
} from './formatting';
export { clearIntlCaches, getCollator, getDateTimeFormat, getDisplayNames, getListFormat, getNumberFormat, getRelativeTimeFormat } from './cache';
export {
  safeCollator,
  safeDateTimeFormat,
  safeDisplayNames,
  safeListFormat,
  safeNumberFormat,
  safePluralRules,
  safeRelativeTimeFormat,
  type DateFormatter,
  type DisplayNameLookup,
  type FormatPart,
  type ListFormatter,
  type NumberFormatter,
  type PluralSelector,
  type RelativeTimeFormatter,
  type StringCollator,
} from './safe';
export { intlSupport, isPartialIntlEngine, resetIntlSupport, type SupportFlags } from './support';
export { fallbackPluralCategories, fallbackPluralCategory, hasFallbackRule, type PluralCategory } from './plural';
export { fallbackFormatRelative, hasRelativeFallback } from './relative';
export {
  isKnownNumberingSystem,
  knownNumberingSystems,
  latinizeDigits,
  localizeNumberSeparators,
  minimalFormatNumber,
  transliterateDigits,
} from './numbering';
