// A backend that answers through a failing gateway (its data interface 502, 503 or 504, or a web page of
// the gateway's own, while its auth service still answers): every failure reads as the one French text of
// a backend out of reach, and an idle client sends no more than the notification center's reload and a
// few probes of its own.
import type { Request, Route } from 'playwright-core';

import { companyRow } from '../server/testing/rows';
import { SCREEN_WAIT, appSteps, asService, createAccount } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(120000);

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, waitForAlert, signInAs } = steps;

/**
 * The alerts show this under an `Erreur` title, the notifications screen shows it alone.
 */
const UNREACHABLE = 'Le service est injoignable pour le moment. Vérifiez votre connexion, puis réessayez.';
/**
 * Matches the data interface only, so sign-in and other auth requests still reach the local
 * server.
 */
const DATA_REQUESTS = '**/rest/v1/**';

type GatewayAnswer = { status: number; contentType: string; body: string };

/**
 * Each row is a label for the test's name and the answer to give. The idle test takes the first
 * row by its index, so moving the rows changes what it runs against. The words of these bodies are
 * also searched for on the screen at the end of the first test: a row with new wording needs its
 * words added there.
 */
const GATEWAY_ANSWERS: [string, GatewayAnswer][] = [
  ['a 503 in plain text', { status: 503, contentType: 'text/plain', body: 'Service Unavailable' }],
  [
    'a 502 page of the gateway',
    {
      status: 502,
      contentType: 'text/html',
      body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>',
    },
  ],
  ['a 504 without a body', { status: 504, contentType: 'text/plain', body: '' }],
  [
    'a 500 page of a proxy',
    { status: 500, contentType: 'text/html', body: '<!DOCTYPE html><html><body>Proxy error</body></html>' },
  ],
];

/**
 * The company is stored before the sign-in, so the app's first reads already find it.
 */
async function signedInClientWithCompany() {
  const client = await createAccount('Mot-de-passe-test-1', { first_name: 'Lina', last_name: 'Morel' });
  await asService('POST', 'companies', companyRow(client.id));
  await signInAs(client);
  return client;
}

/**
 * Requests are answered in the browser and never reach the server. The route is not removed, so it
 * holds for the rest of the test: call it only once the reads that must succeed are done.
 */
async function answerDataRequestsWith(answer: GatewayAnswer) {
  await current.page.route(DATA_REQUESTS, (route: Route) =>
    route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body }),
  );
}

it.each(GATEWAY_ANSWERS)(
  'says in French that the service cannot be reached on %s: the profile save, the contestation, the notifications',
  async (_case, answer) => {
    const { page } = current;
    await signedInClientWithCompany();
    // The profile and the contestation form's reads are made while the backend answers.
    await page.getByRole('tab', { name: 'Mon profil' }).click();
    await waitForPath('/profile');
    // The name alone would also match a disabled button, so the second locator holds the wait
    // until the button can be pressed.
    await page
      .getByRole('button', { name: 'Mettre à jour mon profil' })
      .and(page.locator(':enabled'))
      .waitFor(SCREEN_WAIT);
    await page.getByRole('tab', { name: 'Tableau de bord' }).click();
    await waitForPath('/dashboard');
    await page.getByText("Contestation d'avis", { exact: true }).filter({ visible: true }).click();
    await waitForPath('/review-removal');
    await page.getByText('Soumettre la contestation').filter({ visible: true }).waitFor(SCREEN_WAIT);
    // Lets reads still in flight finish: one caught by the route below would fail and change what
    // the form starts from.
    await page.waitForLoadState('networkidle');
    await answerDataRequestsWith(answer);

    await field('Lien de la fiche *').fill('https://maps.google.com/?cid=5');
    await field("Lien de l'avis litigieux *").fill('https://maps.google.com/?cid=5&review=1');
    await field('Motif de contestation *').fill('Faux avis');
    await page.getByRole('button', { name: 'Soumettre la contestation' }).click();
    await waitForAlert(`Erreur\n\n${UNREACHABLE}`);

    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: 'Mon profil' }).click();
    await waitForPath('/profile');
    await field('Ville').fill('Valence');
    await page.getByRole('button', { name: 'Mettre à jour mon profil' }).click();
    await waitForAlert(`Erreur\n\n${UNREACHABLE}`);

    await page.getByRole('button', { name: 'Notifications' }).filter({ visible: true }).first().click();
    await waitForPath('/notifications');
    await page.getByText(UNREACHABLE, { exact: true }).filter({ visible: true }).first().waitFor(SCREEN_WAIT);

    // Covers the whole test: the expected alert may come any number of times, but one with another
    // text, even between the steps, fails here.
    expect(steps.alerts.filter((alert) => alert !== `Erreur\n\n${UNREACHABLE}`)).toEqual([]);
    // The gateway's own words must not reach the screen either, outside the alerts.
    expect(await page.getByText(/Service Unavailable|Bad Gateway|Proxy error|<html/).count()).toBe(0);
    expect(current.pageErrors).toEqual([]);
  },
);

it('sends, idle under a failing gateway, no more than the notification reload and a few probes', async () => {
  const { page } = current;
  await signedInClientWithCompany();
  await page.getByText('Contestations récentes').filter({ visible: true }).waitFor(SCREEN_WAIT);
  // The reads of the sign-in must be over before the recording starts, or they would count among
  // the idle client's requests.
  await page.waitForLoadState('networkidle');

  // Recorded before the route is set, so the first failing request counts too. Requests that the
  // route answers still raise this event.
  const sent: Request[] = [];
  page.on('request', (request) => sent.push(request));
  await answerDataRequestsWith(GATEWAY_ANSWERS[0]![1]);
  const watchedMs = 30000;
  const startedAt = Date.now();
  // The offline line shows once the client's own requests find the backend out of reach.
  await page.getByTestId('offline-banner').filter({ visible: true }).waitFor(SCREEN_WAIT);
  // The time spent waiting for the banner is part of the watch: if it shows after 6 s, 24 s
  // remain. The floor of 0 covers a banner that takes longer than the whole watch.
  await page.waitForTimeout(Math.max(0, watchedMs - (Date.now() - startedAt)));

  const paths = sent.map((request) => new URL(request.url()));
  const notificationReads = paths.filter((url) => url.pathname === '/rest/v1/notifications');
  const probes = paths.filter((url) => url.searchParams.get('limit') === '0');
  // `includes` compares URL objects by identity, which works because the lists are filtered from
  // the same `paths` array.
  const others = paths.filter((url) => !notificationReads.includes(url) && !probes.includes(url));
  // The center reloads every 5 s; a probe follows the last after 2, 4, 8 then 16 s.
  expect(notificationReads.length).toBeLessThanOrEqual(watchedMs / 5000 + 1);
  // With those delays the probes fall about 2, 6, 14 and 30 s after the first failure, so three or
  // four fit in the watch. The bounds of 2 and 5 leave room for a slow start.
  expect(probes.length).toBeGreaterThanOrEqual(2);
  expect(probes.length).toBeLessThanOrEqual(5);
  // Compared as paths rather than as a count, so that a failure names the unexpected requests. The
  // recording takes in every request of the page, not only those to the data interface.
  expect(others.map((url) => url.pathname)).toEqual([]);
  expect(current.pageErrors).toEqual([]);
});
