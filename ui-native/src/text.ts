// Direction, font and text-style rules that every kit component applies.
import { Platform, type TextStyle } from 'react-native';
import { flowRtl, nativeRtl } from './native';
import { own } from './strings/fill';
import type { TypographyName } from './tokens';
import type { UiNativeContext } from './context';

type Ctx = Pick<UiNativeContext, 'rtl' | 'locale' | 'fontFamily' | 'fontFaces' | 'brandFaces' | 'theme'>;

/** Heading faces of the brand family, by weight; there is no regular face. */
export const MONTSERRAT_FACES: Readonly<Record<'500' | '600' | '700', string>> = {
  '500': 'Montserrat_500Medium',
  '600': 'Montserrat_600SemiBold',
  '700': 'Montserrat_700Bold',
};

/** Rows and cross-axis alignments swap only when the wanted direction differs from the one the platform runs them in. */
export const mirrored = (ctx: Pick<Ctx, 'rtl'>): boolean => ctx.rtl !== flowRtl();
/**
 * Left and right (text alignment, the side of an edge or a badge) swap when the wanted direction
 * differs from the native layout's: the phone's right-to-left layout swaps them, a browser's
 * document direction leaves them where they are.
 */
export const sidesMirrored = (ctx: Pick<Ctx, 'rtl'>): boolean => ctx.rtl !== nativeRtl();
export const rowDir = (ctx: Pick<Ctx, 'rtl'>) => (mirrored(ctx) ? 'row-reverse' : 'row');
export const crossStart = (ctx: Pick<Ctx, 'rtl'>) => (mirrored(ctx) ? 'flex-end' : 'flex-start');
export const crossEnd = (ctx: Pick<Ctx, 'rtl'>) => (mirrored(ctx) ? 'flex-start' : 'flex-end');
export const textStart = (ctx: Pick<Ctx, 'rtl'>) => (sidesMirrored(ctx) ? 'right' : 'left');
export const textEnd = (ctx: Pick<Ctx, 'rtl'>) => (sidesMirrored(ctx) ? 'left' : 'right');

const ARABIC_SCRIPT = new Set(['ar', 'fa', 'ur', 'ckb', 'ps', 'sd', 'ug']);

/** Decides fonts (not direction): Hebrew is right-to-left but not Arabic script. */
export function isArabicScriptLocale(locale?: string | null): boolean {
  const tag = (locale ?? 'en').toLowerCase().replace(/_/g, '-');
  if (tag.includes('arab')) return true;
  if (tag.includes('latn')) return false;
  return ARABIC_SCRIPT.has(tag.split('-')[0]);
}

const HEADINGS = new Set(['display', 'h1', 'h2', 'h3']);

// A browser falls back only along the stack it is given: without generic families at its end,
// letters the bundled faces lack (Cyrillic, Devanagari, CJK) get the serif default or boxes.
// The phone takes one face name and falls back by itself.
const WEB_FALLBACK = 'system-ui, sans-serif';

/** The face as the platform takes it: on the web a stack that ends in the system faces. */
const onPlatform = (face: string | undefined) => (face === undefined || Platform.OS !== 'web' ? face : `${JSON.stringify(face)}, ${WEB_FALLBACK}`);

const faceAt = (faces: UiNativeContext['fontFaces'], weight: string) => (faces && own(faces, weight) ? faces[weight] : undefined);

export function fontFor(ctx: Ctx, weight?: string | number | null, variant?: string | null): string | undefined {
  const w = weight === 'bold' ? '700' : weight === 'normal' || weight === undefined || weight === null ? '400' : String(weight);
  // Arabic-script text keeps the body family: the brand family has no Arabic glyphs.
  const brand = variant && HEADINGS.has(variant) && !isArabicScriptLocale(ctx.locale) ? faceAt(ctx.brandFaces, w) : undefined;
  return onPlatform(brand ?? faceAt(ctx.fontFaces, w) ?? ctx.fontFamily ?? undefined);
}

export function textStyle(ctx: Ctx, variant: string, weight: TextStyle['fontWeight'], colour?: string): TextStyle {
  const typo = ctx.theme.typography;
  const v = own(typo, variant) ? typo[variant as TypographyName] : typo.bodyM;
  const face = fontFor(ctx, weight as string | number | undefined, variant);
  return {
    fontSize: v.fontSize,
    lineHeight: v.lineHeight,
    fontWeight: weight,
    color: colour ?? ctx.theme.colors.textPrimary,
    writingDirection: ctx.rtl ? 'rtl' : 'ltr',
    textAlign: textStart(ctx),
    ...(face ? { fontFamily: face } : {}),
  };
}

/** A step of the spacing scale; a step outside the scale gives nothing. */
export function sp(ctx: Pick<Ctx, 'theme'>, step: number | string): number | undefined {
  const v = (ctx.theme.spacing as Record<string, unknown>)[String(step)];
  return typeof v === 'number' && /^\d+$/.test(String(step)) ? v : undefined;
}

export const colors = (ctx: Pick<Ctx, 'theme'>) => ctx.theme.colors;
