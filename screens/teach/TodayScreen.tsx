// The teacher's classes of the week before and after now, with queued marks and Start class.
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, EmptyState, useToast } from '@viduvez/ui-native';
import { teachSchedule, type ClassSession } from '../../core/classes';
import { AttendanceQueue, queuedSessions } from '../../core/queues';
import { listRosters } from '../../core/roster-cache';
import { useSession } from '../../core/session-store';
import { useSync } from '../../core/sync';
import { useT } from '../../translations';
import { SessionCard, sessionName } from '../schedule/cards';
import { useJoin } from '../schedule/join';
import { filled } from '../helpers';
import { useLoad } from '../helpers/load';
import { useLatest } from '../helpers/loads';
import { ErrorState, Icon, Loading, Pill, Row, Screen, SectionTitle, Txt, useUi } from '../ui';
import { groupSessions, pendingCounts, recallWeek, rememberWeek, savedSessions, weekAround } from './today';

/**
 * Kept outside the component so that the array stays the same from render to render. Both loads
 * use it, which makes the pending counts follow the same changes as the week.
 */
const WATCHED = ['class_session', 'attendance', 'cohort_membership'] as const;
/**
 * Errors are held as translation keys, so this is compared with the load's error directly and is
 * also what t turns into text.
 */
const NO_NETWORK = 'common.error.network';

export default function TodayScreen(): React.JSX.Element {
  const { t } = useT();
  const { s: sp } = useUi();
  const router = useRouter();
  const toast = useToast();
  const userId = useSession((s) => s.userId);
  const start = useJoin(toast, t);
  const triggers = { watch: WATCHED, foreground: true };
  const week = useLoad(
    'today',
    async () => {
      // Worked out anew on each load, so the window moves along with the clock while the screen
      // stays open.
      const { from, to } = weekAround(Date.now());
      const list = await teachSchedule(from, to);
      // Runs only after the schedule has arrived. A failed call throws before this line and leaves
      // the week remembered earlier in place for recallWeek.
      rememberWeek(userId, list);
      return list;
    },
    triggers,
  );
  // Counts follow every load of the week, also a failed one.
  const counts = useLoad(
    'today-pending',
    async (): Promise<Record<string, number>> =>
      userId ? pendingCounts(await queuedSessions(userId), (id) => new AttendanceQueue(userId, id).pending()) : {},
    triggers,
  );
  // Until the counts arrive this is empty and every session counts as 0, so the week shows without
  // waiting for the queue.
  const pending = counts.data ?? {};
  const { error, loading } = week;
  // A failed reload keeps what was shown, also after the screen was made anew.
  const sessions = week.data ?? recallWeek(userId);

  // Retry and pull to refresh go through here, so the counts are read again whenever the teacher
  // asks for the week.
  const load = () => Promise.all([week.load(), counts.load()]);

  // Without a network and without a week on show (a start offline), the rosters saved on this
  // device still lead to their take-attendance screens; they stay while a Retry is on its way.
  const saved = useLoad('today-saved', async () => (userId ? savedSessions(await listRosters(userId)) : []), {
    enabled: sessions === null && error === NO_NETWORK,
  });
  // The second half covers the Retry: once the error is gone and loading is on, the list stays
  // because saved.data is already there. On a first start saved.data is still null, so only the
  // loading view shows.
  const stranded = sessions === null && (error === NO_NETWORK || (loading && saved.data !== null));
  // A sync run that completes says the network answers again: the week loads without a Retry.
  const lastSyncAt = useSync((s) => s.lastSyncAt);
  // The ref gives the effect the newest error without making it a dependency. If the effect ran on
  // each change of error, a failed load could start the next one by itself, over and over.
  const reload = useLatest(() => (error === NO_NETWORK ? void load() : undefined));
  useEffect(() => {
    if (lastSyncAt > 0) reload.current();
  }, [lastSyncAt, reload]);

  const open = (id: string) => router.push({ pathname: '/teach/session/[id]', params: { id } });

  const notice = error ? (
    <Row gap={2} testID="today-notice">
      <Icon name="cloud-alert" tone="danger" />
      <View style={{ flex: 1 }}>
        <Txt step="caption" tone="secondary">
          {t(error)}
        </Txt>
      </View>
      <Button label={t('common.retry')} variant="ghost" size="sm" onPress={() => void load()} testID="state-retry" />
    </Row>
  ) : null;

  const list = () => {
    if (!sessions) return null;
    // An empty list is an answer, unlike null: the week loaded and has no classes.
    if (sessions.length === 0) {
      return (
        <EmptyState testID="today-empty" title={t('w.schedule.teach.sessionsEmpty')} icon={<Icon name="calendar-check-outline" tone="accent" />} />
      );
    }
    return groups(sessions);
  };

  // Serves the loaded week and the saved rosters alike, so both get the same cards and buttons. It
  // is declared after list, which works because list is first called in the return below.
  const groups = (items: readonly ClassSession[]) =>
    groupSessions(items).map((g) => (
      <React.Fragment key={g.heading}>
        <SectionTitle>{t(g.heading)}</SectionTitle>
        {g.sessions.map((s) => {
          const count = pending[s.id] ?? 0;
          // Start needs all three: the right to host, a session still scheduled and a meeting
          // provider. A class without an online meeting therefore gets no Start button.
          const canStart = s.permissions.host && s.status === 'scheduled' && s.meetingProvider !== 'none';
          // The card opens for anyone who may mark or read, the button below only for those who
          // may mark a session that is not cancelled. With read rights alone, the card is the way
          // in.
          return (
            <View key={s.id} style={{ gap: sp(2) }}>
              <SessionCard
                s={s}
                trailing={count > 0 ? <Pill tone="accent" label={filled(t, 'w.schedule.attendance.pending', { count })} testID={`pending-${s.id}`} /> : undefined}
                onPress={s.permissions.mark || s.permissions.read ? () => open(s.id) : undefined}
                onJoin={canStart ? () => void start.run(s.id) : undefined}
                joinLabel={t('w.schedule.session.startClass')}
                joining={start.joining(s.id)}
              />
              {s.permissions.mark && s.status !== 'cancelled' ? (
                <Button
                  label={t('w.schedule.teach.takeAttendance')}
                  accessibilityLabel={`${t('w.schedule.teach.takeAttendance')}: ${sessionName(s)}`}
                  variant="secondary"
                  size="md"
                  block
                  onPress={() => open(s.id)}
                  testID={`take-attendance-${s.id}`}
                />
              ) : null}
            </View>
          );
        })}
      </React.Fragment>
    ));

  // With no saved rosters this is null, so the error view stands alone without an empty heading
  // under it.
  const savedList =
    stranded && saved.data && saved.data.length > 0 ? (
      <View style={{ gap: sp(4) }} testID="today-saved-list">
        <Row gap={2} testID="today-saved">
          <Icon name="cloud-off-outline" tone="accent" />
          <View style={{ flex: 1 }}>
            <Txt weight="600">{t('teach.savedRosters')}</Txt>
          </View>
        </Row>
        {groups(saved.data)}
      </View>
    ) : null;

  // The refresh spinner shows only over a week already on screen; before that, the loading view
  // does the job.
  return (
    <Screen title={t('tabs.today')} testID="today-screen" onRefresh={() => void load()} refreshing={loading && sessions !== null}>
      {sessions === null ? (
        <>
          {error ? <ErrorState message={t(error)} onRetry={() => void load()} /> : <Loading />}
          {savedList}
        </>
      ) : (
        <>
          {notice}
          {list()}
        </>
      )}
    </Screen>
  );
}
