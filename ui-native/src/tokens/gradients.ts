// Named gradients: the CSS text of each is the source, the native form that a
// linear-gradient view draws is derived from it when the tables are built.
import { FAMILY, productCase } from './family';

/**
 * Coordinates are fractions of the view's box, with x growing to the right and y downwards: 0,0 is
 * the top left corner and 1,1 the bottom right.
 */
export interface GradientPoint {
  x: number;
  y: number;
}

/**
 * Check supported before reading the optional fields, which are set only when it is true. colors
 * and locations then have the same length, and an entry in one belongs to the entry at the same
 * index in the other.
 */
export interface ThemeGradient {
  supported: boolean;
  angle?: number;
  colors?: string[];
  locations?: number[];
  start?: GradientPoint;
  end?: GradientPoint;
  /**
   * Kept in both cases, so a gradient that has no native form still carries its full CSS text.
   */
  raw: string;
}

/** Splits on commas that are not inside parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  // Counts open parentheses, so the commas in 'rgba(5,154,253,0.1)' are passed over even when that
  // colour sits inside another function.
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  // The last piece has no comma after it and is added here. A text without top-level commas comes
  // back as one piece, so the result is never empty.
  parts.push(text.slice(from));
  return parts.map((p) => p.trim());
}

/**
 * Drops padding zeros: '0.10' becomes '0.1', so equal colours written differently end up as the
 * same text.
 */
const shortest = (n: string) => String(Number(n));

/**
 * Brings hex and rgb colours to one spaced form, '#059AFD' giving 'rgb(5, 154, 253)'. Null means
 * the colour cannot be used, which covers names such as transparent and hex texts without exactly
 * six digits.
 */
function nativeColour(colour: string): string | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  }
  const fn = /^(rgba?)\(\s*([^)]*)\)$/i.exec(colour);
  if (fn) {
    const values = fn[2].split(/[\s,]+/).filter(Boolean);
    const want = fn[1].toLowerCase() === 'rgba' ? 4 : 3;
    // A wrong number of channels or a value that is not a plain number, such as a percentage,
    // rejects the colour here rather than putting NaN into the result.
    if (values.length !== want || values.some((v) => Number.isNaN(Number(v)))) return null;
    return `${fn[1].toLowerCase()}(${values.map(shortest).join(', ')})`;
  }
  return null;
}

/** Stops without a position take the CSS default: ends at 0 and 1, the rest evenly between. */
function fillLocations(positions: (number | null)[]): number[] {
  const out = positions.slice();
  // Both ends are filled before the loop, which guarantees that each gap has a known position on
  // either side. Positions that are given stay as they are: 0.25, 0.37 and 0.63 are not stretched
  // to 0 and 1.
  if (out[0] === null) out[0] = 0;
  if (out[out.length - 1] === null) out[out.length - 1] = 1;
  for (let i = 1; i < out.length; i++) {
    if (out[i] !== null) continue;
    let j = i;
    // Finds the end of the gap. It cannot run past the array because the last entry is no longer
    // null.
    while (out[j] === null) j++;
    const a = out[i - 1] as number;
    const b = out[j] as number;
    // Spreads the gap evenly: for 0, null, null, 1 the step is a third, giving about 0.333 and
    // 0.667. The outer loop then skips the entries filled here.
    for (let k = i; k < j; k++) out[k] = a + ((b - a) * (k - i + 1)) / (j - i + 1);
  }
  return out as number[];
}

/**
 * Rounding hides the tiny errors of sine and cosine, and the final fallback turns a negative zero
 * into a plain 0.
 */
const round4 = (v: number) => Math.round(v * 10000) / 10000 || 0;

/** The native form of a CSS gradient text, or the unsupported record. */
export function gradientFromCss(raw: string): ThemeGradient {
  const unsupported: ThemeGradient = { supported: false, raw };
  const layers = splitTop(raw.trim());
  // Only a single linear layer has a native form. Layered and radial texts become the unsupported
  // record.
  const m = layers.length === 1 ? /^linear-gradient\(([\s\S]*)\)$/.exec(layers[0]) : null;
  if (!m) return unsupported;
  const [first, ...stopTexts] = splitTop(m[1]);
  const angleMatch = /^(-?[0-9.]+)deg$/.exec(first);
  // The angle must be written in degrees; a direction such as 'to right', or no angle at all, is
  // not accepted.
  if (!angleMatch || stopTexts.length < 2) return unsupported;
  const colors: string[] = [];
  const positions: (number | null)[] = [];
  for (const stop of stopTexts) {
    const sm = /^(#[0-9a-f]+|rgba?\([^)]*\))(?:\s+(-?[0-9.]+)%)?$/i.exec(stop);
    const colour = sm && nativeColour(sm[1]);
    // One unreadable stop rejects the whole gradient, since leaving it out would shift the blend
    // between its neighbours.
    if (!sm || !colour) return unsupported;
    colors.push(colour);
    // Null marks a stop without a position for fillLocations, which keeps it distinct from a real
    // 0%.
    positions.push(sm[2] === undefined ? null : Number(sm[2]) / 100);
  }
  const angle = Number(angleMatch[1]);
  const theta = (angle * Math.PI) / 180;
  // Half lengths, because the line is measured from the centre of the box both ways. CSS angles
  // start upwards and turn clockwise: 90deg runs from 0,0.5 to 1,0.5, and 135deg from
  // 0.1464,0.1464 to 0.8536,0.8536.
  const sin = 0.5 * Math.sin(theta);
  const cos = 0.5 * Math.cos(theta);
  return {
    supported: true,
    angle,
    colors,
    locations: fillLocations(positions),
    start: { x: round4(0.5 - sin), y: round4(0.5 + cos) },
    end: { x: round4(0.5 + sin), y: round4(0.5 - cos) },
    raw,
  };
}

const lin = (from: string, to: string, mid?: string) =>
  mid
    ? `linear-gradient(135deg, ${from} 0%, ${mid} 50%, ${to} 100%)`
    : `linear-gradient(135deg, ${from} 0%, ${to} 100%)`;

const AMBIENT_LIGHT =
  'radial-gradient(750px 550px at 88% -5%, rgba(90,38,253,0.1), transparent 60%), radial-gradient(650px 550px at 4% 10%, rgba(5,154,253,0.14), transparent 55%), radial-gradient(900px 700px at 50% 115%, rgba(39,60,252,0.1), transparent 60%)';

const space = FAMILY.filter((p) => p.space);
const themed = FAMILY.filter((p) => p.themed);
// Two of the themed products sit among the academy's records rather than in the run of thirteen.
const themedRun = themed.filter((p) => p.space);
/**
 * Exactly two themed products outside the space set are expected, in FAMILY order: health, then
 * dev-hub. A third would be left out of the table, and with fewer productGrad would fail on
 * undefined.
 */
const [lateA, lateB] = themed.filter((p) => !p.space);

const productGrad = (p: (typeof FAMILY)[number]): [string, string] => [`product${productCase(p.key)}Grad`, lin(p.from, p.to)];

/** Names and CSS texts in table order; a second text is the dark one where the modes differ. */
const GRADIENT_ROWS: readonly (readonly [string, string, string?])[] = [
  ['signature', 'linear-gradient(135deg, #059AFD 0%, #174FFD 50%, #5A26FD 100%)'],
  ['laser', 'linear-gradient( 90deg, rgba(99, 132, 255, 0) 0%, rgba(99, 132, 255, 0) 30%, rgba(21, 195, 254, 0.9) 50%, rgba(99, 132, 255, 0) 70%, rgba(99, 132, 255, 0) 100% )'],
  ['shine', 'linear-gradient( 90deg, rgba(255, 255, 255, 0) 0%, rgba(255, 255, 255, 0.35) 50%, rgba(255, 255, 255, 0) 100% )'],
  ['ambientMesh', 'radial-gradient(60% 60% at 20% 20%, rgba(5,154,253,0.12) 0%, rgba(5,154,253,0) 100%), radial-gradient(50% 50% at 80% 30%, rgba(90,38,253,0.10) 0%, rgba(90,38,253,0) 100%), radial-gradient(60% 60% at 50% 90%, rgba(48,230,254,0.08) 0%, rgba(48,230,254,0) 100%)'],
  [
    'skeleton',
    'linear-gradient(90deg, rgba(138,144,160,0.10) 25%, rgba(138,144,160,0.18) 37%, rgba(138,144,160,0.10) 63%)',
    'linear-gradient(90deg, rgba(154,161,176,0.06) 25%, rgba(154,161,176,0.12) 37%, rgba(154,161,176,0.06) 63%)',
  ],
  ['spaceGradientBrand', 'linear-gradient(135deg,#059AFD 0%,#174FFD 50%,#5A26FD 100%)'],
  ['spaceGradientTeal', 'linear-gradient(135deg,#2ee6b8 0%,#1fb8d4 100%)'],
  [
    'spaceGradientAmbient',
    AMBIENT_LIGHT,
    'radial-gradient(750px 550px at 88% -5%, rgba(90,38,253,0.14), transparent 60%), radial-gradient(650px 550px at 4% 10%, rgba(5,154,253,0.12), transparent 55%), radial-gradient(900px 700px at 50% 115%, rgba(39,60,252,0.10), transparent 60%)',
  ],
  [
    'spaceGradientGrid',
    'linear-gradient(rgba(5,96,214,0.07) 1px, transparent 1px), linear-gradient(90deg, rgba(5,96,214,0.07) 1px, transparent 1px)',
    'linear-gradient(rgba(99,132,255,0.05) 1px, transparent 1px), linear-gradient(90deg, rgba(99,132,255,0.05) 1px, transparent 1px)',
  ],
  ['spaceGradientGridMask', 'radial-gradient(1200px 800px at 50% 10%, black, transparent 75%)'],
  ['spaceGradientLogo', 'linear-gradient(135deg,#30E6FE 0%,#0573FD 50%,#5A26FD 100%)'],
  ['spaceGradientOrb', 'radial-gradient(circle at 32% 28%, #9C82FF 0%, #5A26FD 42%, #273CFC 78%, rgba(39,60,252,0) 100%)'],
  ...space.map((p): [string, string] => [`spaceProduct${productCase(p.key)}Gradient`, lin(p.from, p.to)]),
  [
    'bgSidebar',
    'linear-gradient(180deg, rgba(255,255,255,0.85), rgba(245,247,253,0.6))',
    'linear-gradient(180deg, rgba(14,20,40,0.7), rgba(7,11,24,0.4))',
  ],
  ...themedRun.map(productGrad),
  ['productGradient', 'linear-gradient(135deg, #059AFD 0%, #174FFD 50%, #5A26FD 100%)'],
  productGrad(lateA),
  ['productAcademyGrad', 'linear-gradient(135deg, #08D9EE 0%, #168BFF 50%, #3C4DFF 100%)'],
  ['productAcademyFill', 'linear-gradient(135deg, #08D9EE 0%, #168BFF 100%)'],
  ['productAcademyInkGradient', 'linear-gradient(90deg, #1565D8 0%, #3C4DFF 100%)', 'linear-gradient(90deg, #08D9EE 0%, #168BFF 100%)'],
  productGrad(lateB),
  ['logo', 'linear-gradient(135deg, #30e6fe 0%, #0573fd 50%, #5a26fd 100%)'],
  ['orb', 'radial-gradient(circle at 32% 28%, #9c82ff 0%, #5a26fd 42%, #273cfc 78%, rgba(39,60,252,0) 100%)'],
  ['teal', 'linear-gradient(135deg, #2ee6b8 0%, #1fb8d4 100%)'],
  [
    'ambientScene',
    AMBIENT_LIGHT,
    'radial-gradient(750px 550px at 88% -5%, rgba(90,38,253,0.14), transparent 60%), radial-gradient(650px 550px at 4% 10%, rgba(5,154,253,0.12), transparent 55%), radial-gradient(900px 700px at 50% 115%, rgba(39,60,252,0.1), transparent 60%)',
  ],
];

function table(dark: boolean): Readonly<Record<string, ThemeGradient>> {
  const out: Record<string, ThemeGradient> = {};
  // The dark text is used only where a row has one; otherwise both modes parse the same CSS.
  for (const [name, light, darkText] of GRADIENT_ROWS) out[name] = gradientFromCss(dark && darkText ? darkText : light);
  return out;
}

/**
 * Both tables are built once at load, after the rows, so no parsing happens when a theme is
 * created.
 */
export const lightGradients = table(false);
export const darkGradients = table(true);
