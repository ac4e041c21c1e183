/*
 * Tests the push registration and its ending against a running local backend, so that outcomes are
 * read back from the user's profile instead of from mocked calls. The tests sign in a new user,
 * load the adapter over a fake notification service with startRun, set what the phone answers,
 * then compare the stored address. One backend serves the whole file, so the tests stay apart only
 * because each works on a user of its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createBackendClient } from '../supabase';
import { memoryStorage, startLocalBackend, type LocalBackend } from '@/tests/support/local-backend';
import { startRun } from './support/notifications-run';

const DEVICE_TOKEN = 'fcm-registration-token-of-this-phone';

let backend: LocalBackend;

// Starting the server may outlast Jest's default limit of 5 seconds for a hook, hence the 60
// seconds.
beforeAll(async () => {
  backend = await startLocalBackend();
}, 60000);

// The hook also runs after a failed start, when backend is still unset; the optional call keeps a
// second error from joining the first.
afterAll(() => backend?.stop());

async function signedInUser(): Promise<{ id: string; client: SupabaseClient }> {
  const user = await backend.createUser();
  const { client } = await backend.signIn(user.email);
  await client.auth.stopAutoRefresh();
  return { id: user.id, client };
}

describe('registerForPushNotificationsAsync with the backend', () => {
  it("stores the device's push address on the user's profile", async () => {
    const user = await signedInUser();
    const { adapter, service } = startRun();
    // The adapter puts "fcm:" before the token's data, so this answer must be both returned and
    // stored as "fcm:fcm-registration-token-of-this-phone".
    service.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: DEVICE_TOKEN });

    expect(await adapter.registerForPushNotificationsAsync(user.id, user.client)).toBe(`fcm:${DEVICE_TOKEN}`);
    expect(await backend.pushAddressOf(user.id)).toBe(`fcm:${DEVICE_TOKEN}`);
  });

  it('still gives the address when the profile cannot be written', async () => {
    const user = await signedInUser();
    const { adapter } = startRun();
    // The user id is real, but this client starts on an empty storage and so has no session: the
    // profile stays null while the address is still returned.
    const signedOut = createBackendClient(backend.url, backend.anonKey, memoryStorage());

    expect(await adapter.registerForPushNotificationsAsync(user.id, signedOut)).toMatch(/^fcm:/);
    expect(await backend.pushAddressOf(user.id)).toBeNull();
  });

  function runWithPermissionDenied() {
    const run = startRun();
    // Both the current state and the answer to a prompt are a refusal, so asking again cannot turn
    // it into a grant.
    run.service.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    run.service.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    return run;
  }

  // The rows hold functions because the table is built while Jest collects the tests; each run is
  // then loaded inside its own test.
  it.each([
    ['inside the development shell', () => startRun({ appOwnership: 'expo' })],
    ['with the permission denied', runWithPermissionDenied],
  ])('leaves the profile untouched %s', async (_situation, arrange) => {
    const user = await signedInUser();
    const { adapter } = arrange();

    expect(await adapter.registerForPushNotificationsAsync(user.id, user.client)).toBeNull();
    expect(await backend.pushAddressOf(user.id)).toBeNull();
  });
});

describe('endPushRegistrationAsync with the backend', () => {
  async function registeredUser(address: string) {
    const user = await signedInUser();
    // Written through the admin client, so the starting address does not depend on the
    // registration under test.
    await backend.admin.from('profiles').update({ expo_push_token: address }).eq('id', user.id);
    return user;
  }

  it("clears this phone's push address without asking for the permission", async () => {
    const user = await registeredUser(`fcm:${DEVICE_TOKEN}`);
    const { adapter, service } = startRun();
    service.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    service.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: DEVICE_TOKEN });

    await adapter.endPushRegistrationAsync(user.id, user.client);

    expect(await backend.pushAddressOf(user.id)).toBeNull();
    expect(service.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('clears the framework push address of a phone without a device token', async () => {
    const user = await registeredUser('ExponentPushToken[this-phone]');
    const { adapter, service } = startRun({ easProjectId: '5b0c1f7e-2d4a-4c8b-9e3f-6a7d8c9b0e1f' });
    // Without a device token the adapter has to fall back on the framework's address, which must
    // equal the stored one to be cleared.
    service.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('no FCM here'));
    service.getExpoPushTokenAsync.mockResolvedValueOnce({
      type: 'expo',
      data: 'ExponentPushToken[this-phone]',
    });

    await adapter.endPushRegistrationAsync(user.id, user.client);

    expect(await backend.pushAddressOf(user.id)).toBeNull();
  });

  it.each([
    ['of another phone of the same client', () => startRun()],
    ['inside the development shell', () => startRun({ appOwnership: 'expo' })],
  ])('leaves the address %s', async (_situation, arrange) => {
    // The stored address matches nothing this phone answers, so ending the registration here must
    // not cut off the other phone.
    const user = await registeredUser('fcm:another-phone-of-the-same-client');
    const { adapter } = arrange();

    await adapter.endPushRegistrationAsync(user.id, user.client);

    expect(await backend.pushAddressOf(user.id)).toBe('fcm:another-phone-of-the-same-client');
  });
});
