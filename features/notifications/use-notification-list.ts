// The signed-in user's latest notifications in the query cache (kept on the device, so that the last ones
// show at once at the next start), with the cache's own rules for reading them again: every 5 seconds
// while the app is in the foreground, at once on its return to the foreground and on the backend's
// return, and on request. The read marks and the feed's rows change the cached list as it stands.
import type { SupabaseClient } from '@supabase/supabase-js';
import { skipToken, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import type { NotificationRow } from '@/components/notifications-context';
import { isBackendClientConfigured } from '@/lib/backend-client';
import { failureMessage } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';

import { withInsertedRow, withRowsRead } from './notification-list';
import {
  loadLatestNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from './notifications-backend';
import type { UserWork } from './use-followed-user';

export const RELOAD_INTERVAL_MS = 5000;

const NO_ROWS: NotificationRow[] = [];

export type ListChange = (list: NotificationRow[]) => NotificationRow[];

type ListSurroundings = {
  backend: SupabaseClient;
  /** The signed-in user's work, null while nobody is. */
  work: UserWork | null;
  /** The user whose list may be read now (their watermark known), or null. */
  readyFor: UserWork | null;
  isActive: (work: UserWork) => boolean;
  /** Each answered read of the current user, to look at for news. */
  onRead: (rows: NotificationRow[], readFor: UserWork) => void;
};

/** The list goes with its user: a read of theirs still under way lands in the dropped entry. */
export function dropNotificationList(queryClient: QueryClient): void {
  queryClient.removeQueries({ queryKey: QUERY_KEYS.notifications, exact: true });
}

export function useNotificationList({ backend, work, readyFor, isActive, onRead }: ListSurroundings) {
  const queryClient = useQueryClient();
  const [failure, setFailure] = useState<{ work: UserWork; message: string | null } | null>(null);

  const readList = useCallback(
    async (readFor: UserWork): Promise<NotificationRow[]> => {
      let rows: NotificationRow[];
      try {
        rows = await loadLatestNotifications(backend, readFor.userId);
      } catch (thrown) {
        if (isActive(readFor)) setFailure({ work: readFor, message: failureMessage(thrown) });
        throw thrown;
      }
      // A read for a user who is no longer signed in announces nothing; its rows stay with the cache
      // entry of that user, which the change of user has dropped.
      if (isActive(readFor)) {
        setFailure(null);
        onRead(rows, readFor);
      }
      return rows;
    },
    [backend, isActive, onRead],
  );

  const list = useQuery({
    queryKey: QUERY_KEYS.notifications,
    queryFn: readyFor ? () => readList(readyFor) : skipToken,
    // Each read is looked at for news, also one soon after the last, and the foreground's and the
    // backend's returns read again at once.
    staleTime: 0,
    refetchInterval: RELOAD_INTERVAL_MS,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: true,
    refetchOnReconnect: true,
    // The 5-second reload stands for the retries of a failed read, and goes on while the backend is out
    // of reach.
    retry: false,
    networkMode: 'always',
  });
  const notifications = work ? (list.data ?? NO_ROWS) : NO_ROWS;
  const loading = work !== null && list.isFetching;
  const loadFailure = work && failure?.work === work ? failure.message : null;

  // A read already under way is joined rather than cut short, so that a slow network still answers.
  // Nothing is read before the user's watermark is known (the query is disabled until then).
  const reload = useCallback(
    () =>
      queryClient.refetchQueries(
        { queryKey: QUERY_KEYS.notifications, exact: true },
        { cancelRefetch: false },
      ),
    [queryClient],
  );

  const refreshNotifications = useCallback(async () => {
    if (work) await reload();
  }, [reload, work]);

  const changeList = useCallback(
    (change: ListChange) =>
      queryClient.setQueryData<NotificationRow[]>(QUERY_KEYS.notifications, (cached) =>
        cached ? change(cached) : cached,
      ),
    [queryClient],
  );

  /** A row that the feed brings goes on top, unless it is listed already. */
  const insertRow = useCallback(
    (row: NotificationRow) =>
      queryClient.setQueryData<NotificationRow[]>(QUERY_KEYS.notifications, (cached) =>
        withInsertedRow(cached ?? NO_ROWS, row),
      ),
    [queryClient],
  );

  const markRead = useCallback(
    async (notificationId: string) => {
      const readAt = new Date().toISOString();
      changeList((rows) => withRowsRead(rows, readAt, (row) => row.id === notificationId));
      if (isBackendClientConfigured(backend)) await markNotificationRead(backend, notificationId, readAt);
    },
    [backend, changeList],
  );

  const markAllRead = useCallback(async () => {
    if (!work) return;
    const readAt = new Date().toISOString();
    changeList((rows) => withRowsRead(rows, readAt));
    await markAllNotificationsRead(backend, work.userId, readAt);
  }, [backend, work, changeList]);

  return {
    notifications,
    loading,
    loadFailure,
    reload,
    refreshNotifications,
    changeList,
    insertRow,
    markRead,
    markAllRead,
  };
}
