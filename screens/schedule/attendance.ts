// How the learner's attendance figures read: the rate of a cohort and the pill of one class.
import type { AttendanceHistoryItem } from '../../core/classes';
import type { Tone } from '../ui';
import { filled, joinParts } from '../helpers/bidi';

/** The rate in whole per cent, halves upwards; null when the server gave none. */
export function ratePercent(ratePermille: number | null): number | null {
  return ratePermille === null ? null : Math.floor(ratePermille / 10 + 0.5);
}

export function statusPill(
  item: Pick<AttendanceHistoryItem, 'status' | 'minutesLate'>,
  t: (key: string, values?: Record<string, string | number>) => string,
): { label: string; tone: Tone } {
  const status = item.status || 'unmarked';
  const name = t(`w.schedule.attendanceStatus.${status}`);
  const label = joinParts([name, status === 'late' && item.minutesLate ? filled(t, 'w.schedule.common.minutes', { count: item.minutesLate }) : '']);
  const tone: Tone = status === 'absent' ? 'danger' : status === 'unmarked' ? 'muted' : 'success';
  return { label, tone };
}
