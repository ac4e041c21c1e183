// The phone's notifications while the app runs: a tap opens its route, an arrival makes the list read
// again (and one the phone showed is not announced again), and the notification whose tap launched the
// app opens once the client has reached the first screen.
import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import {
  addNotificationReceivedListener,
  addNotificationTapListener,
  clearLastNotificationTap,
  getInitialNotificationData,
  type NotificationData,
} from '@/lib/notifications';
import { nonEmptyText } from '@/lib/text';

type PhoneSurroundings = {
  userId: string | null;
  openNotification: (data: NotificationData) => void;
  recordShown: (id: string) => void;
  reload: () => Promise<unknown>;
};

const ignore = () => undefined;

export function usePhoneNotifications({ userId, openNotification, recordShown, reload }: PhoneSurroundings) {
  // Installed anew for each user.
  useEffect(() => {
    const removeTapListener = addNotificationTapListener((data) => {
      clearLastNotificationTap();
      openNotification(data);
    });
    const removeReceivedListener = addNotificationReceivedListener((data) => {
      const notificationId = nonEmptyText(data.notification_id);
      if (notificationId) recordShown(notificationId);
      reload().catch(ignore);
    });
    return () => {
      removeTapListener();
      removeReceivedListener();
    };
  }, [userId, openNotification, recordShown, reload]);

  // The launch notification opens for the signed-in client once the boot route ("/") has taken them where
  // they start, so that its replace does not cover the notification's screen; it is then forgotten, so
  // that a later sign-in (of this client or another) does not open it again.
  const leftBootRoute = usePathname() !== '/';
  useEffect(() => {
    if (!userId || !leftBootRoute) return;
    let present = true;
    getInitialNotificationData()
      .then((data) => {
        if (!present || !data || Object.keys(data).length === 0) return;
        clearLastNotificationTap();
        openNotification(data);
      })
      .catch(ignore);
    return () => {
      present = false;
    };
  }, [userId, leftBootRoute, openNotification]);
}
