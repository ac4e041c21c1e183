// The local server for app tests: the one test harness (server/testing), with the app's own clients
// (built by the app's factory, their sessions kept in memory instead of the phone's secure storage).
import type { SupabaseClient } from '@supabase/supabase-js';

import type { KeyValueStorage } from '@/lib/key-value-storage';
import { createBackendClient } from '@/lib/supabase';
import {
  perTestFile,
  signIn,
  startTestBackend,
  type TestBackend,
  type TestServerOptions,
} from '@/server/testing';

export { DEV_TOOL_POST, TEST_PASSWORD, uniqueEmail, type TestAccount } from '@/server/testing';

export type MemoryStorage = KeyValueStorage & { entries: Map<string, string> };

/** Secure storage as the phone keeps it, in memory. */
export function memoryStorage(): MemoryStorage {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
}

export type LocalBackend = Omit<TestBackend, 'signIn' | 'anon' | 'service'> & {
  // Service-role client: the admin API, and reads past row security to check what was written.
  admin: SupabaseClient;
  // A fresh app client, signed out, as the app has it at its first start.
  newAppClient(storage?: KeyValueStorage): SupabaseClient;
  // The app's own client on `storage`, signed in.
  signIn(
    email: string,
    password?: string,
    storage?: MemoryStorage,
  ): Promise<{ client: SupabaseClient; storage: MemoryStorage }>;
  // The push address stored on the user's profile, read past row security.
  pushAddressOf(userId: string): Promise<string | null>;
};

export async function startLocalBackend(options: TestServerOptions = {}): Promise<LocalBackend> {
  const backend = await startTestBackend(options);
  const { server, service: admin } = backend;
  const appClients: SupabaseClient[] = [];
  const newAppClient = (storage: KeyValueStorage = memoryStorage()) => {
    const client = createBackendClient(server.url, server.anonKey, storage);
    appClients.push(client);
    return client;
  };

  return {
    ...backend,
    admin,
    newAppClient,
    async signIn(email, password, storage = memoryStorage()) {
      const client = await signIn(server, email, password, newAppClient(storage));
      return { client, storage };
    },
    async pushAddressOf(userId) {
      const { data, error } = await admin
        .from('profiles')
        .select('expo_push_token')
        .eq('id', userId)
        .single();
      if (error) throw error;
      return data.expo_push_token as string | null;
    },
    async stop() {
      // The clients' token refresh ticks, and their realtime sockets' heartbeats and attempts to reconnect
      // to the stopped server, would otherwise keep the test process alive.
      await Promise.all(
        appClients.map(async (client) => {
          await client.auth.stopAutoRefresh();
          await client.removeAllChannels();
          client.realtime.disconnect();
        }),
      );
      await backend.stop();
    },
  };
}

/** The test file's own local server: started before its tests, stopped after them. */
export const localBackendPerFile = (options: TestServerOptions = {}): LocalBackend =>
  perTestFile(() => startLocalBackend(options));
