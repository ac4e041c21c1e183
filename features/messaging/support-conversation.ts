// The client's support conversation with the agents: finding or opening it, its thread, its live feed
// and the client's messages into it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showConversationOnScreen } from '@/features/notifications/conversation-on-screen';
import { trackClientEvent } from '@/lib/backoffice';
import { randomId } from '@/lib/random-id';
import { sessionUser } from '@/lib/session-source';
import { supabase } from '@/lib/supabase';

import { followConversation, type ConversationFollow } from './conversation-feed';
import {
  changeOutbox,
  deliverMessage,
  outboxBubble,
  readOutbox,
  type Delivery,
  type OutboxMessage,
} from './message-outbox';

/** A row of `messages` as the screen keeps it; "client" marks the client's own, any other sender the agents'. */
export type SupportMessage = {
  id: string;
  conversation_id: string;
  sender_type: string;
  body: string;
  created_at: string;
  /** Set on a message of the phone's outbox, not stored yet: waiting to be sent, or refused. */
  delivery?: 'waiting' | 'refused';
};

const CONVERSATION_SUBJECT = 'Support & Suivi Plumarel';
const CONVERSATION_RELATED_TYPE = 'general';

/**
 * The id of the client's most recently active conversation, or of a new one when they have none. A read
 * that fails opens nothing, so that a passing failure never hides the client's real conversation behind
 * a new, empty one; it gives null, as does an insert that fails.
 */
export async function findOrOpenConversation(client: SupabaseClient, userId: string): Promise<string | null> {
  const latest = await client
    .from('conversations')
    .select('id')
    .eq('client_user_id', userId)
    .order('last_message_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (latest.error) return null;
  if (latest.data) return (latest.data as { id: string }).id;
  const opened = await client
    .from('conversations')
    .insert({
      client_user_id: userId,
      subject: CONVERSATION_SUBJECT,
      related_type: CONVERSATION_RELATED_TYPE,
    })
    .select('id')
    .maybeSingle();
  return (opened.data as { id: string } | null)?.id ?? null;
}

/** The conversation's messages, oldest first; none when the read fails. */
export async function loadThread(client: SupabaseClient, conversationId: string): Promise<SupportMessage[]> {
  const { data, error } = await client
    .from('messages')
    .select('*')
    .eq('conversation_id', conversationId)
    .order('created_at', { ascending: true });
  if (error) return [];
  return (data ?? []) as SupportMessage[];
}

/**
 * `thread` with `rows` put in, each message once by its `id` (a later copy replaces the earlier), in
 * `created_at` order; messages of the same time keep the order they came in.
 */
export function mergeMessages(
  thread: readonly SupportMessage[],
  rows: readonly SupportMessage[],
): SupportMessage[] {
  const byId = new Map(thread.map((message) => [message.id, message]));
  for (const row of rows) byId.set(row.id, row);
  return [...byId.values()].sort((a, b) => byTime(a.created_at, b.created_at));
}

// The backend's times are ISO texts of one offset; a text the clock cannot read is still ordered as text.
function byTime(a: string, b: string): number {
  const difference = Date.parse(a) - Date.parse(b);
  return Number.isNaN(difference) ? (a < b ? -1 : a > b ? 1 : 0) : difference;
}

// The messages on their way to the backend, from whichever screen: a try of the outbox leaves them to the
// try under way, so that no message is sent twice at once (nor its usage event reported twice).
const messagesOnTheirWay = new Set<string>();

// The pauses between tries of the waiting messages while the backend cannot be reached: doubled after
// each failed try, up to the longest.
const RETRY_FIRST_MS = 2000;
const RETRY_LONGEST_MS = 30000;

/** What a send or a retry asked for by the client gave: stored, kept waiting in the outbox, or refused. */
export type SendOutcome =
  { outcome: 'stored' } | { outcome: 'waiting' } | { outcome: 'refused'; message: string };

export type SupportConversation = {
  /** The user and conversation shown, once found or opened. */
  conversation: { userId: string; conversationId: string } | null;
  /** The thread, oldest first, each message once; the outbox's messages marked with their delivery. */
  messages: SupportMessage[];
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
   * Reads again: the conversation when none is known yet (after a failed read), else its thread, after
   * joining its feed again when the service has closed it; then sends the waiting messages.
   */
  refresh: () => Promise<void>;
};

/**
 * The signed-in client's conversation while the screen is shown, loaded when it is first opened. The feed
 * is followed before the thread is read, and the thread is read again each time the feed is (re)subscribed,
 * so that no message inserted around a subscription is missed; messages delivered twice show once.
 * The outbox's messages show in the thread from the start; the waiting ones are sent once the
 * conversation is known, each time the feed is (re)subscribed, and after a pause that grows while the
 * backend cannot be reached (the conversation not found is looked for again after such a pause too). Answers that come after the screen has gone are dropped, and the screen stops
 * following the feed.
 */
export function useSupportConversation(): SupportConversation {
  const [conversation, setConversation] = useState<SupportConversation['conversation']>(null);
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const shown = useRef(true);
  const loading = useRef<Promise<void> | null>(null);
  const conversationRef = useRef<SupportConversation['conversation']>(null);
  const feed = useRef<ConversationFollow | null>(null);
  const flushing = useRef<Promise<void> | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retryPause = useRef(RETRY_FIRST_MS);

  // The thread as last drawn: rows already in it (a re-read, a second delivery) draw nothing again.
  // Stored messages are never edited, so a known id with the same delivery is a known message.
  const thread = useRef<SupportMessage[]>([]);

  const addMessages = useCallback((rows: readonly SupportMessage[]) => {
    const known = new Map(thread.current.map((message) => [message.id, message]));
    // A stored row replaces the outbox's copy of its message; an outbox copy never replaces a stored row,
    // which may come first (a re-read after a send whose answer was lost).
    const news = rows.filter((row) => {
      const shownCopy = known.get(row.id);
      return !shownCopy || (shownCopy.delivery !== undefined && shownCopy.delivery !== row.delivery);
    });
    if (!shown.current || news.length === 0) return;
    thread.current = mergeMessages(thread.current, news);
    setMessages(thread.current);
  }, []);

  const dropMessage = useCallback((id: string) => {
    if (!shown.current) return;
    thread.current = thread.current.filter((message) => message.id !== id);
    setMessages(thread.current);
  }, []);

  const readThread = useCallback(
    async (client: SupabaseClient, conversationId: string) => {
      addMessages(await loadThread(client, conversationId));
    },
    [addMessages],
  );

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
    async (client: SupabaseClient, userId: string, entry: OutboxMessage): Promise<Delivery> => {
      messagesOnTheirWay.add(entry.id);
      try {
        const delivery = await deliverMessage(client, userId, entry);
        if (delivery.outcome === 'stored') {
          await changeOutbox(userId, (entries) => entries.filter(({ id }) => id !== entry.id));
          addMessages([delivery.row]);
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
    [addMessages],
  );

  const markRefused = useCallback(
    async (userId: string, entry: OutboxMessage) => {
      const refused: OutboxMessage = { ...entry, delivery: 'refused' };
      await changeOutbox(userId, (entries) => entries.map((each) => (each.id === entry.id ? refused : each)));
      addMessages([outboxBubble(refused)]);
    },
    [addMessages],
  );

  // The waiting messages, oldest first, until the backend cannot be reached; then a try again later.
  const flushOnce = useCallback(async () => {
    const client = supabase;
    const known = conversationRef.current;
    if (!client || !known) return;
    const waiting = (await readOutbox(known.userId)).filter(
      (entry) => entry.delivery === 'waiting' && !messagesOnTheirWay.has(entry.id),
    );
    for (const entry of waiting) {
      if (!shown.current) return;
      const delivery = await attempt(client, known.userId, entry);
      if (delivery.outcome === 'unreachable') {
        scheduleRetry();
        return;
      }
      if (delivery.outcome === 'refused') await markRefused(known.userId, entry);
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

  const load = useCallback(async () => {
    const client = supabase;
    if (!client) return;
    const known = conversationRef.current;
    if (known) {
      feed.current?.reopen();
      await readThread(client, known.conversationId);
      await flush();
      return;
    }
    const userId = (await sessionUser(client))?.id;
    if (!userId || !shown.current) return;
    // What the client wrote before shows at once, even when the conversation cannot be read now.
    addMessages((await readOutbox(userId)).map(outboxBubble));
    const conversationId = await findOrOpenConversation(client, userId);
    if (!shown.current) return;
    if (!conversationId) {
      scheduleRetry(); // unreachable, most likely: the conversation is looked for again later
      return;
    }
    conversationRef.current = { userId, conversationId };
    setConversation(conversationRef.current);
    feed.current = followConversation(client, conversationId, {
      onMessage: (message) => addMessages([message]),
      onSubscribed: () => {
        void readThread(client, conversationId);
        void flush();
      },
    });
    await readThread(client, conversationId);
    await flush();
  }, [addMessages, readThread, flush, scheduleRetry]);

  // One load at a time: a pull during the first load waits for it instead of opening a second feed.
  const refresh = useCallback(async () => {
    if (!loading.current) {
      loading.current = load()
        .catch(() => undefined)
        .finally(() => {
          loading.current = null;
        });
    }
    await loading.current;
  }, [load]);

  useEffect(() => {
    refreshLater.current = refresh;
  }, [refresh]);

  const sendNow = useCallback(
    async (entry: OutboxMessage, userId: string): Promise<SendOutcome> => {
      const client = supabase;
      if (!client) return { outcome: 'waiting' };
      const delivery = await attempt(client, userId, entry);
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
      const known = conversationRef.current;
      if (!known) return { outcome: 'waiting' };
      const entry: OutboxMessage = {
        id: randomId(),
        conversation_id: known.conversationId,
        body,
        created_at: new Date().toISOString(),
        delivery: 'waiting',
      };
      await changeOutbox(known.userId, (entries) => [...entries, entry]);
      addMessages([outboxBubble(entry)]);
      const outcome = await sendNow(entry, known.userId);
      // A message refused at once goes back to the client's field, as if never sent.
      if (outcome.outcome === 'refused') {
        await changeOutbox(known.userId, (entries) => entries.filter(({ id }) => id !== entry.id));
        dropMessage(entry.id);
      }
      return outcome;
    },
    [addMessages, dropMessage, sendNow],
  );

  const retry = useCallback(
    async (id: string): Promise<SendOutcome | null> => {
      const known = conversationRef.current;
      const entry = known && (await readOutbox(known.userId)).find((each) => each.id === id);
      if (!known || !entry || messagesOnTheirWay.has(id)) return null;
      const waiting: OutboxMessage = { ...entry, delivery: 'waiting' };
      await changeOutbox(known.userId, (entries) => entries.map((each) => (each.id === id ? waiting : each)));
      addMessages([outboxBubble(waiting)]);
      const outcome = await sendNow(waiting, known.userId);
      if (outcome.outcome === 'refused') await markRefused(known.userId, waiting);
      return outcome;
    },
    [addMessages, markRefused, sendNow],
  );

  const remove = useCallback(
    async (id: string) => {
      const known = conversationRef.current;
      if (!known || messagesOnTheirWay.has(id)) return;
      await changeOutbox(known.userId, (entries) => entries.filter((each) => each.id !== id));
      dropMessage(id);
    },
    [dropMessage],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      feed.current?.stop();
      feed.current = null;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
  }, []);

  // The first opening loads; a later one loads again only while no conversation is known (the feed keeps
  // a known one current).
  useFocusEffect(
    useCallback(() => {
      if (!conversationRef.current) void refresh();
    }, [refresh]),
  );

  // While the thread is in view, the notifications of its new messages show no banner over it.
  useFocusEffect(
    useCallback(
      () => (conversation ? showConversationOnScreen(conversation.conversationId) : undefined),
      [conversation],
    ),
  );

  return { conversation, messages, send, retry, remove, refresh };
}
