/*
 * Drives the messages screen against a local backend through a connection that a test can cut and
 * restore, and checks what becomes of messages that got no answer. The screen's client talks
 * through the proxy, while `backend.admin` looks at the stored rows even during a cut. A typical
 * case opens a live thread, cuts, sends, then restores or restarts, and compares three places: the
 * bubbles, the database and the outbox entry in AsyncStorage. Session storage and AsyncStorage
 * outlive an unmounted screen, which is how a restart of the app is played. Clients gather in
 * `appClients` and are shut down after each test, before their proxy.
 */
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { signOutClient } from '@/features/account/sign-out';
import { deliverMessage, outboxKey } from '@/features/messaging/message-outbox';
import type { SupportThread } from '@/features/messaging/conversation';
import { createBackendClient } from '@/lib/supabase';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { agentMessageRow, conversationRow, insertRow } from '@/server/testing';
import { createTestQueryClient } from '@/tests/render';
import { catchAlerts } from '@/tests/support/alerts';
import { pointBackofficeAt } from '@/tests/support/backoffice-stand-in';
import { loseNextInsertAnswer } from '@/tests/support/network';
import {
  localBackendPerFile,
  memoryStorage,
  TEST_PASSWORD,
  type MemoryStorage,
  type TestAccount,
} from '@/tests/support/local-backend';
import {
  openMessagesScreen,
  pullThread,
  storedMessages,
  waitForThreadFeed,
} from '@/tests/support/messages-screen';
import { startSwitchableProxy, type SwitchableProxy } from '@/tests/support/switchable-proxy';
import { NETWORK_WAIT } from '@/tests/support/waits';

const backend = localBackendPerFile();
const alert = catchAlerts();
let connection: SwitchableProxy;
/**
 * Collects the clients of one test, including those of a run that a restart has ended, since
 * `restartApp` leaves the earlier client open.
 */
const appClients: SupabaseClient[] = [];

beforeEach(async () => {
  jest.clearAllMocks();
  pointBackofficeAt(backend.url);
  // A new proxy for each test, so a connection that one test leaves cut does not reach the next.
  connection = await startSwitchableProxy(backend.url);
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(
    appClients.splice(0).map(async (client) => {
      // The refresh timer and the realtime socket outlive the screen; left running, they would go
      // on working after the test has ended.
      await client.auth.stopAutoRefresh();
      await client.removeAllChannels();
      client.realtime.disconnect();
    }),
  );
  // Closed last, once the clients that speak through it have let go of their channels and sockets.
  await connection.close();
});

// The app's client as the phone has it: through the connection that the test cuts, its session kept in
// `storage` (the same storage after a restart of the app).
async function appClient(account: TestAccount, storage: MemoryStorage = memoryStorage()) {
  // Built on the proxy's address and not on `backend.url`: a client on the latter would not notice
  // a cut.
  const client = createBackendClient(connection.url, backend.anonKey, storage);
  appClients.push(client);
  // With the storage of an earlier run the session is found here and the password sign-in is
  // skipped. A restart during a cut depends on that, as the sign-in needs the backend.
  const { data } = await client.auth.getSession();
  if (!data.session) {
    const { error } = await client.auth.signInWithPassword({ email: account.email, password: TEST_PASSWORD });
    if (error) throw error;
  }
  return { client, storage };
}

const conversationOf = (account: TestAccount) =>
  insertRow(backend.admin, 'conversations', conversationRow(account.id));

async function storedBodies(conversationId: string) {
  return (await storedMessages(backend.admin, conversationId)).map(({ body }) => body);
}

// The app closed and started again on the phone's storage: a new client, the screen drawn anew, on the
// cache kept from the run before when there is one.
async function restartApp(account: TestAccount, storage: MemoryStorage, queryClient?: QueryClient) {
  // The old screen goes first, so that two runs of the app do not share the outbox at the same
  // time.
  screen.unmount();
  const { client } = await appClient(account, storage);
  openMessagesScreen(client, queryClient);
  return client;
}

// The cache as the phone keeps it between runs: the thread's entry written out as text and read back.
function keptCache(queryClient: QueryClient): QueryClient {
  // Needs a thread already in the cache: without one, `JSON.stringify` gives undefined and the
  // parse below throws.
  const kept = JSON.stringify(queryClient.getQueryData<SupportThread>(QUERY_KEYS.supportThread));
  const restored = createTestQueryClient();
  // Dated 60,000 ms back, so that the restored entry counts as read a minute ago and not at this
  // moment.
  restored.setQueryData(QUERY_KEYS.supportThread, JSON.parse(kept) as SupportThread, {
    updatedAt: Date.now() - 60000,
  });
  return restored;
}

// The bubbles as shown: each one's text, with its delivery mark when it has one.
function shownBubbles() {
  // Retry and remove labels are filtered out, leaving the body and its mark: a waiting "Bonjour"
  // reads "Bonjour · En attente d’envoi", a delivered one just "Bonjour". No bubbles gives an
  // empty list.
  return screen.queryAllByTestId('message-bubble').map((bubble) =>
    within(bubble)
      .queryAllByText(/.*/)
      .filter((text) => !['Réessayer', 'Supprimer'].includes(text.props.children as string))
      .map((text) => text.props.children as string)
      .join(' · '),
  );
}

async function expectBubbles(bubbles: string[]) {
  // Compares the whole list, so a duplicate, a leftover mark or a wrong order keeps the wait going
  // until it times out.
  await waitFor(() => expect(shownBubbles()).toEqual(bubbles), NETWORK_WAIT);
}

const messageField = () => screen.getByLabelText('Votre message');
/**
 * Matches both labels, so the button is found while a send is under way as well as at rest.
 */
const sendButton = () => screen.getByRole('button', { name: /Envoyer|Envoi\.\.\./ });

const WAITING = 'En attente d’envoi';

// A message kept in the outbox for want of an answer: in the thread, the field emptied, and no alert.
async function sendWithoutConnection(text: string) {
  // Calls from before this send are dropped, so the last assertion speaks of this message alone.
  alert.mockClear();
  fireEvent.changeText(messageField(), text);
  fireEvent.press(sendButton());
  // The resting label marks the end of the attempt; the bubble, the field and the alert are looked
  // at after that.
  await waitFor(() => expect(sendButton()).toHaveTextContent('Envoyer'), NETWORK_WAIT);
  // Compares the start only, because a delivery mark may follow the text, or be gone already when
  // the feed has brought the row.
  expect(shownBubbles().some((bubble) => bubble.startsWith(text))).toBe(true);
  expect(messageField()).toHaveDisplayValue('');
  expect(alert).not.toHaveBeenCalled();
}

// A client of its own on its open, live thread; with `offline`, the connection is cut from then on.
async function clientOnThread({ offline }: { offline: boolean }) {
  const account = await backend.createUser();
  const conversationId = await conversationOf(account);
  const { client, storage } = await appClient(account);
  openMessagesScreen(client);
  // The cut comes after the feed is live, so the screen already knows its conversation and has
  // finished its first read.
  await waitForThreadFeed(client, NETWORK_WAIT.timeout);
  if (offline) await connection.cut();
  return { account, conversationId, client, storage };
}

describe('MessagesScreen outbox', () => {
  it('keeps messages written without a connection as waiting, and stores and shows each once after a restart of the app', async () => {
    const { account, conversationId, storage } = await clientOnThread({ offline: true });

    await sendWithoutConnection('Premier message du tunnel');
    await sendWithoutConnection('Second message du tunnel');

    expect(shownBubbles()).toEqual([
      `Premier message du tunnel · ${WAITING}`,
      `Second message du tunnel · ${WAITING}`,
    ]);
    expect(messageField()).toHaveDisplayValue('');
    // Read past the cut connection: an empty list proves that the messages exist on the phone
    // alone.
    expect(await storedBodies(conversationId)).toEqual([]);

    await connection.restore();
    // The same storage gives the session back without a sign-in. No cache is handed over, so the
    // two messages can come only from the outbox or the backend.
    const restarted = await restartApp(account, storage);

    await expectBubbles(['Premier message du tunnel', 'Second message du tunnel']);
    expect(await storedBodies(conversationId)).toEqual([
      'Premier message du tunnel',
      'Second message du tunnel',
    ]);
    // The key itself has to go: an emptied list written back as "[]" would not pass.
    await waitFor(async () => expect(await AsyncStorage.getItem(outboxKey(account.id))).toBeNull());
    // The feed's copies of the two messages, and a re-read, leave each message once.
    await waitForThreadFeed(restarted, NETWORK_WAIT.timeout);
    await pullThread();
    expect(shownBubbles()).toEqual(['Premier message du tunnel', 'Second message du tunnel']);
  });

  it('keeps a message written while the query library knows the device offline as waiting, never held back, and sends it once back', async () => {
    const { conversationId } = await clientOnThread({ offline: true });
    // By default TanStack Query pauses a mutation started while it believes the device offline. A
    // send held that way would stay on "Envoi..." and the wait in `sendWithoutConnection` would
    // time out.
    act(() => onlineManager.setOnline(false));
    try {
      await sendWithoutConnection('Écrit hors ligne');
    } finally {
      // The online state belongs to the whole module, so it is put back even when the send fails,
      // or later tests would run as if offline.
      act(() => onlineManager.setOnline(true));
    }
    await connection.restore();

    await expectBubbles(['Écrit hors ligne']);
    expect(await storedBodies(conversationId)).toEqual(['Écrit hors ligne']);
  });

  it('sends a waiting message by itself once the connection is back, with the screen open', async () => {
    const { conversationId } = await clientOnThread({ offline: true });

    await sendWithoutConnection('Écrit sans réseau');
    // Neither a restart nor a pull follows: the screen left open has to notice the return by
    // itself.
    await connection.restore();

    await expectBubbles(['Écrit sans réseau']);
    expect(await storedBodies(conversationId)).toEqual(['Écrit sans réseau']);
  });

  it('sends a waiting message whose conversation is gone into the client’s current conversation, once and without an alert', async () => {
    const { account, conversationId, storage } = await clientOnThread({ offline: true });
    await sendWithoutConnection('Message d’une conversation fermée');
    // Taken off the screen before the conversation is deleted, so the message stays in the outbox
    // with the old conversation's id until the restart.
    screen.unmount();
    // The agents close the conversation meanwhile: row security refuses a message into it from then on.
    await backend.admin.from('conversations').delete().eq('id', conversationId);
    const replacement = await conversationOf(account);
    await connection.restore();

    await restartApp(account, storage);

    await expectBubbles(['Message d’une conversation fermée']);
    // The outbox entry named the deleted conversation; the row must be found under the
    // replacement's id, and once.
    expect(await storedBodies(replacement)).toEqual(['Message d’une conversation fermée']);
    await waitFor(async () => expect(await AsyncStorage.getItem(outboxKey(account.id))).toBeNull());
    expect(alert).not.toHaveBeenCalled();
  });

  it('marks a waiting message that the backend refuses as not sent, which the client can retry or remove', async () => {
    const account = await backend.createUser();
    const conversationId = await conversationOf(account);
    // Written by an older version of the app, longer than the backend accepts.
    const tooLong = 'Trop long. '.repeat(400);
    // Written straight into storage before the screen opens, bypassing the field. The body has 11
    // characters repeated 400 times, 4,400 in all.
    await AsyncStorage.setItem(
      outboxKey(account.id),
      JSON.stringify([
        {
          id: '3c0b9a57-1f2e-4d6a-8b7c-9e0f1a2b3c4d',
          conversation_id: conversationId,
          body: tooLong,
          created_at: new Date().toISOString(),
          delivery: 'waiting',
        },
      ]),
    );
    const { client } = await appClient(account);
    openMessagesScreen(client);

    // The entry was stored as waiting, so the changed mark shows that the screen tried it unasked
    // and took the refusal as final, not as a lost connection.
    await expectBubbles([`${tooLong} · Non envoyé`]);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // The refusal reads in French, as a value the backend does not accept, never the database's own text.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1), NETWORK_WAIT);
    expect(alert.mock.calls[0]?.[0]).toBe('Erreur');
    expect(alert.mock.calls[0]?.[1]).toMatch(/^(Une des valeurs saisies|Le champ «|La valeur du champ «)/);
    await expectBubbles([`${tooLong} · Non envoyé`]);

    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    await expectBubbles([]);
    // Removing the last entry clears the key, and the empty table below confirms that neither
    // attempt stored a row.
    expect(await AsyncStorage.getItem(outboxKey(account.id))).toBeNull();
    expect(await storedBodies(conversationId)).toEqual([]);
  });

  it('shows the thread of the run before with the unreachable text when the backend cannot be reached, keeps a message written then as waiting and sends it once it is back', async () => {
    const account = await backend.createUser();
    const conversationId = await conversationOf(account);
    await insertRow(
      backend.admin,
      'messages',
      agentMessageRow(conversationId, 'Bonjour, ici votre conseiller.'),
    );
    const { client, storage } = await appClient(account);
    const queryClient = createTestQueryClient();
    openMessagesScreen(client, queryClient);
    await expectBubbles(['Bonjour, ici votre conseiller.']);
    await waitForThreadFeed(client, NETWORK_WAIT.timeout);

    await connection.cut();
    // Restarted while cut: the session has to come from `storage` and the thread from the copied
    // cache, as neither can be fetched.
    await restartApp(account, storage, keptCache(queryClient));

    // No wait here: the cached thread must be there on the first drawing, before the read has had
    // time to fail.
    expect(shownBubbles()).toEqual(['Bonjour, ici votre conseiller.']);
    await waitFor(
      () => expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE),
      NETWORK_WAIT,
    );
    // Checked again once the notice is up, as a failed read must not wipe the thread it could not
    // refresh.
    expect(shownBubbles()).toEqual(['Bonjour, ici votre conseiller.']);
    await sendWithoutConnection('Écrit dans le tunnel');
    expect(shownBubbles()).toEqual(['Bonjour, ici votre conseiller.', `Écrit dans le tunnel · ${WAITING}`]);

    await connection.restore();
    await expectBubbles(['Bonjour, ici votre conseiller.', 'Écrit dans le tunnel']);
    // The notice goes without a pull: a later read has to succeed on its own after the connection
    // returns.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), NETWORK_WAIT);
    expect(await storedBodies(conversationId)).toEqual([
      'Bonjour, ici votre conseiller.',
      'Écrit dans le tunnel',
    ]);
  });

  it('shows a message whose answer was lost once, from the feed, and lets the outbox let it go without a second copy', async () => {
    const { account, conversationId } = await clientOnThread({ offline: false });
    const answer = loseNextInsertAnswer('messages');

    await sendWithoutConnection('Réponse perdue');
    // Proves that an answer was really swallowed; otherwise an ordinary send would satisfy the
    // rest of the test.
    expect(answer.lost()).toBe(1);
    // The feed delivers the stored row: it stands for the outbox's copy, still waiting on the phone.
    await expectBubbles(['Réponse perdue']);
    // Two copies exist now, the stored row and the outbox entry, yet the thread shows one bubble
    // without a mark.
    expect(await AsyncStorage.getItem(outboxKey(account.id))).toContain('Réponse perdue');

    // The entry can now be settled. The row already exists, so the outbox must end up empty while
    // the table still holds one.
    answer.reconnect();
    await waitFor(
      async () => expect(await AsyncStorage.getItem(outboxKey(account.id))).toBeNull(),
      NETWORK_WAIT,
    );
    expect(shownBubbles()).toEqual(['Réponse perdue']);
    expect(await storedBodies(conversationId)).toEqual(['Réponse perdue']);
  });

  it('stores a message sent again after its answer was lost once, and gives the stored row', async () => {
    const account = await backend.createUser();
    const conversationId = await conversationOf(account);
    const { client } = await appClient(account);
    // The id is fixed before the first delivery and goes along with both, so the second call
    // refers to the same message and not to a new one with the same text.
    const entry = {
      id: '6f1c2a4e-7d2b-4c36-9a51-3b8f0e2d9c17',
      conversation_id: conversationId,
      body: 'Une fois',
    };

    const first = await deliverMessage(client, account.id, entry);
    const again = await deliverMessage(client, account.id, entry);

    expect(first).toEqual({
      outcome: 'stored',
      row: expect.objectContaining({ id: entry.id, body: 'Une fois' }),
    });
    // A repeat counts as success with the same row, so a caller need not know whether its first
    // attempt arrived.
    expect(again).toEqual(first);
    expect(await storedBodies(conversationId)).toEqual(['Une fois']);
  });

  it('empties the user’s outbox at sign-out, so that the next client on the phone finds nothing of it', async () => {
    const { account, client } = await clientOnThread({ offline: true });
    await sendWithoutConnection('Brouillon du premier client');
    expect(await AsyncStorage.getItem(outboxKey(account.id))).toContain('Brouillon du premier client');
    // The screen goes before the connection returns; left open, it would send the draft by itself
    // and empty the outbox before sign-out could.
    screen.unmount();
    await connection.restore();

    await signOutClient(client);

    expect(await AsyncStorage.getItem(outboxKey(account.id))).toBeNull();
    const next = await backend.createUser();
    await conversationOf(next);
    // The next client gets session storage of its own, while AsyncStorage is still the one the
    // first client used, as on a shared phone.
    const { client: nextClient } = await appClient(next);
    openMessagesScreen(nextClient);
    await waitForThreadFeed(nextClient, NETWORK_WAIT.timeout);
    expect(shownBubbles()).toEqual([]);
  });
});
