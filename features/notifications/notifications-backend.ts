// The notification center's reads and writes on `notifications`, and its change feed.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import type { NotificationRow } from '@/components/notifications-context';
import { followChannel } from '@/lib/realtime-channel';

import { NOTIFICATION_LIST_LIMIT } from './notification-list';

/**
 * The user's latest rows, newest first, as plain JSON rows that the cache can keep on the device. A failed
 * read fails at once, the cache then keeping the rows it holds: the center's 5-second poll is its retry.
 */
export async function loadLatestNotifications(
  client: SupabaseClient,
  userId: string,
): Promise<NotificationRow[]> {
  const { data, error } = await client
    .from('notifications')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(NOTIFICATION_LIST_LIMIT)
    .retry(false);
  if (error) throw error;
  return (data ?? []) as NotificationRow[];
}

// The writes' own error results are not examined: the list keeps the read times set locally.
export async function markNotificationRead(
  client: SupabaseClient,
  id: string,
  readAt: string,
): Promise<void> {
  await client.from('notifications').update({ read_at: readAt }).eq('id', id);
}

export async function markAllNotificationsRead(
  client: SupabaseClient,
  userId: string,
  readAt: string,
): Promise<void> {
  await client.from('notifications').update({ read_at: readAt }).eq('user_id', userId).is('read_at', null);
}

export type NotificationsFeedHandlers = {
  onInsert(row: NotificationRow): void;
  onUpdate(row: NotificationRow): void;
  onStatus(status: string): void;
};

export function notificationsChannelName(userId: string): string {
  return `client-notifications-${userId}`;
}

/**
 * Follows the user's rows as they are inserted and updated, joining again whenever the service closes the
 * feed; gives the operation that closes the feed for good.
 */
export function openNotificationsFeed(
  client: SupabaseClient,
  userId: string,
  { onInsert, onUpdate, onStatus }: NotificationsFeedHandlers,
): () => void {
  const filter = `user_id=eq.${userId}`;
  const rowOf = (change: RealtimePostgresChangesPayload<Record<string, unknown>>) =>
    change.new as NotificationRow;
  return followChannel(
    client,
    notificationsChannelName(userId),
    (channel) =>
      channel
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter },
          (change) => onInsert(rowOf(change)),
        )
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'notifications', filter },
          (change) => onUpdate(rowOf(change)),
        ),
    onStatus,
  );
}
