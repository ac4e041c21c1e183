/*
 * Checks that both adapters still load and answer with fallback values when their native packages
 * throw. Jest's Babel transform lifts the jest.mock calls above the imports, so the throwing
 * factories are in place before either adapter loads.
 */
import { renderHook } from '@testing-library/react-native';

import {
  getNotificationPermissionStatus,
  getNotificationsModule,
  presentLocalNotification,
  registerForPushNotificationsAsync,
} from '../notifications';
import { useSafeStripe } from '../payments-sdk';

// A build whose native modules for notifications and payments failed to load.
jest.mock('expo-notifications', () => {
  // The factory runs when the package is first required, so the error surfaces at that require.
  throw new Error("Cannot find native module 'ExpoPushTokenManager'");
});
jest.mock('@stripe/stripe-react-native', () => {
  throw new Error("TurboModuleRegistry.getEnforcing(...): 'StripeSdk' could not be found");
});

it('the notifications adapter reports the service as unavailable instead of failing', async () => {
  expect(getNotificationsModule()).toBeNull();
  expect(await getNotificationPermissionStatus()).toBe('unavailable');
  expect(await presentLocalNotification({ title: 'T', body: 'B' })).toEqual({
    ok: false,
    error: 'Module natif indisponible',
  });
  expect(await registerForPushNotificationsAsync('user-1', null)).toBeNull();
});

it('the payment adapter gives the unavailable operations', async () => {
  const { result } = renderHook(() => useSafeStripe());

  expect(result.current.isNativeAvailable).toBe(false);
  // The missing payment sheet is an error value in a resolved promise, so callers read it without
  // a catch.
  expect(await result.current.presentPaymentSheet()).toEqual({
    error: { message: 'Stripe natif disponible uniquement dans la build APK autonome.' },
  });
});
