// What a press on "Soumettre la contestation" sends: on a slow network, only the writes of the filing
// (what it needs to know was read while the form was open); after a lost answer, a retry that finds the
// request stored with other values says so and keeps the correction; a filing identifier taken by
// another client's request is drawn again, without any database text on the screen.
import { randomUUID } from 'node:crypto';

import type { CDPSession, Request } from 'playwright-core';

import { companyRow, removalRequestRow } from '../server/testing/rows';
import { SCREEN_WAIT, appSteps, asService, createAccount, type TestAccount } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';

jest.setTimeout(180000);

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, waitForAlert, signInAs } = steps;

const FILED =
  'Contestation enregistrée\n\nVotre dossier a été transmis à notre équipe pour analyse et prise en charge.';
const UNREACHABLE = 'Le service est injoignable pour le moment. Vérifiez votre connexion, puis réessayez.';
const SUBMIT = 'Soumettre la contestation';
const NOTIFICATION_RELOAD = 'GET /rest/v1/notifications';

async function client(): Promise<TestAccount> {
  return createAccount('Mot-de-passe-test-1', { first_name: 'Hugo', last_name: 'Lemaire' });
}

async function openRemovalForm() {
  const { page } = current;
  await page.getByText("Contestation d'avis", { exact: true }).filter({ visible: true }).click();
  await waitForPath('/review-removal');
  await page.getByRole('button', { name: SUBMIT }).filter({ visible: true }).waitFor(SCREEN_WAIT);
}

async function fillRemovalForm(reason: string) {
  await field('Lien de la fiche *').fill('https://maps.google.com/?cid=77');
  await field("Lien de l'avis litigieux *").fill('https://maps.google.com/?cid=77&review=3');
  await field('Motif de contestation *').fill(reason);
}

async function removalsOf(userId: string) {
  return (await asService('GET', `removal_requests?created_by=eq.${userId}&select=id,reason`)) as {
    id: string;
    reason: string;
  }[];
}

/** The backend's requests sent from the press until the alert, and the time that took. */
async function pressAndCount(alert: string): Promise<{ requests: string[]; ms: number }> {
  const { page } = current;
  const sent: Request[] = [];
  const record = (request: Request) => sent.push(request);
  page.on('request', record);
  const pressedAt = Date.now();
  const alerted = page.waitForEvent('dialog', { timeout: 60000 });
  await page.getByRole('button', { name: SUBMIT }).click();
  await alerted;
  const ms = Date.now() - pressedAt;
  page.off('request', record);
  await waitForAlert(alert);
  // The backend's requests; the usage event goes to the back-office without waiting, whenever it can, and
  // the notification center reads its list every 5 seconds whatever the client does.
  const requests = sent
    .map((request) => `${request.method()} ${new URL(request.url()).pathname}`)
    .filter((request) => / \/(rest|auth)\//.test(request) && request !== NOTIFICATION_RELOAD);
  return { requests, ms };
}

// The figure the note on the issue asks for: not a goal of the test, which counts requests.
function printFigure(filing: string, { requests, ms }: { requests: string[]; ms: number }) {
  process.stdout.write(
    `${filing} contestation at 400 ms, 50 kB/s: ${ms} ms from the press to "Contestation enregistrée", ` +
      `${requests.length} requests: ${requests.join(', ')}\n`,
  );
}

describe('on a slow network (400 ms, 50 kB/s)', () => {
  let network: CDPSession | undefined;
  afterEach(() => network?.detach().catch(() => undefined));

  it('sends after the press only the writes of the filing, in their order', async () => {
    const { page } = current;
    const account = await client();
    await signInAs(account);
    network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50 * 1024,
      uploadThroughput: 50 * 1024,
    });

    // The first filing: the company record and its owner membership are made, then the request.
    await openRemovalForm();
    await fillRemovalForm('Faux avis publié par un ancien salarié');
    await page.waitForLoadState('networkidle');
    const first = await pressAndCount(FILED);
    printFigure('first', first);
    expect(first.requests).toEqual([
      'POST /rest/v1/companies',
      'POST /rest/v1/company_members',
      'POST /rest/v1/removal_requests',
    ]);
    await waitForPath('/case-details');

    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await waitForPath('/dashboard');
    await openRemovalForm();
    await fillRemovalForm('Avis d’un concurrent');
    await page.waitForLoadState('networkidle');
    const second = await pressAndCount(FILED);
    printFigure('second', second);
    expect(second.requests).toEqual(['POST /rest/v1/removal_requests']);

    expect((await removalsOf(account.id)).length).toBe(2);
    expect(current.pageErrors).toEqual([]);
  });
});

it('says that a retry found the request filed as first sent, shows what was stored and keeps the correction', async () => {
  const { page } = current;
  const account = await client();
  await asService('POST', 'companies', companyRow(account.id));
  await signInAs(account);
  await openRemovalForm();
  await fillRemovalForm('Premier motif');

  // The first send is stored, its answer never reaches the page, and the connection stays down for the
  // rest of the press.
  let lost = 0;
  await page.route('**/rest/v1/removal_requests?**', async (route) => {
    if (lost > 0) return route.abort('internetdisconnected');
    if (route.request().method() !== 'POST') return route.fallback();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: SUBMIT }).click();
  await waitForAlert(`Erreur\n\n${UNREACHABLE}`);
  expect(lost).toBe(1);
  await page.unroute('**/rest/v1/removal_requests?**');

  await field('Motif de contestation *').fill('Motif corrigé');
  await page.getByRole('button', { name: SUBMIT }).click();
  await waitForAlert(
    'Demande déjà enregistrée\n\nVotre demande avait déjà été enregistrée telle que vous l’aviez envoyée la ' +
      'première fois ; vos modifications n’y figurent pas.\n\nEnregistré :\n• Motif de contestation : ' +
      '« Premier motif »\n\nVotre nouveau texte reste dans le formulaire : pour corriger la demande, ' +
      'envoyez-le à nos agents depuis la Messagerie.',
  );
  expect(new URL(page.url()).pathname).toBe('/review-removal');
  expect(await field('Motif de contestation *').inputValue()).toBe('Motif corrigé');
  expect((await removalsOf(account.id)).map((row) => row.reason)).toEqual(['Premier motif']);
  expect(steps.alerts.filter((alert) => alert.startsWith('Contestation enregistrée'))).toEqual([]);
  expect(current.pageErrors).toEqual([]);
});

it('files under a new identifier when the one the phone holds is taken by another client’s request', async () => {
  const { page } = current;
  const other = await client();
  const [otherCompany] = (await asService('POST', 'companies', companyRow(other.id))) as { id: string }[];
  const takenId = randomUUID();
  await asService(
    'POST',
    'removal_requests',
    removalRequestRow(other.id, otherCompany!.id, { id: takenId, reason: 'Motif de l’autre client' }),
  );
  const account = await client();
  await asService('POST', 'companies', companyRow(account.id));
  await signInAs(account);
  // The phone's draft holds the other client's identifier (a storage changed on the device).
  await page.evaluate(({ key, draft }) => window.localStorage.setItem(key, JSON.stringify(draft)), {
    key: `pl_draft_removal_${account.id}`,
    draft: {
      platform: 'google',
      customPlatformName: '',
      listingUrl: 'https://maps.google.com/?cid=91',
      reviewUrl: 'https://maps.google.com/?cid=91&review=4',
      reviewPublishedAt: '2026-11-30',
      rating: 2,
      reason: 'Motif du client',
      filingId: takenId,
    },
  });
  await openRemovalForm();
  await expectEventually(() => field('Motif de contestation *').inputValue(), 'Motif du client');

  await page.getByRole('button', { name: SUBMIT }).click();
  await waitForAlert(FILED);
  await waitForPath('/case-details');
  const filedId = new URL(page.url()).searchParams.get('id');
  expect(filedId).not.toBe(takenId);
  expect(await removalsOf(account.id)).toEqual([{ id: filedId, reason: 'Motif du client' }]);
  expect(await removalsOf(other.id)).toEqual([{ id: takenId, reason: 'Motif de l’autre client' }]);
  expect(steps.alerts).toEqual([FILED]);
  expect(current.pageErrors).toEqual([]);
});
