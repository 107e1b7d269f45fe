// Banners and links shared by the sign-in form and the unlock screen.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { UiNativeContext } from '../context';
import { sp, textStyle } from '../text';

/**
 * The spelling matters: each name is spliced into theme colour keys, so 'Danger' gives
 * `accentDangerSubtle` and `accentDangerText`.
 */
type Tone = 'Danger' | 'Warning' | 'Info';

/**
 * With `alert`, a screen reader is asked to interrupt with the text; otherwise the change is
 * announced politely. A tone without a border colour of its own falls back to its plain accent.
 */
export function Banner({ ui, tone, text, testID, alert }: { ui: UiNativeContext; tone: Tone; text: string; testID: string; alert?: boolean }) {
  const c = ui.theme.colors;
  return (
    <View
      testID={testID}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'assertive' : 'polite'}
      style={{
        backgroundColor: c[`accent${tone}Subtle`],
        borderWidth: ui.theme.borderWidth.hair,
        borderColor: c[`accent${tone}Border`] ?? c[`accent${tone}`],
        borderRadius: ui.theme.radius.button,
        padding: sp(ui, 3),
      }}
    >
      <Text style={textStyle(ui, 'bodyM', '500', c[`accent${tone}Text`])}>{text}</Text>
    </View>
  );
}

/** A pressable text; `inset` pads it, otherwise its touch area reaches 8 beyond it. */
export function Link({ ui, label, onPress, disabled, testID, inset = false }: { ui: UiNativeContext; label: string; onPress: () => void; disabled: boolean; testID: string; inset?: boolean }) {
  const c = ui.theme.colors;
  // One distance serves two ways: as padding it takes up room in the layout, as `hitSlop` it
  // widens the touch area without moving the neighbours.
  const reach = sp(ui, 2);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityState={{ disabled }}
      hitSlop={inset ? undefined : reach}
      style={inset ? { padding: reach, alignSelf: 'center' } : undefined}
    >
      <Text style={textStyle(ui, 'bodyM', '600', c.textLink ?? c.brandPrimary)}>{label}</Text>
    </Pressable>
  );
}

