const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Own keys only: "toString" and the like are not entries of a table. */
export const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export type Values = Readonly<Record<string, string | number>>;

/** Fills "{name}" placeholders in one pass; unknown names stay as written. */
export function fillPlaceholders(text: string, values?: Values | null): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    own(values, name) ? String(values[name]) : whole,
  );
}
