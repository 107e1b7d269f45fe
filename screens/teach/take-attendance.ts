// What the take-attendance screen decides: the roster from the server or the cache, the
// queue of the signed-in teacher, the marks being edited, Save and Sync now.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useToast } from '@viduvez/ui-native';
import { isNetworkError } from '../../core/api';
import { putAttendance, teachSession, type AttendanceMark, type MarkResult, type SessionDetail } from '../../core/classes';
import { ownerNow, type WorkOwner } from '../../core/owner';
import { AttendanceQueue, sameStudent, type QueuedMark } from '../../core/queues';
import { loadRoster, saveRoster } from '../../core/roster-cache';
import { useSession } from '../../core/session-store';
import { attendanceIssuesKey, useSync } from '../../core/sync';
import { useT } from '../../translations';
import { errorKey } from '../helpers';
import type { Current } from '../helpers/latest';
import { useLoad } from '../helpers/load';
import { useTeller, type Teller } from '../helpers/tell';
import { changedMarks, deriveMarks, isIssue, minutesText, type Marks } from './marks';

const WATCHED = ['attendance'] as const;

export type Busy = 'save' | 'sync' | null;

export interface TakeAttendance {
  detail: SessionDetail | null;
  /** When the roster on show was cached; null when it came from the server. */
  cachedAt: string | null;
  error: string | null;
  marks: Marks;
  pending: QueuedMark[];
  issues: MarkResult[];
  busy: Busy;
  offline: boolean;
  /** Whether the queue holds a mark of the student. */
  isQueued: (studentId: string) => boolean;
  load: () => Promise<void>;
  save: () => void;
  syncNow: () => void;
  setMark: (studentId: string, status: string) => void;
  markAll: (studentIds: readonly string[]) => void;
  setMinutes: (studentId: string, typed: string) => void;
}

interface Roster {
  detail: SessionDetail;
  cachedAt: string | null;
  /** The server's JSON, to cache for the teacher it was loaded for. */
  raw: unknown;
  teacher: string;
}

export function useTakeAttendance(sessionId: string): TakeAttendance {
  const { t } = useT();
  const toast = useToast();
  const teller = useTeller();
  const userId = useSession((st) => st.userId);
  const queue = useMemo(() => (userId ? new AttendanceQueue(userId, sessionId) : null), [userId, sessionId]);

  const [marks, setMarks] = useState<Marks>({});
  const [issues, setIssues] = useState<MarkResult[]>([]);
  const [busy, setBusy] = useState<Busy>(null);
  // Save and Sync now run one at a time, claimed at the press itself so a quick second press finds it taken.
  const running = useRef<Busy>(null);
  const [queuedHere, setQueuedHere] = useState(false);

  // Every edit is numbered by student, so a reply can keep the edits made after its request took the marks.
  const editSeq = useRef(0);
  const editedAt = useRef<Record<string, number>>({});
  const edit = (ids: readonly string[], change: (m: Marks) => Marks) => {
    const seq = ++editSeq.current;
    for (const id of ids) editedAt.current[id] = seq;
    setMarks(change);
  };
  const editsAfter = useCallback(
    (since: number) => (held: Marks) => Object.fromEntries(Object.entries(held).filter(([id]) => (editedAt.current[id] ?? 0) > since)),
    [],
  );

  // Until the queue was read once, derived marks would be the server's and, once held, hide queued ones.
  const queued = useLoad(`attendance-queue:${sessionId}`, async () => (queue ? queue.pending() : []), { on: 'open', watch: WATCHED });
  const pending = queued.data ?? [];
  const refreshPending = queued.load;

  /**
   * The session, or without a network the roster cached for the teacher. With `since`, a detail
   * from the server also lets go of the marks held before that edit, in the same update, so
   * they are rebuilt from the fresh roster and never the old one.
   */
  const roster = useLoad(
    `attendance-session:${sessionId}`,
    async (): Promise<Roster> => {
      const teacher = userId;
      try {
        const { detail, raw } = await teachSession(sessionId);
        return { detail, cachedAt: null, raw, teacher };
      } catch (failure) {
        const cached = isNetworkError(failure) && teacher ? await loadRoster(teacher, sessionId).catch(() => null) : null;
        if (!cached) throw failure;
        return { detail: cached.detail, cachedAt: cached.savedAt, raw: null, teacher };
      }
    },
    {
      on: 'open',
      onReply: (reply, since?: number) => {
        if (reply.cachedAt !== null) return;
        if (since !== undefined) setMarks(editsAfter(since));
        setQueuedHere(false);
        if (reply.teacher) void saveRoster(reply.teacher, sessionId, reply.raw, reply.detail.window.locksAt);
      },
    },
  );
  const detail = roster.data?.detail ?? null;
  const cachedAt = roster.data?.cachedAt ?? null;
  const reloadRoster = roster.load;
  const load = useCallback(
    async (since?: number) => {
      await reloadRoster(since);
      void refreshPending();
    },
    [reloadRoster, refreshPending],
  );

  // A new user or session starts afresh: marks keyed by student must not carry over to another class.
  const scopeKey = `${userId}\n${sessionId}`;
  const opened = useRef(scopeKey);
  useEffect(() => {
    if (opened.current === scopeKey) return;
    opened.current = scopeKey;
    setMarks({});
    editedAt.current = {};
    setIssues([]);
    setQueuedHere(false);
  }, [scopeKey]);

  useEffect(() => {
    if (detail && queued.data !== null) setMarks((held) => deriveMarks(detail.roster, queued.data ?? [], held));
  }, [detail, queued.data]);

  // Issues a background sync stored for this teacher's marks of this session are shown once, then
  // taken from the store; another teacher's wait for that teacher.
  const issuesKey = attendanceIssuesKey(userId, sessionId);
  const stored = useSync((st) => (userId ? st.attendanceIssues[issuesKey] : undefined));
  useEffect(() => {
    if (!stored || stored.length === 0) return;
    setIssues(stored);
    void load(editSeq.current);
    useSync.setState((st) => {
      const rest = { ...st.attendanceIssues };
      delete rest[issuesKey];
      return { attendanceIssues: rest };
    });
  }, [stored, issuesKey, load]);

  /**
   * Runs Save or Sync now unless one of them already runs. The work is bound to the teacher
   * and queue it began with; `current` says whether this screen still shows its class and user.
   */
  const exclusive = (kind: 'save' | 'sync', run: (work: Work) => Promise<void>) => {
    if (running.current !== null) return;
    running.current = kind;
    setBusy(kind);
    const work: Work = { queue, owner: ownerNow(), current: roster.bind(), tell: teller() };
    void run(work).finally(() => {
      running.current = null;
      setBusy(null);
    });
  };

  /** Puts the changed marks in the teacher's queue; says so once they are stored, and names the failure otherwise. */
  const queueMarks = async ({ queue: into, current, tell }: Work, changed: AttendanceMark[], failure: unknown) => {
    try {
      if (!into) throw new Error('no attendance queue without a user');
      await into.enqueue(changed);
    } catch {
      tell.toast({ title: t(failure === null ? 'common.error.generic' : errorKey(failure)), tone: 'danger' });
      return;
    }
    // Kept for the teacher who took them, whoever is signed in now; only they hear of it.
    if (!tell.current()) return;
    if (current()) {
      await refreshPending();
      setQueuedHere(true);
    }
    tell.toast({ title: t('w.schedule.attendance.savedOffline'), tone: 'info' });
  };

  const save = () => {
    if (!detail || running.current !== null) return;
    const changed = changedMarks(detail.roster, marks);
    if (changed.length === 0) {
      toast.show({ title: t('w.schedule.attendance.nothingToSave'), tone: 'info' });
      return;
    }
    const since = editSeq.current;
    const fromCache = cachedAt !== null;
    exclusive('save', async (work) => {
      // A roster from the cache queues every Save until a load reaches the server again.
      if (fromCache) {
        await queueMarks(work, changed, null);
        return;
      }
      try {
        const found = (await putAttendance(sessionId, changed, false)).filter(isIssue);
        if (!work.current()) return;
        setIssues(found);
        toast.show(
          found.length > 0
            ? { title: t('w.schedule.attendance.conflicts'), tone: 'warning' }
            : { title: t('w.schedule.attendance.saved'), tone: 'success' },
        );
        await load(since);
      } catch (failure) {
        // Marks that found no network are the teacher's work: they are queued even if the screen moved on,
        // and a refusal is told to the teacher wherever they are, since the marks left with the screen.
        if (isNetworkError(failure)) await queueMarks(work, changed, failure);
        else work.tell.toast({ title: t(errorKey(failure)), tone: 'danger' });
      }
    });
  };

  const syncNow = () => {
    if (!queue) return;
    exclusive('sync', async (work) => {
      const into = work.queue;
      // Only the signed-in teacher's own queue goes out.
      if (!into || !work.owner.current()) return;
      const entries = await into.pending();
      if (entries.length === 0 || !work.owner.current()) return;
      const since = editSeq.current;
      let results: MarkResult[];
      try {
        results = await putAttendance(sessionId, AttendanceQueue.asMarks(entries), true);
      } catch (failure) {
        work.tell.toast({ title: t(isNetworkError(failure) ? 'common.error.network' : errorKey(failure)), tone: 'danger' });
        return;
      }
      // The server took the marks: its conflicts are listed even when the queue cannot be settled now.
      const found = await into.settleAnswered(entries, results);
      if (!work.current()) return;
      setIssues(found);
      await refreshPending();
      toast.show({ title: t('w.schedule.attendance.synced'), tone: 'success' });
      await load(since);
    });
  };

  return {
    detail,
    cachedAt,
    error: roster.error,
    marks,
    pending,
    issues,
    busy,
    offline: queuedHere || cachedAt !== null,
    isQueued: (id) => pending.some((p) => sameStudent(p.studentRecordId, id)),
    load: () => load(),
    save,
    syncNow,
    setMark: (id, status) => edit([id], (m) => ({ ...m, [id]: { status, minutes: m[id]?.minutes ?? '' } })),
    markAll: (ids) => edit(ids, (m) => ({ ...m, ...Object.fromEntries(ids.map((id) => [id, { status: 'present', minutes: '' }])) })),
    setMinutes: (id, typed) => edit([id], (m) => ({ ...m, [id]: { status: 'late', minutes: minutesText(typed) } })),
  };
}

interface Work {
  /** The queue of the teacher the work began under. */
  queue: AttendanceQueue | null;
  owner: WorkOwner;
  /** Whether the screen still shows the class and user the work began under. */
  current: Current;
  /** Tells the teacher who pressed, wherever they are by then. */
  tell: Teller;
}
