// The student space's bottom tabs, with the unread badge on the inbox tab.
import React, { useEffect } from 'react';
import { Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { TabBar, type TabItem } from '@viduvez/ui-native';
import { useInbox } from '../../core/notifications';
import { useSession } from '../../core/session-store';
import { useSyncBump } from '../../core/sync';
import { useT } from '../../translations';
import { useLatestRequest } from '../helpers/latest';
import { useViewer } from '../helpers/viewer';
import { Glyph, type GlyphName } from '../ui/icons';
import { viewerTabSceneLayout } from '../shell/viewer-scene';

export const STUDENT_TABS = [
  { name: 'browse', label: 'tabs.browse', glyph: 'compass-outline' },
  { name: 'learning', label: 'tabs.learning', glyph: 'school-outline' },
  { name: 'schedule', label: 'tabs.schedule', glyph: 'calendar-clock-outline' },
  { name: 'inbox', label: 'tabs.inbox', glyph: 'bell-outline' },
  { name: 'settings', label: 'tabs.settings', glyph: 'cog-outline' },
] as const;

const NOTIFICATION = ['notification'] as const;

export interface StudentTabBarProps {
  active: string | undefined;
  onSelect: (name: string) => void;
}

/** The tab bar itself; it keeps the badge fresh while a user is signed in. */
export function StudentTabBar({ active, onSelect }: StudentTabBarProps): React.JSX.Element {
  const { t } = useT();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const viewer = useViewer();
  // Only the count answered for this viewer: the one before may have had another.
  const unread = useInbox((s) => (s.owner === viewer ? s.unread : 0));
  const bumps = useSyncBump(NOTIFICATION);
  // Bound like any load: an answer overtaken by a newer ask, or by a change of user, stores nothing.
  const begin = useLatestRequest(viewer);

  useEffect(() => {
    if (signedIn) void useInbox.getState().refresh(viewer, begin());
  }, [signedIn, bumps, viewer, begin]);

  const items: TabItem[] = STUDENT_TABS.map((tab) => ({
    id: tab.name,
    label: t(tab.label),
    icon: (_selected, color, size) => <TabGlyph name={tab.glyph} color={color} size={size} />,
    badge: tab.name === 'inbox' && signedIn ? unread : undefined,
  }));
  return <TabBar testID="tabbar" items={items} activeId={active ?? 'browse'} onSelect={onSelect} />;
}

// The tab bar hands over colour and size, which the tones of the Icon primitive do not cover.
function TabGlyph({ name, color, size }: { name: string; color: string; size: number }) {
  return <Glyph name={name as GlyphName} size={size} color={color} />;
}

function RouterTabBar({ state, navigation }: BottomTabBarProps) {
  const focused = state.routes[state.index]?.name;
  return <StudentTabBar active={focused} onSelect={(name) => navigation.navigate(name)} />;
}

export default function TabsLayout(): React.JSX.Element {
  return <Tabs screenOptions={{ headerShown: false }} screenLayout={viewerTabSceneLayout} tabBar={(props) => <RouterTabBar {...props} />} />;
}
