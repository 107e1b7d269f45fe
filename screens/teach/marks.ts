// The take-attendance screen's marks: derived from the server and the queue, edited, and diffed for Save.
import type { AttendanceMark, MarkResult, RosterRow, SessionDetail } from '../../core/classes';
import { sameStudent } from '../../core/queues';

/** The status shown as selected and the typed minutes late (digits only, "" when none). */
export interface Mark {
  status: string;
  minutes: string;
}

export type Marks = Readonly<Record<string, Mark>>;

export const MINUTES_MAX_DIGITS = 3;

/** What the minutes field keeps of a typed text. */
export const minutesText = (typed: string): string => typed.replace(/[^0-9]/g, '').slice(0, MINUTES_MAX_DIGITS);

const minutesOf = (n: number | null | undefined): string => (n === null || n === undefined ? '' : String(n));

/**
 * Marks from the roster and the queued entries, overlaid by the marks already held:
 * the teacher's edits stay, the server and the queue fill in the rest.
 */
export function deriveMarks(
  roster: readonly RosterRow[],
  pending: readonly Pick<AttendanceMark, 'studentRecordId' | 'status' | 'minutesLate'>[],
  held: Marks,
): Marks {
  const derived: Record<string, Mark> = {};
  for (const row of roster) {
    const queued = pending.find((p) => sameStudent(p.studentRecordId, row.studentRecordId));
    const status = queued ? queued.status : row.attendance?.status;
    if (!status) continue;
    derived[row.studentRecordId] = { status, minutes: minutesOf(queued ? queued.minutesLate : row.attendance?.minutesLate) };
  }
  return { ...derived, ...held };
}

/** The minutes a mark sends: only for "late", and none for an empty or zero text. */
function sentMinutes(mark: Mark): number | null {
  if (mark.status !== 'late' || mark.minutes === '') return null;
  const n = parseInt(mark.minutes, 10);
  return n > 0 ? n : null;
}

/** The marks that differ from the server's records, in roster order. */
export function changedMarks(roster: readonly RosterRow[], marks: Marks): AttendanceMark[] {
  const out: AttendanceMark[] = [];
  for (const row of roster) {
    const mark = marks[row.studentRecordId];
    if (!mark) continue;
    const minutesLate = sentMinutes(mark);
    const rec = row.attendance;
    if (rec && rec.status === mark.status && (rec.minutesLate ?? null) === minutesLate) continue;
    out.push({ studentRecordId: row.studentRecordId, status: mark.status, minutesLate, baseVersion: rec ? rec.version : 0 });
  }
  return out;
}

export const isIssue = (r: MarkResult): boolean => r.outcome === 'rejected' || r.outcome.startsWith('conflict');

type Translate = (key: string, values?: Record<string, string | number>) => string;

export function issueText(r: MarkResult, t: Translate): string {
  const statusText = (status: string | undefined) => (status ? t(`w.schedule.attendanceStatus.${status}`) : '—');
  if (r.outcome === 'conflict_applied') return t('w.schedule.attendance.conflictApplied', { status: statusText(r.previous?.status) });
  if (r.outcome === 'conflict_rejected') return t('w.schedule.attendance.conflictRejected', { status: statusText(r.record?.status) });
  return t('w.schedule.attendance.rejected', { reason: r.code ? t(`w.errors.codes.${r.code}`) : '—' });
}

export function studentName(roster: readonly RosterRow[], recordId: string): string {
  const row = roster.find((r) => sameStudent(r.studentRecordId, recordId));
  return row ? row.name : recordId.slice(0, 8);
}

export const rowTag = (row: RosterRow): string => row.studentNumber || row.studentRecordId;

export function canMark(detail: SessionDetail | null): boolean {
  return !!detail && detail.permissions.mark && detail.session.status !== 'cancelled' && !detail.window.locked;
}

/** The window is neither open nor locked and opens later; an unreadable opening time never says so. */
export function notOpenYet(detail: SessionDetail | null, now: number = Date.now()): boolean {
  if (!detail || detail.window.locked || detail.window.open) return false;
  const opens = Date.parse(detail.window.opensAt);
  return !Number.isNaN(opens) && opens > now;
}
