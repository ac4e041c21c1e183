// The phone's push address is written once per sign-in, whoever asks for it: the sign-in screen and the
// notification center at a sign-in, the boot route and the center at a start with a stored session. The
// writes are counted as they leave for the test's server.
import '@/tests/support/mock-shared-client';

import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { act } from 'react';
import { Text } from 'react-native';

import { useNotifications } from '@/components/notifications-context';
import { LoginScreen } from '@/features/account/login-screen';
import { signOutClient } from '@/features/account/sign-out';
import { NotificationsProvider } from '@/features/notifications/notification-center';
import { ROUTES } from '@/navigation/routes';
import { QUERY_KEYS } from '@/lib/query';
import { SplashRoute } from '@/navigation/splash-route';
import { createTestQueryClient, renderApp } from '@/tests/render';
import { localBackendPerFile, TEST_PASSWORD } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';

jest.setTimeout(30000);
const NETWORK_WAIT = { timeout: 10000 };

const backend = localBackendPerFile();

// The dashboard stands in as a sign that the center has registered the phone.
function Dashboard() {
  const { pushTokenReady } = useNotifications();
  return <Text>{pushTokenReady ? 'Adresse push enregistrée' : 'Tableau de bord'}</Text>;
}

const ROUTES_UNDER_TEST = {
  index: SplashRoute,
  '(auth)/onboarding': () => <Text>Onboarding</Text>,
  '(auth)/login': LoginScreen,
  '(tabs)/dashboard': Dashboard,
};

// Every request the app sends, as it leaves; the cache of the app drawn.
let requests: jest.SpyInstance<Promise<Response>, Parameters<typeof fetch>>;
let cache: QueryClient;
beforeEach(() => {
  requests = jest.spyOn(globalThis, 'fetch');
  cache = createTestQueryClient();
});
afterEach(() => {
  requests.mockRestore();
  jest.useRealTimers();
});

function pushAddressWrites(): number {
  return requests.mock.calls.filter(
    ([input, init]) =>
      String(input).includes('/rest/v1/profiles') &&
      init?.method === 'PATCH' &&
      String(init.body).includes('expo_push_token'),
  ).length;
}

async function expectOneWriteOnceRegistered(userId: string) {
  await waitFor(() => {
    expect(screen.getByText('Adresse push enregistrée')).toBeVisible();
    // The center reads its list meanwhile: its answer is in before the test goes on.
    expect(cache.getQueryState(QUERY_KEYS.notifications)).toMatchObject({
      status: 'success',
      fetchStatus: 'idle',
    });
  }, NETWORK_WAIT);
  expect(await backend.pushAddressOf(userId)).toBe('fcm:fake-fcm-registration-token');
  expect(pushAddressWrites()).toBe(1);
}

describe('the push registration', () => {
  it('writes the address once at a sign-in, and once more at the next sign-in after a sign-out', async () => {
    const { id, email } = await backend.createUser();
    const client = backend.newAppClient();
    pointSharedClientAt(client);
    renderApp(ROUTES_UNDER_TEST, {
      notificationCenter: NotificationsProvider,
      initialUrl: '/onboarding',
      queryClient: cache,
    });
    act(() => router.push(ROUTES.login));
    jest.useRealTimers();

    const signIn = async () => {
      fireEvent.changeText(screen.getByLabelText('E-mail'), email);
      fireEvent.changeText(screen.getByLabelText('Mot de passe'), TEST_PASSWORD);
      fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
      await expectOneWriteOnceRegistered(id);
    };
    await signIn();

    await act(() => signOutClient(client).then(() => undefined));
    requests.mockClear();
    act(() => router.replace(ROUTES.login));
    await signIn();
  });

  it('writes the address once at a start with a stored session', async () => {
    const { id, email } = await backend.createUser();
    const { client } = await backend.signIn(email);
    await client.auth.getSession();
    pointSharedClientAt(client);
    requests.mockClear();

    renderApp(ROUTES_UNDER_TEST, { notificationCenter: NotificationsProvider, queryClient: cache });
    jest.useRealTimers();

    await expectOneWriteOnceRegistered(id);
  });
});
