// The web page fetches the code of the data export and of the erasure at their first press: when that
// fetch fails (a connection lost), the press says so in French, nothing is erased or offered, and the
// button is back for another try.
import '@/tests/support/mock-shared-client';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DeleteAccountScreen } from '@/features/account/delete-account-screen';
import { SettingsScreen } from '@/features/account/settings-screen';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';
import { catchAlerts } from '@/tests/support/alerts';
import { localBackendPerFile, TEST_PASSWORD, uniqueEmail } from '@/tests/support/local-backend';
import { nativeFileSharing } from '@/tests/support/native-sharing';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';

// How the page's loader fails a part of the code it could not fetch.
function mockFailedFetchOf(part: string): never {
  throw Object.assign(new Error(`Loading module /_expo/static/js/web/${part}.js failed.\n(error: …)`), {
    name: 'AsyncRequireError',
  });
}
jest.mock('@/features/account/data-export', () => mockFailedFetchOf('data-export'));
jest.mock('@/features/account/account-deletion', () => mockFailedFetchOf('account-deletion'));

const backend = localBackendPerFile();
const alert = catchAlerts();
const sharing = nativeFileSharing();

async function renderSignedIn(route: typeof ROUTES.settings | typeof ROUTES.deleteAccount) {
  const account = await backend.createUser({ email: uniqueEmail('code-not-loaded') });
  const { client } = await backend.signIn(account.email);
  renderApp(
    {
      '(tabs)/profile': () => <Text>Profil</Text>,
      settings: SettingsScreen,
      'delete-account': DeleteAccountScreen,
      '(auth)/login': () => <Text>Écran de connexion</Text>,
    },
    { initialUrl: '/profile' },
  );
  act(() => router.push(route));
  jest.useRealTimers();
  pointSharedClientAt(client);
  return account;
}

it('the data export says the service is out of reach and offers no file', async () => {
  await renderSignedIn(ROUTES.settings);

  fireEvent.press(screen.getByRole('button', { name: 'Télécharger mes données' }));

  await waitFor(() => expect(alert).toHaveBeenCalledWith('Export impossible', UNREACHABLE_MESSAGE));
  expect(sharing.shared()).toEqual([]);
  expect(screen.getByRole('button', { name: 'Télécharger mes données' })).toBeEnabled();
});

it('the erasure says the service is out of reach and erases nothing', async () => {
  const account = await renderSignedIn(ROUTES.deleteAccount);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), TEST_PASSWORD);
  fireEvent.changeText(screen.getByLabelText('Tapez SUPPRIMER pour confirmer'), 'SUPPRIMER');

  fireEvent.press(screen.getByRole('button', { name: 'Supprimer définitivement mon compte' }));

  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Suppression impossible',
      `${UNREACHABLE_MESSAGE}\nRien n’a été supprimé.`,
    ),
  );
  expect(screen.getByRole('button', { name: 'Supprimer définitivement mon compte' })).toBeEnabled();
  expect(screen.getByLabelText('Mot de passe')).toHaveDisplayValue(TEST_PASSWORD);
  const { data } = await backend.admin.auth.admin.getUserById(account.id);
  expect(data.user?.id).toBe(account.id);
});
