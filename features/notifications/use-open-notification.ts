// Opening a notification (a tap on the phone's, on the banner, or the one that launched the app): it is
// marked read and its route opens, its reads begun on the way.
import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import type { NotificationData } from '@/lib/notifications';
import { resolveNotificationRoute } from '@/navigation/notification-route';
import { nonEmptyText } from '@/lib/text';
import { openRoute } from '@/navigation/open-route';
import { usePrefetchReadsOf } from '@/navigation/opening-reads';

const ignore = () => undefined;

export function useOpenNotification(markRead: (id: string) => Promise<void>) {
  const router = useRouter();
  const prefetchReadsOf = usePrefetchReadsOf();
  return useCallback(
    (data: NotificationData, id?: string) => {
      const notificationId = id ?? nonEmptyText(data.notification_id);
      if (notificationId) markRead(notificationId).catch(ignore);
      const route = resolveNotificationRoute(data);
      prefetchReadsOf(route);
      openRoute(router, route as Href);
    },
    [markRead, router, prefetchReadsOf],
  );
}
