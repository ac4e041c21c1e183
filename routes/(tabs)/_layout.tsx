// The four main screens, behind a tab bar that is always at the bottom. Each screen draws its own header.
import Feather from '@expo/vector-icons/Feather';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, type ColorValue } from 'react-native';

import { useAppLocale } from '@/components/locale-context';
// The theme alone: the domain module's entry would build every validation schema before the first screen.
import { PLUMAREL_COLORS } from '@/shared/theme';

type IconName = ComponentProps<typeof Feather>['name'];
type TabIconProps = { color: ColorValue; size: number };

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: TabIconProps) {
    return <Feather name={name} color={color} size={size} />;
  };
}

const DASHBOARD_ICON = tabIcon('layout');
const REQUESTS_ICON = tabIcon('folder');
const MESSAGES_ICON = tabIcon('message-square');
const PROFILE_ICON = tabIcon('user');

export default function TabsLayout() {
  const { t } = useAppLocale();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarStyle: styles.bar,
        tabBarActiveTintColor: PLUMAREL_COLORS.brightCyan,
        tabBarInactiveTintColor: PLUMAREL_COLORS.textMuted,
        tabBarLabelStyle: styles.label,
      }}
    >
      <Tabs.Screen
        name="dashboard"
        options={{ title: t.mobileScreens.dashboard, tabBarIcon: DASHBOARD_ICON }}
      />
      <Tabs.Screen name="requests" options={{ title: t.mobileScreens.requests, tabBarIcon: REQUESTS_ICON }} />
      <Tabs.Screen name="messages" options={{ title: t.mobileScreens.messages, tabBarIcon: MESSAGES_ICON }} />
      <Tabs.Screen name="profile" options={{ title: t.mobileScreens.profile, tabBarIcon: PROFILE_ICON }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    borderTopColor: PLUMAREL_COLORS.borderSubtle,
    height: 64,
    paddingBottom: 8,
    paddingTop: 6,
  },
  label: {
    fontSize: 11,
    fontWeight: '600',
  },
});
