// The change feed of the signed-in user's notifications, open while that user's work lasts: new rows
// go on top of the list and are announced, changed rows are copied over the listed ones.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';

import type { NotificationRow } from '@/components/notifications-context';

import { withUpdatedRow } from './notification-list';
import { openNotificationsFeed } from './notifications-backend';
import type { UserWork } from './use-followed-user';
import type { ListChange } from './use-notification-list';

type FeedSurroundings = {
  backend: SupabaseClient;
  work: UserWork | null;
  isActive: (work: UserWork) => boolean;
  insertRow: (row: NotificationRow) => void;
  changeList: (change: ListChange) => void;
  announce: (row: NotificationRow, work: UserWork) => Promise<void>;
  /** A new row arrived, listed already or not. */
  onArrival: () => void;
};

const ignore = () => undefined;

/** Opens the feed for each signed-in user; gives whether it is joined. */
export function useNotificationsFeed({
  backend,
  work,
  isActive,
  insertRow,
  changeList,
  announce,
  onArrival,
}: FeedSurroundings): boolean {
  const [realtimeConnected, setRealtimeConnected] = useState(false);

  useEffect(() => {
    if (!work) return;
    const active = () => isActive(work);
    const closeFeed = openNotificationsFeed(backend, work.userId, {
      onInsert(row) {
        if (!active() || !row.id) return;
        insertRow(row);
        announce(row, work).catch(ignore);
        onArrival();
      },
      onUpdate(row) {
        if (!active() || !row.id) return;
        changeList((rows) => withUpdatedRow(rows, row));
      },
      onStatus(status) {
        if (active()) setRealtimeConnected(status === 'SUBSCRIBED');
      },
    });
    return () => {
      setRealtimeConnected(false);
      closeFeed();
    };
  }, [backend, work, isActive, insertRow, changeList, announce, onArrival]);

  return realtimeConnected;
}
