// A new client's account in the web build against the local server: the registration with the form, the
// confirmation through the outbox's link opened in the browser, the profile saved and found again after a
// reload, the tab titles in English, the sign-out; a password reset done entirely in the app; and a link
// built from another person's session, which signs nobody in without asking. Each test has its own browser
// context and its own client.
import { randomUUID } from 'node:crypto';

import { ANON_KEY, APP_URL, SCREEN_WAIT, SERVER_URL, appSteps, createAccount, mailsTo } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(90000);

const current = pagePerTest();
const { field, waitForPath, waitForAlert, openSignInFromOnboarding, expectDashboard, register } =
  appSteps(current);

/** The last mail to `email`, once it is there, and its one link. */
async function mailedLink(email: string, count = 1): Promise<string> {
  const deadline = Date.now() + SCREEN_WAIT.timeout;
  for (;;) {
    const mails = await mailsTo(email);
    if (mails.length >= count) {
      const links = mails.at(-1)?.links ?? [];
      expect(links).toHaveLength(1);
      return links[0] as string;
    }
    if (Date.now() > deadline) throw new Error(`no mail to ${email}`);
    await current.page.waitForTimeout(200);
  }
}

async function openTab(name: string) {
  await current.page.getByRole('tab', { name }).click();
}

it('registers, confirms from the mail, edits the profile, switches to English and signs out', async () => {
  const email = `inscription-${randomUUID()}@plumarel.test`;
  const { page } = current;
  await register({
    lastName: ' Durand ',
    firstName: 'Léa',
    email,
    password: 'Inscription-2026',
    city: 'Lyon',
    address: '3 place Bellecour',
  });

  // The mail's link goes through the server's verify step to the web build's own callback.
  const link = await mailedLink(email);
  expect(new URL(link).searchParams.get('redirect_to')).toBe(`${APP_URL}/auth/callback`);
  await page.goto(link);
  await expectDashboard();

  await openTab('Mon profil');
  await waitForPath('/profile');
  await page
    .getByRole('button', { name: 'Mettre à jour mon profil' })
    .and(page.locator(':enabled'))
    .waitFor(SCREEN_WAIT);
  expect(await field('Prénom').inputValue()).toBe('Léa');
  await field('Ville').fill('Annecy');
  await page.getByRole('button', { name: 'Mettre à jour mon profil' }).click();
  await waitForAlert('Enregistré\n\nVotre profil a été mis à jour.');

  await page.reload();
  await waitForPath('/profile');
  await page.waitForFunction(
    () => [...document.querySelectorAll('input')].some((input) => input.value === 'Annecy'),
    undefined,
    SCREEN_WAIT,
  );

  await page.getByRole('link', { name: 'Paramètres (Langues, Devises, RGPD)' }).click();
  await waitForPath('/settings');
  await page.getByRole('radio', { name: 'EN', exact: true }).click();
  await page.getByText('Langue de l’application').waitFor();
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  for (const tab of ['Dashboard', 'My requests', 'Messages', 'My profile']) {
    await page.getByRole('tab', { name: tab }).waitFor(SCREEN_WAIT);
  }

  await page.getByRole('link', { name: 'Paramètres (Langues, Devises, RGPD)' }).click();
  await waitForPath('/settings');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await waitForPath('/login');
  await page.getByText('Connexion à votre espace client').waitFor(SCREEN_WAIT);
  expect(current.pageErrors).toEqual([]);
});

it('resets a forgotten password in the app: request, the mail’s link, the new password, signed in', async () => {
  const { email } = await createAccount('Ancien-mot-de-passe-1');
  const newPassword = 'Nouveau-mot-de-passe-2';
  const { page } = current;
  await openSignInFromOnboarding();

  await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await waitForPath('/forgot-password');
  await field('E-mail').fill(email);
  await page.getByRole('button', { name: 'Envoyer le lien' }).click();
  await waitForAlert(
    'E-mail envoyé\n\nSi un compte existe avec cette adresse, un lien de réinitialisation a été envoyé.',
  );

  await page.goto(await mailedLink(email));
  await waitForPath('/auth/new-password');
  await field('Nouveau mot de passe (10 caractères min.)').fill(newPassword);
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await waitForAlert('Mot de passe modifié\n\nVotre nouveau mot de passe est enregistré.');
  await expectDashboard();

  // The new password is the account's from now on.
  const signIn = await fetch(`${SERVER_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: newPassword }),
  });
  expect(signIn.status).toBe(200);
  expect(current.pageErrors).toEqual([]);
});

it('asks before a link built from another person’s session signs the visitor in, and declined, signs in nobody', async () => {
  const attacker = await createAccount('Mot-de-passe-intrus-1');
  const signIn = await fetch(`${SERVER_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: attacker.email, password: attacker.password }),
  });
  const session = (await signIn.json()) as { access_token: string; refresh_token: string };
  // What the implicit flow's verify step puts in the address: the attacker's own session.
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type: 'signup',
  });
  const { page } = current;
  const storedSession = () =>
    page.evaluate(() => Object.keys(localStorage).filter((key) => /-auth-token$/.test(key)).length);

  await page.goto(`${APP_URL}/auth/callback#${fragment.toString()}`);
  await page
    .getByText(
      `Ce lien ouvre le compte ${attacker.email}. Continuez seulement si c’est le vôtre et si vous avez demandé ce lien.`,
    )
    .waitFor(SCREEN_WAIT);
  expect(await storedSession()).toBe(0);

  await page.getByRole('button', { name: 'Annuler' }).click();
  await waitForPath('/login');
  await page.getByText('Connexion à votre espace client').waitFor(SCREEN_WAIT);
  expect(await storedSession()).toBe(0);
  expect(current.pageErrors).toEqual([]);
});
