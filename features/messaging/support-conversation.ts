// The client's support conversation as its screen uses it: the thread read through the query cache with
// the phone's outbox in it, and the client's messages sent into it through the outbox.
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showConversationOnScreen } from '@/features/notifications/conversation-on-screen';
import { isBackendReachable } from '@/lib/backend-reachability';
import { randomId } from '@/lib/random-id';
import { PhoneFullError } from '@/lib/storage-room';
import { useSessionUser } from '@/lib/session-source';
import { supabase } from '@/lib/supabase';

import { changeOutbox, outboxBubble, readOutbox, watchOutbox, type OutboxMessage } from './message-outbox';
import {
  attemptDelivery,
  isOnItsWay,
  markRefused,
  sendWaitingMessages,
  sendWaitingMessagesLater,
} from './outbox-courier';
import { mergeMessages, useSupportThread, type SupportMessage } from './support-thread';

// The pauses between reads of the thread while the backend cannot be reached: doubled after each failed
// read, up to the longest.
const RETRY_FIRST_MS = 2000;
const RETRY_LONGEST_MS = 30000;

const NO_ENTRIES: readonly OutboxMessage[] = Object.freeze([]);

/**
 * What a send or a retry asked for by the client gave: stored, kept waiting in the outbox (in memory only
 * when the phone is full), or refused.
 */
export type SendOutcome =
  { outcome: 'stored' } | { outcome: 'waiting'; phoneFull?: true } | { outcome: 'refused'; message: string };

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
 * messages show in the thread from the start; the waiting ones go through the app's courier, which the
 * screen also asks once the conversation is known, each time its feed is (re)subscribed and after each
 * read. A stored message shows once, whether its row came from a read, the feed or the send itself. The
 * reads' pauses stop when the screen goes; the courier goes on wherever the client is.
 */
export function useSupportConversation(): SupportConversation {
  const user = useSessionUser();
  const userId = user?.id ?? null;
  const outbox = useOutbox(userId);
  const queryClient = useQueryClient();
  const shown = useRef(true);
  const known = useRef<SupportConversation['conversation']>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retryPause = useRef(RETRY_FIRST_MS);

  // The next read of the thread, unless one is planned already; the pause grows with each.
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

  // The waiting messages go through the app's one courier, which tries again later when they cannot go.
  const flush = useCallback(async () => {
    const client = supabase;
    const current = known.current;
    if (client && current) await sendWaitingMessages(client, queryClient, current.userId);
  }, [queryClient]);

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
    if (await readAgain()) {
      retryPause.current = RETRY_FIRST_MS;
      await flush();
    }
  }, [readAgain, flush]);

  useEffect(() => {
    refreshLater.current = refresh;
  }, [refresh]);

  const sendNow = useCallback(
    async (entry: OutboxMessage, senderId: string): Promise<SendOutcome> => {
      const client = supabase;
      if (!client) return { outcome: 'waiting' };
      // Out of reach, the message waits for the backend's return, which sends it: a try now would only
      // wait for the session's renewal, keeping the button busy.
      if (!isBackendReachable()) {
        sendWaitingMessagesLater(client, queryClient, senderId);
        return { outcome: 'waiting' };
      }
      const delivery = await attemptDelivery(client, queryClient, senderId, entry);
      if (delivery.outcome === 'unreachable') {
        sendWaitingMessagesLater(client, queryClient, senderId);
        return { outcome: 'waiting' };
      }
      return delivery.outcome === 'stored' ? { outcome: 'stored' } : delivery;
    },
    [queryClient],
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
      let phoneFull = false;
      try {
        await changeOutbox(current.userId, (entries) => [...entries, entry]);
      } catch (failure) {
        // Kept in memory, and shown: it is sent all the same.
        if (!(failure instanceof PhoneFullError)) throw failure;
        phoneFull = true;
      }
      const outcome = await sendNow(entry, current.userId);
      // A message refused at once goes back to the client's field, as if never sent.
      if (outcome.outcome === 'refused') {
        await changeOutbox(current.userId, (entries) => entries.filter(({ id }) => id !== entry.id)).catch(
          (failure: unknown) => {
            if (!(failure instanceof PhoneFullError)) throw failure;
          },
        );
      }
      return phoneFull && outcome.outcome === 'waiting' ? { outcome: 'waiting', phoneFull } : outcome;
    },
    [sendNow],
  );

  const retry = useCallback(
    async (id: string): Promise<SendOutcome | null> => {
      const current = known.current;
      const entry = current && (await readOutbox(current.userId)).find((each) => each.id === id);
      if (!current || !entry || isOnItsWay(id)) return null;
      const waiting: OutboxMessage = { ...entry, delivery: 'waiting' };
      await changeOutbox(current.userId, (entries) =>
        entries.map((each) => (each.id === id ? waiting : each)),
      );
      const outcome = await sendNow(waiting, current.userId);
      if (outcome.outcome === 'refused') await markRefused(current.userId, waiting);
      return outcome;
    },
    [sendNow],
  );

  const remove = useCallback(async (id: string) => {
    const current = known.current;
    if (!current || isOnItsWay(id)) return;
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
