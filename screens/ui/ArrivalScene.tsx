// Every route is drawn inside an arrival scene: when its screen opens, or is come back to (Back,
// another tab), the focus goes to the screen's heading and, in a browser, the document takes the
// screen's title, so a keyboard or screen-reader user starts on the new screen, told where they are.
import React, { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, View } from 'react-native';
import { useIsFocused } from 'expo-router';
import { useT } from '../../translations';
import { ArrivalContext, SceneShownContext, type Arrival } from './arrival';
import { documentTitle, focusArrival } from './focus';

/** The same delay as a dialog's: the heading is drawn and the screen shown by then. */
const FOCUS_DELAY_MS = 50;

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

// The web finds a screen's scene by it (`data-scene`).
const SCENE_MARK = { dataSet: { scene: '' } } as object;

function moveFocus(root: unknown, heading: unknown): void {
  if (onWeb()) {
    focusArrival(document, root as Element, heading as Element | null);
    return;
  }
  const a11y = AccessibilityInfo as { sendAccessibilityEvent?: (host: unknown, event: 'focus') => void };
  if (heading && typeof a11y.sendAccessibilityEvent === 'function') a11y.sendAccessibilityEvent(heading, 'focus');
}

export function ArrivalScene({ children }: { children?: ReactNode }): React.JSX.Element {
  const focused = useIsFocused();
  const { t } = useT();
  const root = useRef<View>(null);
  const [arrival, setArrival] = useState<Arrival | null>(null);
  // The focus is owed once per arrival: at the first drawing and after every time away.
  const owed = useRef(true);

  const app = t('app.name');
  const title = arrival?.title;
  useEffect(() => {
    if (focused && title !== undefined && onWeb()) document.title = documentTitle(title, app);
  }, [focused, title, app]);

  const heading = arrival?.heading;
  const present = arrival !== null;
  useEffect(() => {
    if (!focused) {
      owed.current = true;
      return undefined;
    }
    if (!present || !owed.current) return undefined;
    const timer = setTimeout(() => {
      owed.current = false;
      moveFocus(root.current, heading?.current);
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focused, present, heading]);

  const publish = useMemo(() => (next: Arrival | null) => setArrival(next), []);
  return (
    <ArrivalContext.Provider value={publish}>
      <SceneShownContext.Provider value={focused}>
        <View ref={root} style={{ flex: 1 }} {...SCENE_MARK}>
          {children}
        </View>
      </SceneShownContext.Provider>
    </ArrivalContext.Provider>
  );
}

/** The `screenLayout` of a navigator: every screen inside an arrival scene. */
export const arrivalLayout = ({ children }: { children: ReactElement }): ReactElement => <ArrivalScene>{children}</ArrivalScene>;
