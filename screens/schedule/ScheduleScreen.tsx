// The learner's classes day by day, the latest announcements and the way to their attendance.
import React from 'react';
import { useRouter } from 'expo-router';
import { EmptyState, useToast } from '@viduvez/ui-native';
import { mySchedule } from '../../core/classes';
import { useSession } from '../../core/session-store';
import { useT } from '../../translations';
import { formatDay, groupByDay } from '../helpers';
import { SignedOutState } from '../student/states';
import { useLoad } from '../helpers/load';
import { ErrorState, Icon, ListItem, Loading, Screen, SectionTitle } from '../ui';
import { AnnouncementCard, SessionCard } from './cards';
import { useJoin } from './join';

const WATCHED = ['class_session', 'attendance', 'cohort_membership'] as const;
/**
 * Cuts from the front of the list in the order it was answered, without sorting: of five
 * announcements the first three are drawn and the other two are not.
 */
const SHOWN_ANNOUNCEMENTS = 3;

/**
 * The hooks all stand before the signed-out return, so their order stays the same when the status
 * changes while the screen is mounted.
 */
export default function ScheduleScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const router = useRouter();
  const toast = useToast();
  const status = useSession((s) => s.status);
  // One join action serves all the cards; each card asks it by session id whether its own join is
  // under way.
  const join = useJoin(toast, t);
  // Nothing is loaded unless signed in; a guest's status stays signed out.
  const { data: schedule, error, loading, load } = useLoad('schedule', () => mySchedule(), { watch: WATCHED, enabled: status === 'signedIn' });

  const title = t('w.schedule.learn.title');
  // Any status other than signedIn ends here, not only a guest's, and the load above is disabled
  // under the same condition.
  if (status !== 'signedIn') {
    return (
      <Screen title={title} testID="schedule-screen">
        <SignedOutState testID="schedule-signed-out" glyph="calendar-clock-outline" buttonTestID="schedule-signin" />
      </Screen>
    );
  }

  // An error hides a schedule that is already held. The empty state looks at the sessions alone,
  // so it can stand below announcements, unlike a screen that is empty only when nothing at all
  // came.
  const body = () => {
    if (error) return <ErrorState message={t(error)} onRetry={() => void load()} />;
    if (!schedule) return <Loading />;
    // Grouped by start time; the first value of each group gives its heading and, together with
    // the day, its key. Within a group, a session that cannot be joined gets no handler at all.
    const days = groupByDay(schedule.sessions, (s) => s.startsAt);
    return (
      <>
        {schedule.announcements.length > 0 ? (
          <>
            <SectionTitle>{t('w.schedule.learn.announcements')}</SectionTitle>
            {schedule.announcements.slice(0, SHOWN_ANNOUNCEMENTS).map((a) => (
              <AnnouncementCard key={a.id} a={a} />
            ))}
          </>
        ) : null}
        {days.map((day) => (
          <React.Fragment key={day.day + day.first}>
            <SectionTitle>{formatDay(day.first, locale)}</SectionTitle>
            {day.items.map((s) => (
              <SessionCard
                key={s.id}
                s={s}
                onJoin={s.canJoin ? () => void join.run(s.id) : undefined}
                joining={join.joining(s.id)}
              />
            ))}
          </React.Fragment>
        ))}
        {schedule.sessions.length === 0 ? (
          <EmptyState
            testID="schedule-empty"
            title={t('w.schedule.common.empty')}
            description={t('w.schedule.learn.emptyHint')}
            icon={<Icon name="calendar-blank-outline" tone="accent" />}
          />
        ) : null}
      </>
    );
  };

  // The attendance row stands outside the body, so it can be reached while the schedule loads,
  // fails or is empty. The refresh mark waits for a held schedule, because the first load already
  // draws its own loading state.
  return (
    <Screen title={title} testID="schedule-screen" onRefresh={() => void load()} refreshing={loading && schedule !== null}>
      <ListItem
        testID="schedule-attendance"
        icon="clipboard-check-outline"
        title={t('w.schedule.myAttendance.title')}
        onPress={() => router.push('/attendance')}
      />
      {body()}
    </Screen>
  );
}
