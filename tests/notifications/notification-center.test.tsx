// The notification center's operations and lifecycle against the local server: reading and marking
// read, the test notification, the phone's taps, the banner, the feed's updates, the foreground and the
// badge (the launch notification has a file of its own).
import './support/phone-fakes';

import * as Haptics from 'expo-haptics';
import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { getWatermarkKey } from '@/features/notifications/watermark-store';
import { QUERY_KEYS } from '@/lib/query';
import { useSessionUser } from '@/lib/session-source';
import { localBackendPerFile, type TestAccount } from '@/tests/support/local-backend';
import { holdRequests, pauseFeed } from '@/tests/support/network';

import {
  center,
  CenterProbe,
  changeAppState,
  fakePhone,
  listBeingRead,
  mountCenter,
  NETWORK_WAIT,
  pollAnswered,
  presentedTitles,
  readAnsweredSince,
  runPolls,
  tapPhoneNotification,
  waitForFeed,
} from './support/center-harness';
import { setItemAsync, storedEntries } from './support/secure-store-fake';
import { insertNotification } from './support/service-side';

/**
 * Most tests here follow one path: startSignedIn brings the app to a settled state, a row or an
 * event is sent in through the backend or the fake phone, and the outcome is read from the center,
 * the screen, the mocks or the backend itself. Checks of the local list and of the stored row are
 * kept apart, because the center changes its own copy before the backend answers.
 */
const backend = localBackendPerFile();

beforeEach(() => {
  fakePhone();
  storedEntries.clear();
});

const ROUTES_UNDER_TEST = {
  index: CenterProbe,
  notifications: () => <Text>Écran des notifications</Text>,
  'case-details': () => <Text>Détails du dossier</Text>,
};

const permission = (status: string) => ({ status, granted: status === 'granted', canAskAgain: true });

/** The app started for `user`, its first reload answered and its feed joined. */
async function startSignedIn(user: TestAccount) {
  const { client } = await backend.signIn(user.email);
  const rendered = mountCenter(client, ROUTES_UNDER_TEST);
  // Both waits are needed. Without the feed, a row inserted next could be missed live; without the
  // first answer, that row could be found by the opening read and not by the path under test.
  await waitForFeed(client, user.id);
  await readAnsweredSince(0);
  expect(center().permissionStatus).toBe('granted');
  return { client, ...rendered };
}

/**
 * Reads the stored value straight from the backend, so it tells what was really written whatever
 * the center shows. `single` makes a missing row an error rather than a null read time.
 */
async function readAtOf(id: string): Promise<string | null> {
  const { data, error } = await backend.admin.from('notifications').select('read_at').eq('id', id).single();
  if (error) throw error;
  return data.read_at;
}

const titles = () => center().notifications.map((row) => row.title);
/**
 * The counts in call order, so a test can check the whole sequence and notice an extra or repeated
 * update.
 */
const badgeCounts = () => jest.mocked(Notifications.setBadgeCountAsync).mock.calls.map(([count]) => count);

describe('NotificationsProvider', () => {
  it('follows the signed-in client: rows, badge and push address, then nothing once signed out', async () => {
    const user = await backend.createUser();
    await insertNotification(backend, user, { title: 'Première' });
    await insertNotification(backend, user, { title: 'Seconde' });

    const { client } = await startSignedIn(user);

    await waitFor(() => expect(center().unreadCount).toBe(2), NETWORK_WAIT);
    expect(center().realtimeConnected).toBe(true);
    await waitFor(() => expect(center().pushTokenReady).toBe(true), NETWORK_WAIT);
    // Zero while there are no rows yet, then 2 in one step, because both rows existed before the
    // first read.
    expect(badgeCounts()).toEqual([0, 2]);

    await act(() => client.auth.signOut());

    await waitFor(() => expect(center().notifications).toEqual([]), NETWORK_WAIT);
    expect(center().realtimeConnected).toBe(false);
    // Unlike the rows and the feed, this flag stays true after the sign-out.
    expect(center().pushTokenReady).toBe(true);
    expect(badgeCounts()).toEqual([0, 2, 0]);
    // The feed's channel must be removed from the client, not merely reported as disconnected.
    expect(client.getChannels()).toEqual([]);
  });

  it('follows the client through the app’s one auth listener, shared with the screens', async () => {
    const user = await backend.createUser();
    const { client } = await backend.signIn(user.email);
    // Placed after the sign-in and before the mount, so it counts only listeners added by the app.
    // The center and the SignedInAs screen both need the user, yet one subscription must serve
    // them.
    const listen = jest.spyOn(client.auth, 'onAuthStateChange');
    function SignedInAs() {
      return <Text>{useSessionUser()?.email ?? 'personne'}</Text>;
    }

    mountCenter(client, {
      index: () => (
        <>
          <CenterProbe />
          <SignedInAs />
        </>
      ),
    });

    await waitForFeed(client, user.id);
    expect(screen.getByText(user.email)).toBeVisible();
    expect(listen).toHaveBeenCalledTimes(1);
  });

  it('announces three rows found by one reload oldest first, the banner ending on the newest, the watermark stored for each', async () => {
    const user = await backend.createUser();
    await startSignedIn(user);
    // Held back from the feed, the three rows reach the center by the poll, together.
    pauseFeed();
    const rows = [];
    // Inserted one after the other, so that their order of creation is the order expected in the
    // announcements.
    for (const title of ['Un', 'Deux', 'Trois'])
      rows.push(await insertNotification(backend, user, { title }));

    // A single poll, so the three rows arrive in one answer. The list is newest first, and the
    // announcements have to run the other way.
    runPolls(1);

    await waitFor(() => expect(presentedTitles()).toEqual(['Un', 'Deux', 'Trois']), NETWORK_WAIT);
    expect(screen.getByTestId('notification-banner')).toHaveTextContent(/Trois/);
    // One write per row, each with that row's creation time in milliseconds, in the order of the
    // announcements. The watermark therefore only moves forward and ends on the newest row.
    expect(setItemAsync.mock.calls.map(([key, value]) => [key, Number(value)])).toEqual(
      rows.map((row) => [getWatermarkKey(user.id), Date.parse(row.created_at)]),
    );
    expect(jest.mocked(Haptics.notificationAsync)).toHaveBeenCalledTimes(3);
  });

  it('announces a row of the feed by its id alone, older than the watermark or read, without moving the watermark back', async () => {
    const user = await backend.createUser();
    await startSignedIn(user);
    // One hour back, and also used as the read time: found by a reload, such a row would be old
    // news. Coming from the feed, it is announced all the same.
    const old = new Date(Date.now() - 3600000).toISOString();

    await insertNotification(backend, user, { title: 'Ancienne et lue', created_at: old, read_at: old });

    await waitFor(() => expect(presentedTitles()).toEqual(['Ancienne et lue']), NETWORK_WAIT);
    // Nothing was stored at the start, as the client had no rows, and this old row must not put
    // its own earlier time there.
    expect(storedEntries.has(getWatermarkKey(user.id))).toBe(false);
  });

  it('makes a case read kept in the cache, still fresh, read again on its next opening when a row arrives', async () => {
    const user = await backend.createUser();
    const { queryClient } = await startSignedIn(user);
    // A case left a moment ago: its read is younger than the cache's 5 s, so reopening it would not read it.
    const keptCase = QUERY_KEYS.caseDetails('removal', 'dossier-quitte');
    // setQueryData stamps the entry with the current time, so only an explicit invalidation can
    // have it read again before it ages.
    queryClient.setQueryData(keptCase, { row: { status: 'nouvelle_demande' }, history: [] });
    // A key outside the cases, to show that the arriving row does not invalidate the whole cache.
    const otherRead = ['autre-lecture'];
    queryClient.setQueryData(otherRead, 'inchangée');

    await insertNotification(backend, user, { title: 'Avis supprimé' });

    await waitFor(() => expect(queryClient.getQueryState(keptCase)?.isInvalidated).toBe(true), NETWORK_WAIT);
    expect(queryClient.getQueryState(otherRead)?.isInvalidated).toBe(false);
  });

  it('copies the feed’s updates over listed rows, and adds no row that is not listed', async () => {
    const user = await backend.createUser();
    const listed = await insertNotification(backend, user, { title: 'Listée' });
    await startSignedIn(user);
    const readAt = new Date().toISOString();

    // Changes the title along with the read time, which shows that the listed row takes over the
    // updated columns and not just its read state.
    await backend.admin
      .from('notifications')
      .update({ read_at: readAt, title: 'Lue ailleurs' })
      .eq('id', listed.id);

    await waitFor(() => expect(titles()).toEqual(['Lue ailleurs']), NETWORK_WAIT);
    expect(center().unreadCount).toBe(0);
  });

  it('keeps 50 rows: a 51st from the feed drops the oldest', async () => {
    const user = await backend.createUser();
    // The rows are one second apart: "Ligne 1" is created at base and "Ligne 50" 49 seconds later,
    // so their order is certain. All lie about three hours back, older than the row inserted
    // afterwards.
    const base = Date.now() - 3 * 3600000;
    const rows = Array.from({ length: 50 }, (_, index) => ({
      user_id: user.id,
      title: `Ligne ${index + 1}`,
      body: 'Corps',
      read_at: new Date(base).toISOString(),
      created_at: new Date(base + index * 1000).toISOString(),
    }));
    await backend.admin.from('notifications').insert(rows);
    await startSignedIn(user);
    expect(titles()).toHaveLength(50);

    await insertNotification(backend, user, { title: 'Ligne 51' });

    await waitFor(() => expect(titles()[0]).toBe('Ligne 51'), NETWORK_WAIT);
    expect(titles()).toHaveLength(50);
    // With "Ligne 51" at the top, the 50 places run down to "Ligne 2"; "Ligne 1", the oldest, is
    // the one dropped.
    expect(titles().at(-1)).toBe('Ligne 2');
  });

  it('marks one row read at once and in the backend, also a row read before, which keeps its own time locally', async () => {
    const user = await backend.createUser();
    const readBefore = '2026-01-05T08:07:00.000Z';
    const read = await insertNotification(backend, user, { title: 'Déjà lue', read_at: readBefore });
    const unread = await insertNotification(backend, user, { title: 'À lire' });
    await startSignedIn(user);
    // Holds the two writes, addressed by row id, so the local change can be seen before any answer
    // or feed update replaces it.
    const markWrites = holdRequests((url) => url.includes('/rest/v1/notifications?id=eq.'));

    const writes: Promise<void>[] = [];
    act(() => {
      // The promises are kept and not awaited here: they cannot settle while the writes are held,
      // and waiting for them would block the test.
      writes.push(center().markRead(unread.id), center().markRead(read.id));
    });

    // Before the backend answers (its feed then brings the times it stored).
    const localReadAt = (id: string) => center().notifications.find((row) => row.id === id)?.read_at;
    await waitFor(() => expect(localReadAt(unread.id)).toEqual(expect.any(String)), NETWORK_WAIT);
    // Compared as instants, because the backend may write the same time in another text form.
    expect(Date.parse(localReadAt(read.id)!)).toBe(Date.parse(readBefore));
    expect(markWrites.count()).toBe(2);
    markWrites.release();
    await act(() => Promise.all(writes));
    expect(await readAtOf(unread.id)).not.toBeNull();
    // The two copies differ on purpose: the local row keeps its first read time, while the
    // backend's is overwritten by the later mark.
    expect(Date.parse((await readAtOf(read.id))!)).toBeGreaterThan(Date.parse(readBefore));
    expect(center().unreadCount).toBe(0);
  });

  it('marks all read: only the unread rows are written, and nothing at all while signed out', async () => {
    const user = await backend.createUser();
    const readBefore = '2026-01-05T08:07:00.000Z';
    const read = await insertNotification(backend, user, { title: 'Déjà lue', read_at: readBefore });
    const unread = await insertNotification(backend, user, { title: 'À lire' });
    const { client } = await startSignedIn(user);

    await act(() => center().markAllRead());

    expect(center().unreadCount).toBe(0);
    // Unlike markRead on a single row, marking all leaves the stored time of a row already read
    // untouched.
    expect(Date.parse((await readAtOf(read.id))!)).toBe(Date.parse(readBefore));
    expect(await readAtOf(unread.id)).not.toBeNull();

    // Created while the client is still signed in and left unread, so there is something a call
    // after the sign-out could wrongly mark.
    const later = await insertNotification(backend, user, { title: 'Plus tard' });
    await act(() => client.auth.signOut());
    await waitFor(() => expect(center().notifications).toEqual([]), NETWORK_WAIT);
    await act(() => center().markAllRead());
    expect(await readAtOf(later.id)).toBeNull();
  });

  it.each([
    ['granted', { ok: true }, 'granted', 1],
    ['denied', { ok: false, error: 'Permission notifications refusée dans Android' }, 'denied', 0],
  ])('sends a test notification with the permission %s', async (answer, result, status, haptics) => {
    const user = await backend.createUser();
    await startSignedIn(user);
    // Drops the calls made during the start, so the expected 1 or 0 belongs to the test
    // notification alone.
    jest.mocked(Haptics.notificationAsync).mockClear();
    // The current status and the answer to a request are set alike, so the outcome is the same
    // whichever of them the center relies on.
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue(permission(answer) as never);
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(permission(answer) as never);

    let given;
    await act(async () => {
      given = await center().sendTestNotification();
    });

    expect(given).toEqual(result);
    expect(center().permissionStatus).toBe(status);
    expect(jest.mocked(Haptics.notificationAsync)).toHaveBeenCalledTimes(haptics);
    // The test notification goes to the phone only: it creates no row in the list and shows no
    // banner.
    expect(center().notifications).toEqual([]);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  it('opens the route of a tapped system notification, marking its row read, and "/notifications" without data', async () => {
    const user = await backend.createUser();
    const row = await insertNotification(backend, user, {
      title: 'Dossier',
      data: { removal_request_id: '7c9e6679-7425-40de-944b-e07fc1f90ae7' },
    });
    await startSignedIn(user);

    // Without data there is neither a row to mark nor a case to open, so the tap falls back to the
    // list.
    tapPhoneNotification(undefined);
    expect(screen).toHavePathname('/notifications');

    // The two keys do separate work: notification_id names the row to mark, and removal_request_id
    // gives the route its type and id.
    tapPhoneNotification({
      notification_id: row.id,
      removal_request_id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    });
    expect(screen).toHavePathnameWithParams(
      '/case-details?type=removal&id=7c9e6679-7425-40de-944b-e07fc1f90ae7',
    );
    // The route opens at once, whereas the write is still on its way and has to be waited for.
    await waitFor(async () => expect(await readAtOf(row.id)).not.toBeNull(), NETWORK_WAIT);
  });

  it.each([
    ['tapping the card marks the row read and opens its route', /Bannière/, '/notifications', true],
    ['the cross only hides the banner', 'Fermer la notification', '/', false],
  ])('banner: %s', async (_label, control, pathname, markedRead) => {
    const user = await backend.createUser();
    await startSignedIn(user);

    // The subtitle comes from the row's data and is shown in capitals: "Dossier 42" becomes
    // "DOSSIER 42".
    const row = await insertNotification(backend, user, {
      title: 'Bannière',
      data: { subtitle: '  Dossier 42 ' },
    });

    const banner = await screen.findByTestId('notification-banner', {}, NETWORK_WAIT);
    expect(banner).toHaveTextContent(/DOSSIER 42/);
    expect(banner).toHaveTextContent(/Bannière/);
    // The card is found by a pattern, since its name includes the row's title; the cross is found
    // by its exact label.
    fireEvent.press(screen.getByRole('button', { name: control }));

    expect(screen.queryByTestId('notification-banner')).toBeNull();
    expect(screen).toHavePathname(pathname);
    // A reload that follows the press: what the press wrote, it wrote before.
    await pollAnswered();
    // With the cross, this wait is satisfied at the first null it reads, so it proves something
    // only because a reload has already been answered since the press.
    await waitFor(async () => expect((await readAtOf(row.id)) !== null).toBe(markedRead), NETWORK_WAIT);
  });

  it('does nothing on the polls in the background, and reloads and has the case lists read again on return', async () => {
    const user = await backend.createUser();
    const { queryClient } = await startSignedIn(user);
    // Installed after the start, so only invalidations caused by the change of app state are
    // recorded.
    const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
    // Wider than a filter on the list's reads: in the background, no request of any kind may go to
    // the notifications.
    const reads = holdRequests((url) => url.includes('/rest/v1/notifications'));

    changeAppState('background');
    runPolls(3);
    // A read is under way as soon as it starts, before anything is sent.
    expect(listBeingRead()).toBe(false);
    expect(center().loading).toBe(false);
    expect(reads.count()).toBe(0);
    expect(invalidated).not.toHaveBeenCalled();

    changeAppState('active');
    // Exactly one read on return: the three polls missed in the background are not made up for.
    await waitFor(() => expect(reads.count()).toBe(1), NETWORK_WAIT);
    reads.release();
    // Compared with the exact sequence, so adding, removing or reordering an invalidation in the
    // center means changing this list too.
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      QUERY_KEYS.dashboard,
      QUERY_KEYS.requests,
      QUERY_KEYS.allCaseDetails,
      QUERY_KEYS.payments,
    ]);
  });
});
