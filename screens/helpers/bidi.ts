// The one way a screen joins pieces of text that may run in different directions: a time and
// its range, a date, a number, a code, a name, an amount. Left to itself, the bidirectional
// algorithm reorders such pieces by the letters around them: in Urdu "9:14 PM – 10:14 PM" is
// drawn "PM – 10:14 PM 9:14", and "49.00 US$" turns into "US$ 49.00" in Arabic. Each piece is
// isolated here, so that it keeps its own order and the line places the pieces in its own
// direction. Isolates add no visible text.
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

export type Piece = string | false | null | undefined;
type Values = Readonly<Record<string, string | number>>;
type Translate = (key: string, values?: Record<string, string | number>) => string;

/**
 * Whether the text was joined here: it holds isolates, each closed again. Its values are isolated
 * already, and its separators and words follow the line it stands in; isolating it once more
 * would give the whole the direction of its first letter instead of the line's.
 */
function joinedHere(text: string): boolean {
  let depth = 0;
  let any = false;
  for (const ch of text) {
    if (ch === LRI || ch === FSI || ch === '\u2067') {
      depth++;
      any = true;
    } else if (ch === PDI && --depth < 0) return false;
  }
  return any && depth === 0;
}

/** A left-to-right value (an amount, a code) isolated from the line around it. */
export const ltrValue = (text: string): string => (text === '' ? '' : LRI + text + PDI);

/** A value in its own direction (a formatted date, a name) isolated from the line around it. */
export const isolated = (text: string): string => (text === '' || joinedHere(text) ? text : FSI + text + PDI);

/** The values of a text's placeholders, each isolated from the words the text sets around it. */
export function isolatedValues<V extends string | number>(values?: Readonly<Record<string, V>>): Record<string, string> | undefined {
  if (!values) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) out[k] = isolated(String(v));
  return out;
}

const present = (pieces: readonly Piece[]): string[] => pieces.filter((p): p is string => typeof p === 'string' && p !== '');

/** The non-empty pieces, each isolated, joined by the separator. */
export const joined = (separator: string, pieces: readonly Piece[]): string => present(pieces).map(isolated).join(separator);

/**
 * A caption of small facts: the non-empty parts joined with " · ". A part that stands alone
 * needs no isolating.
 */
export function joinParts(parts: readonly Piece[]): string {
  const shown = present(parts);
  return shown.length === 1 ? shown[0] : joined(' · ', shown);
}

/** A range of two times or dates: start, " – ", end. */
export const range = (start: string, end: string): string => joined(' – ', [start, end]);

/** A labelled value: the label, ": " and the value. */
export const labelled = (label: string, value: string): string => `${isolated(label)}: ${isolated(value)}`;

/** The text of a key with each of its placeholder values isolated. */
export const filled = (t: Translate, key: string, values: Values): string => t(key, isolatedValues(values));
