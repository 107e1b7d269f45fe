/*
 * Draws a screen's top bar: the top inset, an optional accent rail, then one row with the back
 * button, the title and the action buttons. Sizes, colours, insets and text direction are read
 * from useUiNative while rendering, so the bar keeps no state and follows the provider.
 */
import React, { type ReactElement, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { heading } from '../a11y';
import { useUiNative } from '../provider';
import { translate } from '../strings/lookup';
import { rowDir, sp, textStyle } from '../text';

export interface HeaderAction {
  /**
   * React key and testID suffix in one, so it must be unique within a header and differ from
   * `back`, `title` and `rail`, which the header uses for its own parts.
   */
  id: string;
  /**
   * Spoken name only; the button draws just the icon.
   */
  label: string;
  icon: ReactElement;
  onPress: () => void;
}

export interface TolvekHeaderProps {
  title: string;
  /**
   * When absent, an empty spacer takes the button's place, so the title still keeps a gap from the
   * edge.
   */
  onBack?: () => void;
  actions?: readonly HeaderAction[];
  rail?: boolean;
  testID?: string;
  /** The title's element, for a screen that moves the focus to its heading when it opens. */
  titleRef?: Ref<Text>;
}

export function TolvekHeader({ title, onBack, actions = [], rail = true, testID = 'tolvek-header', titleRef }: TolvekHeaderProps): React.JSX.Element {
  const ui = useUiNative();
  const { colors: c, radius, control, borderWidth } = ui.theme;
  // Shared by the back button and the actions, so their touch areas stay equal whatever the size
  // of the icon inside. `as const` keeps `center` a literal type, which the style props require.
  const square = { width: control.height.sm, height: control.height.sm, borderRadius: radius.control, alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <View
      testID={testID}
      style={{ paddingTop: ui.insets.top, backgroundColor: c.bgTopbar, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border }}
    >
      {rail && <View testID={`${testID}-rail`} style={{ height: borderWidth.thick, backgroundColor: ui.accent }} />}
      <View style={{ flexDirection: rowDir(ui), height: ui.theme.header.height, alignItems: 'center', paddingHorizontal: sp(ui, 2), gap: sp(ui, 1) }}>
        {onBack ? (
          <Pressable testID={`${testID}-back`} onPress={onBack} accessibilityRole="button" accessibilityLabel={translate(ui.locale, 'ui:shell.back')} style={square}>
            <Text style={[textStyle(ui, 'h2', '400'), ui.rtl ? { transform: [{ scaleX: -1 }] } : null]}>‹</Text>
          </Pressable>
        ) : (
          <View style={{ width: sp(ui, 2) }} />
        )}
        {/* The heading is the title alone: a back button inside it would be read as part of its name. */}
        <Text ref={titleRef} {...heading(1)} testID={`${testID}-title`} numberOfLines={1} style={[textStyle(ui, 'h3', '600'), { flex: 1 }]}>
          {title}
        </Text>
        {actions.map((a) => (
          <Pressable key={a.id} testID={`${testID}-${a.id}`} onPress={a.onPress} accessibilityRole="button" accessibilityLabel={a.label} style={square}>
            {a.icon}
          </Pressable>
        ))}
      </View>
    </View>
  );
}
