/*
 * Shows how the sign-in and reset screens behave when the shared client is null: the first answers
 * with an alert about the settings, the second stays silent, and both keep their button usable.
 * Jest hoists the module mock above the imports, so the screens load with that null client from
 * the start. Since no request can leave, results are checked right after the press.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, Text } from 'react-native';

import { ROUTES } from '@/navigation/routes';
import { ForgotPasswordScreen } from '@/features/account/forgot-password-screen';
import { LoginScreen } from '@/features/account/login-screen';
import { renderApp } from '@/tests/render';

// A build whose backend settings are unusable has no shared client at all.
jest.mock('@/lib/supabase', () => ({ ...jest.requireActual('@/lib/supabase'), supabase: null }));

let alert: jest.SpyInstance;

beforeEach(() => {
  // Replaced before each test and restored after it, so the calls counted belong to one test only.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

function renderAt(route: string) {
  renderApp({
    index: () => <Text>Onboarding</Text>,
    '(auth)/login': LoginScreen,
    '(auth)/forgot-password': ForgotPasswordScreen,
  });
  // The router accepts only typed routes, hence the cast of the plain string.
  act(() => router.push(route as typeof ROUTES.login));
}

describe('without backend settings', () => {
  it('the sign-in asks for the settings and stays where it is', () => {
    renderAt(ROUTES.login);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'demo@plumarel.local');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'Plumarel-demo-2026');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));

    expect(alert).toHaveBeenCalledWith(
      'Configuration requise',
      'Variables Supabase publiques non configurées.',
    );
    // The button must not stay in its loading state after this early way out.
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(screen).toHavePathname('/login');
  });

  it('the reset request does nothing and its button stays enabled', () => {
    renderAt(ROUTES.forgotPassword);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'demo@plumarel.local');
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer le lien' }));

    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Envoyer le lien' })).toBeEnabled();
    // The typed address is kept, so nothing suggests that a link was sent.
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('demo@plumarel.local');
  });
});
