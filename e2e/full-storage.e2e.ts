// A phone whose storage is full (here the page's quota, filled by the test): a message written then is kept
// in memory, said in French, and stored once the backend answers; a sign-in says in French why it cannot
// keep the session, and works once room is made. The file runs a backend of its own, stopped and started
// again on the same data folder.
import { randomUUID } from 'node:crypto';

import { agentMessageRow, conversationRow } from '../server/testing/rows';
import { PHONE_FULL_MESSAGE, PHONE_FULL_TITLE } from '../lib/storage-room';
import { SCREEN_WAIT, appSteps } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';
import { must, restartableBackendPerFile } from './restartable-backend';

const PASSWORD = 'Telephone-plein-2026';
const WAITING = 'En attente d’envoi';

jest.setTimeout(180000);

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, waitForAlert, signIn, signInAs, openSignInFromOnboarding, expectDashboard } =
  steps;
const backend = restartableBackendPerFile('full-storage');

async function clientWithConversation() {
  const email = `plein-${randomUUID()}@plumarel.test`;
  const created = await backend.service.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
  });
  if (created.error) throw created.error;
  const conversation = await must<{ id: string }>(
    backend.service.from('conversations').insert(conversationRow(created.data.user.id)).select('id').single(),
  );
  await must(
    backend.service
      .from('messages')
      .insert(agentMessageRow(conversation.id, 'Bonjour, ici votre conseiller.')),
  );
  return { email, conversationId: conversation.id };
}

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
  await current.page.getByRole('tab', { name: 'Messagerie' }).click();
  await waitForPath('/messages');
  const send = current.page.getByRole('button', { name: 'Envoyer' });
  await current.page
    .getByText('Bonjour, ici votre conseiller.')
    .filter({ visible: true })
    .waitFor(SCREEN_WAIT);
  await expectEventually(() => send.isEnabled(), true);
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
    async () =>
      (
        await must<{ body: string }[]>(
          backend.service
            .from('messages')
            .select('body')
            .eq('conversation_id', client.conversationId)
            .order('created_at'),
        )
      ).map(({ body }) => body),
    ['Bonjour, ici votre conseiller.', 'Écrit sur un téléphone plein'],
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
