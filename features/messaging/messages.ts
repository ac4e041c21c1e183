// The support messages as a resource: what the client writes into the conversation, and the thread as the
// screen shows it. A message goes first into the phone's outbox (`message-outbox.ts`), where the thread
// shows it at once, marked as waiting (the optimistic copy, which survives a restart), then to the backend
// under the id the phone chose for it. The writes are mutations that the cache never tries again nor
// pauses: a message that cannot go now waits in the outbox, which the app's one courier
// (`outbox-courier.ts`) sends in order, once each, as soon as the backend answers; a refused one waits for
// the client's "Réessayer" or "Supprimer". The thread's read and feed are the conversation's
// (`conversation.ts`).
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useBackendClient } from '@/lib/backend-client';
import { isBackendReachable } from '@/lib/backend-reachability';
import { showConversationOnScreen } from '@/lib/conversation-on-screen';
import { randomId } from '@/lib/random-id';
import { useSessionUser } from '@/lib/session-source';
import { PhoneFullError } from '@/lib/storage-room';

import { mergeMessages, useSupportThread } from './conversation';
import { changeOutbox, outboxBubble, readOutbox, watchOutbox, type OutboxMessage } from './message-outbox';
import type { SupportMessage } from './message-rows';
import {
  attemptDelivery,
  isOnItsWay,
  markRefused,
  sendWaitingMessages,
  sendWaitingMessagesLater,
} from './outbox-courier';

const NO_ENTRIES: readonly OutboxMessage[] = Object.freeze([]);

/**
 * What a send or a retry asked for by the client gave: stored, kept waiting in the outbox (in memory only
 * when the phone is full), or refused.
 */
export type SendOutcome =
  { outcome: 'stored' } | { outcome: 'waiting'; phoneFull?: true } | { outcome: 'refused'; message: string };

type Conversation = { userId: string; conversationId: string };

export type SupportMessages = {
  /** The user and conversation shown, once read (from the cache too), found or opened. */
  conversation: Conversation | null;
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

// The writes leave the outbox to the courier: the cache neither tries them again nor holds them back.
const OUTBOX_WRITE_RULES = { retry: false, networkMode: 'always' } as const;

/**
 * The signed-in client's conversation while the screen is shown: the thread from the query cache with the
 * outbox's messages in it, and the writes into it. The waiting messages go through the app's courier,
 * which the screen also asks once the conversation is known, each time its feed is (re)subscribed and
 * after each pull. A stored message shows once, whether its row came from a read, the feed or the send
 * itself. While the thread is in view, the notifications of its new messages show no banner over it.
 */
export function useSupportMessages(): SupportMessages {
  const user = useSessionUser();
  const userId = user?.id ?? null;
  const outbox = useOutbox(userId);
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const known = useRef<Conversation | null>(null);

  // The waiting messages go through the app's one courier, which tries again later when they cannot go.
  const flush = useCallback(async () => {
    const current = known.current;
    if (current) await sendWaitingMessages(client, queryClient, current.userId);
  }, [client, queryClient]);

  const { thread, failure, readAgain } = useSupportThread(userId, flush);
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

  const refresh = useCallback(async () => {
    if (await readAgain()) await flush();
  }, [readAgain, flush]);

  // One try now, unless the backend is known to be out of reach: the message then waits for its return,
  // which sends it (a try now would only wait for the session's renewal, keeping the button busy).
  const sendNow = useCallback(
    async (entry: OutboxMessage, senderId: string): Promise<SendOutcome> => {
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
    [client, queryClient],
  );

  const sending = useMutation({
    ...OUTBOX_WRITE_RULES,
    mutationFn: async ({ entry, senderId }: { entry: OutboxMessage; senderId: string }) => {
      // Into the outbox first: the thread shows it at once, and it is sent even after a restart. On a
      // full phone it is kept in memory, and shown: it is sent all the same.
      let phoneFull = false;
      try {
        await changeOutbox(senderId, (entries) => [...entries, entry]);
      } catch (failure) {
        if (!(failure instanceof PhoneFullError)) throw failure;
        phoneFull = true;
      }
      const outcome = await sendNow(entry, senderId);
      // A message refused at once goes back to the client's field, as if never sent.
      if (outcome.outcome === 'refused') {
        await changeOutbox(senderId, (entries) => entries.filter(({ id }) => id !== entry.id)).catch(
          (failure: unknown) => {
            if (!(failure instanceof PhoneFullError)) throw failure;
          },
        );
      }
      return phoneFull && outcome.outcome === 'waiting'
        ? ({ outcome: 'waiting', phoneFull } as const)
        : outcome;
    },
  });

  const retrying = useMutation({
    ...OUTBOX_WRITE_RULES,
    mutationFn: async ({ id, senderId }: { id: string; senderId: string }): Promise<SendOutcome | null> => {
      const entry = (await readOutbox(senderId)).find((each) => each.id === id);
      if (!entry || isOnItsWay(id)) return null;
      const waiting: OutboxMessage = { ...entry, delivery: 'waiting' };
      await changeOutbox(senderId, (entries) => entries.map((each) => (each.id === id ? waiting : each)));
      const outcome = await sendNow(waiting, senderId);
      if (outcome.outcome === 'refused') await markRefused(senderId, waiting);
      return outcome;
    },
  });

  const removing = useMutation({
    ...OUTBOX_WRITE_RULES,
    mutationFn: async ({ id, senderId }: { id: string; senderId: string }) => {
      if (isOnItsWay(id)) return;
      await changeOutbox(senderId, (entries) => entries.filter((each) => each.id !== id));
    },
  });

  const { mutateAsync: sendMutation } = sending;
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
      return sendMutation({ entry, senderId: current.userId });
    },
    [sendMutation],
  );

  const { mutateAsync: retryMutation } = retrying;
  const retry = useCallback(
    async (id: string) => {
      const current = known.current;
      return current ? retryMutation({ id, senderId: current.userId }) : null;
    },
    [retryMutation],
  );

  const { mutateAsync: removeMutation } = removing;
  const remove = useCallback(
    async (id: string) => {
      const current = known.current;
      if (current) await removeMutation({ id, senderId: current.userId });
    },
    [removeMutation],
  );

  // The first opening reads; a later one reads again only while no conversation is known (the feed keeps
  // a known one current).
  useFocusEffect(
    useCallback(() => {
      if (!known.current) void refresh();
    }, [refresh]),
  );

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
