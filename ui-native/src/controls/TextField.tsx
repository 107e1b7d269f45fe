/*
 * Draws a text input with its caption above and, below, an error or else a helper text, and on
 * request a character count. The value is not held here; the only state is the focus, which picks
 * the border colour. Props the component does not claim stay in `input` and are spread first, so
 * whatever it works out itself wins over them. Textarea is the same field held to several lines.
 */
import React, { forwardRef, useState } from 'react';
import { Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { useDescription } from '../a11y';
import { useUiNative } from '../provider';
import { sp, textEnd, textStyle } from '../text';
import type { ControlSize } from './Button';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  error?: string;
  /**
   * Turns the border to the danger colour without drawing a message.
   */
  invalid?: boolean;
  helper?: string;
  size?: ControlSize;
  mono?: boolean;
  rows?: number;
  /**
   * Takes effect only with a numeric maxLength, since the count is written as used / limit.
   */
  showCount?: boolean;
  /**
   * Goes on the outer View around caption, input and messages, not on the input.
   */
  style?: StyleProp<ViewStyle>;
}

/** The disabled look of an input, a check box row and a switch. */
export const DISABLED_OPACITY = 0.5;
const DEFAULT_ROWS = 3;

/**
 * Array.from splits by code point, so an emoji stored as two UTF-16 units counts once; a value
 * that is not a string counts 0.
 */
const codePoints = (v: unknown): number => (typeof v === 'string' ? Array.from(v).length : 0);

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(props, ref) {
  const {
    label,
    error,
    invalid = false,
    helper,
    size = 'md',
    mono = false,
    rows,
    showCount = false,
    editable = true,
    style,
    onFocus,
    onBlur,
    testID,
    multiline: multilineProp,
    keyboardType,
    secureTextEntry,
    accessibilityHint,
    ...input
  } = props;
  const ui = useUiNative();
  const { colors: c, control, typography, borderWidth, radius } = ui.theme;
  const [focused, setFocused] = useState(false);
  const description = useDescription(accessibilityHint);

  // Giving `rows` is enough to make the field multi-line, even beside multiline={false}.
  const multiline = !!multilineProp || rows !== undefined;
  const base = control.height[size] ?? control.height.md;
  const pad = sp(ui, 3) ?? 0;
  // Text lines plus padding above and below, but never less than the control height: 6 rows of 24
  // with a padding of 12 give 6 * 24 + 2 * 12 = 168.
  const minHeight = multiline ? Math.max(base, (rows ?? DEFAULT_ROWS) * typography.bodyL.lineHeight + 2 * pad) : base;
  // A password field never switches to a keyboard that shows what is typed.
  const keyboard = secureTextEntry && keyboardType === 'visible-password' ? undefined : keyboardType;
  const hasError = typeof error === 'string' && error.length > 0;
  const labelId = `${testID ?? label}-label`;
  // An error or `invalid` outranks the focus, so the field stays marked while it is being edited.
  const borderColor = hasError || invalid ? c.accentDanger : focused ? ui.accent : c.border;

  return (
    <View style={[{ gap: sp(ui, 1) }, style]}>
      <Text nativeID={labelId} style={textStyle(ui, 'caption', '500', c.textMutedStrong)}>
        {label}
      </Text>
      <TextInput
        {...input}
        ref={ref}
        secureTextEntry={secureTextEntry}
        multiline={multiline}
        keyboardType={keyboard}
        testID={testID}
        editable={editable}
        accessibilityLabel={label}
        accessibilityLabelledBy={labelId}
        accessibilityState={{ disabled: !editable }}
        {...description.props}
        placeholderTextColor={c.textMuted}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          textStyle(ui, 'bodyL', '400', c.textPrimary),
          {
            minHeight,
            backgroundColor: c.bgSunken,
            borderRadius: radius.field,
            borderWidth: borderWidth.hair,
            borderColor,
            paddingHorizontal: pad,
            textAlign: ui.rtl && !mono ? 'right' : 'left',
            writingDirection: mono || !ui.rtl ? 'ltr' : 'rtl',
          },
          multiline ? { paddingVertical: pad, textAlignVertical: 'top' } : null,
          mono ? { letterSpacing: borderWidth.thick } : null,
          editable ? null : { opacity: DISABLED_OPACITY },
        ]}
      />
      {hasError ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={textStyle(ui, 'caption', '500', c.accentDangerText)}>
          {error}
        </Text>
      ) : helper ? (
        <Text style={textStyle(ui, 'caption', '400', c.textMutedStrong)}>{helper}</Text>
      ) : null}
      {showCount && maxLengthOf(input) !== undefined && (
        <Text testID={testID ? `${testID}-count` : undefined} style={[textStyle(ui, 'caption', '400', c.textMuted), { textAlign: textEnd(ui) }]}>
          {`${codePoints(input.value)} / ${maxLengthOf(input)}`}
        </Text>
      )}
      {description.node}
    </View>
  );
});

/**
 * Declared below the component that calls it, which works because the call happens at render,
 * after the module has loaded.
 */
const maxLengthOf = (p: TextInputProps) => (typeof p.maxLength === 'number' ? p.maxLength : undefined);

/** A multi-line TextField, three lines high unless `rows` says otherwise. */
export const Textarea = forwardRef<TextInput, TextFieldProps>(function Textarea({ rows, ...props }, ref) {
  // `multiline` follows the spread, so a caller cannot turn it off.
  return <TextField {...props} ref={ref} multiline rows={rows ?? DEFAULT_ROWS} />;
});
