// The web presses a control on Space only when its role is button; checkboxes, radios and tabs
// answer Space too, as the platform's own controls do.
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
