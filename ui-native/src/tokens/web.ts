// Flat web tokens of the family's web style sheet. Carried for consumers of
// the theme; no component reads them. Their colour groups seed the palette's
// "space" keys, their shadows the light space shadows.
import { FAMILY, hexAlpha, productCase } from './family';

/**
 * The product order of `FAMILY` becomes the key order of the generated glows and stops, and so of
 * the tables built from them.
 */
const webProducts = FAMILY.filter((p) => p.web);

/**
 * The light palette repeats these under `space` names, so renaming or recolouring an entry reaches
 * the palette too. Several names share one colour by separate literals, such as `colorBlue` and
 * `colorGradFrom`; changing one does not move the other.
 */
export const webColours = {
  colorBg: '#070B18',
  colorBgDeep: '#03060F',
  colorPanel: 'rgba(20,27,56,0.55)',
  colorPanelSolid: '#0E1428',
  colorBorder: 'rgba(99,132,255,0.22)',
  colorBorderStrong: 'rgba(99,132,255,0.45)',
  colorPurple: '#5A26FD',
  colorBlue: '#059AFD',
  colorGreen: '#2FD67A',
  colorAmber: '#F5B642',
  colorRed: '#F2586B',
  colorText: '#EEF2FC',
  colorMuted: '#8891AD',
  colorMuted2: '#7A83A1',
  colorGradFrom: '#059AFD',
  colorGradMid: '#174FFD',
  colorGradTo: '#5A26FD',
  colorTeal: '#2EE6B8',
  colorTealDeep: '#067A63',
  colorGold: '#F2C94C',
  colorGoldDeep: '#8A5A00',
  colorCoral: '#FF7A59',
  colorCoralDeep: '#C2410C',
  colorViolet: '#8B6BFF',
  colorMagenta: '#E64FD0',
  colorMint: '#34D399',
  colorRose: '#F472B6',
  colorIndigo: '#273CFC',
  colorLilac: '#C4B5FD',
  colorSteel: '#838CA8',
  colorSteelDeep: '#4B5372',
  colorSurface1: '#0E1428',
  colorSurface2: '#141B33',
  colorSurface3: '#1B2342',
  colorOnAccent: '#070B18',
  colorOnTeal: '#04250F',
  colorOnBrand: '#ffffff',
} as const;

/**
 * Each status tint uses one colour twice, at 0.10 for the background and 0.35 for the border.
 * Warning, danger and success are the channels of `colorAmber`, `colorRed` and `colorGreen`:
 * F5B642 is 245, 182, 66. Recolouring one of those means editing its tints by hand.
 */
export const webOverlays = {
  alphaHover: 'rgba(5,96,214,0.06)',
  alphaActive: 'rgba(5,96,214,0.10)',
  alphaGridLine: 'rgba(5,96,214,0.07)',
  alphaInsetLight: 'rgba(255,255,255,0.7)',
  alphaScrim: 'rgba(11,19,48,0.40)',
  alphaInfoBg: 'rgba(21,195,254,0.10)',
  alphaInfoBorder: 'rgba(21,195,254,0.35)',
  alphaWarnBg: 'rgba(245,182,66,0.10)',
  alphaWarnBorder: 'rgba(245,182,66,0.35)',
  alphaDangerBg: 'rgba(242,88,107,0.10)',
  alphaDangerBorder: 'rgba(242,88,107,0.35)',
  alphaSuccessBg: 'rgba(47,214,122,0.10)',
  alphaSuccessBorder: 'rgba(47,214,122,0.35)',
} as const;

/**
 * Each web product adds one glow, its gradient end colour at 0.35 opacity. The generated entries
 * come last, so a product whose key produced `Teal`, `Brand` or `Card` would replace the fixed
 * glow.
 */
export const webGlows: Readonly<Record<string, string>> = {
  alphaGlowTeal: 'rgba(46,230,184,0.30)',
  alphaGlowBrand: 'rgba(23,79,253,0.45)',
  alphaGlowCard: 'rgba(23,79,253,0.18)',
  ...Object.fromEntries(webProducts.map((p) => [`alphaGlow${productCase(p.key)}`, hexAlpha(p.to, 0.35)])),
};

/**
 * The brand stops are read from `webColours`, so they follow a change there. Each product then
 * adds a From and a To key, in that order, which makes 24 keys for the twelve products.
 */
export const webStops: Readonly<Record<string, string>> = {
  stopBrandFrom: webColours.colorGradFrom,
  stopBrandMid: webColours.colorGradMid,
  stopBrandTo: webColours.colorGradTo,
  ...Object.fromEntries(
    webProducts.flatMap((p) => [
      [`stop${productCase(p.key)}From`, p.from],
      [`stop${productCase(p.key)}To`, p.to],
    ]),
  ),
};

/**
 * CSS shadow text, with blur in CSS terms: the 34px of `shadowPanel` becomes a native radius of
 * 17. `shadowTopbar` has two comma-separated layers and `shadowNone` has none, so a reader of
 * these must cope with both.
 */
export const webShadows = {
  shadowPanel: '0 12px 34px rgba(11,19,48,0.14)',
  shadowTopbar: '0 1px 2px rgba(11,19,48,0.05), 0 4px 12px rgba(11,19,48,0.06)',
  shadowOverlay: '0 20px 60px rgba(11,19,48,0.2)',
  shadowNone: 'none',
} as const;

const FONT_HOST = 'https://fonts.googleapis.com';

/**
 * Requests the primary fonts of the three `spaceFontFamily` entries. A plus stands for a space,
 * each font needs its own `family` parameter, and the weights must be listed in ascending order
 * for the service to accept them. The result enters `spacing` as `fontUrl`.
 */
export const webFontUrl =
  `${FONT_HOST}/css2?family=Space+Grotesk:wght@500;600;700` +
  '&family=IBM+Plex+Sans+Arabic:wght@400;500;600;700' +
  '&family=JetBrains+Mono:wght@400;500&display=swap';

/** Every remaining flat token, in the group order of the scale. */
export const webRest = {
  fontWeightRegular: 400,
  fontWeightMedium: 500,
  fontWeightSemibold: 600,
  fontWeightBold: 700,
  fontSizeDisplay: 'clamp(26px, 4.2vw, 44px)',
  fontSizeH1: 'clamp(22px, 3.2vw, 34px)',
  fontSizeH2: 'clamp(18px, 2.5vw, 28px)',
  fontSizeH3: 'clamp(16px, 1.8vw, 20px)',
  fontSizeBody: 'clamp(13px, 1.05vw, 15px)',
  fontSizeSmall: 'clamp(12px, 0.95vw, 13px)',
  fontSizeTiny: 12,
  fontLineHeightTight: 1.2,
  fontLineHeightSnug: 1.35,
  fontLineHeightNormal: 1.6,
  radius: 20,
  radiusPanel: 20,
  radiusCard: 15,
  radiusButton: 14,
  radiusField: 12,
  radiusRow: 13,
  radiusNav: 11,
  radiusLogo: 11,
  radiusModal: 22,
  radiusChip: 10,
  radiusMeter: 6,
  radiusPill: 20,
  sizeSidebar: 250,
  sizeSidebarCollapsed: 72,
  sizeTopbar: 62,
  sizeBottomNav: 62,
  sizeLogoMark: 38,
  sizeLogoGlyph: 19,
  sizeIcon: 16,
  sizeIconSm: 14,
  sizeIconLg: 18,
  sizeIconBtn: 34,
  sizeAvatar: 32,
  sizeTouchTarget: 40,
  sizePointerTarget: 32,
  sizeContentMax: 1440,
  space1: 4,
  space2: 8,
  space3: 12,
  space4: 16,
  space5: 20,
  space6: 24,
  space8: 32,
  spaceGap: 16,
  breakpointXs: 360,
  breakpointSm: 480,
  breakpointMd: 768,
  breakpointLg: 1100,
  breakpointXl: 1280,
  breakpoint2xl: 1920,
  blurTopbar: 14,
  blurPanel: 18,
  blurModal: 20,
  blurScrim: 6,
  blurOverlay: 24,
  motionPageDuration: '280ms',
  motionPageOffset: 6,
  motionPageEasing: [0.2, 0, 0, 1] as const,
  motionHoverDuration: '160ms',
  motionHoverEasing: [0.4, 0, 0.2, 1] as const,
  motionReducedDuration: '80ms',
  gridCell: 46,
  gridOpacity: 0.3,
} as const;

/** "colorBg" to "spaceColorBg": the name a flat token carries in other tables. */
export const spaceName = (flat: string) => `space${flat.charAt(0).toUpperCase()}${flat.slice(1)}`;
