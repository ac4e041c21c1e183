import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DeleteAccountScreen } from '@/features/account/delete-account-screen';
import { SettingsScreen } from '@/features/account/settings-screen';
import { outboxKey } from '@/features/messaging/message-outbox';
import { getWatermarkKey, saveWatermark } from '@/features/notifications/watermark-store';
import { DEVICE_CACHE_KEY } from '@/lib/device-query-cache';
import { offerFile } from '@/lib/file-offer';
import { keepRequestDraft } from '@/lib/request-drafts';
import { secureStorage } from '@/lib/secure-storage';
import { ROUTES } from '@/navigation/routes';
import { createClientRows, insertRow, paymentRow } from '@/server/testing';
import { renderApp } from '@/tests/render';
import { catchAlerts } from '@/tests/support/alerts';
import { nativeFileSharing } from '@/tests/support/native-sharing';
import { loseNextInsertAnswer } from '@/tests/support/network';
import {
  localBackendPerFile,
  memoryStorage,
  TEST_PASSWORD,
  uniqueEmail,
} from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The phone's secure storage, in memory, so that what the erasure leaves there can be read.
const deviceStorage = memoryStorage();
beforeEach(() => {
  jest.spyOn(secureStorage, 'getItem').mockImplementation(deviceStorage.getItem);
  jest.spyOn(secureStorage, 'setItem').mockImplementation(deviceStorage.setItem);
  jest.spyOn(secureStorage, 'removeItem').mockImplementation(deviceStorage.removeItem);
});
afterEach(() => jest.restoreAllMocks());

const backend = localBackendPerFile();
const alert = catchAlerts();
const sharing = nativeFileSharing();

async function signedInClient(label: string) {
  const account = await backend.createUser({ email: uniqueEmail(label) });
  const { client, storage } = await backend.signIn(account.email);
  return { ...account, client, storage };
}

function renderScreen(initial: 'settings' | 'delete-account', client?: SupabaseClient) {
  const app = renderApp(
    {
      '(tabs)/profile': () => <Text>Profil</Text>,
      settings: SettingsScreen,
      'delete-account': DeleteAccountScreen,
      '(auth)/login': () => <Text>Écran de connexion</Text>,
    },
    { initialUrl: '/profile' },
  );
  act(() => router.push(initial === 'settings' ? ROUTES.settings : ROUTES.deleteAccount));
  jest.useRealTimers();
  if (client) pointSharedClientAt(client);
  return app;
}

const buttonLabels = () =>
  screen.getAllByRole('button').map((button) => within(button).queryByText(/.+/)?.props.children);

describe('the settings’ data card', () => {
  it('stands between the currency card and the sign-out, with its two actions named', () => {
    renderScreen('settings');

    expect(screen.getByText('Mes données (RGPD)')).toBeVisible();
    const labels = buttonLabels();
    const at = (label: string) => labels.indexOf(label);
    expect(at('CAD')).toBeLessThan(at('Télécharger mes données'));
    expect(at('Télécharger mes données')).toBe(at('Supprimer mon compte') - 1);
    expect(at('Supprimer mon compte')).toBe(at('Se déconnecter') - 1);
  });

  it('shares the whole export as a JSON file of the cache, named after its date', async () => {
    const client = await signedInClient('export');
    const rows = await createClientRows(backend.admin, client.id);
    renderScreen('settings', client.client);

    fireEvent.press(screen.getByRole('button', { name: 'Télécharger mes données' }));

    await waitFor(() => expect(sharing.shared()).toHaveLength(1), NETWORK_WAIT);
    const [file] = sharing.shared();
    const copy = JSON.parse(file?.text ?? '') as {
      export: { client_id: string; created_at: string };
      removal_requests: { id: string }[];
    };
    expect(file?.name).toBe(`plumarel-mes-donnees-${copy.export.created_at.slice(0, 10)}.json`);
    expect(file?.options.mimeType).toBe('application/json');
    expect(copy.export.client_id).toBe(client.id);
    expect(copy.removal_requests.map((request) => request.id)).toEqual([rows.removalRequestId]);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Télécharger mes données' })).toBeEnabled(),
    );
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['the phone cannot share files', () => sharing.refuseSharing()],
    ['the file cannot be written whole', () => sharing.stopWritesAfter(100)],
    ['the share sheet cannot open', () => sharing.failSheet(new Error('TransactionTooLargeException'))],
  ])('says so in French when %s, and leaves no file', async (_case, fault) => {
    const client = await signedInClient('export-refuse');
    fault();
    renderScreen('settings', client.client);

    fireEvent.press(screen.getByRole('button', { name: 'Télécharger mes données' }));

    await waitFor(
      () =>
        expect(alert).toHaveBeenCalledWith(
          'Export impossible',
          'Le fichier de vos données n’a pas pu être proposé sur cet appareil. Réessayez.',
        ),
      NETWORK_WAIT,
    );
    expect(sharing.shared()).toEqual([]);
    expect(sharing.cachedFiles()).toEqual([]);
  });
});

describe('DeleteAccountScreen', () => {
  const fill = (password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
    fireEvent.changeText(screen.getByLabelText('Tapez SUPPRIMER pour confirmer'), confirmation);
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer définitivement mon compte' }));
  };

  async function accountStillThere(userId: string) {
    const { data } = await backend.admin.auth.admin.getUserById(userId);
    return data.user?.id === userId;
  }

  it.each([
    ['no password', '', 'SUPPRIMER', 'Mot de passe requis'],
    ['the confirmation word mistyped', 'any-password', 'SUPPRIME', 'Confirmation requise'],
  ])(
    'with %s, asks for it and erases nothing, keeping what was typed',
    async (_case, password, word, title) => {
      const client = await signedInClient('saisie');
      renderScreen('delete-account', client.client);

      fill(password, word);

      await waitFor(() => expect(alert).toHaveBeenCalledWith(title, expect.any(String)));
      expect(screen.getByLabelText('Tapez SUPPRIMER pour confirmer')).toHaveDisplayValue(word);
      expect(await accountStillThere(client.id)).toBe(true);
    },
  );

  it('tells a client whose payment is in progress to wait, and erases nothing', async () => {
    const client = await signedInClient('paiement');
    await insertRow(backend.admin, 'payments', paymentRow(client.id, { status: 'pending' }));
    renderScreen('delete-account', client.client);

    fill(TEST_PASSWORD, 'supprimer');

    await waitFor(
      () => expect(alert).toHaveBeenCalledWith('Paiement en cours', expect.stringContaining('Attendez')),
      NETWORK_WAIT,
    );
    expect(await accountStillThere(client.id)).toBe(true);
    expect(screen.getByRole('button', { name: 'Supprimer définitivement mon compte' })).toBeEnabled();
  });

  it('after a lost answer, says the erasure is unconfirmed, and the next press finishes it', async () => {
    const client = await signedInClient('reponse-perdue');
    renderScreen('delete-account', client.client);
    const network = loseNextInsertAnswer('rpc/delete_own_account');

    fill(TEST_PASSWORD, 'SUPPRIMER');

    await waitFor(
      () => expect(alert).toHaveBeenCalledWith('Suppression non confirmée', expect.any(String)),
      NETWORK_WAIT,
    );
    expect(network.lost()).toBe(1);
    // The account went with the call whose answer was lost.
    expect(await accountStillThere(client.id)).toBe(false);
    network.reconnect();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer définitivement mon compte' }));

    expect(await screen.findByText('Écran de connexion', {}, NETWORK_WAIT)).toBeVisible();
    expect(alert).toHaveBeenCalledWith('Compte supprimé', 'Votre compte et vos données ont été supprimés.');
  });

  it('erases the account, forgets the client on the phone and leaves only the sign-in', async () => {
    const client = await signedInClient('effacement');
    await saveWatermark(client.id, Date.now(), deviceStorage);
    await keepRequestDraft('removal', client.id, { reason: 'Avis injuste' }, deviceStorage);
    await AsyncStorage.setItem(outboxKey(client.id), '[]');
    await AsyncStorage.setItem(DEVICE_CACHE_KEY, JSON.stringify({ owner: client.id }));
    await offerFile(
      'plumarel-mes-donnees-2027-01-03.json',
      JSON.stringify({ export: { client_id: client.id } }),
    );
    expect(sharing.cachedFiles()).toEqual(['plumarel-mes-donnees-2027-01-03.json']);
    const app = renderScreen('delete-account', client.client);

    fill(TEST_PASSWORD, 'SUPPRIMER');

    expect(await screen.findByText('Écran de connexion', {}, NETWORK_WAIT)).toBeVisible();
    expect(alert).toHaveBeenCalledWith('Compte supprimé', 'Votre compte et vos données ont été supprimés.');
    expect(app.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name)).toEqual([
      '(auth)/login',
    ]);
    expect(await accountStillThere(client.id)).toBe(false);
    expect([...client.storage.entries.keys()].filter((key) => key.endsWith('-auth-token'))).toEqual([]);
    expect([...deviceStorage.entries.keys()].filter((key) => key.includes(client.id))).toEqual([]);
    expect(deviceStorage.entries.has(getWatermarkKey(client.id))).toBe(false);
    expect(await AsyncStorage.multiGet([outboxKey(client.id), DEVICE_CACHE_KEY])).toEqual([
      [outboxKey(client.id), null],
      [DEVICE_CACHE_KEY, null],
    ]);
    expect(sharing.cachedFiles()).toEqual([]);
  });
});
