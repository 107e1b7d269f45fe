// The teach space's bottom tabs; four tabs, so none folds into the kit's More tab.
import React from 'react';
import { Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { TabBar, type TabItem } from '@viduvez/ui-native';
import { useT } from '../../translations';
import { Glyph, type GlyphName } from '../ui/icons';
import { viewerTabSceneLayout } from '../shell/viewer-scene';

/**
 * The order here is the order of the tabs. Each name serves as the route of a Tabs.Screen, as the
 * item id in the bar and as the target of navigate, so it has to match the route exactly. Labels
 * are translation keys.
 */
export const TEACH_TABS: readonly { name: string; label: string; glyph: GlyphName }[] = [
  { name: 'today', label: 'tabs.today', glyph: 'calendar-today' },
  { name: 'announcements', label: 'w.schedule.announce.title', glyph: 'bullhorn-outline' },
  { name: 'earnings', label: 'tabs.earnings', glyph: 'cash-multiple' },
  { name: 'more', label: 'tabs.settings', glyph: 'cog-outline' },
];

export interface TeachTabBarProps {
  active: string | undefined;
  onSelect: (name: string) => void;
}

export function TeachTabBar({ active, onSelect }: TeachTabBarProps): React.JSX.Element {
  const { t } = useT();
  const items: TabItem[] = TEACH_TABS.map((tab) => ({
    id: tab.name,
    label: t(tab.label),
    // The selected flag goes unused because the glyph is the same in both states; the bar's colour
    // argument is what can tell them apart.
    icon: (_selected, color, size) => <Glyph name={tab.glyph} size={size} color={color} />,
  }));
  return <TabBar testID="teach-tabbar" items={items} activeId={active ?? 'today'} onSelect={onSelect} />;
}

/**
 * Translates the router's state into plain props, so that TeachTabBar itself needs no navigation
 * object.
 */
function RouterTabBar({ state, navigation }: BottomTabBarProps) {
  return <TeachTabBar active={state.routes[state.index]?.name} onSelect={(name) => navigation.navigate(name)} />;
}

export default function TeachLayout(): React.JSX.Element {
  return (
    <Tabs screenOptions={{ headerShown: false }} screenLayout={viewerTabSceneLayout} tabBar={(props) => <RouterTabBar {...props} />}>
      {TEACH_TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} />
      ))}
    </Tabs>
  );
}
