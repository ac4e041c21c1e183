// Which row the in-app banner shows: the latest announced, for 6500 ms after its announcement.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { NotificationRow } from '@/components/notifications-context';

export const BANNER_DURATION_MS = 6500;

export function useNotificationBanner() {
  const [bannerNotification, setBannerNotification] = useState<NotificationRow | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const showBanner = useCallback(
    (row: NotificationRow) => {
      setBannerNotification(row);
      // Needed when the same row is announced again, which the id check below cannot tell apart:
      // shown at 0 s and again at 3 s, it would vanish at 6.5 s instead of 9.5 s.
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        // A banner shown since then stays.
        setBannerNotification((shown) => (shown?.id === row.id ? null : shown));
      }, BANNER_DURATION_MS);
    },
    [cancelTimer],
  );

  // Leaves the timer running; when it fires it finds null and changes nothing.
  const hideBanner = useCallback(() => setBannerNotification(null), []);

  // `cancelTimer` is the cleanup itself, so no timer outlives the component.
  useEffect(() => cancelTimer, [cancelTimer]);

  return { bannerNotification, showBanner, hideBanner };
}
