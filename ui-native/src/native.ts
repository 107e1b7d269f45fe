// What the platform reports about layout direction and the status bar.
import { I18nManager, Platform, StatusBar } from 'react-native';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Read on every call: the app may switch native right-to-left off at start. */
export function nativeRtl(): boolean {
  return I18nManager.isRTL === true;
}

export function defaultInsets(): Insets {
  const top = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  return { top, bottom: 0, left: 0, right: 0 };
}
