/*
 * Draws a checkbox and an on/off switch in the kit's theme. Both are controlled: they render the
 * value from their props, report the wanted next value through a callback and keep no copy, so the
 * caller has to pass the new value back. The checkbox is built from views and text and therefore
 * sets up its own press, key and accessibility handling, while the switch wraps the platform's
 * control and adds colours and layout.
 */
import React from 'react';
import { Pressable, Switch as PlatformSwitch, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useDescription } from '../a11y';
import { spacePresses } from '../keys';
import { useUiNative } from '../provider';
import { rowDir, sp, textStyle } from '../text';
import { DISABLED_OPACITY } from './TextField';

export interface CheckboxProps {
  checked: boolean;
  /**
   * Receives the opposite of checked, that is, the state the user asks for.
   */
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
  /** Heard after the label: what the box belongs to (its question). */
  accessibilityHint?: string;
  testID?: string;
}

/**
 * The whole row is one Pressable, so a tap on the label toggles the box too. The disabled flag
 * goes to the press handling, the key handling and the accessibility state alike; all three must
 * agree.
 */
export function Checkbox({ checked, onChange, label, disabled = false, accessibilityHint, testID }: CheckboxProps): React.JSX.Element {
  const ui = useUiNative();
  const { colors: c, native, radius, borderWidth } = ui.theme;
  const box = native.checkbox.size;
  // The row stays small but reacts over a whole touch target around the box.
  const slop = (native.touchTarget - box) / 2;
  const id = (part: string) => (testID ? `${testID}-${part}` : undefined);
  // Shared by presses and the key handler, so both report the same value, worked out from this
  // render's checked prop.
  const toggle = () => onChange(!checked);
  const description = useDescription(accessibilityHint);
  return (
    <Pressable
      onPress={toggle}
      {...spacePresses(toggle, disabled)}
      disabled={disabled}
      hitSlop={slop}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      {...description.props}
      aria-checked={checked}
      aria-disabled={disabled}
      testID={testID}
      style={{
        flexDirection: rowDir(ui),
        alignItems: 'center',
        minHeight: native.touchTarget,
        gap: sp(ui, 2),
        opacity: disabled ? DISABLED_OPACITY : 1,
      }}
    >
      <View
        testID={id('box')}
        style={{
          width: box,
          height: box,
          borderRadius: radius.xs,
          borderWidth: borderWidth.thick,
          borderColor: checked ? ui.accent : c.borderStrong,
          backgroundColor: checked ? ui.accent : c.bgElevatedSolid,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked && (
          <Text testID={id('tick')} style={[textStyle(ui, 'caption', '700', ui.onAccent), { includeFontPadding: false, textAlign: 'center' }]}>
            ✓
          </Text>
        )}
      </View>
      <Text style={[textStyle(ui, 'bodyM', '400', c.textPrimary), { flexShrink: 1 }]}>{label}</Text>
      {description.node}
    </Pressable>
  );
}

export interface SwitchProps {
  value: boolean;
  /**
   * Without it the switch still shows its value but reports nothing.
   */
  onValueChange?: (next: boolean) => void;
  label?: string;
  /**
   * Drawn only beside a label; without one it is dropped.
   */
  description?: string;
  disabled?: boolean;
  /**
   * Takes the label's place for assistive technology. Only a missing value falls back to the
   * label; an empty string is passed on as it is.
   */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function Switch({ value, onValueChange, label, description, disabled = false, accessibilityLabel, testID, style }: SwitchProps): React.JSX.Element {
  const ui = useUiNative();
  const c = ui.theme.colors;
  // Dims the whole wrapper, texts included. The caller's style follows it in both layouts and can
  // override the opacity.
  const look = { opacity: disabled ? DISABLED_OPACITY : 1 };
  const control = (
    <PlatformSwitch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      trackColor={{ false: c.bgActive, true: ui.accent }}
      thumbColor={value ? ui.onAccent : c.textSecondary}
      ios_backgroundColor={c.bgActive}
      testID={testID}
    />
  );
  // An empty label counts as none: the control stands alone, without the row or its minimum
  // height.
  if (!label) return <View style={[look, style]}>{control}</View>;
  // The text column takes the free width, which pushes the control to the end of the row.
  return (
    <View style={[{ flexDirection: rowDir(ui), alignItems: 'center', minHeight: ui.theme.native.touchTarget, gap: sp(ui, 3) }, look, style]}>
      <View style={{ flex: 1 }}>
        <Text style={textStyle(ui, 'bodyM', '500', c.textPrimary)}>{label}</Text>
        {description ? <Text style={textStyle(ui, 'caption', '400', c.textSecondary)}>{description}</Text> : null}
      </View>
      {control}
    </View>
  );
}
