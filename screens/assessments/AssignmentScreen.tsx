// An assignment or project: instructions, a text answer, file uploads on the web site and the submissions so far.
import React, { useRef, useState } from 'react';
import { View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button, Card, TextField, useToast } from '@viduvez/ui-native';
import { newClientId } from '../../core/api';
import { getAssignment, submitText, type Assignment, type Submission } from '../../core/assessments';
import { academyWebPage } from '../../core/weblink';
import { useT } from '../../translations';
import { authored, filled, formatDateTime, joined, joinParts, openInApp } from '../helpers';
import { useAction } from '../helpers/action';
import { useBack } from '../helpers/back';
import { useLoad } from '../helpers/load';
import { paramText } from '../helpers/loads';
import { Pill, Row, Screen, SectionTitle, Txt, useUi, type Tone } from '../ui';
import { Loaded, PillRow, TitleCard } from './loaded';
import { assignmentBlockKey } from './status';

/**
 * Release is tested first, because passed counts only once the result is out. A released
 * submission gets the passed pill only for exactly true, so a null result reads as failed. Before
 * release the pill is muted and tells just whether the work was returned or still waits, whatever
 * passed holds.
 */
function submissionPill(sub: Submission): { key: string; tone: Tone } {
  if (sub.released) return sub.passed === true ? { key: 'w.assessments.status.passed', tone: 'success' } : { key: 'w.assessments.status.failed', tone: 'danger' };
  return { key: sub.status === 'returned' ? 'w.assessments.status.returned' : 'w.assessments.status.awaiting', tone: 'muted' };
}

/**
 * Score and feedback both wait for release, while the submitted text and the file count show at
 * once. The score is tested by type and not by truth, so a released 0 out of 10 still gets its
 * line; an empty body or feedback gets none.
 */
function SubmissionCard({ sub, maxPoints }: { sub: Submission; maxPoints: number }): React.JSX.Element {
  const { t, locale } = useT();
  const { s } = useUi();
  const pill = submissionPill(sub);
  return (
    <Card testID={`submission-${sub.attemptNo}`}>
      <View style={{ gap: s(2) }}>
        <Row gap={2} style={{ justifyContent: 'space-between' }}>
          <Txt weight="600">{filled(t, 'w.assessments.result.attemptN', { n: sub.attemptNo })}</Txt>
          <Pill label={t(pill.key)} tone={pill.tone} />
        </Row>
        <Txt step="caption" tone="secondary">
          {joinParts([
            formatDateTime(sub.submittedAt, locale),
            sub.late && t('assess.late'),
            sub.filesCount > 0 && filled(t, 'assess.files', { n: sub.filesCount }),
          ])}
        </Txt>
        {sub.body ? <Txt numberOfLines={6}>{authored(sub.body)}</Txt> : null}
        {sub.released && typeof sub.score === 'number' ? (
          <Txt weight="600">{filled(t, 'w.assessments.result.scoreOf', { score: sub.score, max: maxPoints })}</Txt>
        ) : null}
        {sub.released && sub.feedback ? <Txt tone="secondary">{joined(' ', [t('w.assessments.result.feedback'), sub.feedback])}</Txt> : null}
      </View>
    </Card>
  );
}

/**
 * The id is read here and the state lives in AssignmentView, because a key resets a component only
 * when its parent sets it. When the id changes, React discards the old view with its state and
 * refs and mounts a new one.
 */
export default function AssignmentScreen(): React.JSX.Element {
  const id = paramText(useLocalSearchParams<{ id?: string }>().id);
  // Another assignment starts afresh: neither the typed text nor the submission key carries over.
  return <AssignmentView key={id} id={id} />;
}

/**
 * Loads one assignment, keeps the typed draft beside it and sends the draft with a submission key.
 * After a successful submission the assignment is loaded again, which is how the new entry gets
 * into the list of submissions below the form.
 */
function AssignmentView({ id }: { id: string }): React.JSX.Element {
  const { t, locale } = useT();
  const toast = useToast();
  const { s } = useUi();
  // The id is part of the name, so assignments 'a1' and 'a2' load as 'assignment:a1' and
  // 'assignment:a2' and are not taken for each other.
  const state = useLoad(`assignment:${id}`, () => getAssignment(id));
  const { data: assignment, load } = state;
  const [text, setText] = useState('');
  // One key per submission: a retry after a lost answer repeats it, a success makes the next.
  const [firstKey] = useState(() => newClientId('sub'));
  // A ref, because replacing the key must not cause a render and the send has to read the newest
  // one. Its first value comes from a state initializer, which runs once per mount; calling
  // newClientId directly as the argument of useRef would make an unused id on every render.
  const key = useRef(firstKey);

  // The id and text come in as the argument, fixed at the moment of the press, while the key is
  // read from the ref when the request is made. Editing the field during a send therefore does not
  // alter what is being sent.
  const submission = useAction((sent: { id: string; body: string }) => submitText(sent.id, sent.body, key.current), {
    bind: state.bind,
    // The draft is cleared and the key replaced before the reload is awaited. If the reload is
    // slow or fails, the next submission still starts with an empty field and its own key, and
    // does not go out under the key of the one just accepted.
    done: async () => {
      setText('');
      key.current = newClientId('sub');
      toast.show({ title: t('assess.submitted'), tone: 'success' });
      await load();
    },
  });
  const submitting = submission.busy();

  // Surrounding white space is dropped before sending, so '  My answer ' goes out as 'My answer'.
  // The blank test matches the one that disables the button, and the assignment test covers the
  // time before the load has finished.
  const submit = () => {
    const body = text.trim();
    if (!assignment || body === '') return;
    void submission.run({ id: assignment.id, body });
  };

  // The parameter hides the outer variable of the same name, which may still be unset; here the
  // assignment is loaded. Text and files are offered independently: with allowText false and
  // maxFiles 3 only the card leading to the web page appears. Earlier submissions are listed even
  // when new ones are blocked.
  const content = (assignment: Assignment) => {
    // canSubmit alone decides whether the form and the file card appear; blockReason only picks
    // the wording shown in their place.
    const blocked = !assignment.canSubmit;
    return (
      <>
        <TitleCard title={authored(assignment.title)} testID="assignment-title">
          <PillRow
            labels={[
              ...(assignment.dueAt !== null ? [joined(' ', [t('assess.due'), formatDateTime(assignment.dueAt, locale)])] : []),
              filled(t, 'w.assessments.take.points', { n: assignment.maxPoints }),
            ]}
          />
          {assignment.instructions ? <Txt>{authored(assignment.instructions)}</Txt> : null}
        </TitleCard>
        {blocked ? (
          <Card testID="assignment-blocked">
            <Txt tone="secondary">{t(assignmentBlockKey(assignment.blockReason))}</Txt>
          </Card>
        ) : assignment.allowText ? (
          <>
            <TextField label={t('w.assessments.take.yourAnswer')} value={text} onChangeText={setText} multiline testID="assignment-text" />
            <Button
              label={t('w.assessments.take.submit')}
              variant="primary"
              block
              disabled={text.trim() === ''}
              loading={submitting}
              testID="assignment-submit"
              onPress={submit}
            />
          </>
        ) : null}
        {assignment.maxFiles > 0 && !blocked ? (
          <Card testID="assignment-files-web">
            <View style={{ gap: s(3) }}>
              <Txt tone="secondary">{t('assess.filesOnWeb')}</Txt>
              <Button
                label={t('assess.openOnWeb')}
                variant="secondary"
                testID="assignment-open-web"
                onPress={() => void openInApp(academyWebPage(['assessments', 'assignments', id])).catch(() => undefined)}
              />
            </View>
          </Card>
        ) : null}
        {assignment.submissions.length > 0 ? (
          <>
            <SectionTitle>{t('assess.submissions')}</SectionTitle>
            {assignment.submissions.map((sub) => (
              <SubmissionCard key={sub.id} sub={sub} maxPoints={assignment.maxPoints} />
            ))}
          </>
        ) : null}
      </>
    );
  };

  // The list of assessments is the way back from here, whichever assignment is open.
  const back = useBack('/assessments');
  return (
    <Screen title={assignment?.title ? authored(assignment.title) : t('assess.assignment')} onBack={back} testID="assignment-screen">
      <Loaded state={state}>{content}</Loaded>
    </Screen>
  );
}
