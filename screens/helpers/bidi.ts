// The one way a screen joins pieces of text that may run in different directions: a time and
// its range, a date, a number, a code, a name, an amount. Left to itself, the bidirectional
// algorithm reorders such pieces by the letters around them: in Urdu "9:14 PM – 10:14 PM" is
// drawn "PM – 10:14 PM 9:14", and "49.00 US$" turns into "US$ 49.00" in Arabic. Each piece is
// isolated here, so that it keeps its own order and the line places the pieces in its own
// direction. So is a text the academy wrote, wherever it is drawn, so that it runs in its own
// direction inside the interface's. Isolates add no visible text.
import { partsText, type DatePart } from '../../core/dates';

const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';
const OPENERS = [LRI, RLI, FSI];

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
    if (OPENERS.includes(ch)) {
      depth++;
      any = true;
    } else if (ch === PDI && --depth < 0) return false;
  }
  return any && depth === 0;
}

/** Whether the text stands wholly inside one isolate: it opens with one, and that one closes at its end. */
function wholly(text: string): boolean {
  if (!OPENERS.includes(text[0])) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (OPENERS.includes(text[i])) depth++;
    else if (text[i] === PDI && --depth === 0) return i === text.length - 1;
  }
  return false;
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

// The paragraph separators of the bidirectional algorithm: no isolate reaches past one.
const PARAGRAPHS = /(\r\n|[\n\r\u001C-\u001E\u0085\u2029])/;

/**
 * Text the academy wrote (a title, a name, a body, an option), drawn in the direction of its own
 * first letter while the line and its alignment keep the interface's: in an Arabic screen an
 * English title ends in its "?" on the right, not "?What is a variable". Each paragraph is
 * isolated on its own, since an isolate ends with its paragraph. The app's own texts never go
 * through here: they are written in the interface's language.
 */
export function authored(text: string): string {
  if (!text) return '';
  return text
    .split(PARAGRAPHS)
    .map((piece, i) => (i % 2 === 1 || piece.trim() === '' || wholly(piece) ? piece : FSI + piece + PDI))
    .join('');
}

/** The text without the isolates set around its pieces: for a name that is heard or shown by the platform, never drawn here. */
export const withoutIsolates = (text: string): string => text.replace(/[\u2066-\u2069]/g, '');

// Letters written right to left: Hebrew, Arabic (not its digits), Syriac, Thaana, N'Ko and their presentation forms.
const RTL_LETTER = /[\u05D0-\u05F2\u0620-\u064A\u066E-\u06D5\u06FA-\u06FF\u0700-\u08FF\uFB1D-\uFDFD\uFE70-\uFEFC]/;

/**
 * A clock time as it joins a line: on one line ("12:50" and "AM" never apart) and in its own
 * direction, left to right unless its day period is written right to left (Arabic "ص").
 */
export function clockValue(text: string): string {
  if (text === '') return '';
  const whole = text.replace(/ /g, '\u00a0');
  return (RTL_LETTER.test(whole) ? RLI : LRI) + whole + PDI;
}

const TIME_PARTS = new Set(['hour', 'minute', 'second', 'fractionalSecond', 'dayPeriod']);

/**
 * A formatted date, time or date-time, from the formatter's parts, as it joins a line: the whole
 * in the direction of its first letter, as any value, and the time inside it in an isolate of its
 * own. Isolated only as a whole, "31 دسمبر، 2026، 1:56 AM" takes the Urdu direction and its time
 * is drawn "AM 1:56". A time alone is just the time.
 */
export function dateValue(parts: readonly DatePart[]): string {
  const timely = parts.map((p) => TIME_PARTS.has(p.type));
  const text = (from: number, to?: number) => partsText(parts.slice(from, to));
  const first = timely.indexOf(true);
  if (first < 0) return isolated(text(0));
  const last = timely.lastIndexOf(true);
  const before = text(0, first);
  const after = text(last + 1);
  const time = clockValue(text(first, last + 1));
  return before === '' && after === '' ? time : FSI + before + time + after + PDI;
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

type TranslatePlural = (key: string, count: number, values?: Record<string, string | number>) => string;

/** The text of a plural family for the count, with the count isolated as `filled` isolates a value. */
export const counted = (tp: TranslatePlural, key: string, count: number): string => tp(key, count, isolatedValues({ count }));
