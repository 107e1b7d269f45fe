// Marking one class session, also offline: cached roster, queued marks, conflicts listed per student.
import React, { useMemo } from 'react';
import { View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button, Card, TextField } from '@viduvez/ui-native';
import { ATTENDANCE_STATUSES, type SessionDetail } from '../../core/classes';
import { useT } from '../../translations';
import { authored, filled, formatDateTime, labelled } from '../helpers';
import { caption } from '../schedule/cards';
import { useBack } from '../helpers/back';
import { paramText } from '../helpers/loads';
import { ErrorState, Icon, Loading, Pill, Row, Screen, SectionTitle, Txt, useUi } from '../ui';
import { canMark, issueText, notOpenYet, rowTag, studentName } from './marks';
import { useTakeAttendance } from './take-attendance';
import { StatusRow, useStatusGrid } from './status-grid';

/**
 * Maps each status to the translation key of its short label. Every member of ATTENDANCE_STATUSES
 * needs an entry: the lookup goes straight into t, and the plain string index type does not
 * require one per status.
 */
const SHORT_LABEL: Readonly<Record<string, string>> = {
  present: 'teach.short.present',
  late: 'teach.short.late',
  absent: 'teach.short.absent',
  excused: 'teach.short.excused',
};

/**
 * Only draws and passes on taps: the roster, the marks, the queue and the sync results all come
 * from useTakeAttendance, and this component keeps no state of its own for them.
 */
export default function TakeAttendanceScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const { s } = useUi();
  const back = useBack('/today');
  const sessionId = paramText(useLocalSearchParams<{ id: string }>().id);
  const view = useTakeAttendance(sessionId);
  // The remaining members of view (setMark, markAll, setMinutes, isQueued) are called through the
  // object further down.
  const { detail, cachedAt, error, marks, pending, issues, busy, offline, load, save, syncNow } = view;

  // An empty session title is falsy, so it falls back to the general title, just as when the
  // detail has not arrived yet.
  const title = detail?.session.title ? authored(detail.session.title) : t('w.schedule.teach.takeAttendance');
  // Memoised so that useStatusGrid gets the same array on each render until t changes. Without it,
  // each tap on a mark would hand the grid a new list of labels.
  const labels = useMemo(() => ATTENDANCE_STATUSES.map((status) => t(SHORT_LABEL[status])), [t]);
  // The same padding goes to the grid hook and to the status buttons. The two must stay equal, or
  // the grid would work with a width the buttons do not have.
  const pad = s(1) / 2;
  // One grid serves every student's row, so all rows break their buttons the same way. Its probe
  // is rendered once above the rows, and only when the roster has students.
  const grid = useStatusGrid(labels, 1, pad);

  // Takes the detail as a parameter, so nothing inside has to deal with null; the render below
  // calls it only when there is a detail and no error.
  const content = (d: SessionDetail) => {
    // Stays true before the window opens, as the tests for canMark expect, so the buttons work
    // early and the note at the bottom says that attendance is not open yet. A cancelled session,
    // a locked window or a missing permission turns it off.
    const markable = canMark(d);
    const roster = d.roster;
    const sub = caption(authored(d.session.cohortTitle), formatDateTime(d.session.startsAt, locale));
    const setMark = view.setMark;
    // Passes the id of every student on the roster, including those who already have a mark and
    // those without an account.
    const markAll = () => view.markAll(roster.map((r) => r.studentRecordId));
    // The offline card appears when the device is offline or when the roster came from the cache,
    // and the time line needs cachedAt. Save and Sync share the one busy value: while either runs
    // it shows as loading and the other is disabled, so they are not started on top of each other
    // from here. In place of Save, the read-only note appears only for a missing permission; a
    // locked window has its own message above the roster.
    return (
      <>
        <Card rail>
          <View style={{ gap: s(1) }}>
            <Txt weight="700">{authored(d.session.courseTitle)}</Txt>
            {sub ? (
              <Txt step="caption" tone="secondary">
                {sub}
              </Txt>
            ) : null}
            <Txt step="caption" tone="muted" testID="attendance-window">
              {filled(t, 'w.schedule.attendance.window', {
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
                    {filled(t, 'teach.cachedRoster', { time: formatDateTime(cachedAt, locale) })}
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
                <Txt>{filled(t, 'w.schedule.attendance.pending', { count: pending.length })}</Txt>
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
                  {labelled(studentName(roster, r.studentRecordId), issueText(r, t))}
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
        {/* the title keeps its words whole: a long "mark all" moves to the next line instead */}
        <Row style={{ flexWrap: 'wrap' }}>
          <View style={{ flexGrow: 1, flexShrink: 0 }}>
            <SectionTitle>{t('w.schedule.teach.roster')}</SectionTitle>
          </View>
          {markable && roster.length > 0 ? (
            <Button label={t('w.schedule.attendance.markAll')} size="sm" onPress={markAll} testID="attendance-mark-all" />
          ) : null}
        </Row>
        {roster.length === 0 ? <Txt tone="secondary">{t('w.schedule.attendance.empty')}</Txt> : grid.probe}
        {roster.map((row) => {
          // Names the row in the test ids, and stands in for the student's name in the
          // accessibility label when that name is empty.
          const tag = rowTag(row);
          // A student who has not been marked has no entry here, hence the optional access below:
          // none of the buttons is then selected.
          const mark = marks[row.studentRecordId];
          // Read from the queue and not from marks, so a row can show a selected status without
          // the pending pill.
          const queued = view.isQueued(row.studentRecordId);
          // The minutes field is there only while the mark is late and may still be changed.
          // Switching from late to absent hides it, and changedMarks then sends null minutes even
          // if the mark still holds the typed text.
          return (
            <Card key={row.studentRecordId} testID={`roster-${tag}`}>
              <View style={{ gap: s(2) }}>
                <Row>
                  <View style={{ flex: 1, gap: s(1) }}>
                    <Txt weight="600">{authored(row.name)}</Txt>
                    <Txt step="caption" tone="muted" ltr>
                      {row.studentNumber}
                    </Txt>
                  </View>
                  {!row.hasAccount ? <Pill tone="muted" label={t('w.schedule.attendance.noAccount')} /> : null}
                  {queued ? <Pill tone="accent" label={t('offline.pendingSync')} /> : null}
                </Row>
                {/* equal columns, as many to a line as keeps each word of the labels whole; little
                    padding and narrow gaps, so that four fit wherever they can */}
                <StatusRow grid={grid} gapStep={1} testID={`marks-${tag}`}>
                  {ATTENDANCE_STATUSES.map((status) => (
                    <Button
                      key={status}
                      label={t(SHORT_LABEL[status])}
                      size="sm"
                      wrap
                      variant={mark?.status === status ? 'primary' : 'secondary'}
                      selected={mark?.status === status}
                      disabled={!markable}
                      style={{ flex: 1, alignSelf: 'stretch', paddingHorizontal: pad }}
                      // Twelve buttons read "Present", "Late"…: each says whose it is.
                      accessibilityLabel={`${t(SHORT_LABEL[status])}: ${row.name || tag}`}
                      accessibilityHint={`${t('w.schedule.attendance.statusFor', { name: row.name })}: ${t(`w.schedule.attendanceStatus.${status}`)}`}
                      onPress={() => setMark(row.studentRecordId, status)}
                      testID={`mark-${tag}-${status}`}
                    />
                  ))}
                </StatusRow>
                {mark?.status === 'late' && markable ? (
                  <TextField
                    label={t('w.schedule.attendance.minutesLate')}
                    keyboardType="number-pad"
                    value={mark.minutes}
                    onChangeText={(typed) => view.setMinutes(row.studentRecordId, typed)}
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

  // An error wins over a detail that is already there, so the roster gives way to the error view
  // until a load succeeds.
  return (
    <Screen title={title} testID="attendance-take-screen" onBack={back} onRefresh={() => void load()}>
      {error ? <ErrorState message={t(error)} onRetry={() => void load()} /> : detail ? content(detail) : <Loading />}
    </Screen>
  );
}
