// The header row of every screen: optional back button and the logo on the left, optional title and the
// notification bell with its unread badge on the right. Its height is fixed, and on a narrow window the
// logo and the title give way (the title ending in an ellipsis) while the buttons keep their place.
import { useRouter } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '@/components/icons';
import { useUnreadCount } from '@/components/notifications-context';
import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import { ROUTES } from '@/navigation/routes';
import { currentSessionGate, homeRouteOf } from '@/navigation/session-gate';
import { PLUMAREL_COLORS } from '@/shared';

const LOGO = require('@/assets/images/logo-horizontal.png');

// The badge's figures are pure white, brighter than the palette's white text, on a red deep enough for
// its small figures to read (4.8 : 1; the palette's danger red gives 3.8).
const BADGE_TEXT = '#FFFFFF';
const BADGE_BACKGROUND = '#DC2626';

// A finger needs 48 points around the drawn 36-point button.
const TOUCH_SIZE = MIN_TOUCH_SIZE;
const ROW_PADDING = 12;
const ROW_BORDER = 1;

/** The height of the header row, for what floats over the screen below it. */
export const BRAND_HEADER_HEIGHT = TOUCH_SIZE + 2 * ROW_PADDING + ROW_BORDER;

export type BrandHeaderProps = {
  title?: string;
  showBack?: boolean;
  showBell?: boolean;
};

function unreadBadgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

// A screen opened by its address has nothing under it: "Retour" then leads home, the dashboard for a
// signed-in client and the onboarding for anyone else.
function goBack(router: ReturnType<typeof useRouter>) {
  if (router.canGoBack()) router.back();
  else router.replace(homeRouteOf(currentSessionGate()));
}

export function BrandHeader({ title, showBack = false, showBell = true }: BrandHeaderProps) {
  const router = useRouter();
  const unreadCount = useUnreadCount();

  return (
    <View style={styles.row}>
      <View style={[styles.group, styles.brandGroup]}>
        {showBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour"
            onPress={() => goBack(router)}
            style={styles.touchArea}
          >
            <View style={styles.iconButton}>
              <Feather name="arrow-left" size={20} color={PLUMAREL_COLORS.brightCyan} />
            </View>
          </Pressable>
        ) : null}
        <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <View style={[styles.group, styles.titleGroup]}>
        {title ? (
          <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
        ) : null}
        {showBell ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Notifications"
            onPress={() => router.push(ROUTES.notifications)}
            style={styles.touchArea}
          >
            <View style={styles.iconButton}>
              <Feather
                testID="notifications-bell"
                name="bell"
                size={20}
                color={unreadCount > 0 ? PLUMAREL_COLORS.brightCyan : PLUMAREL_COLORS.white}
              />
              {unreadCount > 0 ? (
                <View style={styles.badge} testID="unread-badge">
                  <Text style={styles.badgeText}>{unreadBadgeText(unreadCount)}</Text>
                </View>
              ) : null}
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: BRAND_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    borderBottomWidth: ROW_BORDER,
    borderBottomColor: PLUMAREL_COLORS.borderSubtle,
    paddingHorizontal: 18,
    paddingVertical: ROW_PADDING,
  },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minWidth: 0,
  },
  // The logo shrinks first, down to its mark; then the title ends in an ellipsis.
  brandGroup: {
    flexShrink: 3,
  },
  titleGroup: {
    flexShrink: 1,
    justifyContent: 'flex-end',
  },
  touchArea: {
    flexShrink: 0,
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PLUMAREL_COLORS.cardNavy,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
  },
  logo: {
    width: 140,
    height: 44,
    minWidth: 32,
    flexShrink: 1,
  },
  title: {
    flexShrink: 1,
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
    fontWeight: '600',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 17,
    height: 17,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BADGE_BACKGROUND,
    borderWidth: 1.5,
    borderColor: PLUMAREL_COLORS.midnightNavy,
  },
  badgeText: {
    color: BADGE_TEXT,
    fontSize: 9,
    fontWeight: '800',
  },
});
