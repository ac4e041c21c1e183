/*
 * Runs the session user hook, then two real screens, against a local backend, to show that readers
 * share one auth listener and that opening a screen sends no user request to the auth service.
 * Each test points the shared client at a client of its own before anything reads the session.
 */
import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MobileDashboardScreen } from '@/features/cases/mobile-dashboard-screen';
import { MessagesScreen } from '@/features/messaging/messages-screen';
import { useSessionUser } from '@/lib/session-source';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';
import { localBackendPerFile, TEST_PASSWORD } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

const backend = localBackendPerFile();

/**
 * Keeps the hook's three answers apart: `undefined` while the session is being read, `null` for
 * nobody signed in, and a user, shown by e-mail.
 */
function SignedInAs({ label }: { label: string }) {
  const user = useSessionUser();
  return <Text testID={label}>{user === undefined ? 'lecture' : (user?.email ?? 'personne')}</Text>;
}

describe('useSessionUser', () => {
  it('gives every screen the signed-in user from one auth listener, and follows sign-outs and another sign-in', async () => {
    const first = await backend.createUser();
    const second = await backend.createUser();
    const client = backend.newAppClient();
    pointSharedClientAt(client);
    // Set before the render so that the first subscription is counted; the spy still calls the
    // real method.
    const listen = jest.spyOn(client.auth, 'onAuthStateChange');

    render(
      <>
        <SignedInAs label="un" />
        <SignedInAs label="deux" />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('un')).toHaveTextContent('personne'));
    expect(listen).toHaveBeenCalledTimes(1);

    await act(() => client.auth.signInWithPassword({ email: first.email, password: TEST_PASSWORD }));
    // Waits on one reader, then checks the other without waiting: both must follow the same event.
    await waitFor(() => expect(screen.getByTestId('deux')).toHaveTextContent(first.email));
    expect(screen.getByTestId('un')).toHaveTextContent(first.email);

    await act(() => client.auth.signOut());
    await waitFor(() => expect(screen.getByTestId('un')).toHaveTextContent('personne'));

    await act(() => client.auth.signInWithPassword({ email: second.email, password: TEST_PASSWORD }));
    await waitFor(() => expect(screen.getByTestId('un')).toHaveTextContent(second.email));
    // The count runs over the whole test, so a new subscription on any session change would make
    // it 2.
    expect(listen).toHaveBeenCalledTimes(1);
  });
});

describe('screens of a signed-in client', () => {
  async function signedIn() {
    const account = await backend.createUser({ metadata: { first_name: 'Camille' } });
    const { client } = await backend.signIn(account.email);
    return { account, client };
  }

  // The app starts on a plain index route, and the tested screen opens only once the shared client
  // is the signed-in one. Real timers come back first, because the router's test render turns on
  // fake ones and the screen's requests need real time.
  function open(client: SupabaseClient, route: '(tabs)/dashboard' | '(tabs)/messages') {
    const Screen = route === '(tabs)/dashboard' ? MobileDashboardScreen : MessagesScreen;
    renderApp({ index: () => <Text>Accueil</Text>, [route]: Screen });
    jest.useRealTimers();
    pointSharedClientAt(client);
    act(() => router.push(route === '(tabs)/dashboard' ? ROUTES.dashboard : ROUTES.messages));
  }

  it.each([
    ['the dashboard', '(tabs)/dashboard' as const, 'Bonjour Camille 👋'],
    ['the support thread', '(tabs)/messages' as const, 'Réponse du conseiller'],
  ])('read %s without asking the auth service who is signed in', async (_screen, route, shown) => {
    const { account, client } = await signedIn();
    const { data } = await backend.admin
      .from('conversations')
      .insert({ client_user_id: account.id, subject: 'Support & Suivi Plumarel', related_type: 'general' })
      .select('id')
      .single();
    // The message carries the conversation's id, so the conversation is inserted first; both exist
    // before the screen makes its first read.
    await backend.admin
      .from('messages')
      .insert({ conversation_id: data!.id, sender_type: 'agent', body: 'Réponse du conseiller' });
    // Spied on after the sign-in, so only calls made from here on count.
    const askUser = jest.spyOn(client.auth, 'getUser');

    open(client, route);

    await waitFor(() => expect(screen.getByText(shown)).toBeVisible(), NETWORK_WAIT);
    // Checked once the expected text is visible; any earlier, the screen might not have started
    // reading.
    expect(askUser).not.toHaveBeenCalled();
  });
});
