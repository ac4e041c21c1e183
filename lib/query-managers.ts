// The query cache's two signals, each taken from the one source the app has for it: the foreground from
// the application state, the connection from whether the backend answers. The cache's own rules act on
// them (a read on show again on the return to the foreground or of the backend, a poll only in the
// foreground, retries held while the backend is out of reach), and the offline line shows the connection.
import { focusManager, onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import {
  followBackendReachability,
  isBackendReachable,
  markBackendUnreachable,
  watchBackendReachability,
} from './backend-reachability';
import { watchDeviceNetwork } from './device-network';

// Only a phone that has sent the app away counts as leaving the foreground; a state not known yet does not.
const inForeground = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

/** The cache's foreground follows the application state, until the function it returns is called. */
export function followForegroundInQueryCache(): () => void {
  focusManager.setEventListener((setFocused) => {
    setFocused(inForeground(AppState.currentState));
    const subscription = AppState.addEventListener('change', (state) => setFocused(inForeground(state)));
    return () => subscription.remove();
  });
  return () => {
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  };
}

/**
 * The cache's connection follows the backend, until the function it returns is called: lost as soon as a
 * request gets no answer (or the device says it has no network), back when the backend answers again, at
 * most once per pause for a backend that comes and goes (see `followBackendReachability`). While it is
 * out of reach it is probed, at once when the app comes back to the foreground or the device finds its
 * network again.
 */
export function followBackendInQueryCache(probe: () => Promise<unknown>): () => void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(isBackendReachable());
    const stopWatchingLoss = watchBackendReachability(() => {
      if (!isBackendReachable()) setOnline(false);
    });
    const following = followBackendReachability({ probe, onBack: () => setOnline(true) });
    const stopWatchingForeground = focusManager.subscribe((focused) => {
      if (focused) following.probeNow();
    });
    const stopWatchingNetwork = watchDeviceNetwork((online) => {
      if (online) following.probeNow();
      else markBackendUnreachable();
    });
    return () => {
      stopWatchingLoss();
      following.stop();
      stopWatchingForeground();
      stopWatchingNetwork();
    };
  });
  return () => {
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
  };
}

/** Whether the cache takes the backend as reachable, drawn again whenever that changes. */
export function useQueryCacheOnline(): boolean {
  return useSyncExternalStore(
    (watcher) => onlineManager.subscribe(watcher),
    () => onlineManager.isOnline(),
  );
}
