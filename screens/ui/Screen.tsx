// The frame of every screen: page background, the kit header and a body that scrolls or fills;
// its title names the screen when it arrives.
import React, { useRef, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, View, type Text } from 'react-native';
import { TolvekHeader, type HeaderAction } from '@viduvez/ui-native';
import { useArrival } from './arrival';
import { Icon } from './primitives';
import { useUi } from './theme';

/** A header action; `icon` is a glyph name or a ready element. */
export interface ScreenAction {
  id: string;
  label: string;
  icon: string | ReactElement;
  onPress: () => void;
}

export interface ScreenProps {
  title: string;
  onBack?: () => void;
  actions?: readonly ScreenAction[];
  children?: ReactNode;
  /**
   * True when left out. False puts the children in a plain view that fills the space, where
   * onRefresh has no effect.
   */
  scroll?: boolean;
  /**
   * Left out, it counts as false; it matters only together with onRefresh.
   */
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
}

/**
 * Hands one heading ref to both useArrival and the header, so the element the scene focuses on
 * arrival is the title the header draws.
 */
export function Screen({ title, onBack, actions, children, scroll = true, refreshing, onRefresh, testID }: ScreenProps): React.JSX.Element {
  const { ui, c, s } = useUi();
  const heading = useRef<Text>(null);
  useArrival(title, heading);
  // Without actions this stays undefined rather than an empty list. A glyph name becomes an Icon
  // in the primary tone; a ready element passes through with its own look.
  const headerActions: HeaderAction[] | undefined = actions?.map((a) => ({
    id: a.id,
    label: a.label,
    onPress: a.onPress,
    icon: typeof a.icon === 'string' ? <Icon name={a.icon} tone="primary" /> : a.icon,
  }));
  // Shared by both bodies. The scrolling one overrides the bottom padding after the spread, adding
  // the device's bottom inset so that the last child can scroll clear of it.
  const pad = { padding: s(4), gap: s(3) };
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: c.bgBase }}>
      <TolvekHeader title={title} onBack={onBack} actions={headerActions} titleRef={heading} />
      {scroll ? (
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={{ ...pad, paddingBottom: s(8) + ui.insets.bottom }}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh ? (
              <RefreshControl refreshing={!!refreshing} onRefresh={onRefresh} tintColor={ui.accent} colors={[ui.accent]} />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View style={{ flex: 1, ...pad }}>{children}</View>
      )}
    </View>
  );
}
