import { isolated } from './bidi';

/**
 * A caption of small facts: the non-empty parts joined with " · ". Each part of a joined caption
 * is isolated, so that a date or a name written in the other direction keeps to its own place in
 * the line; a part that stands alone needs no isolating.
 */
export function joinParts(parts: readonly (string | false | null | undefined)[]): string {
  const present = parts.filter((p): p is string => typeof p === 'string' && p !== '');
  return present.length === 1 ? present[0] : present.map(isolated).join(' · ');
}
