// Messages move their conversation's last activity; the agents' messages notify the client.
import {
  expectData,
  insertRow,
  type SignedInClient,
  testBackendPerFile,
  clientMessageRow,
  conversationRow,
} from '@/server/testing';

const backend = testBackendPerFile();
let client: SignedInClient;

beforeAll(async () => {
  client = await backend.signedInClient();
}, 60_000);

async function conversationActivity(conversationId: string): Promise<string> {
  const row = await expectData(
    backend.service.from('conversations').select('last_message_at').eq('id', conversationId).single(),
  );
  return row.last_message_at as string;
}

/**
 * Reads with the client's own rights, so a notification counts when its receiver can see it. The
 * tests of this file share one client, hence the filter by conversation; it expects each
 * notification to have a `data` object.
 */
async function notificationsAbout(conversationId: string) {
  const rows = await expectData(client.client.from('notifications').select('user_id, body, data'));
  return rows.filter((row) => row.data.conversation_id === conversationId);
}

describe.each([
  { sender: 'the client', asAgent: false },
  { sender: 'an agent', asAgent: true },
])('a message from $sender', ({ asAgent }) => {
  let conversationId: string;
  let messageTime: string;

  beforeAll(async () => {
    conversationId = await insertRow(client.client, 'conversations', conversationRow(client.id));
    // Both branches merely prepare an insert; it is sent once, when the `select` further down is
    // awaited. The agent's message goes through the service and has no sender id. The blanks
    // around its body are deliberate: the notification is expected without them.
    const message = asAgent
      ? backend.service.from('messages').insert({
          conversation_id: conversationId,
          sender_id: null,
          sender_type: 'agent',
          body: '  Bonjour, nous avons bien reçu votre dossier.  ',
        })
      : client.client
          .from('messages')
          .insert(clientMessageRow(conversationId, client.id, { body: 'Où en est mon dossier ?' }));
    const stored = await expectData(message.select('created_at').single());
    messageTime = stored.created_at as string;
  });

  it('becomes the conversation’s last activity', async () => {
    // Both times are parsed so that instants are compared, whatever the format of the two strings.
    // `Date.parse` works in milliseconds, so a smaller difference would not show.
    expect(Date.parse(await conversationActivity(conversationId))).toBe(Date.parse(messageTime));
  });

  // The exact list covers both directions: one notification and no duplicate for an agent's
  // message, and an empty list for the client's own.
  it(asAgent ? 'notifies the client with the message and the conversation' : 'notifies nobody', async () => {
    const expected = asAgent
      ? [
          {
            user_id: client.id,
            body: 'Bonjour, nous avons bien reçu votre dossier.',
            data: { conversation_id: conversationId, subtitle: 'Support & Suivi Plumarel' },
          },
        ]
      : [];
    expect(await notificationsAbout(conversationId)).toEqual(expected);
  });
});

it('keeps the latest time when an older message is recorded later', async () => {
  const conversationId = await insertRow(client.client, 'conversations', conversationRow(client.id));
  await insertRow(backend.service, 'messages', clientMessageRow(conversationId, client.id));
  const latest = await conversationActivity(conversationId);

  // The message dated 2020 is stored after the newer one. If each insert simply copied its time,
  // the conversation would fall back to 2020.
  await insertRow(
    backend.service,
    'messages',
    clientMessageRow(conversationId, client.id, { created_at: '2020-01-01T00:00:00.000Z' }),
  );

  // Here the strings can be compared directly, as both come from the same query on the same
  // column.
  expect(await conversationActivity(conversationId)).toBe(latest);
});

it('shortens a long agent message in the notification', async () => {
  const conversationId = await insertRow(client.client, 'conversations', conversationRow(client.id));
  await insertRow(backend.service, 'messages', {
    conversation_id: conversationId,
    sender_type: 'agent',
    body: 'a'.repeat(500),
  });

  const [notification] = await notificationsAbout(conversationId);
  // The 500 letters become 199 plus the ellipsis, 200 characters in all. If no notification was
  // written, `notification` is undefined and the comparison fails instead of throwing.
  expect(notification?.body).toBe(`${'a'.repeat(199)}…`);
});
