// Draws a gradient over its parent through the gradient view the app handed in.
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { LinearGradientProps } from './context';
import type { NativeGradient } from './product';
import type { ThemeGradient } from './tokens';

type Ctx = { LinearGradient?: React.ComponentType<LinearGradientProps> };

/** True when the gradient can be drawn: a view was handed in and the gradient has colours. */
export const drawsGradient = (ui: Ctx, gradient: NativeGradient | null | undefined): gradient is NativeGradient =>
  !!ui.LinearGradient && !!gradient && gradient.colors.length > 0;

export function GradientFill({ ui, gradient, style }: { ui: Ctx; gradient: NativeGradient | null | undefined; style?: StyleProp<ViewStyle> }) {
  if (!drawsGradient(ui, gradient)) return null;
  const View = ui.LinearGradient!;
  // A single stop would be refused by the view; repeat it so it draws as a solid band.
  const colors = gradient.colors.length === 1 ? [gradient.colors[0], gradient.colors[0]] : gradient.colors;
  const locations = gradient.locations?.length === colors.length ? gradient.locations : undefined;
  return (
    <View
      colors={colors as unknown as LinearGradientProps['colors']}
      start={gradient.start}
      end={gradient.end}
      locations={locations as LinearGradientProps['locations']}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}

/** The drawable form of a named theme gradient, or none when it is not supported or empty. */
export function nativeGradient(g: ThemeGradient | undefined): NativeGradient | null {
  if (!g?.supported || !g.colors?.length || !g.start || !g.end) return null;
  return { colors: g.colors, start: g.start, end: g.end, locations: g.locations ?? [] };
}
