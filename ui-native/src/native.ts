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

/**
 * The direction the platform itself runs rows and cross-axis alignments in: the native layout's on
 * the phone, the document's in a browser (read on every call: the app sets it with its locale).
 */
export function flowRtl(): boolean {
  if (Platform.OS !== 'web') return nativeRtl();
  return typeof document !== 'undefined' && document.documentElement?.dir === 'rtl';
}

export function defaultInsets(): Insets {
  const top = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  return { top, bottom: 0, left: 0, right: 0 };
}
