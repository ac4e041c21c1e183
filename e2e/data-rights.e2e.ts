// The client's data rights in the web build against the local server: the copy of their data downloaded
// from the settings as one JSON file, and the erasure of their account, which refuses a wrong password,
// ends on the sign-in screen and leaves nothing of the client in the page's storage. Each test has its
// own browser context and its own client.
import type { Download } from 'playwright-core';

import { SCREEN_WAIT, SERVER_URL, appSteps, asService, createAccount, type TestAccount } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(90000);

const current = pagePerTest();
const { field, waitForScreen, waitForAlert, signInAs } = appSteps(current);

/** A client with a company, one case of each kind and a support thread, written as the service. */
async function clientWithCases(): Promise<TestAccount & { removalId: string; depositId: string }> {
  const account = await createAccount();
  const [company] = (await asService('POST', 'companies', {
    owner_id: account.id,
    name: 'Boulangerie Martin',
  })) as { id: string }[];
  const removal = {
    company_id: company?.id,
    company_name: 'Boulangerie Martin',
    platform: 'google',
    listing_url: 'https://maps.google.com/?cid=42',
    review_url: 'https://maps.google.com/?cid=42&review=7',
    review_published_at: '2026-11-30',
    rating: 1,
    reason: 'Avis mensonger',
    created_by: account.id,
  };
  const [removalRow] = (await asService('POST', 'removal_requests', removal)) as { id: string }[];
  const [depositRow] = (await asService('POST', 'review_requests', {
    company_id: company?.id,
    company_name: 'Salon Martin',
    platform: 'trustpilot',
    establishment_url: 'https://fr.trustpilot.com/review/martin.example',
    facebook_profile_name: 'facebook.com/martin',
    facebook_followed_at: '2026-12-01T10:00:00.000Z',
    created_by: account.id,
  })) as { id: string }[];
  const [conversation] = (await asService('POST', 'conversations', {
    client_user_id: account.id,
    subject: 'Support & Suivi Plumarel',
  })) as { id: string }[];
  await asService('POST', 'messages', {
    conversation_id: conversation?.id,
    sender_type: 'agent',
    body: 'Bonjour, nous suivons votre dossier.',
  });
  return { ...account, removalId: removalRow?.id as string, depositId: depositRow?.id as string };
}

/** The downloaded file's text, read through the browser's connection. */
async function downloadedText(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function openSettings() {
  const { page } = current;
  await page.getByRole('tab', { name: 'Mon profil' }).click();
  await waitForScreen('/profile', 'Mon profil');
  await page.getByRole('link', { name: 'Paramètres (Langues, Devises, RGPD)' }).click();
  await waitForScreen('/settings', 'Paramètres');
}

it('downloads one JSON file, named after the date, that holds the client and their cases', async () => {
  const client = await clientWithCases();
  await signInAs(client);
  await openSettings();

  const { page } = current;
  const [download] = await Promise.all([
    page.waitForEvent('download', SCREEN_WAIT),
    page.getByRole('button', { name: 'Télécharger mes données' }).click(),
  ]);

  const copy = JSON.parse(await downloadedText(download)) as {
    export: { client_id: string; client_email: string; created_at: string; app_version: string };
    removal_requests: { id: string; company_name: string; status_history: unknown[] }[];
    review_requests: { id: string; company_name: string }[];
    conversations: { messages: { body: string }[] }[];
  };
  expect(copy.export).toMatchObject({ client_id: client.id, client_email: client.email });
  expect(download.suggestedFilename()).toBe(
    `plumarel-mes-donnees-${copy.export.created_at.slice(0, 10)}.json`,
  );
  expect(copy.removal_requests).toEqual([
    expect.objectContaining({ id: client.removalId, company_name: 'Boulangerie Martin' }),
  ]);
  expect(copy.removal_requests[0]?.status_history).toHaveLength(1);
  expect(copy.review_requests).toEqual([
    expect.objectContaining({ id: client.depositId, company_name: 'Salon Martin' }),
  ]);
  expect(copy.conversations[0]?.messages.map((message) => message.body)).toEqual([
    'Bonjour, nous suivons votre dossier.',
  ]);
});

it('refuses a wrong password, then erases the account and leaves nothing of the client in the page', async () => {
  const client = await clientWithCases();
  await signInAs(client);
  const { page } = current;
  // The requests list read once, so that the device's copy of the cache holds the client's cases.
  await page.getByRole('tab', { name: 'Mes demandes' }).click();
  await page.getByText('Boulangerie Martin').filter({ visible: true }).first().waitFor(SCREEN_WAIT);
  await openSettings();
  await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
  await waitForScreen('/delete-account', 'Supprimer mon compte');
  await page
    .getByText('Vos paiements restent enregistrés pour notre comptabilité', { exact: false })
    .waitFor();

  await field('Mot de passe').fill('Pas-le-bon-mot-de-passe');
  await field('Tapez SUPPRIMER pour confirmer').fill('SUPPRIMER');
  await page.getByRole('button', { name: 'Supprimer définitivement mon compte' }).click();
  await waitForAlert(
    'Mot de passe incorrect\n\nLe mot de passe saisi ne correspond pas à votre compte. Rien n’a été supprimé.',
  );
  const consolePage = async () => (await fetch(`${SERVER_URL}/_dev/console?client=${client.id}`)).text();
  expect(await consolePage()).toContain(client.email);

  await field('Mot de passe').fill(client.password);
  await page.getByRole('button', { name: 'Supprimer définitivement mon compte' }).click();
  await waitForAlert('Compte supprimé\n\nVotre compte et vos données ont été supprimés.');
  await waitForScreen('/login', 'Connexion');

  // Nothing of the client, in any key or value of the page's storage.
  await page.waitForFunction(
    (traces) => {
      for (let index = 0; index < window.localStorage.length; index += 1) {
        const key = window.localStorage.key(index) ?? '';
        const text = key + (window.localStorage.getItem(key) ?? '');
        for (const trace of traces) if (text.includes(trace)) return false;
      }
      return true;
    },
    [client.id, client.email, 'Boulangerie Martin'],
    SCREEN_WAIT,
  );
  expect(await consolePage()).toContain('Client introuvable');
});
