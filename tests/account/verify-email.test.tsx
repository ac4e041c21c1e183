/*
 * Follows a client from the sign-up to the moment the address is confirmed, on the screen that
 * waits for it. What the screen offers depends on the session the client holds: with one, a button
 * asks the service again and leads to the dashboard; without one, the client is sent to the
 * sign-in. signedUp creates the account and keeps its client, and renderVerify puts that same
 * client under the screen, so the two are called in that order. The alerts and the mails received
 * are the evidence for what each press did.
 */
import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { VerifyEmailScreen } from '@/features/account/verify-email-screen';
import { verifyEmailRoute } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

import { catchAlerts } from '@/tests/support/alerts';
import {
  TEST_PASSWORD,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
} from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

/**
 * The title and message of an alert, in the order of its arguments, so they can be spread into a
 * check or compared with a whole recorded call.
 */
const WAITING = ['En attente', 'Votre e-mail n’est pas encore vérifié. Consultez votre boîte de réception.'];
const RESENT = ['E-mail renvoyé', 'Un nouvel e-mail de confirmation vient d’être envoyé.'];

// One backend that gives a session before confirmation, one that gives none (the hosted project).
let withSession: LocalBackend;
let withoutSession: LocalBackend;
const alert = catchAlerts();

beforeAll(async () => {
  // Same order on both sides, or the two groups of tests would run on the wrong kind of backend.
  // The 60 seconds cover the start of both.
  [withSession, withoutSession] = await Promise.all([
    startLocalBackend({ allowUnverifiedEmailSignIns: true }),
    startLocalBackend(),
  ]);
}, 60000);

// The promise is returned so that Jest waits until both have stopped.
afterAll(() => Promise.all([withSession.stop(), withoutSession.stop()]));

// The screen as a sign-up leaves it, on `client`. The client is in place, and real timers back (its own waits
// use them), before the screen reads the session.
function renderVerify(client: SupabaseClient, email: string) {
  renderApp({
    index: () => <Text>Onboarding</Text>,
    '(auth)/verify-email': VerifyEmailScreen,
    '(auth)/login': () => <Text>Écran de connexion</Text>,
    '(tabs)/dashboard': () => <Text>Tableau de bord du client</Text>,
  });
  jest.useRealTimers();
  pointSharedClientAt(client);
  // Replaces the onboarding, so the verification screen is first mounted here and has no form or
  // onboarding beneath it.
  act(() => router.replace(verifyEmailRoute(email)));
}

// A client who signed up on `backend` and holds whatever session the sign-up gave.
async function signedUp(backend: LocalBackend) {
  const email = uniqueEmail('verification');
  const client = backend.newAppClient();
  // The sign-up runs on the client that is returned, so a session given by the backend is already
  // in it when the screen reads it.
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  // Stops here with the service's own error, rather than later on a screen with no account behind
  // it.
  if (error) throw error;
  return { client, email, userId: data.user?.id ?? '' };
}

/**
 * Accepts the idle and the busy label, so the button can be followed through a check.
 */
const confirmButton = () =>
  screen.getByRole('button', { name: /J’ai confirmé mon e-mail|Vérification\.\.\./ });
const resendButton = () => screen.getByRole('button', { name: 'Renvoyer l’e-mail de confirmation' });

describe('VerifyEmailScreen with the session of the sign-up', () => {
  it('draws its frame, text and buttons', async () => {
    const { client, email } = await signedUp(withSession);
    renderVerify(client, email);

    expect(screen.getByRole('header', { name: 'Vérification e-mail' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeVisible();
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.getByText('Vérifiez votre adresse e-mail')).toBeVisible();
    expect(
      screen.getByText(
        'Cliquez sur le lien de confirmation envoyé dans votre boîte e-mail, puis revenez ici.',
      ),
    ).toBeVisible();
    expect(confirmButton()).toHaveTextContent('J’ai confirmé mon e-mail');
  });

  it('says the address is not confirmed yet, then leads to the dashboard once it is', async () => {
    const { client, email, userId } = await signedUp(withSession);
    renderVerify(client, email);

    fireEvent.press(confirmButton());
    // Read right after the press, with no wait in between: the busy state has to be there before
    // the service answers.
    expect(confirmButton()).toHaveTextContent('Vérification...');
    expect(confirmButton()).toBeDisabled();
    await waitFor(() => expect(alert).toHaveBeenCalledWith(...WAITING), NETWORK_WAIT);
    await waitFor(() => expect(confirmButton()).toBeEnabled());
    expect(screen).toHavePathname('/verify-email');

    // Confirmed from the service's side, as following the link would do. The session in the client
    // dates from before, so the screen can learn of it only by asking the service again.
    await withSession.admin.auth.admin.updateUserById(userId, { email_confirm: true });
    fireEvent.press(confirmButton());

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    // Still the one alert of the first press: the successful check opens the dashboard without a
    // message.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('shows the service’s refusal of a refresh whose session has ended', async () => {
    const { client, email } = await signedUp(withSession);
    // The session ends on the service's side (signed out elsewhere), the phone still holds it.
    const { data } = await client.auth.getSession();
    // Removes the session on the service only; the client's copy is untouched, so the refusal
    // comes when the screen asks for a refresh.
    await withSession.server.db.query('delete from auth.sessions where user_id = $1', [
      data.session?.user.id,
    ]);
    renderVerify(client, email);

    fireEvent.press(confirmButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', expect.any(String)), NETWORK_WAIT);
    // The message must say something of its own and not merely repeat the title.
    expect(alert.mock.calls[0]?.[1]).not.toBe('Erreur');
    await waitFor(() => expect(confirmButton()).toBeEnabled());
    expect(screen).toHavePathname('/verify-email');
  });

  it('resends the confirmation to the signed-in address at each press', async () => {
    const { client, email } = await signedUp(withSession);
    // The route carries another address: the session's own comes first.
    renderVerify(client, uniqueEmail('autre'));

    // The second press does not wait for the first to end: neither may be swallowed, so two alerts
    // and two mails are expected.
    fireEvent.press(resendButton());
    fireEvent.press(resendButton());

    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2), NETWORK_WAIT);
    // Whole calls are compared, so a third alert or an extra argument would fail.
    expect(alert.mock.calls).toEqual([RESENT, RESENT]);
    // The sign-up's mail and two more, each with a link back to the app.
    const mails = await withSession.mailsTo(email);
    // One mail from the sign-up and one per press: 1 + 2 = 3, all to the session's address
    // although the route named another.
    expect(mails).toHaveLength(3);
    // The first mail is left out because signedUp asks for no return link; only the mails sent by
    // the screen have to lead back to the app. A mail without a link makes new URL throw.
    for (const mail of mails.slice(1)) {
      expect(new URL(mail.links[0] ?? '').searchParams.get('redirect_to')).toBe('plumarel://auth/callback');
    }
  });
});

describe('VerifyEmailScreen of a confirmed client', () => {
  it('leads to the dashboard at the first press', async () => {
    const { email } = await withSession.createUser({ email: uniqueEmail('confirme') });
    // The session is opened after the confirmation, unlike the one a sign-up leaves.
    const { client } = await withSession.signIn(email);
    renderVerify(client, email);

    fireEvent.press(confirmButton());

    expect(await screen.findByText('Tableau de bord du client', {}, NETWORK_WAIT)).toBeVisible();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('VerifyEmailScreen without a session (the sign-up gave none)', () => {
  it('asks the client to sign in once confirmed instead of refreshing, and leads to the sign-in', async () => {
    // This backend gives no session at sign-up, so the client handed to the screen is signed out.
    const { client, email } = await signedUp(withoutSession);
    renderVerify(client, email);

    // The text is waited for because the screen learns only after reading the session that there
    // is none.
    expect(
      await screen.findByText(
        'Cliquez sur le lien de confirmation envoyé dans votre boîte e-mail, puis connectez-vous avec votre adresse et votre mot de passe.',
        {},
        NETWORK_WAIT,
      ),
    ).toBeVisible();
    // Without a session there is nothing to refresh, so the button that checks the confirmation
    // must not be offered.
    expect(screen.queryByRole('button', { name: 'J’ai confirmé mon e-mail' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));

    expect(await screen.findByText('Écran de connexion')).toBeVisible();
    expect(alert).not.toHaveBeenCalled();
  });

  it('resends the confirmation to the address just registered, twice for two presses', async () => {
    const { client, email } = await signedUp(withoutSession);
    renderVerify(client, email);
    // The sign-in button shows that the screen has found no session. The presses come after that,
    // so the address they use can only be the one from the route.
    await screen.findByRole('button', { name: 'Se connecter' }, NETWORK_WAIT);

    fireEvent.press(resendButton());
    fireEvent.press(resendButton());

    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2), NETWORK_WAIT);
    expect(alert.mock.calls).toEqual([RESENT, RESENT]);
    // Read once both alerts have come, so the two new mails have joined that of the sign-up.
    expect(await withoutSession.mailsTo(email)).toHaveLength(3);
  });
});
