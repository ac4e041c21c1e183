// The tab bar of the tab group, at the bottom of its screens: one tab per screen, its icon over its title.
// It is as high as its titles need: at a large text size (the phone's font scale, a zoomed page) the
// titles wrap by words on two lines, and when the four tabs no longer have room side by side for their
// longest words they stand on two rows. A title is never cut, hidden or broken inside a word.
import type { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MIN_TOUCH_SIZE } from '@/components/touch-target';
// The theme alone: the first screens need nothing else of the domain module (its dictionaries and tables).
import { PLUMAREL_COLORS } from '@/shared/theme';

export type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

// Room for the longest word of a title ("Messagerie", "Nachrichten") at size 11, grown with the font scale.
const TAB_MIN_WIDTH = 76;
const ICON_SIZE = 22;

export function TabBar({ state, descriptors, navigation, insets }: TabBarProps) {
  const { fontScale } = useWindowDimensions();

  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { paddingBottom: styles.bar.paddingBottom + insets.bottom }]}
    >
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key]!;
        const focused = index === state.index;
        const color = focused ? PLUMAREL_COLORS.brightCyan : PLUMAREL_COLORS.textSecondary;
        const title = options.title ?? route.name;

        function onPress() {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        }

        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            aria-selected={focused}
            accessibilityLabel={options.tabBarAccessibilityLabel ?? title}
            onPress={onPress}
            style={[styles.tab, { minWidth: TAB_MIN_WIDTH * Math.max(1, fontScale) }]}
          >
            {options.tabBarIcon?.({ focused, color, size: ICON_SIZE })}
            <Text numberOfLines={2} style={[styles.title, { color }]}>
              {title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    borderTopColor: PLUMAREL_COLORS.borderSubtle,
    borderTopWidth: 1,
    paddingTop: 6,
    paddingBottom: 8,
  },
  tab: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 2,
  },
  title: {
    fontSize: 11,
    lineHeight: 13,
    fontWeight: '600',
    textAlign: 'center',
  },
});
