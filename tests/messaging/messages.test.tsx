/*
 * Runs the messages screen against a local backend and checks the thread as a client sees it:
 * opening or finding a conversation, reading, live replies, cached starts, failed reads, sending
 * and scrolling. Rows are written through `backend.admin`, in the agents' place, while the screen
 * works with a signed-in client of its own. Tests that depend on timing hold back the feed, the
 * requests or the timers, and wait for the feed to be live before relying on it. Results are read
 * from the bubbles and, where storage matters, from the tables too.
 */
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { router, type Href } from 'expo-router';
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { MessagesScreen } from '@/features/messaging/messages-screen';
import type { SupportThread } from '@/features/messaging/conversation';
import { QUERY_KEYS } from '@/lib/query';
import { ROUTES } from '@/navigation/routes';
import { REFUSAL_TEXTS, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { PLUMAREL_COLORS } from '@/shared';
import { agentMessageRow, conversationRow, insertRow } from '@/server/testing';
import { createTestQueryClient, renderApp } from '@/tests/render';
import { catchAlerts } from '@/tests/support/alerts';
import { holdRequests, interceptRequests, watchRequests } from '@/tests/support/network';
import { pointBackofficeAt } from '@/tests/support/backoffice-stand-in';
import { localBackendPerFile, type TestAccount } from '@/tests/support/local-backend';
import {
  openMessagesScreen,
  pullThread,
  storedMessages,
  waitForThreadFeed,
} from '@/tests/support/messages-screen';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

const backend = localBackendPerFile();
const alert = catchAlerts();

beforeEach(() => {
  // Clears recorded calls but keeps the mocks' implementations; the counts of alerts and of
  // `scrollToEnd` below start from zero because of it.
  jest.clearAllMocks();
  pointBackofficeAt(backend.url);
});

async function signedInClient() {
  const account = await backend.createUser();
  const { client } = await backend.signIn(account.email);
  return { account, client };
}

type Message = { sender_type: 'client' | 'agent'; body: string; created_at: string };

/**
 * Times are relative to now, so seeded messages lie before whatever a test writes: `hoursAgo(2)`
 * is 7,200,000 ms back.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600000).toISOString();

// A conversation of the client with its messages, written by the service.
async function conversationOf(account: TestAccount, lastMessageAt: string, messages: Message[] = []) {
  const id = await insertRow(backend.admin, 'conversations', conversationRow(account.id));
  // Inserted one after the other, and a failed insert stops the setup. A client's row carries the
  // account's id, an agent's row null.
  for (const message of messages) {
    const sender_id = message.sender_type === 'client' ? account.id : null;
    await insertRow(backend.admin, 'messages', { conversation_id: id, sender_id, ...message });
  }
  // Set after the messages are in, so the activity time that the test chose is the last one
  // written, whatever the inserts did to it.
  const touched = await backend.admin
    .from('conversations')
    .update({ last_message_at: lastMessageAt })
    .eq('id', id);
  // The client reports a refused update in its result and does not throw, so without this line a
  // failed setup would go on unnoticed.
  if (touched.error) throw touched.error;
  return id;
}

const agentReply = (conversationId: string, body: string) =>
  insertRow(backend.admin, 'messages', agentMessageRow(conversationId, body));

async function conversationsOf(account: TestAccount) {
  const { data, error } = await backend.admin
    .from('conversations')
    .select('id, subject, related_type')
    .eq('client_user_id', account.id);
  if (error) throw error;
  return data;
}

// The conversation's channel does not join until the test lets it: the time between the thread's first
// read and the feed going live is the test's to use.
function holdFeedSubscription(client: SupabaseClient) {
  let join: (() => void) | null = null;
  // The real method is taken before the spy replaces it; called through `client.channel` inside
  // the spy, it would call itself without end.
  const channelOf = client.channel.bind(client);
  jest.spyOn(client, 'channel').mockImplementation((...args: Parameters<SupabaseClient['channel']>) => {
    const channel = channelOf(...args);
    const subscribe = channel.subscribe.bind(channel);
    channel.subscribe = ((...subscribeArgs: Parameters<RealtimeChannel['subscribe']>) => {
      // The real subscribe is kept with its arguments, callback included, so a later release joins
      // just as the screen asked. A second subscribe before the release would replace the first.
      join = () => subscribe(...subscribeArgs);
      return channel;
    }) as RealtimeChannel['subscribe'];
    return channel;
  });
  return {
    release: () => {
      // A release before the screen has subscribed would do nothing and leave the test waiting for
      // a feed that cannot come, so it fails here with a reason.
      if (!join) throw new Error('the screen has not subscribed yet');
      join();
    },
  };
}

// The bubbles as shown, in order: who wrote each (the client's own at the right) and its text.
function shownBubbles() {
  return screen.queryAllByTestId('message-bubble').map((bubble) => {
    // A style prop can be an array of styles; flattened, it gives the one `alignSelf` that
    // applies.
    const style = StyleSheet.flatten(bubble.props.style);
    const side = style.alignSelf === 'flex-end' ? 'right' : 'left';
    // `getByText` throws when more than one text matches, so a bubble that also carries a delivery
    // mark or a button cannot pass for a plain one.
    return [side, within(bubble).getByText(/.*/).props.children as string];
  });
}

async function expectBubbles(bubbles: string[][]) {
  // The whole list is compared on every try, so order, side and number must all be right at the
  // same moment.
  await waitFor(() => expect(shownBubbles()).toEqual(bubbles), NETWORK_WAIT);
}

// A client whose thread holds their own "Bonjour", opened by `open` and shown with its feed live.
async function greetingThreadOnScreen(open: (client: SupabaseClient) => void = openMessagesScreen) {
  // Bubbles first, feed second: when this returns, the first read is done and the channel is
  // joined, so a reply written next can come through the feed.
  const { account, client } = await signedInClient();
  const conversationId = await conversationOf(account, hoursAgo(1), [
    { sender_type: 'client', body: 'Bonjour', created_at: hoursAgo(2) },
  ]);
  open(client);
  await expectBubbles([['right', 'Bonjour']]);
  await waitForThreadFeed(client);
  return { client, conversationId };
}

const messageField = () => screen.getByLabelText('Votre message');
const sendButton = () => screen.getByRole('button', { name: /Envoyer|Envoi\.\.\./ });
const EMPTY_THREAD = 'Démarrez une discussion avec votre conseiller dédié.';

describe('MessagesScreen conversation', () => {
  it('opens one conversation on the first visit and shows the empty thread', async () => {
    const { account, client } = await signedInClient();
    openMessagesScreen(client);

    expect(screen.getByRole('header', { name: 'Messagerie' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeVisible();
    expect(screen.getByText('Messagerie directe Plumarel')).toBeVisible();
    // These checks run without waiting, so the header, the empty text and the field must be there
    // before the backend has answered.
    expect(screen.getByText(EMPTY_THREAD)).toBeVisible();
    expect(messageField()).toHaveProp('placeholder', 'Écrivez à l’équipe Plumarel...');

    // The conversation is created in the background, so the table is polled until it holds exactly
    // one with this subject and type.
    await waitFor(
      async () =>
        expect(await conversationsOf(account)).toEqual([
          expect.objectContaining({ subject: 'Support & Suivi Plumarel', related_type: 'general' }),
        ]),
      NETWORK_WAIT,
    );
    await waitForThreadFeed(client);
    // Still the empty text once the feed is live: opening a conversation adds no message of its
    // own.
    expect(screen.getByText(EMPTY_THREAD)).toBeVisible();
  });

  it('shows the most recently active conversation, oldest message first, the client’s at the right on blue and the agents’ at the left', async () => {
    const { account, client } = await signedInClient();
    // Last active 96 hours ago against 1 hour for the next one. Both have messages, so choosing
    // the wrong one would show "Ancienne question".
    await conversationOf(account, hoursAgo(96), [
      { sender_type: 'client', body: 'Ancienne question', created_at: hoursAgo(100) },
    ]);
    await conversationOf(account, hoursAgo(1), [
      { sender_type: 'client', body: 'Où en est mon dossier ?', created_at: hoursAgo(3) },
      { sender_type: 'agent', body: 'Nous attendons la réponse de Google.', created_at: hoursAgo(2) },
    ]);
    openMessagesScreen(client);

    await expectBubbles([
      ['right', 'Où en est mon dossier ?'],
      ['left', 'Nous attendons la réponse de Google.'],
    ]);
    // Thread order gives the pair: the client's older message comes first, the agent's second.
    const [own, agents] = screen.getAllByTestId('message-bubble');
    expect(own).toHaveStyle({ backgroundColor: PLUMAREL_COLORS.electricBlue, maxWidth: '84%' });
    expect(agents).toHaveStyle({
      backgroundColor: PLUMAREL_COLORS.midnightNavy,
      borderColor: PLUMAREL_COLORS.borderSubtle,
      maxWidth: '84%',
    });
    expect(screen.queryByText(EMPTY_THREAD)).toBeNull();
    // The two seeded conversations and no third: the screen uses one that exists and does not open
    // another.
    expect(await conversationsOf(account)).toHaveLength(2);
  });

  it('shows an agent’s reply at the left as it is written, once', async () => {
    const { client, conversationId } = await greetingThreadOnScreen();

    await agentReply(conversationId, 'Bonjour, je regarde votre dossier.');

    await expectBubbles([
      ['right', 'Bonjour'],
      ['left', 'Bonjour, je regarde votre dossier.'],
    ]);
    // The client adds the "realtime:" prefix to a channel's name. One entry in the list means one
    // channel, for this conversation.
    expect(client.getChannels().map((channel) => channel.topic)).toEqual([
      `realtime:messages:${conversationId}`,
    ]);
  });

  it('shows once a message written between the thread’s first read and the feed going live', async () => {
    const { account, client } = await signedInClient();
    const conversationId = await conversationOf(account, hoursAgo(1), [
      { sender_type: 'client', body: 'Première question', created_at: hoursAgo(2) },
    ]);
    // Installed before the screen opens, since it has to be in place when the screen asks for its
    // channel.
    const feed = holdFeedSubscription(client);
    openMessagesScreen(client);
    await expectBubbles([['right', 'Première question']]);

    // Written after the first read has shown its result and before the channel joins, so that read
    // cannot contain it and no joined feed was there to deliver it.
    await agentReply(conversationId, 'Réponse écrite avant l’abonnement');
    feed.release();

    await expectBubbles([
      ['right', 'Première question'],
      ['left', 'Réponse écrite avant l’abonnement'],
    ]);
    // The feed is live from then on, and what it delivers shows once too.
    await agentReply(conversationId, 'Réponse suivante');
    await expectBubbles([
      ['right', 'Première question'],
      ['left', 'Réponse écrite avant l’abonnement'],
      ['left', 'Réponse suivante'],
    ]);
  });

  it.each([
    ['pull', () => pullThread()],
    [
      'opening',
      async () => {
        // Goes to the notifications and back, so the messages screen comes into view again without
        // any pull.
        act(() => router.push(ROUTES.notifications));
        act(() => testRouter.back());
      },
    ],
  ])(
    'shows the conversation after a failed read on the next %s, without opening a second one',
    async (_way, readAgain) => {
      const { account, client } = await signedInClient();
      const conversationId = await conversationOf(account, hoursAgo(1), [
        { sender_type: 'agent', body: 'Votre conseiller vous répond ici.', created_at: hoursAgo(2) },
      ]);
      // The client may read only the id column for a while: the screen's read of its conversations fails.
      await backend.server.db.query(
        'revoke select on public.conversations from authenticated; grant select (id) on public.conversations to authenticated',
      );
      // Watches from before the opening, so the failed read is counted, and so would be a POST
      // that tried to create a conversation.
      const conversations = watchRequests(/\/rest\/v1\/conversations/);
      try {
        openMessagesScreen(client);
        // The read has failed and the screen shows it, not an invitation to start a thread that may well
        // exist; it has done what it does next: it opened nothing.
        await waitFor(() => expect(conversations.answered()).toBeGreaterThan(0), NETWORK_WAIT);
        await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(REFUSAL_TEXTS.notAllowed));
        expect(screen.queryByText(EMPTY_THREAD)).toBeNull();
        expect(conversations.sent('POST')).toBe(0);
        expect(await conversationsOf(account)).toHaveLength(1);
        // Without a known conversation there is nothing to follow, so no channel may be open.
        expect(client.getChannels()).toEqual([]);
      } finally {
        conversations.stop();
        // The rights belong to the database that the file's other tests use as well, so they are
        // restored even when an assertion fails, and before `readAgain` needs them.
        await backend.server.db.query(
          'revoke select (id) on public.conversations from authenticated; grant select on public.conversations to authenticated',
        );
      }

      await readAgain();

      await expectBubbles([['left', 'Votre conseiller vous répond ici.']]);
      expect(screen.queryByRole('alert')).toBeNull();
      // The id is that of the seeded conversation: the recovery found it and did not create a
      // replacement.
      expect(await conversationsOf(account)).toEqual([expect.objectContaining({ id: conversationId })]);
      await waitForThreadFeed(client);
    },
  );
});

describe('MessagesScreen cached thread', () => {
  // The cache as an earlier run left it, a minute ago: the conversation and the messages it had read.
  async function cacheOfEarlierRun(conversationId: string) {
    // Ordered by creation time, so the cached messages lie in the order in which a thread shows
    // them.
    const { data, error } = await backend.admin
      .from('messages')
      .select('*')
      .eq('conversation_id', conversationId)
      .order('created_at');
    if (error) throw error;
    const queryClient = createTestQueryClient();
    const thread: SupportThread = { conversation: { id: conversationId }, messages: data };
    // An age of 60,000 ms makes the entry one from before, which the screen may show but has to
    // refresh.
    queryClient.setQueryData(QUERY_KEYS.supportThread, thread, { updatedAt: Date.now() - 60000 });
    return queryClient;
  }

  it('shows the thread held in the cache at once, then reads it again and shows what an agent wrote meanwhile', async () => {
    const { account, client } = await signedInClient();
    const conversationId = await conversationOf(account, hoursAgo(1), [
      { sender_type: 'client', body: 'Où en est mon dossier ?', created_at: hoursAgo(3) },
    ]);
    // The cache is built before the agent's reply is inserted, so the reply is missing from it and
    // can reach the screen only through a new read or the feed.
    const queryClient = await cacheOfEarlierRun(conversationId);
    await agentReply(conversationId, 'Réponse écrite depuis');
    // In place before the screen opens; otherwise its first read of the messages could slip
    // through.
    const messagesRead = holdRequests(/\/rest\/v1\/messages/);
    try {
      openMessagesScreen(client, queryClient);

      // Before any answer: the cached thread, which the client can write to once the stored session
      // has been read, and its conversation's feed, while the read of the messages is held back.
      expect(shownBubbles()).toEqual([['right', 'Où en est mon dossier ?']]);
      await waitFor(() => expect(sendButton()).toBeEnabled());
      await waitForThreadFeed(client);
      // Asked again after the feed has joined: the reply predates the feed and the read is still
      // held, so the thread must not have changed.
      expect(shownBubbles()).toEqual([['right', 'Où en est mon dossier ?']]);
    } finally {
      // Lets the held read go on, which is what brings the reply in below. In a finally, so that a
      // failure does not leave the requests held.
      messagesRead.stop();
    }

    await expectBubbles([
      ['right', 'Où en est mon dossier ?'],
      ['left', 'Réponse écrite depuis'],
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await conversationsOf(account)).toHaveLength(1);
  });

  it('shows nothing of a thread still in the cache once the session says that nobody is signed in', async () => {
    const { account, client } = await signedInClient();
    const conversationId = await conversationOf(account, hoursAgo(1), [
      { sender_type: 'agent', body: 'Message du client précédent', created_at: hoursAgo(2) },
    ]);
    // Filled before the sign-out, so the cache still holds a thread when the screen opens without
    // a user.
    const queryClient = await cacheOfEarlierRun(conversationId);
    await client.auth.signOut();
    openMessagesScreen(client, queryClient);

    // Waited for and not asserted at once, as the session is read asynchronously and the thread
    // may show until that is done.
    await waitFor(() => expect(shownBubbles()).toEqual([]));
    expect(screen.getByText(EMPTY_THREAD)).toBeVisible();
    expect(sendButton()).toBeDisabled();
    // The cached conversation's id must not be enough to open a channel.
    expect(client.getChannels()).toEqual([]);
  });

  // No answer at all is the outbox tests' cut connection; here the gateway answers in the service's stead.
  it.each([502, 504])(
    'keeps the cached thread on screen and says the service is unreachable when its gateway answers %s',
    async (status) => {
      const { account, client } = await signedInClient();
      const conversationId = await conversationOf(account, hoursAgo(1), [
        { sender_type: 'agent', body: 'Message déjà lu', created_at: hoursAgo(2) },
      ]);
      const queryClient = await cacheOfEarlierRun(conversationId);
      // Every REST call gets the gateway's answer and does not reach the backend. Auth requests
      // use another path, so the session is left alone.
      const reads = interceptRequests(/\/rest\/v1\//, async () => new Response('Bad gateway', { status }));
      try {
        openMessagesScreen(client, queryClient);

        await waitFor(
          () => expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE),
          NETWORK_WAIT,
        );
        expect(shownBubbles()).toEqual([['left', 'Message déjà lu']]);
        // The cached conversation is known and the user signed in, so the client may still write
        // while reads fail.
        expect(sendButton()).toBeEnabled();
      } finally {
        reads.stop();
      }
    },
  );
});

describe('MessagesScreen failed read', () => {
  // The thread's reads of `messages` answered by a failing gateway while `refusing` says so.
  function refuseThreadReads(refusing: () => boolean) {
    // Narrowed to reads: a request without a method is a GET, while a POST to the same table
    // passes through.
    return interceptRequests(
      (url, init) => /\/rest\/v1\/messages/.test(url) && (init?.method ?? 'GET') === 'GET',
      async (send, input, init) =>
        refusing() ? new Response('Bad gateway', { status: 502 }) : send(input, init),
    );
  }

  async function agentThread() {
    const { account, client } = await signedInClient();
    await conversationOf(account, hoursAgo(1), [
      { sender_type: 'agent', body: 'Réponse du conseiller', created_at: hoursAgo(2) },
    ]);
    return client;
  }

  it('reads the thread again by itself after a failed read, and shows it with the notice gone', async () => {
    const client = await agentThread();
    // `refused++ === 0` compares before it adds: the first read sees 0 and is refused, the second
    // sees 1 and goes through, and so do later ones.
    let refused = 0;
    refuseThreadReads(() => refused++ === 0);
    openMessagesScreen(client);

    await waitFor(
      () => expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE),
      NETWORK_WAIT,
    );
    // Nothing but the cache's own rule reads again: no pull, and no feed before a conversation is known.
    await expectBubbles([['left', 'Réponse du conseiller']]);
    // The thread and the notice must not stand together: the success that brought the bubbles has
    // cleared the alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ends a pull at the outcome of its own read while the read waits to be tried again', async () => {
    const client = await agentThread();
    // Refuses each read, so the ones tried again fail too and the pull cannot end through a
    // success.
    refuseThreadReads(() => true);
    openMessagesScreen(client);
    await waitFor(
      () => expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE),
      NETWORK_WAIT,
    );

    // A function and not a stored value: each drawing makes new props, and a kept object would go
    // on showing the `refreshing` of its own moment.
    const pullOf = () => screen.getByTestId('message-thread').props.refreshControl.props;
    act(() => pullOf().onRefresh());
    expect(pullOf().refreshing).toBe(true);

    // The spinner stops although no read succeeds. If it were tied to the retries, it would turn
    // for as long as the gateway fails.
    await waitFor(() => expect(pullOf().refreshing).toBe(false), NETWORK_WAIT);
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
  });
});

describe('MessagesScreen feed', () => {
  // The conversation shown twice: the tab, and a second copy of the screen pushed over it.
  function openTwice(client: SupabaseClient) {
    // Both routes draw the same component, so two copies with separate lives can be mounted over
    // one client and one cache.
    renderApp({
      index: () => <Text>Accueil</Text>,
      '(tabs)/messages': MessagesScreen,
      'second-copy': MessagesScreen,
    });
    // Called after the render, so that real time runs from here on whatever the render had set;
    // the network answers and the waits depend on it.
    jest.useRealTimers();
    // Before the push, because the messages screen mounts on that push and takes the shared client
    // then.
    pointSharedClientAt(client);
    act(() => router.push(ROUTES.messages));
  }

  const joinedTopics = (client: SupabaseClient) =>
    client
      .getChannels()
      .filter((channel) => channel.state === 'joined')
      .map((channel) => channel.topic);

  it('follows the conversation on one channel however many screens show it, each screen live', async () => {
    const { client, conversationId } = await greetingThreadOnScreen(openTwice);

    // The second copy, on top, reads the thread and shares the feed: the reply shows on it once.
    act(() => router.push('/second-copy' as Href));
    await expectBubbles([['right', 'Bonjour']]);
    await agentReply(conversationId, 'Réponse vue des deux écrans');
    await expectBubbles([
      ['right', 'Bonjour'],
      ['left', 'Réponse vue des deux écrans'],
    ]);
    expect(joinedTopics(client)).toEqual([`realtime:messages:${conversationId}`]);

    // The copy beneath got the reply too, and keeps the feed when the other goes.
    act(() => testRouter.back());
    // Written after the second copy has gone, so it cannot come from what both had already read:
    // the remaining screen's feed has to be alive.
    await agentReply(conversationId, 'Après le retour');
    await expectBubbles([
      ['right', 'Bonjour'],
      ['left', 'Réponse vue des deux écrans'],
      ['left', 'Après le retour'],
    ]);
    expect(joinedTopics(client)).toEqual([`realtime:messages:${conversationId}`]);
  });
});

describe('MessagesScreen feed reopening', () => {
  // The pause before a closed feed is joined again, held for good: only a pull can join it again. A plain
  // function, not a spy, so that the test library's waits still take the timers for real ones.
  function holdRejoinPauses() {
    // Timers are told apart by their call stack: one set from the realtime channel's module gets
    // the handle 0 and does not run, the others go to the real function. The original is kept to
    // forward those calls and to be put back.
    const realSetTimeout = global.setTimeout;
    global.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) =>
      new Error().stack?.includes('realtime-channel')
        ? 0
        : realSetTimeout(run, ms, ...rest)) as typeof setTimeout;
    return { release: () => (global.setTimeout = realSetTimeout) };
  }

  it('joins a feed that the service has closed again on a pull, and shows the replies written meanwhile and after', async () => {
    const { client, conversationId } = await greetingThreadOnScreen();
    // Installed once the feed is live, so the first join keeps its own timers and only what
    // follows is held.
    const pauses = holdRejoinPauses();
    try {
      // The service closes the channel (a lapsed token, say); a reply is written while it is closed.
      await act(() => client.getChannels()[0]!.unsubscribe());
      // The reply is written after the channel has left the client's list, so the closed feed
      // cannot be what delivers it.
      await waitFor(() => expect(client.getChannels()).toEqual([]), NETWORK_WAIT);
      await agentReply(conversationId, 'Écrit pendant la coupure');

      // With the rejoin timers held, this pull is the one thing left that can bring the feed back.
      await pullThread();

      // The second reply waits for the feed to have joined again, so it tests the reopened
      // channel, while the first tests the read.
      await waitForThreadFeed(client);
      await agentReply(conversationId, 'Écrit après la reprise');
      await expectBubbles([
        ['right', 'Bonjour'],
        ['left', 'Écrit pendant la coupure'],
        ['left', 'Écrit après la reprise'],
      ]);
    } finally {
      // `setTimeout` was replaced globally, so it has to be put back even after a failure, or
      // later tests would lose their rejoins.
      pauses.release();
    }
  });
});

describe('MessagesScreen sending', () => {
  it('stores and previews the message without its blanks, shows it at once and keeps it once when the feed delivers it', async () => {
    const { account, client } = await signedInClient();
    const conversationId = await conversationOf(account, hoursAgo(1));
    openMessagesScreen(client);
    await waitForThreadFeed(client);

    // Blanks on both sides and a line break at the end: the bubble, the stored row and the
    // back-office preview must all lack them.
    fireEvent.changeText(messageField(), '   Bonjour, une question sur ma facture  \n');
    fireEvent.press(sendButton());
    // Read straight after the press, with no wait: the button has to be off at once, so that a
    // second tap cannot send the text again.
    expect(sendButton()).toHaveTextContent('Envoi...');
    expect(sendButton()).toBeDisabled();

    await expectBubbles([['right', 'Bonjour, une question sur ma facture']]);
    await waitFor(() => expect(sendButton()).toHaveTextContent('Envoyer'));
    expect(messageField()).toHaveDisplayValue('');
    // An exact list, so a second insert of the same message would fail here even if the thread hid
    // it.
    expect(await storedMessages(backend.admin, conversationId)).toEqual([
      { sender_type: 'client', body: 'Bonjour, une question sur ma facture' },
    ]);
    // The feed delivers in order: once the reply after it shows, the message's own copy has come too.
    await agentReply(conversationId, 'Bien reçu');
    await expectBubbles([
      ['right', 'Bonjour, une question sur ma facture'],
      ['left', 'Bien reçu'],
    ]);
    const events = (await (await fetch(`${backend.url}/_dev/backoffice`)).json()) as {
      events: { event: Record<string, string>; user_id: string }[];
    };
    // The events come from a backend that the whole file uses, so they are narrowed to this
    // account; exactly one must remain, with the trimmed preview.
    expect(events.events.filter(({ user_id }) => user_id === account.id).map(({ event }) => event)).toEqual([
      {
        event: 'new_message',
        subject: 'Messagerie mobile Plumarel',
        preview: 'Bonjour, une question sur ma facture',
      },
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a sent message at once while the feed is not live', async () => {
    const { account, client } = await signedInClient();
    await conversationOf(account, hoursAgo(1));
    // The hold is not released in this test, so the feed cannot be what puts the message on the
    // screen.
    holdFeedSubscription(client);
    openMessagesScreen(client);
    // The screen asks for a channel once it knows its conversation; waiting for that call makes
    // sure the press has somewhere to send to.
    await waitFor(() => expect(client.channel).toHaveBeenCalled(), NETWORK_WAIT);

    fireEvent.changeText(messageField(), 'Le fil n’est pas encore là');
    fireEvent.press(sendButton());

    await expectBubbles([['right', 'Le fil n’est pas encore là']]);
  });

  it.each([
    ['blanks only', false, '  \n\t '],
    ['no conversation yet (signed out)', true, 'Bonjour'],
  ])('sends nothing and shows nothing with %s', async (_case, signedOut, typed) => {
    const { account, client } = await signedInClient();
    // Signed out before the screen opens, so it has no user and therefore no conversation from the
    // start.
    if (signedOut) await client.auth.signOut();
    openMessagesScreen(client);
    // The conversation is open and live, or, without a user, the screen holds its send button off.
    if (signedOut) await waitFor(() => expect(sendButton()).toBeDisabled(), NETWORK_WAIT);
    else await waitForThreadFeed(client);

    // Set up after the screen has settled, so its count covers the typing and the press and not
    // the opening.
    const messages = watchRequests(/\/rest\/v1\/messages/);
    fireEvent.changeText(messageField(), typed);
    fireEvent.press(sendButton());

    expect(sendButton()).toHaveTextContent('Envoyer');
    // Without a conversation the button is off; blanks alone leave it on and still send nothing.
    if (signedOut) expect(sendButton()).toBeDisabled();
    else expect(sendButton()).toBeEnabled();
    // Whatever the press started has run its course: nothing went to the backend.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    messages.stop();
    expect(messages.sent('POST')).toBe(0);
    expect(alert).not.toHaveBeenCalled();
    // The text stays exactly as typed, blanks included, as a press that sends nothing must not
    // empty or trim the field.
    expect(messageField()).toHaveDisplayValue(typed);
    // `head: true` with an exact count asks for the number alone and no rows. It looks by sender,
    // so a message stored in any conversation would be found.
    const { count } = await backend.admin
      .from('messages')
      .select('id', { count: 'exact', head: true })
      .eq('sender_id', account.id);
    expect(count).toBe(0);
  });

  it('sends a message whose conversation was closed meanwhile into the client’s current conversation, without an alert', async () => {
    const { account, client } = await signedInClient();
    const conversationId = await conversationOf(account, hoursAgo(1));
    openMessagesScreen(client);
    // An open channel means that the screen holds this conversation's id, so the deletion that
    // follows leaves it with an outdated one.
    await waitFor(() => expect(client.getChannels()).toHaveLength(1), NETWORK_WAIT);
    // The agents close the conversation while the client writes: row security refuses a message into it.
    await backend.admin.from('conversations').delete().eq('id', conversationId);

    fireEvent.changeText(messageField(), 'Message après la fermeture');
    fireEvent.press(sendButton());

    await waitFor(
      () => expect(shownBubbles()).toEqual([['right', 'Message après la fermeture']]),
      NETWORK_WAIT,
    );
    // Looked up by sender and not by conversation, because the test does not know the id of the
    // one that takes the message.
    const { data: stored } = await backend.admin
      .from('messages')
      .select('body, conversation_id')
      .eq('sender_id', account.id);
    // The negated match accepts any id but the deleted one, and the single-entry list rules out a
    // second copy.
    expect(stored).toEqual([
      { body: 'Message après la fermeture', conversation_id: expect.not.stringMatching(conversationId) },
    ]);
    // The foreign id alone would not say whose conversation it is, so its owner is checked: the
    // message must stay with this client.
    const { data: current } = await backend.admin
      .from('conversations')
      .select('client_user_id')
      .eq('id', stored![0]!.conversation_id as string)
      .single();
    expect(current).toEqual({ client_user_id: account.id });
    expect(messageField()).toHaveDisplayValue('');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('MessagesScreen thread scrolling', () => {
  it('keeps the end of the thread in view as it grows while the client reads its end, not after they scrolled up', async () => {
    const { account, client } = await signedInClient();
    await conversationOf(account, hoursAgo(1));
    openMessagesScreen(client);
    await waitForThreadFeed(client);
    // `scrollToEnd` is already a mock on the prototype under React Native's Jest setup;
    // `jest.mocked` only gives it its type.
    const scrollToEnd = jest.mocked(ScrollView.prototype.scrollToEnd);
    const thread = screen.getByTestId('message-thread');
    // With 1,200 of content in a window of 400, the end lies at 1,200 - 400 = 800: an offset of
    // 200 leaves 600 below the window, an offset of 800 leaves nothing.
    const scrolledTo = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 360, height: 1200 },
        layoutMeasurement: { width: 360, height: 400 },
      },
    });

    // No scroll event has come yet: a thread just opened counts as being read at its end, so its
    // first growth scrolls down.
    fireEvent(thread, 'contentSizeChange', 360, 1200);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    fireEvent.scroll(thread, scrolledTo(200));
    fireEvent(thread, 'contentSizeChange', 360, 1300);
    // The count stays at 1: growing to 1,300 must not pull a client away from the older messages
    // they scrolled up to.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    // The event reports its own content height of 1,200, so 800 is the end again even though the
    // thread had grown to 1,300. Returning there turns the following back on, and the next growth
    // makes the second call.
    fireEvent.scroll(thread, scrolledTo(800));
    fireEvent(thread, 'contentSizeChange', 360, 1400);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });
});
