// The signed-in user's notifications as the notification center holds them: whether alerts reach the
// phone, a test notification, "mark all read", and each notification opening its case or conversation.
import { useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { Feather, MaterialIcons } from '@/components/icons';
import { useNotifications, type NotificationRow } from '@/components/notifications-context';
import { ScreenShell } from '@/components/screen-shell';
import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import { showAlert } from '@/lib/alert';
import { resolveNotificationRoute } from '@/navigation/notification-route';
import { openRoute } from '@/navigation/open-route';
import { ROUTES } from '@/navigation/routes';
import { formatNotificationDate, PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

import { isUnread, notificationSubtitle } from './announcement-rules';
import { permissionText, statusLine, unreadHeaderText } from './notification-status-texts';

/**
 * Replaces the plain card's background on unread rows: `unreadCard` comes after `card` in the
 * style array, so its values win.
 */
const UNREAD_CARD_BACKGROUND = '#0E1935';
/**
 * Shown only when a failed test brings no `error` of its own (null or undefined); it names the
 * Android settings path to follow.
 */
const BLOCKED_FALLBACK =
  'Activez les notifications pour Plumarel dans Paramètres Android > Applications > Plumarel > Notifications.';

/**
 * Ends the promises that the screen starts without waiting for them, so that a rejection does not
 * surface as an unhandled one. What the client sees of a failed read comes from `loadFailure`, not
 * from these calls.
 */
const ignore = () => undefined;

/**
 * The screen keeps no state of its own: rows, count and statuses come from the center through
 * `useNotifications`, and each action goes back to it, the change showing once the center's value
 * changes. The center counts the unread among the rows it holds, at most 50, so the count here
 * never exceeds that.
 */
export function NotificationsScreen() {
  const router = useRouter();
  const {
    notifications,
    unreadCount,
    loadFailure,
    permissionStatus,
    realtimeConnected,
    pushTokenReady,
    refreshNotifications,
    markRead,
    markAllRead,
    sendTestNotification,
  } = useNotifications();

  // The center gives a new reload for each signed-in user: the list is read again when the user changes.
  useEffect(() => {
    // Runs on mount and again whenever the function's identity changes, so the center must keep
    // `refreshNotifications` stable between renders; a new function at each render would start a
    // read each time.
    refreshNotifications().catch(ignore);
  }, [refreshNotifications]);

  // Speaks only on failure: a test that went well adds nothing on this screen.
  async function handleTest() {
    const result = await sendTestNotification();
    if (!result.ok) showAlert('Notifications bloquées', result.error ?? BLOCKED_FALLBACK);
  }

  // Both the whole card's press and its reading mark go through here. The write is not awaited, so
  // a slow or failed one does not hold back the navigation.
  function openRow(row: NotificationRow) {
    markRead(row.id).catch(ignore);
    const route = resolveNotificationRoute(row.data);
    // A row whose route is this very screen has nowhere else to lead: pressing it only marks it
    // read, rather than opening the list over itself.
    if (route !== ROUTES.notifications) openRoute(router, route as Href);
  }

  // With 3 unread rows, no push token and the feed connected, the status line reads "Temps réel
  // connecté • 3 non lue(s)" and the header "3 notifications non lues"; at 0 the header and "Tout
  // lire" go. The empty-list text needs both no rows and no failure: after a failed read with
  // nothing held, only the failure card shows, since an empty list would be an unproven claim.
  return (
    <ScreenShell title="Notifications" showBack showBell={false}>
      <View style={styles.statusCard}>
        <View style={styles.statusTexts}>
          <Text style={styles.statusTitle}>{permissionText(permissionStatus)}</Text>
          <Text style={styles.statusLine}>{statusLine(pushTokenReady, realtimeConnected, unreadCount)}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={handleTest} style={styles.smallButton}>
          <MaterialIcons name="notifications-active" size={16} color={PLUMAREL_COLORS.brightCyan} />
          <Text style={styles.smallButtonText}>Tester</Text>
        </Pressable>
      </View>

      {unreadCount > 0 ? (
        <View style={styles.unreadHeader}>
          <Text style={styles.unreadHeaderText}>{unreadHeaderText(unreadCount)}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => markAllRead().catch(ignore)}
            style={styles.smallButton}
          >
            <MaterialIcons name="done-all" size={16} color={PLUMAREL_COLORS.brightCyan} />
            <Text style={styles.smallButtonText}>Tout lire</Text>
          </Pressable>
        </View>
      ) : null}

      {/* A failed read leaves the last rows read on show, under what went wrong. */}
      {loadFailure ? (
        <AppCard>
          <Text accessibilityRole="alert" style={styles.failure}>
            {loadFailure}
          </Text>
        </AppCard>
      ) : null}
      {notifications.length === 0 && !loadFailure ? (
        <AppCard>
          <Text style={styles.body}>Aucune notification pour le moment.</Text>
        </AppCard>
      ) : (
        notifications.map((row) => <NotificationCard key={row.id} row={row} onPress={() => openRow(row)} />)
      )}
    </ScreenShell>
  );
}

/**
 * Draws one row and leaves the press to its parent. Unread shows in the border, background and
 * dot, and also as the `selected` state, because the dot carries no label for a screen reader.
 */
function NotificationCard({ row, onPress }: { row: NotificationRow; onPress(): void }) {
  const unread = isUnread(row);
  // Null for a missing or blank subtitle, which then takes no line; the banner puts a default text
  // there instead.
  const subtitle = notificationSubtitle(row.data);
  // The same test as in `openRow`; the two must stay in step, or the chevron would promise a
  // navigation that the press does not make.
  const opensElsewhere = resolveNotificationRoute(row.data) !== ROUTES.notifications;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: unread }}
      onPress={onPress}
      style={[styles.card, unread ? styles.unreadCard : null]}
      testID={`notification-${row.id}`}
    >
      <View style={styles.titleRow}>
        {unread ? <View style={styles.unreadDot} testID="unread-dot" /> : null}
        <Text numberOfLines={2} style={styles.title}>
          {row.title}
        </Text>
        {opensElsewhere ? (
          <Feather name="chevron-right" size={18} color={PLUMAREL_COLORS.brightCyan} testID="opens-route" />
        ) : null}
      </View>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      <Text style={styles.body}>{row.body}</Text>
      <Text style={styles.date}>{formatNotificationDate(row.created_at)}</Text>
    </Pressable>
  );
}

/**
 * The status card wraps by `flexBasis: 150`: with its gap of 12, a button 100 wide needs 262
 * inside, so 292 with the padding of 14 and border of 1 on both sides; any narrower and the button
 * drops below.
 */
const styles = StyleSheet.create({
  // The button goes under the texts when the window is too narrow for both (a zoomed page).
  statusCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: PLUMAREL_RADIUS.lg,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
  },
  statusTexts: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 150,
    gap: 4,
  },
  statusTitle: {
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
    fontWeight: '700',
  },
  statusLine: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
  },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_SIZE,
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: PLUMAREL_RADIUS.md,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderActive,
    backgroundColor: PLUMAREL_COLORS.cardNavy,
  },
  smallButtonText: {
    color: PLUMAREL_COLORS.brightCyan,
    fontSize: 12,
    fontWeight: '700',
  },
  // At a large text size the count and "Tout lire" stand on two lines rather than push it off the screen.
  unreadHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  unreadHeaderText: {
    flexShrink: 1,
    color: PLUMAREL_COLORS.white,
    fontSize: 13,
    fontWeight: '600',
  },
  card: {
    gap: 6,
    padding: 16,
    borderRadius: PLUMAREL_RADIUS.lg,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
    backgroundColor: PLUMAREL_COLORS.cardNavy,
  },
  unreadCard: {
    borderColor: PLUMAREL_COLORS.borderActive,
    backgroundColor: UNREAD_CARD_BACKGROUND,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  unreadDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: PLUMAREL_COLORS.danger,
  },
  title: {
    flex: 1,
    color: PLUMAREL_COLORS.white,
    fontSize: 15,
    fontWeight: '700',
  },
  subtitle: {
    color: PLUMAREL_COLORS.brightCyan,
    fontSize: 12,
    fontWeight: '600',
  },
  body: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 13,
    lineHeight: 19,
  },
  failure: {
    color: PLUMAREL_COLORS.danger,
    fontSize: 13,
    lineHeight: 19,
  },
  date: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 11,
  },
});
