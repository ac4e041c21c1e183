// A newcomer's first journey in the web build against the local server: onboarding, sign-in as the seeded
// demo client, the dashboard tab; a refused sign-in; and a password reset from the request to the mail,
// the local reset page and a sign-in with the new password. Each test has its own browser context, and
// the reset uses an account of its own, so no test depends on another.
import { DEMO_CLIENT } from '../server/demo-account';
import { passwordResetPageLink } from '../server/dev/password-reset-page';
import { AUTH_FAILURE_TEXTS } from '../shared/dictionaries';
import { APP_URL, SCREEN_WAIT, SERVER_URL, appSteps, createAccount, mailsTo } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(60000);

const current = pagePerTest();
// The alerts are read through the steps themselves: a copy taken here would keep the first test's list.
const steps = appSteps(current);
const { field, waitForPath, waitForAlert, openSignInFromOnboarding, signIn, expectDashboard } = steps;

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
