/*
 * Drives the sign-in screen against a local server: accounts are made through the backend,
 * credentials typed into the real screen, and the result read from the route reached, the alert
 * mock and the server's own tables. Most routes around the screen are plain texts that only show
 * where the user landed. The file's backend serves nearly all tests; the last group starts a
 * second server with a more lenient setting and passes it to the render helper. A render must come
 * before any typing, since it also puts a signed-out client behind the screen.
 */
import '@/tests/support/mock-shared-client';

import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { ROUTES } from '@/navigation/routes';
import { AUTH_FAILURE_TEXTS } from '@/shared';

import { LoginScreen } from '@/features/account/login-screen';
import { renderApp } from '@/tests/render';

import { catchAlerts } from '@/tests/support/alerts';
import {
  localBackendPerFile,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
} from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The phone's notification service is faked in the jest set-up; its device token becomes this push address.
const PUSH_ADDRESS = 'fcm:fake-fcm-registration-token';

const backend = localBackendPerFile();
const alert = catchAlerts();

// Onboarding underneath, as the visitor comes to the sign-in screen. The shared client is a fresh one of
// `server`, signed out, made once the router's fake timers are off: the client's own waits use timers.
function renderLogin(server: LocalBackend = backend) {
  // Only the login route holds the real screen. Each of the others draws a text of its own, by
  // which a test recognises the destination.
  renderApp({
    index: () => <Text>Onboarding</Text>,
    '(auth)/login': LoginScreen,
    '(auth)/forgot-password': () => <Text>Écran mot de passe oublié</Text>,
    '(auth)/register': () => <Text>Écran d’inscription</Text>,
    '(auth)/verify-email': () => <Text>Écran de vérification</Text>,
    '(tabs)/dashboard': () => <Text>Tableau de bord du client</Text>,
  });
  // Pushed instead of opened first, so that the index route stays underneath and going back has
  // somewhere to lead.
  act(() => router.push(ROUTES.login));
  expect(screen).toHavePathname('/login');
  // Real timers from here on: the answers come over real sockets from the local server.
  jest.useRealTimers();
  pointSharedClientAt(server.newAppClient());
}

/**
 * Fills both fields exactly as given and does not submit, so a test can check what the screen
 * trims and what it leaves alone.
 */
function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

/**
 * Accepts the idle and the waiting label, so the same lookup works before, during and after a
 * request.
 */
const signInButton = () => screen.getByRole('button', { name: /Se connecter|Connexion\.\.\./ });

describe('LoginScreen', () => {
  it('draws its frame, heading, fields and links', () => {
    renderLogin();

    expect(screen.getByText('Connexion')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeVisible();
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.getByText('Connexion à votre espace client')).toBeVisible();
    expect(screen.getByLabelText('E-mail')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByLabelText('E-mail')).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('E-mail')).toHaveProp('autoComplete', 'email');
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('autoComplete', 'current-password');
    expect(signInButton()).toHaveTextContent('Se connecter');
  });

  it('signs in from the keyboard: the address’s next key, then the password’s go key, once', async () => {
    const password = 'Clavier-2026';
    const user = await backend.createUser({ password });
    renderLogin();

    fireEvent.changeText(screen.getByLabelText('E-mail'), user.email);
    // The address's key must only lead on to the password. The password is still empty here, so a
    // sign-in started now would be refused.
    fireEvent(screen.getByLabelText('E-mail'), 'submitEditing');
    expect(alert).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    // The second press follows with no wait, while the first sign-in is still running.
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    // Counts the sessions on the server: the dashboard would look the same after two sign-ins, but
    // a second one would leave a second row for this user.
    const { rows } = await backend.server.db.query('select id from auth.sessions where user_id = $1', [
      user.id,
    ]);
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['Mot de passe oublié ?', '/forgot-password', 'Écran mot de passe oublié'],
    ['Créer un compte', '/register', 'Écran d’inscription'],
  ])('opens "%s" on top of the sign-in screen', (link, pathname, shown) => {
    renderLogin();
    fireEvent.press(screen.getByRole('link', { name: link }));

    expect(screen).toHavePathname(pathname);
    expect(screen.getByText(shown)).toBeVisible();
    // Coming back to /login shows that the link was pushed over the sign-in screen and did not
    // replace it.
    act(() => testRouter.back());
    expect(screen).toHavePathname('/login');
  });

  it('signs in with the e-mail trimmed and the password as typed, blanks included, and registers for push', async () => {
    const email = uniqueEmail('blanks');
    // The blanks belong to the password: the account is created with them, so a screen that
    // trimmed the password would be refused. The address, in contrast, is typed with three blanks
    // before and two after, and must be trimmed to match.
    const password = '  mot de passe entouré de blancs  ';
    const user = await backend.createUser({ email, password });
    renderLogin();

    typeCredentials(`   ${email}  `, password);
    fireEvent.press(signInButton());

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen).toHavePathname('/dashboard');
    expect(alert).not.toHaveBeenCalled();
    // The sign-in screen was replaced: going back leads under it, to onboarding.
    act(() => testRouter.back());
    expect(screen).toHavePathname('/');
    // Push registration ran for this user: the phone's push address reached the user's profile.
    await waitFor(async () => expect(await backend.pushAddressOf(user.id)).toBe(PUSH_ADDRESS), NETWORK_WAIT);
  });

  it('shows "Connexion..." on a disabled button while signing in, and signs in once for several presses', async () => {
    const password = 'Attente-2026';
    const user = await backend.createUser({ password });
    renderLogin();

    typeCredentials(user.email as string, password);
    fireEvent.press(signInButton());
    // Checked before anything is awaited, while the request is still under way.
    expect(signInButton()).toHaveTextContent('Connexion...');
    expect(signInButton()).toBeDisabled();
    // These presses land on the disabled button; the single session row at the end shows that they
    // started no further sign-in.
    fireEvent.press(signInButton());
    fireEvent.press(signInButton());

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    const { rows } = await backend.server.db.query('select id from auth.sessions where user_id = $1', [
      user.id,
    ]);
    expect(rows).toHaveLength(1);
  });

  it('does not wait for push registration, which may never answer', async () => {
    const password = 'Sans-attente-2026';
    const user = await backend.createUser({ password });
    // A promise that never settles, for the next call only. If the screen awaited the push token
    // before navigating, the dashboard would never appear and the wait below would run out. Later
    // calls get the usual fake token again.
    jest.mocked(Notifications.getDevicePushTokenAsync).mockReturnValueOnce(new Promise(() => undefined));
    renderLogin();

    typeCredentials(user.email as string, password);
    fireEvent.press(signInButton());

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    expect(alert).not.toHaveBeenCalled();
  });

  describe('when the service refuses', () => {
    // The surrounding blanks make the kept-field check stricter: after a refusal the password must
    // still be shown with them.
    const password = '  Refus-2026  ';
    let email: string;

    // One account is enough for this group's table, since a refused sign-in leaves it as it was.
    beforeAll(async () => {
      email = (await backend.createUser({ password })).email;
    });

    // The values to type are functions because Jest builds this table while it collects the tests,
    // before beforeAll has set `email`. A wrong password and an unknown address expect the same
    // text, so the answer does not tell whether an account exists.
    it.each<[string, () => string, () => string, string]>([
      ['a wrong password', () => email, () => 'pas le bon', AUTH_FAILURE_TEXTS.invalidCredentials],
      [
        'an address without account',
        () => uniqueEmail('inconnu'),
        () => password,
        AUTH_FAILURE_TEXTS.invalidCredentials,
      ],
      ['empty fields', () => '', () => '', AUTH_FAILURE_TEXTS.invalidEmail],
    ])(
      'with %s it shows the refusal in French and keeps the fields',
      async (_case, emailToType, passwordToType, message) => {
        // Called once and kept: uniqueEmail gives a new address at every call, so calling again
        // for the display check would compare with another value.
        const [typedEmail, typedPassword] = [emailToType(), passwordToType()];
        renderLogin();

        typeCredentials(typedEmail, typedPassword);
        fireEvent.press(signInButton());

        await waitFor(
          () => expect(alert).toHaveBeenCalledWith('Connexion impossible', message),
          NETWORK_WAIT,
        );
        // The alert may show before the button is drawn idle again, so the label is waited for
        // separately.
        await waitFor(() => expect(signInButton()).toHaveTextContent('Se connecter'));
        expect(signInButton()).toBeEnabled();
        expect(screen.getByLabelText('E-mail')).toHaveDisplayValue(typedEmail);
        expect(screen.getByLabelText('Mot de passe')).toHaveDisplayValue(typedPassword);
        expect(screen).toHavePathname('/login');
      },
    );

    it('tells an unconfirmed account that its address is not confirmed, as the hosted service does by default', async () => {
      // The password typed below is the right one, so the missing confirmation is the only ground
      // for refusal.
      const unconfirmed = await backend.createUser({ password, confirmed: false });
      renderLogin();

      typeCredentials(unconfirmed.email as string, password);
      fireEvent.press(signInButton());

      await waitFor(
        () =>
          expect(alert).toHaveBeenCalledWith('Connexion impossible', AUTH_FAILURE_TEXTS.emailNotConfirmed),
        NETWORK_WAIT,
      );
      expect(screen).toHavePathname('/login');
    });
  });

  describe('on a project that lets unconfirmed addresses sign in', () => {
    let lenientBackend: LocalBackend;

    beforeAll(async () => {
      // This group needs a server of its own, as the setting is given at start. The 60-second
      // limit replaces Jest's stock 5 seconds, which a server start can exceed.
      lenientBackend = await startLocalBackend({ allowUnverifiedEmailSignIns: true });
    }, 60000);

    // Started by hand, so stopped by hand. Stopping also ends the token refresh of the clients
    // made from this server.
    afterAll(() => lenientBackend.stop());

    it('sends an unconfirmed user to the e-mail verification, push registration started all the same', async () => {
      const password = 'Pas-encore-confirme-2026';
      const user = await lenientBackend.createUser({ password, confirmed: false });
      // The account exists on this server only; without the argument the screen would ask the
      // file's shared backend, which does not know it.
      renderLogin(lenientBackend);

      typeCredentials(user.email as string, password);
      fireEvent.press(signInButton());

      expect(await screen.findByText('Écran de vérification', {}, NETWORK_WAIT)).toBeVisible();
      expect(screen).toHavePathname('/verify-email');
      // The user is not confirmed but does have a session, which is enough for the push address to
      // be stored.
      await waitFor(
        async () => expect(await lenientBackend.pushAddressOf(user.id)).toBe(PUSH_ADDRESS),
        NETWORK_WAIT,
      );
    });
  });
});
