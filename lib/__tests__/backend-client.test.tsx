/*
 * Checks which client the components receive and what happens when the build has no backend
 * settings, which the null `supabase` mock stands for. In that state the app still hands out a
 * client object, and the failure comes only when it is used. The last test passes that same
 * failure, and an ordinary one, to the alert.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import {
  alertActionFailure,
  appBackendClient,
  BackendClientProvider,
  CONFIGURATION_REQUIRED,
  isBackendClientConfigured,
  isUnconfiguredBackend,
  useBackendClient,
} from '@/lib/backend-client';

// A build whose backend settings are unusable has no shared client.
jest.mock('@/lib/supabase', () => ({ supabase: null }));

function ClientName() {
  const client = useBackendClient();
  return (
    <Text>{isBackendClientConfigured(client) ? (client as unknown as { name: string }).name : 'aucun'}</Text>
  );
}

describe('the backend client', () => {
  it('is the one a provider hands down, else the build’s own', () => {
    const own = { name: 'client du test' } as unknown as SupabaseClient;
    render(
      <BackendClientProvider client={own}>
        <ClientName />
      </BackendClientProvider>,
    );
    expect(screen.getByText('client du test')).toBeTruthy();

    // No provider this time, so the build's own client answers; `screen` now reads this latest
    // render.
    render(<ClientName />);
    expect(screen.getByText('aucun')).toBeTruthy();
  });

  it('without settings fails every use with the configuration failure, and resolving it does not', async () => {
    const client = appBackendClient();
    expect(isBackendClientConfigured(client)).toBe(false);
    // Resolving a promise with an object reads its `then`; a client that failed on that read too
    // could not be returned from an async function.
    await expect(Promise.resolve(client)).resolves.toBe(client);
    // The async wrapper turns a failure thrown at once into a rejection, which the catch below
    // receives.
    const signIn = async () => client.auth.signInWithPassword({ email: 'a@b.test', password: 'x' });
    const failure = await signIn().catch((caught: unknown) => caught);
    expect(isUnconfiguredBackend(failure)).toBe(true);
    expect((failure as Error).message).toBe(CONFIGURATION_REQUIRED.text);
  });

  it.each([
    [
      'the configuration failure',
      'unconfigured',
      [CONFIGURATION_REQUIRED.title, CONFIGURATION_REQUIRED.text],
    ],
    ['any other failure', new Error('refusé'), ['Connexion impossible', 'texte de refusé']],
  ])('an action’s alert for %s', async (_name, failure, expected) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The table holds only a marker for this case; the real failure is obtained by using the
    // client.
    const caught =
      failure === 'unconfigured'
        ? await (async () => appBackendClient().from('profiles'))().catch((thrown: unknown) => thrown)
        : failure;
    // The configuration failure replaces both the given title and the describing function's text.
    alertActionFailure('Connexion impossible', caught, (f) => `texte de ${(f as Error).message}`);
    expect(alert).toHaveBeenCalledWith(...expected);
    alert.mockRestore();
  });
});
