// Opens a screen as a client would reach it: over a first screen, with the shared client an app client of
// the test's server, signed in as `account` or signed out. Real timers from then on: the answers come over
// real sockets from the local server, and the app client's own waits use timers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { router, type Href } from 'expo-router';
import { act } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { renderApp, type RouteMap } from '@/tests/render';

import type { LocalBackend } from './local-backend';
import { pointSharedClientAt } from './shared-client-stand-in';

export async function openAsClient(
  backend: LocalBackend,
  account: { email: string; password?: string } | null,
  routes: RouteMap,
  route: Href,
): Promise<{ app: ReturnType<typeof renderApp>; appClient: SupabaseClient }> {
  const appClient = account
    ? (await backend.signIn(account.email, account.password)).client
    : backend.newAppClient();
  const app = renderApp({ index: () => <Text>Démarrage</Text>, ...routes });
  jest.useRealTimers();
  pointSharedClientAt(appClient);
  act(() => router.push(route));
  return { app, appClient };
}
