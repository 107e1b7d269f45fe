// Values set inside a line of text keep their own order in every script: an amount is
// written left to right, a date in its locale's direction, and neither borrows the order
// of the words around it (so "49.00 US$" never turns into "US$ 49.00" in Arabic).
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';
const OPENS = /[\u2066-\u2068]/;

/** Whether the text is one isolate from its first character to its last. */
function wholeIsolate(text: string): boolean {
  if (!OPENS.test(text[0] ?? '') || !text.endsWith(PDI)) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (OPENS.test(text[i])) depth++;
    else if (text[i] === PDI && --depth === 0) return i === text.length - 1;
  }
  return false;
}

/** A left-to-right value (an amount, a code) isolated from the line around it. */
export const ltrValue = (text: string): string => (text === '' ? '' : LRI + text + PDI);

/** A value in its own direction (a formatted date, a name) isolated from the line around it; one already isolated stays as it is. */
export const isolated = (text: string): string => (text === '' || wholeIsolate(text) ? text : FSI + text + PDI);

/** The values of a text's placeholders, each isolated from the words the text sets around it. */
export function isolatedValues<V extends string | number>(values?: Readonly<Record<string, V>>): Record<string, string> | undefined {
  if (!values) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) out[k] = isolated(String(v));
  return out;
}
