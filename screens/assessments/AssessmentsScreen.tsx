// Every quiz and assignment of the student's courses, with where each one stands.
import React from 'react';
import { useRouter } from 'expo-router';
import { EmptyState } from '@viduvez/ui-native';
import { myAssessments, type LearnerAssessment } from '../../core/assessments';
import { useT } from '../../translations';
import { authored, formatDateTime, joined, joinParts } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { useLoad } from '../helpers/load';
import { Icon, ListItem, Pill, Screen } from '../ui';
import { Loaded } from './loaded';
import { assessmentStatusKey, assessmentStatusTone } from './status';

/**
 * Declared outside the component so that every render hands useLoad the same array instead of a
 * new one.
 */
const SYNC_TYPES = ['assessment'] as const;

/**
 * The list loaded here reaches body through Loaded, and body turns it into rows or, when it has no
 * entries, into the empty state. Pulling to refresh calls the same load that state carries.
 */
export default function AssessmentsScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const router = useRouter();
  const state = useLoad('assessments', () => myAssessments(), { watch: SYNC_TYPES });
  const { load } = state;

  // Any kind other than 'quiz' goes to the assignment route. The id travels as a route parameter:
  // a quiz with id 'q7' opens /quiz/[id] with id 'q7'.
  const open = (a: LearnerAssessment) =>
    router.push({ pathname: a.kind === 'quiz' ? '/quiz/[id]' : '/assignment/[id]', params: { id: a.id } });

  // The row key joins kind and id, so a quiz and an assignment that share an id stay two rows. A
  // null due date or an assessment that is not required leaves false among the subtitle's parts
  // instead of a text.
  const body = (list: LearnerAssessment[]) =>
    list.length === 0 ? (
      <EmptyState
        testID="assessments-empty"
        title={t('assess.empty.title')}
        description={t('assess.empty.body')}
        icon={<Icon name="clipboard-text-outline" tone="accent" />}
      />
    ) : (
      list.map((a) => (
        <ListItem
          key={`${a.kind}-${a.id}`}
          testID={`assessment-${a.kind}-${a.id}`}
          icon={a.kind === 'quiz' ? 'help-circle-outline' : 'clipboard-text-outline'}
          title={authored(a.title)}
          subtitle={joinParts([
            authored(a.courseTitle),
            a.dueAt !== null && joined(' ', [t('assess.due'), formatDateTime(a.dueAt, locale)]),
            a.required && t('assess.required'),
          ])}
          trailing={<Pill label={t(assessmentStatusKey(a))} tone={assessmentStatusTone(a)} />}
          onPress={() => open(a)}
        />
      ))
    );

  const back = useBack(HOME);
  return (
    <Screen title={t('assess.title')} onBack={back} onRefresh={() => void load()} testID="assessments-screen">
      <Loaded state={state}>{body}</Loaded>
    </Screen>
  );
}
