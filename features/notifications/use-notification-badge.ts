// The phone's badge equals the unread count: 0 when the center is created, then each new count.
import { useEffect } from 'react';

import { setAppBadgeCount } from '@/lib/notifications';

export function useNotificationBadge(unreadCount: number): void {
  useEffect(() => {
    void setAppBadgeCount(unreadCount);
  }, [unreadCount]);
}
