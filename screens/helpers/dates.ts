// Times of the academy API shown in the user's locale, compared across zones and grouped by device day.
// Every formatted time comes out as it joins a line: isolated, its clock time kept whole inside.
import { formatInstantParts, type DatePart } from '../../core/dates';
import { dateValue } from './bidi';

const parse = (time: string): number => (typeof time === 'string' && time !== '' ? Date.parse(time) : NaN);

/** The instant in UTC, YYYY-MM-DD HH:MM, with its time marked as the platform marks it. */
function utcParts(ms: number): DatePart[] {
  const [date, time] = new Date(ms).toISOString().slice(0, 16).split('T');
  return [
    { type: 'literal', value: `${date} ` },
    { type: 'hour', value: time.slice(0, 2) },
    { type: 'literal', value: ':' },
    { type: 'minute', value: time.slice(3) },
  ];
}

/** The shared core: unusable times come back as sent; a formatter failure gives the UTC form. */
function formatWith(time: string, locale: string, options: Intl.DateTimeFormatOptions): string {
  const ms = parse(time);
  if (Number.isNaN(ms)) return time;
  let parts: DatePart[];
  try {
    parts = formatInstantParts(ms, locale, options);
  } catch {
    parts = utcParts(ms);
  }
  return dateValue(parts);
}

export const formatDateTime = (time: string, locale: string) => formatWith(time, locale, { dateStyle: 'medium', timeStyle: 'short' });
export const formatDate = (time: string, locale: string) => formatWith(time, locale, { dateStyle: 'medium' });
export const formatTime = (time: string, locale: string) => formatWith(time, locale, { timeStyle: 'short' });
export const formatDay = (time: string, locale: string) => formatWith(time, locale, { weekday: 'long', day: 'numeric', month: 'long' });

/** A session's wall-clock time where it is taught. */
export const programTime = (time: string, timeZone: string, locale: string) =>
  formatWith(time, locale, { weekday: 'short', hour: 'numeric', minute: '2-digit', timeZone });

export function deviceZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' ? zone : '';
  } catch {
    return '';
  }
}

/** Zones differ only when they show another day or wall clock at that instant. */
export function zoneDiffers(time: string, timeZone: string, device: string = deviceZone()): boolean {
  if (!timeZone || !device || timeZone === device) return false;
  const ms = parse(time);
  if (Number.isNaN(ms)) return false;
  try {
    const at = (zone: string) =>
      new Intl.DateTimeFormat('en-US', { day: '2-digit', hour: '2-digit', hourCycle: 'h23', minute: '2-digit', timeZone: zone }).format(ms);
    return at(timeZone) !== at(device);
  } catch {
    return false;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

export function localDayKey(time: string): string {
  const ms = parse(time);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface DayGroup<T> {
  day: string;
  first: string;
  items: T[];
}

/** Items whose time does not parse go last, in their given order, under the empty day key. */
export function groupByDay<T>(items: readonly T[], timeOf: (item: T) => string): DayGroup<T>[] {
  const keyed = items.map((item, i) => ({ item, i, ms: parse(timeOf(item)) }));
  keyed.sort((a, b) => {
    const an = Number.isNaN(a.ms);
    const bn = Number.isNaN(b.ms);
    if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
    return a.ms - b.ms || a.i - b.i;
  });
  const groups: DayGroup<T>[] = [];
  for (const { item } of keyed) {
    const time = timeOf(item);
    const day = localDayKey(time);
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.items.push(item);
    else groups.push({ day, first: time, items: [item] });
  }
  return groups;
}

export function isLive(start: string, end: string, now: number = Date.now()): boolean {
  const a = parse(start);
  const b = parse(end);
  return !Number.isNaN(a) && !Number.isNaN(b) && a <= now && now < b;
}

export function clock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
