// The messages tab as the screen tests open it, and what the local backend stores of its thread.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MessagesScreen } from '@/features/messaging/messages-screen';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

import { pointSharedClientAt } from './shared-client-stand-in';
import { NETWORK_WAIT } from './waits';

/**
 * The messages tab over another screen for `client`, once real timers are back: answers come over real
 * sockets. A notification's banner leads to a stand-in of the notifications screen.
 */
export function openMessagesScreen(client: SupabaseClient, queryClient?: QueryClient) {
  renderApp(
    {
      index: () => <Text>Accueil</Text>,
      '(tabs)/messages': MessagesScreen,
      notifications: () => <Text>Notifications du client</Text>,
    },
    { queryClient },
  );
  jest.useRealTimers();
  pointSharedClientAt(client);
  act(() => router.push(ROUTES.messages));
}

/** Resolves once the thread's feed has joined its channel. */
export async function waitForThreadFeed(client: SupabaseClient, timeout = 10000) {
  await waitFor(() => expect(client.getChannels()[0]?.state).toBe('joined'), { timeout });
}

/**
 * Pulls the thread to refresh it, and waits for the pull to end: the screen shows its end once the reads
 * it started are answered, after the press.
 */
export async function pullThread() {
  const pull = () => screen.getByTestId('message-thread').props.refreshControl.props;
  act(() => pull().onRefresh());
  await waitFor(() => expect(pull().refreshing).toBe(false), NETWORK_WAIT);
}

/** The conversation's messages as the backend stores them, oldest first: who wrote each, and its text. */
export async function storedMessages(admin: SupabaseClient, conversationId: string) {
  const { data, error } = await admin
    .from('messages')
    .select('body, sender_type')
    .eq('conversation_id', conversationId)
    .order('created_at');
  if (error) throw error;
  return data as { body: string; sender_type: string }[];
}
