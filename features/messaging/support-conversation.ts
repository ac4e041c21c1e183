// The client's support conversation with the agents: finding or opening it, its thread, its live feed
// and the client's messages into it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showConversationOnScreen } from '@/features/notifications/conversation-on-screen';
import { supabase } from '@/lib/supabase';

import { followConversation, type ConversationFollow } from './conversation-feed';

/** A row of `messages` as the screen keeps it; "client" marks the client's own, any other sender the agents'. */
export type SupportMessage = {
  id: string;
  conversation_id: string;
  sender_type: string;
  body: string;
  created_at: string;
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
 * Stores the client's message (`body` already trimmed) and gives the stored row, or null when the
 * backend stored it without returning it. Fails with the backend's refusal.
 */
export async function sendSupportMessage(
  client: SupabaseClient,
  conversationId: string,
  userId: string,
  body: string,
): Promise<SupportMessage | null> {
  const { data, error } = await client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: userId, sender_type: 'client', body })
    .select('*');
  if (error) throw error;
  return ((data ?? []) as SupportMessage[])[0] ?? null;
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

export type SupportConversation = {
  /** The user and conversation shown, once found or opened. */
  conversation: { userId: string; conversationId: string } | null;
  /** The thread, oldest first, each message once. */
  messages: SupportMessage[];
  /** Puts messages into the thread (the client's own, as stored). */
  addMessages: (rows: readonly SupportMessage[]) => void;
  /**
   * Reads again: the conversation when none is known yet (after a failed read), else its thread, after
   * joining its feed again when the service has closed it.
   */
  refresh: () => Promise<void>;
};

/**
 * The signed-in client's conversation while the screen is shown, loaded when it is first opened. The feed
 * is followed before the thread is read, and the thread is read again each time the feed is (re)subscribed,
 * so that no message inserted around a subscription is missed; messages delivered twice show once.
 * Answers that come after the screen has gone are dropped, and the screen stops following the feed.
 */
export function useSupportConversation(): SupportConversation {
  const [conversation, setConversation] = useState<SupportConversation['conversation']>(null);
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const shown = useRef(true);
  const loading = useRef<Promise<void> | null>(null);
  const conversationRef = useRef<SupportConversation['conversation']>(null);
  const feed = useRef<ConversationFollow | null>(null);

  // The thread as last drawn: rows already in it (a re-read, a second delivery) draw nothing again.
  // Messages are never edited, so a known id is a known message.
  const thread = useRef<SupportMessage[]>([]);

  const addMessages = useCallback((rows: readonly SupportMessage[]) => {
    const known = new Set(thread.current.map((message) => message.id));
    if (!shown.current || rows.every((row) => known.has(row.id))) return;
    thread.current = mergeMessages(thread.current, rows);
    setMessages(thread.current);
  }, []);

  const readThread = useCallback(
    async (client: SupabaseClient, conversationId: string) => {
      addMessages(await loadThread(client, conversationId));
    },
    [addMessages],
  );

  const load = useCallback(async () => {
    const client = supabase;
    if (!client) return;
    const known = conversationRef.current;
    if (known) {
      feed.current?.reopen();
      await readThread(client, known.conversationId);
      return;
    }
    const { data } = await client.auth.getUser();
    const userId = data.user?.id;
    if (!userId || !shown.current) return;
    const conversationId = await findOrOpenConversation(client, userId);
    if (!conversationId || !shown.current) return;
    conversationRef.current = { userId, conversationId };
    setConversation(conversationRef.current);
    feed.current = followConversation(client, conversationId, {
      onMessage: (message) => addMessages([message]),
      onSubscribed: () => void readThread(client, conversationId),
    });
    await readThread(client, conversationId);
  }, [addMessages, readThread]);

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
    shown.current = true;
    return () => {
      shown.current = false;
      feed.current?.stop();
      feed.current = null;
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

  return { conversation, messages, addMessages, refresh };
}
