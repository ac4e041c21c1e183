// The texts of the notifications screen's status card and unread header.
import type { NotificationPermissionStatus } from '@/lib/notifications';
import { PHONE_ALERTS_IN_THIS_APP } from '@/lib/phone-alerts';

export const WEB_ALERTS_TEXT = 'Les alertes du téléphone arrivent avec l’application Android';

/** The card's first line; where the app cannot bring the phone's alerts at all, it says where they come. */
export function permissionText(
  status: NotificationPermissionStatus,
  phoneAlertsHere: boolean = PHONE_ALERTS_IN_THIS_APP,
): string {
  if (!phoneAlertsHere) return WEB_ALERTS_TEXT;
  if (status === 'granted') return 'Alertes Android autorisées';
  if (status === 'denied') return 'Alertes bloquées dans Android';
  return 'Activation des alertes...';
}

/** How new notifications reach the phone, by the best channel that works. */
export function deliveryText(pushTokenReady: boolean, realtimeConnected: boolean): string {
  if (pushTokenReady) return 'Push Firebase actif';
  if (realtimeConnected) return 'Temps réel connecté';
  return 'Synchro auto (5s)';
}

/** "Synchro auto (5s) • 3 non lue(s)", "Temps réel connecté • À jour". */
export function statusLine(pushTokenReady: boolean, realtimeConnected: boolean, unreadCount: number): string {
  const unread = unreadCount > 0 ? `${unreadCount} non lue(s)` : 'À jour';
  return `${deliveryText(pushTokenReady, realtimeConnected)} • ${unread}`;
}

/** "1 notification non lue", "4 notifications non lues". */
export function unreadHeaderText(unreadCount: number): string {
  const plural = unreadCount > 1 ? 's' : '';
  return `${unreadCount} notification${plural} non lue${plural}`;
}
