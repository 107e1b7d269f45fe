import React, { type ReactElement } from 'react';
import { ActivityIndicator, Platform, Pressable, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useDescription } from '../a11y';
import { drawsGradient, GradientFill } from '../gradientFill';
import { useUiNative } from '../provider';
import { crossStart, rowDir, sp, textStyle } from '../text';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';
export type ControlSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ControlSize;
  loading?: boolean;
  disabled?: boolean;
  block?: boolean;
  icon?: ReactElement;
  accessibilityHint?: string;
  /** What assistive technology calls the button when the caption alone lacks context (whose row, which session); the caption by default. */
  accessibilityLabel?: string;
  /** For a button that stands for a choice: whether it is the chosen one (pressed, to assistive technology). */
  selected?: boolean;
  /** The label takes as many lines as it needs, centred, instead of one truncated line (narrow columns, long words). */
  wrap?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

// The web reads only aria-* props; a choice button is a toggle button there.
const choiceState = (selected: boolean | undefined) => (selected === undefined ? null : ({ 'aria-pressed': selected } as object));

// Words too long for the column are hyphenated where the platform can, else broken, never cut off
// (the phone breaks them by itself; a browser keeps them whole unless told).
const WRAPPED: TextStyle = {
  textAlign: 'center',
  flexShrink: 1,
  ...(Platform.OS === 'web' ? ({ hyphens: 'auto', overflowWrap: 'anywhere' } as TextStyle) : null),
};

const SIZES = {
  sm: { pad: 3, text: 'caption' },
  md: { pad: 4, text: 'bodyM' },
  lg: { pad: 6, text: 'bodyL' },
} as const;

export function Button({
  label,
  onPress,
  variant = 'secondary',
  size = 'md',
  loading = false,
  disabled = false,
  block = false,
  icon,
  accessibilityHint,
  accessibilityLabel,
  selected,
  wrap = false,
  testID,
  style,
}: ButtonProps): React.JSX.Element {
  const ui = useUiNative();
  const c = ui.theme.colors;
  const s = SIZES[size] ?? SIZES.md;
  const inactive = disabled || loading;
  const gradient = variant === 'primary' && drawsGradient(ui, ui.gradient) ? ui.gradient : null;
  const description = useDescription(accessibilityHint);

  const look = {
    primary: { bg: gradient ? gradient.colors[0] : ui.fill, fg: gradient ? ui.onGradient : ui.onFill, border: undefined },
    secondary: { bg: 'transparent', fg: c.textPrimary, border: c.borderStrong },
    danger: { bg: c.accentDangerFill ?? c.accentDanger, fg: c.brandOnFill, border: undefined },
    ghost: { bg: 'transparent', fg: c.textSecondary, border: undefined },
  }[variant] ?? { bg: 'transparent', fg: c.textPrimary, border: c.borderStrong };

  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel || label}
      {...description.props}
      accessibilityState={selected === undefined ? { disabled: inactive, busy: loading } : { disabled: inactive, busy: loading, selected }}
      {...choiceState(selected)}
      // The web reads no accessibility state object: a loading button says it is busy there too.
      aria-busy={loading}
      android_ripple={{ color: c.bgActive, borderless: false }}
      // Fades fill, border and label together instead of each on its own.
      needsOffscreenAlphaCompositing={inactive}
      testID={testID}
      style={({ pressed }) => [
        {
          minHeight: ui.theme.control.height[size] ?? ui.theme.control.height.md,
          paddingHorizontal: sp(ui, s.pad),
          borderRadius: ui.theme.radius.button,
          justifyContent: 'center',
          overflow: 'hidden',
          alignSelf: block ? 'stretch' : crossStart(ui),
          backgroundColor: pressed && variant !== 'primary' ? c.bgHover : look.bg,
          opacity: inactive ? ui.theme.numbers.opacityDisabled : 1,
        },
        look.border ? { borderWidth: ui.theme.borderWidth.hair, borderColor: look.border } : null,
        style,
      ]}
    >
      {gradient && <GradientFill ui={ui} gradient={gradient} />}
      <View style={{ flexDirection: rowDir(ui), alignItems: 'center', justifyContent: 'center', gap: sp(ui, 2) }}>
        {loading ? <ActivityIndicator color={look.fg} size="small" /> : icon}
        <Text
          numberOfLines={wrap ? undefined : 1}
          android_hyphenationFrequency={wrap ? 'normal' : undefined}
          style={[textStyle(ui, s.text, '600', look.fg), wrap ? WRAPPED : null, loading ? { opacity: 0.7 } : null]}
        >
          {label}
        </Text>
      </View>
      {description.node}
    </Pressable>
  );
}
