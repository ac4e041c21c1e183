/*
 * Checks the settings screen, opened above the client's real tab layout, for its language and
 * currency choices and above all for its sign-out. One local backend serves the file, and the
 * tests that sign out each create their own client on it. With a connection, the sign-out must
 * clear the push address and the session on both sides. The last group signs in through a proxy,
 * prepares the phone's data, cuts the connection and then follows what is dropped at once, what
 * waits for an answer and what is finished after the service is back.
 */
import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SettingsScreen } from '@/features/account/settings-screen';
import { changeOutbox, readOutbox } from '@/features/messaging/message-outbox';
import { probeBackend, createBackendClient } from '@/lib/supabase';
import { registerForPushNotificationsAsync } from '@/lib/notifications';
import { keepRequestDraft, readRequestDraft } from '@/lib/request-drafts';
import TabsLayout from '@/routes/(tabs)/_layout';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

import { catchAlerts } from '@/tests/support/alerts';
import {
  localBackendPerFile,
  memoryStorage,
  TEST_PASSWORD,
  uniqueEmail,
  type MemoryStorage,
} from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { startSwitchableProxy, type SwitchableProxy } from '@/tests/support/switchable-proxy';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The device token of the jest set-up's fake notification service, as a push address.
const PUSH_ADDRESS = 'fcm:fake-fcm-registration-token';

// The phone's secure storage (the request forms' drafts), in memory for the test file.
jest.mock('@/lib/secure-storage', () => {
  // The map is created inside the factory because Jest lifts jest.mock above the imports, where a
  // variable of the file would not exist yet. It is not emptied between tests; the drafts stay
  // apart because they are kept under each client's id.
  const entries = new Map<string, string>();
  return {
    secureStorage: {
      // A missing key reads as null, not as undefined.
      getItem: async (key: string) => entries.get(key) ?? null,
      // void drops the map that set returns, so the promise resolves with nothing.
      setItem: async (key: string, value: string) => void entries.set(key, value),
      removeItem: async (key: string) => void entries.delete(key),
    },
  };
});

/**
 * Its url and key are read inside the hooks and tests, not while the file loads.
 */
const backend = localBackendPerFile();
const alert = catchAlerts();

// The signed-in client's tabs with the settings opened on top of them, from the profile's shortcut.
function renderSettings(client?: SupabaseClient) {
  // The tab layout and the settings are the real screens; the others are plain texts that show
  // which route is open.
  const app = renderApp(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/dashboard': () => <Text>Tableau de bord du client</Text>,
      '(tabs)/requests': () => <Text>Demandes</Text>,
      '(tabs)/messages': () => <Text>Messagerie</Text>,
      '(tabs)/profile': () => <Text>Profil</Text>,
      settings: SettingsScreen,
      '(auth)/login': () => <Text>Écran de connexion</Text>,
    },
    { initialUrl: '/profile' },
  );
  // Pushed above the profile, so going back from the settings finds the tabs, and a sign-out has
  // something to remove from the history.
  act(() => router.push(ROUTES.settings));
  jest.useRealTimers();
  // The tests that only draw and press the chips pass no client.
  if (client) pointSharedClientAt(client);
  return app;
}

const chip = (label: string) => screen.getByRole('radio', { name: label });

describe('SettingsScreen', () => {
  it('draws the language and currency chips in their order, the current ones highlighted', () => {
    renderSettings();

    expect(screen.getByRole('header', { name: 'Paramètres' })).toBeVisible();
    expect(screen.getByText('Langue de l’application')).toBeVisible();
    expect(screen.getByText('Devise internationale')).toBeVisible();
    // Languages and currencies are all radios, so one query gives both groups in screen order. The
    // code is the text of two or three capitals; a radio without one gives undefined, which the
    // filter below removes.
    const labels = screen
      .getAllByRole('radio')
      .map((button) => within(button).queryByText(/^[A-Z]{2,3}$/)?.props.children);
    expect(labels.filter(Boolean)).toEqual([
      'FR',
      'EN',
      'ES',
      'DE',
      'IT',
      'PT',
      'EUR',
      'USD',
      'GBP',
      'CHF',
      'CAD',
    ]);
    expect(chip('FR')).toBeChecked();
    expect(chip('EUR')).toBeChecked();
    expect(chip('EN')).not.toBeChecked();

    // One choice per group: taking CHF has to release EUR.
    fireEvent.press(chip('CHF'));
    expect(chip('CHF')).toBeChecked();
    expect(chip('EUR')).not.toBeChecked();
  });

  it('turns the tab titles English with EN, while its own texts stay French', () => {
    renderSettings();

    fireEvent.press(chip('EN'));

    expect(chip('EN')).toBeChecked();
    expect(chip('FR')).not.toBeChecked();
    expect(screen.getByRole('header', { name: 'Paramètres' })).toBeVisible();
    expect(screen.getByText('Langue de l’application')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    // The tab titles are read after leaving the settings, with the layout that shows them in
    // front.
    act(() => testRouter.back());
    const tabs = screen.getAllByRole('tab');
    // Checked before the titles, so a missing tab fails here with a clear count and the index
    // below always finds its tab.
    expect(tabs).toHaveLength(4);
    ['Dashboard', 'My requests', 'Messages', 'My profile'].forEach((title, index) =>
      expect(within(tabs[index]!).getByText(title)).toBeVisible(),
    );
  });

  it('signs out: the push address of this phone is cleared, the session gone, and only the sign-in stays', async () => {
    const { id, email } = await backend.createUser({ email: uniqueEmail('sortie') });
    const { client, storage } = await backend.signIn(email);
    await registerForPushNotificationsAsync(id, client);
    // Makes sure the address was there to begin with; otherwise finding null after the sign-out
    // would prove nothing.
    expect(await backend.pushAddressOf(id)).toBe(PUSH_ADDRESS);
    const app = renderSettings(client);

    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));

    expect(await screen.findByText('Écran de connexion', {}, NETWORK_WAIT)).toBeVisible();
    // Nothing of the signed-out client below: going back leaves the app.
    expect(testRouter.canGoBack()).toBe(false);
    // The router keeps its stack one level down, inside the first route of its root state. The
    // names are compared as a list, so a leftover tab or settings route would show.
    const stack = app.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);
    expect(stack).toEqual(['(auth)/login']);
    expect(await backend.pushAddressOf(id)).toBeNull();
    // The stored copy and the client's own answer are checked separately: a session left in
    // storage would come back at the next start.
    expect(storedSession(storage)).toBeUndefined();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('leaves the push address of another phone of the same client', async () => {
    const { id, email } = await backend.createUser({ email: uniqueEmail('autre-telephone') });
    const { client } = await backend.signIn(email);
    // Written with the admin client after the sign-in, as if another phone had registered last.
    // The profile holds a single address, so this phone must recognise that it is not its own.
    await backend.admin
      .from('profiles')
      .update({ expo_push_token: 'fcm:another-phone-token-0001' })
      .eq('id', id);
    renderSettings(client);

    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));

    expect(await screen.findByText('Écran de connexion', {}, NETWORK_WAIT)).toBeVisible();
    // Waits for the end of the session before reading the address, so the check does not run ahead
    // of the sign-out.
    await waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull());
    expect(await backend.pushAddressOf(id)).toBe('fcm:another-phone-token-0001');
  });
});

/**
 * The key is found by its ending because Supabase builds its beginning from the address of the
 * service. Gives undefined when no session is stored.
 */
function storedSession(storage: MemoryStorage): string | undefined {
  return [...storage.entries.entries()].find(([key]) => key.endsWith('-auth-token'))?.[1];
}

/**
 * The title serves to find the question among the alerts and to check that it was not asked.
 */
const UNSENT_TITLE = 'Des messages n’ont pas encore été envoyés…';

describe('SettingsScreen sign-out without a connection', () => {
  let connection: SwitchableProxy;
  let phoneClient: SupabaseClient | undefined;

  beforeEach(async () => {
    // A new proxy for each test, since the tests leave theirs cut or restored.
    connection = await startSwitchableProxy(backend.url);
  });

  afterEach(async () => {
    // The client is missing when a test failed before creating it. Its refresh timer stops before
    // the proxy it uses closes.
    await phoneClient?.auth.stopAutoRefresh();
    phoneClient = undefined;
    await connection.close();
  });

  /**
   * A client signed in on the phone through the connection the test cuts, registered for push, with a
   * removal draft kept and, when asked, a message waiting in the outbox; the settings drawn, the
   * connection cut.
   */
  async function offlineClient({ waitingMessage }: { waitingMessage: boolean }) {
    const { id, email } = await backend.createUser({ email: uniqueEmail('hors-ligne') });
    const storage = memoryStorage();
    // Built on the proxy's address, so the cut reaches this client alone; the backend's helpers go
    // straight to the service and keep working.
    const client = createBackendClient(connection.url, backend.anonKey, storage);
    phoneClient = client;
    const { data, error } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    if (error) throw error;
    await registerForPushNotificationsAsync(id, client);
    await keepRequestDraft('removal', id, { listing_url: 'https://maps.google.com/?cid=42' });
    if (waitingMessage) {
      // The function given ignores what the outbox held and returns the whole new list, here one
      // message.
      await changeOutbox(id, () => [
        {
          id: '0a1b2c3d-0000-4000-8000-000000000001',
          conversation_id: '0a1b2c3d-0000-4000-8000-000000000002',
          body: 'Écrit sans connexion',
          created_at: new Date().toISOString(),
          delivery: 'waiting',
        },
      ]);
    }
    renderSettings(client);
    // Last, because the sign-in and the push registration above need the service.
    await connection.cut();
    // The refresh token is taken now: after the sign-out the phone no longer has it, and the test
    // needs it to ask the service whether the session is over.
    return { id, client, storage, refreshToken: data.session!.refresh_token };
  }

  /** The answer given to the question the sign-out put, by the label of its button. */
  function answer(label: string) {
    // Takes the first alert with this title, so a test that expects a second question clears the
    // earlier calls before answering.
    const question = alert.mock.calls.find(([title]) => title === UNSENT_TITLE);
    const buttons = (question?.[2] ?? []) as { text: string; onPress?: () => void }[];
    const button = buttons.find((candidate) => candidate.text === label);
    // Without this, a renamed button would show up only later, as a wait that runs out.
    if (!button?.onPress) throw new Error(`no answer "${label}" to the question`);
    act(() => button.onPress!());
  }

  it('ends the phone’s session, reaches the sign-in, and ends the service’s sessions once it answers', async () => {
    const { id, client, storage, refreshToken } = await offlineClient({ waitingMessage: false });
    // The draft has to exist before the press for its absence afterwards to mean something.
    expect(await readRequestDraft('removal', id)).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));

    expect(await screen.findByText('Écran de connexion', {}, NETWORK_WAIT)).toBeVisible();
    expect(storedSession(storage)).toBeUndefined();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(await readRequestDraft('removal', id)).toBeNull();
    expect(alert).toHaveBeenCalledWith(
      'Déconnecté de ce téléphone',
      expect.stringMatching(/^Sans connexion/),
    );
    // With an empty outbox there is nothing to lose, so the client is not asked.
    expect(alert.mock.calls.map(([title]) => title)).not.toContain(UNSENT_TITLE);
    // Still valid on the service while it cannot be reached.
    expect(await backend.pushAddressOf(id)).toBe(PUSH_ADDRESS);

    await connection.restore();
    // The service answers again, as the app's reachability probe finds.
    await probeBackend(connection.url, backend.anonKey);
    // The service's side is finished in the background after the probe, so both results are waited
    // for rather than read once.
    await waitFor(async () => expect(await backend.pushAddressOf(id)).toBeNull(), NETWORK_WAIT);
    await waitFor(async () => {
      // A new client on the direct address, with storage of its own, tries the token taken before
      // the sign-out. The wait repeats this until the service refuses it.
      const refreshed = await createBackendClient(
        backend.url,
        backend.anonKey,
        memoryStorage(),
      ).auth.refreshSession({
        refresh_token: refreshToken,
      });
      expect(refreshed.error?.message).toBeDefined();
    }, NETWORK_WAIT);
  });

  it('asks before dropping a waiting message, keeps everything when the client stays, and drops it only after the sign-out', async () => {
    const { id, storage } = await offlineClient({ waitingMessage: true });

    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        UNSENT_TITLE,
        expect.any(String),
        expect.any(Array),
        expect.anything(),
      ),
    );
    answer('Rester connecté');

    // The button coming back marks the end of the abandoned sign-out. Checked earlier, the session
    // and the message could still be there only because nothing had happened yet.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeEnabled());
    expect(screen.queryByText('Écran de connexion')).toBeNull();
    expect(storedSession(storage)).toBeDefined();
    expect(await readOutbox(id)).toHaveLength(1);
    expect(await readRequestDraft('removal', id)).not.toBeNull();

    // Forgets the first question, so the count below starts from zero and answer() presses a
    // button of the new one.
    alert.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    answer('Se déconnecter et les supprimer');

    expect(await screen.findByText('Écran de connexion', {}, NETWORK_WAIT)).toBeVisible();
    expect(storedSession(storage)).toBeUndefined();
    // The same outbox and draft that survived the first answer are gone after the second, once the
    // sign-in is reached.
    expect(await readOutbox(id)).toEqual([]);
    expect(await readRequestDraft('removal', id)).toBeNull();
  });
});
