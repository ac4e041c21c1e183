import type { NotificationsModule } from './notifications-module.types';

/**
 * Browsers have no notification service that the app can use: expo-notifications on web
 * gives no push token and cannot present notifications, so it is never loaded there.
 */
export function loadNotificationsModule(): NotificationsModule | null {
  return null;
}
