// Commit of a notification row to the banner showing it, with the real notification center mounted for
// the client against the local server, its rows inserted one after another by the service role. The
// center is React Native code: bench/realtime.ts runs this file under the app's test environment and
// prints the figures it writes to BENCH_OUTPUT.
import { writeFileSync } from 'node:fs';

import { waitFor } from 'expo-router/testing-library';

import type { NotificationBannerProps } from '@/features/notifications/notification-banner';
import { startLocalBackend } from '@/tests/support/local-backend';

import {
  center,
  CenterProbe,
  fakePhone,
  mountCenter,
  waitForFeed,
} from '../tests/notifications/support/center-harness';
import { insertNotification } from '../tests/notifications/support/service-side';

const ROWS = 100;
const WAIT = { timeout: 20000, interval: 1 };

jest.mock('@/lib/supabase', () => ({
  ...jest.requireActual('@/lib/supabase'),
  supabase: jest.requireActual('@/tests/support/shared-client-stand-in').sharedClientStandIn,
}));
jest.mock('expo-secure-store', () => jest.requireActual('../tests/notifications/support/secure-store-fake'));
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success' },
}));

// When each row's banner was drawn: the real banner, timed as its drawing is committed.
const mockShownAt = new Map<string, number>();
jest.mock('@/features/notifications/notification-banner', () => {
  const { NotificationBanner } = jest.requireActual('@/features/notifications/notification-banner');
  const { useLayoutEffect } = jest.requireActual('react');
  return {
    NotificationBanner(props: NotificationBannerProps) {
      useLayoutEffect(() => {
        if (!mockShownAt.has(props.notification.id)) mockShownAt.set(props.notification.id, Date.now());
      }, [props.notification.id]);
      return <NotificationBanner {...props} />;
    },
  };
});

jest.setTimeout(300000);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

it('commit to banner shown', async () => {
  fakePhone();
  const backend = await startLocalBackend();
  try {
    const user = await backend.createUser();
    const { client } = await backend.signIn(user.email);
    mountCenter(client, { index: CenterProbe });
    await waitForFeed(client, user.id);
    await waitFor(() => expect(center().loading).toBe(false), WAIT);

    const latencies: number[] = [];
    for (let index = 0; index < ROWS; index++) {
      const row = await insertNotification(backend, user, { title: `Mesure ${index}` });
      await waitFor(() => expect(mockShownAt.has(row.id)).toBe(true), WAIT);
      // The row's creation time is taken by the database inside the inserting transaction.
      latencies.push(Math.max(0, mockShownAt.get(row.id)! - Date.parse(row.created_at)));
    }
    latencies.sort((a, b) => a - b);
    const figures = {
      rows: latencies.length,
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
    };
    if (process.env.BENCH_OUTPUT) writeFileSync(process.env.BENCH_OUTPUT, JSON.stringify(figures));
    else console.log(figures);
  } finally {
    await backend.stop();
  }
});
