// The four main screens, behind a tab bar that is always at the bottom. Each screen draws its own header.
import { Tabs } from 'expo-router';
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, type ColorValue } from 'react-native';

import { Feather } from '@/components/icons';
import { useAppLocale } from '@/components/locale-context';
// The theme alone: the first screens need nothing else of the domain module (its dictionaries and tables).
import { PLUMAREL_COLORS } from '@/shared/theme';

type IconName = ComponentProps<typeof Feather>['name'];
type TabIconProps = { color: ColorValue; size: number };

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: TabIconProps) {
    return <Feather name={name} color={color} size={size} />;
  };
}

// Two lines at most, so that no title is cut short on a narrow phone ("Tableau de bord" at 360 points).
function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <Text numberOfLines={2} style={[styles.label, { color }]}>
      {children}
    </Text>
  );
}

// The tab's title is also its accessible name: without it the icon font's glyph would be read with it.
function tabOptions(title: string, icon: (props: TabIconProps) => ReactElement) {
  return { title, tabBarAccessibilityLabel: title, tabBarIcon: icon, tabBarLabel: TabLabel };
}

// Below this width (a phone's page zoomed to 200 %) a title would break inside its words: the tabs show
// their icons alone, and keep their titles as their accessible names.
const TITLES_MIN_WIDTH = 280;

const DASHBOARD_ICON = tabIcon('layout');
const REQUESTS_ICON = tabIcon('folder');
const MESSAGES_ICON = tabIcon('message-square');
const PROFILE_ICON = tabIcon('user');

export default function TabsLayout() {
  const { t } = useAppLocale();
  const { width } = useWindowDimensions();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: width >= TITLES_MIN_WIDTH,
        tabBarStyle: styles.bar,
        tabBarActiveTintColor: PLUMAREL_COLORS.brightCyan,
        // The muted text colour reads at 3.9:1 on the bar; the secondary one at 7.3:1.
        tabBarInactiveTintColor: PLUMAREL_COLORS.textSecondary,
        tabBarItemStyle: styles.item,
        tabBarIconStyle: styles.icon,
      }}
    >
      <Tabs.Screen name="dashboard" options={tabOptions(t.mobileScreens.dashboard, DASHBOARD_ICON)} />
      <Tabs.Screen name="requests" options={tabOptions(t.mobileScreens.requests, REQUESTS_ICON)} />
      <Tabs.Screen name="messages" options={tabOptions(t.mobileScreens.messages, MESSAGES_ICON)} />
      <Tabs.Screen name="profile" options={tabOptions(t.mobileScreens.profile, PROFILE_ICON)} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // The navigator's own border colour comes from its light default theme: every side is set here.
  bar: {
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    borderColor: PLUMAREL_COLORS.borderSubtle,
    borderTopColor: PLUMAREL_COLORS.borderSubtle,
    borderTopWidth: 1,
    height: 64,
    paddingBottom: 8,
    paddingTop: 6,
  },
  // 64 high less the bar's spacing leaves 49: an icon row of 23 and two title lines of 13.
  item: {
    paddingVertical: 0,
    paddingHorizontal: 2,
  },
  icon: {
    height: 23,
  },
  label: {
    fontSize: 11,
    lineHeight: 13,
    fontWeight: '600',
    textAlign: 'center',
  },
});
