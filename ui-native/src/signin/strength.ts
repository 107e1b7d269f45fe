/** A rough 0..4 strength of a new password from its length in code points and its character classes. */
export function estimateStrength(password?: string | null): number {
  if (!password) return 0;
  const chars = Array.from(password);
  const n = chars.length;
  if (n < 8) return n >= 4 ? 1 : 0;
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9_]/u].filter((re) => re.test(password)).length;
  if (n >= 16 && classes >= 3) return 4;
  if (n >= 12 && classes >= 3) return 3;
  if (n >= 12 || classes >= 3) return 2;
  return 1;
}
