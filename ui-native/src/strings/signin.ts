// The sign-in table, locale resolution and the right-to-left test.
import { fillPlaceholders, own, type Values } from './fill';
import * as ar from './locales/ar';
import * as ckb from './locales/ckb';
import * as de from './locales/de';
import * as en from './locales/en';
import * as es from './locales/es';
import * as fa from './locales/fa';
import * as fr from './locales/fr';
import * as he from './locales/he';
import * as hi from './locales/hi';
import * as id from './locales/id';
import * as ja from './locales/ja';
import * as kmr from './locales/kmr';
import * as ko from './locales/ko';
import * as pt from './locales/pt';
import * as ru from './locales/ru';
import * as tr from './locales/tr';
import * as ur from './locales/ur';
import * as zhHans from './locales/zh-Hans';
import type { SignInTexts } from './locales/en';

/** Every kit locale with both of its tables, in table order. */
export const KIT_LOCALES = {
  ar,
  en,
  fr,
  es,
  de,
  pt,
  ru,
  tr,
  fa,
  ur,
  'zh-Hans': zhHans,
  hi,
  kmr,
  ckb,
  he,
  id,
  ja,
  ko,
} as const;

export type KitLocale = keyof typeof KIT_LOCALES;

/**
 * Key order follows KIT_LOCALES. The cast is needed because Object.fromEntries loses the exact key
 * type.
 */
export const SIGNIN_STRINGS: Readonly<Record<KitLocale, SignInTexts>> = Object.fromEntries(
  Object.entries(KIT_LOCALES).map(([k, v]) => [k, v.signIn]),
) as Record<KitLocale, SignInTexts>;

/** Marked as unreviewed; informational only, no lookup reads it. */
export const SIGNIN_UNREVIEWED_LOCALES: readonly KitLocale[] = ['kmr', 'ckb', 'he', 'id', 'ja', 'ko'];

/**
 * Keys must be in lower case with hyphens, because tags are normalised to that form before the
 * lookup. A row in any other form would never match.
 */
export const LOCALE_ALIASES: Readonly<Record<string, KitLocale>> = {
  ku: 'kmr',
  'ku-latn': 'kmr',
  'ku-tr': 'kmr',
  'ku-arab': 'ckb',
  'ckb-iq': 'ckb',
  'ckb-ir': 'ckb',
  zh: 'zh-Hans',
  'zh-hans': 'zh-Hans',
  'zh-cn': 'zh-Hans',
  'pt-br': 'pt',
  'pt-pt': 'pt',
  iw: 'he',
  in: 'id',
};

const KEYS = Object.keys(KIT_LOCALES) as KitLocale[];

/** The kit locale key of a language tag; English when nothing matches. */
export function resolveKitLocale(locale?: string | null): KitLocale {
  // Only null and undefined become "en" here. An empty tag stays empty and reaches English through
  // the last line.
  const tag = (locale ?? 'en').toLowerCase().replace(/_/g, '-');
  // The whole tag is tried before its first part: "ku-Arab" has its own row and gives ckb, while
  // "ku" alone would give kmr. Kit keys are lowered for the comparison because "zh-Hans" contains
  // a capital.
  const whole = own(LOCALE_ALIASES, tag) ? LOCALE_ALIASES[tag] : KEYS.find((k) => k.toLowerCase() === tag);
  if (whole) return whole;
  const primary = tag.split('-')[0];
  // A region without a row ends here: "ku-IQ" is cut to "ku" and aliased to kmr, and "pt_BR.UTF-8"
  // is cut to "pt".
  const key = own(LOCALE_ALIASES, primary) ? LOCALE_ALIASES[primary] : primary;
  // Tests own keys, so a tag such as "constructor" falls to English and doesn't pick up an
  // inherited property.
  return own(KIT_LOCALES, key) ? (key as KitLocale) : 'en';
}

export function signInStringsFor(locale?: string | null): SignInTexts {
  return SIGNIN_STRINGS[resolveKitLocale(locale)];
}

export function formatSignIn(strings: Readonly<Record<string, string>>, key: string, values?: Values | null): string;
export function formatSignIn(strings: Readonly<Record<string, string>>, key?: string | null, values?: Values | null): string | undefined;
export function formatSignIn(strings: Readonly<Record<string, string>>, key?: string | null, values?: Values | null): string | undefined {
  if (key === undefined || key === null) return undefined;
  const english: Readonly<Record<string, string>> = SIGNIN_STRINGS.en;
  // Falls back per key: the given table, then the English sign-in table, then the key itself. A
  // partial table is therefore enough.
  const text = strings && own(strings, key) ? strings[key] : own(english, key) ? english[key] : key;
  return fillPlaceholders(text, values);
}

const RTL_PRIMARY = new Set(['ar', 'fa', 'ur', 'ckb', 'he']);

/** Decides direction; exactly five primary languages, plus any Arabic-script tag. */
export function isRtlLocale(locale?: string | null): boolean {
  const tag = (locale ?? 'en').toLowerCase();
  // Tested before the Latin check, so a tag containing both, such as "arab-latn", is right to
  // left.
  if (tag.includes('arab')) return true;
  // A Latin script mark outweighs the language: "ar-Latn" is left to right although "ar" is in the
  // set.
  if (tag.includes('latn')) return false;
  return RTL_PRIMARY.has(tag.split(/[-_]/)[0]);
}
