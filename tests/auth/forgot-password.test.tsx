/*
 * Drives the forgot-password screen against a local server and checks both what the user sees and
 * what the server mailed. A test renders the routes, pushes the screen, points the shared client
 * at a new signed-out app client, then types an address and sends it. The outcome is read from two
 * sides: the alert mock and the button for the screen, the backend's mails for the server. Tests
 * share one backend, so the addresses they make up are unique.
 */
import '@/tests/support/mock-shared-client';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ROUTES } from '@/navigation/routes';
import { AUTH_FAILURE_TEXTS } from '@/shared';
import { ForgotPasswordScreen } from '@/features/account/forgot-password-screen';
import { renderApp } from '@/tests/render';

import { catchAlerts } from '@/tests/support/alerts';
import { localBackendPerFile, uniqueEmail } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

/**
 * The wording holds with or without an account, and both cases of the "same answer" test expect
 * exactly this string.
 */
const SENT_TEXT = 'Si un compte existe avec cette adresse, un lien de réinitialisation a été envoyé.';

const backend = localBackendPerFile();
const alert = catchAlerts();

// The sign-in screen underneath, as the user comes here from its link.
function renderForgotPassword() {
  renderApp({ index: () => <Text>Connexion</Text>, '(auth)/forgot-password': ForgotPasswordScreen });
  act(() => router.push(ROUTES.forgotPassword));
  // Real timers from here on: the client's own waits use timers, and the answers come over real sockets.
  jest.useRealTimers();
  pointSharedClientAt(backend.newAppClient());
}

/**
 * Matches both labels, because the button's text changes while a request runs; the idle label
 * alone would find nothing then. As a function it looks the button up afresh at each call.
 */
const sendButton = () => screen.getByRole('button', { name: /Envoyer le lien|Envoi\.\.\./ });

/**
 * Types the address untouched, blanks included, so trimming is left to the screen. It returns
 * right after the press; callers wait for the alert or the button.
 */
function requestReset(typedEmail: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), typedEmail);
  fireEvent.press(sendButton());
}

describe('ForgotPasswordScreen', () => {
  it('draws its frame, heading, text and field', () => {
    renderForgotPassword();

    expect(screen).toHavePathname('/forgot-password');
    expect(screen.getByText('Réinitialisation')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeVisible();
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.getByText('Mot de passe oublié')).toBeVisible();
    expect(
      screen.getByText('Saisissez votre adresse e-mail pour recevoir un lien de réinitialisation sécurisé.'),
    ).toBeVisible();
    expect(screen.getByLabelText('E-mail')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByLabelText('E-mail')).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByLabelText('E-mail')).toHaveProp('autoComplete', 'email');
    expect(sendButton()).toHaveTextContent('Envoyer le lien');
  });

  it('sends the link once from the keyboard’s send key, however often it is pressed', async () => {
    const user = await backend.createUser();
    renderForgotPassword();

    fireEvent.changeText(screen.getByLabelText('E-mail'), user.email);
    // Both submits come with no wait between them, so the second arrives while the first request
    // is still running and must be ignored.
    fireEvent(screen.getByLabelText('E-mail'), 'submitEditing');
    fireEvent(screen.getByLabelText('E-mail'), 'submitEditing');

    await waitFor(() => expect(alert).toHaveBeenCalledWith('E-mail envoyé', SENT_TEXT), NETWORK_WAIT);
    // The counts below are taken only once the button is free again, that is, after the request
    // has ended.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(alert).toHaveBeenCalledTimes(1);
    expect(await backend.mailsTo(user.email)).toHaveLength(1);
  });

  // The last column is the number of mails expected: 1 when the account was created first, 0 when
  // the address is known to nobody.
  it.each([
    ['with an account', true, 1],
    ['without account', false, 0],
  ])(
    'gives the same answer for an address %s, mailing only an existing account',
    async (_case, exists, mails) => {
      const email = uniqueEmail('reset');
      if (exists) await backend.createUser({ email, password: 'Ancien-mot-de-passe-1' });
      renderForgotPassword();

      // Two blanks before and one after: the field must keep them, while the mail is looked up
      // under the bare address.
      const typedEmail = `  ${email} `;
      requestReset(typedEmail);

      await waitFor(() => expect(alert).toHaveBeenCalledWith('E-mail envoyé', SENT_TEXT), NETWORK_WAIT);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(screen).toHavePathname('/forgot-password');
      expect(screen.getByLabelText('E-mail')).toHaveDisplayValue(typedEmail);
      expect(await backend.mailsTo(email)).toHaveLength(mails);
    },
  );

  it('mails the trimmed address one link, which leads back to the app', async () => {
    const email = uniqueEmail('lien');
    await backend.createUser({ email, password: 'Ancien-mot-de-passe-2' });
    renderForgotPassword();

    requestReset(`\t${email}  `);

    await waitFor(() => expect(alert).toHaveBeenCalledWith('E-mail envoyé', SENT_TEXT), NETWORK_WAIT);
    const [mail] = await backend.mailsTo(email);
    expect(mail?.links).toHaveLength(1);
    // With no link the length check above has already failed the test, so the fallback is never
    // parsed.
    const verifyLink = new URL(mail?.links[0] ?? '');
    expect(verifyLink.pathname).toBe('/auth/v1/verify');
    expect(verifyLink.searchParams.get('type')).toBe('recovery');
    // The app's own URL scheme, so that the server's verification page hands the user back to the
    // app.
    expect(verifyLink.searchParams.get('redirect_to')).toBe('plumarel://auth/callback');
  });

  it('shows "Envoi..." on a disabled button while the request runs', async () => {
    renderForgotPassword();

    requestReset(uniqueEmail('attente'));
    // Read straight after the press, with no await: the waiting state must be drawn before the
    // server can answer.
    expect(sendButton()).toHaveTextContent('Envoi...');
    expect(sendButton()).toBeDisabled();

    await waitFor(() => expect(sendButton()).toHaveTextContent('Envoyer le lien'), NETWORK_WAIT);
    expect(sendButton()).toBeEnabled();
  });

  // The "empty field" row really types three blanks. Both rows expect the same refusal, and the
  // field keeps what was typed.
  it.each([
    ['an address the service cannot read', 'pas-une-adresse', AUTH_FAILURE_TEXTS.invalidEmail],
    ['an empty field', '   ', AUTH_FAILURE_TEXTS.invalidEmail],
  ])('shows the service’s refusal of %s in French', async (_case, typedEmail, message) => {
    renderForgotPassword();

    requestReset(typedEmail);

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', message), NETWORK_WAIT);
    // The button must come back after a refusal too, or the user could not correct the address and
    // try again.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue(typedEmail);
  });
});
