/*
 * Stacks an optional header, a body that takes the remaining height and an optional tab bar in one
 * column; `style` is merged last, so a caller can override the themed background or even the flex.
 */
import React, { type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useUiNative } from '../provider';

export interface AppShellProps {
  header?: ReactElement;
  tabBar?: ReactElement;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function AppShell({ header, tabBar, children, style }: AppShellProps): React.JSX.Element {
  const ui = useUiNative();
  return (
    <View testID="tolvek-appshell" style={[{ flex: 1, backgroundColor: ui.theme.colors.bgBase }, style]}>
      {header}
      <View style={{ flex: 1 }}>{children}</View>
      {tabBar}
    </View>
  );
}
