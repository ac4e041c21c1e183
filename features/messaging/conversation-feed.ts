// The live feed of a support conversation: one channel per conversation for the whole app, however many
// screens show it (the client library hands back the channel already joined under a name, to which no
// listener can be added any more), shared by every screen that follows the conversation and left when
// the last of them stops. The service closing it (a lapsed token) joins it again.
import type { SupabaseClient } from '@supabase/supabase-js';

import { followChannel, type FollowedChannel } from '@/lib/realtime-channel';

import type { SupportMessage } from './message-rows';

export type ConversationListener = {
  /** Each message inserted into the conversation, as delivered. */
  onMessage: (message: SupportMessage) => void;
  /** The feed is (again) subscribed: messages inserted while it was not may have been missed. */
  onSubscribed: () => void;
};

export type ConversationFollow = {
  /** Stops this listener; the channel is left with the last one. */
  stop: () => void;
  /** Joins the feed again at once when the service has closed it. */
  reopen: () => void;
};

type SharedFeed = { channel: FollowedChannel; listeners: Set<ConversationListener> };

const feeds = new Map<string, SharedFeed>();

export function conversationChannelName(conversationId: string): string {
  return `messages:${conversationId}`;
}

export function followConversation(
  client: SupabaseClient,
  conversationId: string,
  listener: ConversationListener,
): ConversationFollow {
  let feed = feeds.get(conversationId);
  if (!feed) {
    const listeners = new Set<ConversationListener>();
    const channel = followChannel(
      client,
      conversationChannelName(conversationId),
      (joined) =>
        joined.on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'messages',
            filter: `conversation_id=eq.${conversationId}`,
          },
          (change) => listeners.forEach((each) => each.onMessage(change.new as SupportMessage)),
        ),
      (status) => {
        if (status === 'SUBSCRIBED') listeners.forEach((each) => each.onSubscribed());
      },
    );
    feed = { channel, listeners };
    feeds.set(conversationId, feed);
  }
  const shared = feed;
  shared.listeners.add(listener);

  return {
    stop: () => {
      if (!shared.listeners.delete(listener) || shared.listeners.size > 0) return;
      feeds.delete(conversationId);
      shared.channel();
    },
    reopen: () => shared.channel.reopen(),
  };
}
