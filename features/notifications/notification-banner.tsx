// The in-app banner: a card floating over every screen with the notification just announced. Touches
// outside the card reach the screen beneath.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '@/components/icons';
import type { NotificationRow } from '@/components/notifications-context';
import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared/theme';

import { notificationSubtitle } from './announcement-rules';

const APP_ICON = require('@/assets/images/icon.png');
const DEFAULT_SUBTITLE = 'Plumarel • Maintenant';
const DISMISS_REACH = { top: 10, bottom: 10, left: 10, right: 10 };

export type NotificationBannerProps = {
  notification: NotificationRow;
  onDismiss(): void;
  onOpen(notification: NotificationRow): void;
};

export function NotificationBanner({ notification, onDismiss, onOpen }: NotificationBannerProps) {
  const subtitle = notificationSubtitle(notification.data) ?? DEFAULT_SUBTITLE;

  return (
    <View style={styles.overlay}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Ouvrir la notification ${notification.title}`}
        onPress={() => onOpen(notification)}
        style={styles.card}
        testID="notification-banner"
      >
        <Image source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={styles.subtitle}>
            {subtitle.toUpperCase()}
          </Text>
          <Text numberOfLines={1} style={styles.title}>
            {notification.title}
          </Text>
          <Text numberOfLines={2} style={styles.body}>
            {notification.body}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer la notification"
          hitSlop={DISMISS_REACH}
          onPress={onDismiss}
        >
          <Feather name="x" size={16} color={PLUMAREL_COLORS.textSecondary} />
        </Pressable>
      </Pressable>
    </View>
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
    position: 'absolute',
    top: 14,
    left: 14,
    right: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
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
