/*
 * Renders each of five question types and checks that a screen reader hears, on every answer
 * control, which question it belongs to.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import type { AttemptQuestion } from '../../core/assessments';
import { withoutIsolates } from '../helpers/bidi';
import { renderScreen } from '../student/test-utils';
import { QuestionView } from './QuestionView';

// What is heard: the isolates that keep each piece's direction are not spoken.
const heard = (text: unknown) => withoutIsolates(String(text));
/**
 * Only single and multi get options, so the other types must draw their controls without them. The
 * id is the type's name, while the test ids looked up below are built from the number `n`.
 */
const question = (type: AttemptQuestion['type'], prompt: string): AttemptQuestion => ({
  id: type, type, prompt, points: 1, answer: null, isCorrect: null, pointsAwarded: null, feedback: '', correctOptionIds: [], explanation: '',
  options: type === 'single' || type === 'multi' ? [{ id: 'a', body: 'x = 2' }, { id: 'b', body: 'x = 8' }] : [],
});

describe('QuestionView', () => {
  // Every answer control says which question it answers, after its own label.
  it.each([
    ['single', 1, ['q1-opt1', 'q1-opt2']],
    ['multi', 2, ['q2-opt1', 'q2-opt2']],
    ['true_false', 3, ['q3-true', 'q3-false']],
    ['short', 4, ['q4-text']],
    ['essay', 5, ['q5-text']],
  ] as const)('%s: every answer control is described by its question\'s number and text', (type, n, ids) => {
    const prompt = `Prompt of ${type}`;
    renderScreen(<QuestionView q={question(type, prompt)} n={n} answer={null} onChange={() => undefined} readOnly={false} released={false} />);
    // The whole hint is compared, for example "Question 1: Prompt of single" on both options of
    // the first case.
    for (const id of ids) expect(heard(screen.getByTestId(id).props.accessibilityHint)).toBe(`Question ${n}: ${prompt}`);
    // Text fields have no option text to be named by, so their own label is checked too.
    if (type === 'short' || type === 'essay') expect(screen.getByTestId(ids[0]).props.accessibilityLabel).toBe('Your answer');
  });
});
