// A vertical stack with a gap from the theme's spacing scale.
import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useUi } from '../ui';

export function Column({ children, gap = 2, style, testID }: { children?: ReactNode; gap?: number; style?: StyleProp<ViewStyle>; testID?: string }): React.JSX.Element {
  const { s } = useUi();
  return (
    <View testID={testID} style={[{ gap: s(gap) }, style]}>
      {children}
    </View>
  );
}
