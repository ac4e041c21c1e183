// The case screens in the web build against the local server: the demo client's seeded cases on the
// dashboard and in the request list with its filters, a row opening its case details; and a status changed
// by the agents that shows live on the open case details, then on the dashboard once its notification has
// arrived. The live test has a client of its own, so no test changes what another reads.
import { DEMO_CLIENT } from '../server/demo-account';
import { asService, appSteps, createAccount, SCREEN_WAIT, type TestAccount } from './app-steps';
import { holdReadsOf } from './held-reads';
import { pagePerTest } from './page-per-test';
import { followRealtimeJoins } from './realtime-joins';

jest.setTimeout(60000);

const SEEDED_REMOVAL_ID = '5eed0000-0003-4000-a000-000000000001';

const current = pagePerTest();
const steps = appSteps(current);

// Screens under the current one stay in the page, hidden: only what the user sees counts.
const shownText = (text: string | RegExp) =>
  current.page.getByText(text, { exact: true }).filter({ visible: true });
const shownButton = (name: string | RegExp) =>
  current.page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shownChoice = (name: string) =>
  current.page.getByRole('radio', { name, exact: true }).filter({ visible: true });

/** A removal request of the client awaiting the platform's answer, filed and moved by the service. */
async function removalAwaitingVerdict(account: TestAccount): Promise<string> {
  const [company] = (await asService('POST', 'companies', {
    owner_id: account.id,
    name: 'Café des Arts',
  })) as {
    id: string;
  }[];
  const [removal] = (await asService('POST', 'removal_requests', {
    company_id: company!.id,
    company_name: 'Café des Arts',
    platform: 'tripadvisor',
    listing_url: 'https://www.tripadvisor.fr/Restaurant_Review-cafe-des-arts',
    review_url: 'https://www.tripadvisor.fr/ShowUserReviews-cafe-des-arts-r9',
    review_published_at: '2026-11-20',
    rating: 1,
    reason: 'Client jamais venu',
    created_by: account.id,
    status: 'en_attente',
  })) as { id: string }[];
  return removal!.id;
}

it('shows the demo client’s seeded cases, filters the request list and opens a case from it', async () => {
  await steps.signInAs(DEMO_CLIENT);

  await shownText('Bonjour Camille 👋').waitFor(SCREEN_WAIT);
  for (const [platform, pill] of [
    ['OTHER', 'Nouvelle Demande'],
    ['TRIPADVISOR', 'En Analyse'],
    ['GOOGLE', 'Avis Supprime'],
    ['TRUSTPILOT', 'Cloturee'],
  ]) {
    const row = shownButton(new RegExp(`^Camille Martin\\s*${platform}`));
    await row.filter({ hasText: pill }).first().waitFor(SCREEN_WAIT);
  }
  await shownText('En Preparation').waitFor();

  await current.page.getByRole('tab', { name: 'Mes demandes' }).click();
  await steps.waitForPath('/requests');
  const removalCards = shownText(/^Contestation • /);
  const depositCards = shownText(/^Dépôt d’avis • /);
  await shownText('Contestation • GOOGLE — Avis diffamatoire').waitFor(SCREEN_WAIT);
  expect(await removalCards.count()).toBe(4);
  expect(await depositCards.allTextContents()).toEqual(['Dépôt d’avis • GOOGLE']);

  await shownChoice("Dépôts d'avis").click();
  await removalCards.first().waitFor({ state: 'detached', ...SCREEN_WAIT });
  expect(await depositCards.count()).toBe(1);
  await shownChoice('Contestations').click();
  await depositCards.first().waitFor({ state: 'detached', ...SCREEN_WAIT });
  expect(await removalCards.count()).toBe(4);
  await shownChoice('Toutes').click();
  await depositCards.first().waitFor(SCREEN_WAIT);
  expect(await removalCards.count()).toBe(4);
  await shownButton('Nouvelle contestation d’avis').waitFor();

  await shownText('Contestation • GOOGLE — Avis diffamatoire').click();
  await steps.waitForPath('/case-details');
  expect(new URL(current.page.url()).searchParams.get('id')).toBe(SEEDED_REMOVAL_ID);
  await shownText('Plateforme : GOOGLE').waitFor(SCREEN_WAIT);
  await shownText('Motif : Avis diffamatoire').waitFor();
  await shownText('Suppression vérifiée !').waitFor();
  await shownText('Historique du dossier').waitFor();
  expect(steps.alerts).toEqual([]);
  expect(current.pageErrors).toEqual([]);
});

it('shows the agents’ verdict live on the open case details, then on the dashboard once its notification has arrived', async () => {
  const account = await createAccount();
  const removalId = await removalAwaitingVerdict(account);
  const feeds = followRealtimeJoins(current.page);
  await steps.signInAs(account);

  await shownButton(/^Café des Arts\s*TRIPADVISOR/)
    .filter({ hasText: 'En Attente' })
    .click(SCREEN_WAIT);
  await steps.waitForPath('/case-details');
  await shownText('Plateforme : TRIPADVISOR').waitFor(SCREEN_WAIT);
  expect(await shownText('Suppression vérifiée !').count()).toBe(0);
  // The screen's feed joins right after its first read.
  await feeds.joined(`case-details-removal-${removalId}-`);

  const caseReads = await holdReadsOf(current.page, 'removal_requests');
  await asService('PATCH', `removal_requests?id=eq.${removalId}`, { status: 'avis_supprime' });

  // The case is not read meanwhile: the verdict can only have come live.
  await shownText('Suppression vérifiée !').waitFor(SCREEN_WAIT);
  await shownButton('Régler cette suppression (Stripe)').waitFor();
  await caseReads.release();
  await current.page
    .getByTestId('history-entry')
    .filter({ visible: true })
    .first()
    .getByText('Avis Supprime')
    .waitFor(SCREEN_WAIT);

  await shownButton('Retour').click();
  await steps.waitForPath('/dashboard');
  await current.page.getByTestId('unread-badge').filter({ hasText: '1' }).waitFor(SCREEN_WAIT);
  await shownButton(/^Café des Arts\s*TRIPADVISOR/)
    .filter({ hasText: 'Avis Supprime' })
    .waitFor(SCREEN_WAIT);
  expect(current.pageErrors).toEqual([]);
});
