// The signed-in user's in-app notifications, with an unread filter and read marks.
import React, { useMemo, useState } from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button, EmptyState, useToast } from '@viduvez/ui-native';
import { listNotifications, markRead, openNotificationLink, renderNotification, useInbox, type Notification, type NotificationPage, type Translator } from '../../core/notifications';
import { useSession } from '../../core/session-store';
import { hasKey, translate, useT } from '../../translations';
import { dateValue, formatDateTime, isolatedValues } from '../helpers';
import { useAction } from '../helpers/action';
import { useViewer } from '../helpers/viewer';
import { SignedOutState } from '../student/states';
import { useLoad } from '../helpers/load';
import { ButtonRow, ErrorState, Icon, ListItem, Loading, Screen, Txt } from '../ui';
import { categoryGlyph, markedRead } from './inbox';

const WATCHED = ['notification'] as const;

interface Page {
  list: Notification[];
  cursor: string;
  hasMore: boolean;
}

/** A first page replaces the list, a further page joins it. */
const joinPage = (held: Page | null, reply: NotificationPage, next: boolean | undefined): Page => ({
  list: next && held ? [...held.list, ...reply.items] : reply.items,
  cursor: reply.nextCursor,
  hasMore: reply.hasMore,
});

export default function InboxScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const router = useRouter();
  const toast = useToast();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const viewer = useViewer();
  const [unreadOnly, setUnreadOnly] = useState(false);
  // A page asked for under another filter or user, or overtaken by a newer load, is dropped:
  // a slow first page of the old filter, or a further page of it, never lands in the new list.
  const inbox = useLoad(
    `inbox:${unreadOnly}`,
    (next: boolean | undefined, held) => listNotifications({ unread: unreadOnly, cursor: next ? held?.cursor : undefined }),
    { watch: WATCHED, enabled: signedIn, merge: joinPage, onReply: (reply) => useInbox.getState().set(reply.unread, viewer) },
  );
  const { error, loading, load } = inbox;
  const first = () => void load(false);

  const translator = useMemo<Translator>(
    // A body such as "{cohort_title} · {starts_at}" joins facts as a caption does: each value keeps its own direction.
    () => ({ t: (key, values) => translate(locale, key, isolatedValues(values)), has: (key) => hasKey(locale, key) }),
    [locale],
  );

  /** Marks rows read in the list they were marked in, and takes the count the server answered. */
  const markedHere = (ids: string[] | 'all', unread: number) => {
    useInbox.getState().set(unread, viewer);
    inbox.update((p) => p && { ...p, list: markedRead(p.list, ids, new Date().toISOString()) });
  };

  // Replies for a user or filter no longer shown change nothing, and open nothing.
  const opening = useAction((n: Notification) => (n.readAt === null ? markRead([n.id]) : Promise.resolve(null)), {
    bind: inbox.bind,
    which: (n) => n.id,
    done: (unread, n) => {
      if (unread !== null) markedHere([n.id], unread);
      openNotificationLink(n.link, router);
    },
    // the link still opens; the next load brings the server's read state
    failed: (_failure, n) => openNotificationLink(n.link, router),
    told: () => null,
  });

  const readingAll = useAction(() => markRead('all'), {
    bind: inbox.bind,
    done: (unread) => {
      markedHere('all', unread);
      toast.show({ title: t('w.notifications.allRead'), tone: 'success' });
    },
  });

  if (!signedIn) {
    return (
      <Screen title={t('w.notifications.title')} testID="inbox-screen">
        <SignedOutState testID="inbox-signed-out" glyph="bell-outline" buttonTestID="inbox-signin" />
      </Screen>
    );
  }

  const list = inbox.data?.list ?? null;
  return (
    <Screen
      title={t('w.notifications.title')}
      testID="inbox-screen"
      actions={[{ id: 'read-all', label: t('w.notifications.markAllRead'), icon: 'email-open-multiple-outline', onPress: () => void readingAll.run() }]}
      onRefresh={first}
      refreshing={loading && list !== null}
    >
      <ButtonRow>
        <Button label={t('inbox.all')} variant={unreadOnly ? 'secondary' : 'primary'} block onPress={() => setUnreadOnly(false)} testID="inbox-filter-all" />
        <Button
          label={t('w.notifications.unreadLabel')}
          variant={unreadOnly ? 'primary' : 'secondary'}
          block
          onPress={() => setUnreadOnly(true)}
          testID="inbox-filter-unread"
        />
      </ButtonRow>
      {error ? (
        <ErrorState message={t(error)} onRetry={first} />
      ) : list === null ? (
        <Loading />
      ) : list.length === 0 ? (
        <EmptyState
          testID="inbox-empty"
          title={t(unreadOnly ? 'w.notifications.emptyUnread' : 'w.notifications.empty')}
          icon={<Icon name="bell-check-outline" tone="accent" />}
        />
      ) : (
        <>
          {list.map((n) => (
            <NotificationRow key={n.id} n={n} translator={translator} onPress={() => void opening.run(n)} />
          ))}
          {inbox.data?.hasMore ? (
            <Button label={t('w.notifications.loadMore')} variant="secondary" block loading={loading} onPress={() => void load(true)} testID="inbox-more" />
          ) : null}
        </>
      )}
    </Screen>
  );
}

function NotificationRow({ n, translator, onPress }: { n: Notification; translator: Translator; onPress(): void }) {
  const { t, locale } = useT();
  // Its times keep their clock time whole, as every time drawn here does.
  const { title, body } = renderNotification(translator, n, locale, dateValue);
  const unread = n.readAt === null;
  return (
    <ListItem
      testID={`notification-${n.kind}`}
      icon={categoryGlyph(n.category)}
      title={title}
      subtitle={`${body}\n${formatDateTime(n.createdAt, locale)}`}
      trailing={
        unread ? (
          // The row says "Unread" in words first; the dot only shows it.
          <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <Txt step="caption" tone="accent" weight="700">
              {'\u25cf'}
            </Txt>
          </View>
        ) : undefined
      }
      accessibilityLabel={unread ? t('w.notifications.unreadLabel') : undefined}
      onPress={onPress}
    />
  );
}
