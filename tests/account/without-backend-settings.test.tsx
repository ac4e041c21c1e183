import { router, type Href } from 'expo-router';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { AuthCallbackScreen } from '@/features/account/auth-callback-screen';
import { ProfileScreen } from '@/features/account/profile-screen';
import { RegisterScreen } from '@/features/account/register-screen';
import { SettingsScreen } from '@/features/account/settings-screen';
import { VerifyEmailScreen } from '@/features/account/verify-email-screen';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

// A build whose backend settings are unusable has no shared client at all.
jest.mock('@/lib/supabase', () => ({ ...jest.requireActual('@/lib/supabase'), supabase: null }));

let alert: jest.SpyInstance;

beforeEach(() => {
  // The spy is set anew for each test and restored afterwards, so 'not called' refers to the
  // current test alone.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

function renderAt(route: Href) {
  renderApp({
    index: () => <Text>Accueil</Text>,
    '(auth)/register': RegisterScreen,
    '(auth)/verify-email': VerifyEmailScreen,
    '(auth)/login': () => <Text>Écran de connexion</Text>,
    '(tabs)/profile': ProfileScreen,
    settings: SettingsScreen,
    'auth/callback': AuthCallbackScreen,
  });
  act(() => router.push(route));
}

/**
 * The keys are the exact field labels, star included, since they are used to find the fields. The
 * values have to pass the validation: 'dix caractères', for example, has 14 characters where 10
 * are required.
 */
const REGISTRATION = {
  'Nom *': 'Dupont',
  'Prénom *': 'Camille',
  'E-mail *': 'camille@plumarel.test',
  'Mot de passe (10 caractères min.) *': 'dix caractères',
  'Téléphone *': '+33612345678',
  'Ville *': 'Lyon',
  'Adresse *': '3 place Bellecour',
};

describe('without backend settings', () => {
  it('the registration validates first, then asks for the settings and keeps the form', async () => {
    renderAt(ROUTES.register);
    // Pressed on the empty form: a name of 0 characters breaks the minimum of 2, and this message
    // comes before any word about the settings.
    fireEvent.press(screen.getByRole('button', { name: 'Valider mon inscription' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Validation requise', 'Nom : Au moins 2 caractères'),
    );

    for (const [label, text] of Object.entries(REGISTRATION))
      fireEvent.changeText(screen.getByLabelText(label), text);
    fireEvent.press(screen.getByRole('button', { name: 'Valider mon inscription' }));

    // The spy still holds the validation alert of the first press, so only the latest call is
    // compared.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Configuration requise',
        'Ajoutez EXPO_PUBLIC_SUPABASE_URL et EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY.',
      ),
    );
    // The failed submit must neither leave the screen nor clear what was typed.
    expect(screen).toHavePathname('/register');
    expect(screen.getByLabelText('Nom *')).toHaveDisplayValue('Dupont');
  });

  it('the verification’s two buttons do nothing', () => {
    renderAt(ROUTES.verifyEmail);
    fireEvent.press(screen.getByRole('button', { name: 'J’ai confirmé mon e-mail' }));
    fireEvent.press(screen.getByRole('button', { name: 'Renvoyer l’e-mail de confirmation' }));

    // Checked without waiting, because with no client there is no request to wait for. The enabled
    // button under its usual label shows that the press did not leave it in the busy state.
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'J’ai confirmé mon e-mail' })).toBeEnabled();
    expect(screen).toHavePathname('/verify-email');
  });

  it('the profile stays empty and its save does nothing', () => {
    renderAt('/(tabs)/profile');

    // With no profile to load, the fields must still be drawn and hold an empty text.
    for (const label of ['Prénom', 'Nom', 'Téléphone', 'Ville']) {
      expect(screen.getByLabelText(label)).toHaveDisplayValue('');
    }
    fireEvent.press(screen.getByRole('button', { name: 'Mettre à jour mon profil' }));
    expect(alert).not.toHaveBeenCalled();
  });

  it('the sign-out still leads to the sign-in, alone in the stack', async () => {
    renderAt(ROUTES.settings);
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));

    // The sign-in is awaited, since the sign-out runs asynchronously even without a client.
    expect(await screen.findByText('Écran de connexion')).toBeVisible();
    // No way back means that neither the settings nor the start screen remain below the sign-in.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('a mail link is refused, with the way back to the sign-in', () => {
    renderAt(ROUTES.authCallback);

    // The refusal must be there on the first drawing, as nothing can check the link without a
    // client.
    expect(screen.getByText('Lien invalide ou expiré')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(screen.getByText('Écran de connexion')).toBeVisible();
  });
});
