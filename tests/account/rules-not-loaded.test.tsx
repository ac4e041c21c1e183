// The web build fetches the validation rules on first use: when that fetch fails (a phone gone offline),
// the form says so and keeps what was typed, instead of doing nothing.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { NewPasswordScreen } from '@/features/account/new-password-screen';
import { RegisterScreen } from '@/features/account/register-screen';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

// Only loadSchemas is replaced; the spread keeps the real module's other exports, which the
// screens still need. Jest hoists this call above the imports, so both screens are built on the
// loader that rejects.
jest.mock('@/shared', () => ({
  ...jest.requireActual('@/shared'),
  loadSchemas: () => Promise.reject(new Error('Loading chunk schemas failed.')),
}));

let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

it.each([
  [ROUTES.register, '/register', 'Nom *', 'Valider mon inscription', 'Erreur inscription'],
  [
    ROUTES.newPassword,
    '/auth/new-password',
    'Nouveau mot de passe (10 caractères min.)',
    'Enregistrer le mot de passe',
    'Erreur',
  ],
])('%s shows the failure and keeps the form', async (route, pathname, label, submit, title) => {
  renderApp({
    index: () => <Text>Accueil</Text>,
    '(auth)/register': RegisterScreen,
    'auth/new-password': NewPasswordScreen,
  });
  act(() => router.push(route));
  // One field is filled and the others stay empty, so an alert with the loader's message shows
  // that the failed load, not a missing field, stopped the submit.
  fireEvent.changeText(screen.getByLabelText(label), 'Texte saisi 2026');

  fireEvent.press(screen.getByRole('button', { name: submit }));

  // The rejection arrives after the press has returned, hence the wait.
  await waitFor(() => expect(alert).toHaveBeenCalledWith(title, 'Loading chunk schemas failed.'));
  expect(screen).toHavePathname(pathname);
  expect(screen.getByLabelText(label)).toHaveDisplayValue('Texte saisi 2026');
  // A button left disabled after the failure would keep the user from trying again.
  expect(screen.getByRole('button', { name: submit })).toBeEnabled();
});
