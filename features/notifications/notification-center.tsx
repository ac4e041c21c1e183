// The app-wide notification center: it follows the signed-in user and keeps that user's latest
// notifications in the query cache (kept on the device, so that the last ones show at once at the next
// start), fed by the change feed, a 5-second read while the app is in the foreground and the
// notifications the phone reports. Each new notification is announced once per run (haptic, banner, local
// notification), the unread count and the phone's badge stay equal, and the dashboard, the request list and
// the cases kept in the cache read again when something arrives or the app comes back to the foreground.
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { usePathname, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  NotificationsValueProvider,
  type NotificationRow,
  type NotificationsState,
} from '@/components/notifications-context';
import { failureMessage } from '@/lib/failure-message';
import { playSuccessHaptic } from '@/lib/haptics';
import {
  addNotificationReceivedListener,
  addNotificationTapListener,
  clearLastNotificationTap,
  ensureNotificationPermissionsAndChannel,
  getInitialNotificationData,
  getNotificationPermissionStatus,
  presentLocalNotification,
  resolveNotificationRoute,
  setAppBadgeCount,
  type NotificationData,
  type NotificationPermissionStatus,
} from '@/lib/notifications';
import { registerPushForUser } from '@/lib/push-registration';
import { invalidateCaseReads, QUERY_KEYS } from '@/lib/query';
import { currentSession, watchSession } from '@/lib/session-source';
import { supabase } from '@/lib/supabase';
import { nonEmptyText } from '@/lib/text';
import { openRoute } from '@/navigation/open-route';
import { usePrefetchReadsOf } from '@/navigation/opening-reads';

import {
  newestShownAfterWatermark,
  notificationSubtitle,
  selectAnnouncementCandidates,
  timeMs,
} from './announcement-rules';
import { isAboutConversationOnScreen } from './conversation-on-screen';
import { NotificationBanner } from './notification-banner';
import { countUnread, withInsertedRow, withRowsRead, withUpdatedRow } from './notification-list';
import {
  loadLatestNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  openNotificationsFeed,
} from './notifications-backend';
import { useNotificationBanner } from './use-notification-banner';
import { readWatermark, saveWatermark } from './watermark-store';

const POLL_INTERVAL_MS = 5000;

const TEST_NOTIFICATION = {
  title: '🔔 Test Plumarel réussi',
  subtitle: 'Plumarel • Notification active',
  body: 'Les notifications natives fonctionnent bien sur votre téléphone.',
  data: { route: '/notifications' },
};

// One signed-in user's stretch of work. It ends when the user changes or the center goes away; what
// arrives for it afterwards (a late reload, a feed status, the start sequence's results) is dropped.
type UserWork = { readonly userId: string };

const ignore = () => undefined;

const NO_ROWS: NotificationRow[] = [];

type ListChange = (list: NotificationRow[]) => NotificationRow[];

export function NotificationsProvider({ children }: { children?: ReactNode }) {
  const backend = supabase;
  const queryClient = useQueryClient();
  const prefetchReadsOf = usePrefetchReadsOf();
  const router = useRouter();

  const [userId, setUserId] = useState<string | null>(null);
  // The user whose stored watermark has been read: their list is read only from then on, so that what a
  // read brings is announced against that user's watermark.
  const [watermarkReadFor, setWatermarkReadFor] = useState<UserWork | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [permissionStatus, setPermissionStatus] = useState<NotificationPermissionStatus>('undetermined');
  const [realtimeConnected, setRealtimeConnected] = useState(false);
  const [pushTokenReady, setPushTokenReady] = useState(false);
  const { bannerNotification, showBanner, hideBanner } = useNotificationBanner();

  // Never emptied: an id announced once is never announced again in this run, whoever is signed in.
  const [announcedIds] = useState(() => new Set<string>());
  // The center's creation time until the first user's stored value has been read.
  const [createdAt] = useState(Date.now);
  const watermarkMs = useRef(createdAt);

  const work = useMemo<UserWork | null>(() => (userId ? { userId } : null), [userId]);
  const activeWork = useRef<UserWork | null>(null);
  // Set during the commit, before any screen's effect can ask for a reload for the new user.
  useLayoutEffect(() => {
    activeWork.current = work;
    return () => {
      activeWork.current = null;
    };
  }, [work]);
  const isActive = useCallback((candidate: UserWork) => activeWork.current === candidate, []);
  // The user whose list the cache holds (the cache itself is the device's copy of it).
  const followedUserId = useRef<string | null>(null);

  const refreshCaseReads = useCallback(() => invalidateCaseReads(queryClient), [queryClient]);

  const advanceWatermark = useCallback((createdMs: number | null, forWork: UserWork) => {
    if (createdMs === null || createdMs <= watermarkMs.current) return;
    watermarkMs.current = createdMs;
    void saveWatermark(forWork.userId, createdMs);
  }, []);

  const announceNotification = useCallback(
    async (row: NotificationRow, announcedFor: UserWork) => {
      // Tested and recorded before anything is waited for, so that no two arrivals announce one row.
      if (announcedIds.has(row.id)) return;
      announcedIds.add(row.id);
      advanceWatermark(timeMs(row.created_at), announcedFor);
      const subtitle = notificationSubtitle(row.data);
      void playSuccessHaptic();
      if (!isAboutConversationOnScreen(row.data)) showBanner(row);
      await presentLocalNotification({
        id: row.id,
        title: row.title,
        body: row.body,
        ...(subtitle ? { subtitle } : {}),
        data: { ...row.data, notification_id: row.id },
      });
    },
    [announcedIds, advanceWatermark, showBanner],
  );

  // The rows that a read of the list brings and that are new since the watermark, announced one after
  // another, oldest first. Rows shown from the device's copy of the list are never announced as such:
  // only what a read finds after the watermark is news.
  const announceArrivals = useCallback(
    async (rows: NotificationRow[], readFor: UserWork) => {
      const candidates = selectAnnouncementCandidates(rows, announcedIds, watermarkMs.current);
      advanceWatermark(newestShownAfterWatermark(rows, announcedIds, watermarkMs.current), readFor);
      for (const candidate of candidates) {
        if (!isActive(readFor)) break;
        await announceNotification(candidate, readFor);
      }
      if (candidates.length > 0) refreshCaseReads();
    },
    [isActive, announcedIds, advanceWatermark, announceNotification, refreshCaseReads],
  );

  const readList = useCallback(
    async (client: SupabaseClient, readFor: UserWork): Promise<NotificationRow[]> => {
      let rows: NotificationRow[];
      try {
        rows = await loadLatestNotifications(client, readFor.userId);
      } catch (failure) {
        if (isActive(readFor)) setLoadFailure(failureMessage(failure));
        throw failure;
      }
      // A read for a user who is no longer signed in announces nothing; its rows stay with the cache
      // entry of that user, which the change of user has dropped.
      if (isActive(readFor)) {
        setLoadFailure(null);
        announceArrivals(rows, readFor).catch(ignore);
      }
      return rows;
    },
    [isActive, announceArrivals],
  );

  const readyFor = watermarkReadFor === work ? work : null;
  const list = useQuery({
    queryKey: QUERY_KEYS.notifications,
    queryFn: backend && readyFor ? () => readList(backend, readyFor) : skipToken,
    // Each read is looked at for news, also one soon after the last; the center reads again itself on a
    // return to the foreground, and its 5-second poll stands for the retries of a failed read.
    staleTime: 0,
    refetchOnWindowFocus: false,
    retry: false,
  });
  const notifications = work ? (list.data ?? NO_ROWS) : NO_ROWS;
  const loading = work !== null && list.isFetching;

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

  // The realtime arrivals and the read marks change the cached list as it stands when they come.
  const changeList = useCallback(
    (change: ListChange) =>
      queryClient.setQueryData<NotificationRow[]>(QUERY_KEYS.notifications, (cached) =>
        cached ? change(cached) : cached,
      ),
    [queryClient],
  );

  const markRead = useCallback(
    async (notificationId: string) => {
      const readAt = new Date().toISOString();
      changeList((rows) => withRowsRead(rows, readAt, (row) => row.id === notificationId));
      if (backend) await markNotificationRead(backend, notificationId, readAt);
    },
    [backend, changeList],
  );

  const markAllRead = useCallback(async () => {
    if (!work) return;
    const readAt = new Date().toISOString();
    changeList((rows) => withRowsRead(rows, readAt));
    if (backend) await markAllNotificationsRead(backend, work.userId, readAt);
  }, [backend, work, changeList]);

  const sendTestNotification = useCallback(async () => {
    const result = await presentLocalNotification(TEST_NOTIFICATION);
    setPermissionStatus(await getNotificationPermissionStatus());
    if (result.ok) void playSuccessHaptic();
    return result;
  }, []);

  const openNotification = useCallback(
    (data: NotificationData, id?: string) => {
      const notificationId = id ?? nonEmptyText(data.notification_id);
      if (notificationId) markRead(notificationId).catch(ignore);
      const route = resolveNotificationRoute(data);
      prefetchReadsOf(route);
      openRoute(router, route as Href);
    },
    [markRead, router, prefetchReadsOf],
  );

  const unreadCount = useMemo(() => countUnread(notifications), [notifications]);
  // The banner draws the announced row as the list holds it now (read elsewhere, say).
  const bannerRow = bannerNotification
    ? (notifications.find((row) => row.id === bannerNotification.id) ?? bannerNotification)
    : null;

  // The badge: 0 when the center is created, then the unread count whenever it changes.
  useEffect(() => {
    void setAppBadgeCount(unreadCount);
  }, [unreadCount]);

  // Follows the signed-in user as the app's one session source knows them. The token reaches realtime
  // before the user changes, so that the new user's feed opens with that user's rights.
  useEffect(() => {
    if (!backend) return;
    const follow = () => {
      const session = currentSession();
      if (session === 'loading') return;
      if (session?.access_token) backend.realtime.setAuth(session.access_token).catch(ignore);
      const sessionUserId = session?.user.id ?? null;
      if (sessionUserId !== followedUserId.current) {
        // The list goes with its user, at once: a read of theirs still under way lands in the dropped
        // entry, and the next user's list is read anew. The first user of the run keeps the list that
        // the device kept for them.
        if (followedUserId.current !== null) {
          activeWork.current = null;
          queryClient.removeQueries({ queryKey: QUERY_KEYS.notifications, exact: true });
          setLoadFailure(null);
        }
        followedUserId.current = sessionUserId;
      }
      setUserId(sessionUserId);
    };
    const stopFollowing = watchSession(follow);
    // The session may be known already, read for another part of the app.
    follow();
    return stopFollowing;
  }, [backend, queryClient]);

  // The phone's notifications: taps open their route and arrivals make the list read again. Installed
  // anew for each user.
  useEffect(() => {
    const removeTapListener = addNotificationTapListener((data) => {
      clearLastNotificationTap();
      openNotification(data);
    });
    const removeReceivedListener = addNotificationReceivedListener((data) => {
      // Shown by the phone already: the center does not announce it again.
      const notificationId = nonEmptyText(data.notification_id);
      if (notificationId) announcedIds.add(notificationId);
      reload().catch(ignore);
    });
    return () => {
      removeTapListener();
      removeReceivedListener();
    };
    // Reinstalled whenever the signed-in user changes.
  }, [userId, openNotification, announcedIds, reload]);

  // The notification whose tap launched the app opens for the signed-in client once the boot route ("/")
  // has taken them where they start, so that its replace does not cover the notification's screen; it is
  // then forgotten, so that a later sign-in (of this client or another) does not open it again.
  const leftBootRoute = usePathname() !== '/';
  useEffect(() => {
    if (!userId || !leftBootRoute) return;
    let present = true;
    getInitialNotificationData()
      .then((data) => {
        if (!present || !data || Object.keys(data).length === 0) return;
        clearLastNotificationTap();
        openNotification(data);
      })
      .catch(ignore);
    return () => {
      present = false;
    };
  }, [userId, leftBootRoute, openNotification]);

  // The signed-in user's work: start sequence, feed, foreground reloads and the poll.
  useEffect(() => {
    // Signed out: no list, no feed, no poll.
    if (!backend || !work) return;
    const active = () => isActive(work);

    void (async () => {
      await ensureNotificationPermissionsAndChannel();
      const status = await getNotificationPermissionStatus();
      if (!active()) return;
      setPermissionStatus(status);
      registerPushForUser(work.userId)
        .then((token) => {
          if (token && active()) setPushTokenReady(true);
        })
        .catch(ignore);
      const stored = await readWatermark(work.userId);
      if (!active()) return;
      watermarkMs.current = stored;
      // The first read of the list follows.
      setWatermarkReadFor(work);
    })().catch(ignore);

    const closeFeed = openNotificationsFeed(backend, work.userId, {
      onInsert(row) {
        if (!active() || !row.id) return;
        queryClient.setQueryData<NotificationRow[]>(QUERY_KEYS.notifications, (cached) =>
          withInsertedRow(cached ?? NO_ROWS, row),
        );
        announceNotification(row, work).catch(ignore);
        refreshCaseReads();
      },
      onUpdate(row) {
        if (!active() || !row.id) return;
        changeList((rows) => withUpdatedRow(rows, row));
      },
      onStatus(status) {
        if (active()) setRealtimeConnected(status === 'SUBSCRIBED');
      },
    });

    const foreground = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      reload().catch(ignore);
      refreshCaseReads();
    });

    const poll = setInterval(() => {
      if (AppState.currentState === 'active') reload().catch(ignore);
    }, POLL_INTERVAL_MS);

    return () => {
      setRealtimeConnected(false);
      closeFeed();
      foreground.remove();
      clearInterval(poll);
    };
  }, [backend, work, isActive, reload, announceNotification, refreshCaseReads, queryClient, changeList]);

  const value = useMemo<NotificationsState>(
    () => ({
      notifications,
      unreadCount,
      loading,
      loadFailure,
      permissionStatus,
      realtimeConnected,
      pushTokenReady,
      refreshNotifications,
      markRead,
      markAllRead,
      sendTestNotification,
    }),
    [
      notifications,
      unreadCount,
      loading,
      loadFailure,
      permissionStatus,
      realtimeConnected,
      pushTokenReady,
      refreshNotifications,
      markRead,
      markAllRead,
      sendTestNotification,
    ],
  );

  return (
    <NotificationsValueProvider value={value}>
      {children}
      {bannerRow ? (
        <NotificationBanner
          notification={bannerRow}
          onDismiss={hideBanner}
          onOpen={(row) => {
            hideBanner();
            openNotification(row.data ?? {}, row.id);
          }}
        />
      ) : null}
    </NotificationsValueProvider>
  );
}
