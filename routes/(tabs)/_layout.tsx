// The four main screens, behind a tab bar that is always at the bottom. Each screen draws its own header.
import { Tabs } from 'expo-router';
import type { ComponentProps, ReactElement } from 'react';
import type { ColorValue } from 'react-native';

import { Feather } from '@/components/icons';
import { useAppLocale } from '@/components/locale-context';
import { TabBar, type TabBarProps } from '@/components/tab-bar';

type IconName = ComponentProps<typeof Feather>['name'];
type TabIconProps = { color: ColorValue; size: number };

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: TabIconProps) {
    return <Feather name={name} color={color} size={size} />;
  };
}

// The tab's title is also its accessible name: without it the icon font's glyph would be read with it.
function tabOptions(title: string, icon: (props: TabIconProps) => ReactElement) {
  return { title, tabBarAccessibilityLabel: title, tabBarIcon: icon };
}

const DASHBOARD_ICON = tabIcon('layout');
const REQUESTS_ICON = tabIcon('folder');
const MESSAGES_ICON = tabIcon('message-square');
const PROFILE_ICON = tabIcon('user');

const drawTabBar = (props: TabBarProps) => <TabBar {...props} />;

export default function TabsLayout() {
  const { t } = useAppLocale();

  return (
    <Tabs tabBar={drawTabBar} screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="dashboard" options={tabOptions(t.mobileScreens.dashboard, DASHBOARD_ICON)} />
      <Tabs.Screen name="requests" options={tabOptions(t.mobileScreens.requests, REQUESTS_ICON)} />
      <Tabs.Screen name="messages" options={tabOptions(t.mobileScreens.messages, MESSAGES_ICON)} />
      <Tabs.Screen name="profile" options={tabOptions(t.mobileScreens.profile, PROFILE_ICON)} />
    </Tabs>
  );
}
