// Taps on delivered notifications, reduced to their deep link.
import * as Notifications from 'expo-notifications';
import { deepLinkOf } from './rules';

/** Installs the tap listener; returns its removal, or null when the platform refuses one. */
export function listenForTaps(onLink: (link: string) => void): (() => void) | null {
  try {
    const sub = Notifications.addNotificationResponseReceivedListener((response) => {
      const link = deepLinkOf(response?.notification?.request?.content?.data);
      if (link !== null) onLink(link);
    });
    return () => sub.remove();
  } catch {
    return null;
  }
}
