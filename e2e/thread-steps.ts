// The support thread in the browser tests that cut the backend: a client of a file's own backend with a
// conversation that an agent has opened, the thread ready to send, and the messages that the backend holds.
import { randomUUID } from 'node:crypto';

import { agentMessageRow, conversationRow } from '../server/testing/rows';
import { SCREEN_WAIT } from './app-steps';
import { expectEventually } from './expect-eventually';
import type { TestPage } from './page-per-test';
import { must, type RestartableBackend } from './restartable-backend';

export const AGENT_GREETING = 'Bonjour, ici votre conseiller.';

export function threadSteps(current: TestPage, backend: RestartableBackend, password: string) {
  /** A confirmed client with a conversation that an agent has opened with `AGENT_GREETING`. */
  async function clientWithConversation() {
    const email = `fil-${randomUUID()}@plumarel.test`;
    const created = await backend.service.auth.admin.createUser({ email, password, email_confirm: true });
    if (created.error) throw created.error;
    const id = created.data.user.id;
    const conversation = await must<{ id: string }>(
      backend.service.from('conversations').insert(conversationRow(id)).select('id').single(),
    );
    await must(backend.service.from('messages').insert(agentMessageRow(conversation.id, AGENT_GREETING)));
    return { id, email, conversationId: conversation.id };
  }

  /** Opens the thread from the tab bar and waits until its conversation is known (the button enabled). */
  async function openThreadReadyToSend() {
    await current.page.getByRole('tab', { name: 'Messagerie' }).click();
    await current.page.waitForURL((url) => url.pathname === '/messages', SCREEN_WAIT);
    // In its bubble: the conversation's row above the thread may show it too, as its last message.
    await current.page
      .getByTestId('message-bubble')
      .getByText(AGENT_GREETING)
      .filter({ visible: true })
      .waitFor(SCREEN_WAIT);
    const send = current.page.getByRole('button', { name: 'Envoyer' });
    await expectEventually(() => send.isEnabled(), true);
    return send;
  }

  /** The bodies of the conversation's messages that the backend holds, oldest first. */
  async function storedBodies(conversationId: string): Promise<string[]> {
    const rows = await must<{ body: string }[]>(
      backend.service
        .from('messages')
        .select('body')
        .eq('conversation_id', conversationId)
        .order('created_at'),
    );
    return rows.map(({ body }) => body);
  }

  return { clientWithConversation, openThreadReadyToSend, storedBodies };
}
