import type * as ExpoNotifications from 'expo-notifications';

/** The part of the phone's notification service that the notifications adapter uses. */
export type NotificationsModule = Pick<
  typeof ExpoNotifications,
  | 'AndroidImportance'
  | 'AndroidNotificationPriority'
  | 'AndroidNotificationVisibility'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener'
  | 'clearLastNotificationResponse'
  | 'getDevicePushTokenAsync'
  | 'getExpoPushTokenAsync'
  | 'getLastNotificationResponseAsync'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'setBadgeCountAsync'
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
>;
