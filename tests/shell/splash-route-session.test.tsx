// The boot route in the real route table, reading a stored session from the local server. (How each start
// lifts the phone's splash screen: cold-start-splash.test.tsx, one start per module registry.)
import type { SupabaseClient } from '@supabase/supabase-js';
import { screen, waitFor } from 'expo-router/testing-library';

import { startLocalBackend, uniqueEmail, type LocalBackend } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { renderApp } from '@/tests/render';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The boot route reads the session through the shared client: here an app client of the test's server.
jest.mock('@/lib/supabase', () => ({
  ...jest.requireActual('@/lib/supabase'),
  supabase: jest.requireActual('@/tests/support/shared-client-stand-in').sharedClientStandIn,
}));

// The device token of the jest set-up's fake notification service, as a push address.
const PUSH_ADDRESS = 'fcm:fake-fcm-registration-token';
const PASSWORD = 'Boot-route-2026';

let backend: LocalBackend;

// A project that lets a user sign in before confirming the address: how a stored session can hold an
// unconfirmed user.
beforeAll(async () => {
  backend = await startLocalBackend({ allowUnverifiedEmailSignIns: true });
}, 60000);

afterAll(() => backend.stop());

// A fresh app client, signed in when an account is given, as the app finds it at its next start.
async function appClientSignedInAs(account?: {
  confirmed: boolean;
}): Promise<{ client: SupabaseClient; userId?: string }> {
  const client = backend.newAppClient();
  if (!account) {
    await client.auth.getSession();
    return { client };
  }
  const email = uniqueEmail('boot');
  const user = await backend.createUser({ email, password: PASSWORD, confirmed: account.confirmed });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { client, userId: user.id };
}

function boot(client: SupabaseClient) {
  pointSharedClientAt(client);
  renderApp({}, { withRouteFiles: true });
  // Real timers from here on: the session and the profile update go over real sockets.
  jest.useRealTimers();
}

describe('SplashRoute with a stored session', () => {
  it.each([
    ['a confirmed user', true, '/dashboard'],
    ['an unconfirmed user', false, '/verify-email'],
  ])('sends %s on and registers the device for push', async (_label, confirmed, pathname) => {
    const { client, userId } = await appClientSignedInAs({ confirmed });
    boot(client);

    await waitFor(() => expect(screen).toHavePathname(pathname), NETWORK_WAIT);
    await waitFor(async () => expect(await backend.pushAddressOf(userId!)).toBe(PUSH_ADDRESS), NETWORK_WAIT);
  });

  it('opens onboarding when no session is stored', async () => {
    const { client } = await appClientSignedInAs();
    boot(client);

    await waitFor(() => expect(screen).toHavePathname('/onboarding'), NETWORK_WAIT);
  });
});
