// The app-wide notification center: it follows the signed-in user and keeps that user's latest
// notifications (use-notification-list.ts), fed by the change feed, the cache's reloads and the
// notifications the phone reports. Each new notification is announced once per run (use-announcements.ts),
// the unread count and the phone's badge stay equal, and the dashboard, the request list and the cases
// kept in the cache read again when something arrives or the app comes back to the foreground.
import { focusManager, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';

import {
  NotificationsValueProvider,
  type NotificationRow,
  type NotificationsState,
} from '@/components/notifications-context';
import { useBackendClient } from '@/lib/backend-client';
import { invalidateCaseReads } from '@/lib/query';

import { NotificationBanner } from './notification-banner';
import { countUnread } from './notification-list';
import { useAnnouncements } from './use-announcements';
import { useFollowedUser, type UserWork } from './use-followed-user';
import { useNotificationBadge } from './use-notification-badge';
import { useNotificationBanner } from './use-notification-banner';
import { dropNotificationList, useNotificationList } from './use-notification-list';
import { useNotificationPermission } from './use-notification-permission';
import { useNotificationsFeed } from './use-notifications-feed';
import { useOpenNotification } from './use-open-notification';
import { usePhoneNotifications } from './use-phone-notifications';
import { useUserStart } from './use-user-start';

export function NotificationsProvider({ children }: { children?: ReactNode }) {
  const backend = useBackendClient();
  const queryClient = useQueryClient();
  const refreshCaseReads = useCallback(() => invalidateCaseReads(queryClient), [queryClient]);

  const { bannerNotification, showBanner, hideBanner } = useNotificationBanner();
  const { permissionStatus, setPermissionStatus, sendTestNotification } = useNotificationPermission();

  // The first user of the run keeps the list that the device kept for them; the next ones read theirs anew.
  const dropList = useCallback(() => dropNotificationList(queryClient), [queryClient]);
  const { userId, work, isActive } = useFollowedUser(backend, dropList);
  const { announceNotification, announceArrivals, recordShown, setWatermark } = useAnnouncements({
    showBanner,
    isActive,
    onNews: refreshCaseReads,
  });
  const { pushTokenReady, watermarkReadFor } = useUserStart({
    work,
    isActive,
    setPermissionStatus,
    setWatermark,
  });
  const announceRead = useCallback(
    (rows: NotificationRow[], readFor: UserWork) => {
      announceArrivals(rows, readFor).catch(() => undefined);
    },
    [announceArrivals],
  );
  const list = useNotificationList({
    backend,
    work,
    readyFor: watermarkReadFor,
    isActive,
    onRead: announceRead,
  });

  const realtimeConnected = useNotificationsFeed({
    backend,
    work,
    isActive,
    insertRow: list.insertRow,
    changeList: list.changeList,
    announce: announceNotification,
    onArrival: refreshCaseReads,
  });

  // The list itself reads again on the return to the foreground (its own rule); the cases with it.
  useEffect(() => {
    if (!work) return;
    return focusManager.subscribe((focused) => {
      if (focused) refreshCaseReads();
    });
  }, [work, refreshCaseReads]);

  const openNotification = useOpenNotification(list.markRead);
  usePhoneNotifications({ userId, openNotification, recordShown, reload: list.reload });

  const { notifications, loading, loadFailure, refreshNotifications, markRead, markAllRead } = list;
  const unreadCount = useMemo(() => countUnread(notifications), [notifications]);
  useNotificationBadge(unreadCount);
  // The banner draws the announced row as the list holds it now (read elsewhere, say).
  const bannerRow = bannerNotification
    ? (notifications.find((row) => row.id === bannerNotification.id) ?? bannerNotification)
    : null;

  const value = useMemo<NotificationsState>(
    () => ({
      notifications,
      unreadCount,
      loading,
      loadFailure,
      permissionStatus,
      realtimeConnected,
      pushTokenReady,
      refreshNotifications,
      markRead,
      markAllRead,
      sendTestNotification,
    }),
    [
      notifications,
      unreadCount,
      loading,
      loadFailure,
      permissionStatus,
      realtimeConnected,
      pushTokenReady,
      refreshNotifications,
      markRead,
      markAllRead,
      sendTestNotification,
    ],
  );

  return (
    <NotificationsValueProvider value={value}>
      {children}
      {bannerRow ? (
        <NotificationBanner
          notification={bannerRow}
          onDismiss={hideBanner}
          onOpen={(row) => {
            hideBanner();
            openNotification(row.data ?? {}, row.id);
          }}
        />
      ) : null}
    </NotificationsValueProvider>
  );
}
