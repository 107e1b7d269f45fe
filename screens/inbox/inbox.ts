// What the inbox draws of a notification, and how its rows take local read marks.
import type { Notification } from '../../core/notifications';

const GLYPHS: Readonly<Record<string, string>> = {
  learning: 'star-outline',
  classes: 'calendar-clock-outline',
  assignments: 'clipboard-text-outline',
  billing: 'receipt',
  account: 'account-outline',
  announcements: 'bullhorn-outline',
  digest: 'newspaper-variant-outline',
};

export function categoryGlyph(category: string): string {
  return Object.prototype.hasOwnProperty.call(GLYPHS, category) ? GLYPHS[category] : 'bell-outline';
}

/** Rows without a read time take `now`; only the named ids, or every row for "all". */
export function markedRead(list: readonly Notification[], ids: readonly string[] | 'all', now: string): Notification[] {
  return list.map((n) => (n.readAt === null && (ids === 'all' || ids.includes(n.id)) ? { ...n, readAt: now } : n));
}
