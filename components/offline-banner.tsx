// The quiet line under the header while the backend cannot be reached (or the device has no network), as
// the query cache takes it: "Hors ligne", with the time of the oldest data on screen, read before the
// connection went. It goes as soon as the cache takes the backend as back.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useQueryCacheOnline } from '@/lib/query-managers';
import { PLUMAREL_COLORS, formatNotificationDate } from '@/shared';

export const OFFLINE_TEXT = 'Hors ligne';

/** "Hors ligne", and "· données du 05 janv., 09:07" when something read before is on screen. */
export function offlineBannerText(dataTime: number | null): string {
  return dataTime === null
    ? OFFLINE_TEXT
    : `${OFFLINE_TEXT} · données du ${formatNotificationDate(dataTime)}`;
}

/** When the oldest read that a screen shows now was answered, or null when none shows any data. */
export function oldestShownDataTime(queryClient: QueryClient): number | null {
  let oldest: number | null = null;
  for (const query of queryClient.getQueryCache().getAll()) {
    if (query.getObserversCount() === 0 || query.state.data === undefined) continue;
    const time = query.state.dataUpdatedAt;
    if (time > 0 && (oldest === null || time < oldest)) oldest = time;
  }
  return oldest;
}

function useOldestShownDataTime(): number | null {
  const queryClient = useQueryClient();
  const subscribe = useCallback(
    (watcher: () => void) => queryClient.getQueryCache().subscribe(watcher),
    [queryClient],
  );
  return useSyncExternalStore(subscribe, () => oldestShownDataTime(queryClient));
}

function OfflineLine() {
  const dataTime = useOldestShownDataTime();
  return (
    <View style={styles.line} testID="offline-banner" accessibilityLiveRegion="polite">
      <Text style={styles.text} numberOfLines={2}>
        {offlineBannerText(dataTime)}
      </Text>
    </View>
  );
}

export function OfflineBanner() {
  return useQueryCacheOnline() ? null : <OfflineLine />;
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 18,
    paddingVertical: 6,
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    borderBottomWidth: 1,
    borderBottomColor: PLUMAREL_COLORS.borderSubtle,
  },
  text: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 13,
    textAlign: 'center',
  },
});
