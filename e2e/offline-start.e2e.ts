// The signed-in client's data kept on the device: a reload with the backend out of reach shows the last
// cases under the offline line, and the screens read again once it answers; a sign-out leaves nothing of
// the client on the device for the next one, also when it is made with the backend out of reach (after
// asking, when messages still wait to be sent). The file runs a backend of its own, stopped and started
// again on the same data folder.
import { randomUUID } from 'node:crypto';

import { agentMessageRow, companyRow, conversationRow, removalRequestRow } from '../server/testing/rows';
import { SCREEN_WAIT, appSteps } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';
import { pageStorage } from './page-storage';
import { must, restartableBackendPerFile } from './restartable-backend';

const PASSWORD = 'Cache-sur-le-telephone-2026';

jest.setTimeout(180000);

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, signIn, signInAs, expectDashboard } = steps;
const { storedTexts, storedKeys, waitForStored } = pageStorage(current);
const backend = restartableBackendPerFile('offline');

/** A confirmed client of the service, with their company and one contestation per name given. */
async function clientWithCases(firstName: string, companies: string[]) {
  const email = `offline-${randomUUID()}@plumarel.test`;
  const created = await backend.service.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: { first_name: firstName, last_name: 'Durand' },
  });
  if (created.error) throw created.error;
  const id = created.data.user.id;
  const company = await must<{ id: string }>(
    backend.service.from('companies').insert(companyRow(id)).select('id').single(),
  );
  for (const name of companies) await fileContestation(id, company.id, name);
  return { id, companyId: company.id, email };
}

async function fileContestation(userId: string, companyId: string, companyName: string) {
  await must(
    backend.service
      .from('removal_requests')
      .insert(removalRequestRow(userId, companyId, { company_name: companyName })),
  );
}

async function signInFromOnboarding(email: string) {
  await signInAs({ email, password: PASSWORD }, backend.appUrl);
}

const shown = (text: string) =>
  current.page.getByText(text, { exact: true }).filter({ visible: true }).first();
const offlineLine = () => current.page.getByTestId('offline-banner').filter({ visible: true });

it('shows the last cases at a reload with the backend out of reach, under the offline line, and reads again once it answers', async () => {
  const client = await clientWithCases('Camille', ['Garage Lefèvre']);
  await signInFromOnboarding(client.email);
  await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
  await waitForStored('Garage Lefèvre');
  await offlineLine().waitFor({ state: 'hidden' });

  await backend.stop();
  // The page's own load waits for nothing that the backend serves: the screen is checked instead.
  await current.page.reload({ waitUntil: 'commit' });
  await expectDashboard();
  await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
  await shown('Bonjour Camille 👋').waitFor(SCREEN_WAIT);
  await offlineLine().waitFor(SCREEN_WAIT);
  expect(await offlineLine().innerText()).toMatch(
    /^Hors ligne · données du \d{2} [a-zéû]+\.?,? \d{2}:\d{2}$/,
  );

  await backend.start();
  await fileContestation(client.id, client.companyId, 'Hôtel Bellevue');
  await offlineLine().waitFor({ state: 'hidden', timeout: 40000 });
  await shown('Hôtel Bellevue').waitFor(SCREEN_WAIT);
  await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
  expect(current.pageErrors).toEqual([]);
});

it('keeps nothing of a client on the device after the sign-out, and shows nothing of theirs to the next client', async () => {
  const first = await clientWithCases('Camille', ['Garage Lefèvre']);
  const next = await clientWithCases('Lucie', ['Pressing Moreau']);
  const { page } = current;
  await signInFromOnboarding(first.email);
  await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
  await waitForStored('Garage Lefèvre');

  await page.getByRole('tab', { name: 'Mon profil' }).click();
  await page.getByRole('link', { name: 'Paramètres (Langues, Devises, RGPD)' }).click();
  await waitForPath('/settings');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await waitForPath('/login');
  expect(await storedTexts()).not.toContain('Garage Lefèvre');

  await signIn(next.email, PASSWORD);
  await expectDashboard();
  await shown('Pressing Moreau').waitFor(SCREEN_WAIT);
  await shown('Bonjour Lucie 👋').waitFor(SCREEN_WAIT);
  await waitForStored('Pressing Moreau');
  await page.getByRole('tab', { name: 'Mes demandes' }).click();
  await waitForPath('/requests');
  await page.getByText('Pressing Moreau').filter({ visible: true }).first().waitFor(SCREEN_WAIT);

  expect(await page.getByText('Garage Lefèvre').count()).toBe(0);
  expect(await page.getByText('Camille', { exact: false }).count()).toBe(0);
  expect(await storedTexts()).not.toContain('Garage Lefèvre');
  expect(current.pageErrors).toEqual([]);
});

async function openSettings() {
  await current.page.getByRole('tab', { name: 'Mon profil' }).click();
  await current.page.getByRole('link', { name: 'Paramètres (Langues, Devises, RGPD)' }).click();
  await waitForPath('/settings');
}

/** What the page keeps of the client: texts of theirs, their session, keys other than their watermark. */
async function expectNothingKeptOf(client: { id: string; email: string }, texts: string[]) {
  const stored = await storedTexts();
  for (const text of [client.email, ...texts]) expect(stored).not.toContain(text);
  const keys = await storedKeys();
  expect(keys.filter((key) => key.endsWith('-auth-token'))).toEqual([]);
  // Only the watermark of the notifications already announced stays, for this client's next sign-in.
  expect(keys.filter((key) => key.includes(client.id))).toEqual(
    keys.filter((key) => key === `pl_notif_wm_${client.id}`),
  );
}

const alertsStartingWith = (start: string) => steps.alerts.filter((text) => text.startsWith(start));

describe('a sign-out with the backend stopped', () => {
  afterEach(() => backend.start());

  it('reaches the sign-in screen, keeps nothing of the client in the page, and a reload stays signed out', async () => {
    const client = await clientWithCases('Camille', ['Garage Lefèvre']);
    const { page } = current;
    await signInFromOnboarding(client.email);
    await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
    await waitForStored('Garage Lefèvre');
    await openSettings();

    await backend.stop();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();

    await waitForPath('/login');
    await page.getByText('Connexion à votre espace client').waitFor(SCREEN_WAIT);
    expect(alertsStartingWith('Déconnecté de ce téléphone')).toHaveLength(1);
    expect(alertsStartingWith('Des messages n’ont pas encore été envoyés…')).toEqual([]);
    await expectNothingKeptOf(client, ['Garage Lefèvre']);

    // A start with the backend still out of reach opens the signed-out side, not the dashboard.
    await page.goto(backend.appUrl, { waitUntil: 'commit' });
    await waitForPath('/onboarding');
    await page.getByText('BIENVENUE SUR PLUMAREL').waitFor(SCREEN_WAIT);
    expect(current.pageErrors).toEqual([]);
  });

  it('asks first when a message still waits to be sent, and drops it once signed out', async () => {
    const client = await clientWithCases('Lucie', []);
    const conversation = await must<{ id: string }>(
      backend.service.from('conversations').insert(conversationRow(client.id)).select('id').single(),
    );
    await must(
      backend.service
        .from('messages')
        .insert(agentMessageRow(conversation.id, 'Bonjour, ici votre conseiller.')),
    );
    const { page } = current;
    await signInFromOnboarding(client.email);
    await page.getByRole('tab', { name: 'Messagerie' }).click();
    await waitForPath('/messages');
    await shown('Bonjour, ici votre conseiller.').waitFor(SCREEN_WAIT);
    // The thread can take a message once its conversation is known: the button is enabled then.
    const send = page.getByRole('button', { name: 'Envoyer' });
    await expectEventually(() => send.isEnabled(), true);

    await backend.stop();
    await field('Votre message').fill('Écrit dans le tunnel');
    await send.click();
    await shown('En attente d’envoi').waitFor(SCREEN_WAIT);
    await waitForStored('Écrit dans le tunnel');
    await openSettings();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();

    await waitForPath('/login');
    // The browser's question box, answered by its OK (the test's pages accept every box).
    expect(alertsStartingWith('Des messages n’ont pas encore été envoyés…')).toHaveLength(1);
    await expectNothingKeptOf(client, ['Écrit dans le tunnel']);
  });
});
