import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { NotificationRow, NotificationsState } from '@/components/notifications-context';
import { permissionText, WEB_ALERTS_TEXT } from '@/features/notifications/notification-status-texts';
import { NotificationsScreen } from '@/features/notifications/notifications-screen';
import { formatNotificationDate, PLUMAREL_COLORS } from '@/shared';
import { renderApp } from '@/tests/render';
import { catchAlerts } from '@/tests/support/alerts';

/**
 * Unread unless told otherwise, as `read_at` is null. `fields` is spread last, so whatever a test
 * gives replaces the default.
 */
const row = (id: string, fields: Partial<NotificationRow> = {}): NotificationRow => ({
  id,
  title: `Titre ${id}`,
  body: `Corps ${id}`,
  data: {},
  read_at: null,
  created_at: '2026-01-05T08:07:00.000Z',
  ...fields,
});

/**
 * Shared by the tests of this file. The exact counts in the "Tester" cases hold only if its calls
 * are emptied between tests.
 */
const alert = catchAlerts();

/**
 * Called without an argument, it leaves the state undefined, and the screen then runs on what it
 * gets when no center is there.
 */
function renderScreen(notifications?: Partial<NotificationsState>) {
  return renderApp(
    {
      // The neighbouring routes draw only a text: they exist so that a tap has somewhere to go and
      // its path can be checked.
      index: () => <Text>Accueil</Text>,
      notifications: NotificationsScreen,
      'case-details': () => <Text>Détails du dossier</Text>,
    },
    { initialUrl: '/notifications', notifications },
  );
}

const cardOf = (id: string) => screen.getByTestId(`notification-${id}`);

describe('permissionText', () => {
  it.each(['granted', 'denied', 'undetermined', 'unavailable'] as const)(
    'where the app brings no phone alerts (the web) says where they come, whatever the status (%s)',
    (status) => {
      expect(permissionText(status, false)).toBe(WEB_ALERTS_TEXT);
      // Only rules out the web sentence; the wording for each status is checked on the drawn
      // screen below.
      expect(permissionText(status, true)).not.toBe(WEB_ALERTS_TEXT);
    },
  );
});

describe('NotificationsScreen', () => {
  it('without a notification center shows the waiting status, the empty list and the fallback of a failed test', async () => {
    renderScreen();

    expect(screen.getByText('Notifications')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeVisible();
    // The title is found as text above, yet no element may carry the same word as its
    // accessibility label.
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.getByText('Activation des alertes...')).toBeVisible();
    expect(screen.getByText('Synchro auto (5s) • À jour')).toBeVisible();
    expect(screen.getByText('Aucune notification pour le moment.')).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'Tester' }));

    // The alert follows from an asynchronous answer to the press, so it has to be waited for.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Notifications bloquées',
        'Activez les notifications pour Plumarel dans Paramètres Android > Applications > Plumarel > Notifications.',
      ),
    );
  });

  // The first text follows the permission alone: `unavailable` and `undetermined` read the same.
  // In the second, a ready push token outranks a live connection, as the third row shows with both
  // set. The ending comes from the count: none given reads "À jour", 3 reads "3 non lue(s)".
  it.each<[Partial<NotificationsState>, string, string]>([
    [{ permissionStatus: 'granted' }, 'Alertes Android autorisées', 'Synchro auto (5s) • À jour'],
    [
      { permissionStatus: 'denied', realtimeConnected: true },
      'Alertes bloquées dans Android',
      'Temps réel connecté • À jour',
    ],
    [
      { permissionStatus: 'unavailable', pushTokenReady: true, realtimeConnected: true },
      'Activation des alertes...',
      'Push Firebase actif • À jour',
    ],
    [
      { permissionStatus: 'undetermined', unreadCount: 3 },
      'Activation des alertes...',
      'Synchro auto (5s) • 3 non lue(s)',
    ],
  ])('with %o reads "%s" and "%s"', (state, first, second) => {
    renderScreen(state);

    expect(screen.getByText(first)).toBeVisible();
    expect(screen.getByText(second)).toBeVisible();
  });

  it.each([
    [1, '1 notification non lue'],
    [2, '2 notifications non lues'],
  ])('with %i unread shows "%s" and "Tout lire", which marks all read', (unreadCount, header) => {
    const markAllRead = jest.fn(async () => undefined);
    // Only the count is given and no rows, so the header is shown to depend on `unreadCount`
    // rather than on the list.
    renderScreen({ unreadCount, markAllRead });

    expect(screen.getByText(header)).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Tout lire' }));
    expect(markAllRead).toHaveBeenCalledTimes(1);
  });

  it('shows no unread header when everything is read', () => {
    renderScreen({ notifications: [row('a', { read_at: '2026-01-05T09:00:00.000Z' })] });

    expect(screen.queryByRole('button', { name: 'Tout lire' })).toBeNull();
    expect(screen.queryByText(/non lue$/)).toBeNull();
  });

  it('draws each row in the center’s order: unread highlighted with a dot, subtitle trimmed, body in full, French date', () => {
    // The spaces around the first subtitle must go. The second subtitle is nothing but spaces.
    const unread = row('a', { data: { subtitle: '  Boulangerie Martin ' } });
    const read = row('b', { read_at: '2026-01-05T09:00:00.000Z', data: { subtitle: '   ' } });
    renderScreen({ notifications: [unread, read], unreadCount: 1 });

    // Matches come back in the order of the drawn tree, so this list proves the order of the cards
    // as well as their titles.
    expect(screen.getAllByText(/^Titre /).map((title) => title.props.children)).toEqual([
      'Titre a',
      'Titre b',
    ]);
    expect(cardOf('a')).toHaveStyle({
      borderColor: PLUMAREL_COLORS.borderActive,
      backgroundColor: '#0E1935',
    });
    expect(cardOf('b')).toHaveStyle({
      borderColor: PLUMAREL_COLORS.borderSubtle,
      backgroundColor: PLUMAREL_COLORS.cardNavy,
    });
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    expect(screen.getByText('Boulangerie Martin')).toBeVisible();
    // A long title is cut after two lines, while the body has no limit.
    expect(screen.getByText('Titre a')).toHaveProp('numberOfLines', 2);
    expect(screen.getByText('Corps b')).not.toHaveProp('numberOfLines');
    // Both rows keep the default `created_at`, hence two matches. The expected text comes from the
    // same formatter as the app's, so the check does not depend on the machine's time zone.
    expect(screen.getAllByText(formatNotificationDate(unread.created_at))).toHaveLength(2);
  });

  // In the last row `payments` lacks its slash and is not followed, so the review id beside it
  // decides the target.
  it.each([
    ['without data', null, '/notifications'],
    ['whose route is the notifications', { route: '/notifications' }, '/notifications'],
    [
      'about a removal case',
      { removal_request_id: '9b2d6f1e-5c3a-4e8b-a1d0-2f7c8e9b0a13' },
      '/case-details?type=removal&id=9b2d6f1e-5c3a-4e8b-a1d0-2f7c8e9b0a13',
    ],
    [
      'about a deposit case',
      { review_request_id: '3e1c7a2b-8d4f-4a6e-b9c0-5f2e1d7a8b94', route: 'payments' },
      '/case-details?type=review&id=3e1c7a2b-8d4f-4a6e-b9c0-5f2e1d7a8b94',
    ],
  ])('a tap on a row %s marks it read and opens %s', (_label, data, pathname) => {
    const markRead = jest.fn(async () => undefined);
    renderScreen({ notifications: [row('a', { data })], unreadCount: 1, markRead });
    // Looked up before the tap, which may leave the screen. The chevron appears only on a row that
    // leads elsewhere; a row that leads back to the list has none.
    const chevron = screen.queryByTestId('opens-route');
    expect(chevron !== null).toBe(pathname !== '/notifications');

    fireEvent.press(cardOf('a'));

    expect(markRead).toHaveBeenCalledWith('a');
    // The screen was opened at `/notifications`, so for the first two rows this means that the tap
    // stays where it is.
    expect(screen).toHavePathnameWithParams(pathname);
  });

  it('reloads the list when opened', () => {
    const refreshNotifications = jest.fn(async () => undefined);
    renderScreen({ refreshNotifications });

    expect(refreshNotifications).toHaveBeenCalledTimes(1);
  });

  // `alerts` is both the expected number of alerts and the switch for checking the message, in
  // which the adapter's own error takes the place of the general advice on Android settings.
  it.each([
    ['shows the adapter’s failure', { ok: false, error: 'Module natif indisponible' }, 1],
    ['shows nothing itself on success', { ok: true }, 0],
  ] as const)('Tester %s', async (_label, result, alerts) => {
    const sendTestNotification = jest.fn(async () => result);
    renderScreen({ sendTestNotification });

    fireEvent.press(screen.getByRole('button', { name: 'Tester' }));

    await waitFor(() => expect(sendTestNotification).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(alerts));
    if (alerts) expect(alert).toHaveBeenCalledWith('Notifications bloquées', 'Module natif indisponible');
  });
});
