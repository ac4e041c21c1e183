// Steps that the browser tests share: accounts made through the admin API, the outbox, the visible
// fields, the alerts the web build shows, and the way from the onboarding to the signed-in dashboard.
import { randomUUID } from 'node:crypto';

import type { Mail } from '../server/dev/outbox';
import type { TestPage } from './page-per-test';

export const APP_URL = process.env.E2E_APP_URL as string;
export const SERVER_URL = process.env.E2E_SERVER_URL as string;
export const ANON_KEY = process.env.E2E_ANON_KEY as string;
export const SERVICE_KEY = process.env.E2E_SERVICE_KEY as string;
export const SCREEN_WAIT = { timeout: 20000 };

const SERVICE_HEADERS = {
  apikey: SERVICE_KEY,
  authorization: `Bearer ${SERVICE_KEY}`,
  'content-type': 'application/json',
};

export type TestAccount = { id: string; email: string; password: string };

/** What a newcomer types into the registration form. */
export type NewClient = {
  lastName: string;
  firstName: string;
  email: string;
  password: string;
  phone?: string;
  city: string;
  address: string;
};

/** A confirmed client of its own, so that no test depends on another's data. */
export async function createAccount(
  password = 'Mot-de-passe-test-1',
  metadata: Record<string, unknown> = {},
): Promise<TestAccount> {
  const email = `parcours-${randomUUID()}@plumarel.test`;
  const response = await fetch(`${SERVER_URL}/auth/v1/admin/users`, {
    method: 'POST',
    headers: SERVICE_HEADERS,
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: metadata }),
  });
  if (!response.ok) throw new Error(`account not created: ${response.status} ${await response.text()}`);
  const { id } = (await response.json()) as { id: string };
  return { id, email, password };
}

/** A REST call as the service role, as the agents' back-office writes. */
export async function asService(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  pathAndQuery: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${SERVER_URL}/rest/v1/${pathAndQuery}`, {
    method,
    headers: { ...SERVICE_HEADERS, prefer: 'return=representation' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathAndQuery}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function mailsTo(email: string): Promise<Mail[]> {
  const response = await fetch(`${SERVER_URL}/_dev/mail?to=${encodeURIComponent(email)}`);
  return (await response.json()) as Mail[];
}

export function appSteps(current: TestPage) {
  // The texts of the alert boxes shown so far; the web build shows them as the browser's own alerts.
  let alerts: string[] = [];
  // How many alerts of each text the test has waited for: each wait is for one more.
  let awaited = new Map<string, number>();

  beforeEach(() => {
    alerts = [];
    awaited = new Map();
    current.page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
  });

  // Screens under the current one stay in the page, hidden: only the visible field is the one the user sees.
  const field = (label: string) => current.page.getByLabel(label, { exact: true }).filter({ visible: true });

  async function waitForPath(pathname: string) {
    await current.page.waitForURL((url) => url.pathname === pathname, SCREEN_WAIT);
  }

  // The address changes before the screen is drawn: a screen is on show once its title is.
  async function waitForScreen(pathname: string, title: string) {
    await waitForPath(pathname);
    await current.page
      .getByRole('heading', { name: title, exact: true })
      .filter({ visible: true })
      .waitFor(SCREEN_WAIT);
  }

  // Waits for an alert of this text that no earlier wait has taken: the same alert twice is waited for twice.
  async function waitForAlert(text: string) {
    const wanted = (awaited.get(text) ?? 0) + 1;
    awaited.set(text, wanted);
    const seen = () => alerts.filter((alert) => alert === text).length;
    while (seen() < wanted) {
      await current.page.waitForEvent('dialog', SCREEN_WAIT).catch(() => {
        throw new Error(`no alert "${text}" (number ${wanted}); alerts seen: ${JSON.stringify(alerts)}`);
      });
    }
  }

  // From the first screen to the sign-in form, as a visitor goes.
  /** The sign-in screen, reached from the first screen of the web build at `appUrl`. */
  async function openSignInFromOnboarding(appUrl: string = APP_URL) {
    await current.page.goto(appUrl);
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

  /**
   * From the first screen through the registration form to the e-mail verification screen, as a newcomer
   * goes; the texts are typed as given.
   */
  async function register(person: NewClient) {
    const { page } = current;
    await page.goto(APP_URL);
    await waitForPath('/onboarding');
    for (let slide = 0; slide < 2; slide += 1) await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await waitForPath('/register');
    await field('Nom *').fill(person.lastName);
    await field('Prénom *').fill(person.firstName);
    await field('E-mail *').fill(person.email);
    await field('Mot de passe (10 caractères min.) *').fill(person.password);
    await field('Téléphone *').fill(person.phone ?? '+33612345678');
    await field('Ville *').fill(person.city);
    await field('Adresse *').fill(person.address);
    await page.getByRole('button', { name: 'Valider mon inscription' }).click();
    await waitForPath('/verify-email');
    await page.getByText('Vérifiez votre adresse e-mail').waitFor(SCREEN_WAIT);
  }

  /** Onboarding, sign-in and the dashboard, as the given client, on the web build at `appUrl`. */
  async function signInAs(account: { email: string; password: string }, appUrl: string = APP_URL) {
    await openSignInFromOnboarding(appUrl);
    await signIn(account.email, account.password);
    await expectDashboard();
  }

  return {
    get alerts(): readonly string[] {
      return alerts;
    },
    field,
    waitForPath,
    waitForScreen,
    waitForAlert,
    openSignInFromOnboarding,
    signIn,
    expectDashboard,
    register,
    signInAs,
  };
}
