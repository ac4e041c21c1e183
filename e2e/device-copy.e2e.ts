// The copy of the client's data that the page keeps: a copy of an older shape or changed on the device
// never blanks a screen and is dropped, and what it restores is read again, so that a save whose answer
// was lost shows its committed values after a reload.
import { randomUUID } from 'node:crypto';

import { companyRow, removalRequestRow, reviewRequestRow } from '../server/testing/rows';
import { SCREEN_WAIT, appSteps, asService, createAccount, type TestAccount } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';
import { pageStorage } from './page-storage';

jest.setTimeout(120000);

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, waitForAlert, signInAs, expectDashboard } = steps;
const { waitForStored } = pageStorage(current);

const COPY_KEY = 'plumarel.query-cache';
const UNREACHABLE = 'Le service est injoignable pour le moment. Vérifiez votre connexion, puis réessayez.';

const shown = (text: string) =>
  current.page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function clientWithCase(companyName: string): Promise<TestAccount & { companyId: string }> {
  const client = await createAccount('Mot-de-passe-test-1', { first_name: 'Camille', last_name: 'Roux' });
  const [company] = (await asService('POST', 'companies', companyRow(client.id))) as { id: string }[];
  await asService(
    'POST',
    'removal_requests',
    removalRequestRow(client.id, company!.id, { company_name: companyName }),
  );
  return { ...client, companyId: company!.id };
}

// A change made to the kept copy in the page, by the first part of a read's key: the function is given
// the read's data and gives what the copy holds instead. Written as text, run in the page.
type Tampering = { key: string; change: string };

async function tamperWithCopy({ key, change }: Tampering): Promise<void> {
  await current.page.evaluate(
    ({ storageKey, readKey, changeText }) => {
      const copy = JSON.parse(window.localStorage.getItem(storageKey) ?? 'null');
      const changeData = new Function('data', `return (${changeText})(data);`) as (data: unknown) => unknown;
      let found = false;
      copy.clientState.queries = copy.clientState.queries.map(
        (query: { queryKey: unknown[]; state: { data: unknown } }) => {
          if (query.queryKey[0] !== readKey) return query;
          found = true;
          return { ...query, state: { ...query.state, data: changeData(query.state.data) } };
        },
      );
      if (!found) throw new Error(`no read ${readKey} in the copy`);
      window.localStorage.setItem(storageKey, JSON.stringify(copy));
    },
    { storageKey: COPY_KEY, readKey: key, changeText: change },
  );
}

/** The keys of the reads that the page's copy holds, with whether their data holds `marker`. */
async function keptReads(marker: string): Promise<Record<string, boolean>> {
  return current.page.evaluate(
    ({ storageKey, text }) => {
      const copy = JSON.parse(window.localStorage.getItem(storageKey) ?? 'null');
      const reads: Record<string, boolean> = {};
      for (const query of copy?.clientState?.queries ?? []) {
        reads[String(query.queryKey[0])] = JSON.stringify(query.state.data).includes(text);
      }
      return reads;
    },
    { storageKey: COPY_KEY, text: marker },
  );
}

describe('a kept copy that does not fit what the screens draw', () => {
  // Each change leaves a marker in the copy, so that the test can see it is gone once the copy is written again.
  it.each<[string, Tampering]>([
    [
      'the dashboard’s lists of an older shape',
      { key: 'mobile-dashboard', change: `(data) => ({ ...data, removals: { marker: 'TAMPERED' } })` },
    ],
    [
      'a case of the dashboard without its status',
      {
        key: 'mobile-dashboard',
        change: `(data) => ({ ...data, removals: data.removals.map((row) => ({ id: row.id, company_name: 'TAMPERED' })) })`,
      },
    ],
    [
      'the greeting’s profile as a number',
      { key: 'mobile-dashboard', change: `(data) => ({ ...data, profile: 7, reviews: ['TAMPERED'] })` },
    ],
    ['the request list as a text', { key: 'mobile-requests', change: `() => 'TAMPERED'` }],
    [
      'the request list’s rows with a number for a name',
      {
        key: 'mobile-requests',
        change: `(data) => ({ ...data, removals: data.removals.map((row) => ({ ...row, company_name: 42, reason: 'TAMPERED' })) })`,
      },
    ],
    ['the notifications as an object', { key: 'notifications', change: `() => ({ rows: 'TAMPERED' })` }],
  ])('never blanks a screen with %s, and drops it', async (_case, tampering) => {
    const client = await clientWithCase('Garage Lefèvre');
    await signInAs(client);
    await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
    // The request list and the notifications are read too, so that the copy holds them.
    await current.page.getByRole('tab', { name: 'Mes demandes' }).click();
    await waitForPath('/requests');
    await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
    await current.page.getByRole('tab', { name: 'Tableau de bord' }).click();
    await waitForStored('mobile-requests');
    await waitForStored('"notifications"');

    await tamperWithCopy(tampering);
    expect((await keptReads('TAMPERED'))[tampering.key]).toBe(true);
    await current.page.reload();

    await expectDashboard();
    await shown('Bonjour Camille 👋').waitFor(SCREEN_WAIT);
    await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
    await current.page.getByRole('tab', { name: 'Mes demandes' }).click();
    await waitForPath('/requests');
    await shown('Garage Lefèvre').waitFor(SCREEN_WAIT);
    await shown('Nouvelle contestation d’avis').waitFor(SCREEN_WAIT);
    // Dropped: the copy written since holds the read as read again, without the change.
    await current.page.waitForFunction(
      ({ storageKey, key }) => {
        const copy = JSON.parse(window.localStorage.getItem(storageKey) ?? 'null');
        const read = copy?.clientState?.queries?.find(
          (query: { queryKey: unknown[] }) => query.queryKey[0] === key,
        );
        return read !== undefined && !JSON.stringify(read.state.data).includes('TAMPERED');
      },
      { storageKey: COPY_KEY, key: tampering.key },
      SCREEN_WAIT,
    );
    expect(current.pageErrors).toEqual([]);
  });
});

/** A client signed in on the profile tab, with the profile read and kept in the page's copy. */
async function signedInOnProfile(): Promise<TestAccount & { companyId: string }> {
  const client = await clientWithCase('Garage Lefèvre');
  await signInAs(client);
  await current.page.getByRole('tab', { name: 'Mon profil' }).click();
  await waitForPath('/profile');
  await expectValue('Prénom', 'Camille');
  await waitForStored('"profile"');
  return client;
}

it('shows the committed profile after a reload when the answer of its save was lost', async () => {
  const client = await signedInOnProfile();
  const { page } = current;

  // The server stores the save, and its answer never reaches the page.
  let lost = 0;
  await page.route('**/rest/v1/profiles?**', async (route) => {
    if (route.request().method() !== 'PATCH') return route.fallback();
    await route.fetch();
    lost += 1;
    await route.abort('connectionreset');
  });
  const newName = `Camille-${randomUUID().slice(0, 4)}`;
  await field('Prénom').fill(newName);
  await field('Ville').fill('Annecy');
  await page.getByRole('button', { name: 'Mettre à jour mon profil' }).click();
  await waitForAlert(`Erreur\n\n${UNREACHABLE}`);
  expect(lost).toBe(1);
  await page.unroute('**/rest/v1/profiles?**');
  const [stored] = (await asService('GET', `profiles?id=eq.${client.id}&select=first_name,city`)) as {
    first_name: string;
    city: string;
  }[];
  expect(stored).toEqual({ first_name: newName, city: 'Annecy' });

  // The page's copy still holds the profile as read before the save.
  await page.reload();
  await waitForPath('/profile');
  await expectValue('Prénom', newName);
  await expectValue('Ville', 'Annecy');

  // Saved again as it stands: the committed values stay.
  await field('Nom').fill('Roux-Martin');
  await page.getByRole('button', { name: 'Mettre à jour mon profil' }).click();
  await waitForAlert('Enregistré\n\nVotre profil a été mis à jour.');
  const [saved] = (await asService(
    'GET',
    `profiles?id=eq.${client.id}&select=first_name,last_name,city`,
  )) as Record<string, string>[];
  expect(saved).toEqual({ first_name: newName, last_name: 'Roux-Martin', city: 'Annecy' });
  expect(current.pageErrors).toEqual([]);
});

it('keeps what the client typed over a profile kept from before, and says that newer values are stored', async () => {
  const client = await signedInOnProfile();
  const { page } = current;
  await asService('PATCH', `profiles?id=eq.${client.id}`, { first_name: 'Camilla', city: 'Lille' });

  // The copy shows first; the profile's read again waits until the client has typed.
  let releaseRead: () => void = () => undefined;
  const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
  await page.route('**/rest/v1/profiles?**', async (route) => {
    if (route.request().method() === 'GET' && /select=\*/.test(route.request().url())) await readHeld;
    await route.fallback();
  });
  await page.reload();
  await waitForPath('/profile');
  await expectValue('Prénom', 'Camille');
  await field('Prénom').fill('Camille-Anne');
  releaseRead();

  await expectValue('Ville', 'Lille');
  await expectValue('Prénom', 'Camille-Anne');
  await page
    .getByText(/^Des valeurs plus récentes sont enregistrées sur le serveur pour « Prénom »/)
    .filter({ visible: true })
    .waitFor(SCREEN_WAIT);
  await page.unroute('**/rest/v1/profiles?**');

  await page.getByRole('button', { name: 'Reprendre les valeurs enregistrées' }).click();
  await expectValue('Prénom', 'Camilla');
  expect(current.pageErrors).toEqual([]);
});

async function expectValue(label: string, value: string) {
  await expectEventually(() => field(label).inputValue(), value);
}

it('counts a deposit committed since the kept copy was written when the form opens after a reload', async () => {
  const client = await clientWithCase('Garage Lefèvre');
  const { page } = current;
  await signInAs(client);
  await shown("Dépôt d'avis").click();
  await waitForPath('/review-deposit');
  await page.getByRole('heading', { name: 'Dépôt d’avis (0/1 utilisé)' }).waitFor(SCREEN_WAIT);
  await waitForStored('deposit-form-start');

  // Stored by the service while the page's copy still counts none (a deposit whose answer was lost).
  await asService('POST', 'review_requests', reviewRequestRow(client.id, client.companyId));
  await page.reload();
  await waitForPath('/review-deposit');
  await shown('Limite de dépôt atteinte (1/1)').waitFor(SCREEN_WAIT);
  await shown('Voir mes demandes').waitFor();
  expect(current.pageErrors).toEqual([]);
});
