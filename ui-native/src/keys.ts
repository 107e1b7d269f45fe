// The web presses a control on Space only when its role is button; checkboxes, radios and tabs
// answer Space too, as the platform's own controls do, and radios move on the arrow keys.
import { Platform } from 'react-native';

interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

const isSpace = (e: KeyEvent) => {
  const key = e.key ?? e.nativeEvent?.key;
  return key === ' ' || key === 'Spacebar';
};

/** Key handlers that press on Space (on release, like a native check box); none off the web or while disabled. */
export function spacePresses(onPress: (() => void) | undefined, disabled = false): object | null {
  if (Platform.OS !== 'web' || !onPress || disabled) return null;
  return {
    // Down only keeps the page from scrolling; the press comes on release.
    onKeyDown: (e: KeyEvent) => {
      if (isSpace(e)) e.preventDefault?.();
    },
    onKeyUp: (e: KeyEvent) => {
      if (!isSpace(e)) return;
      e.preventDefault?.();
      onPress();
    },
  };
}

const ARROWS: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Key handlers of one radio in a group, as the radio pattern has them: Space checks it, the arrow
 * keys move to the next or previous radio (in reading order, so left and right swap in a
 * right-to-left row) and round from the last to the first. None off the web or while disabled.
 */
export function radioPresses(onPress: () => void, move: (step: 1 | -1) => void, rtl: boolean, disabled = false): object | null {
  const space = spacePresses(onPress, disabled);
  if (!space) return null;
  const { onKeyDown: spaceDown } = space as { onKeyDown: (e: KeyEvent) => void };
  return {
    ...space,
    onKeyDown: (e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key ?? '';
      const step = ARROWS[key];
      if (step === undefined) return spaceDown(e);
      e.preventDefault?.();
      move((rtl && (key === 'ArrowLeft' || key === 'ArrowRight') ? -step : step) as 1 | -1);
    },
  };
}
