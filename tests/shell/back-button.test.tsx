// The phone's back button in the tab group, as Android reports it to the app: from any tab but the
// dashboard it leads to the dashboard, and from the dashboard it leaves the app.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import TabsLayout from '@/routes/(tabs)/_layout';
import { renderApp } from '@/tests/render';

function pressPhoneBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

let leftApp: jest.SpyInstance;
beforeEach(() => {
  leftApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => leftApp.mockRestore());

function renderTabs() {
  renderApp(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/dashboard': () => <Text>Écran du tableau de bord</Text>,
      '(tabs)/requests': () => <Text>Écran des demandes</Text>,
      '(tabs)/messages': () => <Text>Écran de la messagerie</Text>,
      '(tabs)/profile': () => <Text>Écran du profil</Text>,
    },
    { initialUrl: '/dashboard' },
  );
}

const openTab = (title: string) => fireEvent.press(screen.getByRole('tab', { name: title }));

describe('the phone’s back button in the tabs', () => {
  it.each([[['Mes demandes']], [['Messagerie']], [['Mes demandes', 'Messagerie', 'Mon profil']]])(
    'leads from the tabs %j to the dashboard, then out of the app',
    (tabs) => {
      renderTabs();
      tabs.forEach(openTab);
      expect(screen).not.toHavePathname('/dashboard');

      pressPhoneBack();
      expect(screen).toHavePathname('/dashboard');
      expect(screen.getByText('Écran du tableau de bord')).toBeVisible();
      expect(leftApp).not.toHaveBeenCalled();

      pressPhoneBack();
      expect(leftApp).toHaveBeenCalledTimes(1);
    },
  );
});
