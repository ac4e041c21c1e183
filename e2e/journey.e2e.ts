// A newcomer's first journey in the web build against the local server: onboarding, sign-in as the seeded
// demo client, the dashboard tab; a refused sign-in; a registration confirmed through the outbox page
// that the backend's home page leads to, then a deposit through the local Facebook page; and a password
// reset from the request to the mail, the local reset page and a sign-in with the new password. Each test
// has its own browser context, and the registration and the reset use accounts of their own, so no test
// depends on another.
import { randomUUID } from 'node:crypto';

import { DEMO_CLIENT } from '../server/demo-account';
import { FOLLOW_OUTCOME } from '../server/dev/facebook-page';
import { passwordResetPageLink } from '../server/dev/password-reset-page';
import { AUTH_FAILURE_TEXTS } from '../shared/dictionaries';
import { APP_URL, SCREEN_WAIT, SERVER_URL, appSteps, createAccount, mailsTo } from './app-steps';
import { BUILD_FACEBOOK_PAGE, depositSteps } from './deposit-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(60000);

const current = pagePerTest();
// The alerts are read through the steps themselves: a copy taken here would keep the first test's list.
const steps = appSteps(current);
const { field, waitForPath, waitForAlert, openSignInFromOnboarding, signIn, expectDashboard } = steps;
const deposit = depositSteps(current, steps);

it('takes the demo client from onboarding to the dashboard tab', async () => {
  await openSignInFromOnboarding();

  await signIn(DEMO_CLIENT.email, DEMO_CLIENT.password);

  await expectDashboard();
  expect(steps.alerts).toEqual([]);
  expect(current.pageErrors).toEqual([]);
});

it('refuses a wrong password in French and keeps the form', async () => {
  await openSignInFromOnboarding();

  await signIn(DEMO_CLIENT.email, 'pas-le-bon-mot-de-passe');

  await waitForAlert(`Connexion impossible\n\n${AUTH_FAILURE_TEXTS.invalidCredentials}`);
  await current.page.getByRole('button', { name: 'Se connecter' }).waitFor();
  expect(current.page.url()).toBe(`${APP_URL}/login`);
  expect(await field('E-mail').inputValue()).toBe(DEMO_CLIENT.email);
  expect(await field('Mot de passe').inputValue()).toBe('pas-le-bon-mot-de-passe');
  expect(current.pageErrors).toEqual([]);
});

it('registers, confirms from the outbox page, and files a deposit through the local Facebook page', async () => {
  const { page } = current;
  const email = `premier-parcours-${randomUUID()}@plumarel.test`;
  await steps.register({
    lastName: 'Petit',
    firstName: 'Jules',
    email,
    password: 'Premier-parcours-2026',
    city: 'Nantes',
    address: '1 quai de la Fosse',
  });

  // The backend's address, as npm start prints it, is the home page of the local tools; its outbox shows
  // the confirmation mail with its link, which leads through the server's check back to the app.
  await page.goto(SERVER_URL);
  await page.getByRole('link', { name: 'Boîte d’envoi' }).click();
  await page.getByRole('heading', { name: 'Boîte d’envoi', level: 1 }).waitFor(SCREEN_WAIT);
  const mail = page.getByRole('article', { name: `E-mail à ${email} : Confirmez votre adresse e-mail` });
  await mail.getByRole('link').click();
  await expectDashboard();

  await deposit.openDepositForm();
  await deposit.fillDepositForm('facebook.com/jules.petit');
  const { tab, opened, consoleErrors } = await deposit.openFacebookPage();
  expect(opened).toBe(BUILD_FACEBOOK_PAGE);
  await tab.getByRole('button', { name: 'Suivre la page' }).click();
  await tab.getByText(FOLLOW_OUTCOME).waitFor(SCREEN_WAIT);
  await tab.close();
  await deposit.confirmFollowAndSend();

  expect(consoleErrors).toEqual([]);
  expect(steps.alerts).toHaveLength(1);
  expect(current.pageErrors).toEqual([]);
});

it('resets a forgotten password with the mail’s token on the local reset page (for tools), then signs in with it', async () => {
  const { email } = await createAccount('Ancien-mot-de-passe-1');
  const newPassword = 'Nouveau-mot-de-passe-2';
  await openSignInFromOnboarding();

  await current.page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await waitForPath('/forgot-password');
  await field('E-mail').fill(email);
  await current.page.getByRole('button', { name: 'Envoyer le lien' }).click();
  await waitForAlert(
    'E-mail envoyé\n\nSi un compte existe avec cette adresse, un lien de réinitialisation a été envoyé.',
  );

  // The mail's one link leads to the app; a tool takes its token to the local server's page instead.
  const [mail] = await mailsTo(email);
  const token = new URL(mail?.links[0] ?? '').searchParams.get('token') ?? '';
  expect(token).not.toBe('');
  await current.page.goto(passwordResetPageLink(SERVER_URL, token));
  await field('Nouveau mot de passe').fill(newPassword);
  await current.page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await current.page.getByText('Mot de passe modifié.', { exact: false }).waitFor(SCREEN_WAIT);

  await openSignInFromOnboarding();
  await signIn(email, newPassword);
  await expectDashboard();
  expect(current.pageErrors).toEqual([]);
});
