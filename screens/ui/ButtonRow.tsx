// Buttons side by side that never cut a label: each takes the width its label needs and a share
// of what is left, and those that do not fit move on to a line of their own.
import React, { Children, type ReactNode } from 'react';
import { View } from 'react-native';
import { useRowDir, useUi } from './theme';

export interface ButtonRowProps {
  /** Buttons (block ones fill their place); empty children take no place. */
  children: ReactNode;
  testID?: string;
}

export function ButtonRow({ children, testID }: ButtonRowProps): React.JSX.Element {
  const { s } = useUi();
  const dir = useRowDir();
  return (
    <View testID={testID} style={{ flexDirection: dir, flexWrap: 'wrap', gap: s(2) }}>
      {Children.toArray(children).map((child, i) => (
        <View key={i} style={{ flexGrow: 1 }}>
          {child}
        </View>
      ))}
    </View>
  );
}
