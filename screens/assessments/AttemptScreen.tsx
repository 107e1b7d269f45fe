// A quiz attempt: answered while in progress, reviewed once it is not.
import React from 'react';
import { View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button, Card, Dialog } from '@viduvez/ui-native';
import type { Attempt } from '../../core/assessments';
import { useT } from '../../translations';
import { authored, clock, filled, joined, joinParts, ltrValue } from '../helpers';
import { useBack } from '../helpers/back';
import { paramText } from '../helpers/loads';
import { ErrorState, Loading, Pill, Row, Screen, Txt, useAnnounced, useUi } from '../ui';
import { useAttempt, type AttemptView } from './attempt';
import { QuestionView } from './QuestionView';
import { whole } from './status';

// What the attempt shows once handed in takes the focus that the submit buttons held.
const TAKES_SUBMIT = { dataSet: { replaces: 'attempt-confirm-submit attempt-submit' } } as object;

/**
 * Takes the view with its attempt already known to be present, so nothing below has to test for
 * null. It has three faces: timer and save state while in progress, the score once released, and
 * otherwise a line saying why there is no result yet. The note about automatic submission is
 * independent of these and can accompany each of them.
 */
function Header({ view }: { view: AttemptView & { attempt: Attempt } }): React.JSX.Element {
  const { t } = useT();
  const { s } = useUi();
  const { attempt: a, remaining, saveState, inProgress, unanswered } = view;
  const total = a.questions.length;
  // Unsaved changes take precedence over the progress count, so the count appears only when
  // nothing is being saved or waiting to be. With 10 questions and 3 unanswered it reads 7 of 10.
  const saveText =
    saveState === 'saving'
      ? t('w.assessments.take.saving')
      : saveState === 'dirty'
        ? t('w.assessments.take.unsaved')
        : joinParts([t('w.assessments.take.autosaveOn'), filled(t, 'w.assessments.take.answeredOf', { done: total - unanswered, total })]);
  // Each new save state is said as it is shown; "Saving…" passes too quickly to be worth saying,
  // and the timer, which changes every second, never is.
  useAnnounced(inProgress && saveState !== 'saving' ? saveText : null);
  // A null remaining means there is no time limit and is tested before the comparison, since null
  // < 60 is true in JavaScript and would colour an untimed attempt as urgent. At 60 the pill still
  // has the accent tone, at 59 it turns to danger. Both the result and the waiting line carry
  // TAKES_SUBMIT, because handing in can lead to either.
  return (
    <Card rail>
      <View style={{ gap: s(2) }}>
        <Row gap={2} style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
          <Txt weight="700">{filled(t, 'w.assessments.result.attemptN', { n: a.attemptNo })}</Txt>
          {inProgress ? (
            <Pill
              testID="attempt-timer"
              label={remaining === null ? t('w.assessments.take.noTimeLimit') : joined(' ', [t('w.assessments.take.timeLeft'), ltrValue(clock(remaining))])}
              tone={remaining !== null && remaining < 60 ? 'danger' : 'accent'}
            />
          ) : null}
        </Row>
        {inProgress ? (
          <Txt step="caption" tone="secondary" testID="attempt-save-state">
            {saveText}
          </Txt>
        ) : a.released ? (
          <View testID="attempt-result" style={{ gap: s(1) }} {...TAKES_SUBMIT}>
            <Txt step="h2" weight="700" tone={a.passed === true ? 'success' : 'danger'}>
              {joinParts([`${whole(a.scorePct)}%`, t(a.passed === true ? 'w.assessments.status.passed' : 'w.assessments.status.failed')])}
            </Txt>
            <Txt step="caption" tone="secondary">
              {joinParts([filled(t, 'w.assessments.result.scoreOf', { score: a.score ?? 0, max: a.maxScore }), filled(t, 'w.assessments.result.passMark', { n: whole(a.passScore) })])}
            </Txt>
            {a.feedback ? <Txt tone="secondary">{joined(' ', [t('w.assessments.result.feedback'), a.feedback])}</Txt> : null}
          </View>
        ) : (
          <View {...TAKES_SUBMIT}>
            <Txt tone="secondary" testID="attempt-awaiting">
              {t(a.status === 'needs_grading' ? 'w.assessments.result.needsGrading' : 'w.assessments.result.notReleased')}
            </Txt>
          </View>
        )}
        {a.autoSubmitted ? (
          <Txt step="caption" tone="muted">
            {t('w.assessments.result.autoSubmitted')}
          </Txt>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * useAttempt is called in the inner component, beneath the key, and not here. A changed id thus
 * mounts the hook anew along with its answers, dialog and timer; without the key the same hook
 * instance would go on with the old state under a new id.
 */
export default function AttemptScreen(): React.JSX.Element {
  const id = paramText(useLocalSearchParams<{ id?: string }>().id);
  // Another attempt starts afresh: answers not yet saved belong to the one they were given in.
  return <AttemptView key={id} id={id} />;
}

/**
 * Holds no state of its own: the attempt, answers, save state and dialog come from useAttempt, and
 * each user action goes back through its functions. Changing an answer calls change with the
 * question's id, and the new answer returns through view.answers on a later render.
 */
function AttemptView({ id }: { id: string }): React.JSX.Element {
  const { t } = useT();
  const view = useAttempt(id);
  const { attempt, error, inProgress } = view;

  let body: React.ReactNode;
  // An error is tested first, so it replaces the whole page even when an attempt has already been
  // loaded, and retrying runs load again. A failed submit is kept apart in submitError and shown
  // inside the dialog, which leaves the questions and answers on screen.
  if (error) body = <ErrorState message={t(error)} onRetry={() => void view.load()} />;
  else if (!attempt) body = <Loading />;
  else
    body = (
      <>
        <Header view={{ ...view, attempt }} />
        {attempt.questions.map((q, i) => (
          <QuestionView
            key={q.id}
            q={q}
            n={i + 1}
            answer={view.answers[q.id] ?? null}
            onChange={(a) => view.change(q.id, a)}
            readOnly={!inProgress}
            released={attempt.released}
          />
        ))}
        {inProgress ? (
          <Button label={t('w.assessments.take.submit')} variant="primary" block testID="attempt-submit" onPress={() => view.setDialog(true)} />
        ) : null}
        <Dialog
          visible={view.dialog && inProgress}
          onRequestClose={() => view.setDialog(false)}
          testID="attempt-confirm"
          title={t('w.assessments.take.confirmTitle')}
          description={
            view.unanswered > 0
              ? filled(t, 'w.assessments.take.confirmUnanswered', { n: view.unanswered })
              : t('w.assessments.take.confirmBody')
          }
          actions={
            <>
              <Button label={t('w.assessments.take.keepWorking')} variant="secondary" testID="attempt-keep" onPress={() => view.setDialog(false)} />
              <Button
                label={t('w.assessments.take.submit')}
                variant="primary"
                loading={view.submitting}
                testID="attempt-confirm-submit"
                onPress={() => void view.submit()}
              />
            </>
          }
        >
          {view.submitError ? (
            <Txt tone="danger" testID="attempt-confirm-error">
              {t(view.submitError)}
            </Txt>
          ) : null}
        </Dialog>
      </>
    );

  // Until the attempt is loaded its quiz is unknown, so back leads to the list of assessments;
  // after that it leads to the page of the quiz the attempt belongs to.
  const back = useBack(attempt?.quizId ? { pathname: '/quiz/[id]', params: { id: attempt.quizId } } : '/assessments');
  return (
    <Screen title={attempt?.quizTitle ? authored(attempt.quizTitle) : t('assess.quiz')} onBack={back} testID="attempt-screen">
      {body}
    </Screen>
  );
}
