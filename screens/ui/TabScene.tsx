// A tab's screen stays mounted while another tab is shown, so it keeps its list and place; out of
// sight it is also out of reach: a keyboard does not stop in it and a screen reader does not read it.
// Shown again, it arrives as any screen does.
import React, { type ReactElement, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { useIsFocused } from 'expo-router';
import { ArrivalScene } from './ArrivalScene';

// The web takes a whole subtree out of the tab order and the accessibility tree with `inert`.
const OUT_OF_REACH = (Platform.OS === 'web'
  ? { inert: true }
  : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }) as object;

export function TabScene({ children }: { children?: ReactNode }): React.JSX.Element {
  const focused = useIsFocused();
  return (
    <View style={{ flex: 1 }} {...(focused ? null : OUT_OF_REACH)}>
      <ArrivalScene>{children}</ArrivalScene>
    </View>
  );
}

/** The `screenLayout` of a tab navigator: every tab's screen inside a `TabScene`. */
export const tabSceneLayout = ({ children }: { children: ReactElement }): ReactElement => <TabScene>{children}</TabScene>;
