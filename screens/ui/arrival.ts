// A screen names itself and its heading to the scene it is drawn in (ArrivalScene), which moves
// the focus there when the screen arrives and, in a browser, gives the document its title.
import { createContext, useContext, useEffect, type RefObject } from 'react';

export interface Arrival {
  title: string;
  /** The heading's element, where the screen has it at hand; the web finds the heading itself. */
  heading?: RefObject<unknown>;
}

export const ArrivalContext = createContext<((arrival: Arrival | null) => void) | null>(null);

/** Whether the screen drawn here is the one on show (a tab out of sight stays drawn); true outside a scene. */
export const SceneShownContext = createContext(true);

/** Whether this screen is the one on show. */
export const useSceneShown = (): boolean => useContext(SceneShownContext);

/** Names the screen and its heading to the scene it is drawn in; outside a scene it does nothing. */
export function useArrival(title: string, heading?: RefObject<unknown>): void {
  const publish = useContext(ArrivalContext);
  useEffect(() => {
    publish?.({ title, heading });
  }, [publish, title, heading]);
  useEffect(() => () => publish?.(null), [publish]);
}
