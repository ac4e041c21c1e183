// One notification, several arrivals: whichever way a row reaches the center (the feed, a reload, the
// phone's own notifications) and whatever happens around it (the feed down, a restart, another client on
// the same phone), each row is announced at most once, and nothing is missed.
import './support/phone-fakes';

import type { SupabaseClient } from '@supabase/supabase-js';
import * as Haptics from 'expo-haptics';
import * as Notifications from 'expo-notifications';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { getWatermarkKey } from '@/features/notifications/watermark-store';
import { QUERY_KEYS } from '@/lib/query';
import {
  DEV_TOOL_POST,
  localBackendPerFile,
  TEST_PASSWORD,
  type TestAccount,
} from '@/tests/support/local-backend';
import { countAnswers, holdRequests, pauseFeed, resumeFeed } from '@/tests/support/network';

import {
  center,
  CenterProbe,
  fakePhone,
  keepsHolding,
  listReads,
  mountCenter,
  NETWORK_WAIT,
  pollAnswered,
  presentedTitles,
  readAnsweredSince,
  receivePhoneNotification,
  runningPolls,
  runPolls,
  waitForFeed,
} from './support/center-harness';
import { storedEntries } from './support/secure-store-fake';
import { fileRemovalCase, insertNotification, moveRemovalCase } from './support/service-side';

const backend = localBackendPerFile();

beforeEach(() => {
  fakePhone();
  storedEntries.clear();
});

// The ids of the rows that the center presented as local notifications, in order.
function presentedIds(): string[] {
  return jest
    .mocked(Notifications.scheduleNotificationAsync)
    .mock.calls.map(([request]) => request.identifier)
    .filter((id): id is string => Boolean(id));
}

type Run = { client: SupabaseClient; unmount(): void };

// One client's phone: rows arrive for it, the app starts and stops on it.
class Phone {
  readonly labels = new Map<string, string>();
  run: Run | null = null;
  private invalidations = 0;
  private removalId: string | null = null;

  constructor(readonly user: TestAccount) {}

  /** The app starts, signed in, and finishes its start sequence with its feed joined. */
  async start() {
    const { client } = await backend.signIn(this.user.email);
    const { unmount, queryClient } = mountCenter(client, { index: CenterProbe });
    const invalidate = queryClient.invalidateQueries.bind(queryClient);
    jest.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters, options) => {
      if (filters?.queryKey === QUERY_KEYS.dashboard) this.invalidations += 1;
      return invalidate(filters, options);
    });
    this.run = { client, unmount };
    await waitForFeed(client, this.user.id);
    await readAnsweredSince(0);
    expect(jest.mocked(Notifications.getPermissionsAsync)).toHaveBeenCalled();
  }

  /** The app is closed. */
  stop() {
    this.run?.unmount();
    this.run = null;
  }

  /** A row for the client: the service inserts one, or an agent moves the client's case. */
  async arrive(label: string, how: 'service insert' | 'case moved' = 'service insert') {
    let row;
    if (how === 'case moved') {
      this.removalId ??= await fileRemovalCase(backend, this.user);
      row = await moveRemovalCase(backend, this.user, this.removalId, 'recue');
    } else {
      row = await insertNotification(backend, this.user, { title: label });
    }
    this.labels.set(row.id, label);
    return row.id;
  }

  labelsOf(ids: readonly string[]) {
    return ids.map((id) => this.labels.get(id) ?? id);
  }

  async announced(labels: string[]) {
    await waitFor(() => expect(this.labelsOf(presentedIds())).toEqual(labels), NETWORK_WAIT);
  }

  /** The phone reports a notification as received, and the read that it makes the center do answers. */
  async receives(data: Record<string, unknown>) {
    const answeredBefore = listReads();
    receivePhoneNotification(data);
    await readAnsweredSince(answeredBefore);
  }

  async listed(labels: string[]) {
    await waitFor(
      () => expect(this.labelsOf(center().notifications.map((row) => row.id))).toEqual(labels),
      NETWORK_WAIT,
    );
  }

  /** Waits for the feed to deliver a row: each delivery invalidates the case lists. */
  async feedDelivers(action: () => void) {
    const before = this.invalidations;
    action();
    await waitFor(() => expect(this.invalidations).toBeGreaterThan(before), NETWORK_WAIT);
  }

  async poll() {
    await pollAnswered();
  }

  /**
   * Waits for the feed to have brought all it had for the client: it brings changes in order, and an
   * update of the newest row, made now, comes after them. Nothing is announced for an update.
   */
  async feedCaughtUp() {
    const newest = [...this.labels.keys()].at(-1);
    if (!newest) throw new Error('no row has arrived for the client');
    const marker = `Relu ${Date.now()}`;
    const { error } = await backend.admin.from('notifications').update({ body: marker }).eq('id', newest);
    if (error) throw error;
    await waitFor(
      () => expect(center().notifications.find((row) => row.id === newest)?.body).toBe(marker),
      NETWORK_WAIT,
    );
  }
}

async function dropRealtimeConnections() {
  const response = await fetch(`${backend.url}/_dev/realtime/drop-connections`, DEV_TOOL_POST);
  expect(response.ok).toBe(true);
}

// Each row gives the steps of the arrival; the phone has started and its feed is joined before them.
const ARRIVALS: [string, (phone: Phone) => Promise<void>, string[]][] = [
  [
    'by the feed, then a reload (an agent moves the case)',
    async (phone) => {
      await phone.arrive('R', 'case moved');
      await phone.announced(['R']);
      await phone.poll();
    },
    ['R'],
  ],
  [
    'by a reload, then the feed, which still has the case lists read again',
    async (phone) => {
      pauseFeed();
      await phone.arrive('R');
      await phone.poll();
      await phone.announced(['R']);
      await phone.feedDelivers(() => resumeFeed());
      await phone.listed(['R']);
    },
    ['R'],
  ],
  [
    'first by the phone with its notification_id, then by a reload and the feed',
    async (phone) => {
      pauseFeed();
      const id = await phone.arrive('R');
      await phone.receives({ notification_id: id, removal_request_id: 'case-1' });
      await phone.listed(['R']);
      await phone.feedDelivers(() => resumeFeed());
      await phone.poll();
    },
    [],
  ],
  [
    'by the feed, then by the phone',
    async (phone) => {
      const id = await phone.arrive('R', 'case moved');
      await phone.announced(['R']);
      await phone.receives({ notification_id: id });
    },
    ['R'],
  ],
  [
    'by the phone without notification_id, then by a reload and the feed',
    async (phone) => {
      pauseFeed();
      await phone.arrive('R');
      await phone.receives({ removal_request_id: 'case-1' });
      await phone.announced(['R']);
      await phone.feedDelivers(() => resumeFeed());
      await phone.poll();
    },
    ['R'],
  ],
  [
    'by the feed, then as the center’s own local notification reported by the phone',
    async (phone) => {
      await phone.arrive('R');
      await phone.announced(['R']);
      const [presented] = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls[0]!;
      await phone.receives(presented.content.data as Record<string, unknown>);
    },
    ['R'],
  ],
  [
    'while the app is closed (a push shown by the phone), then at the next start',
    async (phone) => {
      phone.stop();
      await phone.arrive('R');
      await phone.start();
    },
    ['R'],
  ],
  [
    'before and after a restart, which keeps the stored watermark',
    async (phone) => {
      await phone.arrive('R1', 'case moved');
      await phone.announced(['R1']);
      phone.stop();
      await phone.arrive('R2');
      await phone.start();
      await phone.listed(['R2', 'R1']);
    },
    ['R1', 'R2'],
  ],
  [
    'while the feed is down, found by the poll',
    async (phone) => {
      await dropRealtimeConnections();
      await phone.arrive('R');
      await phone.poll();
      await phone.announced(['R']);
      // Once the feed is back, it carries new rows again, and R stays announced once.
      await waitFor(() => expect(center().realtimeConnected).toBe(true), NETWORK_WAIT);
      await phone.feedDelivers(() => void phone.arrive('S'));
      await phone.poll();
    },
    ['R', 'S'],
  ],
];

describe('One notification, several arrivals', () => {
  it.each(ARRIVALS)('a row arriving %s is announced at most once', async (_arrival, steps, expected) => {
    const phone = new Phone(await backend.createUser());
    await phone.start();

    await steps(phone);
    // Any late delivery comes before a marker that the feed brings after it, then one more reload.
    await phone.feedCaughtUp();
    await phone.poll();

    expect(phone.labelsOf(presentedIds())).toEqual(expected);
    expect(jest.mocked(Haptics.notificationAsync)).toHaveBeenCalledTimes(expected.length);
    const lastAnnounced = expected.at(-1);
    if (lastAnnounced) {
      expect(screen.getByTestId('notification-banner')).toBeVisible();
    } else {
      expect(screen.queryByTestId('notification-banner')).toBeNull();
    }
    phone.stop();
  });

  it('on a first start on this phone announces the unread rows of the last ten minutes and lists the others', async () => {
    const user = await backend.createUser();
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();
    await insertNotification(backend, user, { title: 'Ancienne', created_at: minutesAgo(20) });
    await insertNotification(backend, user, {
      title: 'Lue',
      created_at: minutesAgo(3),
      read_at: minutesAgo(2),
    });
    const recent = await insertNotification(backend, user, { title: 'Récente', created_at: minutesAgo(2) });
    const phone = new Phone(user);
    phone.labels.set(recent.id, 'Récente');

    await phone.start();

    await phone.announced(['Récente']);
    expect(center().notifications.map((row) => row.title)).toEqual(['Récente', 'Lue', 'Ancienne']);
    expect(storedEntries.get(getWatermarkKey(user.id))).toBe(String(Date.parse(recent.created_at)));
    phone.stop();
  });

  it('shows the second client of the phone none of the first one’s rows, and closes the first one’s feed', async () => {
    const first = await backend.createUser();
    const second = await backend.createUser();
    await insertNotification(backend, second, { title: 'Pour le second' });
    const { client } = await backend.signIn(first.email);
    mountCenter(client, { index: CenterProbe });
    await waitForFeed(client, first.id);
    await insertNotification(backend, first, { title: 'Pour le premier' });
    await waitFor(() => expect(presentedTitles()).toEqual(['Pour le premier']), NETWORK_WAIT);

    // A reload for the first client goes out, and answers only once the second has signed in.
    const firstClientReads = holdRequests((url) => url.includes(`user_id=eq.${first.id}`));
    runPolls(1);
    await waitFor(() => expect(firstClientReads.count()).toBe(1), NETWORK_WAIT);
    await act(() => client.auth.signOut());
    await waitFor(() => {
      expect(center().notifications).toEqual([]);
      expect(center().realtimeConnected).toBe(false);
    }, NETWORK_WAIT);
    expect(client.getChannels()).toEqual([]);
    expect(runningPolls()).toBe(0);
    await act(() => client.auth.signInWithPassword({ email: second.email, password: TEST_PASSWORD }));
    await waitForFeed(client, second.id);
    await waitFor(() => expect(center().notifications.map((row) => row.title)).toEqual(['Pour le second']));
    await insertNotification(backend, first, { title: 'Encore pour le premier' });
    const firstClientAnswers = countAnswers((url) => url.includes(`user_id=eq.${first.id}`));
    firstClientReads.release();
    // The first client's answer lands now, and is dropped.
    await waitFor(() => expect(firstClientAnswers()).toBe(1), NETWORK_WAIT);
    await keepsHolding(() =>
      expect(center().notifications.map((row) => row.title)).toEqual(['Pour le second']),
    );
    const secondClientAnswers = countAnswers((url) => url.includes(`user_id=eq.${second.id}`));
    await pollAnswered();
    await pollAnswered();
    expect(secondClientAnswers()).toBe(2);

    expect(center().notifications.map((row) => row.title)).toEqual(['Pour le second']);
    expect(presentedTitles()).toEqual(['Pour le premier', 'Pour le second']);
    expect(client.getChannels().map((channel) => channel.topic)).toEqual([
      `realtime:client-notifications-${second.id}`,
    ]);
  });
});
