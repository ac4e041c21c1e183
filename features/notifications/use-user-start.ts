// What the center does first for each signed-in user: the permission and the channel, the push
// registration, and the user's stored watermark, after which the list is read.
import { useEffect, useState } from 'react';

import {
  ensureNotificationPermissionsAndChannel,
  getNotificationPermissionStatus,
  type NotificationPermissionStatus,
} from '@/lib/notifications';
import { registerPushForUser } from '@/lib/push-registration';

import type { UserWork } from './use-followed-user';
import { readWatermark } from './watermark-store';

type StartSurroundings = {
  work: UserWork | null;
  isActive: (work: UserWork) => boolean;
  setPermissionStatus: (status: NotificationPermissionStatus) => void;
  setWatermark: (ms: number) => void;
};

const ignore = () => undefined;

/**
 * Runs the start sequence for each user; gives whether push registration gave a token (never set back),
 * and the user whose watermark has been read: their list is read only from then on, so that what a read
 * brings is announced against that user's watermark.
 */
export function useUserStart({ work, isActive, setPermissionStatus, setWatermark }: StartSurroundings) {
  const [pushTokenReady, setPushTokenReady] = useState(false);
  const [watermarkReadFor, setWatermarkReadFor] = useState<UserWork | null>(null);

  useEffect(() => {
    if (!work) return;
    const active = () => isActive(work);
    void (async () => {
      await ensureNotificationPermissionsAndChannel();
      const status = await getNotificationPermissionStatus();
      if (!active()) return;
      setPermissionStatus(status);
      registerPushForUser(work.userId)
        .then((token) => {
          if (token && active()) setPushTokenReady(true);
        })
        .catch(ignore);
      const stored = await readWatermark(work.userId);
      if (!active()) return;
      setWatermark(stored);
      setWatermarkReadFor(work);
    })().catch(ignore);
  }, [work, isActive, setPermissionStatus, setWatermark]);

  return { pushTokenReady, watermarkReadFor: watermarkReadFor === work ? work : null };
}
