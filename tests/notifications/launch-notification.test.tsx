// The notification whose tap launched the app: its route opens once the boot route has taken the client
// where they start (over it, not under it), once, and never again in the run: not after a sign-out and a
// sign-in of the same client or of another one on the same phone.
import './support/phone-fakes';

import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { act, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { localBackendPerFile, TEST_PASSWORD, type TestAccount } from '@/tests/support/local-backend';

import {
  CenterProbe,
  fakePhone,
  mountCenter,
  NETWORK_WAIT,
  tapPhoneNotification,
  waitForFeed,
} from './support/center-harness';
import { storedEntries } from './support/secure-store-fake';

const backend = localBackendPerFile();

const CASE_ROUTE = '/case-details?type=review&id=16fd2706-8baf-433b-82eb-8c7fada847da';

// The phone's last tapped notification, as expo-notifications keeps it until told to forget it.
let lastTap: unknown = null;
function tappedToLaunch(data: Record<string, unknown>) {
  lastTap = { notification: { request: { content: { data } } } };
}

// The boot route's decision waits for the test, as a slow read of the stored session would.
let decideBoot: () => void = () => undefined;
function BootStandIn() {
  useEffect(() => {
    decideBoot = () => act(() => router.replace('/dashboard'));
  }, []);
  return <Text>Démarrage</Text>;
}

const ROUTES_UNDER_TEST = {
  index: BootStandIn,
  dashboard: () => (
    <>
      <CenterProbe />
      <Text>Tableau de bord</Text>
    </>
  ),
  notifications: () => <Text>Écran des notifications</Text>,
  'case-details': () => <Text>Détails du dossier</Text>,
};

beforeEach(() => {
  fakePhone();
  storedEntries.clear();
  lastTap = null;
  jest
    .mocked(Notifications.getLastNotificationResponseAsync)
    .mockImplementation(async () => lastTap as never);
  jest.mocked(Notifications.clearLastNotificationResponse).mockImplementation(() => {
    lastTap = null;
  });
});

async function startedFor(user: TestAccount) {
  const { client } = await backend.signIn(user.email);
  const rendered = mountCenter(client, ROUTES_UNDER_TEST);
  await waitForFeed(client, user.id);
  return { client, ...rendered };
}

async function signInAgain(client: Awaited<ReturnType<typeof startedFor>>['client'], user: TestAccount) {
  await act(async () => {
    await client.auth.signOut();
  });
  await act(async () => {
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
    if (error) throw error;
  });
  await waitForFeed(client, user.id);
}

// The root stack's screens, bottom first.
const shownStack = (app: Awaited<ReturnType<typeof startedFor>>) =>
  app.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);

describe('launch notification', () => {
  it('opens over the screen the boot route leads to, once the boot route has decided', async () => {
    tappedToLaunch({ review_request_id: '16fd2706-8baf-433b-82eb-8c7fada847da' });
    const user = await backend.createUser();
    const app = await startedFor(user);
    // Signed in and listening, but the boot route has not decided yet: nothing is opened over it.
    expect(screen.getByText('Démarrage')).toBeVisible();

    decideBoot();

    await waitFor(() => expect(screen).toHavePathnameWithParams(CASE_ROUTE), NETWORK_WAIT);
    expect(shownStack(app)).toEqual(['dashboard', 'case-details']);
    act(() => testRouter.back());
    expect(screen.getByText('Tableau de bord')).toBeVisible();
  });

  it.each([
    ['the same client', false],
    ['another client of the same phone', true],
  ])('is not opened again after a sign-out and a sign-in of %s', async (_who, another) => {
    tappedToLaunch({ review_request_id: '16fd2706-8baf-433b-82eb-8c7fada847da' });
    const user = await backend.createUser();
    const app = await startedFor(user);
    decideBoot();
    await waitFor(() => expect(screen).toHavePathnameWithParams(CASE_ROUTE), NETWORK_WAIT);
    act(() => testRouter.back());

    await signInAgain(app.client, another ? await backend.createUser() : user);

    // The new sign-in's listeners are installed and the feed is joined: the check has been made.
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/dashboard');
    expect(shownStack(app)).toEqual(['dashboard']);
  });

  it('does not take a notification tapped while the app runs for a launch one at the next sign-in', async () => {
    const user = await backend.createUser();
    const app = await startedFor(user);
    decideBoot();
    await waitFor(() => expect(screen).toHavePathname('/dashboard'), NETWORK_WAIT);

    tappedToLaunch({ review_request_id: '16fd2706-8baf-433b-82eb-8c7fada847da' });
    tapPhoneNotification({ review_request_id: '16fd2706-8baf-433b-82eb-8c7fada847da' });
    expect(screen).toHavePathnameWithParams(CASE_ROUTE);
    act(() => testRouter.back());
    await signInAgain(app.client, user);

    expect(screen).toHavePathname('/dashboard');
    expect(shownStack(app)).toEqual(['dashboard']);
  });

  it('opens nothing for a launch notification without keys', async () => {
    tappedToLaunch({});
    const user = await backend.createUser();
    const app = await startedFor(user);

    decideBoot();

    await waitFor(
      () => expect(Notifications.getLastNotificationResponseAsync).toHaveBeenCalled(),
      NETWORK_WAIT,
    );
    await act(() => Promise.resolve());
    expect(shownStack(app)).toEqual(['dashboard']);
  });
});
