/** A caption of small facts: the non-empty parts joined with " · ". */
export const joinParts = (parts: readonly (string | false | null | undefined)[]): string =>
  parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
