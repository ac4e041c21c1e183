/*
 * Runs the real tabs layout with its four real screens and checks the tab bar as a user meets it:
 * titles by language, movement between tabs, accessible names, colours and widths. Each test
 * mounts a new app through one helper, then reads the rendered tree by role and text. Language is
 * switched after mounting, while the font scale is set before it and put back afterwards because
 * it is global to the process.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';

import TabsLayout from '@/routes/(tabs)/_layout';
import MobileDashboardScreen from '@/routes/(tabs)/dashboard';
import MessagesScreen from '@/routes/(tabs)/messages';
import ProfileScreen from '@/routes/(tabs)/profile';
import RequestsScreen from '@/routes/(tabs)/requests';
import { PLUMAREL_COLORS } from '@/shared';
import { renderApp } from '@/tests/render';
import { contrastRatio } from '@/tests/support/contrast';

function renderTabs(initialUrl = '/dashboard') {
  return renderApp(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/dashboard': MobileDashboardScreen,
      '(tabs)/requests': RequestsScreen,
      '(tabs)/messages': MessagesScreen,
      '(tabs)/profile': ProfileScreen,
    },
    { initialUrl },
  );
}

describe('TabsLayout', () => {
  it.each([
    ['fr', ['Tableau de bord', 'Mes demandes', 'Messagerie', 'Mon profil']],
    ['de', ['Dashboard', 'Meine Anfragen', 'Nachrichten', 'Mein Profil']],
    ['en', ['Dashboard', 'My requests', 'Messages', 'My profile']],
  ])('titles the four tabs in the language "%s"', (locale, titles) => {
    const app = renderTabs();
    // The French row checks the starting language without a switch; the other rows check that
    // mounted tabs change their titles.
    if (locale !== 'fr') app.setLocale(locale);

    // Tabs come back in tree order, so the index pairs each with its title and a reordered bar
    // fails.
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(titles.length);
    titles.forEach((title, index) => expect(within(tabs[index]!).getByText(title)).toBeVisible());
  });

  it('moves between tabs from the tab bar', () => {
    renderTabs();
    fireEvent.press(screen.getByRole('tab', { name: /Messagerie/ }));

    expect(screen).toHavePathname('/messages');
  });

  it('keeps the French header of a tab screen while the dashboard header follows the language', () => {
    const app = renderTabs('/requests');
    app.setLocale('en');

    // The English tab title shows that the switch has taken effect, so the French header below is
    // not just a stale render.
    expect(screen.getByRole('tab', { name: /My requests/ })).toBeVisible();
    expect(screen.getByRole('header', { name: 'Mes demandes' })).toBeVisible();
    fireEvent.press(screen.getByRole('tab', { name: /Dashboard/ }));
    expect(screen.getByRole('header', { name: 'Dashboard' })).toBeVisible();
  });

  it('names each tab by its title alone and lets the title take two lines rather than be cut', () => {
    renderTabs();

    ['Tableau de bord', 'Mes demandes', 'Messagerie', 'Mon profil'].forEach((title) => {
      // A string name must match the whole accessible name, unlike the patterns used above, so any
      // extra text in it fails here.
      const tab = screen.getByRole('tab', { name: title });
      expect(within(tab).getByText(title)).toHaveProp('numberOfLines', 2);
    });
  });

  it('draws the inactive titles in a colour that reads at 4.5:1 at least on the bar, the active one in cyan', () => {
    renderTabs();

    const colourOf = (title: string) =>
      StyleSheet.flatten(within(screen.getByRole('tab', { name: title })).getByText(title).props.style).color;
    expect(colourOf('Tableau de bord')).toBe(PLUMAREL_COLORS.brightCyan);
    const inactive = colourOf('Mes demandes') as string;
    expect(inactive).toBe(PLUMAREL_COLORS.textSecondary);
    // The ratio is taken against the palette constant, not a background read from the bar: a new
    // bar colour has to be changed here too.
    expect(contrastRatio(inactive, PLUMAREL_COLORS.midnightNavy)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [1, 76],
    [2, 152],
  ])(
    'at a font scale of %d gives each tab room for its longest word at that scale (%d wide at least)',
    (fontScale, minWidth) => {
      const window = Dimensions.get('window');
      Dimensions.set({
        window: { ...window, fontScale },
        screen: { ...Dimensions.get('screen'), fontScale },
      });
      try {
        renderTabs();
        for (const tab of screen.getAllByRole('tab')) {
          // The minimum width grows with the font scale: 76 at scale 1, 76 × 2 = 152 at scale 2.
          expect(StyleSheet.flatten(tab.props.style)).toMatchObject({ minWidth, flexGrow: 1 });
        }
      } finally {
        act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
      }
    },
  );
});
