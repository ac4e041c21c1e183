import type { NotificationsModule } from './notifications-module.types';

/** The phone's notification service, or null when its native module cannot be loaded. */
export function loadNotificationsModule(): NotificationsModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, inside the guard
    return require('expo-notifications') as NotificationsModule;
  } catch {
    return null;
  }
}
