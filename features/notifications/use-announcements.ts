// How the center announces what is new: each row at most once per run (haptic, banner, local
// notification), and what a read finds after the user's watermark, oldest first. The watermark is the
// creation time of the newest row announced, kept per user on the device.
import { useCallback, useRef, useState } from 'react';

import type { NotificationRow } from '@/components/notifications-context';
import { playSuccessHaptic } from '@/lib/haptics';
import { presentLocalNotification } from '@/lib/notifications';

import {
  newestShownAfterWatermark,
  notificationSubtitle,
  selectAnnouncementCandidates,
  timeMs,
} from './announcement-rules';
import { isAboutConversationOnScreen } from './conversation-on-screen';
import type { UserWork } from './use-followed-user';
import { saveWatermark } from './watermark-store';

type AnnouncementSurroundings = {
  showBanner: (row: NotificationRow) => void;
  isActive: (work: UserWork) => boolean;
  /** Called once after a read that brought something new. */
  onNews: () => void;
};

export function useAnnouncements({ showBanner, isActive, onNews }: AnnouncementSurroundings) {
  // Never emptied: an id announced once is never announced again in this run, whoever is signed in.
  const [announcedIds] = useState(() => new Set<string>());
  // The center's creation time until the first user's stored value has been read.
  const [createdAt] = useState(Date.now);
  const watermarkMs = useRef(createdAt);

  const setWatermark = useCallback((ms: number) => {
    watermarkMs.current = ms;
  }, []);

  /** Shown by the phone already: the center does not announce it again. */
  const recordShown = useCallback((id: string) => announcedIds.add(id), [announcedIds]);

  const advanceWatermark = useCallback((createdMs: number | null, forWork: UserWork) => {
    if (createdMs === null || createdMs <= watermarkMs.current) return;
    watermarkMs.current = createdMs;
    void saveWatermark(forWork.userId, createdMs);
  }, []);

  const announceNotification = useCallback(
    async (row: NotificationRow, announcedFor: UserWork) => {
      // Tested and recorded before anything is waited for, so that no two arrivals announce one row.
      if (announcedIds.has(row.id)) return;
      announcedIds.add(row.id);
      advanceWatermark(timeMs(row.created_at), announcedFor);
      const subtitle = notificationSubtitle(row.data);
      void playSuccessHaptic();
      if (!isAboutConversationOnScreen(row.data)) showBanner(row);
      await presentLocalNotification({
        id: row.id,
        title: row.title,
        body: row.body,
        ...(subtitle ? { subtitle } : {}),
        data: { ...row.data, notification_id: row.id },
      });
    },
    [announcedIds, advanceWatermark, showBanner],
  );

  // The rows that a read of the list brings and that are new since the watermark, announced one after
  // another, oldest first. Rows shown from the device's copy of the list are never announced as such:
  // only what a read finds after the watermark is news.
  const announceArrivals = useCallback(
    async (rows: NotificationRow[], readFor: UserWork) => {
      const candidates = selectAnnouncementCandidates(rows, announcedIds, watermarkMs.current);
      advanceWatermark(newestShownAfterWatermark(rows, announcedIds, watermarkMs.current), readFor);
      for (const candidate of candidates) {
        if (!isActive(readFor)) break;
        await announceNotification(candidate, readFor);
      }
      if (candidates.length > 0) onNews();
    },
    [isActive, announcedIds, advanceWatermark, announceNotification, onNews],
  );

  return { announceNotification, announceArrivals, recordShown, setWatermark };
}
