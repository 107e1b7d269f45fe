// One question of an attempt with the control its type takes, and its marks once released.
import React from 'react';
import { View } from 'react-native';
import { Button, Card, Checkbox, TextField } from '@viduvez/ui-native';
import type { Answer, AttemptQuestion } from '../../core/assessments';
import { useT } from '../../translations';
import { authored, filled, joined, labelled } from '../helpers';
import { Pill, Row, Txt, useUi } from '../ui';

/**
 * An Answer carries the field that fits the question type: optionId, optionIds, value or text. A
 * null answer means the question has none yet.
 */
export interface QuestionViewProps {
  q: AttemptQuestion;
  /**
   * Counted from 1, as the student sees it. It also goes into the test ids, so the second option
   * of question 3 is 'q3-opt2'.
   */
  n: number;
  answer: Answer | null;
  /**
   * Receives the complete new answer for the question, not a change to the old one.
   */
  onChange: (answer: Answer) => void;
  readOnly: boolean;
  released: boolean;
}

/** The ids with one ticked or unticked; the others keep their order. */
export function toggled(ids: readonly string[], id: string, on: boolean): string[] {
  // The id is removed before it may be added again, so ticking one that is already in the list
  // cannot store it twice. From ['a', 'b'], ticking 'a' gives ['b', 'a'] and unticking it gives
  // ['b']. The input array is left unchanged.
  const rest = ids.filter((x) => x !== id);
  return on ? [...rest, id] : rest;
}

/**
 * Keeps no copy of the answer: what is selected or typed comes from the answer prop, and a change
 * shows only after the parent passes the new one back. Marks, feedback and explanation all depend
 * on released, which is separate from readOnly: a question can be locked and still show no result.
 */
export function QuestionView({ q, n, answer, onChange, readOnly, released }: QuestionViewProps): React.JSX.Element {
  const { t } = useT();
  const { s } = useUi();
  // Each control goes through this guard as well as being disabled, so a locked question reports
  // no change even if a control still fires.
  const set = (next: Answer) => {
    if (!readOnly) onChange(next);
  };
  // Each answer control is described by its question, heard after its own label: "Your answer"
  // alone, or an option alone, does not say which question it answers.
  const about = labelled(filled(t, 'w.assessments.take.questionN', { n }), q.prompt);
  // The tick marks a right option, chosen or not; the student's own choice shows in the button's
  // variant or the checkbox. Testing released first keeps the right options unmarked until then.
  const label = (opt: { id: string; body: string }) => (released && q.correctOptionIds.includes(opt.id) ? joined(' ', ['✓', opt.body]) : authored(opt.body));

  let control: React.ReactNode;
  if (q.type === 'single') {
    control = q.options.map((opt, i) => (
      <Button
        key={opt.id}
        label={label(opt)}
        variant={answer?.optionId === opt.id ? 'primary' : 'secondary'}
        selected={answer?.optionId === opt.id}
        block
        disabled={readOnly}
        accessibilityHint={about}
        testID={`q${n}-opt${i + 1}`}
        onPress={() => set({ optionId: opt.id })}
      />
    ));
  } else if (q.type === 'multi') {
    // With no answer yet the list starts empty. Each tick sends the whole list: with 'o1' and 'o3'
    // ticked, ticking 'o2' sends ['o1', 'o3', 'o2'].
    const ids = answer?.optionIds ?? [];
    control = (
      <>
        <Txt step="caption" tone="muted">
          {t('w.assessments.take.selectAll')}
        </Txt>
        {q.options.map((opt, i) => (
          <Checkbox
            key={opt.id}
            label={label(opt)}
            checked={ids.includes(opt.id)}
            disabled={readOnly}
            accessibilityHint={about}
            testID={`q${n}-opt${i + 1}`}
            onChange={(on) => set({ optionIds: toggled(ids, opt.id, on) })}
          />
        ))}
      </>
    );
  } else if (q.type === 'true_false') {
    // False is a real answer here, so the comparison is strict: an unanswered question has
    // undefined, which equals neither value, and both buttons stay unselected.
    control = (
      <Row gap={2}>
        {([true, false] as const).map((value) => (
          <Button
            key={String(value)}
            label={t(value ? 'w.assessments.take.true' : 'w.assessments.take.false')}
            variant={answer?.value === value ? 'primary' : 'secondary'}
            selected={answer?.value === value}
            disabled={readOnly}
            style={{ flex: 1 }}
            accessibilityHint={about}
            testID={`q${n}-${value}`}
            onPress={() => set({ value })}
          />
        ))}
      </Row>
    );
  } else {
    // Every type not handled above ends up with a text field, and only an essay gets six rows and,
    // while editable, the hint. The empty string stands in for a missing answer so that the field
    // keeps a defined value.
    const essay = q.type === 'essay';
    control = (
      <TextField
        label={t('w.assessments.take.yourAnswer')}
        value={answer?.text ?? ''}
        editable={!readOnly}
        rows={essay ? 6 : undefined}
        helper={essay && !readOnly ? t('w.assessments.take.essayHint') : undefined}
        accessibilityHint={about}
        testID={`q${n}-text`}
        onChangeText={(text) => set({ text })}
      />
    );
  }

  // Tested by type so that 0 points awarded still shows, as 0 out of 5 for example. The pill is
  // green only when isCorrect is exactly true, whereas the strong card needs exactly false, so a
  // null verdict with points gives a danger pill on a plain card.
  const awarded = released && typeof q.pointsAwarded === 'number';
  return (
    <Card strong={released && q.isCorrect === false} testID={`question-${n}`}>
      <View style={{ gap: s(3) }}>
        <Row gap={2} style={{ flexWrap: 'wrap' }}>
          <Txt step="caption" tone="secondary">
            {filled(t, 'w.assessments.take.questionN', { n })}
          </Txt>
          <Pill label={filled(t, 'w.assessments.take.points', { n: q.points })} tone="muted" />
          {awarded ? (
            <Pill
              label={filled(t, 'w.assessments.result.awarded', { got: q.pointsAwarded ?? 0, max: q.points })}
              tone={q.isCorrect === true ? 'success' : 'danger'}
            />
          ) : null}
        </Row>
        <Txt weight="600">{authored(q.prompt)}</Txt>
        {control}
        {released && q.feedback ? (
          <Txt step="caption" tone="secondary">{joined(' ', [t('w.assessments.result.feedback'), q.feedback])}</Txt>
        ) : null}
        {released && q.explanation ? (
          <Txt step="caption" tone="muted">
            {authored(q.explanation)}
          </Txt>
        ) : null}
      </View>
    </Card>
  );
}
