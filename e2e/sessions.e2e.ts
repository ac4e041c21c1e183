// A signed-in client's session against a local server of this file's own, whose access tokens live a few
// seconds only: the client keeps reading, filing and receiving live notifications across many expiries
// (supabase-js renews the token, and realtime is handed each new one); and the server stopped and started
// again on the same data folder under the signed-in client: reads recover, notifications come again, and
// nothing typed in the open form is lost.
import { randomUUID } from 'node:crypto';

import type { WebSocket } from 'playwright-core';

import { companyRow, notificationRow, removalRequestRow } from '../server/testing/rows';
import { SCREEN_WAIT, appSteps } from './app-steps';
import { pagePerTest } from './page-per-test';
import { must, restartableBackendPerFile } from './restartable-backend';

// Several expiries within one test. supabase-js renews a token that has less than 90 seconds left before
// each call it makes, so the notification center's reads (every 5 s) renew it well before it lapses.
const TOKEN_SECONDS = 12;
const PASSWORD = 'Sessions-courtes-2026';

jest.setTimeout(180000);

const current = pagePerTest();
const { field, waitForPath, waitForAlert, signInAs, expectDashboard, ...steps } = appSteps(current);

const backend = restartableBackendPerFile('sessions', { jwtExpirySeconds: TOKEN_SECONDS });

/** A confirmed client of this file's server, with one contestation already under analysis. */
async function clientWithCase() {
  const email = `session-${randomUUID()}@plumarel.test`;
  const created = await backend.service.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: { first_name: 'Paul', last_name: 'Girard' },
  });
  if (created.error) throw created.error;
  const id = created.data.user.id;
  const company = await must<{ id: string }>(
    backend.service.from('companies').insert(companyRow(id)).select('id').single(),
  );
  await must(
    backend.service
      .from('removal_requests')
      .insert(removalRequestRow(id, company.id, { status: 'en_analyse' })),
  );
  return { id, email };
}

async function signInAt(email: string) {
  await signInAs({ email, password: PASSWORD }, backend.appUrl);
}

/** What the page's realtime socket carries: the access tokens handed to it, and the frames it receives. */
function realtimeTraffic() {
  const traffic = { tokens: new Set<string>(), received: [] as string[] };
  current.page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const token = /"access_token":"([^"]+)"/.exec(String(payload))?.[1];
      if (token) traffic.tokens.add(token);
    });
    socket.on('framereceived', ({ payload }) => {
      traffic.received.push(String(payload));
    });
  });
  return traffic;
}

async function notify(userId: string, title: string) {
  await must(
    backend.service
      .from('notifications')
      .insert(notificationRow(userId, { title, body: `${title}, en détail.` })),
  );
}

const visibleText = (text: string) => current.page.getByText(text, { exact: true }).filter({ visible: true });

// Run in the page: the expiry (seconds since the epoch) of the session that the page stores, once the
// time `lapsesAt` has passed and the stored session outlives it; else 0.
function storedExpiryPast(lapsesAt: number): number {
  const key = Object.keys(localStorage).find((name) => /^sb-.+-auth-token$/.test(name));
  const session = JSON.parse((key && localStorage.getItem(key)) || 'null') as { expires_at?: number } | null;
  const expiresAt = session?.expires_at ?? 0;
  return Date.now() / 1000 > lapsesAt && expiresAt > lapsesAt ? expiresAt : 0;
}

/**
 * Waits for `count` expiries in a row: each time, the access token that the page holds lapses, and the
 * page holds a renewed one.
 */
async function pastExpiries(count: number) {
  let lapsesAt = 0;
  for (let expiry = 0; expiry <= count; expiry++) {
    const held = await current.page.waitForFunction(storedExpiryPast, lapsesAt, {
      polling: 100,
      timeout: 3 * TOKEN_SECONDS * 1000,
    });
    lapsesAt = (await held.jsonValue()) as number;
  }
}

async function fillRemovalForm() {
  await current.page.getByRole('button', { name: /Contestation d'avis/ }).click();
  await waitForPath('/review-removal');
  await field('Lien de la fiche *').fill('https://maps.google.com/?cid=77');
  await field("Lien de l'avis litigieux *").fill('https://maps.google.com/?cid=77&review=3');
  await field('Motif de contestation *').fill('Avis d’une personne jamais venue');
}

it('keeps a client reading, filing and notified live across many expiries of the access token', async () => {
  const client = await clientWithCase();
  const traffic = realtimeTraffic();
  await signInAt(client.email);
  await visibleText('En Analyse').waitFor(SCREEN_WAIT);

  await pastExpiries(1);
  await current.page.getByRole('tab', { name: 'Mes demandes' }).click();
  await waitForPath('/requests');
  await visibleText('Contestation • GOOGLE — Avis mensonger').waitFor(SCREEN_WAIT);

  await pastExpiries(1);
  await current.page.getByRole('tab', { name: 'Tableau de bord' }).click();
  await fillRemovalForm();
  await current.page.getByRole('button', { name: 'Soumettre la contestation' }).click();
  await waitForAlert(
    'Contestation enregistrée\n\nVotre dossier a été transmis à notre équipe pour analyse et prise en charge.',
  );
  await waitForPath('/case-details');

  await pastExpiries(1);
  await notify(client.id, 'Votre dossier avance');
  await visibleText('Votre dossier avance').waitFor(SCREEN_WAIT);

  // Realtime was handed each renewed token in time: its channel never lapsed, and the notification came
  // by the feed itself.
  expect(traffic.tokens.size).toBeGreaterThanOrEqual(4);
  expect(traffic.received.filter((frame) => frame.includes('Token has expired'))).toEqual([]);
  expect(
    traffic.received.some(
      (frame) => frame.includes('"postgres_changes"') && frame.includes('Votre dossier avance'),
    ),
  ).toBe(true);
  expect(steps.alerts.filter((alert) => alert.startsWith('Session expirée'))).toEqual([]);
  expect(current.pageErrors).toEqual([]);
});

it('recovers from a restart of the server under a signed-in client, keeping what the open form holds', async () => {
  const client = await clientWithCase();
  const sockets: WebSocket[] = [];
  current.page.on('websocket', (socket) => sockets.push(socket));
  await signInAt(client.email);
  await fillRemovalForm();

  await backend.stop();
  // The page has lost the server: its realtime connections are closed.
  expect(sockets.length).toBeGreaterThan(0);
  await Promise.all(
    sockets.filter((socket) => !socket.isClosed()).map((socket) => socket.waitForEvent('close', SCREEN_WAIT)),
  );
  await backend.start();

  // The notification center catches up on its own, by its feed or its poll.
  await notify(client.id, 'De retour en ligne');
  await visibleText('De retour en ligne').waitFor(SCREEN_WAIT);

  expect(await field('Motif de contestation *').inputValue()).toBe('Avis d’une personne jamais venue');
  await current.page.getByRole('button', { name: 'Soumettre la contestation' }).click();
  await waitForAlert(
    'Contestation enregistrée\n\nVotre dossier a été transmis à notre équipe pour analyse et prise en charge.',
  );
  await waitForPath('/case-details');
  await current.page
    .getByText('Avis d’une personne jamais venue', { exact: false })
    .filter({ visible: true })
    .waitFor(SCREEN_WAIT);
  expect(current.pageErrors).toEqual([]);
});
