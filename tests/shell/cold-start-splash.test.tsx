import '@/tests/support/app-outside';
// Cold starts of the real app (root layout and route table, each on a fresh module registry as after a
// launch of the app) at every address it can be opened at: the phone's splash screen, as jest-expo's mock
// of the native module records it, is lifted exactly once, and only when the first screen is drawn; the
// boot route's replace plays no transition.
import type { SupabaseClient } from '@supabase/supabase-js';

import { localBackendPerFile } from '@/tests/support/local-backend';
import { observedNativeSplash } from '@/tests/support/native-splash';
import { followQueryTimers } from '@/tests/support/query-timers';
import { caseDetailsRoute } from '@/navigation/routes';
import { SOME_CASE_ID } from '@/tests/support/guarded-addresses';

jest.setTimeout(30000);
const NETWORK_WAIT = { timeout: 10000 };

const backend = localBackendPerFile();
// Node's fetch, which the test's server calls need: the app's modules, loaded again, put their own in its place.
const nodeFetch = globalThis.fetch;

type Testing = typeof import('expo-router/testing-library');
type Visitor = 'visitor' | 'client' | 'no backend settings';

let started: Testing | undefined;
// Clears the timers left by the query library of the launch's registry.
let clearQueryTimers: () => void = () => undefined;

afterEach(async () => {
  if (started) {
    const { act, cleanup } = started;
    await act(async () => cleanup());
  }
  started = undefined;
  clearQueryTimers();
  // The router's fake timers end with each test: the client and the server run on real time between them.
  jest.useRealTimers();
});

async function startingClient(who: Visitor): Promise<SupabaseClient | null> {
  if (who === 'no backend settings') return null;
  const client =
    who === 'client'
      ? (await backend.signIn((await backend.createUser()).email)).client
      : backend.newAppClient();
  await client.auth.getSession();
  return client;
}

/** Launches the app at `url` on a fresh module registry: its modules load as at a launch of the app. */
async function coldStart(url: string, who: Visitor) {
  const client = await startingClient(who);
  jest.resetModules();
  // The shared client: none without backend settings, else a stand-in for the test's app client.
  jest.doMock('@/lib/supabase', () => {
    const standIn = jest.requireActual('@/tests/support/shared-client-stand-in');
    if (client) standIn.pointSharedClientAt(client);
    return { ...jest.requireActual('@/lib/supabase'), supabase: client ? standIn.sharedClientStandIn : null };
  });
  // The query library of this registry, whose timers jest/setup-app.ts does not follow.
  clearQueryTimers = followQueryTimers(
    jest.requireActual<typeof import('@tanstack/query-core')>('@tanstack/query-core').timeoutManager,
  );
  const splash = observedNativeSplash();
  // This registry's renderer: its clean-up is the test's own (hooks cannot be added inside a test).
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  const testing = jest.requireActual<Testing>('expo-router/testing-library');
  delete process.env.RNTL_SKIP_AUTO_CLEANUP;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  started = testing;
  const RootLayout = jest.requireActual<typeof import('@/routes/_layout')>('@/routes/_layout').default;
  globalThis.fetch = nodeFetch;
  // What was on screen each time the app asked to lift the splash.
  const drawnAtLift: string[] = [];
  splash.native.hide.mockImplementation(async () => {
    drawnAtLift.push(JSON.stringify(testing.screen.toJSON()));
  });
  testing.renderRouter({ appDir: './routes', overrides: { _layout: RootLayout } }, { initialUrl: url });
  return { splash, testing, drawnAtLift, client };
}

/**
 * Waits until the signed-in client's notification feed is joined: the notification center hears it after
 * the first screen is drawn.
 */
async function notificationFeedJoined({ waitFor }: Testing, client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  const userId = data.session!.user.id;
  await waitFor(() => {
    const feed = client.getChannels().find((channel) => channel.topic.endsWith(userId));
    expect(feed?.state).toBe('joined');
  }, NETWORK_WAIT);
}

describe('a cold start', () => {
  // Where the app opens, for whom, the text of its first screen, and whether it passes through the boot
  // route (which lifts the splash as soon as it has decided, as its replace goes out) or opens its first
  // screen at once (which lifts it once drawn).
  it.each<[string, string, Visitor, string, 'boot route' | 'first screen']>([
    ['the boot route', '/', 'visitor', 'BIENVENUE SUR PLUMAREL', 'boot route'],
    ['the boot route', '/', 'client', 'Tableau de bord', 'boot route'],
    [
      'the boot route',
      '/',
      'no backend settings',
      'Réputation & Contestations Internationales',
      'boot route',
    ],
    ['a mail link', '/auth/callback', 'visitor', 'Lien invalide ou expiré', 'first screen'],
    ['a mail link', '/auth/new-password', 'visitor', 'Nouveau mot de passe', 'first screen'],
    ['a mail link', '/auth/callback', 'no backend settings', 'Lien invalide ou expiré', 'first screen'],
    [
      'a notification’s route',
      caseDetailsRoute('removal', SOME_CASE_ID),
      'client',
      'Détails du dossier',
      'first screen',
    ],
    ['a notification’s route', '/notifications', 'client', 'Notifications', 'first screen'],
    ['an unknown address', '/nulle-part', 'visitor', 'Cette page n’existe pas', 'first screen'],
    ['an unknown address', '/nulle-part', 'no backend settings', 'Cette page n’existe pas', 'first screen'],
    ['an address for clients only', '/settings', 'visitor', 'BIENVENUE SUR PLUMAREL', 'boot route'],
  ])('at %s (%s), for a %s, lifts the splash exactly once', async (_label, url, who, text, via) => {
    const { splash, testing, drawnAtLift, client } = await coldStart(url, who);
    const { act, screen, waitFor } = testing;

    expect(splash.holds()).toBe(1);
    await waitFor(() => expect(screen.getAllByText(text)[0]).toBeVisible(), NETWORK_WAIT);
    if (who === 'client') await notificationFeedJoined(testing, client!);
    await act(async () => undefined);

    expect(splash.lifts()).toBe(1);
    expect(splash.holds()).toBe(1);
    if (via === 'first screen') expect(drawnAtLift[0]).toContain(text);
    // The boot route lifts it before it goes: the splash gives way to its boot screen's look, never to a
    // blank one.
    else expect(drawnAtLift[0]).toContain('Réputation & Contestations Internationales');
  });

  it('without backend settings, lifts the splash at once and keeps the boot screen for 900 ms', async () => {
    const { splash, testing } = await coldStart('/', 'no backend settings');
    const { act, screen } = testing;

    await act(async () => undefined);
    expect(screen.getByText('Réputation & Contestations Internationales')).toBeVisible();
    expect(splash.lifts()).toBe(1);

    act(() => jest.advanceTimersByTime(900));
    expect(screen.getByText('BIENVENUE SUR PLUMAREL')).toBeVisible();
    expect(splash.lifts()).toBe(1);
  });
});

describe('the boot route’s replace', () => {
  // The stack's screens as the native stack draws them, with the transition each plays when it appears.
  function stackTransitions(testing: Testing): (string | undefined)[] {
    const transitions = new Map<string, string | undefined>();
    for (const node of testing.screen.UNSAFE_root.findAll((n) => 'stackAnimation' in n.props)) {
      transitions.set(node.props.screenId as string, node.props.stackAnimation as string | undefined);
    }
    return [...transitions.values()];
  }

  it('shows its target without a transition, while a screen pushed later keeps the stack’s', async () => {
    const { testing } = await coldStart('/', 'visitor');
    const { fireEvent, screen, waitFor } = testing;
    await waitFor(() => expect(screen.getByText('BIENVENUE SUR PLUMAREL')).toBeVisible(), NETWORK_WAIT);
    expect(stackTransitions(testing)).toEqual(['none']);

    fireEvent.press(screen.getByText('J’ai déjà un compte — Connexion'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(stackTransitions(testing)).toEqual(['none', 'fade_from_bottom']);
  });
});
