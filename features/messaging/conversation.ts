// The support conversation as a resource: its query key, its reader (the conversation found or opened, and
// its stored messages), its cache rules and its live feed. The thread is read through the query cache and
// kept current by the conversation's feed; what the phone has not sent yet is the outbox's (`messages.ts`),
// not the cache's. Cache rules: fresh for the app's 5 s; kept on the device (`supportThreadShape`); a failed
// read tried again after a pause that doubles from 2 s up to 30 s for as long as the screen shows it (the
// thread read before stays on show with the reason meanwhile); each (re)subscription of the feed reads it
// afresh; a send puts its stored row in at once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { hashKey, skipToken, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { useBackendClient } from '@/lib/backend-client';
import { backendFailure, isUnreachableStatus, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';

import { followConversation, type ConversationFollow } from './conversation-feed';
import type { SupportMessage, SupportThread } from './message-rows';

export type { SupportMessage, SupportThread } from './message-rows';

/** The cache's key of the thread. */
export const CONVERSATION_KEY = QUERY_KEYS.supportThread;

// The pauses between reads of the thread after a failed one: doubled after each, up to the longest.
const RETRY_FIRST_MS = 2000;
const RETRY_LONGEST_MS = 30000;

/** The pause before the read that follows `failures` failed reads in a row. */
function threadRetryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(failures - 1, 0), RETRY_LONGEST_MS);
}

const CONVERSATION_SUBJECT = 'Support & Suivi Plumarel';
const CONVERSATION_RELATED_TYPE = 'general';

type BackendAnswer = { error: { message: string; code?: string } | null; status: number };

// A failed read or insert, thrown so that the cache keeps the thread it had. An answer that did not come
// from the service itself (no answer, a failing gateway) reads as the backend out of reach; one without a
// message (an insert that gave no row back) leaves the screen to say it in its own words.
function failureOf({ error, status }: BackendAnswer): Error {
  if (isUnreachableStatus(status)) return new Error(UNREACHABLE_MESSAGE);
  return error ? backendFailure(error) : new Error('');
}

/**
 * The id of the client's most recently active conversation, or of a new one when they have none. A read
 * that fails throws and opens nothing, so that a passing failure never hides the client's real
 * conversation behind a new, empty one; an insert that fails, or gives no row back, throws too.
 */
export async function findOrOpenConversation(client: SupabaseClient, userId: string): Promise<string> {
  const latest = await client
    .from('conversations')
    .select('id')
    .eq('client_user_id', userId)
    .order('last_message_at', { ascending: false })
    .limit(1)
    .maybeSingle<{ id: string }>();
  if (latest.error) throw failureOf(latest);
  if (latest.data) return latest.data.id;
  const opened = await client
    .from('conversations')
    .insert({
      client_user_id: userId,
      subject: CONVERSATION_SUBJECT,
      related_type: CONVERSATION_RELATED_TYPE,
    })
    .select('id')
    .maybeSingle<{ id: string }>();
  if (opened.error || !opened.data) throw failureOf(opened);
  return opened.data.id;
}

/** The conversation's messages, oldest first; a failed read throws. */
async function loadThread(client: SupabaseClient, conversationId: string): Promise<SupportMessage[]> {
  const answer = await client
    .from('messages')
    .select('*')
    .eq('conversation_id', conversationId)
    .order('created_at', { ascending: true })
    .overrideTypes<SupportMessage[], { merge: false }>();
  if (answer.error) throw failureOf(answer);
  return answer.data ?? [];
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

/**
 * `thread` with the stored `rows` of its conversation put in; the same entry when they hold nothing new
 * (stored messages are never edited: a known id is a known message), or when no thread is held.
 */
function withStoredMessages(
  thread: SupportThread | undefined,
  rows: readonly SupportMessage[],
): SupportThread | undefined {
  if (!thread) return thread;
  const known = new Set(thread.messages.map(({ id }) => id));
  const news = rows.filter((row) => row.conversation_id === thread.conversation.id && !known.has(row.id));
  if (news.length === 0) return thread;
  return { ...thread, messages: mergeMessages(thread.messages, news) };
}

/**
 * The thread as the backend holds it now, with what the cache received for the same conversation while
 * the read was under way (the feed's arrivals, a message just sent): a read whose answer was composed
 * before they were stored does not take them off the screen.
 */
async function readSupportThread(
  client: SupabaseClient,
  userId: string,
  queryClient: QueryClient,
): Promise<SupportThread> {
  const conversationId = await findOrOpenConversation(client, userId);
  const messages = await loadThread(client, conversationId);
  const read: SupportThread = { conversation: { id: conversationId }, messages };
  const held = queryClient.getQueryData<SupportThread>(CONVERSATION_KEY);
  return held?.conversation.id === conversationId
    ? { ...read, messages: mergeMessages(held.messages, messages) }
    : read;
}

/** Puts stored messages (a send's row) into the cached thread of their conversation. */
export function storeMessages(queryClient: QueryClient, rows: readonly SupportMessage[]): void {
  queryClient.setQueryData<SupportThread>(CONVERSATION_KEY, (thread) => withStoredMessages(thread, rows));
}

/** `storeMessages` into the screen's query cache. */
function useStoreMessages(): (rows: readonly SupportMessage[]) => void {
  const queryClient = useQueryClient();
  return useCallback((rows) => storeMessages(queryClient, rows), [queryClient]);
}

// Whether the next try of the thread's read, under way or to come, succeeds.
function nextReadOutcome(queryClient: QueryClient): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== hashKey(CONVERSATION_KEY)) return;
      const { type } = event.action;
      if (type !== 'success' && type !== 'failed' && type !== 'error') return;
      stop();
      resolve(type === 'success');
    });
  });
}

export type SupportThreadRead = {
  /** The thread as last read or received, also from an earlier run; none until the first read. */
  thread: SupportThread | undefined;
  /** The last read failed (a read again may be under way): the thread shown is what the cache had. */
  failure: Error | null;
  /**
   * Joins the feed again when the service has closed it, and reads the thread again (a read under way
   * counts as that read, unless it waits to be tried again). Gives whether the read succeeded.
   */
  readAgain: () => Promise<boolean>;
};

/**
 * The signed-in user's thread through the query cache: shown at once when the cache holds it, and read
 * again when the cache's copy is old. Once its conversation is known, the conversation's feed is
 * followed: each message it delivers is put into the cached thread, and each (re)subscription reads the
 * thread afresh, so that no message inserted around a subscription is missed. `onSubscribed` hears each
 * (re)subscription too.
 */
export function useSupportThread(userId: string | null, onSubscribed: () => void): SupportThreadRead {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: CONVERSATION_KEY,
    queryFn: userId ? () => readSupportThread(client, userId, queryClient) : skipToken,
    // Tried again until it succeeds, while the screen shows it: the cache stops when it goes.
    retry: true,
    retryDelay: threadRetryDelay,
    // Read (and failing) with the backend out of reach too, so that the screen says why.
    networkMode: 'always',
  });
  // Only a signed-in client's feed is followed, whatever the cache still holds.
  const conversationId = userId ? (query.data?.conversation.id ?? null) : null;
  const storeMessages = useStoreMessages();
  const feed = useRef<ConversationFollow | null>(null);
  const heardSubscribed = useRef(onSubscribed);

  useEffect(() => {
    heardSubscribed.current = onSubscribed;
  }, [onSubscribed]);

  useEffect(() => {
    if (!conversationId) return;
    const follow = followConversation(client, conversationId, {
      onMessage: (message) => storeMessages([message]),
      onSubscribed: () => {
        // A read begun before the subscription may miss what was inserted meanwhile: it starts again.
        queryClient.refetchQueries({ queryKey: CONVERSATION_KEY }).catch(() => undefined);
        heardSubscribed.current();
      },
    });
    feed.current = follow;
    return () => {
      follow.stop();
      if (feed.current === follow) feed.current = null;
    };
  }, [client, conversationId, queryClient, storeMessages]);

  const readAgain = useCallback(async () => {
    if (!userId) return false;
    feed.current?.reopen();
    // A read waiting for its next try is not waited for: this one starts now, and its first outcome is
    // the answer (the cache goes on trying after a failure).
    if ((queryClient.getQueryState(CONVERSATION_KEY)?.fetchFailureCount ?? 0) > 0) {
      await queryClient.cancelQueries({ queryKey: CONVERSATION_KEY });
    }
    const outcome = nextReadOutcome(queryClient);
    queryClient
      .refetchQueries({ queryKey: CONVERSATION_KEY }, { cancelRefetch: false })
      .catch(() => undefined);
    return outcome;
  }, [userId, queryClient]);

  return {
    thread: query.data,
    failure: query.error ?? query.failureReason,
    readAgain,
  };
}
