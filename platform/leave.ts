// When what the user is doing may end without a word: the app goes to the background, where
// the system may stop it at any time.
import { AppState } from 'react-native';

/** Calls `listener` each time the app goes to the background; answers the unsubscribe. */
export function onLeave(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => sub.remove();
}
