// The client's support conversation as its screen uses it: the thread read through the query cache with
// the phone's outbox in it, and the client's messages sent into it through the outbox.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showConversationOnScreen } from '@/features/notifications/conversation-on-screen';
import { trackClientEvent } from '@/lib/backoffice';
import { randomId } from '@/lib/random-id';
import { useSessionUser } from '@/lib/session-source';
import { supabase } from '@/lib/supabase';

import {
  changeOutbox,
  deliverMessage,
  outboxBubble,
  readOutbox,
  watchOutbox,
  type Delivery,
  type OutboxMessage,
} from './message-outbox';
import { mergeMessages, useStoreMessages, useSupportThread, type SupportMessage } from './support-thread';

// The messages on their way to the backend, from whichever screen: a try of the outbox leaves them to the
// try under way, so that no message is sent twice at once (nor its usage event reported twice).
const messagesOnTheirWay = new Set<string>();

// The pauses between tries while the backend cannot be reached (a failed read, a waiting message that
// could not be sent): doubled after each failed try, up to the longest.
const RETRY_FIRST_MS = 2000;
const RETRY_LONGEST_MS = 30000;

const NO_ENTRIES: readonly OutboxMessage[] = Object.freeze([]);

/** What a send or a retry asked for by the client gave: stored, kept waiting in the outbox, or refused. */
export type SendOutcome =
  { outcome: 'stored' } | { outcome: 'waiting' } | { outcome: 'refused'; message: string };

export type SupportConversation = {
  /** The user and conversation shown, once read (from the cache too), found or opened. */
  conversation: { userId: string; conversationId: string } | null;
  /** The thread, oldest first, each message once; the outbox's messages marked with their delivery. */
  messages: SupportMessage[];
  /** The last read of the thread failed: the thread shown is the one read before, if any. */
  readFailure: Error | null;
  /**
   * Sends the client's message (`body` already trimmed) through the outbox: it shows in the thread at once,
   * waits there when the backend cannot be reached, and leaves the thread and the outbox when refused.
   */
  send: (body: string) => Promise<SendOutcome>;
  /**
   * Sends a refused message of the outbox again; refused again, it stays refused. Null when there was
   * nothing to send (the message is gone, or on its way already).
   */
  retry: (id: string) => Promise<SendOutcome | null>;
  /** Removes a message of the outbox that was not sent. */
  remove: (id: string) => Promise<void>;
  /**
   * Reads the thread again, after joining its feed again when the service has closed it; then sends the
   * waiting messages.
   */
  refresh: () => Promise<void>;
};

// The user's outbox as stored, kept current by each of its changes from whichever screen; empty until read.
function useOutbox(userId: string | null): readonly OutboxMessage[] {
  const [held, setHeld] = useState<{ userId: string; entries: readonly OutboxMessage[] } | null>(null);

  useEffect(() => {
    if (!userId) return;
    let watching = true;
    let changed = false;
    const stop = watchOutbox(userId, (entries) => {
      changed = true;
      setHeld({ userId, entries });
    });
    readOutbox(userId).then(
      (entries) => {
        // A change heard meanwhile is newer than what this read found.
        if (watching && !changed) setHeld({ userId, entries });
      },
      () => undefined, // a storage that cannot be read holds nothing to show
    );
    return () => {
      watching = false;
      stop();
    };
  }, [userId]);

  return held && held.userId === userId ? held.entries : NO_ENTRIES;
}

/**
 * The signed-in client's conversation while the screen is shown. The thread comes from the query cache
 * (at once when it holds one, from an earlier run too) and is read again as the cache decides, on a pull,
 * and, after a failed read, after a pause that grows while the backend cannot be reached. The outbox's
 * messages show in the thread from the start; the waiting ones are sent once the conversation is known,
 * each time its feed is (re)subscribed, after each read asked for, and after such a pause when the
 * backend could not be reached. A stored message shows once, whether its row came from a read, the feed
 * or the send itself. Tries and pauses stop when the screen goes.
 */
export function useSupportConversation(): SupportConversation {
  const user = useSessionUser();
  const userId = user?.id ?? null;
  const outbox = useOutbox(userId);
  const storeMessages = useStoreMessages();
  const shown = useRef(true);
  const known = useRef<SupportConversation['conversation']>(null);
  const flushing = useRef<Promise<void> | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retryPause = useRef(RETRY_FIRST_MS);

  // The next read and try of the waiting messages, unless one is planned already; the pause grows with each.
  const refreshLater = useRef<() => Promise<void>>(async () => undefined);
  const scheduleRetry = useCallback(() => {
    if (!shown.current || retryTimer.current) return;
    const pause = retryPause.current;
    retryPause.current = Math.min(pause * 2, RETRY_LONGEST_MS);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      void refreshLater.current();
    }, pause);
  }, []);

  // One try of one message, with what follows from its outcome for the outbox and the thread.
  const attempt = useCallback(
    async (client: SupabaseClient, senderId: string, entry: OutboxMessage): Promise<Delivery> => {
      messagesOnTheirWay.add(entry.id);
      try {
        const delivery = await deliverMessage(client, senderId, entry);
        if (delivery.outcome === 'stored') {
          // The stored row is in the thread before the outbox's copy leaves it: the message never blinks.
          storeMessages([delivery.row]);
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
    },
    [storeMessages],
  );

  const markRefused = useCallback(async (senderId: string, entry: OutboxMessage) => {
    const refused: OutboxMessage = { ...entry, delivery: 'refused' };
    await changeOutbox(senderId, (entries) => entries.map((each) => (each.id === entry.id ? refused : each)));
  }, []);

  // The waiting messages, oldest first, until the backend cannot be reached; then a try again later.
  const flushOnce = useCallback(async () => {
    const client = supabase;
    const current = known.current;
    if (!client || !current) return;
    const waiting = (await readOutbox(current.userId)).filter(
      (entry) => entry.delivery === 'waiting' && !messagesOnTheirWay.has(entry.id),
    );
    for (const entry of waiting) {
      if (!shown.current) return;
      const delivery = await attempt(client, current.userId, entry);
      if (delivery.outcome === 'unreachable') {
        scheduleRetry();
        return;
      }
      if (delivery.outcome === 'refused') await markRefused(current.userId, entry);
    }
    retryPause.current = RETRY_FIRST_MS;
  }, [attempt, markRefused, scheduleRetry]);

  const flush = useCallback(async () => {
    if (!flushing.current) {
      flushing.current = flushOnce()
        .catch(() => scheduleRetry())
        .finally(() => {
          flushing.current = null;
        });
    }
    await flushing.current;
  }, [flushOnce, scheduleRetry]);

  const { thread, failure, failedAt, readAgain } = useSupportThread(userId, flush);
  const conversationId = thread?.conversation.id ?? null;
  const conversation = useMemo(
    () => (userId && conversationId ? { userId, conversationId } : null),
    [userId, conversationId],
  );

  // Once the conversation is known (or another one is), the waiting messages go out.
  useEffect(() => {
    known.current = conversation;
    if (conversation) void flush();
  }, [conversation, flush]);

  // A failed read is tried again later, however it was started.
  useEffect(() => {
    if (failedAt > 0) scheduleRetry();
  }, [failedAt, scheduleRetry]);

  const refresh = useCallback(async () => {
    if (await readAgain()) await flush();
  }, [readAgain, flush]);

  useEffect(() => {
    refreshLater.current = refresh;
  }, [refresh]);

  const sendNow = useCallback(
    async (entry: OutboxMessage, senderId: string): Promise<SendOutcome> => {
      const client = supabase;
      if (!client) return { outcome: 'waiting' };
      const delivery = await attempt(client, senderId, entry);
      if (delivery.outcome === 'unreachable') {
        scheduleRetry();
        return { outcome: 'waiting' };
      }
      return delivery.outcome === 'stored' ? { outcome: 'stored' } : delivery;
    },
    [attempt, scheduleRetry],
  );

  const send = useCallback(
    async (body: string): Promise<SendOutcome> => {
      const current = known.current;
      if (!current) return { outcome: 'waiting' };
      const entry: OutboxMessage = {
        id: randomId(),
        conversation_id: current.conversationId,
        body,
        created_at: new Date().toISOString(),
        delivery: 'waiting',
      };
      await changeOutbox(current.userId, (entries) => [...entries, entry]);
      const outcome = await sendNow(entry, current.userId);
      // A message refused at once goes back to the client's field, as if never sent.
      if (outcome.outcome === 'refused') {
        await changeOutbox(current.userId, (entries) => entries.filter(({ id }) => id !== entry.id));
      }
      return outcome;
    },
    [sendNow],
  );

  const retry = useCallback(
    async (id: string): Promise<SendOutcome | null> => {
      const current = known.current;
      const entry = current && (await readOutbox(current.userId)).find((each) => each.id === id);
      if (!current || !entry || messagesOnTheirWay.has(id)) return null;
      const waiting: OutboxMessage = { ...entry, delivery: 'waiting' };
      await changeOutbox(current.userId, (entries) =>
        entries.map((each) => (each.id === id ? waiting : each)),
      );
      const outcome = await sendNow(waiting, current.userId);
      if (outcome.outcome === 'refused') await markRefused(current.userId, waiting);
      return outcome;
    },
    [markRefused, sendNow],
  );

  const remove = useCallback(async (id: string) => {
    const current = known.current;
    if (!current || messagesOnTheirWay.has(id)) return;
    await changeOutbox(current.userId, (entries) => entries.filter((each) => each.id !== id));
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
  }, []);

  // The first opening reads; a later one reads again only while no conversation is known (the feed keeps
  // a known one current).
  useFocusEffect(
    useCallback(() => {
      if (!known.current) void refresh();
    }, [refresh]),
  );

  // While the thread is in view, the notifications of its new messages show no banner over it.
  useFocusEffect(
    useCallback(
      () => (conversation ? showConversationOnScreen(conversation.conversationId) : undefined),
      [conversation],
    ),
  );

  // A stored row stands for its message: the outbox's copy of a message stored already (its answer lost)
  // shows no more, and the outbox lets it go at its next try. Once the session says that nobody is signed
  // in, nothing that the cache may still hold is shown.
  const signedOut = user === null;
  const messages = useMemo(
    () => mergeMessages(outbox.map(outboxBubble), signedOut || !thread ? [] : thread.messages),
    [outbox, thread, signedOut],
  );

  return { conversation, messages, readFailure: failure, send, retry, remove, refresh };
}
