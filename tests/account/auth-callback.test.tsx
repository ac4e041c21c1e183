// The links of the mails, followed as a phone follows them: the service's verify link answers with a
// redirect to the app's address, which the app then opens at its callback route.
import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AuthCallbackScreen } from '@/features/account/auth-callback-screen';
import { NotificationsProvider } from '@/features/notifications/notification-center';
import { NewPasswordScreen } from '@/features/account/new-password-screen';
import { ROUTES } from '@/navigation/routes';
import { AUTH_FAILURE_TEXTS } from '@/shared';
import { renderApp } from '@/tests/render';

import { catchAlerts } from '@/tests/support/alerts';
import { TEST_PASSWORD, localBackendPerFile, uniqueEmail } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';

// The address the phone opened the app with: the operating system's side of the link.
let mockIncomingLink: string | null = null;
jest.mock('@/lib/incoming-link', () => ({ useIncomingLink: () => mockIncomingLink }));

const PUSH_ADDRESS = 'fcm:fake-fcm-registration-token';
const NETWORK_WAIT = { timeout: 10000 };
jest.setTimeout(30000);

const backend = localBackendPerFile();
const alert = catchAlerts();

/** Follows a mailed link as a browser does, up to the app's address it redirects to. */
async function followMailLink(email: string, index = -1): Promise<string> {
  const mails = await backend.mailsTo(email);
  const link = mails.at(index)?.links[0] ?? '';
  const response = await fetch(link, { redirect: 'manual' });
  return response.headers.get('location') ?? '';
}

// The app opened by the link, on a fresh client of the phone (signed out, or as given), with the real
// notification center when asked (it registers the phone for push once the link has signed the client in).
function openApp(
  link: string,
  client: SupabaseClient = backend.newAppClient(),
  { withNotificationCenter = false } = {},
) {
  mockIncomingLink = link;
  pointSharedClientAt(client);
  const notificationCenter = withNotificationCenter ? NotificationsProvider : undefined;
  const app = renderApp(
    {
      index: () => <Text>Onboarding</Text>,
      'auth/callback': AuthCallbackScreen,
      'auth/new-password': NewPasswordScreen,
      '(auth)/login': () => <Text>Écran de connexion</Text>,
      '(auth)/verify-email': () => <Text>Écran de vérification</Text>,
      '(tabs)/dashboard': () => <Text>Tableau de bord du client</Text>,
    },
    { notificationCenter },
  );
  jest.useRealTimers();
  act(() => router.push(ROUTES.authCallback));
  return { app, client };
}

async function signedUpWithoutSession() {
  const email = uniqueEmail('lien');
  const { data, error } = await backend.newAppClient().auth.signUp({
    email,
    password: TEST_PASSWORD,
    options: { emailRedirectTo: 'plumarel://auth/callback' },
  });
  if (error) throw error;
  return { email, userId: data.user?.id ?? '' };
}

describe('AuthCallbackScreen', () => {
  it('signs the client in with a confirmation link, registers for push and leads to the dashboard', async () => {
    const { email, userId } = await signedUpWithoutSession();
    const { client } = openApp(await followMailLink(email), undefined, { withNotificationCenter: true });

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    const { data } = await client.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    expect(data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    await waitFor(async () => expect(await backend.pushAddressOf(userId)).toBe(PUSH_ADDRESS), NETWORK_WAIT);
    // The callback was replaced: going back leads under it.
    act(() => testRouter.back());
    expect(screen).toHavePathname('/');
  });

  it('verifies a link that carries a token hash through the auth API', async () => {
    const { email } = await signedUpWithoutSession();
    const mailed = new URL((await backend.mailsTo(email))[0]?.links[0] ?? '');
    const token = mailed.searchParams.get('token') ?? '';
    const { client } = openApp(`plumarel://auth/callback?token_hash=${token}&type=signup`);

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
  });

  it('leads a recovery link to the new password, which signs in with the domain’s rule', async () => {
    const { email } = await backend.createUser({
      email: uniqueEmail('oubli'),
      password: 'Ancien-mot-de-passe-1',
    });
    await backend
      .newAppClient()
      .auth.resetPasswordForEmail(email, { redirectTo: 'plumarel://auth/callback' });
    openApp(await followMailLink(email));

    expect(await screen.findByText('Choisissez un nouveau mot de passe', {}, NETWORK_WAIT)).toBeVisible();
    const field = screen.getByLabelText('Nouveau mot de passe (10 caractères min.)');
    expect(field).toHaveProp('secureTextEntry', true);

    fireEvent.changeText(field, '9 signes!');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Validation requise', 'Minimum 10 caractères'));
    expect(field).toHaveDisplayValue('9 signes!');

    fireEvent.changeText(field, ' Nouveau mot de passe 2 ');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    expect(await screen.findByRole('button', { name: 'Enregistrement...' })).toBeDisabled();

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    expect(alert).toHaveBeenLastCalledWith(
      'Mot de passe modifié',
      'Votre nouveau mot de passe est enregistré.',
    );
    const fresh = backend.newAppClient();
    expect(
      (await fresh.auth.signInWithPassword({ email, password: 'Ancien-mot-de-passe-1' })).error,
    ).not.toBeNull();
    expect(
      (await fresh.auth.signInWithPassword({ email, password: ' Nouveau mot de passe 2 ' })).error,
    ).toBeNull();
  });

  it('shows the service’s refusal of the new password and keeps it typed', async () => {
    const password = 'Mot-de-passe-inchange';
    const { email } = await backend.createUser({ email: uniqueEmail('meme'), password });
    await backend
      .newAppClient()
      .auth.resetPasswordForEmail(email, { redirectTo: 'plumarel://auth/callback' });
    openApp(await followMailLink(email));
    const field = await screen.findByLabelText('Nouveau mot de passe (10 caractères min.)', {}, NETWORK_WAIT);

    fireEvent.changeText(field, password);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));

    await waitFor(
      () => expect(alert).toHaveBeenCalledWith('Erreur', AUTH_FAILURE_TEXTS.samePassword),
      NETWORK_WAIT,
    );
    expect(screen).toHavePathname('/auth/new-password');
    expect(field).toHaveDisplayValue(password);
  });

  it.each<[string, (email: string) => Promise<string>]>([
    [
      'a link whose token has served already',
      async (email) => {
        await followMailLink(email);
        // Followed again: the service answers with its refusal in the fragment.
        return followMailLink(email);
      },
    ],
    ['a link without session or token', async () => 'plumarel://auth/callback'],
    [
      'a session that the service does not know',
      async () => 'plumarel://auth/callback#access_token=forged&refresh_token=forged&type=signup',
    ],
    [
      'a token hash that the service does not know',
      async () => 'plumarel://auth/callback?token_hash=abc&type=signup',
    ],
  ])('refuses %s and leads back to the sign-in', async (_case, linkFor) => {
    const { email } = await signedUpWithoutSession();
    const { client } = openApp(await linkFor(email));

    expect(await screen.findByText('Lien invalide ou expiré', {}, NETWORK_WAIT)).toBeVisible();
    expect((await client.auth.getSession()).data.session).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(await screen.findByText('Écran de connexion')).toBeVisible();
  });

  describe('on a phone already signed in', () => {
    /** A client of the phone signed in as a confirmed user, and a recovery link mailed to another user. */
    async function signedInWithStrangersLink() {
      const { email: ownEmail } = await backend.createUser({ email: uniqueEmail('moi') });
      const { client } = await backend.signIn(ownEmail);
      const { email: strangerEmail } = await backend.createUser({ email: uniqueEmail('autre') });
      await backend
        .newAppClient()
        .auth.resetPasswordForEmail(strangerEmail, { redirectTo: 'plumarel://auth/callback' });
      const link = await followMailLink(strangerEmail);
      return { client, ownEmail, strangerEmail, link };
    }
    const signedInEmail = async (client: SupabaseClient) =>
      (await client.auth.getSession()).data.session?.user.email;

    it('asks before another user’s link replaces the session, and stays signed in when declined', async () => {
      const { client, ownEmail, strangerEmail, link } = await signedInWithStrangersLink();
      openApp(link, client);

      const question = `Vous êtes connecté avec ${ownEmail}. Continuer avec ${strangerEmail} ?`;
      expect(await screen.findByText(question, {}, NETWORK_WAIT)).toBeVisible();
      expect(await signedInEmail(client)).toBe(ownEmail);

      fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
      expect(await screen.findByText('Tableau de bord du client')).toBeVisible();
      expect(await signedInEmail(client)).toBe(ownEmail);
      // The declined link's session serves nobody afterwards.
      const refreshToken = new URLSearchParams(new URL(link).hash.slice(1)).get('refresh_token') ?? '';
      await waitFor(async () => {
        const refreshed = await backend.newAppClient().auth.refreshSession({ refresh_token: refreshToken });
        expect(refreshed.error).not.toBeNull();
      }, NETWORK_WAIT);
    });

    it('takes another user’s link once the client chose to continue', async () => {
      const { client, strangerEmail, link } = await signedInWithStrangersLink();
      openApp(link, client);

      fireEvent.press(await screen.findByRole('button', { name: 'Continuer' }, NETWORK_WAIT));
      expect(await screen.findByText('Choisissez un nouveau mot de passe', {}, NETWORK_WAIT)).toBeVisible();
      expect(await signedInEmail(client)).toBe(strangerEmail);
    });

    it('asks before a token hash, whose user is known only once it is used', async () => {
      const { email: ownEmail } = await backend.createUser({ email: uniqueEmail('moi') });
      const { client } = await backend.signIn(ownEmail);
      const { email } = await signedUpWithoutSession();
      const mailed = new URL((await backend.mailsTo(email))[0]?.links[0] ?? '');
      const token = mailed.searchParams.get('token') ?? '';
      openApp(`plumarel://auth/callback?token_hash=${token}&type=signup`, client);

      const question = `Vous êtes connecté avec ${ownEmail}. Continuer avec le compte de ce lien ?`;
      expect(await screen.findByText(question, {}, NETWORK_WAIT)).toBeVisible();
      expect(await signedInEmail(client)).toBe(ownEmail);
      fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
      expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
      expect(await signedInEmail(client)).toBe(email);
    });

    it('goes on without a question with the same user’s link', async () => {
      const { email } = await backend.createUser({ email: uniqueEmail('moi') });
      const { client } = await backend.signIn(email);
      await backend
        .newAppClient()
        .auth.resetPasswordForEmail(email, { redirectTo: 'plumarel://auth/callback' });
      openApp(await followMailLink(email), client);

      expect(await screen.findByText('Choisissez un nouveau mot de passe', {}, NETWORK_WAIT)).toBeVisible();
      expect(screen.queryByText(/Vous êtes connecté avec/)).toBeNull();
      expect(await signedInEmail(client)).toBe(email);
    });
  });
});
