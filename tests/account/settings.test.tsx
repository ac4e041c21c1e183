import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SettingsScreen } from '@/features/account/settings-screen';
import { registerForPushNotificationsAsync } from '@/lib/notifications';
import TabsLayout from '@/routes/(tabs)/_layout';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

import { localBackendPerFile, uniqueEmail, type MemoryStorage } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The device token of the jest set-up's fake notification service, as a push address.
const PUSH_ADDRESS = 'fcm:fake-fcm-registration-token';

const backend = localBackendPerFile();

// The signed-in client's tabs with the settings opened on top of them, from the profile's shortcut.
function renderSettings(client?: SupabaseClient) {
  const app = renderApp(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/dashboard': () => <Text>Tableau de bord du client</Text>,
      '(tabs)/requests': () => <Text>Demandes</Text>,
      '(tabs)/messages': () => <Text>Messagerie</Text>,
      '(tabs)/profile': () => <Text>Profil</Text>,
      settings: SettingsScreen,
      '(auth)/login': () => <Text>Écran de connexion</Text>,
    },
    { initialUrl: '/profile' },
  );
  act(() => router.push(ROUTES.settings));
  jest.useRealTimers();
  if (client) pointSharedClientAt(client);
  return app;
}

const chip = (label: string) => screen.getByRole('button', { name: label });

describe('SettingsScreen', () => {
  it('draws the language and currency chips in their order, the current ones highlighted', () => {
    renderSettings();

    expect(screen.getByRole('header', { name: 'Paramètres' })).toBeVisible();
    expect(screen.getByText('Langue de l’application')).toBeVisible();
    expect(screen.getByText('Devise internationale')).toBeVisible();
    const labels = screen
      .getAllByRole('button')
      .map((button) => within(button).queryByText(/^[A-Z]{2,3}$/)?.props.children);
    expect(labels.filter(Boolean)).toEqual([
      'FR',
      'EN',
      'ES',
      'DE',
      'IT',
      'PT',
      'EUR',
      'USD',
      'GBP',
      'CHF',
      'CAD',
    ]);
    expect(chip('FR')).toBeSelected();
    expect(chip('EUR')).toBeSelected();
    expect(chip('EN')).not.toBeSelected();

    fireEvent.press(chip('CHF'));
    expect(chip('CHF')).toBeSelected();
    expect(chip('EUR')).not.toBeSelected();
  });

  it('turns the tab titles English with EN, while its own texts stay French', () => {
    renderSettings();

    fireEvent.press(chip('EN'));

    expect(chip('EN')).toBeSelected();
    expect(chip('FR')).not.toBeSelected();
    expect(screen.getByRole('header', { name: 'Paramètres' })).toBeVisible();
    expect(screen.getByText('Langue de l’application')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    act(() => testRouter.back());
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(4);
    ['Dashboard', 'My requests', 'Messages', 'My profile'].forEach((title, index) =>
      expect(within(tabs[index]!).getByText(title)).toBeVisible(),
    );
  });

  it('signs out: the push address of this phone is cleared, the session gone, and only the sign-in stays', async () => {
    const { id, email } = await backend.createUser({ email: uniqueEmail('sortie') });
    const { client, storage } = await backend.signIn(email);
    await registerForPushNotificationsAsync(id, client);
    expect(await backend.pushAddressOf(id)).toBe(PUSH_ADDRESS);
    const app = renderSettings(client);

    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));

    expect(await screen.findByText('Écran de connexion', {}, NETWORK_WAIT)).toBeVisible();
    // Nothing of the signed-out client below: going back leaves the app.
    expect(testRouter.canGoBack()).toBe(false);
    const stack = app.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);
    expect(stack).toEqual(['(auth)/login']);
    expect(await backend.pushAddressOf(id)).toBeNull();
    expect(storedSession(storage)).toBeUndefined();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('leaves the push address of another phone of the same client', async () => {
    const { id, email } = await backend.createUser({ email: uniqueEmail('autre-telephone') });
    const { client } = await backend.signIn(email);
    await backend.admin
      .from('profiles')
      .update({ expo_push_token: 'fcm:another-phone-token-0001' })
      .eq('id', id);
    renderSettings(client);

    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));

    expect(await screen.findByText('Écran de connexion', {}, NETWORK_WAIT)).toBeVisible();
    await waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull());
    expect(await backend.pushAddressOf(id)).toBe('fcm:another-phone-token-0001');
  });
});

function storedSession(storage: MemoryStorage): string | undefined {
  return [...storage.entries.entries()].find(([key]) => key.endsWith('-auth-token'))?.[1];
}
