// The real root layout over the real route table, with the shared client's session driven by the test:
// which screens open for a visitor, an unconfirmed and a confirmed client, what happens to the history
// when the session changes, and where "Retour" leads with nothing under it.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { caseDetailsRoute, ROUTES } from '@/navigation/routes';
import { ScreenShell } from '@/components/screen-shell';
import RootLayout from '@/routes/_layout';
import { SIGN_IN_ADDRESSES, SIGNED_IN_ADDRESSES, SOME_CASE_ID } from '@/tests/support/guarded-addresses';

// The phone's system bars, update service, push registration and the back-office stay outside.
jest.mock('@/lib/app-lifecycle', () => ({
  applyImmersiveFullscreen: jest.fn(() => Promise.resolve()),
  checkAndApplyOtaUpdate: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/lib/backoffice', () => ({ reportAppInstallation: jest.fn(() => Promise.resolve()) }));
// The notification center has tests of its own; here the routes stand without it.
jest.mock('@/features/notifications/notification-center', () => ({
  NotificationsProvider: ({ children }: { children: React.ReactNode }) => children,
}));
jest.mock('@/lib/notifications', () => ({
  registerForPushNotificationsAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

// The shared client's session: what the boot route reads, and the auth state events it announces.
type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;
const mockAuth = { session: null as Session | null, listeners: new Set<AuthListener>() };
jest.mock('@/lib/supabase', () => ({
  supabase: {
    auth: {
      getSession: async () => ({ data: { session: mockAuth.session }, error: null }),
      onAuthStateChange: (listener: AuthListener) => {
        mockAuth.listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => mockAuth.listeners.delete(listener) } } };
      },
    },
  },
}));

type Visitor = 'visitor' | 'unconfirmed' | 'confirmed';

function sessionOf(who: Visitor): Session | null {
  if (who === 'visitor') return null;
  const confirmedAt = who === 'confirmed' ? '2026-01-05T10:00:00Z' : null;
  return { user: { id: 'user-1', email_confirmed_at: confirmedAt } } as unknown as Session;
}

function announce(event: AuthChangeEvent, who: Visitor) {
  mockAuth.session = sessionOf(who);
  act(() => mockAuth.listeners.forEach((listener) => listener(event, mockAuth.session)));
}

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
    'case-details': standIn('Détails du dossier'),
    notifications: standIn('Notifications'),
    payments: standIn('Paiements'),
    'review-deposit': standIn("Dépôt d'avis"),
    'review-removal': standIn("Contestation d'avis"),
    settings: standIn('Paramètres'),
  },
};

// The app opened at `url`, once the stored session of `who` has been read.
async function openApp(url: string, who: Visitor) {
  const app = renderRouter(ROUTE_FILES, { initialUrl: url });
  announce('INITIAL_SESSION', who);
  await settle();
  return app;
}

// The boot route reads the session asynchronously before it replaces itself.
async function settle() {
  await act(async () => undefined);
  await act(async () => undefined);
}

afterEach(() => {
  mockAuth.session = null;
});

const CASE_ID = SOME_CASE_ID;

describe('before the stored session is read', () => {
  it('draws the boot screen and no route, then the one asked for', async () => {
    renderRouter(ROUTE_FILES, { initialUrl: '/settings' });

    expect(screen.getByText('Réputation & Contestations Internationales')).toBeVisible();
    expect(screen.queryByRole('header')).toBeNull();
    announce('INITIAL_SESSION', 'confirmed');
    await settle();
    expect(screen).toHavePathname('/settings');
    expect(screen.getByRole('header', { name: 'Paramètres' })).toBeVisible();
    expect(screen.queryByText('Réputation & Contestations Internationales')).toBeNull();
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
    const app = await openApp(address, who);

    expect(app.getPathname()).toBe(fromSignedIn ?? pathOf(address));
  });

  it.each(SIGN_IN_ADDRESSES)(`%s leads to ${fromSignIn ?? 'its screen'}`, async (address) => {
    const app = await openApp(address, who);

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

describe('when the session changes', () => {
  it('drops the visitor’s screens on sign-in and lands on the dashboard with nothing under it', async () => {
    await openApp('/', 'visitor');
    act(() => router.push(ROUTES.login));
    expect(screen).toHavePathname('/login');

    announce('SIGNED_IN', 'confirmed');
    await settle();

    expect(screen).toHavePathname('/dashboard');
    expect(router.canGoBack()).toBe(false);
  });

  it('sends an unconfirmed client who signs in to the e-mail verification', async () => {
    await openApp('/login', 'visitor');

    announce('SIGNED_IN', 'unconfirmed');
    await settle();

    expect(screen).toHavePathname('/verify-email');
  });

  it('drops the client’s screens on sign-out and lands on the onboarding', async () => {
    await openApp('/dashboard', 'confirmed');
    act(() => router.push(ROUTES.settings));

    announce('SIGNED_OUT', 'visitor');
    await settle();

    expect(screen).toHavePathname('/onboarding');
    expect(router.canGoBack()).toBe(false);
  });

  it('opens the dashboard once a refreshed session carries the confirmed address', async () => {
    await openApp('/verify-email', 'unconfirmed');

    announce('TOKEN_REFRESHED', 'confirmed');
    act(() => router.replace(ROUTES.dashboard));
    await settle();

    expect(screen).toHavePathname('/dashboard');
  });

  it('keeps a screen that no guard holds, such as the unknown address, open through a sign-in', async () => {
    await openApp('/nulle-part', 'visitor');

    announce('SIGNED_IN', 'confirmed');
    await settle();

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
    await settle();

    expect(screen).toHavePathname(home);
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
    await settle();

    expect(screen).toHavePathname(home);
  });
});
