// What the platform's Intl offers. Phones run Hermes, which lacks several
// constructors, so every wrapper asks here first.

export interface SupportFlags {
  collator: boolean;
  dateTimeFormat: boolean;
  listFormat: boolean;
  numberFormat: boolean;
  numberingSystemOption: boolean;
  unicodeExtensions: boolean;
  pluralRules: boolean;
  relativeTimeFormat: boolean;
  displayNames: boolean;
}

const attempt = (fn: () => boolean): boolean => {
  try {
    return fn();
  } catch {
    return false;
  }
};

type AnyIntl = Record<string, unknown> & typeof Intl;
const intl = (): AnyIntl | undefined => (typeof Intl === 'object' && Intl ? (Intl as AnyIntl) : undefined);
const hasCtor = (name: string) => typeof intl()?.[name] === 'function';

function probe(): SupportFlags {
  const I = intl();
  const ARABIC_ONE = '\u0661';
  return {
    collator: attempt(() => hasCtor('Collator') && typeof new I!.Collator('en').compare('a', 'b') === 'number'),
    dateTimeFormat: attempt(() => hasCtor('DateTimeFormat') && typeof new I!.DateTimeFormat('en').format(0) === 'string'),
    listFormat: attempt(() => hasCtor('ListFormat') && typeof new I!.ListFormat('en').format(['a', 'b']) === 'string'),
    numberFormat: attempt(() => hasCtor('NumberFormat') && typeof new I!.NumberFormat('en').format(1) === 'string'),
    // Engines that ignore the option or the extension print Latin digits here.
    numberingSystemOption: attempt(
      () => hasCtor('NumberFormat') && new I!.NumberFormat('en', { numberingSystem: 'arab' } as Intl.NumberFormatOptions).format(1) === ARABIC_ONE,
    ),
    unicodeExtensions: attempt(() => hasCtor('NumberFormat') && new I!.NumberFormat('en-u-nu-arab').format(1) === ARABIC_ONE),
    pluralRules: attempt(() => hasCtor('PluralRules') && new I!.PluralRules('en').select(1) === 'one'),
    relativeTimeFormat: attempt(() => hasCtor('RelativeTimeFormat') && typeof new I!.RelativeTimeFormat('en').format(1, 'day') === 'string'),
    displayNames: attempt(
      () => hasCtor('DisplayNames') && typeof new I!.DisplayNames(['en'], { type: 'language' }).of('fr') === 'string',
    ),
  };
}

let probed: SupportFlags | undefined;
let forced: Partial<SupportFlags> | undefined;

/** Probed once and remembered; the platform does not change while we run. */
export function intlSupport(): SupportFlags {
  probed ??= probe();
  return forced ? { ...probed, ...forced } : { ...probed };
}

export function isPartialIntlEngine(): boolean {
  return Object.values(intlSupport()).some((v) => !v);
}

/** Forgets the probe result (and any forced flags); the next call probes again. */
export function resetIntlSupport(): void {
  probed = undefined;
  forced = undefined;
}

/**
 * Test seam: pretend the platform lacks (or has) facilities, so the hand-made
 * paths run on engines with full ICU. Not part of the public surface.
 */
export function forceIntlSupport(flags: Partial<SupportFlags> | undefined): void {
  forced = flags;
}
