/*
 * Draws a bottom tab bar with at most five places and folds the surplus items behind an overflow
 * tab. TabBar splits the items, describes the overflow tab as an ordinary TabItem with a combined
 * badge, and draws both kinds through one local function. A badge takes two routes: as words in
 * the tab's accessibility label, and as a dot or pill in an overlay hidden from assistive
 * technology. The selection lives with the caller, who gets presses through the callbacks and
 * passes activeId back.
 */
import React, { type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { hidden } from '../a11y';
import { spacePresses } from '../keys';
import { useUiNative } from '../provider';
import { translate } from '../strings/lookup';
import { rowDir, sidesMirrored, sp, textStyle } from '../text';

export type TabBadgeValue = number | boolean | undefined | null;

export interface TabItem {
  id: string;
  label: string;
  icon?: (selected: boolean, color: string, size: number) => ReactElement | null;
  /**
   * `true` asks for a dot without a number; 0 or no value shows nothing.
   */
  badge?: number | true;
}

export interface TabBarProps {
  items: readonly TabItem[];
  activeId?: string;
  onSelect: (id: string) => void;
  /**
   * Gets the folded items in their original order; without it, pressing the overflow tab does
   * nothing.
   */
  onMore?: (items: TabItem[]) => void;
  testID?: string;
}

/**
 * Includes the overflow tab: five items are all shown, but six become four items plus an overflow
 * tab holding two.
 */
const MAX_TABS = 5;
/**
 * Shares the key and testID space with the caller's ids, so no item may use it.
 */
const MORE_ID = '__more';
const COUNT_CAP = 99;

/**
 * Maps whatever is not a positive finite number to 0, so dots, NaN and negative values neither add
 * to a sum nor draw a number.
 */
const count = (b: TabBadgeValue): number => (typeof b === 'number' && Number.isFinite(b) && b > 0 ? b : 0);

/** The overflow tab carries the sum of the folded counts, or a dot when only dots are folded. */
export function overflowBadge(items: readonly TabItem[]): number | true | undefined {
  const sum = items.reduce((n, i) => n + count(i.badge), 0);
  if (sum > 0) return sum;
  return items.some((i) => i.badge === true) ? true : undefined;
}

/**
 * Uses the uncapped value, so a badge drawn as 99+ is still announced with its real count.
 */
export function badgeLabel(label: string, badge: TabBadgeValue): string {
  if (count(badge) > 0) return `${label} (${badge})`;
  return badge === true ? `${label} •` : label;
}

/**
 * Returns null when there is nothing to show. Otherwise the badge is placed absolutely, so it
 * needs a parent box the size of the icon to sit on the right corner.
 */
export function TabBadge({ value, testID }: { value: TabBadgeValue; testID?: string }): React.JSX.Element | null {
  const ui = useUiNative();
  const { colors: c, borderWidth, tabBar } = ui.theme;
  if (value !== true && count(value) === 0) return null;
  const fill = c.accentDangerFill ?? c.accentDanger;
  // Pushes the badge outward past the trailing edge, which is the left one in a mirrored layout.
  // Only one side is ever set.
  const end = (offset: number): ViewStyle => (sidesMirrored(ui) ? { left: -offset } : { right: -offset });
  if (value === true) {
    // A thick border of 2 gives a dot 8 across, ring included, that sticks out by 8 / 4 = 2.
    const dot = borderWidth.thick * 4;
    return (
      <View
        testID={testID}
        style={[
          { position: 'absolute', top: 0, width: dot, height: dot, borderRadius: dot / 2, backgroundColor: fill, borderWidth: borderWidth.thick, borderColor: c.bgTopbar },
          end(dot / 4),
        ]}
      />
    );
  }
  // One value serves as height, minimum width and line height, so a digit sits in a circle and
  // longer text widens it into a pill. The `?? 0` fallbacks keep the arithmetic numeric.
  const pill = sp(ui, 4) ?? 0;
  const n = count(value);
  return (
    <View
      testID={testID}
      style={[
        {
          position: 'absolute',
          top: -(sp(ui, 1) ?? 0),
          height: pill,
          minWidth: pill,
          borderRadius: pill / 2,
          paddingHorizontal: sp(ui, 1),
          backgroundColor: fill,
          alignItems: 'center',
          justifyContent: 'center',
        },
        end(sp(ui, 2) ?? 0),
      ]}
    >
      <Text style={[textStyle(ui, 'caption', '700', c.brandOnFill), { fontSize: tabBar.label, lineHeight: pill, textAlign: 'center' }]}>
        {n > COUNT_CAP ? `${COUNT_CAP}+` : String(n)}
      </Text>
    </View>
  );
}

export function MoreIcon({ color, size }: { color: string; size: number }): React.JSX.Element {
  const ui = useUiNative();
  // With a thick border of 2, three dots of 4 and two gaps of 2 make 16, which fits the 22-wide
  // icon box.
  const dot = ui.theme.borderWidth.thick * 2;
  return (
    <View testID="tolvek-tabbar-more-icon" style={{ width: size, height: size, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: ui.theme.borderWidth.thick }}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color }} />
      ))}
    </View>
  );
}

export function TabBar({ items, activeId, onSelect, onMore, testID = 'tolvek-tabbar' }: TabBarProps): React.JSX.Element {
  const ui = useUiNative();
  const { colors: c, tabBar } = ui.theme;
  const folds = items.length > MAX_TABS;
  // Stops at four when folding, which leaves the fifth place for the overflow tab.
  const shown = folds ? items.slice(0, MAX_TABS - 1) : items.slice();
  const overflow = folds ? items.slice(MAX_TABS - 1) : [];
  const more: TabItem | undefined = folds
    ? { id: MORE_ID, label: translate(ui.locale, 'ui:shell.more'), icon: (_s, colour, size) => <MoreIcon color={colour} size={size} />, badge: overflowBadge(overflow) }
    : undefined;
  // Lights the overflow tab when the active item is folded, so the bar still shows where the user
  // is.
  const moreSelected = overflow.some((i) => i.id === activeId);

  // The tab and its badge overlay both use this column, iconBox and captionHeight. Changing one of
  // them in only one place would shift the badge off the icon.
  const column: ViewStyle = { flex: 1, alignItems: 'center', justifyContent: 'center', gap: sp(ui, 1) };
  const iconBox: ViewStyle = { minWidth: tabBar.icon, height: tabBar.icon, alignItems: 'center', justifyContent: 'center' };
  const captionHeight = tabBar.label + (sp(ui, 1) ?? 0);

  // Draws one tab and, if it has a badge, the overlay as its sibling. The same onPress serves taps
  // and the key handlers from spacePresses.
  const tab = (item: TabItem, selected: boolean, onPress: () => void): ReactNode => {
    const colour = selected ? ui.accent : c.textSecondary;
    const id = `${testID}-${item.id}`;
    // Repeats TabBadge's own test, so no empty overlay is mounted over a tab without a badge.
    const badged = item.badge === true || count(item.badge) > 0;
    return (
      <View key={item.id} style={{ flex: 1 }}>
        <Pressable
          testID={id}
          onPress={onPress}
          {...spacePresses(onPress)}
          accessibilityRole="tab"
          accessibilityState={{ selected }}
          aria-selected={selected}
          accessibilityLabel={badgeLabel(item.label, item.badge)}
          style={column}
        >
          <View style={iconBox}>{item.icon?.(selected, colour, tabBar.icon)}</View>
          <Text numberOfLines={1} style={[textStyle(ui, 'caption', '600', colour), { fontSize: tabBar.label, lineHeight: captionHeight }]}>
            {item.label}
          </Text>
        </Pressable>
        {badged ? (
          // Laid over the icon from outside the tab: the tab's name says the count already, and
          // the words a user sees on the tab are then its label alone, which its name holds.
          <View pointerEvents="none" {...hidden()} style={[StyleSheet.absoluteFill, column]}>
            <View style={iconBox}>
              <TabBadge value={item.badge} testID={`${id}-badge`} />
            </View>
            <View style={{ height: captionHeight }} />
          </View>
        ) : null}
      </View>
    );
  };

  // The bottom inset is added to the height and again as padding, so the tabs keep their size on
  // devices with a larger inset.
  return (
    <View
      testID={testID}
      accessibilityRole="tablist"
      style={{
        flexDirection: rowDir(ui),
        height: tabBar.height + ui.insets.bottom,
        paddingBottom: ui.insets.bottom,
        backgroundColor: c.bgTopbar,
        borderTopWidth: StyleSheet.hairlineWidth,
        borderTopColor: c.border,
      }}
    >
      {shown.map((item) => tab(item, item.id === activeId, () => onSelect(item.id)))}
      {more && tab(more, moreSelected, () => onMore?.(overflow))}
    </View>
  );
}
