// The app's wiring, mounted once by the root layout around its stack: the app-wide contexts from the
// outside in (payments, backend client, query cache, opening reads, locale, notification center), the
// query cache's foreground and connection, the device's copy of the cache, the outbox's courier, what
// follows the end of a session, and the work done at start and on every return to the foreground
// (system bars, installation report, update check).
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { LocaleProvider } from '@/components/locale-context';
import { forgetEachEndedSession, useSignInAfterSessionEnd } from '@/features/account/session-end';
import { CASE_OPENING_READS } from '@/features/cases/opening-reads';
import { loadKeptReadShapes } from '@/features/kept-read-shapes';
import { useWaitingMessagesSent } from '@/features/messaging/outbox-courier';
import { NotificationsProvider } from '@/features/notifications/notification-center';
import { PAYMENT_OPENING_READS } from '@/features/payments/payments';
import { applyImmersiveFullscreen, checkAndApplyOtaUpdate } from '@/lib/app-lifecycle';
import { appStorage } from '@/lib/app-storage';
import { appBackendClient, BackendClientProvider, isBackendClientConfigured } from '@/lib/backend-client';
import { reportAppInstallation } from '@/lib/backoffice';
import { buildId } from '@/lib/build-id';
import { keepQueryCacheOnDevice, type SignedInUserSource } from '@/lib/device-query-cache';
import { SafeStripeProvider } from '@/lib/payments-sdk';
import { createQueryClient } from '@/lib/query';
import { followBackendInQueryCache, followForegroundInQueryCache } from '@/lib/query-managers';
import { currentSession, watchSession } from '@/lib/session-source';
import { MERCHANT_IDENTIFIER, PAYMENT_PUBLISHABLE_KEY } from '@/lib/settings';
import { probeBackend } from '@/lib/supabase';
import { OpeningReads } from '@/navigation/opening-reads';
import { useSessionGate } from '@/lib/session-gate';

// One cache for the whole run, made when this module is first loaded.
const queryClient = createQueryClient();

// The screens whose reads begin as soon as the way to them is known.
const OPENING_READS = { ...CASE_OPENING_READS, ...PAYMENT_OPENING_READS };

function useStartAndForegroundWork() {
  useEffect(() => {
    void applyImmersiveFullscreen();
    void reportAppInstallation();
    void checkAndApplyOtaUpdate();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // The system bars come back after a swipe or another app; an update may have been published.
      void applyImmersiveFullscreen();
      void checkAndApplyOtaUpdate();
    });
    return () => subscription.remove();
  }, []);
}

// The cache's reads follow the app's foreground and the backend's answers (lib/query-managers.ts): a
// read on show reads again on either's return, and the notifications' reload runs in the foreground only.
// Without backend settings nothing is ever sent, so there is nothing to follow.
function useQueryCacheFollowingApp() {
  useEffect(() => {
    const stopFollowingForeground = followForegroundInQueryCache();
    const stopFollowingBackend = isBackendClientConfigured(appBackendClient())
      ? followBackendInQueryCache(() => probeBackend())
      : () => undefined;
    return () => {
      stopFollowingBackend();
      stopFollowingForeground();
    };
  }, []);
}

// The cache is kept on the device for the signed-in user, and emptied as soon as the user is no longer
// the one it was filled for. True once the stored session's copy is back in the cache (or known to be
// absent): screens draw from the cache only from then on.
const sessionUserIds: SignedInUserSource = {
  current() {
    const session = currentSession();
    return session === 'loading' ? undefined : (session?.user.id ?? null);
  },
  watch: watchSession,
};

function useQueryCacheKeptOnDevice(cache: QueryClient): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const kept = keepQueryCacheOnDevice({
      queryClient: cache,
      storage: appStorage,
      users: sessionUserIds,
      build: buildId(),
      loadShapes: loadKeptReadShapes,
    });
    const update = () => setReady(kept.isReady());
    const stopWatching = kept.watchReady(update);
    update();
    // The app may not run again once it leaves the foreground: what the cache holds is written then.
    const leaving = AppState.addEventListener('change', (state) => {
      if (state !== 'active') kept.writeNow().catch(() => undefined);
    });
    return () => {
      stopWatching();
      leaving.remove();
      kept.stop();
    };
  }, [cache]);
  return ready;
}

const KeptCacheReadyContext = createContext(false);

/** Whether the client's cache kept on the device is back: screens draw from the cache only from then on. */
export function useKeptCacheReady(): boolean {
  return useContext(KeptCacheReadyContext);
}

export function AppProviders({ children }: { children: ReactNode }) {
  useStartAndForegroundWork();
  useQueryCacheFollowingApp();
  const cacheReady = useQueryCacheKeptOnDevice(queryClient);
  useWaitingMessagesSent(queryClient);
  useEffect(forgetEachEndedSession, []);
  useSignInAfterSessionEnd(useSessionGate());

  return (
    <SafeStripeProvider publishableKey={PAYMENT_PUBLISHABLE_KEY} merchantIdentifier={MERCHANT_IDENTIFIER}>
      <BackendClientProvider>
        <QueryClientProvider client={queryClient}>
          <OpeningReads reads={OPENING_READS}>
            <LocaleProvider>
              <NotificationsProvider>
                <StatusBar hidden style="light" />
                <KeptCacheReadyContext.Provider value={cacheReady}>{children}</KeptCacheReadyContext.Provider>
              </NotificationsProvider>
            </LocaleProvider>
          </OpeningReads>
        </QueryClientProvider>
      </BackendClientProvider>
    </SafeStripeProvider>
  );
}
