// What an answer tells the user who asked for it: said wherever in the app that user is by then,
// since the toasts sit above every screen, and never to anyone who came after them. Whether the
// asker is still the viewer is read from the session when the answer comes, not from a screen,
// which may be gone by then.
import { useCallback } from 'react';
import { useToast, type ToastApi, type ToastOptions } from '@viduvez/ui-native';
import { useSession } from '../../core/session-store';
import { viewerOf } from './viewer';

export interface Teller {
  /** Whether the viewer it tells is still the one the app is drawn for. */
  current(): boolean;
  /** A toast for that viewer; nothing once another has come (null then). */
  toast(options: ToastOptions): number | null;
  /** Said through the live region to that viewer only. */
  announce(text: string): void;
}

/** The viewer the app is drawn for now. */
export const viewerNow = (): string => viewerOf(useSession.getState());

export function tellerOf(viewer: string, toasts: ToastApi): Teller {
  const current = () => viewerNow() === viewer;
  return {
    current,
    toast: (options) => (current() ? toasts.show(options) : null),
    announce: (text) => {
      if (current()) toasts.announce(text);
    },
  };
}

/** Gives, at each call (a press), the teller of the viewer the app is drawn for at that moment. */
export function useTeller(): () => Teller {
  const toasts = useToast();
  return useCallback(() => tellerOf(viewerNow(), toasts), [toasts]);
}
