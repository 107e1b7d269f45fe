// Test helpers: render inside a kit provider and read flattened styles.
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Platform, StyleSheet, View, type ViewStyle, type TextStyle } from 'react-native';
import type { LinearGradientProps } from '../context';
import { UiNativeProvider, type UiNativeProviderProps } from '../provider';

/** Stands in for the platform gradient view; records what it was asked to draw. */
export function FakeGradient(props: LinearGradientProps) {
  return <View testID="fake-gradient" {...{ colorsDrawn: props.colors }}>{props.children}</View>;
}

export function renderKit(ui: ReactElement, props: Omit<UiNativeProviderProps, 'children'> = {}) {
  const wrap = (el: ReactElement) => (
    <UiNativeProvider product="academy" mode="light" {...props}>
      {el}
    </UiNativeProvider>
  );
  const view = render(wrap(ui));
  return { ...view, rerenderKit: (el: ReactElement) => view.rerender(wrap(el)) };
}

export const styleOf = (el: { props: { style?: unknown } }): ViewStyle & TextStyle => StyleSheet.flatten(el.props.style as ViewStyle) ?? {};

type Node = { props: Record<string, unknown>; parent: Node | null };

/** The style a pressable would take while pressed or not: found on the composite above the host view. */
export function pressedStyle(host: Node, pressed: boolean): ViewStyle {
  for (let n: Node | null = host; n; n = n.parent) {
    const style = n.props.style;
    if (typeof style === 'function') return StyleSheet.flatten(style({ pressed })) ?? {};
  }
  throw new Error('no pressable style above this element');
}

type Tree = { type: unknown; parent: Tree | null; props: Record<string, unknown> };

/** The nearest host element above this one, skipping composite components. */
export function hostParent<T extends Tree>(el: T): T {
  let n = el.parent as T | null;
  while (n && typeof n.type !== 'string') n = n.parent as T | null;
  if (!n) throw new Error('no host parent');
  return n;
}

/** Runs `body` as if on that platform, and puts the platform back after. */
export function onPlatform<T>(os: typeof Platform.OS, body: () => T): T {
  const was = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  try {
    return body();
  } finally {
    Object.defineProperty(Platform, 'OS', { value: was, configurable: true });
  }
}
