/*
 * Checks when a scene moves the focus to its heading and when an error message is spoken, by
 * drawing ArrivalScene in the kit's providers under fake timers. The mocked router answers
 * useIsFocused from one shared variable, so a test sends the screen away or back by setting it and
 * then redrawing. The calls recorded on AccessibilityInfo are what the tests compare.
 */
import React, { useRef } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { ArrivalScene } from './ArrivalScene';
import { useArrival } from './arrival';
import { ErrorState } from './primitives';
import { inKit } from '../teach/testing';

/**
 * Jest hoists the mock factory above the imports and lets it name outside variables only with this
 * prefix. The value is read at each useIsFocused call, so a change takes effect at the next
 * drawing.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocused }));

/**
 * The ref object stays the same when the title changes, so the scene's focus effect does not run
 * again for a new title.
 */
function Titled({ title }: { title: string }) {
  const heading = useRef<Text>(null);
  useArrival(title, heading);
  return (
    <Text ref={heading} testID="heading">
      {title}
    </Text>
  );
}

// The same providers at every drawing, so a rerender keeps the scene's state.
const scene = (node: React.ReactElement) => inKit(<ArrivalScene>{node}</ArrivalScene>);

beforeEach(() => {
  jest.useFakeTimers();
  mockFocused = true;
});
afterEach(() => jest.useRealTimers());

describe('ArrivalScene', () => {
  it('moves the focus to the heading 50 ms after each arrival, and not when only the title changes', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    try {
      const view = render(scene(<Titled title="Course" />));
      // One millisecond short of the scene's delay; the next step completes it.
      act(() => jest.advanceTimersByTime(49));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus.mock.calls[0][1]).toBe('focus');

      // The course's title arrives with its data: the focus stays where the user has it.
      view.rerender(scene(<Titled title="Introduction to Algebra" />));
      act(() => jest.advanceTimersByTime(500));
      expect(focus).toHaveBeenCalledTimes(1);

      // Away (another screen on top, another tab) and back: arrives again.
      mockFocused = false;
      // This drawing while unfocused is what makes the scene owe the focus again; skipping it
      // would hide the absence.
      view.rerender(scene(<Titled title="Introduction to Algebra" />));
      act(() => jest.advanceTimersByTime(500));
      mockFocused = true;
      view.rerender(scene(<Titled title="Introduction to Algebra" />));
      act(() => jest.advanceTimersByTime(50));
      expect(focus).toHaveBeenCalledTimes(2);
    } finally {
      focus.mockRestore();
    }
  });
});

describe('what a screen says without moving the focus', () => {
  const Said = ({ message }: { message: string }) => <ErrorState message={message} />;

  it('an error state that replaces the screen is said as it appears and when it changes, only while its screen is on show', () => {
    const say = AccessibilityInfo.announceForAccessibility as jest.Mock;
    say.mockClear();
    const view = render(scene(<Said message="No connection" />));
    expect(say.mock.calls).toEqual([['No connection']]);
    view.rerender(scene(<Said message="No connection" />));
    expect(say).toHaveBeenCalledTimes(1);

    mockFocused = false;
    view.rerender(scene(<Said message="Course not found" />));
    // The changed message is held back, not dropped: it is spoken once when the screen returns.
    expect(say).toHaveBeenCalledTimes(1);
    mockFocused = true;
    view.rerender(scene(<Said message="Course not found" />));
    expect(say.mock.calls).toEqual([['No connection'], ['Course not found']]);
    expect(screen.getByText('Course not found')).toBeTruthy();
  });
});
