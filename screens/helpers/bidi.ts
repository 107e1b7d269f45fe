// Values set inside a line of text keep their own order in every script: an amount is
// written left to right, a date in its locale's direction, and neither borrows the order
// of the words around it (so "49.00 US$" never turns into "US$ 49.00" in Arabic).
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/** A left-to-right value (an amount, a code) isolated from the line around it. */
export const ltrValue = (text: string): string => (text === '' ? '' : LRI + text + PDI);

/** A value in its own direction (a formatted date) isolated from the line around it. */
export const isolated = (text: string): string => (text === '' ? '' : FSI + text + PDI);
