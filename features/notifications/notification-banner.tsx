// The in-app banner: a card floating over every screen with the notification just announced. It floats
// under the screen's header, so that "Retour" and the bell stay within reach while notifications keep
// arriving; touches outside the card reach the screen beneath. The card holds two controls side by side,
// the notification itself and its dismiss cross, never one inside the other.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BRAND_HEADER_HEIGHT } from '@/components/brand-header';
import { Feather } from '@/components/icons';
import type { NotificationRow } from '@/components/notifications-context';
import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared/theme';

import { notificationSubtitle } from './announcement-rules';

const APP_ICON = require('@/assets/images/icon.png');
const DEFAULT_SUBTITLE = 'Plumarel • Maintenant';
const DISMISS_REACH = { top: 10, bottom: 10, left: 10, right: 10 };
const OVERLAY_EDGES = ['top'] as const;
const CARD_MARGIN = 14;

export type NotificationBannerProps = {
  notification: NotificationRow;
  onDismiss(): void;
  onOpen(notification: NotificationRow): void;
};

export function NotificationBanner({ notification, onDismiss, onOpen }: NotificationBannerProps) {
  const subtitle = (notificationSubtitle(notification.data) ?? DEFAULT_SUBTITLE).toUpperCase();

  return (
    <SafeAreaView edges={OVERLAY_EDGES} style={styles.overlay}>
      {/* Drawn after the screen, it is read after it: a screen reader announces it as it comes. */}
      <View accessibilityLiveRegion="polite" style={styles.card} testID="notification-banner">
        <Pressable
          // Named by its lines as they are shown, so that a voice command naming them reaches it.
          accessibilityRole="button"
          onPress={() => onOpen(notification)}
          style={styles.open}
        >
          <Image source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
          <View style={styles.texts}>
            <Text numberOfLines={1} style={styles.subtitle}>
              {subtitle}
            </Text>
            <Text numberOfLines={1} style={styles.title}>
              {notification.title}
            </Text>
            <Text numberOfLines={2} style={styles.body}>
              {notification.body}
            </Text>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer la notification"
          hitSlop={DISMISS_REACH}
          onPress={onDismiss}
        >
          <Feather name="x" size={16} color={PLUMAREL_COLORS.textSecondary} />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'box-none',
    zIndex: 1000,
    elevation: 1000,
  },
  card: {
    marginTop: BRAND_HEADER_HEIGHT + CARD_MARGIN,
    marginHorizontal: CARD_MARGIN,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
    borderRadius: PLUMAREL_RADIUS.lg,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderActive,
    backgroundColor: PLUMAREL_COLORS.elevatedNavy,
    shadowColor: PLUMAREL_COLORS.deepBlack,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  // The notification's own control takes the whole card but the cross, its padding included.
  open: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
  },
  icon: {
    width: 38,
    height: 38,
    borderRadius: PLUMAREL_RADIUS.sm,
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  subtitle: {
    color: PLUMAREL_COLORS.brightCyan,
    fontSize: 10,
    fontWeight: '700',
    letterSpacing: 0.6,
  },
  title: {
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
    fontWeight: '700',
  },
  body: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
  },
});
