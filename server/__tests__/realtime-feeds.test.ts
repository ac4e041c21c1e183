import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  testBackendPerFile,
  DEV_TOOL_POST,
  anonClient,
  serviceClient,
  signedInUser,
  waitUntil,
} from '../testing';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

const backend = testBackendPerFile();
let service: SupabaseClient;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  service = serviceClient(backend.server);
});

afterEach(async () => {
  for (const client of clients.splice(0)) {
    // Leaves every channel, then disconnects.
    await client.removeAllChannels();
  }
});

/** Changes are pushed in commit order; this covers pushes to other sockets made just before. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function user() {
  const signedIn = await signedInUser(backend.server);
  clients.push(signedIn.client);
  const { data } = await signedIn.client.auth.getSession();
  return { ...signedIn, token: data.session!.access_token };
}

function anonymous(): SupabaseClient {
  const client = anonClient(backend.server);
  clients.push(client);
  return client;
}

interface Feed {
  changes: Change[];
  statuses: string[];
}

/** Subscribes as the app does: a channel named after a user, with one binding per event and a status callback. */
async function feed(
  client: SupabaseClient,
  name: string,
  table: 'notifications' | 'messages',
  events: ('INSERT' | 'UPDATE' | '*')[],
  filter: string,
): Promise<Feed> {
  const opened: Feed = { changes: [], statuses: [] };
  let channel = client.channel(name);
  for (const event of events) {
    channel = channel.on(
      'postgres_changes',
      { event: event as 'INSERT', schema: 'public', table, filter },
      (change: Change) => opened.changes.push(change),
    );
  }
  channel.subscribe((status) => opened.statuses.push(status));
  await waitUntil(() => opened.statuses.at(-1) === 'SUBSCRIBED', `${name} to be subscribed`);
  return opened;
}

/** The notification center's feed of `userId`. */
const notificationFeed = (client: SupabaseClient, userId: string) =>
  feed(
    client,
    `client-notifications-${userId}`,
    'notifications',
    ['INSERT', 'UPDATE'],
    `user_id=eq.${userId}`,
  );

async function notify(userId: string, title: string, data: Record<string, unknown> = {}) {
  const { data: row, error } = await service
    .from('notifications')
    .insert({ user_id: userId, title, body: `${title}, en détail`, data })
    .select()
    .single();
  if (error) throw error;
  return row as Record<string, unknown>;
}

const titles = (opened: Feed) => opened.changes.map((change) => (change.new as { title?: string }).title);

describe('realtime change feeds', () => {
  it('delivers the inserts and updates of the client’s own notifications, typed as the columns say', async () => {
    const alice = await user();
    await alice.client.realtime.setAuth(alice.token);
    const opened = await notificationFeed(alice.client, alice.id);

    const inserted = await notify(alice.id, 'Dossier reçu', {
      route: '/case-details',
      removal_request_id: 'r1',
    });
    await waitUntil(() => opened.changes.length === 1, 'the insert');
    expect(opened.changes[0]).toMatchObject({
      schema: 'public',
      table: 'notifications',
      eventType: 'INSERT',
      commit_timestamp: expect.any(String),
      errors: null,
      new: inserted,
    });

    const { data: updated, error } = await alice.client
      .from('notifications')
      .update({ read_at: '2026-12-22T10:00:00.000Z' })
      .eq('id', inserted.id)
      .select()
      .single();
    expect(error).toBeNull();
    await waitUntil(() => opened.changes.length === 2, 'the update');
    expect(opened.changes[1]).toMatchObject({ eventType: 'UPDATE', new: updated, old: { id: inserted.id } });
    expect(Date.parse((opened.changes[1]!.new as { read_at: string }).read_at)).toBe(
      Date.parse('2026-12-22T10:00:00Z'),
    );
  });

  it('delivers a row too big to travel in the change notification, read back from the table', async () => {
    const alice = await user();
    const opened = await notificationFeed(alice.client, alice.id);
    const inserted = await notify(alice.id, 'Long', { subtitle: 'é'.repeat(6000) });
    await waitUntil(() => opened.changes.length === 1, 'the big row');
    expect(opened.changes[0]!.new).toEqual(inserted);
  });

  it('gives another client nothing of a user’s rows, even on the user’s own filter, and anon nothing at all', async () => {
    const [alice, bob] = [await user(), await user()];
    const alicesFeed = await notificationFeed(alice.client, alice.id);
    const bobOnAlicesFilter = await notificationFeed(bob.client, alice.id);
    const anonOnAlicesFilter = await notificationFeed(anonymous(), alice.id);

    await notify(alice.id, 'Premier');
    await notify(alice.id, 'Second');
    await waitUntil(() => alicesFeed.changes.length === 2, 'alice’s notifications');
    await settle();
    expect(titles(alicesFeed)).toEqual(['Premier', 'Second']);
    expect(bobOnAlicesFilter.changes).toEqual([]);
    expect(anonOnAlicesFilter.changes).toEqual([]);
  });

  it('never delivers a write that was rolled back', async () => {
    const alice = await user();
    const opened = await notificationFeed(alice.client, alice.id);

    await expect(
      backend.server.db.transaction(async (tx) => {
        await tx.query(
          `insert into public.notifications (user_id, title, body) values ($1, 'Annulée', '-')`,
          [alice.id],
        );
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await notify(alice.id, 'Validée');

    await waitUntil(() => opened.changes.length > 0, 'the committed row');
    await settle();
    expect(titles(opened)).toEqual(['Validée']);
  });

  it('checks rows under the token given later with setAuth', async () => {
    const alice = await user();
    const alicesFeed = await notificationFeed(alice.client, alice.id);
    const device = anonymous();
    const deviceFeed = await notificationFeed(device, alice.id);

    await notify(alice.id, 'Avant connexion');
    await waitUntil(() => alicesFeed.changes.length === 1, 'the first notification');
    await settle();
    expect(deviceFeed.changes).toEqual([]);

    await device.realtime.setAuth(alice.token);
    // A heartbeat's answer comes after the token frame sent before it has been taken.
    let heartbeat = '';
    device.realtime.onHeartbeat((status) => (heartbeat = status));
    await device.realtime.sendHeartbeat();
    await waitUntil(() => heartbeat === 'ok', 'the heartbeat reply');

    await notify(alice.id, 'Après connexion');
    await waitUntil(() => deviceFeed.changes.length === 1, 'the notification under the new token');
    expect(titles(deviceFeed)).toEqual(['Après connexion']);
  });

  it('resumes the feed once the client has reconnected after the server dropped its socket', async () => {
    const alice = await user();
    const opened = await notificationFeed(alice.client, alice.id);

    const dropped = await fetch(`${backend.server.url}/_dev/realtime/drop-connections`, DEV_TOOL_POST);
    expect(await dropped.json()).toEqual({ dropped: 1 });
    await waitUntil(() => opened.statuses.includes('CHANNEL_ERROR'), 'the client to notice');
    await waitUntil(() => opened.statuses.at(-1) === 'SUBSCRIBED', 'the rejoin');

    await notify(alice.id, 'Après reconnexion');
    await waitUntil(() => opened.changes.length === 1, 'the notification after the reconnection');
    expect(titles(opened)).toEqual(['Après reconnexion']);
  });

  it('delivers a conversation’s new messages to its client only', async () => {
    const [alice, bob] = [await user(), await user()];
    const { data: conversation, error } = await alice.client
      .from('conversations')
      .insert({ client_user_id: alice.id, subject: 'Support & Suivi Plumarel', related_type: 'general' })
      .select('id')
      .single();
    if (error) throw error;
    const name = `messages:${conversation.id}`;
    const filter = `conversation_id=eq.${conversation.id}`;
    const alicesFeed = await feed(alice.client, name, 'messages', ['INSERT'], filter);
    const bobsFeed = await feed(bob.client, name, 'messages', ['INSERT'], filter);

    const sent = await alice.client.from('messages').insert({
      conversation_id: conversation.id,
      sender_id: alice.id,
      sender_type: 'client',
      body: 'Bonjour',
    });
    expect(sent.error).toBeNull();
    await service
      .from('messages')
      .insert({ conversation_id: conversation.id, sender_type: 'agent', body: 'Bonjour !' });

    await waitUntil(() => alicesFeed.changes.length === 2, 'both messages');
    await settle();
    expect(alicesFeed.changes.map((change) => (change.new as { body: string }).body)).toEqual([
      'Bonjour',
      'Bonjour !',
    ]);
    expect(bobsFeed.changes).toEqual([]);
  });

  it.each([
    ['without a key', () => ''],
    ['with an unknown key', () => 'not-a-key'],
    ['with a user’s access token instead of a key', async () => (await user()).token],
  ])('refuses a socket %s', async (_case, key) => {
    const socket = new WebSocket(
      `${backend.server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${await key()}&vsn=2.0.0`,
    );
    socket.on('error', () => undefined);
    const status = await new Promise((resolve) => {
      socket.on('unexpected-response', (request, response) => {
        resolve(response.statusCode);
        request.destroy();
      });
      socket.on('open', () => {
        resolve('opened');
        socket.close();
      });
    });
    expect(status).toBe(401);
  });

  it('carries only the primary key of a deleted row', async () => {
    const alice = await user();
    const opened = await feed(
      alice.client,
      'all-notifications',
      'notifications',
      ['*'],
      `user_id=eq.${alice.id}`,
    );
    const inserted = await notify(alice.id, 'Éphémère');
    await service.from('notifications').delete().eq('id', inserted.id);

    await waitUntil(() => opened.changes.length === 2, 'the insert and the delete');
    expect(opened.changes[1]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: inserted.id } });
    expect(Object.keys(opened.changes[1]!.old)).toEqual(['id']);
  });

  it('tells nothing of a deleted row through a filter: only a filter on its key sorts deletes', async () => {
    const [alice, bob] = [await user(), await user()];
    const inserted = await notify(bob.id, 'Pour Bob seul');
    const deletes = (filter: string) => feed(alice.client, `guess-${filter}`, 'notifications', ['*'], filter);
    const [rightGuess, wrongGuess, rightKey, wrongKey] = [
      await deletes('body=eq.Pour Bob seul, en détail'),
      await deletes('body=eq.Autre chose'),
      await deletes(`id=eq.${String(inserted.id)}`),
      await deletes(`id=eq.${crypto.randomUUID()}`),
    ];
    await service.from('notifications').delete().eq('id', inserted.id);

    await waitUntil(() => rightKey.changes.length === 1, 'the delete on the key filter');
    await settle();
    // Guessing the body right or wrong makes no difference.
    expect(rightGuess.changes.map((change) => change.eventType)).toEqual(['DELETE']);
    expect(wrongGuess.changes.map((change) => change.eventType)).toEqual(['DELETE']);
    expect(rightKey.changes[0]).toMatchObject({ eventType: 'DELETE', old: { id: inserted.id } });
    expect(wrongKey.changes).toEqual([]);
  });
});
