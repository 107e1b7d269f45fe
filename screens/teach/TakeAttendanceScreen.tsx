// Marking one class session, also offline: cached roster, queued marks, conflicts listed per student.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button, Card, TextField, useToast } from '@viduvez/ui-native';
import { isNetworkError } from '../../core/api';
import { ATTENDANCE_STATUSES, putAttendance, teachSession, type AttendanceMark, type MarkResult, type SessionDetail } from '../../core/classes';
import { AttendanceQueue, type QueuedMark } from '../../core/queues';
import { loadRoster, saveRoster } from '../../core/roster-cache';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import { useT } from '../../translations';
import { errorKey, formatDateTime } from '../helpers';
import { caption } from '../schedule/cards';
import { useBack } from '../helpers/back';
import { paramText, useBumpLoad, useLatest } from '../helpers/loads';
import { ErrorState, Icon, Loading, Pill, Row, Screen, SectionTitle, Txt, useUi } from '../ui';
import { canMark, changedMarks, deriveMarks, isIssue, issueText, minutesText, notOpenYet, rowTag, studentName, type Marks } from './marks';

const SHORT_LABEL: Readonly<Record<string, string>> = {
  present: 'teach.short.present',
  late: 'teach.short.late',
  absent: 'teach.short.absent',
  excused: 'teach.short.excused',
};

const WATCHED = ['attendance'] as const;

export default function TakeAttendanceScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const { s } = useUi();
  const back = useBack('/today');
  const toast = useToast();
  const sessionId = paramText(useLocalSearchParams<{ id: string }>().id);
  const userId = useSession((st) => st.userId);
  const queue = useMemo(() => (userId ? new AttendanceQueue(userId, sessionId) : null), [userId, sessionId]);
  // Replies that arrive after the user or session changed belong to another class and are dropped.
  const scopeKey = `${userId}\n${sessionId}`;
  const scope = useLatest(scopeKey);

  const [detail, setDetail] = useState<SessionDetail | null>(null);
  const [cachedAt, setCachedAt] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [marks, setMarks] = useState<Marks>({});
  const [pending, setPending] = useState<QueuedMark[]>([]);
  // Until the queue was read once, derived marks would be the server's and, once held, hide queued ones.
  const [pendingRead, setPendingRead] = useState(false);
  const [issues, setIssues] = useState<MarkResult[]>([]);
  const [busy, setBusy] = useState<'save' | 'sync' | null>(null);
  // Save and Sync now run one at a time, claimed at the press itself so a quick second press finds it taken.
  const running = useRef<'save' | 'sync' | null>(null);
  const [offline, setOffline] = useState(false);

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

  const refreshPending = useCallback(async () => {
    const list = queue ? await queue.pending() : [];
    if (scope.current !== scopeKey) return;
    setPending(list);
    setPendingRead(true);
  }, [queue, scope, scopeKey]);

  /**
   * Loads the session. With `since`, a detail from the server also lets go of the marks held
   * before that edit, in the same update, so they are rebuilt from the fresh roster and never the old one.
   */
  const load = useCallback(
    async (since?: number) => {
      setError(null);
      const current = () => scope.current === scopeKey;
      try {
        const { detail: fresh, raw } = await teachSession(sessionId);
        if (!current()) return;
        setDetail(fresh);
        if (since !== undefined) setMarks(editsAfter(since));
        setCachedAt(null);
        setOffline(false);
        if (userId) void saveRoster(userId, sessionId, raw, fresh.window.locksAt);
      } catch (failure) {
        const cached = isNetworkError(failure) && userId ? await loadRoster(userId, sessionId).catch(() => null) : null;
        if (!current()) return;
        if (cached) {
          setDetail(cached.detail);
          setCachedAt(cached.savedAt);
          setOffline(true);
        } else {
          setError(errorKey(failure));
        }
      }
      void refreshPending();
    },
    [sessionId, userId, refreshPending, scope, scopeKey, editsAfter],
  );

  // A new user or session starts afresh: marks keyed by student must not carry over to another class.
  const opened = useRef<string | null>(null);
  useEffect(() => {
    if (opened.current !== null && opened.current !== scopeKey) {
      setDetail(null);
      setCachedAt(null);
      setMarks({});
      editedAt.current = {};
      setPending([]);
      setPendingRead(false);
      setIssues([]);
      setOffline(false);
    }
    opened.current = scopeKey;
    void load();
  }, [load, scopeKey]);

  useBumpLoad(WATCHED, refreshPending);

  useEffect(() => {
    if (detail && pendingRead) setMarks((held) => deriveMarks(detail.roster, pending, held));
  }, [detail, pending, pendingRead]);

  // Issues a background sync stored for this session are shown once, then taken from the store.
  const stored = useSync((st) => st.attendanceIssues[sessionId]);
  useEffect(() => {
    if (!stored || stored.length === 0) return;
    setIssues(stored);
    void load(editSeq.current);
    useSync.setState((st) => {
      const rest = { ...st.attendanceIssues };
      delete rest[sessionId];
      return { attendanceIssues: rest };
    });
  }, [stored, sessionId, load]);

  /** Runs Save or Sync now unless one of them already runs; replies after the user or session changed are dropped. */
  const exclusive = async (kind: 'save' | 'sync', run: (current: () => boolean) => Promise<void>) => {
    if (running.current !== null) return;
    running.current = kind;
    setBusy(kind);
    const under = scopeKey;
    try {
      await run(() => scope.current === under);
    } finally {
      running.current = null;
      setBusy(null);
    }
  };

  /** Puts the changed marks in the queue; says so only once they are stored, and names the failure otherwise. */
  const queueMarks = async (changed: AttendanceMark[], failure: unknown) => {
    try {
      if (!queue) throw new Error('no attendance queue without a user');
      await queue.enqueue(changed);
    } catch {
      toast.show({ title: t(failure === null ? 'common.error.generic' : errorKey(failure)), tone: 'danger' });
      return;
    }
    await refreshPending();
    setOffline(true);
    toast.show({ title: t('w.schedule.attendance.savedOffline'), tone: 'info' });
  };

  const save = () => {
    if (!detail || running.current !== null) return;
    const changed = changedMarks(detail.roster, marks);
    if (changed.length === 0) {
      toast.show({ title: t('w.schedule.attendance.nothingToSave'), tone: 'info' });
      return;
    }
    const since = editSeq.current;
    void exclusive('save', async (current) => {
      // A roster from the cache queues every Save until a load reaches the server again.
      if (cachedAt !== null) {
        await queueMarks(changed, null);
        return;
      }
      try {
        const found = (await putAttendance(sessionId, changed, false)).filter(isIssue);
        if (!current()) return;
        setIssues(found);
        toast.show(
          found.length > 0
            ? { title: t('w.schedule.attendance.conflicts'), tone: 'warning' }
            : { title: t('w.schedule.attendance.saved'), tone: 'success' },
        );
        await load(since);
      } catch (failure) {
        if (!current()) return;
        if (isNetworkError(failure)) await queueMarks(changed, failure);
        else toast.show({ title: t(errorKey(failure)), tone: 'danger' });
      }
    });
  };

  const syncNow = () => {
    if (!queue) return;
    // Only the signed-in user's own queue goes out, and a reply after the user changed settles nothing.
    const owner = queue.userId;
    const signedInAsOwner = () => {
      const st = useSession.getState();
      return st.status === 'signedIn' && st.userId === owner;
    };
    void exclusive('sync', async (current) => {
      const stillOwner = () => current() && signedInAsOwner();
      if (!stillOwner()) return;
      const entries = await queue.pending();
      if (entries.length === 0 || !stillOwner()) return;
      const since = editSeq.current;
      try {
        const results = await putAttendance(sessionId, AttendanceQueue.asMarks(entries), true);
        if (!stillOwner()) return;
        setIssues(await queue.settle(entries, results));
        await refreshPending();
        toast.show({ title: t('w.schedule.attendance.synced'), tone: 'success' });
        await load(since);
      } catch (failure) {
        if (current()) toast.show({ title: t(isNetworkError(failure) ? 'common.error.network' : errorKey(failure)), tone: 'danger' });
      }
    });
  };

  const title = detail?.session.title || t('w.schedule.teach.takeAttendance');

  const content = (d: SessionDetail) => {
    const markable = canMark(d);
    const roster = d.roster;
    const sub = caption(d.session.cohortTitle, formatDateTime(d.session.startsAt, locale));
    const setMark = (id: string, status: string) => edit([id], (m) => ({ ...m, [id]: { status, minutes: m[id]?.minutes ?? '' } }));
    const markAll = () => {
      const ids = roster.map((r) => r.studentRecordId);
      edit(ids, (m) => ({ ...m, ...Object.fromEntries(ids.map((id) => [id, { status: 'present', minutes: '' }])) }));
    };
    return (
      <>
        <Card rail>
          <View style={{ gap: s(1) }}>
            <Txt weight="700">{d.session.courseTitle}</Txt>
            {sub ? (
              <Txt step="caption" tone="secondary">
                {sub}
              </Txt>
            ) : null}
            <Txt step="caption" tone="muted" testID="attendance-window">
              {t('w.schedule.attendance.window', {
                opens: formatDateTime(d.window.opensAt, locale),
                locks: formatDateTime(d.window.locksAt, locale),
              })}
            </Txt>
          </View>
        </Card>
        {offline || cachedAt !== null ? (
          <Card strong testID="attendance-offline">
            <Row align="flex-start">
              <Icon name="cloud-off-outline" tone="accent" />
              <View style={{ flex: 1, gap: s(1) }}>
                <Txt weight="600">{t('w.schedule.attendance.savedOffline')}</Txt>
                {cachedAt !== null ? (
                  <Txt step="caption" tone="secondary">
                    {t('teach.cachedRoster', { time: formatDateTime(cachedAt, locale) })}
                  </Txt>
                ) : null}
              </View>
            </Row>
          </Card>
        ) : null}
        {pending.length > 0 ? (
          <Card testID="attendance-pending">
            <Row>
              <View style={{ flex: 1 }}>
                <Txt>{t('w.schedule.attendance.pending', { count: pending.length })}</Txt>
              </View>
              <Button
                label={t('w.schedule.attendance.syncNow')}
                variant="primary"
                size="sm"
                loading={busy === 'sync'}
                disabled={busy === 'save'}
                onPress={syncNow}
                testID="attendance-sync"
              />
            </Row>
          </Card>
        ) : null}
        {issues.length > 0 ? (
          <Card strong testID="attendance-conflicts">
            <View style={{ gap: s(1) }}>
              <Txt weight="700" tone="danger">
                {t('w.schedule.attendance.conflicts')}
              </Txt>
              {issues.map((r, i) => (
                <Txt key={`${r.studentRecordId}-${i}`} step="caption" testID={`conflict-${r.outcome}`}>
                  {`${studentName(roster, r.studentRecordId)}: ${issueText(r, t)}`}
                </Txt>
              ))}
            </View>
          </Card>
        ) : null}
        {d.window.locked ? (
          <Txt tone="secondary" testID="attendance-locked">
            {t('w.schedule.attendance.locked')}
          </Txt>
        ) : null}
        <Row>
          <View style={{ flex: 1 }}>
            <SectionTitle>{t('w.schedule.teach.roster')}</SectionTitle>
          </View>
          {markable && roster.length > 0 ? (
            <Button label={t('w.schedule.attendance.markAll')} size="sm" onPress={markAll} testID="attendance-mark-all" />
          ) : null}
        </Row>
        {roster.length === 0 ? <Txt tone="secondary">{t('w.schedule.attendance.empty')}</Txt> : null}
        {roster.map((row) => {
          const tag = rowTag(row);
          const mark = marks[row.studentRecordId];
          const queued = pending.some((p) => p.studentRecordId === row.studentRecordId);
          return (
            <Card key={row.studentRecordId} testID={`roster-${tag}`}>
              <View style={{ gap: s(2) }}>
                <Row>
                  <View style={{ flex: 1, gap: s(1) }}>
                    <Txt weight="600">{row.name}</Txt>
                    <Txt step="caption" tone="muted" ltr>
                      {row.studentNumber}
                    </Txt>
                  </View>
                  {!row.hasAccount ? <Pill tone="muted" label={t('w.schedule.attendance.noAccount')} /> : null}
                  {queued ? <Pill tone="accent" label={t('offline.pendingSync')} /> : null}
                </Row>
                <Row testID={`marks-${tag}`}>
                  {ATTENDANCE_STATUSES.map((status) => (
                    <Button
                      key={status}
                      label={t(SHORT_LABEL[status])}
                      size="sm"
                      variant={mark?.status === status ? 'primary' : 'secondary'}
                      selected={mark?.status === status}
                      disabled={!markable}
                      style={{ flex: 1 }}
                      // Twelve buttons read "Present", "Late"…: each says whose it is.
                      accessibilityLabel={`${t(SHORT_LABEL[status])}: ${row.name || tag}`}
                      accessibilityHint={`${t('w.schedule.attendance.statusFor', { name: row.name })}: ${t(`w.schedule.attendanceStatus.${status}`)}`}
                      onPress={() => setMark(row.studentRecordId, status)}
                      testID={`mark-${tag}-${status}`}
                    />
                  ))}
                </Row>
                {mark?.status === 'late' && markable ? (
                  <TextField
                    label={t('w.schedule.attendance.minutesLate')}
                    keyboardType="number-pad"
                    value={mark.minutes}
                    onChangeText={(typed) =>
                      edit([row.studentRecordId], (m) => ({ ...m, [row.studentRecordId]: { status: 'late', minutes: minutesText(typed) } }))
                    }
                    testID={`late-${tag}`}
                  />
                ) : null}
              </View>
            </Card>
          );
        })}
        {markable && roster.length > 0 ? (
          <Button
            label={t('w.schedule.attendance.save')}
            variant="primary"
            block
            loading={busy === 'save'}
            disabled={busy === 'sync'}
            onPress={save}
            testID="attendance-save"
          />
        ) : !d.permissions.mark ? (
          <Txt step="caption" tone="muted">
            {t('teach.readOnly')}
          </Txt>
        ) : null}
        {notOpenYet(d) ? (
          <Txt step="caption" tone="muted">
            {t('w.errors.codes.attendance_not_open')}
          </Txt>
        ) : null}
      </>
    );
  };

  return (
    <Screen title={title} testID="attendance-take-screen" onBack={back} onRefresh={() => void load()}>
      {error ? <ErrorState message={t(error)} onRetry={() => void load()} /> : detail ? content(detail) : <Loading />}
    </Screen>
  );
}
