import {
  getNotificationPermissionStatus,
  getNotificationsModule,
  presentLocalNotification,
  registerForPushNotificationsAsync,
} from '../notifications';

// A build whose notification native module is missing: the adapter sees no service at all.
jest.mock('expo-notifications', () => {
  throw new Error("Cannot find native module 'ExpoPushTokenManager'");
});

it('reports the service as unavailable instead of failing', async () => {
  expect(getNotificationsModule()).toBeNull();
  expect(await getNotificationPermissionStatus()).toBe('unavailable');
  expect(await presentLocalNotification({ title: 'T', body: 'B' })).toEqual({
    ok: false,
    error: 'Module natif indisponible',
  });
  expect(await registerForPushNotificationsAsync('user-1', null)).toBeNull();
});
