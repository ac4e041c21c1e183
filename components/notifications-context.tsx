// What the notification center shares with the screens: the signed-in user's notifications, the unread
// count and the operations on them. Where no center is mounted, readers get the fixed value below: no
// rows, nothing unread, operations that do nothing.
import { createContext, useContext, type ReactNode } from 'react';

import type {
  LocalNotificationResult,
  NotificationData,
  NotificationPermissionStatus,
} from '@/lib/notifications';

// The columns of a `notifications` row that the app uses; rows are held as the backend delivers them.
export type NotificationRow = {
  id: string;
  title: string;
  body: string;
  data: NotificationData | null;
  read_at: string | null;
  created_at: string;
};

// Without a center there is nothing to send through, and no failure to name either.
export type TestNotificationResult = LocalNotificationResult | { ok: false; error?: undefined };

export type NotificationsState = {
  notifications: NotificationRow[];
  unreadCount: number;
  loading: boolean;
  // What the screen says in place of fresh rows when the last read of the list failed (the rows shown
  // are then the last ones read); none once a read succeeds again.
  loadFailure: string | null;
  permissionStatus: NotificationPermissionStatus;
  realtimeConnected: boolean;
  pushTokenReady: boolean;
  refreshNotifications: () => Promise<void>;
  markRead: (notificationId: string) => Promise<void>;
  markAllRead: () => Promise<void>;
  sendTestNotification: () => Promise<TestNotificationResult>;
};

const nothing = async () => undefined;

export const NO_NOTIFICATION_CENTER = Object.freeze<NotificationsState>({
  notifications: [],
  unreadCount: 0,
  loading: false,
  loadFailure: null,
  permissionStatus: 'undetermined',
  realtimeConnected: false,
  pushTokenReady: false,
  refreshNotifications: nothing,
  markRead: nothing,
  markAllRead: nothing,
  sendTestNotification: async () => ({ ok: false }),
});

export const NotificationsContext = createContext<NotificationsState>(NO_NOTIFICATION_CENTER);

export function useNotifications(): NotificationsState {
  return useContext(NotificationsContext);
}

// The header, drawn on nearly every screen, needs only the count: it reads it apart from the rest of the
// value, so that a reload that changes nothing else does not redraw it.
const UnreadCountContext = createContext(0);

export function useUnreadCount(): number {
  return useContext(UnreadCountContext);
}

/** Shares a center's value with everything below it. */
export function NotificationsValueProvider({
  value,
  children,
}: {
  value: NotificationsState;
  children?: ReactNode;
}) {
  return (
    <NotificationsContext value={value}>
      <UnreadCountContext value={value.unreadCount}>{children}</UnreadCountContext>
    </NotificationsContext>
  );
}
