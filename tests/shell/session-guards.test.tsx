import '@/tests/support/app-outside';
// The real root layout over the real route table, its shared client an app client of the test's own
// server: which screens open for a visitor, an unconfirmed and a confirmed client, what happens to the
// history when the session changes through real sign-ins, sign-outs, confirmations and sessions that
// end, and where "Retour" leads with nothing under it.
import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { caseDetailsRoute, ROUTES } from '@/navigation/routes';
import { currentSessionGate } from '@/lib/session-gate';
import { ScreenShell } from '@/components/screen-shell';
import RootLayout from '@/routes/_layout';
import { SIGN_IN_ADDRESSES, SIGNED_IN_ADDRESSES, SOME_CASE_ID } from '@/tests/support/guarded-addresses';
import { localBackendPerFile, TEST_PASSWORD, type TestAccount } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The notification center has tests of its own; here the routes stand without it.
jest.mock('@/features/notifications/notification-center', () => ({
  NotificationsProvider: ({ children }: { children: React.ReactNode }) => children,
}));
// Push registration stays outside.
jest.mock('@/lib/notifications', () => ({
  registerForPushNotificationsAsync: jest.fn(() => Promise.resolve()),
}));

const backend = localBackendPerFile({ allowUnverifiedEmailSignIns: true });

// The router's fake timers end with each test: the client and the server run on real time between them.
afterEach(() => jest.useRealTimers());

type Visitor = 'visitor' | 'unconfirmed' | 'confirmed';

/** A client of the server of its own, whose address is confirmed or not (an account that signs in before confirming). */
const accountOf = (who: Exclude<Visitor, 'visitor'>) =>
  backend.createUser({ confirmed: who === 'confirmed' });

/**
 * The shared client as the app finds it at its start, its stored session read: signed out for a visitor,
 * else signed in as a new client of its own.
 */
async function startingClient(who: Visitor): Promise<{ client: SupabaseClient; account?: TestAccount }> {
  const account = who === 'visitor' ? undefined : await accountOf(who);
  const client = account ? (await backend.signIn(account.email)).client : backend.newAppClient();
  await client.auth.getSession();
  pointSharedClientAt(client);
  return { client, account };
}

const signInAs = (client: SupabaseClient, account: TestAccount) =>
  act(async () => {
    const { error } = await client.auth.signInWithPassword({ email: account.email, password: TEST_PASSWORD });
    if (error) throw error;
  });

// The screens that read the backend when they open stand in as their frame alone: only where the
// navigation leads matters here.
function standIn(title: string) {
  return function StandInScreen() {
    return <ScreenShell title={title} showBack />;
  };
}
const ROUTE_FILES = {
  appDir: './routes',
  overrides: {
    _layout: RootLayout,
    '(auth)/verify-email': standIn('Vérification e-mail'),
    '(tabs)/dashboard': standIn('Tableau de bord'),
    '(tabs)/requests': standIn('Mes demandes'),
    '(tabs)/messages': standIn('Messagerie'),
    '(tabs)/profile': standIn('Mon profil'),
    '(signed-in)/case-details': standIn('Détails du dossier'),
    '(signed-in)/notifications': standIn('Notifications'),
    '(signed-in)/payments': standIn('Paiements'),
    '(signed-in)/review-deposit': standIn("Dépôt d'avis"),
    '(signed-in)/review-removal': standIn("Contestation d'avis"),
    '(signed-in)/settings': standIn('Paramètres'),
  },
};

const BOOT_TAGLINE = 'Réputation & Contestations Internationales';

/**
 * Waits for the navigation to have settled on a screen: the session known to the guards, and the boot
 * route, when a guard sent the app there, gone after its decision.
 */
async function settled() {
  await waitFor(() => {
    expect(currentSessionGate()).not.toBe('loading');
    expect(screen.queryByText(BOOT_TAGLINE)).toBeNull();
  }, NETWORK_WAIT);
}

// The app opened at `url` by `who`, once the navigation has settled.
async function openApp(url: string, who: Visitor, routeFiles = ROUTE_FILES) {
  const started = await startingClient(who);
  const app = renderRouter(routeFiles, { initialUrl: url });
  await settled();
  return { app, ...started };
}

const CASE_ID = SOME_CASE_ID;

describe('before the stored session is read', () => {
  it('draws the boot screen and no route, then the one asked for', async () => {
    await startingClient('confirmed');
    renderRouter(ROUTE_FILES, { initialUrl: '/settings' });

    expect(screen.getByText(BOOT_TAGLINE)).toBeVisible();
    expect(screen.queryByRole('header')).toBeNull();
    await settled();
    expect(screen).toHavePathname('/settings');
    expect(screen.getByRole('header', { name: 'Paramètres' })).toBeVisible();
  });
});

const pathOf = (address: string) => address.split('?')[0];

// Where each kind of visitor lands from a signed-in and from a sign-in address; null is the address's own screen.
describe.each<[Visitor, string | null, string | null]>([
  ['visitor', '/onboarding', null],
  ['unconfirmed', '/verify-email', '/verify-email'],
  ['confirmed', null, '/dashboard'],
])('for a %s', (who, fromSignedIn, fromSignIn) => {
  it.each(SIGNED_IN_ADDRESSES)(`%s leads to ${fromSignedIn ?? 'its screen'}`, async (address) => {
    const { app } = await openApp(address, who);

    expect(app.getPathname()).toBe(fromSignedIn ?? pathOf(address));
  });

  it.each(SIGN_IN_ADDRESSES)(`%s leads to ${fromSignIn ?? 'its screen'}`, async (address) => {
    const { app } = await openApp(address, who);

    expect(app.getPathname()).toBe(fromSignIn ?? address);
  });

  it('reaches the e-mail verification', async () => {
    await openApp(ROUTES.verifyEmail, who);

    expect(screen).toHavePathname('/verify-email');
    expect(screen.getByRole('header', { name: 'Vérification e-mail' })).toBeVisible();
  });

  it('shows the French screen of an unknown address', async () => {
    await openApp('/nulle-part', who);

    expect(screen.getByText('Cette page n’existe pas')).toBeVisible();
  });
});

// Screens that no list names: their folder alone guards them.
describe('a screen added under a guarded group', () => {
  const WITH_NEW_SCREENS = {
    ...ROUTE_FILES,
    overrides: {
      ...ROUTE_FILES.overrides,
      '(signed-in)/new-screen': standIn('Nouvel écran'),
      '(tabs)/new-tab': standIn('Nouvel onglet'),
      '(auth)/new-visitor-screen': standIn('Nouvel accueil'),
    },
  };

  // Where each one leads: the screen itself, or where the guards send a visitor it is not meant for.
  it.each<[string, Visitor, string]>([
    ['/new-screen', 'visitor', '/onboarding'],
    ['/new-screen', 'unconfirmed', '/verify-email'],
    ['/new-screen', 'confirmed', '/new-screen'],
    ['/new-tab', 'visitor', '/onboarding'],
    ['/new-tab', 'confirmed', '/new-tab'],
    ['/new-visitor-screen', 'confirmed', '/dashboard'],
    ['/new-visitor-screen', 'visitor', '/new-visitor-screen'],
  ])('%s, opened by a %s, leads to %s', async (url, who, landing) => {
    const { app } = await openApp(url, who, WITH_NEW_SCREENS);

    expect(app.getPathname()).toBe(landing);
  });
});

describe('when the session changes', () => {
  it('drops the visitor’s screens on sign-in and lands on the dashboard with nothing under it', async () => {
    const { client } = await openApp('/', 'visitor');
    act(() => router.push(ROUTES.login));
    expect(screen).toHavePathname('/login');

    await signInAs(client, await accountOf('confirmed'));
    await settled();

    await waitFor(() => expect(screen).toHavePathname('/dashboard'), NETWORK_WAIT);
    expect(router.canGoBack()).toBe(false);
  });

  it('sends an unconfirmed client who signs in to the e-mail verification', async () => {
    const { client } = await openApp('/login', 'visitor');

    await signInAs(client, await accountOf('unconfirmed'));
    await settled();

    await waitFor(() => expect(screen).toHavePathname('/verify-email'), NETWORK_WAIT);
  });

  it.each<[string, (client: SupabaseClient) => Promise<unknown>]>([
    ['a sign-out', (client) => act(() => client.auth.signOut())],
    [
      'the end of the session by the server, found at the next read of the user',
      async (client) => {
        const { data } = await client.auth.getSession();
        const { error } = await backend.admin.auth.admin.signOut(data.session!.access_token, 'global');
        if (error) throw error;
        await act(() => client.auth.getUser());
      },
    ],
  ])('drops the client’s screens on %s and lands on the sign-in screen', async (_label, end) => {
    const { client } = await openApp('/dashboard', 'confirmed');
    act(() => router.push(ROUTES.settings));
    await waitFor(() => expect(screen).toHavePathname('/settings'));

    await end(client);
    await settled();

    await waitFor(() => expect(screen).toHavePathname('/login'), NETWORK_WAIT);
    expect(router.canGoBack()).toBe(false);
  });

  it('opens the dashboard once a refreshed session carries the confirmed address', async () => {
    const { client, account } = await openApp('/verify-email', 'unconfirmed');
    const { error } = await backend.admin.auth.admin.updateUserById(account!.id, { email_confirm: true });
    if (error) throw error;

    await act(() => client.auth.refreshSession());
    expect(currentSessionGate()).toBe('confirmed');
    act(() => router.replace(ROUTES.dashboard));
    await settled();

    await waitFor(() => expect(screen).toHavePathname('/dashboard'), NETWORK_WAIT);
  });

  it('keeps a screen that no guard holds, such as the unknown address, open through a sign-in', async () => {
    const { client } = await openApp('/nulle-part', 'visitor');

    await signInAs(client, await accountOf('confirmed'));
    await settled();

    expect(currentSessionGate()).toBe('confirmed');
    expect(screen.getByText('Cette page n’existe pas')).toBeVisible();
  });
});

describe('"Retour"', () => {
  it.each<[string, Visitor, string]>([
    ['/settings', 'confirmed', '/dashboard'],
    [caseDetailsRoute('removal', CASE_ID), 'confirmed', '/dashboard'],
    ['/login', 'visitor', '/onboarding'],
    ['/verify-email', 'visitor', '/onboarding'],
  ])('on %s opened by its address, for a %s, leads to %s', async (address, who, home) => {
    await openApp(address, who);

    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await settled();

    await waitFor(() => expect(screen).toHavePathname(home), NETWORK_WAIT);
    expect(router.canGoBack()).toBe(false);
  });

  it('goes back one screen when there is one', async () => {
    await openApp('/onboarding', 'visitor');
    act(() => router.push(ROUTES.login));
    act(() => router.push(ROUTES.forgotPassword));

    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));

    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});

describe('the unknown address screen', () => {
  it.each<[Visitor, string]>([
    ['visitor', '/onboarding'],
    ['confirmed', '/dashboard'],
  ])('leads a %s home to %s', async (who, home) => {
    await openApp('/nulle-part', who);

    fireEvent.press(screen.getByRole('button', { name: 'Revenir à l’accueil' }));
    await settled();

    await waitFor(() => expect(screen).toHavePathname(home), NETWORK_WAIT);
  });
});
