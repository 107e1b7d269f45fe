// The class-session and announcement cards shared by the student and teacher screens.
import React, { useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Card } from '@viduvez/ui-native';
import type { Announcement, ClassSession } from '../../core/classes';
import { useT } from '../../translations';
import { authored, filled, formatDateTime, formatTime, isLive, joinParts, programTime, range, zoneDiffers } from '../helpers';
import { Icon, Pill, Row, Txt, useUi } from '../ui';

/** Joins the small facts of a caption, leaving the empty ones out. */
export const caption = (...parts: readonly (string | null | undefined)[]): string => joinParts(parts);

export interface SessionCardProps {
  s: ClassSession;
  onJoin?: () => void;
  joinLabel?: string;
  joining?: boolean;
  trailing?: ReactNode;
  onPress?: () => void;
}

/** The session as its card names it: its title, else its course's. */
export const sessionName = (s: ClassSession): string => s.title || s.courseTitle;

export function SessionCard({ s, onJoin, joinLabel, joining = false, trailing, onPress }: SessionCardProps): React.JSX.Element {
  const { t, locale } = useT();
  const { ui, s: sp } = useUi();
  const [pressed, setPressed] = useState(false);
  // Taken at each drawing: no timer redraws the card.
  const live = isLive(s.startsAt, s.endsAt);
  const sub = caption(authored(s.courseTitle), authored(s.cohortTitle));
  const label = joinLabel ?? t('w.schedule.session.join');
  const facts = (
    <View style={{ gap: sp(2) }}>
      <Row align="flex-start">
        <View style={{ flex: 1, gap: sp(1) }}>
          <Txt weight="600" numberOfLines={2}>
            {authored(sessionName(s))}
          </Txt>
          {sub ? (
            <Txt step="caption" tone="secondary" numberOfLines={1}>
              {sub}
            </Txt>
          ) : null}
        </View>
        {trailing}
      </Row>
      <Row style={{ flexWrap: 'wrap' }}>
        <Icon name="clock-outline" tone="muted" />
        <Txt step="caption" tone="secondary">
          {range(formatTime(s.startsAt, locale), formatTime(s.endsAt, locale))}
        </Txt>
        {zoneDiffers(s.startsAt, s.timezone) ? (
          <Txt step="caption" tone="muted">
            {filled(t, 'w.schedule.common.programTime', { time: programTime(s.startsAt, s.timezone, locale), tz: s.timezone })}
          </Txt>
        ) : null}
      </Row>
      <Row style={{ flexWrap: 'wrap' }}>
        {live ? <Pill label={t('schedule.liveNow')} tone="accent" testID={`session-live-${s.id}`} /> : null}
        {s.status !== 'scheduled' ? (
          <Pill label={t(`w.schedule.status.${s.status}`)} tone={s.status === 'cancelled' ? 'danger' : 'muted'} />
        ) : null}
        {s.delivery ? <Pill label={t(`w.schedule.delivery.${s.delivery}`)} tone="muted" /> : null}
        {s.meetingProvider !== 'none' ? <Pill label={t(`w.schedule.provider.${s.meetingProvider}`)} tone="muted" /> : null}
        {s.room ? <Pill label={filled(t, 'w.schedule.common.room', { room: s.room })} tone="muted" /> : null}
        {s.myAttendance ? <Pill label={t(`w.schedule.attendanceStatus.${s.myAttendance}`)} tone="success" /> : null}
      </Row>
      {s.rescheduledFrom ? (
        <Txt step="caption" tone="muted">
          {filled(t, 'w.schedule.session.rescheduledFrom', { time: formatDateTime(s.rescheduledFrom, locale) })}
        </Txt>
      ) : null}
      {s.status === 'cancelled' && s.cancelReason ? (
        <Txt step="caption" tone="danger">
          {filled(t, 'w.schedule.session.cancelledReason', { reason: s.cancelReason })}
        </Txt>
      ) : null}
    </View>
  );
  // The card's own action and its join button are two controls one after the other, never one
  // inside the other: a button within a button has no name of its own and cannot be reached alone.
  // The card keeps no padding of its own, so the action reaches its edges.
  const pad = sp(6);
  const factsBox = { padding: pad, paddingBottom: onJoin ? sp(2) : pad };
  return (
    <Card testID={onPress ? undefined : `session-${s.id}`} padded={false} strong={live || pressed} rail={live}>
      {onPress ? (
        <Pressable
          testID={`session-${s.id}`}
          onPress={onPress}
          onPressIn={() => setPressed(true)}
          onPressOut={() => setPressed(false)}
          accessibilityRole="button"
          android_ripple={{ color: ui.theme.colors.bgActive, borderless: false }}
          // The card clips its content to its corners: the focus ring is drawn inside the edge.
          style={[factsBox, { outlineOffset: -ui.theme.borderWidth.thick }]}
        >
          {facts}
        </Pressable>
      ) : (
        <View style={factsBox}>{facts}</View>
      )}
      {onJoin ? (
        <View style={{ paddingHorizontal: pad, paddingBottom: pad }}>
          <Button
            label={label}
            accessibilityLabel={`${label}: ${sessionName(s)}`}
            variant={live ? 'primary' : 'secondary'}
            block
            loading={joining}
            disabled={joining}
            onPress={onJoin}
            testID={`session-join-${s.id}`}
          />
        </View>
      ) : null}
    </Card>
  );
}

export function AnnouncementCard({ a }: { a: Announcement }): React.JSX.Element {
  const { locale } = useT();
  const { s } = useUi();
  const sub = caption(authored(a.authorName), authored(a.cohortTitle), formatDateTime(a.createdAt, locale));
  return (
    <Card testID={`announcement-${a.id}`}>
      <View style={{ gap: s(1) }}>
        <Txt weight="600">{authored(a.title)}</Txt>
        {sub ? (
          <Txt step="caption" tone="secondary">
            {sub}
          </Txt>
        ) : null}
        <Txt>{authored(a.body)}</Txt>
      </View>
    </Card>
  );
}
