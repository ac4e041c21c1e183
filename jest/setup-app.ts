import { notifyManager, timeoutManager } from '@tanstack/react-query';
import { act, configure } from '@testing-library/react-native';

import { followQueryTimers } from '@/tests/support/query-timers';
import { NETWORK_WAIT, SCREEN_TEST_TIMEOUT_MS } from '@/tests/support/waits';

// The query caches' timers end with the file (tests/support/query-timers.ts).
afterAll(followQueryTimers(timeoutManager));

// The screen tests' waits hold on a busy machine (tests/support/waits.ts), also those written without a
// deadline of their own.
configure({ asyncUtilTimeout: NETWORK_WAIT.timeout });
jest.setTimeout(SCREEN_TEST_TIMEOUT_MS);

// The query cache tells the screens of an answer from the local server in a timer of its own, outside any
// act() of the test: it does so inside one, so that React draws the change at once instead of warning
// about it. Where a test has told React that changes come outside act (its waits, a mounted notification
// center), the cache tells the screens as it does in the app.
notifyManager.setNotifyFunction((notify) => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(notify);
  else notify();
});

// Native modules that jest-expo does not mock are faked here, at the adapter boundary.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

// The phone's notification service: a fake with the shape of expo-notifications. Permission
// granted, an FCM-sized device token, no tapped notification. Tests change its answers with
// jest.mocked(...).mockResolvedValueOnce and the like.
jest.mock('expo-notifications', () => {
  const subscription = () => ({ remove: jest.fn() });
  return {
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
    scheduleNotificationAsync: jest.fn(async () => 'notification-id'),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fake-fcm-registration-token' })),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[fake]' })),
    addNotificationReceivedListener: jest.fn(subscription),
    addNotificationResponseReceivedListener: jest.fn(subscription),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    clearLastNotificationResponse: jest.fn(),
    setBadgeCountAsync: jest.fn(async () => true),
  };
});

// The system navigation bar (Android only, no jest mock of its own).
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(async () => undefined),
  getVisibilityAsync: jest.fn(async () => 'visible'),
  setStyle: jest.fn(),
  addVisibilityListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// The Stripe SDK's own jest mock, except that its provider draws its children (the SDK's mock
// draws only a placeholder text, which would hide the whole app in screen tests).
jest.mock('@stripe/stripe-react-native', () => ({
  ...jest.requireActual('@stripe/stripe-react-native/jest/mock.js'),
  StripeProvider: ({ children }: { children: unknown }) => children,
}));

// The app's fetch (expo/fetch) runs on a native module that jest-expo only stubs, so its answers
// have no body. Tests that talk to the local server, or to a server of their own, need real HTTP:
// they get Node's own fetch, which expo's global installer keeps aside when it replaces it.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// The app's storage on the device: the package's own in-memory stand-in, kept for the whole test file (a
// screen drawn again, as after a restart of the app, finds what the one before kept).
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Random ids: the platform's own generator stands in for the phone's.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

// The phone's share sheet: jest-expo's stand-in of its native module records `shareAsync` but has no
// availability check. One is added that says yes, as the phone does when the module is there, so that
// a test can make it say no (tests/support/native-sharing.ts). It must be in place before the sharing
// package first loads, which copies the module's functions. expo-file-system needs nothing here: jest-expo
// gives its native module as a file system in memory.
const { NativeModulesProxy } = jest.requireMock<{
  NativeModulesProxy: Record<string, Record<string, unknown> | undefined>;
}>('expo-modules-core');
const nativeSharing = NativeModulesProxy.ExpoSharing;
if (!nativeSharing) throw new Error('jest-expo gives no native sharing module');
nativeSharing.isAvailableAsync = jest.fn(async () => true);
