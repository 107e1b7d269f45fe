// One quiz: its terms, the way into an attempt and the earlier attempts.
import React from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Button, Card } from '@viduvez/ui-native';
import { getQuiz, startAttempt, type AttemptSummary, type Quiz } from '../../core/assessments';
import { useT } from '../../translations';
import { authored, filled, formatDateTime, joined, joinParts, minutesOf } from '../helpers';
import { useAction } from '../helpers/action';
import { useBack } from '../helpers/back';
import { useLoad } from '../helpers/load';
import { paramText } from '../helpers/loads';
import { ListItem, Screen, SectionTitle, Txt } from '../ui';
import { Loaded, PillRow, TitleCard } from './loaded';
import { blockKey, whole } from './status';

/**
 * Only an explicit true for passed counts as passed, so a released attempt with a score but passed
 * null reads as failed. With released true, scorePct 70 and passed null, the result carries 70 and
 * the failed key.
 */
export function attemptSubtitleKey(a: AttemptSummary): { pct: number | null; key: string } {
  if (a.released && typeof a.scorePct === 'number')
    return { pct: whole(a.scorePct), key: a.passed === true ? 'w.assessments.status.passed' : 'w.assessments.status.failed' };
  // A released attempt without a numeric score lands here too, and it reads as awaiting unless it
  // is still in progress.
  return { pct: null, key: a.status === 'in_progress' ? 'w.assessments.status.inProgress' : 'w.assessments.status.awaiting' };
}

export default function QuizScreen(): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  const id = paramText(useLocalSearchParams<{ id?: string }>().id);
  const state = useLoad(`quiz:${id}`, () => getQuiz(id));
  const { data: quiz, load } = state;
  // Both the resume and the start label lead to this one action. The route takes its id from the
  // attempt that startAttempt answers with, not from quiz.openAttemptId, which only decides
  // whether the button shows and how it is labelled.
  const starting = useAction((quizId: string) => startAttempt(quizId), {
    bind: state.bind,
    done: (attempt) => router.push({ pathname: '/attempt/[id]', params: { id: attempt.id } }),
    // a quiz closed meanwhile shows why it cannot be started
    failed: () => void load(),
  });

  // Until the quiz has loaded there is no id to start with, so a call at that time does nothing.
  const start = () => {
    if (quiz) void starting.run(quiz.id);
  };

  const back = useBack('/assessments');
  return (
    <Screen title={quiz?.title ? authored(quiz.title) : t('assess.quiz')} onBack={back} testID="quiz-screen">
      <Loaded state={state}>{(q) => <QuizBody quiz={q} starting={starting.busy()} onStart={start} />}</Loaded>
    </Screen>
  );
}

function QuizBody({ quiz, starting, onStart }: { quiz: Quiz; starting: boolean; onStart: () => void }): React.JSX.Element {
  const { t, locale } = useT();
  const router = useRouter();
  // A missing limit and a limit of 0 are treated alike: both show the pill for no time limit. In
  // the same way a maxAttempts of 0 means unlimited attempts, so that pill shows only the number
  // used.
  const limit = quiz.timeLimitSec ?? 0;
  const pills = [
    filled(t, 'assess.questions', { n: quiz.questionCount }),
    limit !== 0 ? filled(t, 'lesson.minutes', { n: minutesOf(limit) }) : t('w.assessments.take.noTimeLimit'),
    filled(t, 'w.assessments.result.passMark', { n: whole(quiz.passScore) }),
    quiz.maxAttempts !== 0
      ? filled(t, 'assess.attemptsOf', { used: quiz.attemptsUsed, max: quiz.maxAttempts })
      : filled(t, 'assess.attemptsUnlimited', { used: quiz.attemptsUsed }),
  ];
  // An open attempt keeps the button even when canStart is false, so the user can return to a
  // running attempt after new ones are no longer allowed. The reason for the block shows only when
  // neither condition holds.
  return (
    <>
      <TitleCard title={authored(quiz.title)} testID="quiz-title">
        {quiz.description ? <Txt tone="secondary">{authored(quiz.description)}</Txt> : null}
        <PillRow labels={pills} />
        {quiz.dueAt !== null ? (
          <Txt step="caption" tone="secondary">
            {joined(' ', [t('assess.due'), formatDateTime(quiz.dueAt, locale)])}
          </Txt>
        ) : null}
      </TitleCard>
      {quiz.openAttemptId || quiz.canStart ? (
        <Button
          label={t(quiz.openAttemptId ? 'assess.resume' : 'assess.start')}
          variant="primary"
          block
          loading={starting}
          testID="quiz-start"
          onPress={onStart}
        />
      ) : (
        <Card testID="quiz-blocked">
          <Txt tone="secondary">{t(blockKey(quiz.blockReason))}</Txt>
        </Card>
      )}
      {quiz.attempts.length > 0 ? (
        <>
          <SectionTitle>{t('assess.history')}</SectionTitle>
          {quiz.attempts.map((a) => {
            // The percentage is compared with null below, not tested for truth, so that a score of
            // 0 still shows as "0%".
            const sub = attemptSubtitleKey(a);
            return (
              <ListItem
                key={a.id}
                testID={`quiz-attempt-${a.attemptNo}`}
                icon="history"
                title={filled(t, 'w.assessments.result.attemptN', { n: a.attemptNo })}
                subtitle={joinParts([sub.pct !== null && `${sub.pct}%`, t(sub.key)])}
                onPress={() => router.push({ pathname: '/attempt/[id]', params: { id: a.id } })}
              />
            );
          })}
        </>
      ) : null}
    </>
  );
}
