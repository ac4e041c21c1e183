// The one courier of the outbox: it sends the signed-in client's waiting messages wherever the client is in
// the app, at start, as soon as the backend answers again after an outage, at each renewal of the session,
// and after a pause that grows while the backend cannot be reached (2 s, doubled up to 30 s: the pauses
// only space failures, the backend's return starts a send at once). One send of the outbox runs at a time,
// and a message on its way is never sent again meanwhile, so that each is stored, and reported, once.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useBackendClient } from '@/lib/backend-client';
import { trackClientEvent } from '@/lib/backoffice';
import { isBackendReachable, watchBackendReachability } from '@/lib/backend-reachability';
import { isUnreachableFailure } from '@/lib/failure-message';
import { currentSession, watchSession } from '@/lib/session-source';
import { PhoneFullError } from '@/lib/storage-room';

import {
  changeOutbox,
  deliverMessage,
  readOutbox,
  type Delivery,
  type OutboxMessage,
} from './message-outbox';
import { CONVERSATION_KEY, findOrOpenConversation, storeMessages } from './conversation';

// Row security refuses a message into a conversation that is no longer the client's (deleted meanwhile).
const ROW_SECURITY_REFUSAL = '42501';

/** What the thread says of a message that its conversation refuses, when it is the client's current one. */
export const CONVERSATION_CLOSED =
  'Ce message ne peut pas être envoyé : la conversation n’accepte plus de messages.';

const RETRY_FIRST_MS = 2000;
const RETRY_LONGEST_MS = 30000;

// The messages on their way to the backend: a send of the outbox leaves them to the try under way.
const messagesOnTheirWay = new Set<string>();

/** Whether the message is being sent right now (it can be neither sent again nor removed meanwhile). */
export function isOnItsWay(id: string): boolean {
  return messagesOnTheirWay.has(id);
}

/**
 * The client's current conversation for a message whose own conversation refused it: the message moves
 * there (in the outbox too), and the thread is read again, since it shows that conversation now. Gives
 * the moved message, or what stops it: the backend out of reach, or the same conversation refusing it.
 */
async function moveToCurrentConversation(
  client: SupabaseClient,
  queryClient: QueryClient,
  senderId: string,
  entry: OutboxMessage,
): Promise<OutboxMessage | Delivery> {
  let conversationId: string;
  try {
    conversationId = await findOrOpenConversation(client, senderId);
  } catch (failure) {
    return isUnreachableFailure(failure)
      ? { outcome: 'unreachable' }
      : { outcome: 'refused', message: CONVERSATION_CLOSED };
  }
  if (conversationId === entry.conversation_id) return { outcome: 'refused', message: CONVERSATION_CLOSED };
  const moved: OutboxMessage = { ...entry, conversation_id: conversationId };
  await changeOutbox(senderId, (entries) =>
    entries.map((each) => (each.id === entry.id ? moved : each)),
  ).catch((failure: unknown) => {
    if (!(failure instanceof PhoneFullError)) throw failure;
  });
  queryClient.invalidateQueries({ queryKey: CONVERSATION_KEY }).catch(() => undefined);
  return moved;
}

// The message sent to its conversation, or to the client's current one when its own is gone.
async function deliverToConversation(
  client: SupabaseClient,
  queryClient: QueryClient,
  senderId: string,
  entry: OutboxMessage,
): Promise<Delivery> {
  const delivery = await deliverMessage(client, senderId, entry);
  if (delivery.outcome !== 'refused' || delivery.code !== ROW_SECURITY_REFUSAL) return delivery;
  const moved = await moveToCurrentConversation(client, queryClient, senderId, entry);
  return 'outcome' in moved ? moved : deliverMessage(client, senderId, moved);
}

/**
 * One try of one message (moved to the client's current conversation when its own is gone), with what
 * follows from a success: the stored row into the cached thread first (the message never blinks), then
 * out of the outbox, then the usage event.
 */
export async function attemptDelivery(
  client: SupabaseClient,
  queryClient: QueryClient,
  senderId: string,
  entry: OutboxMessage,
): Promise<Delivery> {
  messagesOnTheirWay.add(entry.id);
  try {
    const delivery = await deliverToConversation(client, queryClient, senderId, entry);
    if (delivery.outcome === 'stored') {
      storeMessages(queryClient, [delivery.row]);
      await changeOutbox(senderId, (entries) => entries.filter(({ id }) => id !== entry.id));
      void trackClientEvent({
        event: 'new_message',
        subject: 'Messagerie mobile Plumarel',
        preview: entry.body,
      });
    }
    return delivery;
  } finally {
    messagesOnTheirWay.delete(entry.id);
  }
}

/** Marks the message as refused: it waits in the thread for the client's "Réessayer" or "Supprimer". */
export async function markRefused(senderId: string, entry: OutboxMessage): Promise<void> {
  const refused: OutboxMessage = { ...entry, delivery: 'refused' };
  await changeOutbox(senderId, (entries) => entries.map((each) => (each.id === entry.id ? refused : each)));
}

type Courier = {
  client: SupabaseClient;
  queryClient: QueryClient;
  userId: string;
  running: Promise<void> | null;
  again: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  pause: number;
  stopped: boolean;
};

let courier: Courier | null = null;

function scheduleRetry(run: Courier) {
  if (run.timer || run.stopped) return;
  const { pause } = run;
  run.pause = Math.min(pause * 2, RETRY_LONGEST_MS);
  run.timer = setTimeout(() => {
    run.timer = null;
    void sendFrom(run);
  }, pause);
}

// The waiting messages, oldest first, until the backend cannot be reached; then a try again later.
async function sendEach(run: Courier): Promise<void> {
  const waiting = (await readOutbox(run.userId)).filter(
    (entry) => entry.delivery === 'waiting' && !messagesOnTheirWay.has(entry.id),
  );
  for (const entry of waiting) {
    if (run.stopped) return;
    const delivery = await attemptDelivery(run.client, run.queryClient, run.userId, entry);
    if (delivery.outcome === 'unreachable') {
      scheduleRetry(run);
      return;
    }
    if (delivery.outcome === 'refused') await markRefused(run.userId, entry);
  }
  run.pause = RETRY_FIRST_MS;
}

// One send of the outbox at a time; a call during one asks for another once it ends.
function sendFrom(run: Courier): Promise<void> {
  if (run.running) {
    run.again = true;
    return run.running;
  }
  run.again = false;
  run.running = sendEach(run)
    .catch(() => scheduleRetry(run))
    .finally(() => {
      run.running = null;
      if (run.again && !run.stopped) void sendFrom(run);
    });
  return run.running;
}

function stopCourier() {
  if (!courier) return;
  courier.stopped = true;
  if (courier.timer) clearTimeout(courier.timer);
  courier = null;
}

/**
 * Sends the user's waiting messages now, through the courier of that user and client (a new one for
 * another user or client, the previous one stopped); a try planned for later is brought forward.
 */
export function sendWaitingMessages(
  client: SupabaseClient,
  queryClient: QueryClient,
  userId: string,
): Promise<void> {
  const run = courierOf(client, queryClient, userId);
  if (run.timer) clearTimeout(run.timer);
  run.timer = null;
  return sendFrom(run);
}

/** Plans the next send of the user's waiting messages after the pause, unless one is planned already. */
export function sendWaitingMessagesLater(
  client: SupabaseClient,
  queryClient: QueryClient,
  userId: string,
): void {
  scheduleRetry(courierOf(client, queryClient, userId));
}

function courierOf(client: SupabaseClient, queryClient: QueryClient, userId: string): Courier {
  if (courier?.userId === userId && courier.client === client) return courier;
  stopCourier();
  courier = {
    client,
    queryClient,
    userId,
    running: null,
    again: false,
    timer: null,
    pause: RETRY_FIRST_MS,
    stopped: false,
  };
  return courier;
}

/**
 * Sends the signed-in user's waiting messages at start, at each change of their session (a renewal among
 * them) and each time the backend answers again, from now until the function it returns is called.
 */
export function followWaitingMessages(client: SupabaseClient, queryClient: QueryClient): () => void {
  const signedInUser = () => {
    const session = currentSession();
    return session === 'loading' ? null : (session?.user.id ?? null);
  };
  const sendNow = () => {
    const userId = signedInUser();
    if (userId) void sendWaitingMessages(client, queryClient, userId);
    else if (currentSession() === null) stopCourier();
  };
  const stopWatchingSession = watchSession(sendNow);
  const stopWatchingBackend = watchBackendReachability(() => {
    if (!isBackendReachable()) return;
    if (courier) courier.pause = RETRY_FIRST_MS;
    sendNow();
  });
  sendNow();
  return () => {
    stopWatchingSession();
    stopWatchingBackend();
    stopCourier();
  };
}

/**
 * The courier for the whole app's run, on the app's backend client and query cache (without backend
 * settings nobody is signed in: it never sends).
 */
export function useWaitingMessagesSent(queryClient: QueryClient): void {
  const client = useBackendClient();
  useEffect(() => followWaitingMessages(client, queryClient), [client, queryClient]);
}
