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
import { NETWORK_WAIT } from '@/tests/support/waits';

// The address the phone opened the app with: the operating system's side of the link.
let mockIncomingLink: string | null = null;
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names start with "mock". The inner arrow function reads the variable at call time, so it gives
// the link set by the latest openApp.
jest.mock('@/lib/incoming-link', () => ({ useIncomingLink: () => mockIncomingLink }));

/**
 * The address expected in the backend once the notification center has registered the phone.
 */
const PUSH_ADDRESS = 'fcm:fake-fcm-registration-token';

const backend = localBackendPerFile();
const alert = catchAlerts();

/** Follows a mailed link as a browser does, up to the app's address it redirects to. */
async function followMailLink(email: string, index = -1): Promise<string> {
  // The default index of -1 takes the last mail in the list, which matters when an account has
  // received several. With no mail the link is an empty string and fetch rejects, so the test
  // stops here.
  const mails = await backend.mailsTo(email);
  const link = mails.at(index)?.links[0] ?? '';
  // Fetch cannot open the app's own scheme, so the redirect is left unfollowed and its target read
  // from the location header. The request itself already uses up the mail's token and confirms the
  // address.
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
  // The link and the client are set before the render, so that the screens find both from their
  // first pass.
  mockIncomingLink = link;
  pointSharedClientAt(client);
  const notificationCenter = withNotificationCenter ? NotificationsProvider : undefined;
  // The callback and new-password screens are the real ones. The other routes are plain texts by
  // which a test recognises where the app has led.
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
  // The tests wait for answers of a real local service, so the clock has to run for real. It comes
  // after renderApp so that it holds whatever timers the render has set up.
  jest.useRealTimers();
  // Pushed on top of the index route, which stays in the history beneath it. The first test goes
  // back to check exactly that.
  act(() => router.push(ROUTES.authCallback));
  return { app, client };
}

/** A sign-up from the phone's client, which keeps the verifier of its mail. */
async function signedUpWithoutSession(client: SupabaseClient = backend.newAppClient()) {
  const email = uniqueEmail('lien');
  const { data, error } = await client.auth.signUp({
    email,
    password: TEST_PASSWORD,
    options: { emailRedirectTo: 'plumarel://auth/callback' },
  });
  if (error) throw error;
  // The client is returned with the account because the code in the mailed link can be exchanged
  // only by the client that holds its verifier. A test that leaves it out opens the app as another
  // phone.
  return { email, userId: data.user?.id ?? '', client };
}

/** A recovery mail asked for from `client` (the phone's, by default a fresh one). */
async function askedForRecovery(email: string, client: SupabaseClient = backend.newAppClient()) {
  // The client passed here decides which phone can use the mailed code: give the app's own client
  // for a link that should work, or leave it out for one asked for elsewhere.
  const { error } = await client.auth.resetPasswordForEmail(email, {
    redirectTo: 'plumarel://auth/callback',
  });
  if (error) throw error;
  return client;
}

/** The token hash of the address's first mail, in a link of the kind a template with `TokenHash` builds. */
async function tokenHashLink(email: string): Promise<string> {
  // The mailed link is read but not followed, so its token is still unused when the app opens. A
  // mailed "?token=abc" becomes "?token_hash=abc" on the callback address.
  const mailed = new URL((await backend.mailsTo(email))[0]?.links[0] ?? '');
  return `plumarel://auth/callback?token_hash=${mailed.searchParams.get('token') ?? ''}&type=signup`;
}

/** A link built from a session of another person's account: what a planted login looks like. */
async function sessionLinkOf(email: string, type = 'signup'): Promise<string> {
  // This signs in on a client of its own, so the session in the link exists at the service while
  // the app's client knows nothing of it.
  const { client } = await backend.signIn(email);
  const session = (await client.auth.getSession()).data.session;
  const fragment = new URLSearchParams({
    access_token: session?.access_token ?? '',
    refresh_token: session?.refresh_token ?? '',
    token_type: 'bearer',
    type,
  });
  return `plumarel://auth/callback#${fragment.toString()}`;
}

/**
 * Reads the session that the client holds. Signed out it gives undefined, so a comparison with an
 * address fails instead of passing by chance.
 */
const signedInEmail = async (client: SupabaseClient) =>
  (await client.auth.getSession()).data.session?.user.email;

describe('AuthCallbackScreen', () => {
  it('signs the phone that asked in with its confirmation link, registers for push and leads to the dashboard', async () => {
    const { email, userId, client } = await signedUpWithoutSession();
    const link = await followMailLink(email);
    // Checked before the app opens, so that a mail link that brings no code fails here and not as
    // a missing dashboard.
    expect(new URL(link).searchParams.get('code')).toEqual(expect.any(String));
    openApp(link, client, { withNotificationCenter: true });

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    const { data } = await client.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    expect(data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    // The registration follows the sign-in and may still be under way when the dashboard shows, so
    // the backend is polled until the address arrives.
    await waitFor(async () => expect(await backend.pushAddressOf(userId)).toBe(PUSH_ADDRESS), NETWORK_WAIT);
    // The callback was replaced: going back leads under it.
    act(() => testRouter.back());
    expect(screen).toHavePathname('/');
  });

  it('says that a link asked for on another phone signs in nobody here, though it confirmed the address', async () => {
    const { email } = await signedUpWithoutSession();
    // No client is passed, so the app runs on a fresh one without the verifier of this sign-up,
    // and the code in the link cannot be exchanged.
    const { client } = openApp(await followMailLink(email));

    expect(await screen.findByText('Lien demandé sur un autre appareil', {}, NETWORK_WAIT)).toBeVisible();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // Signing in with the password from yet another client shows that following the link confirmed
    // the address, although the app received no session.
    const signIn = await backend.newAppClient().auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(signIn.data.user?.email_confirmed_at).toEqual(expect.any(String));
    fireEvent.press(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(await screen.findByText('Écran de connexion')).toBeVisible();
  });

  // The cases hold functions and not links, because accounts and mails can be made only once the
  // backend runs, inside the test.
  it.each<[string, () => Promise<{ email: string; link: string }>]>([
    [
      'a token hash, whose account is known only once verified',
      async () => {
        const { email } = await signedUpWithoutSession();
        return { email, link: await tokenHashLink(email) };
      },
    ],
    [
      'the session of a link built elsewhere',
      async () => {
        const { email } = await backend.createUser({ email: uniqueEmail('ailleurs') });
        return { email, link: await sessionLinkOf(email) };
      },
    ],
  ])('names the account of %s and signs in only once the client agrees', async (_case, linkOfAccount) => {
    const { email, link } = await linkOfAccount();
    const { client } = openApp(link);

    const question = `Ce lien ouvre le compte ${email}. Continuez seulement si c’est le vôtre et si vous avez demandé ce lien.`;
    expect(await screen.findByText(question, {}, NETWORK_WAIT)).toBeVisible();
    // Read while the question is still open: the link must not have signed the client in before
    // the button is pressed.
    expect((await client.auth.getSession()).data.session).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    expect(await signedInEmail(client)).toBe(email);
  });

  it('signs nobody in with a planted link the client declines, and ends its session', async () => {
    const { email: attacker } = await backend.createUser({ email: uniqueEmail('intrus') });
    const link = await sessionLinkOf(attacker);
    const { client } = openApp(link);

    fireEvent.press(await screen.findByRole('button', { name: 'Annuler' }, NETWORK_WAIT));
    expect(await screen.findByText('Écran de connexion')).toBeVisible();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // slice(1) drops the leading "#", so that "#access_token=a&refresh_token=b" parses as
    // parameters and gives "b".
    const refreshToken = new URLSearchParams(new URL(link).hash.slice(1)).get('refresh_token') ?? '';
    // The check above covers the phone's own storage. This one asks the service, from a fresh
    // client, whether the link's session can still be renewed, and repeats until it is refused.
    await waitFor(async () => {
      const refreshed = await backend.newAppClient().auth.refreshSession({ refresh_token: refreshToken });
      expect(refreshed.error).not.toBeNull();
    }, NETWORK_WAIT);
  });

  it('leads a recovery link to the new password, which signs in with the domain’s rule', async () => {
    // The old password is set explicitly so that the end of the test can show that it no longer
    // works.
    const { email } = await backend.createUser({
      email: uniqueEmail('oubli'),
      password: 'Ancien-mot-de-passe-1',
    });
    // The mail is asked for from the same client that the app then opens with, since it holds the
    // verifier for the code.
    const phone = await askedForRecovery(email);
    openApp(await followMailLink(email), phone);

    expect(await screen.findByText('Choisissez un nouveau mot de passe', {}, NETWORK_WAIT)).toBeVisible();
    const field = screen.getByLabelText('Nouveau mot de passe (10 caractères min.)');
    expect(field).toHaveProp('secureTextEntry', true);

    // Nine characters, one below the minimum of 10. The field must keep the text after the
    // refusal, so that the client can correct it.
    fireEvent.changeText(field, '9 signes!');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Validation requise', 'Minimum 10 caractères'));
    expect(field).toHaveDisplayValue('9 signes!');

    // The spaces at both ends are deliberate: the sign-in at the end uses the same string with its
    // spaces, so a screen that trimmed the password would fail there.
    fireEvent.changeText(field, ' Nouveau mot de passe 2 ');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    // While the password is being saved, the button changes its label and is disabled, so a second
    // press cannot send it again.
    expect(await screen.findByRole('button', { name: 'Enregistrement...' })).toBeDisabled();

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    // The last call is checked, because the refusal of the short password has already called the
    // same alert.
    expect(alert).toHaveBeenLastCalledWith(
      'Mot de passe modifié',
      'Votre nouveau mot de passe est enregistré.',
    );
    // A client without a session, so the two sign-ins below depend on the passwords alone: the old
    // one must fail and the new one must work.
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
    const phone = await askedForRecovery(email);
    openApp(await followMailLink(email), phone);
    const field = await screen.findByLabelText('Nouveau mot de passe (10 caractères min.)', {}, NETWORK_WAIT);

    // The current password again. With 21 characters it meets the minimum of 10, so the refusal
    // has to come from the service.
    fireEvent.changeText(field, password);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));

    await waitFor(
      () => expect(alert).toHaveBeenCalledWith('Erreur', AUTH_FAILURE_TEXTS.samePassword),
      NETWORK_WAIT,
    );
    expect(screen).toHavePathname('/auth/new-password');
    expect(field).toHaveDisplayValue(password);
  });

  // Each function receives the address and the phone's client, since some links must first be used
  // up. The fixed links need neither.
  it.each<[string, (email: string, phone: SupabaseClient) => Promise<string>]>([
    [
      'a code that has served already',
      async (email, phone) => {
        const link = await followMailLink(email);
        // Exchanging the code uses it up and also signs the phone in, which is why the sign-out
        // below is needed before the link comes back.
        const { error } = await phone.auth.exchangeCodeForSession(
          new URL(link).searchParams.get('code') ?? '',
        );
        if (error) throw error;
        // Signed out, the phone asks for a mail again: it holds a verifier when the used code comes back.
        await phone.auth.signOut({ scope: 'local' });
        // The link of this new mail is not used. The test returns the earlier one, whose code has
        // already been exchanged.
        await askedForRecovery(email, phone);
        return link;
      },
    ],
    [
      'a link whose token has served already',
      async (email) => {
        // The first visit spends the token and its redirect is ignored. The second visit's
        // redirect is the link under test.
        await followMailLink(email);
        // Followed again: the service answers with its refusal.
        return followMailLink(email);
      },
    ],
    ['a link without code, session or token', async () => 'plumarel://auth/callback'],
    [
      'a session that the service does not know',
      async () => 'plumarel://auth/callback#access_token=forged&refresh_token=forged&type=signup',
    ],
    [
      'a token hash that the service does not know',
      async () => 'plumarel://auth/callback?token_hash=abc&type=signup',
    ],
  ])('refuses %s and leads back to the sign-in', async (_case, linkFor) => {
    // The sign-up leaves the phone signed out but with a verifier, so the refusals below are not
    // explained by a missing one.
    const { email, client } = await signedUpWithoutSession();
    openApp(await linkFor(email, client), client);

    expect(await screen.findByText('Lien invalide ou expiré', {}, NETWORK_WAIT)).toBeVisible();
    expect((await client.auth.getSession()).data.session).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(await screen.findByText('Écran de connexion')).toBeVisible();
  });

  describe('on a phone already signed in', () => {
    /** A client of the phone signed in as a confirmed user, and a link of another user's session. */
    async function signedInWithStrangersLink() {
      const { email: ownEmail } = await backend.createUser({ email: uniqueEmail('moi') });
      const { client } = await backend.signIn(ownEmail);
      const { email: strangerEmail } = await backend.createUser({ email: uniqueEmail('autre') });
      // The type decides where an accepted link leads: "recovery" opens the new-password screen,
      // so accepting it cannot be confused with the dashboard of the phone's own session.
      const link = await sessionLinkOf(strangerEmail, 'recovery');
      return { client, ownEmail, strangerEmail, link };
    }

    it('asks before another user’s link replaces the session, and stays signed in when declined', async () => {
      const { client, ownEmail, strangerEmail, link } = await signedInWithStrangersLink();
      openApp(link, client);

      const question = `Vous êtes connecté avec ${ownEmail}. Continuer avec ${strangerEmail} ?`;
      expect(await screen.findByText(question, {}, NETWORK_WAIT)).toBeVisible();
      // With the question still open, the phone must hold its own session. The link's session may
      // replace it only after the answer.
      expect(await signedInEmail(client)).toBe(ownEmail);

      fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
      // Declining leads to the dashboard here, because the phone keeps its session; a signed-out
      // phone is led to the sign-in instead.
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
      // The screen alone does not tell whose password would change, so the session is checked to
      // belong to the link's account.
      expect(await signedInEmail(client)).toBe(strangerEmail);
    });

    it('names the account of a token hash before it replaces the session', async () => {
      const { email: ownEmail } = await backend.createUser({ email: uniqueEmail('moi') });
      const { client } = await backend.signIn(ownEmail);
      // The sign-up runs on a separate client, so the phone has no part in it and knows the
      // account only through the token hash.
      const { email } = await signedUpWithoutSession();
      openApp(await tokenHashLink(email), client);

      const question = `Vous êtes connecté avec ${ownEmail}. Continuer avec ${email} ?`;
      expect(await screen.findByText(question, {}, NETWORK_WAIT)).toBeVisible();
      // The question already names the other account, yet the phone's session must still be its
      // own until the button is pressed.
      expect(await signedInEmail(client)).toBe(ownEmail);
      fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
      expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
      expect(await signedInEmail(client)).toBe(email);
    });

    it('goes on with its own session when a code asked for on another phone comes back', async () => {
      const { email: ownEmail } = await backend.createUser({ email: uniqueEmail('moi') });
      const { client } = await backend.signIn(ownEmail);
      const { email: strangerEmail } = await backend.createUser({ email: uniqueEmail('autre') });
      // Asked for without the phone's client, so the verifier stays with a throwaway one and the
      // phone cannot exchange the code.
      await askedForRecovery(strangerEmail);
      openApp(await followMailLink(strangerEmail), client);

      expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
      // queryByText gives null where getByText would throw. It is asked after the dashboard shows,
      // when the callback has made its choice.
      expect(screen.queryByText(/Vous êtes connecté avec/)).toBeNull();
      expect(await signedInEmail(client)).toBe(ownEmail);
    });

    it('goes on without a question with the same user’s link', async () => {
      const { email } = await backend.createUser({ email: uniqueEmail('moi') });
      const { client } = await backend.signIn(email);
      // Asked for from the phone's own client, unlike in the test above, so the code can be
      // exchanged and yields a session of the same user.
      await askedForRecovery(email, client);
      openApp(await followMailLink(email), client);

      expect(await screen.findByText('Choisissez un nouveau mot de passe', {}, NETWORK_WAIT)).toBeVisible();
      // The link's account matches the one signed in, so there is nothing to choose and the
      // question must not appear.
      expect(screen.queryByText(/Vous êtes connecté avec/)).toBeNull();
      expect(await signedInEmail(client)).toBe(email);
    });
  });
});
