// While the client reads the support conversation, an agent's new message shows in the thread: its
// notification is listed, counted and presented to the phone, but no banner covers the thread. Away from
// the thread, the next one has its banner again.
import './support/phone-fakes';
import '@/tests/support/mock-backoffice-client';

import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MessagesScreen } from '@/features/messaging/messages-screen';
import { ROUTES } from '@/navigation/routes';
import { agentMessageRow, conversationRow, insertRow } from '@/server/testing';
import { pointBackofficeAt } from '@/tests/support/backoffice-stand-in';
import { localBackendPerFile, type TestAccount } from '@/tests/support/local-backend';

import {
  center,
  CenterProbe,
  fakePhone,
  mountCenter,
  NETWORK_WAIT,
  presentedTitles,
  waitForFeed,
} from './support/center-harness';
import { storedEntries } from './support/secure-store-fake';

const backend = localBackendPerFile();

const AGENT_TITLE = 'Nouveau message de votre conseiller';

beforeEach(() => {
  fakePhone();
  storedEntries.clear();
  pointBackofficeAt(backend.url);
});

const conversationOf = (account: TestAccount) =>
  insertRow(backend.admin, 'conversations', conversationRow(account.id));

const agentReply = (conversationId: string, body: string) =>
  insertRow(backend.admin, 'messages', agentMessageRow(conversationId, body));

const bubbleTexts = () =>
  screen.queryAllByTestId('message-bubble').map((bubble) => bubble.findByType(Text).props.children);

it('shows no banner over the thread for its new message, and a banner again away from it', async () => {
  const user = await backend.createUser();
  const conversationId = await conversationOf(user);
  const { client } = await backend.signIn(user.email);
  mountCenter(client, {
    index: CenterProbe,
    '(tabs)/messages': MessagesScreen,
    settings: () => <Text>Réglages</Text>,
  });
  await waitForFeed(client, user.id);
  act(() => router.push(ROUTES.messages));
  await waitFor(
    () =>
      expect(client.getChannels().find((channel) => channel.topic.includes('messages:'))?.state).toBe(
        'joined',
      ),
    NETWORK_WAIT,
  );

  await agentReply(conversationId, 'Votre dossier avance.');

  await waitFor(() => expect(bubbleTexts()).toEqual(['Votre dossier avance.']), NETWORK_WAIT);
  // Announced all the same: listed, counted and presented to the phone, but without a banner.
  await waitFor(() => expect(presentedTitles()).toEqual([AGENT_TITLE]), NETWORK_WAIT);
  expect(center().unreadCount).toBe(1);
  expect(center().notifications.map((row) => row.body)).toEqual(['Votre dossier avance.']);
  expect(screen.queryByTestId('notification-banner')).toBeNull();

  act(() => router.push('/settings'));
  await agentReply(conversationId, 'Une pièce nous manque.');

  const banner = await screen.findByTestId('notification-banner', {}, NETWORK_WAIT);
  expect(banner).toHaveTextContent(/Une pièce nous manque\./);
});
