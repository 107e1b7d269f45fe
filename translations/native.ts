import { I18nManager } from 'react-native';

/** The parts of the platform's layout-direction switches that the layer uses. */
export interface LayoutDirectionControl {
  allowRTL(allow: boolean): void;
  forceRTL(force: boolean): void;
  readonly isRTL: boolean;
}

/**
 * Keeps the native layout left-to-right for every locale: screens mirror
 * right-to-left themselves. Each step is tried on its own, so a failing
 * permission call still lets an RTL layout be switched off.
 */
export function keepNativeLtr(control: LayoutDirectionControl = I18nManager): void {
  try {
    control.allowRTL(false);
  } catch {
    // the platform refused; nothing to report
  }
  try {
    if (control.isRTL) control.forceRTL(false);
  } catch {
    // the platform refused; nothing to report
  }
}
