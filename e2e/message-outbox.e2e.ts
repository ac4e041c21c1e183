// Support messages written while the backend is down: they wait in the thread, survive a reload of the
// page, and are stored and shown once each when the backend is back. The file runs a backend of its own,
// stopped and started again on the same data folder.

import { SCREEN_WAIT, appSteps } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';
import { must, restartableBackendPerFile } from './restartable-backend';
import { threadSteps } from './thread-steps';

const PASSWORD = 'Messages-en-attente-2026';
const WAITING = 'En attente d’envoi';

jest.setTimeout(180000);

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, signIn, expectDashboard } = steps;
const backend = restartableBackendPerFile('outbox');
const { clientWithConversation } = threadSteps(current, backend, PASSWORD);

// The thread's bubbles as shown: each one's texts, its delivery mark included.
async function shownBubbles(): Promise<string[]> {
  const bubbles = current.page.getByTestId('message-bubble').filter({ visible: true });
  return (await bubbles.allInnerTexts()).map((text) => text.replace(/\s*\n+\s*/g, ' · ').trim());
}

async function expectBubbles(expected: string[]) {
  await expectEventually(shownBubbles, expected);
}

// A message kept for lack of connection shows its mark in the thread, and no alert.
async function sendWhileDown(text: string) {
  await field('Votre message').fill(text);
  await current.page.getByRole('button', { name: 'Envoyer' }).click();
  await current.page
    .getByTestId('message-bubble')
    .filter({ hasText: text })
    .filter({ hasText: WAITING })
    .waitFor(SCREEN_WAIT);
  expect(await field('Votre message').inputValue()).toBe('');
  expect(steps.alerts).toEqual([]);
}

it('keeps two messages written with the backend down through a reload, and stores and shows each once when it is back', async () => {
  const client = await clientWithConversation();
  await current.page.goto(backend.appUrl);
  await waitForPath('/onboarding');
  await current.page.getByRole('button', { name: 'J’ai déjà un compte — Connexion' }).click();
  await waitForPath('/login');
  await signIn(client.email, PASSWORD);
  await expectDashboard();
  await current.page.getByRole('tab', { name: 'Messagerie' }).click();
  await waitForPath('/messages');
  await expectBubbles(['Bonjour, ici votre conseiller.']);
  await backend.stop();
  await sendWhileDown('Premier message hors ligne');
  await sendWhileDown('Second message hors ligne');
  await expectBubbles([
    'Bonjour, ici votre conseiller.',
    `Premier message hors ligne · ${WAITING}`,
    `Second message hors ligne · ${WAITING}`,
  ]);

  // The page's own load waits for nothing that the backend serves: the screen is checked instead.
  // The thread comes back from the device's copy (written as the page went, within a second of the read),
  // the waiting messages from the outbox.
  await current.page.reload({ waitUntil: 'commit' });
  await expectBubbles([
    'Bonjour, ici votre conseiller.',
    `Premier message hors ligne · ${WAITING}`,
    `Second message hors ligne · ${WAITING}`,
  ]);
  await backend.start();

  await expectBubbles([
    'Bonjour, ici votre conseiller.',
    'Premier message hors ligne',
    'Second message hors ligne',
  ]);
  const stored = await must<{ body: string }[]>(
    backend.service
      .from('messages')
      .select('body')
      .eq('conversation_id', client.conversationId)
      .order('created_at'),
  );
  expect(stored.map(({ body }) => body)).toEqual([
    'Bonjour, ici votre conseiller.',
    'Premier message hors ligne',
    'Second message hors ligne',
  ]);
  expect(current.pageErrors).toEqual([]);
});
