// The learner's attendance rate per cohort and the marks of past classes.
import React from 'react';
import { View } from 'react-native';
import { Card, EmptyState } from '@viduvez/ui-native';
import { myAttendance } from '../../core/classes';
import { useT } from '../../translations';
import { authored, formatDateTime, labelled } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { useLoad } from '../helpers/load';
import { ErrorState, Icon, Loading, Pill, ProgressBar, Row, Screen, SectionTitle, Txt, useUi } from '../ui';
import { ratePercent, statusPill } from './attendance';
import { caption } from './cards';

/**
 * Kept outside the component so that useLoad is given the same array at each render.
 */
const WATCHED = ['attendance'] as const;

/**
 * One load feeds both parts of the screen, the cohort cards and the history of classes, so they
 * come from the same reply and a pull to refresh renews them together.
 */
export default function AttendanceScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const { s } = useUi();
  const { data: overview, error, load } = useLoad('my-attendance', () => myAttendance(), { watch: WATCHED });

  // The order of the checks matters. An error wins even if an overview is held, a missing overview
  // means loading, and the empty state needs both lists empty: a cohort without past classes still
  // gets its card. It is called as a plain function, since a component defined here would be a new
  // type at each render and remount the cards.
  const body = () => {
    if (error) return <ErrorState message={t(error)} onRetry={() => void load()} />;
    if (!overview) return <Loading />;
    if (overview.cohorts.length === 0 && overview.items.length === 0) {
      return (
        <EmptyState
          testID="attendance-empty"
          title={t('w.schedule.myAttendance.empty')}
          icon={<Icon name="clipboard-check-outline" tone="accent" />}
        />
      );
    }
    return (
      <>
        {overview.cohorts.map((c) => {
          // Null means there is no rate to show: a dash is drawn and no bar. A rate of 0 is a real
          // one, drawn as 0% with its bar, which is why the checks compare with null and not
          // truthiness. The pills below skip the total and zero counts, so counts of 4, 0 and a
          // total of 4 give a single pill.
          const rate = ratePercent(c.ratePermille);
          return (
            <Card key={c.cohortId} testID={`attendance-cohort-${c.cohortId}`}>
              <View style={{ gap: s(2) }}>
                <Txt weight="600">{authored(c.cohortTitle)}</Txt>
                <Txt step="caption" tone="secondary">
                  {authored(c.courseTitle)}
                </Txt>
                <Row>
                  <Txt step="caption">{t('w.schedule.report.rate')}</Txt>
                  <Txt weight="700" tone="accent" testID={`attendance-rate-${c.cohortId}`}>
                    {rate === null ? '—' : `${rate}%`}
                  </Txt>
                </Row>
                {rate !== null ? <ProgressBar pct={rate} label={`${c.cohortTitle}: ${t('w.schedule.report.rate')}`} valueText={`${rate}%`} /> : null}
                <Row style={{ flexWrap: 'wrap' }}>
                  {Object.entries(c.counts)
                    .filter(([key, n]) => key !== 'total' && n > 0)
                    .map(([key, n]) => (
                      <Pill key={key} tone="muted" label={labelled(t(`w.schedule.attendanceStatus.${key}`), String(n))} />
                    ))}
                </Row>
              </View>
            </Card>
          );
        })}
        {overview.items.length > 0 ? <SectionTitle>{t('attendance.history')}</SectionTitle> : null}
        {overview.items.map((item) => {
          const pill = statusPill(item, t);
          // An empty caption leaves its line out altogether. The heading above it falls back to
          // the course title when the class has no title, an empty string included.
          const sub = caption(authored(item.cohortTitle), formatDateTime(item.startsAt, locale));
          return (
            <Card key={item.sessionId}>
              <Row align="flex-start" testID={`attendance-item-${item.sessionId}`}>
                <View style={{ flex: 1, gap: s(1) }}>
                  <Txt weight="600" numberOfLines={2}>
                    {authored(item.title || item.courseTitle)}
                  </Txt>
                  {sub ? (
                    <Txt step="caption" tone="secondary">
                      {sub}
                    </Txt>
                  ) : null}
                </View>
                <Pill label={pill.label} tone={pill.tone} />
              </Row>
            </Card>
          );
        })}
      </>
    );
  };

  // A hook, so it has to run at each render; that holds because the early returns above belong to
  // the body function, not to the component.
  const back = useBack(HOME);
  return (
    <Screen title={t('w.schedule.myAttendance.title')} testID="attendance-screen" onBack={back} onRefresh={() => void load()}>
      {body()}
    </Screen>
  );
}
