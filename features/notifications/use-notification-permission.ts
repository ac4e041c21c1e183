// The notification permission as last read, and the test notification that shows whether it works.
import { useCallback, useState } from 'react';

import { playSuccessHaptic } from '@/lib/haptics';
import {
  getNotificationPermissionStatus,
  presentLocalNotification,
  type NotificationPermissionStatus,
} from '@/lib/notifications';

const TEST_NOTIFICATION = {
  title: '🔔 Test Plumarel réussi',
  subtitle: 'Plumarel • Notification active',
  body: 'Les notifications natives fonctionnent bien sur votre téléphone.',
  data: { route: '/notifications' },
};

export function useNotificationPermission() {
  // Stays 'undetermined' until a test notification or the returned setter writes a status; this
  // hook reads nothing by itself on mount.
  const [permissionStatus, setPermissionStatus] = useState<NotificationPermissionStatus>('undetermined');

  const sendTestNotification = useCallback(async () => {
    // The status is read after the attempt, whether or not it succeeded, so the state holds what
    // the phone reports once the notification was tried. A rejected status read skips both the
    // haptic and the returned result.
    const result = await presentLocalNotification(TEST_NOTIFICATION);
    setPermissionStatus(await getNotificationPermissionStatus());
    if (result.ok) void playSuccessHaptic();
    return result;
  }, []);

  return { permissionStatus, setPermissionStatus, sendTestNotification };
}
