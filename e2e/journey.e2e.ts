// A newcomer's first journey in the web build against the local server: onboarding, sign-in as the seeded
// demo client, the dashboard tab; a refused sign-in; and a password reset from the request to the mail,
// the local reset page and a sign-in with the new password. Each test has its own browser context, and
// the reset uses an account of its own, so no test depends on another.
import { randomUUID } from 'node:crypto';

import type { Mail } from '../server/dev/outbox';
import { DEMO_CLIENT } from '../server/demo-account';
import { pagePerTest } from './page-per-test';

const APP_URL = process.env.E2E_APP_URL as string;
const SERVER_URL = process.env.E2E_SERVER_URL as string;
const SERVICE_KEY = process.env.E2E_SERVICE_KEY as string;
const SCREEN_WAIT = { timeout: 20000 };

jest.setTimeout(60000);

const current = pagePerTest();
// The texts of the alert boxes shown so far; the web build shows them as the browser's own alerts.
let alerts: string[];

beforeEach(() => {
  alerts = [];
  current.page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
});

async function createAccount(password: string): Promise<string> {
  const email = `parcours-${randomUUID()}@plumarel.test`;
  const response = await fetch(`${SERVER_URL}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: SERVICE_KEY,
      authorization: `Bearer ${SERVICE_KEY}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  if (!response.ok) throw new Error(`account not created: ${response.status} ${await response.text()}`);
  return email;
}

async function mailsTo(email: string): Promise<Mail[]> {
  const response = await fetch(`${SERVER_URL}/_dev/mail?to=${encodeURIComponent(email)}`);
  return (await response.json()) as Mail[];
}

// Screens under the current one stay in the page, hidden: only the visible field is the one the user sees.
const field = (label: string) => current.page.getByLabel(label, { exact: true }).filter({ visible: true });

async function waitForPath(pathname: string) {
  await current.page.waitForURL((url) => url.pathname === pathname, SCREEN_WAIT);
}

// From the first screen to the sign-in form, as a visitor goes.
async function openSignInFromOnboarding() {
  await current.page.goto(APP_URL);
  await waitForPath('/onboarding');
  await current.page.getByText('BIENVENUE SUR PLUMAREL').waitFor(SCREEN_WAIT);
  await current.page.getByRole('button', { name: 'J’ai déjà un compte — Connexion' }).click();
  await waitForPath('/login');
  await current.page.getByText('Connexion à votre espace client').waitFor();
}

async function signIn(email: string, password: string) {
  await field('E-mail').fill(email);
  await field('Mot de passe').fill(password);
  await current.page.getByRole('button', { name: 'Se connecter' }).click();
}

async function expectDashboard() {
  await waitForPath('/dashboard');
  // The header's title, and the four tabs of the tab bar.
  await current.page.getByRole('heading', { name: 'Tableau de bord', exact: true }).waitFor(SCREEN_WAIT);
  for (const tab of ['Tableau de bord', 'Mes demandes', 'Messagerie', 'Mon profil']) {
    await current.page.getByRole('tab', { name: tab }).waitFor();
  }
  await current.page.getByRole('button', { name: 'Notifications' }).waitFor();
}

async function waitForAlert(text: string) {
  const deadline = Date.now() + SCREEN_WAIT.timeout;
  while (!alerts.includes(text)) {
    if (Date.now() > deadline) throw new Error(`no alert "${text}"; alerts seen: ${JSON.stringify(alerts)}`);
    await current.page.waitForTimeout(100);
  }
}

it('takes the demo client from onboarding to the dashboard tab', async () => {
  await openSignInFromOnboarding();

  await signIn(DEMO_CLIENT.email, DEMO_CLIENT.password);

  await expectDashboard();
  expect(alerts).toEqual([]);
  expect(current.pageErrors).toEqual([]);
});

it('refuses a wrong password with the service’s message and keeps the form', async () => {
  await openSignInFromOnboarding();

  await signIn(DEMO_CLIENT.email, 'pas-le-bon-mot-de-passe');

  await waitForAlert('Connexion impossible\n\nInvalid login credentials');
  await current.page.getByRole('button', { name: 'Se connecter' }).waitFor();
  expect(current.page.url()).toBe(`${APP_URL}/login`);
  expect(await field('E-mail').inputValue()).toBe(DEMO_CLIENT.email);
  expect(await field('Mot de passe').inputValue()).toBe('pas-le-bon-mot-de-passe');
  expect(current.pageErrors).toEqual([]);
});

it('resets a forgotten password through the mail and the local reset page, then signs in with it', async () => {
  const email = await createAccount('Ancien-mot-de-passe-1');
  const newPassword = 'Nouveau-mot-de-passe-2';
  await openSignInFromOnboarding();

  await current.page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await waitForPath('/forgot-password');
  await field('E-mail').fill(email);
  await current.page.getByRole('button', { name: 'Envoyer le lien' }).click();
  await waitForAlert(
    'E-mail envoyé\n\nSi un compte existe avec cette adresse, un lien de réinitialisation a été envoyé.',
  );

  const [mail] = await mailsTo(email);
  const resetPage = mail?.links.find((link) => link.includes('/_dev/reset-password'));
  expect(resetPage).toBeDefined();
  await current.page.goto(resetPage as string);
  await field('Nouveau mot de passe').fill(newPassword);
  await current.page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await current.page.getByText('Mot de passe modifié.', { exact: false }).waitFor(SCREEN_WAIT);

  await openSignInFromOnboarding();
  await signIn(email, newPassword);
  await expectDashboard();
  expect(current.pageErrors).toEqual([]);
});
