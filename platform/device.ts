import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** Whether the app runs on a physical device (push needs one). */
export function isPhysicalDevice(): boolean {
  return Platform.OS !== 'web' && Device.isDevice === true;
}

/** The Android ID, or null where there is none (the browser, iOS, failures). */
export function androidId(): string | null {
  if (Platform.OS !== 'android') return null;
  try {
    const id = Application.getAndroidId();
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export const platformName: string = Platform.OS;
