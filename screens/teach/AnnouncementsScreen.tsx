// A teacher writes to the students of one cohort and sees what was sent so far.
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button, Card, EmptyState, TextField, useToast } from '@viduvez/ui-native';
import { newClientId } from '../../core/api';
import { postAnnouncement, teachAnnouncements, teachCohorts } from '../../core/classes';
import { useT } from '../../translations';
import { useAction } from '../helpers/action';
import { authored, filled } from '../helpers';
import { AnnouncementCard, caption } from '../schedule/cards';
import { useLoad } from '../helpers/load';
import { ErrorState, Icon, Loading, Screen, SectionTitle, Txt, useUi } from '../ui';

/**
 * The limit counts the text as typed. Spaces at either end use up part of the 120, although send
 * trims them off before posting.
 */
export const TITLE_MAX = 120;
export const BODY_MAX = 2000;

const newKey = () => newClientId('ann');

/**
 * Holds what one press of Send hands to posting.run: a copy of the form at that moment, so typing
 * on while the post is under way does not change what goes out.
 */
interface Draft {
  cohortId: string;
  title: string;
  body: string;
  key: string;
}

export default function AnnouncementsScreen(): React.JSX.Element {
  const { t } = useT();
  const { s } = useUi();
  const toast = useToast();
  // Null means no cohort is picked yet, and both ready and send refuse to post until there is one.
  const [cohortId, setCohortId] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // One key for every attempt at the same announcement, so a retried post is not sent twice.
  const [key, setKey] = useState(newKey);

  // The reply preselects a cohort only when the teacher has exactly one and none is chosen; with
  // two or more the teacher has to pick. The updater reads the selection as it is when the reply
  // arrives, so a later reload does not undo a choice.
  const history = useLoad('announcements', async () => {
    // Promise.all rejects as soon as either call fails, so the history and the cohort list arrive
    // together or not at all.
    const [list, mine] = await Promise.all([teachAnnouncements(), teachCohorts()]);
    return { list, mine };
  }, { onReply: ({ mine }) => setCohortId((selected) => selected ?? (mine.length === 1 ? mine[0].id : null)) });
  const { data, error, load } = history;
  const announcements = data?.list ?? null;
  const cohorts = data?.mine ?? [];

  // A title or text of spaces only counts as empty: "   " trims to "" and Send stays disabled.
  const ready = cohortId !== null && title.trim() !== '' && body.trim() !== '';

  // What the answer says is for the teacher who posted; another signed in since hears nothing of it.
  const posting = useAction((a: Draft) => postAnnouncement(a.cohortId, a.title, a.body, a.key), {
    bind: history.bind,
    // The fields are emptied and the key replaced before the reload is awaited, so the form is
    // ready for the next announcement even if the reload is slow. This is the only place that
    // changes the key. The chosen cohort stays selected.
    done: async (sent) => {
      toast.show({ title: filled(t, 'w.schedule.announce.sent', { count: sent.recipientCount }), tone: 'success' });
      setTitle('');
      setBody('');
      setKey(newKey());
      await load();
    },
  });
  const sending = posting.busy();

  const send = () => {
    // The null check repeats part of ready, but it also narrows cohortId to the string that Draft
    // asks for.
    if (!ready || cohortId === null) return;
    void posting.run({ cohortId, title: title.trim(), body: body.trim(), key });
  };

  const content = () => {
    // The error view takes the place of both the form and the history. A half-written draft
    // survives it, because title and body live in the component's state and not in the fields.
    if (error) return <ErrorState message={t(error)} onRetry={() => void load()} />;
    if (!announcements) return <Loading />;
    return (
      <>
        <Txt tone="secondary">{t('w.schedule.announce.subtitle')}</Txt>
        {cohorts.length > 0 ? (
          <Card testID="announce-compose">
            <View style={{ gap: s(3) }}>
              <Txt weight="700">{t('w.schedule.announce.compose')}</Txt>
              <Txt step="caption" tone="secondary">
                {t('w.schedule.announce.pickCohort')}
              </Txt>
              {cohorts.map((c) => (
                <Button
                  key={c.id}
                  label={caption(authored(c.title), authored(c.courseTitle))}
                  variant={c.id === cohortId ? 'primary' : 'secondary'}
                  selected={c.id === cohortId}
                  block
                  onPress={() => setCohortId(c.id)}
                  testID={`announce-cohort-${c.code || c.id}`}
                />
              ))}
              <TextField label={t('w.schedule.announce.titleLabel')} value={title} onChangeText={setTitle} maxLength={TITLE_MAX} testID="announce-title" />
              <TextField
                label={t('w.schedule.announce.body')}
                value={body}
                onChangeText={setBody}
                maxLength={BODY_MAX}
                multiline
                testID="announce-body"
              />
              <Button
                label={t('w.schedule.announce.send')}
                variant="primary"
                block
                loading={sending}
                disabled={!ready}
                onPress={send}
                testID="announce-send"
              />
            </View>
          </Card>
        ) : null}
        <SectionTitle>{t('w.schedule.announce.history')}</SectionTitle>
        {announcements.map((a) => (
          <AnnouncementCard key={a.id} a={a} />
        ))}
        {announcements.length === 0 ? (
          <EmptyState testID="announce-empty" title={t('w.schedule.announce.empty')} icon={<Icon name="bullhorn-outline" tone="accent" />} />
        ) : null}
      </>
    );
  };

  return (
    <Screen title={t('w.schedule.announce.title')} testID="announcements-screen" onRefresh={() => void load()}>
      {content()}
    </Screen>
  );
}
