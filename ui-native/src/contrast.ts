// WCAG 2 relative luminance and contrast, used to pick readable foregrounds.

type Rgb = [number, number, number];

const HEX = /^#([0-9a-f]{3,8})$/i;
const RGB_FN = /^rgba?\(/i;

/** Reads "#" and 3 to 8 hex digits, or rgb()/rgba(); alpha is ignored. */
export function parseRgb(colour: string | null | undefined): Rgb | null {
  const text = (colour ?? '').trim();
  const hex = HEX.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3 || digits.length === 4) {
      digits = digits.slice(0, 3).replace(/./g, (d) => d + d);
    }
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
  }
  if (RGB_FN.test(text)) {
    const nums = text.slice(text.indexOf('(') + 1).match(/[0-9.]+/g);
    if (!nums || nums.length < 3) return null;
    const rgb = nums.slice(0, 3).map(Number);
    return rgb.some((n) => Number.isNaN(n)) ? null : (rgb as Rgb);
  }
  return null;
}

function channel(c: number): number {
  // Out-of-range channels are clamped so luminance stays within 0..1.
  const s = Math.min(Math.max(c, 0), 255) / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance 0..1; an unreadable colour counts as black. */
export function luminance(colour: string | null | undefined): number {
  const rgb = parseRgb(colour);
  if (!rgb) return 0;
  return 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
}

export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The candidate that reads best over every background: highest worst-case
 * contrast, earlier candidates winning ties.
 */
export function pickOn(backgrounds: readonly string[], candidates: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestWorst = -Infinity;
  for (const candidate of candidates) {
    const worst = backgrounds.length
      ? Math.min(...backgrounds.map((bg) => contrastRatio(bg, candidate)))
      : Infinity;
    if (best === undefined || worst > bestWorst) {
      best = candidate;
      bestWorst = worst;
    }
  }
  return best;
}
