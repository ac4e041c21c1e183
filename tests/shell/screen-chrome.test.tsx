/*
 * Draws the brand header and the screen frame as routes of a small test app, then checks what a
 * user sees and where the two header buttons lead. Header tests mostly go through `renderHeader`,
 * which also sets the unread count the header reads; the back button and the frame get route
 * tables of their own. Queries go through the global `screen`, which follows the latest render.
 */
import { fireEvent, screen, testRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { BrandHeader } from '@/components/brand-header';
import { ScreenShell } from '@/components/screen-shell';
import { PLUMAREL_COLORS } from '@/shared';
import { renderApp } from '@/tests/render';

const NotificationsStub = () => <Text>Liste des notifications</Text>;

/**
 * Leaving `unreadCount` out passes no notification value at all, which is not the same case as
 * passing 0. The second route gives the bell somewhere to lead.
 */
function renderHeader(header: React.ReactElement, unreadCount?: number) {
  return renderApp(
    { index: () => header, notifications: NotificationsStub },
    { notifications: unreadCount === undefined ? undefined : { unreadCount } },
  );
}

describe('BrandHeader', () => {
  // 9 and 10 sit on both sides of the limit: 9 is still written out, 10 already becomes "9+", and
  // so does 42.
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('shows %i unread as the badge "%s" on a cyan bell', (unreadCount, badge) => {
    renderHeader(<BrandHeader title="Paramètres" />, unreadCount);

    expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('notifications-bell')).toHaveStyle({ color: PLUMAREL_COLORS.brightCyan });
  });

  it.each([
    ['no notification center', undefined],
    ['nothing unread', 0],
  ])('shows a white bell without badge with %s', (_label, unreadCount) => {
    renderHeader(<BrandHeader />, unreadCount);

    expect(screen.getByTestId('notifications-bell')).toHaveStyle({ color: PLUMAREL_COLORS.white });
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('shows neither bell nor badge when the bell is turned off, whatever the count', () => {
    // With 5 unread a badge would be due, so its absence here comes from `showBell` alone.
    renderHeader(<BrandHeader showBell={false} />, 5);

    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('opens the notifications from the bell', () => {
    renderHeader(<BrandHeader />, 2);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));

    expect(screen).toHavePathname('/notifications');
    expect(screen.getByText('Liste des notifications')).toBeVisible();
  });

  it('goes back one screen from the back button', () => {
    renderApp({ index: () => <Text>Accueil</Text>, settings: () => <BrandHeader showBack /> });
    // Pushed over the index route, so the history holds a screen for the button to return to.
    testRouter.push('/settings');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));

    expect(screen).toHavePathname('/');
  });

  it.each(['Retour', 'Notifications'])(
    'gives the %s button a 48-point touch area around its 36-point look',
    (name) => {
      renderHeader(<BrandHeader showBack />);

      const button = screen.getByRole('button', { name });
      // `flatten` merges nested style arrays into one object. The pressable box is 48 points and
      // the shape inside it 36, which leaves 12 extra points in each direction; the shape is found
      // by position, so it must stay the button's first child.
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 48, height: 48 });
      const look = button.children[0] as ReactTestInstance;
      expect(StyleSheet.flatten(look.props.style)).toMatchObject({ width: 36, height: 36 });
    },
  );

  it('draws a title text only when the title is not empty', () => {
    renderHeader(<BrandHeader title="Paramètres" />);
    expect(screen.getByText('Paramètres')).toBeVisible();
    screen.unmount();

    renderHeader(<BrandHeader title="" />);
    // An exact search for the empty string would match a text element drawn without content, so no
    // match means the element is left out, not merely blank.
    expect(screen.queryAllByText('', { exact: true })).toHaveLength(0);
  });
});

describe('ScreenShell', () => {
  it.each([
    ['scrolling', true],
    ['fixed', false],
  ])('draws the header above a %s body', (_label, scrollable) => {
    renderApp({
      index: () => (
        <ScreenShell title="Paiements" scrollable={scrollable}>
          <Text>Contenu</Text>
        </ScreenShell>
      ),
    });

    expect(screen.getByText('Paiements')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeVisible();
    expect(screen.getByText('Contenu')).toBeVisible();
  });

  it('leaves the header out when asked to', () => {
    renderApp({
      index: () => (
        <ScreenShell title="Bienvenue" showHeader={false}>
          <Text>Contenu</Text>
        </ScreenShell>
      ),
    });

    // The title is still passed, so only `showHeader` can keep it off the screen.
    expect(screen.queryByText('Bienvenue')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
    expect(screen.getByText('Contenu')).toBeVisible();
  });
});
