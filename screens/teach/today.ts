// The Today screen's range and its three groups of sessions.
import type { ClassSession } from '../../core/classes';
import type { ListedRoster } from '../../core/roster-cache';
import { localDayKey } from '../helpers';

export const WEEK_MS = 604800000;

// The last week shown, in memory only: a reload that fails (offline) keeps it on screen, so
// the sessions whose rosters are cached stay within reach. Never shown to another user.
let shown: { userId: string; sessions: readonly ClassSession[] } | null = null;

export function rememberWeek(userId: string, sessions: readonly ClassSession[]): void {
  if (userId !== '') shown = { userId, sessions };
}

export function recallWeek(userId: string): readonly ClassSession[] | null {
  return shown !== null && userId !== '' && shown.userId === userId ? shown.sessions : null;
}

/** Seven days either side of `now`, as the UTC ISO texts the API takes. */
export function weekAround(now: number): { from: string; to: string } {
  return { from: new Date(now - WEEK_MS).toISOString(), to: new Date(now + WEEK_MS).toISOString() };
}

export interface SessionGroup {
  heading: 'teach.today' | 'teach.earlier' | 'teach.upcoming';
  sessions: ClassSession[];
}

const startOf = (s: ClassSession) => {
  const t = Date.parse(s.startsAt);
  return Number.isNaN(t) ? -Infinity : t;
};

/** Today's, earlier and upcoming sessions by device-local day; an unreadable start counts as earlier. */
export function groupSessions(sessions: readonly ClassSession[], today: string = localDayKey(new Date().toISOString())): SessionGroup[] {
  const sorted = [...sessions].sort((a, b) => startOf(a) - startOf(b));
  const todays: ClassSession[] = [];
  const earlier: ClassSession[] = [];
  const upcoming: ClassSession[] = [];
  for (const s of sorted) {
    const day = localDayKey(s.startsAt);
    (day === today ? todays : day < today ? earlier : upcoming).push(s);
  }
  const groups: SessionGroup[] = [
    { heading: 'teach.today', sessions: todays },
    { heading: 'teach.earlier', sessions: earlier.reverse() },
    { heading: 'teach.upcoming', sessions: upcoming },
  ];
  return groups.filter((g) => g.sessions.length > 0);
}

/** Number of queued marks per session of the user, read one queue after the other. */
export async function pendingCounts(
  sessionIds: readonly string[],
  pendingOf: (sessionId: string) => Promise<readonly unknown[]>,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const id of sessionIds) counts[id] = (await pendingOf(id)).length;
  return counts;
}

/**
 * The class sessions of the rosters saved on this device, as Today's cards take them: each opens
 * the take-attendance screen of the id it is saved under; Start class needs the network.
 */
export function savedSessions(rosters: readonly ListedRoster[]): ClassSession[] {
  return rosters.map(({ sessionId, detail }) => ({
    ...detail.session,
    id: sessionId,
    permissions: { read: true, mark: detail.permissions.mark, manage: detail.permissions.manage, host: false },
  }));
}
