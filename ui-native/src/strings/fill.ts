const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export type Values = Readonly<Record<string, string | number>>;

/** Fills "{name}" placeholders in one pass; unknown names stay as written. */
export function fillPlaceholders(text: string, values?: Values | null): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
