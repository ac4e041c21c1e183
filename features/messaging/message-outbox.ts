// The phone's outbox of support messages: what the client wrote that the backend has not stored yet. It is
// kept in the app's storage, one list per user, so that a message written without a connection is sent
// when it comes back, also after a restart of the app. Each message carries the id that the phone chose
// for it: the backend refuses a second copy, so a message sent again after a lost answer is stored once.
// On a full phone the outbox is kept in memory for the rest of the run (and written as soon as it fits):
// a message is never lost for want of room.
import type { SupabaseClient } from '@supabase/supabase-js';

import { appStorage } from '@/lib/app-storage';
import { failureMessage, isUnreachableStatus } from '@/lib/failure-message';
import { keepOfUser } from '@/lib/kept-of-user';
import type { KeyValueStorage } from '@/lib/key-value-storage';
import { PhoneFullError, roomMakingStorage } from '@/lib/storage-room';

import type { SupportMessage } from './message-rows';

/** A message of the outbox: waiting to be sent, or refused by the backend (sent again only on request). */
export type OutboxMessage = {
  id: string;
  conversation_id: string;
  body: string;
  /** When the client wrote it, by the phone's clock. */
  created_at: string;
  delivery: 'waiting' | 'refused';
};

/** What one attempt to send a message gave. */
export type Delivery =
  | { outcome: 'stored'; row: SupportMessage }
  | { outcome: 'unreachable' }
  | { outcome: 'refused'; message: string; code?: string };

const OUTBOX_KEY_PREFIX = 'plumarel.message-outbox.';

export function outboxKey(userId: string): string {
  return `${OUTBOX_KEY_PREFIX}${userId}`;
}

// The app's storage, which makes room when the phone is full.
const outboxStorage = roomMakingStorage(appStorage);

// Changes of one user's outbox run one after the other, so that none overwrites another's.
const changesOfUser = new Map<string, Promise<unknown>>();

// Each user's outbox as last changed when it could not be written for want of room: newer than the stored one.
const keptInMemory = new Map<string, OutboxMessage[]>();

// Who shows each user's outbox: told of every change, from whichever screen it came.
const watchersOfUser = new Map<string, Set<(entries: OutboxMessage[]) => void>>();

function isOutboxMessage(value: unknown): value is OutboxMessage {
  const entry = value as Partial<OutboxMessage> | null;
  return (
    typeof entry?.id === 'string' &&
    typeof entry.conversation_id === 'string' &&
    typeof entry.body === 'string' &&
    typeof entry.created_at === 'string' &&
    (entry.delivery === 'waiting' || entry.delivery === 'refused')
  );
}

async function readStored(userId: string, storage: KeyValueStorage): Promise<OutboxMessage[]> {
  const held = keptInMemory.get(userId);
  if (held) return held;
  const text = await storage.getItem(outboxKey(userId));
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isOutboxMessage) : [];
  } catch {
    return []; // not a list this app wrote: nothing can be sent from it
  }
}

/** The user's outbox, oldest first. */
export async function readOutbox(
  userId: string,
  storage: KeyValueStorage = outboxStorage,
): Promise<OutboxMessage[]> {
  // After the changes asked for, whatever they gave (one that failed left the outbox as it was).
  await changesOfUser.get(userId)?.catch(() => undefined);
  return readStored(userId, storage);
}

/**
 * Changes the user's outbox after the changes already asked for, and gives it as changed. On a full phone
 * the change holds in memory, and shows, but fails with `PhoneFullError` so that the client can be told.
 */
export function changeOutbox(
  userId: string,
  change: (entries: OutboxMessage[]) => OutboxMessage[],
  storage: KeyValueStorage = outboxStorage,
): Promise<OutboxMessage[]> {
  const changed = (changesOfUser.get(userId) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const entries = change(await readStored(userId, storage));
      const tell = () => watchersOfUser.get(userId)?.forEach((watcher) => watcher(entries));
      try {
        if (entries.length === 0) await storage.removeItem(outboxKey(userId));
        else await storage.setItem(outboxKey(userId), JSON.stringify(entries));
      } catch (failure) {
        if (!(failure instanceof PhoneFullError)) throw failure;
        keptInMemory.set(userId, entries);
        tell();
        throw failure;
      }
      keptInMemory.delete(userId);
      tell();
      return entries;
    });
  changesOfUser.set(userId, changed);
  return changed;
}

/** Calls `watcher` with the user's outbox after each of its changes, until the function it returns is called. */
export function watchOutbox(userId: string, watcher: (entries: OutboxMessage[]) => void): () => void {
  const watchers = watchersOfUser.get(userId) ?? new Set();
  watchersOfUser.set(userId, watchers.add(watcher));
  return () => {
    watchers.delete(watcher);
    if (watchers.size === 0 && watchersOfUser.get(userId) === watchers) watchersOfUser.delete(userId);
  };
}

/** Empties the user's outbox (at sign-out). */
export async function clearOutbox(userId: string, storage: KeyValueStorage = outboxStorage): Promise<void> {
  await changeOutbox(userId, () => [], storage);
}

// The outbox goes with the session on this phone; a sign-out asks first while it holds a message.
keepOfUser({
  until: 'session-end',
  forget: (userId) => clearOutbox(userId),
  holdsUnsent: async (userId) => (await readOutbox(userId)).length > 0,
});

/** The outbox message as the thread shows it: the client's own, marked with its delivery. */
export function outboxBubble(entry: OutboxMessage): SupportMessage {
  const { id, conversation_id, body, created_at, delivery } = entry;
  return { id, conversation_id, sender_type: 'client', body, created_at, delivery };
}

// A refusal that a later try may not repeat: an expired session (refreshed meanwhile) or a rate limit.
const PASSING_REFUSALS = new Set([401, 408, 429]);

/**
 * Sends the message under its own id. A message that the backend already holds (an earlier try whose
 * answer was lost) counts as stored, with the row the backend holds. A failure to reach the backend, or a
 * passing refusal, gives "unreachable": the message waits for the next try.
 */
export async function deliverMessage(
  client: SupabaseClient,
  userId: string,
  entry: Pick<OutboxMessage, 'id' | 'conversation_id' | 'body'>,
): Promise<Delivery> {
  const inserted = await client
    .from('messages')
    .insert({
      id: entry.id,
      conversation_id: entry.conversation_id,
      sender_id: userId,
      sender_type: 'client',
      body: entry.body,
    })
    .select('*');
  if (!inserted.error) {
    const row = ((inserted.data ?? []) as SupportMessage[])[0];
    return row ? { outcome: 'stored', row } : readBack(client, entry.id);
  }
  if (inserted.error.code === '23505') return readBack(client, entry.id);
  if (isUnreachableStatus(inserted.status) || PASSING_REFUSALS.has(inserted.status)) {
    return { outcome: 'unreachable' };
  }
  return {
    outcome: 'refused',
    message: failureMessage(inserted.error, 'Envoi impossible'),
    code: inserted.error.code,
  };
}

// The stored copy of a message already sent. None visible to the client (the id is another's) is a refusal.
async function readBack(client: SupabaseClient, id: string): Promise<Delivery> {
  const { data, error, status } = await client.from('messages').select('*').eq('id', id).maybeSingle();
  if (error) {
    return isUnreachableStatus(status)
      ? { outcome: 'unreachable' }
      : { outcome: 'refused', message: failureMessage(error, 'Envoi impossible') };
  }
  if (!data) return { outcome: 'refused', message: 'Envoi impossible' };
  return { outcome: 'stored', row: data as SupportMessage };
}
