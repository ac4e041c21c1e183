// A message that the phone sends again (a lost answer, its outbox after a restart) is stored once: the
// phone chooses the message's id, and the database refuses a second row with it.
import { randomUUID } from 'node:crypto';

import {
  clientMessageRow,
  conversationRow,
  insertRow,
  testBackendPerFile,
  type SignedInClient,
} from '@/server/testing';

/**
 * Inserts messages as a signed-in client and checks both the answer and what the table then holds.
 * The cases use one conversation of that client, made once. Answers are read as raw `data` and
 * `error`, since a refusal is an expected result here, and `storedWithId` looks behind them with
 * the service client.
 */
const backend = testBackendPerFile();
let client: SignedInClient;
let conversationId: string;

beforeAll(async () => {
  client = await backend.signedInClient();
  conversationId = await insertRow(client.client, 'conversations', conversationRow(client.id));
}, 60_000);

/**
 * Reads as the service, which row security does not limit, so an empty result means that no row
 * has the id.
 */
async function storedWithId(id: string) {
  const { data, error } = await backend.service.from('messages').select('id, body').eq('id', id);
  if (error) throw error;
  return data;
}

describe('messages with an id chosen by the phone', () => {
  it('stores the message under that id, and refuses the same id a second time', async () => {
    const id = randomUUID();
    const first = await client.client
      .from('messages')
      .insert(clientMessageRow(conversationId, client.id, { id, body: 'Premier envoi' }))
      .select('id');
    expect(first.error).toBeNull();
    expect(first.data).toEqual([{ id }]);

    const again = await client.client
      .from('messages')
      .insert(clientMessageRow(conversationId, client.id, { id, body: 'Premier envoi' }))
      .select('id');

    // 23505 is PostgreSQL's code for a unique violation, which sets a repeated send apart from a
    // refusal by row security (42501).
    expect(again.error).toMatchObject({ code: '23505' });
    expect(await storedWithId(id)).toEqual([{ id, body: 'Premier envoi' }]);
  });

  it('still gives an id to a message sent without one', async () => {
    const inserted = await client.client
      .from('messages')
      .insert(clientMessageRow(conversationId, client.id, { body: 'Sans identifiant' }))
      .select('id')
      .single();

    expect(inserted.error).toBeNull();
    expect(inserted.data?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses, with row security, an id chosen for another client’s conversation', async () => {
    const other = await backend.signedInClient();
    const id = randomUUID();

    // The sender's id is the caller's own, so only the conversation is foreign. Without a
    // `select`, the error comes from the insert and not from reading the row back.
    const { error } = await other.client
      .from('messages')
      .insert(clientMessageRow(conversationId, other.id, { id, body: 'Intrus' }));

    expect(error).toMatchObject({ code: '42501' });
    expect(await storedWithId(id)).toEqual([]);
  });
});
