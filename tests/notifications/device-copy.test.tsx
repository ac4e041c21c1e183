// The client's list as the device kept it: restored into the cache at start, it shows at once (the list
// and the bell's count) and is read again. What it holds is not news: only what a read finds after the
// watermark is announced. A read that fails keeps the rows on show and says why.
import './support/phone-fakes';

import type { QueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { screen, waitFor } from 'expo-router/testing-library';

import { BrandHeader } from '@/components/brand-header';
import type { NotificationRow } from '@/components/notifications-context';
import { NotificationsScreen } from '@/features/notifications/notifications-screen';
import { getWatermarkKey } from '@/features/notifications/watermark-store';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { createTestQueryClient } from '@/tests/render';
import { localBackendPerFile, type TestAccount } from '@/tests/support/local-backend';
import { failRequests, holdRequests, pauseFeed } from '@/tests/support/network';

import {
  cachedList,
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
  waitForFeed,
} from './support/center-harness';
import { storedEntries } from './support/secure-store-fake';
import { insertNotification } from './support/service-side';

/**
 * The tests share this backend, but each one creates its own client, so rows written by one never
 * count in another's list. A typical path: rows are inserted, serverRows takes a copy,
 * restoredCache puts it in a query cache, and startWith mounts the app over it while the backend
 * may already hold something newer.
 */
const backend = localBackendPerFile();

beforeEach(() => {
  fakePhone();
  // The entries outlive a test because they sit in the imported module, so a watermark left there
  // would still be stored when the next test starts.
  storedEntries.clear();
});

/**
 * One mount carries the places the tests compare: the center's own values through the probe, the
 * badge in the header, and the rows or failure text of the screen.
 */
function NotificationsUnderTheBell() {
  return (
    <>
      <CenterProbe />
      <BrandHeader title="Tableau de bord" />
      <NotificationsScreen />
    </>
  );
}

/**
 * Matches reads of the list only. A write that marks a row goes to `notifications?id=eq.` and so
 * is neither held nor failed by this filter.
 */
const isListRead = (url: string) => url.includes('/rest/v1/notifications?select=');
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();

/** The client's rows as the app reads them. */
async function serverRows(user: TestAccount): Promise<NotificationRow[]> {
  // The result is compared whole with the cached list, so columns and order both count: every
  // column, newest first, as the center lists them.
  const { data, error } = await backend.admin
    .from('notifications')
    .select('*')
    .eq('user_id', user.id)
    .order('created_at', { ascending: false });
  // Without this, a failed query would hand null to the tests as if it were the list.
  if (error) throw error;
  return data as NotificationRow[];
}

/** The cache as the device restores it at start: the list kept at the end of the last run, as JSON. */
function restoredCache(rows: NotificationRow[]): QueryClient {
  const queryClient = createTestQueryClient();
  // The trip through JSON leaves only what survives serialisation, as a list saved on disk would.
  // The age matters as much: setQueryData stamps an entry with the current time by default, and
  // such a fresh entry could be shown without being read again. One hour back (3600000 ms) makes
  // it stale.
  queryClient.setQueryData(QUERY_KEYS.notifications, JSON.parse(JSON.stringify(rows)), {
    updatedAt: Date.now() - 3600000,
  });
  return queryClient;
}

/**
 * Returns without waiting for the feed or the first read. Callers wait for what they need, since
 * the first test holds that read and would otherwise be stuck here.
 */
async function startWith(user: TestAccount, queryClient?: QueryClient) {
  const { client } = await backend.signIn(user.email);
  const { unmount } = mountCenter(client, { index: NotificationsUnderTheBell }, '/', queryClient);
  return { client, unmount };
}

describe('the list kept on the device', () => {
  it('shows at once, in the list and the bell, then is read again', async () => {
    const user = await backend.createUser();
    const row = await insertNotification(backend, user, {
      title: 'Avis supprimé',
      created_at: minutesAgo(60),
    });
    // Copied before the update below, so the device's row is still unread while the backend's is
    // read. That difference is what shows which of the two is on screen.
    const keptOnDevice = await serverRows(user);
    // Read on another phone since the last run.
    await backend.admin
      .from('notifications')
      .update({ read_at: minutesAgo(5) })
      .eq('id', row.id);
    // The watermark is the row's own creation time in milliseconds, so the row is not after it and
    // must stay silent.
    storedEntries.set(getWatermarkKey(user.id), String(Date.parse(row.created_at)));
    // Set before the mount; later, the first read could answer before the cached rows were
    // checked.
    const reads = holdRequests(isListRead);

    await startWith(user, restoredCache(keptOnDevice));

    expect(await screen.findByText('Avis supprimé', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('1');
    expect(screen.getByText('1 notification non lue')).toBeVisible();
    // No read has been answered yet, so the row and the count of 1 above can only come from the
    // restored cache.
    expect(listReads()).toBe(0);

    await waitFor(() => expect(reads.count()).toBe(1), NETWORK_WAIT);
    reads.release();
    await readAnsweredSince(0);

    // The answer carries the read time set on the other phone, and the unread count falls from 1
    // to 0 everywhere it is shown.
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.queryByText('1 notification non lue')).toBeNull();
    expect(center().unreadCount).toBe(0);
    const cached = cachedList();
    expect(cached).toEqual(await serverRows(user));
    // What the device keeps of it is plain JSON.
    expect(JSON.parse(JSON.stringify(cached))).toEqual(cached);
    expect(presentedTitles()).toEqual([]);
  });

  it('is not announced again: only what came after the watermark is', async () => {
    const user = await backend.createUser();
    // Announced in the last run, still unread; recent enough for a first start on a phone to announce it.
    const announcedBefore = await insertNotification(backend, user, {
      title: 'Annoncée avant',
      created_at: minutesAgo(5),
    });
    // The stored watermark stands five minutes back. The row it comes from is not after it, while
    // the one inserted below, one minute old, is.
    storedEntries.set(getWatermarkKey(user.id), String(Date.parse(announcedBefore.created_at)));
    // Taken between the two inserts, so the device knows the first row only and the second has to
    // come from a read.
    const keptOnDevice = await serverRows(user);
    // Came while the app was closed.
    await insertNotification(backend, user, { title: 'Arrivée depuis', created_at: minutesAgo(1) });

    const { client } = await startWith(user, restoredCache(keptOnDevice));
    await waitForFeed(client, user.id);
    await readAnsweredSince(0);

    await waitFor(() => expect(presentedTitles()).toEqual(['Arrivée depuis']), NETWORK_WAIT);
    // One more answered poll gives the center a chance to announce either row again; the title
    // list and the single haptic then show that it did not.
    await pollAnswered();
    await keepsHolding(() => expect(presentedTitles()).toEqual(['Arrivée depuis']));
    expect(jest.mocked(Haptics.notificationAsync)).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('notification-banner')).toHaveTextContent(/Arrivée depuis/);
    expect(center().notifications.map((listed) => listed.title)).toEqual([
      'Arrivée depuis',
      'Annoncée avant',
    ]);
    expect(center().unreadCount).toBe(2);
  });

  it('does not announce at the next start a row that the phone showed itself in the last run', async () => {
    const user = await backend.createUser();
    const lastRun = await startWith(user);
    await waitForFeed(lastRun.client, user.id);
    await readAnsweredSince(0);
    // The push reaches the phone before the feed brings the row.
    pauseFeed();
    const pushed = await insertNotification(backend, user, { title: 'Montrée par le téléphone' });
    // Counted before the push is handed over, so the wait below ends only on a read answered after
    // it.
    const answeredBefore = listReads();
    receivePhoneNotification({ notification_id: pushed.id });
    await readAnsweredSince(answeredBefore);
    const keptOnDevice = cachedList() as NotificationRow[];
    expect(keptOnDevice.map((row) => row.id)).toEqual([pushed.id]);
    // The first center must be gone before the second starts, or both would listen at once. The
    // phone is faked anew, but storedEntries is left alone: what the last run stored has to reach
    // the next one.
    lastRun.unmount();
    fakePhone();

    const { client } = await startWith(user, restoredCache(keptOnDevice));
    await waitForFeed(client, user.id);
    await readAnsweredSince(0);
    await pollAnswered();

    await keepsHolding(() => expect(presentedTitles()).toEqual([]));
    // Silent does not mean read: the row still counts as unread.
    expect(center().unreadCount).toBe(1);
  });
});

describe('a failed read', () => {
  it('keeps the rows on show with the French text, until a read answers again', async () => {
    const user = await backend.createUser();
    const row = await insertNotification(backend, user, { title: 'Dossier reçu' });
    // Looked up again at each call, so every check sees the card as it is rendered at that moment.
    const card = () => screen.getByTestId(`notification-${row.id}`);
    const { client } = await startWith(user);
    await waitForFeed(client, user.id);
    await readAnsweredSince(0);
    expect(card()).toHaveTextContent(/Dossier reçu/);

    // Cut only after a successful read, so there are rows to keep. The next poll then fails, and a
    // failed read also counts as answered for pollAnswered.
    const cut = failRequests(isListRead);
    await pollAnswered();

    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeVisible();
    expect(card()).toHaveTextContent(/Dossier reçu/);
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('1');
    expect(center().loadFailure).toBe(UNREACHABLE_MESSAGE);

    cut.stop();
    await pollAnswered();

    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
    expect(card()).toHaveTextContent(/Dossier reçu/);
  });

  it('with nothing kept says what went wrong, not that there is no notification', async () => {
    const user = await backend.createUser();
    await insertNotification(backend, user, { title: 'Dossier reçu' });
    // Cut before the mount: no read ever succeeds and the cache starts without a list.
    failRequests(isListRead);

    const { client } = await startWith(user);
    await waitForFeed(client, user.id);
    await readAnsweredSince(0);

    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeVisible();
    // The backend does hold a row, so the empty-list text would be untrue here. An empty list and
    // a failed read must stay distinguishable.
    expect(screen.queryByText('Aucune notification pour le moment.')).toBeNull();
    expect(center().notifications).toEqual([]);
  });
});
