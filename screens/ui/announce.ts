// A state that changes on screen without moving the focus is said to screen readers as well.
import { useEffect, useRef } from 'react';
import { useToast } from '@viduvez/ui-native';
import { useSceneShown } from './arrival';

export interface AnnounceOptions {
  /** Also say the text when it first appears (a state that replaces the screen), not only when it changes. */
  onAppear?: boolean;
}

/**
 * Says `text` through the live region each time it changes while its screen is on show; nothing
 * (null or "") says nothing and lets the next text be said again.
 */
export function useAnnounced(text: string | null, { onAppear = false }: AnnounceOptions = {}): void {
  const { announce } = useToast();
  const shown = useSceneShown();
  const said = useRef<string | null>(onAppear ? null : text);
  useEffect(() => {
    if (!shown) return;
    if (text && text !== said.current) announce(text);
    said.current = text;
  }, [text, shown, announce]);
}
