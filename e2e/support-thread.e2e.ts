// The support thread of a client with a long history, in the web build: each message shows its time under
// its bubble, a line names the day before the first message of each day, and the thread opens at its
// latest message. The bubbles keep their sides and their order.
import { formatMessageTime, formatThreadDay } from '../shared';
import { agentMessageRow, clientMessageRow, conversationRow } from '../server/testing/rows';
import { SCREEN_WAIT, appSteps, asService, createAccount } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';

jest.setTimeout(60000);

const current = pagePerTest();
const { waitForPath, signInAs } = appSteps(current);

const MINUTE = 60 * 1000;

it('shows each message’s time and each day, and opens at the latest message', async () => {
  const account = await createAccount();
  const [conversation] = (await asService('POST', 'conversations', conversationRow(account.id))) as {
    id: string;
  }[];
  // Twelve messages of three days ago, then twelve of a few minutes ago, the client's and the agents' in turn.
  const now = Date.now();
  const times = [
    ...Array.from({ length: 12 }, (_, index) => now - 3 * 24 * 60 * MINUTE + index * 7 * MINUTE),
    ...Array.from({ length: 12 }, (_, index) => now - 20 * MINUTE + index * MINUTE),
  ].map((time) => new Date(time).toISOString());
  const rows = times.map((created_at, index) => ({
    ...(index % 2 === 0
      ? clientMessageRow(conversation!.id, account.id, { body: `Message ${index + 1} du client` })
      : agentMessageRow(conversation!.id, `Réponse ${index + 1} de l’équipe`)),
    created_at,
  }));
  for (const row of rows) await asService('POST', 'messages', row);
  await signInAs(account);

  await current.page.getByRole('tab', { name: 'Messagerie' }).click();
  await waitForPath('/messages');
  const thread = current.page.getByTestId('message-thread').filter({ visible: true });
  await thread.getByText('Réponse 24 de l’équipe').waitFor(SCREEN_WAIT);
  await expectEventually(
    () => thread.getByTestId('thread-day').allInnerTexts(),
    [formatThreadDay(times[0]!), formatThreadDay(times[12]!)],
  );
  expect(await thread.getByTestId('message-time').allInnerTexts()).toEqual(
    times.map((time) => formatMessageTime(time)),
  );
  // The bubbles as before: in order, the client's at the right.
  const bubbles = await thread
    .getByTestId('message-bubble')
    .evaluateAll((nodes) => nodes.map((node) => [getComputedStyle(node).alignSelf, node.textContent]));
  expect(bubbles).toEqual(
    rows.map((row) => [row.sender_type === 'client' ? 'flex-end' : 'flex-start', row.body]),
  );

  await expectOpenedAtEnd();

  // Opened again after a start, from what the device kept: at its end as well.
  await current.page.getByRole('tab', { name: 'Tableau de bord' }).click();
  await waitForPath('/dashboard');
  await current.page.reload();
  await current.page.getByRole('tab', { name: 'Messagerie' }).click();
  await waitForPath('/messages');
  await thread.getByText('Réponse 24 de l’équipe').waitFor(SCREEN_WAIT);
  await expectOpenedAtEnd();
  expect(current.pageErrors).toEqual([]);
});

/** The latest message in view, the thread scrolled to its bottom. */
async function expectOpenedAtEnd() {
  const thread = current.page.getByTestId('message-thread').filter({ visible: true });
  const scroller = current.page.locator('[data-testid="message-thread"]').filter({ visible: true });
  await expectEventually(
    () =>
      scroller.evaluate(
        (node) =>
          node.scrollHeight > node.clientHeight * 1.5 &&
          node.scrollTop + node.clientHeight >= node.scrollHeight - 2,
      ),
    true,
  );
  const last = thread.getByTestId('message-bubble').last();
  const [lastBox, threadBox] = await Promise.all([last.boundingBox(), scroller.boundingBox()]);
  expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(threadBox!.y + threadBox!.height + 1);
  expect(lastBox!.y).toBeGreaterThanOrEqual(threadBox!.y);
}
