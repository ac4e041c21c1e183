// The layout of the whole app: the app-wide contexts around the navigation stack, and the work done at
// start and on every return to the foreground (system bars, installation report, update check).
import { onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { LocaleProvider } from '@/components/locale-context';
import { loadKeptReadShapes } from '@/features/kept-read-shapes';
import { forgetEachEndedSession, useSignInAfterSessionEnd } from '@/features/account/session-end';
import { useWaitingMessagesSent } from '@/features/messaging/outbox-courier';
import { CASE_OPENING_READS } from '@/features/cases/opening-reads';
import { NotificationsProvider } from '@/features/notifications/notification-center';
import { PAYMENT_OPENING_READS } from '@/features/payments/payments';
import { applyImmersiveFullscreen, checkAndApplyOtaUpdate } from '@/lib/app-lifecycle';
import { appStorage } from '@/lib/app-storage';
import { BackendClientProvider } from '@/lib/backend-client';
import { reportAppInstallation } from '@/lib/backoffice';
import { buildId } from '@/lib/build-id';
import { followBackendReachability } from '@/lib/backend-reachability';
import { keepQueryCacheOnDevice, type SignedInUserSource } from '@/lib/device-query-cache';
import { SafeStripeProvider } from '@/lib/payments-sdk';
import { createQueryClient } from '@/lib/query';
import { currentSession, watchSession } from '@/lib/session-source';
import { MERCHANT_IDENTIFIER, PAYMENT_PUBLISHABLE_KEY } from '@/lib/settings';
import { probeBackend, supabase } from '@/lib/supabase';
import { shownByBootHandOver } from '@/navigation/boot-hand-over';
import { OpeningReads } from '@/navigation/opening-reads';
import { useSessionGate } from '@/navigation/session-gate';
import { BootScreen } from '@/navigation/splash-route';
// The theme alone: the first screens need nothing else of the domain module (its dictionaries and tables).
import { PLUMAREL_COLORS } from '@/shared/theme';

// One cache for the whole run, made when this module is first loaded.
const queryClient = createQueryClient();

// The screens whose reads begin as soon as the way to them is known.
const OPENING_READS = { ...CASE_OPENING_READS, ...PAYMENT_OPENING_READS };

const STACK_OPTIONS = {
  headerShown: false,
  contentStyle: { backgroundColor: PLUMAREL_COLORS.deepBlack },
  animation: 'fade_from_bottom',
} as const;
const HANDED_OVER_OPTIONS = { ...STACK_OPTIONS, animation: 'none' } as const;

// The screen the boot route replaces itself with appears without a transition.
const stackScreenOptions = ({ route }: { route: { key: string; name: string } }) =>
  shownByBootHandOver(route) ? HANDED_OVER_OPTIONS : STACK_OPTIONS;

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

// While the backend is out of reach it is asked now and then, and at once when the app comes back to the
// foreground or the device back online; when it answers again, the screens on show read again.
function useReadAgainWhenBackendAnswers(cache: QueryClient) {
  useEffect(() => {
    if (!supabase) return;
    const following = followBackendReachability({
      probe: probeBackend,
      onBack: () => {
        cache.invalidateQueries().catch(() => undefined);
      },
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') following.probeNow();
    });
    const stopWatchingNetwork = onlineManager.subscribe((online) => {
      if (online) following.probeNow();
    });
    return () => {
      following.stop();
      foreground.remove();
      stopWatchingNetwork();
    };
  }, [cache]);
}

// Each screen opens only for the visitor it is meant for; one that stops being allowed (a sign-in, a
// sign-out) leaves the history, and the first screen, the boot route, decides again where to go.
// The boot route comes first for that reason. Routes declared nowhere here are open in every state:
// the e-mail verification (for a client signed in or not, just after sign-up or back from the mail),
// the mail links' screens under "auth/" (plumarel://auth/...) and the screen of an unknown address.
function GuardedStack({ cacheReady }: { cacheReady: boolean }) {
  const gate = useSessionGate();
  useSignInAfterSessionEnd(gate);
  // Until the stored session is read, no route is drawn, so that an address opened directly (a web
  // reload, a link) reaches its screen for a client who may see it; the boot screen shows meanwhile,
  // and until the client's kept cache is back, so that the first screen shows it rather than a spinner.
  if (gate === 'loading' || !cacheReady) return <BootScreen />;
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" />
      <Stack.Protected guard={gate === 'signedOut'}>
        <Stack.Screen name="(auth)/onboarding" />
        <Stack.Screen name="(auth)/login" />
        <Stack.Screen name="(auth)/register" />
        <Stack.Screen name="(auth)/forgot-password" />
      </Stack.Protected>
      <Stack.Protected guard={gate === 'confirmed'}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="case-details" />
        <Stack.Screen name="notifications" />
        <Stack.Screen name="payments" />
        <Stack.Screen name="review-deposit" />
        <Stack.Screen name="review-removal" />
        <Stack.Screen name="settings" />
        <Stack.Screen name="delete-account" />
      </Stack.Protected>
    </Stack>
  );
}

export default function RootLayout() {
  useStartAndForegroundWork();
  const cacheReady = useQueryCacheKeptOnDevice(queryClient);
  useReadAgainWhenBackendAnswers(queryClient);
  useWaitingMessagesSent(queryClient);
  useEffect(forgetEachEndedSession, []);

  return (
    <SafeStripeProvider publishableKey={PAYMENT_PUBLISHABLE_KEY} merchantIdentifier={MERCHANT_IDENTIFIER}>
      <BackendClientProvider>
        <QueryClientProvider client={queryClient}>
          <OpeningReads reads={OPENING_READS}>
            <LocaleProvider>
              <NotificationsProvider>
                <StatusBar hidden style="light" />
                <GuardedStack cacheReady={cacheReady} />
              </NotificationsProvider>
            </LocaleProvider>
          </OpeningReads>
        </QueryClientProvider>
      </BackendClientProvider>
    </SafeStripeProvider>
  );
}
