// A phone whose storage is full (here the page's quota, filled by the test): a message written then is kept
// in memory, said in French, and stored once the backend answers; a sign-in says in French why it cannot
// keep the session, and works once room is made. The file runs a backend of its own, stopped and started
// again on the same data folder.
import { PHONE_FULL_MESSAGE, PHONE_FULL_TITLE } from '../lib/storage-room';
import { SCREEN_WAIT, appSteps } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';
import { restartableBackendPerFile } from './restartable-backend';
import { AGENT_GREETING, threadSteps } from './thread-steps';

const PASSWORD = 'Telephone-plein-2026';
const WAITING = 'En attente d’envoi';

jest.setTimeout(180000);

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForAlert, signIn, signInAs, openSignInFromOnboarding, expectDashboard } = steps;
const backend = restartableBackendPerFile('full-storage');
const { clientWithConversation, openThreadReadyToSend, storedBodies } = threadSteps(
  current,
  backend,
  PASSWORD,
);

// Run in the page: fills its storage up to the quota with filler items, in smaller and smaller pieces.
function fillStorage(): number {
  let piece = 1 << 20;
  let count = 0;
  while (piece >= 1) {
    try {
      window.localStorage.setItem(`test-filler-${count}`, 'x'.repeat(piece));
      count += 1;
    } catch {
      piece = Math.floor(piece / 2);
    }
  }
  return count;
}

// Run in the page: removes the filler items.
function emptyFiller() {
  for (const key of Object.keys(window.localStorage)) {
    if (key.startsWith('test-filler-')) window.localStorage.removeItem(key);
  }
}

it('keeps a message written on a full phone in memory, says so in French, and stores it once when the backend answers', async () => {
  const client = await clientWithConversation();
  await signInAs({ email: client.email, password: PASSWORD }, backend.appUrl);
  const send = await openThreadReadyToSend();
  await backend.stop();
  expect(await current.page.evaluate(fillStorage)).toBeGreaterThan(0);

  await field('Votre message').fill('Écrit sur un téléphone plein');
  await send.click();
  await waitForAlert(
    `${PHONE_FULL_TITLE}\n\nLa mémoire du téléphone est pleine : votre message est gardé jusqu’à la fermeture de l’application et part dès que le service répond. Libérez de l’espace pour qu’il soit conservé.`,
  );
  await current.page
    .getByTestId('message-bubble')
    .filter({ hasText: 'Écrit sur un téléphone plein' })
    .filter({ hasText: WAITING })
    .waitFor(SCREEN_WAIT);
  expect(await field('Votre message').inputValue()).toBe('');
  // The device copy of the cache went first, to make room.
  expect(await current.page.evaluate(() => window.localStorage.getItem('plumarel.query-cache'))).toBeNull();

  await current.page.evaluate(emptyFiller);
  await backend.start();
  await expectEventually(
    () => storedBodies(client.conversationId),
    [AGENT_GREETING, 'Écrit sur un téléphone plein'],
  );
  await current.page
    .getByTestId('message-bubble')
    .filter({ hasText: 'Écrit sur un téléphone plein' })
    .filter({ hasNotText: WAITING })
    .waitFor(SCREEN_WAIT);
  expect(steps.alerts.filter((alert) => !alert.startsWith(PHONE_FULL_TITLE))).toEqual([]);
  expect(current.pageErrors).toEqual([]);
});

it('says in French that a sign-in cannot be kept on a full phone, and signs in once room is made', async () => {
  const client = await clientWithConversation();
  await openSignInFromOnboarding(backend.appUrl);
  await current.page.evaluate(fillStorage);

  await signIn(client.email, PASSWORD);
  await waitForAlert(`Connexion impossible\n\n${PHONE_FULL_MESSAGE}`);
  expect(new URL(current.page.url()).pathname).toBe('/login');
  expect(await field('E-mail').inputValue()).toBe(client.email);

  await current.page.evaluate(emptyFiller);
  await current.page.getByRole('button', { name: 'Se connecter' }).click();
  await expectDashboard();
  expect(current.pageErrors).toEqual([]);
});
