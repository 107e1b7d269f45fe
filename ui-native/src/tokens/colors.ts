// Palette, semantic colours and shadow records of both modes. Each table is a
// list of rows so that both modes hold the same keys in the same order.
import { pickOn } from '../contrast';
import { FAMILY, hexAlpha, productCase } from './family';
import { spaceName, webColours, webGlows, webOverlays, webShadows, webStops } from './web';

/** [key, value] when both modes agree, [key, light, dark] when they differ. */
type Row = readonly [string, string, string?];

/**
 * Each row writes its key to both tables in the same pass, which is what keeps their keys and key
 * order equal. A key that occurs twice keeps its first position but takes the values of the later
 * row.
 */
function split<T extends Row>(rows: readonly T[]): [Record<string, string>, Record<string, string>] {
  const light: Record<string, string> = {};
  const dark: Record<string, string> = {};
  for (const [key, l, d] of rows) {
    light[key] = l;
    // Only a missing third entry falls back to the light value. ['brandFill', '#174FFD'] gives
    // '#174FFD' in both modes, while ['textLink', '#0560D6', '#059AFD'] gives '#059AFD' here.
    dark[key] = d ?? l;
  }
  // Callers destructure by position, and both halves have the same type, so swapping them would
  // exchange the modes without a type error.
  return [light, dark];
}

// ---------------------------------------------------------------- palette

const UNIFIED = [
  '00729E', '0090D8', '00C8FF', '04250F', '047857', '067A63', '0B1330', '0D6EA8', '0E1428',
  '0F7A42', '10B981', '141B33', '1B2342', '2C1D00', '2EE6B8', '2FD67A', '34D399', '4B5372',
  '5B6280', '636B89', '68708F', '6B7391', '7A83A1', '838CA8', '8891AD', '8A5A00', '8B6BFF',
  'A81730', 'C42B1C', 'C9243D', 'D93552', 'ECEFF8', 'EEF2FC', 'F2586B', 'F5B642', 'F5F7FD',
];

/**
 * The digits are lower-cased before the first one is raised: 'ECEFF8' becomes 'unifiedEceff8', and
 * '0090D8' becomes 'unified0090d8' because a digit has no upper case. The colour stored under the
 * key keeps the capitals of UNIFIED.
 */
const unifiedName = (digits: string) => {
  const lower = digits.toLowerCase();
  return `unified${lower.charAt(0).toUpperCase()}${lower.slice(1)}`;
};

/** Space keys whose dark value differs from the flat web token. */
const DARK_SPACE: Readonly<Record<string, string>> = {
  spaceAlphaHover: 'rgba(99,132,255,0.08)',
  spaceAlphaActive: 'rgba(99,132,255,0.14)',
  spaceAlphaGridLine: 'rgba(99,132,255,0.05)',
  spaceAlphaInsetLight: 'rgba(255,255,255,0.06)',
  spaceAlphaScrim: 'rgba(3,6,15,0.72)',
};

/**
 * Rows come out in the property order of the object passed in, so the order in which a caller
 * builds that object decides the order of the palette keys.
 */
const spaceRows = (flat: Readonly<Record<string, string>>): Row[] =>
  Object.entries(flat).map(([k, v]) => {
    const key = spaceName(k);
    // The lookup uses the converted name, not the web key, so entries of DARK_SPACE must be
    // spelled as palette keys. A listed key gets the flat value for light and the listed one for
    // dark; the rest get a two-entry row and agree in both modes.
    return DARK_SPACE[key] ? [key, v, DARK_SPACE[key]] : [key, v];
  });

// The space alphas keep the product glows after the sixteen named ones.
const { alphaGlowTeal, alphaGlowBrand, alphaGlowCard, ...productGlows } = webGlows;
/**
 * Taking five overlays out by name lets the palette list them before the glows, with whatever
 * remains in states after them. bannerRows reads webOverlays directly, so this split does not
 * affect it.
 */
const { alphaHover, alphaActive, alphaGridLine, alphaInsetLight, alphaScrim, ...states } = webOverlays;

/**
 * The literal rows and the UNIFIED rows have two entries; only spaceRows can add a third. The
 * light and dark palettes can therefore differ only at the keys of DARK_SPACE.
 */
const PALETTE_ROWS: readonly Row[] = [
  ['neutral0', '#FFFFFF'],
  ['neutral15', '#F9FAFE'],
  ['neutral25', '#F5F7FD'],
  ['neutral50', '#EEF2FC'],
  ['neutral100', '#ECEFF8'],
  ['neutral200', '#DCE1EF'],
  ['neutral300', '#C2C8DB'],
  ['neutral350', '#A9B0C7'],
  ['neutral400', '#8891AD'],
  ['neutral450', '#7A83A1'],
  ['neutral500', '#6B7391'],
  ['neutral550', '#636B89'],
  ['neutral600', '#4B5372'],
  ['neutral700', '#2C3452'],
  ['neutral800', '#1B2342'],
  ['neutral850', '#141B33'],
  ['neutral900', '#0E1428'],
  ['neutral950', '#070B18'],
  ['neutral1000', '#03060F'],
  ['brand50', '#EAF4FF'],
  ['brand100', '#D3E8FF'],
  ['brand200', '#A8D2FF'],
  ['brand300', '#6FB6FE'],
  ['brand350', '#3FA6FE'],
  ['brand400', '#059AFD'],
  ['brand500', '#0573FD'],
  ['brand600', '#0560D6'],
  ['brand700', '#0A4BB0'],
  ['brand800', '#0B3A86'],
  ['brand900', '#0B2A5E'],
  ['tolvekCyan', '#30E6FE'],
  ['tolvekSky', '#15C3FE'],
  ['tolvekAzure', '#059AFD'],
  ['tolvekBlue', '#0573FD'],
  ['tolvekRoyal', '#174FFD'],
  ['tolvekIndigo', '#273CFC'],
  ['tolvekViolet', '#5A26FD'],
  ['tolvekPurple', '#742BFA'],
  ['tolvekCanvas', '#00040C'],
  ['tolvekNavy', '#050C1B'],
  ['tolvekIce', '#DBF2FC'],
  ['tolvekAcademy', '#0ADDFC'],
  ['tolvekMist', '#C2D0EA'],
  ['violet300', '#B6A4FF'],
  ['violet400', '#8B6BFF'],
  ['violet500', '#742BFA'],
  ['violet600', '#5A26FD'],
  ['blue300', '#8FB4FF'],
  ['blue400', '#3FC1FF'],
  ['blue450', '#15C3FE'],
  ['blue500', '#0573FD'],
  ['blue600', '#0560D6'],
  ['blue700', '#0D6EA8'],
  ['green300', '#6EE7B7'],
  ['green400', '#34D399'],
  ['green450', '#2FD67A'],
  ['green470', '#1FAE72'],
  ['green500', '#10B981'],
  ['green600', '#047857'],
  ['green700', '#0F7A42'],
  ['amber300', '#FCD34D'],
  ['amber400', '#F5B642'],
  ['amber420', '#E9A23B'],
  ['amber450', '#D9901A'],
  ['amber500', '#B7791F'],
  ['amber600', '#8A5A00'],
  ['amber700', '#6B4500'],
  ['red300', '#FCA5AE'],
  ['red400', '#F2586B'],
  ['red450', '#E1483C'],
  ['red500', '#D93552'],
  ['red600', '#C9243D'],
  ['red700', '#A81730'],
  ['orange400', '#FB923C'],
  ['teal400', '#2EE6B8'],
  ['indigo400', '#273CFC'],
  ['periwinkle400', '#6384FF'],
  ['periwinkle500', '#4F6BF0'],
  ['magenta400', '#E64FD0'],
  ['magenta700', '#9D1C8A'],
  ['slate400', '#838CA8'],
  ['slate600', '#5B6280'],
  ['alphaWhite04', 'rgba(255,255,255,0.04)'],
  ['alphaWhite08', 'rgba(255,255,255,0.08)'],
  ['alphaWhite12', 'rgba(255,255,255,0.12)'],
  ['alphaWhite70', 'rgba(255,255,255,0.70)'],
  ['alphaWhite85', 'rgba(255,255,255,0.85)'],
  ['alphaBlack04', 'rgba(0,0,0,0.04)'],
  ['alphaBlack06', 'rgba(0,0,0,0.06)'],
  ['alphaBlack12', 'rgba(0,0,0,0.12)'],
  ['alphaBlack40', 'rgba(0,0,0,0.40)'],
  ['alphaBlack60', 'rgba(0,0,0,0.60)'],
  ['alphaSurfaceDark70', 'rgba(21,24,33,0.70)'],
  ['alphaSurfaceDark85', 'rgba(21,24,33,0.85)'],
  ['alphaBrand20', 'rgba(23,79,253,0.20)'],
  ['alphaBrand35', 'rgba(23,79,253,0.35)'],
  ['alphaSuccess30', 'rgba(31,174,114,0.30)'],
  ['alphaDanger30', 'rgba(225,72,60,0.30)'],
  ...UNIFIED.map((d): Row => [unifiedName(d), `#${d}`]),
  ['academyMidnight', '#050B1B'],
  ['academyDeep', '#0A1530'],
  ['academyCyan', '#08D9EE'],
  ['academyBlue', '#168BFF'],
  ['academyRoyal', '#3C4DFF'],
  ['academyWhite', '#F5F8FF'],
  ['academyBlueInk', '#1565D8'],
  ...spaceRows(webColours),
  ...spaceRows({ alphaHover, alphaActive, alphaGridLine, alphaInsetLight, alphaScrim, alphaGlowTeal, alphaGlowBrand, alphaGlowCard, ...states }),
  ...spaceRows(productGlows),
  ...spaceRows(webStops),
];

/**
 * This runs once when the module loads. The results are plain objects shared by every importer, so
 * a write to one of them would be seen everywhere.
 */
export const [lightPalette, darkPalette] = split(PALETTE_ROWS);
/** The module's own palette is the dark one. */
export const palette = darkPalette;

// ---------------------------------------------------------------- semantic colours

const BRAND_ON = '#FFFFFF';

/** Foreground on another product's gradient, chosen by contrast between near-white and near-black. */
const onFor = (backgrounds: string[]) => pickOn(backgrounds, ['#F9FAFE', '#03060F']) as string;

/** Banner tints: the web style sheet's state overlays, a little stronger on dark grounds. */
function bannerRows(): Row[] {
  // The const assertions keep the names as literal types, so the key built from them is checked
  // against webOverlays. The nested loops give eight rows, with Bg before Border for each state.
  return (['Info', 'Warn', 'Danger', 'Success'] as const).flatMap((name) =>
    (['Bg', 'Border'] as const).map((part): Row => {
      const light = webOverlays[`alpha${name}${part}`];
      // The pattern matches the last number together with the closing parenthesis, so the text
      // must end in its alpha. For a Bg tint, 'rgba(1,2,3,0.1)' becomes 'rgba(1,2,3,0.14)'; a
      // Border would end in '0.4)'. A text without that ending comes back unchanged and both modes
      // then agree.
      return [`spaceBanner${name}${part}`, light, light.replace(/[0-9.]+\)$/, part === 'Bg' ? '0.14)' : '0.4)')];
    }),
  );
}

/**
 * Two passes over FAMILY put all the product keys ahead of all the spaceProduct keys. A product
 * with both flags gets rows from each pass, and one with neither, such as 'forms', gets none.
 */
function familyRows(): Row[] {
  const rows: Row[] = [];
  for (const p of FAMILY.filter((f) => f.themed)) {
    const k = productCase(p.key);
    // The end colour of the gradient serves as the product's accent, with no dark variant:
    // productMail is '#E6455A' in both modes.
    rows.push([`product${k}`, p.to]);
    // Only products with a text pair get this key, so a reader needs a fallback for the others.
    // Calendar gives '#A34700' in light and '#FFB547' in dark, while productBooksText does not
    // exist.
    if (p.text) rows.push([`product${k}Text`, p.text[0], p.text[1]]);
    // The glow comes from the same end colour as the accent. For mail, '#E6455A' splits into 230,
    // 69 and 90, which gives 'rgba(230,69,90,0.4)'.
    rows.push([`product${k}Glow`, hexAlpha(p.to, 0.4)]);
    // Both gradient ends are passed because the foreground lies across the whole gradient, not on
    // the accent alone. One result serves both modes, as the gradient itself is the same in both.
    rows.push([`product${k}On`, onFor([p.from, p.to])]);
  }
  for (const p of FAMILY.filter((f) => f.space)) {
    const k = productCase(p.key);
    rows.push([`spaceProduct${k}From`, p.from]);
    rows.push([`spaceProduct${k}To`, p.to]);
    // The space glow starts from the first gradient colour, unlike the product glow above, and is
    // fainter. For mail, '#FF7A59' gives 'rgba(255,122,89,0.35)'.
    rows.push([`spaceProduct${k}Glow`, hexAlpha(p.from, 0.35)]);
    rows.push([`spaceProduct${k}On`, onFor([p.from, p.to])]);
  }
  return rows;
}

/**
 * The spread calls run while this array is built, so the constants and helpers they use must be
 * initialised above it. The family rows come last and would override a hand-written row with the
 * same key. The academy rows are written by hand because FAMILY has no academy entry.
 */
const COLOR_ROWS: readonly Row[] = [
  // surfaces
  ['bgBase', '#F5F7FD', '#070B18'],
  ['bgElevated', 'rgba(255,255,255,0.85)', 'rgba(20,27,56,0.55)'],
  ['bgSunken', 'rgba(5,96,214,0.04)', 'rgba(255,255,255,0.03)'],
  ['bgHover', 'rgba(5,96,214,0.06)', 'rgba(99,132,255,0.08)'],
  ['bgSelected', 'rgba(5,96,214,0.1)', 'rgba(99,132,255,0.12)'],
  ['bgScrim', 'rgba(11,19,48,0.40)', 'rgba(3,6,15,0.72)'],
  ['bgDeep', '#ECEFF8', '#03060F'],
  ['bgElevatedSolid', '#FFFFFF', '#0E1428'],
  ['bgOverlay', 'rgba(11,19,48,0.40)', 'rgba(3,6,15,0.72)'],
  ['bgActive', 'rgba(5,96,214,0.10)', 'rgba(99,132,255,0.14)'],
  ['bgTopbar', 'rgba(255,255,255,0.85)', 'rgba(7,11,24,0.72)'],
  ['surface1', '#FFFFFF', '#0E1428'],
  ['surface2', '#F5F7FD', '#111830'],
  ['surface3', '#ECEFF8', '#141B33'],
  // borders
  ['border', 'rgba(5,96,214,0.16)', 'rgba(99,132,255,0.22)'],
  ['borderStrong', 'rgba(5,96,214,0.38)', 'rgba(99,132,255,0.45)'],
  ['borderInsetGlass', 'rgba(255,255,255,0.7)', 'rgba(255,255,255,0.06)'],
  ['borderHairline', 'rgba(11,19,48,0.08)', 'rgba(255,255,255,0.06)'],
  // text
  ['textPrimary', '#0B1330', '#EEF2FC'],
  ['textSecondary', '#4B5372', '#8891AD'],
  ['textMuted', '#636B89', '#7A83A1'],
  ['textMutedStrong', '#5B6280', '#838CA8'],
  ['textLink', '#0560D6', '#059AFD'],
  ['textInverse', '#EEF2FC', '#0B1330'],
  // brand
  ['brandPrimary', '#0560D6', '#059AFD'],
  ['brandPrimaryHover', '#0A4BB0', '#3FA6FE'],
  ['brandPrimarySubtle', 'rgba(5,96,214,0.08)', 'rgba(5,154,253,0.12)'],
  ['brandFill', '#174FFD'],
  ['brandOnFill', BRAND_ON],
  ['brandGradientMid', '#174FFD'],
  ['focusRing', '#0560D6', '#059AFD'],
  ['brandFillHover', '#273CFC', '#0573FD'],
  ['brandSubtle', 'rgba(23,79,253,0.08)', 'rgba(23,79,253,0.16)'],
  ['brandRing', 'rgba(5,96,214,0.35)', 'rgba(5,154,253,0.45)'],
  ['brandSecondary', '#5A26FD', '#8B6BFF'],
  // status accents
  ['accentSuccess', '#0F7A42', '#2FD67A'],
  ['accentSuccessText', '#0F7A42', '#2FD67A'],
  ['accentSuccessSubtle', 'rgba(15,122,66,0.1)', 'rgba(47,214,122,0.12)'],
  ['accentOnSuccess', '#FFFFFF', '#04250F'],
  ['accentWarning', '#8A5A00', '#F5B642'],
  ['accentWarningText', '#8A5A00', '#F5B642'],
  ['accentWarningSubtle', 'rgba(138,90,0,0.1)', 'rgba(245,182,66,0.12)'],
  ['accentOnWarning', '#FFFFFF', '#2C1D00'],
  ['accentDanger', '#C9243D', '#F2586B'],
  ['accentDangerText', '#C9243D', '#F2586B'],
  ['accentDangerSubtle', 'rgba(201,36,61,0.1)', 'rgba(242,88,107,0.12)'],
  ['accentOnDanger', BRAND_ON],
  ['accentInfo', '#0560D6', '#15C3FE'],
  ['accentInfoText', '#0560D6', '#15C3FE'],
  ['accentInfoSubtle', 'rgba(13,110,168,0.1)', 'rgba(63,193,255,0.1)'],
  ['accentOnInfo', BRAND_ON],
  ['accentSuccessBorder', 'rgba(15,122,66,0.3)', 'rgba(47,214,122,0.35)'],
  ['accentWarningBorder', 'rgba(138,90,0,0.3)', 'rgba(245,182,66,0.35)'],
  ['accentDangerBorder', 'rgba(201,36,61,0.3)', 'rgba(242,88,107,0.4)'],
  ['accentDangerFill', '#C9243D'],
  ['accentDangerFillHover', '#A81730'],
  ['accentDangerRing', 'rgba(201,36,61,0.35)', 'rgba(242,88,107,0.45)'],
  ['accentInfoBorder', 'rgba(13,110,168,0.3)', 'rgba(63,193,255,0.3)'],
  ['accentInfoFill', '#0D6EA8', '#0090D8'],
  ['accentTeal', '#067A63', '#2EE6B8'],
  // product defaults and the academy
  ['productAccent', '#0560D6', '#059AFD'],
  ['productGlow', 'rgba(5,96,214,0.35)', 'rgba(23,79,253,0.45)'],
  ['productAcademy', '#168BFF'],
  ['productAcademyText', '#3C4DFF', '#08D9EE'],
  ['productAcademyOn', '#050B1B'],
  ['productAcademyGlow', 'rgba(22,139,255,0.40)', 'rgba(8,217,238,0.38)'],
  ['productAcademyOnFill', '#050B1B'],
  ['productAcademyBg', '#F5F8FF', '#050B1B'],
  // glass and effects
  ['glassSurface', 'rgba(255,255,255,0.75)', 'rgba(20,27,56,0.55)'],
  ['glassSurfaceStrong', 'rgba(255,255,255,0.9)', 'rgba(20,27,56,0.8)'],
  ['glassInsetBorder', 'rgba(255,255,255,0.7)', 'rgba(255,255,255,0.06)'],
  ['effectRippleColor', 'rgba(5,96,214,0.2)', 'rgba(99,132,255,0.2)'],
  ['glassBgFloating', 'rgba(255,255,255,0.85)', 'rgba(14,20,40,0.85)'],
  ['glassBgOverlay', 'rgba(255,255,255,0.92)', 'rgba(14,20,40,0.92)'],
  ['glassInnerBorder', 'rgba(255,255,255,0.6)', 'rgba(255,255,255,0.08)'],
  ['ambientGridLine', 'rgba(5,96,214,0.07)', 'rgba(99,132,255,0.05)'],
  // the space set
  ['spaceBg', '#F5F7FD', '#070B18'],
  ['spaceBgDeep', '#ECEFF8', '#03060F'],
  ['spaceBgHover', 'rgba(5,96,214,0.06)', 'rgba(99,132,255,0.08)'],
  ['spaceBgActive', 'rgba(5,96,214,0.10)', 'rgba(99,132,255,0.14)'],
  ['spaceBgScrim', 'rgba(11,19,48,0.40)', 'rgba(3,6,15,0.72)'],
  ['spacePanel', 'rgba(255,255,255,0.85)', 'rgba(20,27,56,0.55)'],
  ['spacePanelSolid', '#FFFFFF', '#0E1428'],
  ['spacePanelInset', 'rgba(5,96,214,0.03)', 'rgba(255,255,255,0.04)'],
  ['spaceBorder', 'rgba(5,96,214,0.16)', 'rgba(99,132,255,0.22)'],
  ['spaceBorderStrong', 'rgba(5,96,214,0.38)', 'rgba(99,132,255,0.45)'],
  ['spaceText', '#0B1330', '#EEF2FC'],
  ['spaceTextMuted', '#4B5372', '#8891AD'],
  ['spaceTextFaint', '#5F6785', '#7F88A6'],
  ['spaceTextOnBrand', BRAND_ON],
  ['spaceTextOnWarm', '#2C1D00'],
  ['spaceTextOnTeal', '#04250F'],
  ['spaceBrandPurple', '#5A26FD', '#8B6BFF'],
  ['spaceBrandBlue', '#0560D6', '#15C3FE'],
  ['spaceBrandTeal', '#067A63', '#2EE6B8'],
  ['spaceStatusGreen', '#0F7A42', '#2FD67A'],
  ['spaceStatusAmber', '#8A5A00', '#F5B642'],
  ['spaceStatusRed', '#C9243D', '#F2586B'],
  ...bannerRows(),
  ['spaceSurface1', '#FFFFFF', '#0E1428'],
  ['spaceSurface2', '#F5F7FD', '#111830'],
  ['spaceSurface3', '#ECEFF8', '#141B33'],
  ['spaceGlowBrand', 'rgba(5,96,214,0.35)', 'rgba(23,79,253,0.45)'],
  ['spaceGlowTeal', 'rgba(6,122,99,0.25)', 'rgba(46,230,184,0.30)'],
  // title bar
  ['titlebarBg', 'rgba(255,255,255,0.85)', 'rgba(7,11,24,0.72)'],
  ['titlebarControlHoverBg', 'rgba(5,96,214,0.06)', 'rgba(99,132,255,0.08)'],
  ['titlebarControlActiveBg', 'rgba(5,96,214,0.10)', 'rgba(99,132,255,0.14)'],
  ['titlebarCloseHoverBg', '#C42B1C'],
  ['titlebarCloseHoverFg', BRAND_ON],
  ...familyRows(),
];

/**
 * Light comes first, as split returns it. A colour that should differ between modes needs a third
 * entry in its row, not a later change to one of these tables.
 */
export const [lightColors, darkColors] = split(COLOR_ROWS);

// ---------------------------------------------------------------- shadows

export interface ThemeShadow {
  /**
   * Holds the colour without its alpha. The alpha travels separately in shadowOpacity, so a
   * translucent colour here would be weakened twice.
   */
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
  /**
   * Derived by shadow() from the offset and the radius, so change those rather than this number,
   * or the two descriptions of one shadow drift apart.
   */
  elevation: number;
}

/** Where shadows come from an elevation: the offset plus half the blur, halves up. */
export function shadow(shadowColor: string, height: number, shadowRadius: number, shadowOpacity: number): ThemeShadow {
  // The radius is halved again for the elevation. A height of 12 and a radius of 17 give 12 + 8.5
  // + 0.5 = 21, while 4 and 6 give 7.5, which is floored to 7. The width is fixed at 0, so these
  // shadows fall straight down.
  return {
    shadowColor,
    shadowOffset: { width: 0, height },
    shadowOpacity,
    shadowRadius,
    elevation: Math.floor(height + shadowRadius / 2 + 0.5),
  };
}

/** Platform form of a CSS box-shadow text; of several layers the last one counts. */
export function shadowFromCss(css: string): ThemeShadow {
  // A comma is skipped when a closing parenthesis follows with no opening one before it, which is
  // the case inside rgba(). The comma between two layers meets the next opening parenthesis first
  // and splits. Nested parentheses would defeat this test.
  const layers = css.split(/,(?![^(]*\))/).map((l) => l.trim());
  // A layer must be exactly x offset, y offset, blur and an rgb or rgba colour; px is optional. A
  // spread value, the inset keyword or a hex colour makes the match fail.
  const m = /^(-?[0-9.]+)(?:px)?\s+(-?[0-9.]+)(?:px)?\s+([0-9.]+)(?:px)?\s+rgba?\(([^)]*)\)$/.exec(layers[layers.length - 1]);
  // A text such as 'none' ends up here and yields the same values as NONE, so an unmatched shadow
  // draws nothing instead of throwing.
  if (!m) return shadow('transparent', 0, 0, 0);
  // Commas and spaces both separate the channels, and the filter drops the empty pieces that
  // padding leaves. An rgb() colour has no fourth value and counts as opaque through the default
  // of '1'.
  const [r, g, b, a = '1'] = m[4].split(/[\s,]+/).filter(Boolean);
  // The CSS blur is halved to become the radius. '0 18px 48px rgba(3,4,10,0.55)' gives colour
  // 'rgb(3, 4, 10)', height 18, radius 24 and opacity 0.55, and shadow() then works out an
  // elevation of 30.
  return shadow(`rgb(${r}, ${g}, ${b})`, Number(m[2]), Number(m[3]) / 2, Number(a));
}

/**
 * The order is colour, height, radius, opacity and must match the parameters of shadow(), because
 * make spreads the tuple into it. The radius is the final one, not a CSS blur that still has to be
 * halved.
 */
type ShadowArgs = readonly [string, number, number, number];
const NONE: ShadowArgs = ['transparent', 0, 0, 0];
/**
 * These colours are opaque; the strength of a shadow is the last number of its row. INK and BRAND
 * appear only on light sides, AZURE, ROYAL, DEEP and BLACK only on dark ones, and VIOLET on both.
 */
const INK = 'rgb(11, 19, 48)';
const BRAND = 'rgb(5, 96, 214)';
const AZURE = 'rgb(5, 154, 253)';
const ROYAL = 'rgb(23, 79, 253)';
const VIOLET = 'rgb(90, 38, 253)';
const DEEP = 'rgb(3, 4, 10)';
const BLACK = 'rgb(0, 0, 0)';

/** Name, light and dark; a light side given as a CSS text is converted from the flat web token. */
const SHADOW_ROWS: readonly (readonly [string, ShadowArgs | string, ShadowArgs])[] = [
  ['none', NONE, NONE],
  ['elevated', [INK, 4, 6, 0.06], [BLACK, 1, 1, 0.3]],
  ['floating', [INK, 12, 17, 0.14], [DEEP, 12, 17, 0.55]],
  ['overlay', [INK, 20, 30, 0.2], [BLACK, 20, 30, 0.5]],
  ['focusBrand', [BRAND, 0, 0, 0.35], [AZURE, 0, 0, 0.45]],
  ['glowBrand', [BRAND, 0, 12, 0.3], [AZURE, 0, 12, 0.4]],
  ['glowSuccess', ['rgb(31, 174, 114)', 0, 10, 0.35], ['rgb(62, 207, 142)', 0, 10, 0.4]],
  ['glowDanger', ['rgb(225, 72, 60)', 0, 10, 0.35], ['rgb(255, 91, 79)', 0, 10, 0.4]],
  ['spaceShadowPanel', webShadows.shadowPanel, [DEEP, 18, 24, 0.55]],
  ['spaceShadowTopbar', webShadows.shadowTopbar, [DEEP, 8, 12, 0.45]],
  ['spaceShadowOverlay', webShadows.shadowOverlay, [DEEP, 32, 40, 0.7]],
  ['spaceShadowNone', webShadows.shadowNone, NONE],
  ['spaceElevationGlow', [BRAND, 12, 20, 0.1], [ROYAL, 12, 20, 0.18]],
  ['spaceElevationGlowStrong', [VIOLET, 16, 28, 0.16], [VIOLET, 16, 28, 0.28]],
  ['brandGlow', [BRAND, 0, 10, 0.28], [ROYAL, 0, 10, 0.45]],
  ['shadowFocusGlow', [BRAND, 0, 12, 0.3], [AZURE, 0, 12, 0.45]],
  ['shadowGlow', [BRAND, 12, 20, 0.1], [ROYAL, 12, 20, 0.18]],
  ['shadowGlowStrong', [VIOLET, 16, 28, 0.16], [VIOLET, 16, 28, 0.28]],
];

/**
 * A string goes through the CSS parser and a tuple straight to shadow(). Each call builds a new
 * record, so rows that share NONE do not share a result object.
 */
const make = (s: ShadowArgs | string) => (typeof s === 'string' ? shadowFromCss(s) : shadow(...s));

/**
 * Rows are converted once at load, and both shadow tables take their names from the same list, so
 * a name present in one is present in the other.
 */
export const lightShadows: Readonly<Record<string, ThemeShadow>> = Object.fromEntries(SHADOW_ROWS.map(([n, l]) => [n, make(l)]));
/**
 * The empty slot skips the light side. Dark sides are typed as tuples only, so a CSS text there is
 * a type error.
 */
export const darkShadows: Readonly<Record<string, ThemeShadow>> = Object.fromEntries(SHADOW_ROWS.map(([n, , d]) => [n, make(d)]));
