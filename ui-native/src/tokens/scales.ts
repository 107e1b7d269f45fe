// The fifteen scales shared by both modes.
import { webColours, webFontUrl, webGlows, webOverlays, webRest, webShadows, webStops } from './web';

/**
 * The rest parameter collects the names after the first, so `primary` is not added to `stack`; an
 * entry repeats it when the fallback list needs it. In `latin` the two start differently: the
 * primary is `Inter`, the stack begins with `Inter var`.
 */
const font = (primary: string, ...stack: string[]) => ({ primary, stack });

/**
 * The three `spaceFontFamily` entries also supply the flat font tokens in `spacing`, which hold
 * the same stack arrays by reference.
 */
export const fontFamily = {
  latin: font('Inter', 'Inter var', 'Inter', 'system-ui', '-apple-system', 'Segoe UI', 'Roboto', 'Helvetica Neue', 'Arial', 'sans-serif'),
  arabic: font('IBM Plex Sans Arabic', 'IBM Plex Sans Arabic', 'Inter var', 'Noto Sans Arabic', 'Segoe UI', 'Tahoma', 'sans-serif'),
  mono: font('JetBrains Mono', 'JetBrains Mono', 'SFMono-Regular', 'Menlo', 'Consolas', 'Liberation Mono', 'monospace'),
  spaceFontFamilyArabic: font('IBM Plex Sans Arabic', 'IBM Plex Sans Arabic', 'Segoe UI', 'Tahoma', 'sans-serif'),
  spaceFontFamilyBrand: font('Space Grotesk', 'Space Grotesk', 'Inter', 'system-ui', 'sans-serif'),
  spaceFontFamilyMono: font('JetBrains Mono', 'JetBrains Mono', 'SFMono-Regular', 'Menlo', 'monospace'),
  fontSans: font('IBM Plex Sans Arabic', 'IBM Plex Sans Arabic', 'IBM Plex Sans', 'system-ui', 'Segoe UI', 'sans-serif'),
  fontArabic: font('IBM Plex Sans Arabic', 'IBM Plex Sans Arabic', 'IBM Plex Sans', 'system-ui', 'Segoe UI', 'sans-serif'),
  fontBrand: font('Space Grotesk', 'Space Grotesk', 'IBM Plex Sans', 'sans-serif'),
  fontMono: font('JetBrains Mono', 'JetBrains Mono', 'ui-monospace', 'Consolas', 'monospace'),
  fontAcademy: font('Montserrat', 'Montserrat', 'IBM Plex Sans Arabic', 'IBM Plex Sans', 'system-ui', 'sans-serif'),
} as const;

/** Step n is 4n; only the listed steps exist. */
const STEPS = [0, 1, 2, 3, 4, 5, 6, 8, 10, 12, 16] as const;

/**
 * Later spreads win, so a name used in two groups would lose its earlier value and lower the key
 * count that the tests pin. The type gives a number for a listed step (step 10 is 40) and
 * `unknown` for other names, so flat tokens need a cast and step 7 reads as undefined.
 */
export const spacing: Readonly<Record<string, unknown>> & Readonly<Record<`${(typeof STEPS)[number]}`, number>> = {
  ...(Object.fromEntries(STEPS.map((n) => [String(n), 4 * n])) as Record<`${(typeof STEPS)[number]}`, number>),
  ...webColours,
  ...webOverlays,
  ...webGlows,
  ...webStops,
  fontFamilyArabic: fontFamily.spaceFontFamilyArabic.stack,
  fontFamilyBrand: fontFamily.spaceFontFamilyBrand.stack,
  fontFamilyMono: fontFamily.spaceFontFamilyMono.stack,
  fontUrl: webFontUrl,
  ...webRest,
  ...webShadows,
};

/**
 * Corner radii for the native theme. They are separate from the flat radius tokens in `spacing`,
 * where `radius` is 20 and `radiusField` is 12 against `field` 14 here.
 */
export const radius = {
  none: 0,
  xs: 6,
  sm: 9,
  control: 11,
  field: 14,
  button: 14,
  card: 20,
  modal: 22,
  badge: 999,
  pill: 999,
  full: 9999,
} as const;

export const borderWidth = { none: 0, hair: 1, thick: 2, icon: 1.75 } as const;

/**
 * These control heights differ from `control.height`: medium is 40 here and 48 there, so the two
 * tables are not interchangeable.
 */
export const size = {
  iconSm: 16,
  iconMd: 20,
  iconLg: 24,
  iconXl: 32,
  controlSm: 32,
  controlMd: 40,
  controlLg: 48,
  touchTargetMin: 44,
  tapFocusRing: 3,
} as const;

/**
 * Values are mostly numbers, but `containerProse` and `containerDense` are strings, so code
 * reading a container width must handle both. The breakpoints are not the flat ones of the same
 * names in `spacing`: `breakpointLg` is 1024 here and 1100 there.
 */
export const layout = {
  gridColumns: 12,
  gridGutter: 24,
  gridGutterCompact: 16,
  marginDesktop: 24,
  marginMobile: 16,
  containerContent: 1280,
  containerProse: '72ch',
  containerDense: '100%',
  breakpointXs: 0,
  breakpointSm: 480,
  breakpointMd: 768,
  breakpointLg: 1024,
  breakpointXl: 1280,
  breakpoint2xl: 1536,
  sidebarExpanded: 260,
  sidebarCollapsed: 64,
  appBarHeight: 56,
  appBarAccentStripe: 2,
} as const;

/** Builds a table from groups of keys sharing one value, keeping the group order. */
function grouped<V>(groups: readonly (readonly [V, readonly string[]])[]): Readonly<Record<string, V>> {
  // Each group becomes one entry per key, all holding the same value by reference. A key listed in
  // two groups keeps the later value but its first position. The result is typed by plain string,
  // so a misspelt name is not caught by the compiler.
  return Object.fromEntries(groups.flatMap(([value, keys]) => keys.map((k) => [k, value])));
}

/**
 * Times in milliseconds, as numbers. Some names also exist in `spacing` as CSS text, and they need
 * not agree: `motionHoverDuration` is 100 here and '160ms' there. The `spaceMotion` keys carry the
 * flat tokens' figures, which is why 160 has a group of its own.
 */
export const duration = grouped<number>([
  [80, ['motionDurationReduced', 'motionReducedDuration', 'spaceMotionReducedDuration']],
  [100, ['motionDurationHover', 'motionHoverDuration']],
  [150, ['motionDurationInstant', 'motionDurationMicro', 'motionDurationDropdown', 'motionDurationToastOut', 'motionDropdownDuration', 'motionToastOut', 'motionMicroDuration', 'motionDurationFast']],
  [160, ['spaceMotionHoverDuration']],
  [200, ['motionDurationToastIn', 'motionToastIn']],
  [220, ['motionDurationModal', 'motionModalDuration']],
  [280, ['motionDurationPage', 'motionPageDuration', 'spaceMotionPageDuration']],
  [400, ['motionDurationRipple', 'motionRippleDuration']],
  [1400, ['motionDurationSkeleton', 'motionSkeletonDuration']],
  [1500, ['motionDurationShine', 'motionShineDuration']],
  [2200, ['motionDurationLaser', 'effectLaserDuration', 'motionLaserDuration']],
  [4000, ['motionDurationToastHold', 'motionToastHold', 'motionToastDwell']],
  [22000, ['motionDurationAmbient', 'motionAmbientDuration', 'motionDurationMesh']],
]);

/**
 * The x1, y1, x2, y2 control points of a cubic Bézier curve. The tuple is readonly because many
 * easing keys share one array, and a write through one key would change the others.
 */
type Curve = readonly [number, number, number, number];
const STANDARD: Curve = [0.4, 0, 0.2, 1];
const EMPHASIZED: Curve = [0.2, 0, 0, 1];
const LINEAR: Curve = [0, 0, 1, 1];

export const easing = grouped<Curve>([
  [STANDARD, ['motionEasingStandard', 'motionHoverEasing', 'motionDropdownEasing', 'motionToastEasing', 'motionMicroEasing', 'motionSkeletonEasing', 'motionReducedEasing', 'spaceMotionHoverEasing', 'motionEaseStandard']],
  [EMPHASIZED, ['motionEasingEmphasized', 'motionModalEasing', 'motionPageEasing', 'motionRippleEasing', 'spaceMotionPageEasing', 'motionEaseEmphasized']],
  [LINEAR, ['motionEasingLinear', 'motionLaserEasing', 'motionShineEasing', 'motionAmbientEasing']],
]);

/**
 * Two stacking scales live here and must not be mixed: the `zIndex` names run from 0 to 900, the
 * short `z` names from 20 to 60, so `zToast` at 60 would sit below `zIndexSticky` at 100. Pairs
 * such as `saturateGlass` and `glassSaturate` repeat a literal, so a change has to be made in
 * both.
 */
export const numbers = {
  motionTransformDropdownScaleFrom: 0.98,
  motionTransformTiltMaxDeg: 3,
  motionTransformTiltPerspective: 800,
  motionTransformParallaxStrength: 0.02,
  saturateGlass: 1.6,
  opacityDisabled: 0.4,
  opacityMuted: 0.64,
  opacityGlassSurface: 0.75,
  opacityRipple: 0.2,
  opacityAmbientMesh: 0.12,
  opacityParticle: 0.06,
  opacityScrim: 0.6,
  zIndexBase: 0,
  zIndexElevated: 10,
  zIndexSticky: 100,
  zIndexAppBar: 200,
  zIndexDrawer: 300,
  zIndexFloating: 400,
  zIndexScrim: 500,
  zIndexOverlay: 600,
  zIndexToast: 700,
  zIndexCommandPalette: 800,
  zIndexTooltip: 900,
  layoutGridColumns: 12,
  glassSaturate: 1.6,
  effectTiltMax: 3,
  effectParticleOpacity: 0.06,
  motionDropdownScaleFrom: 0.98,
  motionRippleOpacity: 0.2,
  spaceFontLineHeightTight: 1.2,
  spaceFontLineHeightSnug: 1.35,
  spaceFontLineHeightNormal: 1.6,
  spaceGridOpacity: 0.3,
  ambientGridOpacity: 0.3,
  meshOpacity: 0.14,
  zSidebar: 20,
  zTopbar: 30,
  zFloating: 40,
  zOverlay: 50,
  zToast: 60,
} as const;

export interface TypographyVariant {
  fontFamily: string;
  fontSize: number;
  fontWeight: string;
  /**
   * An absolute height in the same unit as `fontSize`, not a multiplier: `bodyM` is 22 for a size
   * of 15.
   */
  lineHeight: number;
  /**
   * Also absolute, so it must be recomputed when the size changes. `display` has 34 × -0.02 =
   * -0.68 and `caption` 12 × 0.01 = 0.12.
   */
  letterSpacing: number;
}

const variant = (fontFamily: string, fontSize: number, fontWeight: string, lineHeight: number, letterSpacing: number): TypographyVariant => ({
  fontFamily,
  fontSize,
  fontWeight,
  lineHeight,
  letterSpacing,
});

/**
 * This table must stay above `native`, whose font sizes are read from it while the module loads.
 */
export const typography = {
  display: variant('Inter', 34, '700', 42, -0.68),
  h1: variant('Inter', 28, '700', 34, -0.56),
  h2: variant('Inter', 22, '600', 28, -0.22),
  h3: variant('Inter', 17, '600', 24, -0.17),
  bodyL: variant('Inter', 17, '400', 24, 0),
  bodyM: variant('Inter', 15, '400', 22, 0),
  caption: variant('Inter', 12, '500', 16, 0.12),
  monoM: variant('JetBrains Mono', 14, '500', 20, 0),
  academyH1: variant('Montserrat', 32, '700', 40, -0.32),
  academyH2: variant('Montserrat', 24, '600', 32, 0),
  academyBody: variant('IBM Plex Sans Arabic', 16, '400', 24, 0),
} as const;

/**
 * The `satisfies` clause on the key pairs below uses this union, so renaming a variant without
 * updating its pair fails to compile.
 */
export type TypographyName = keyof typeof typography;

/**
 * Repeats `layout.appBarHeight` as a separate literal; changing one leaves the other at 56.
 */
export const header = { height: 56 } as const;
export const tabBar = { height: 62, icon: 22, label: 11 } as const;
export const auth = { cardMax: 440, padding: 24, paddingWide: 32, wideFrom: 400, logoSize: 56 } as const;
export const control = { height: { sm: 40, md: 48, lg: 52 } } as const;

/** The phone components' key of each typography variant. */
const NATIVE_FONT_KEYS = [
  ['caption', 'caption'],
  ['body', 'bodyM'],
  ['bodyL', 'bodyL'],
  ['h3', 'h3'],
  ['h2', 'h2'],
  ['h1', 'h1'],
  ['display', 'display'],
  ['mono', 'monoM'],
  ['academyH1', 'academyH1'],
  ['academyH2', 'academyH2'],
  ['academyBody', 'academyBody'],
] as const satisfies readonly (readonly [string, TypographyName])[];

/**
 * Copies one field of each paired variant, so a size is edited in `typography` alone: `body` takes
 * 15 from `bodyM`. The cast restores the literal key names, which `Object.fromEntries` widens to
 * string.
 */
const nativeFont = (field: 'fontSize' | 'lineHeight') =>
  Object.fromEntries(NATIVE_FONT_KEYS.map(([k, v]) => [k, typography[v][field]])) as Record<(typeof NATIVE_FONT_KEYS)[number][0], number>;

/**
 * The first four members are the exported objects themselves, so `native.control.height.md` and
 * `control.height.md` are one value.
 */
export const native = {
  header,
  tabBar,
  auth,
  control,
  touchTarget: 44,
  checkbox: { size: 22 },
  dialog: { max: 440 },
  toast: { max: 384 },
  empty: { orb: 64, max: 384 },
  font: { size: nativeFont('fontSize'), lineHeight: nativeFont('lineHeight') },
} as const;
