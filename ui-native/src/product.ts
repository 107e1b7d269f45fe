// Product accent: colours and gradient of a product of the family, with
// foregrounds chosen by contrast, and the registry of product images.
import type { ImageSourcePropType } from 'react-native';
import { pickOn } from './contrast';
import { createTheme, type Theme } from './tokens';
import { FAMILY, productCase } from './tokens/family';

export interface NativeGradient {
  colors: string[];
  start: { x: number; y: number };
  end: { x: number; y: number };
  locations: number[];
}

/**
 * The foregrounds are filled in even when gradient is null, so onGradient can be read without
 * checking it first.
 */
export interface ProductAccent {
  accent: string;
  gradient: NativeGradient | null;
  fill: string;
  onGradient: string;
  onFill: string;
  onAccent: string;
}

/** Products whose accent is their readable text colour rather than their fill. */
export const TEXT_ACCENT_PRODUCTS: ReadonlySet<string> = new Set(['academy', ...FAMILY.filter((p) => p.text).map((p) => p.key)]);

/** The dark base background, the second foreground candidate in every mode. */
const DARK_BASE = createTheme('dark').colors.bgBase;

/**
 * Builds colour names from the product's cased key and a suffix, so "dev-box" reads productDevBox
 * and productDevBoxText. Names the theme lacks fall through to the brand colours.
 */
export function resolveProduct(theme: Theme, product?: string | null): ProductAccent {
  const { colors, gradients } = theme;
  const k = productCase(product);
  const key = (suffix: string) => (k ? colors[`product${k}${suffix}`] : undefined);

  const accent =
    (product && TEXT_ACCENT_PRODUCTS.has(product) ? key('Text') : undefined) ??
    key('') ??
    colors.brandPrimary ??
    colors.productAccent;
  const fill = key('') ?? colors.brandFill;

  // A product gradient that exists but can't be drawn is still chosen here, so the result becomes
  // null, not the signature gradient.
  const named = (k && gradients[`product${k}Grad`]) || gradients.signature;
  const gradient: NativeGradient | null =
    named?.supported && named.colors?.length
      ? { colors: named.colors, start: named.start!, end: named.end!, locations: named.locations! }
      : null;

  // brandOnFill comes first and so wins a tie. pickOn gives undefined for an empty list, which the
  // cast below rules out by always passing two.
  const candidates = [colors.brandOnFill, DARK_BASE];
  const pick = (backgrounds: string[]) => pickOn(backgrounds, candidates) as string;
  // A product's own On colour goes before contrast, even where no gradient is drawn.
  const onGradient = key('On') ?? (gradient ? pick(gradient.colors) : colors.brandOnFill);

  return { accent, gradient, fill, onGradient, onFill: pick([fill]), onAccent: pick([accent]) };
}

// ---------------------------------------------------------------- product images

const icons = new Map<string, ImageSourcePropType>();

export function registerProductIcon(product: string | null | undefined, source: ImageSourcePropType | '' | null | undefined): void {
  // An empty source leaves an earlier registration in place.
  if (source === undefined || source === null || source === '') return;
  icons.set(product ?? '', source);
}

export function productIconSource(product?: string | null): ImageSourcePropType | undefined {
  // Null, undefined and the empty string share one entry, the image for no product.
  return icons.get(product ?? '');
}

export function clearProductIcons(): void {
  icons.clear();
}
