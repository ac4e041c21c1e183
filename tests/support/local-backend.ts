// The local server for app tests: a server of the test file's own with the real
// migrations, app clients pointed at it (built by the app's own factory, their sessions
// kept in memory instead of the phone's secure storage), and the admin API to make the
// accounts a test signs in with.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { KeyValueStorage } from '@/lib/key-value-storage';
import { createBackendClient } from '@/lib/supabase';
import type { RunningServer } from '@/server';
import type { Mail } from '@/server/dev/outbox';
import { startTestServer, type TestServerOptions } from '@/server/testing';

// State-changing development tools (drop the realtime sockets, complete a test payment) take JSON posts.
export { DEV_TOOL_POST } from '@/server/testing';

export const TEST_PASSWORD = 'Correct-horse-42';

export interface TestAccount {
  id: string;
  email: string;
}

export type LocalBackend = {
  server: RunningServer;
  url: string;
  anonKey: string;
  serviceKey: string;
  // Service-role client: the admin API, and reads past row security to check what was written.
  admin: SupabaseClient;
  // A fresh app client, signed out, as the app has it at its first start.
  newAppClient(storage?: KeyValueStorage): SupabaseClient;
  createUser(account?: {
    email?: string;
    password?: string;
    confirmed?: boolean;
    metadata?: Record<string, unknown>;
  }): Promise<TestAccount>;
  // The app's own client on `storage`, signed in.
  signIn(
    email: string,
    password?: string,
    storage?: MemoryStorage,
  ): Promise<{ client: SupabaseClient; storage: MemoryStorage }>;
  mailsTo(email: string): Promise<Mail[]>;
  // The push address stored on the user's profile, read past row security.
  pushAddressOf(userId: string): Promise<string | null>;
  stop(): Promise<void>;
};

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

export function uniqueEmail(label: string): string {
  return `${label}-${randomUUID()}@plumarel.test`;
}

export async function startLocalBackend(options: TestServerOptions = {}): Promise<LocalBackend> {
  const server = await startTestServer(options);
  const admin = createClient(server.url, server.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const appClients: SupabaseClient[] = [];
  const newAppClient = (storage: KeyValueStorage = memoryStorage()) => {
    const client = createBackendClient(server.url, server.anonKey, storage);
    appClients.push(client);
    return client;
  };

  return {
    server,
    url: server.url,
    anonKey: server.anonKey,
    serviceKey: server.serviceKey,
    admin,
    newAppClient,
    async createUser({
      email = uniqueEmail('client'),
      password = TEST_PASSWORD,
      confirmed = true,
      metadata,
    } = {}) {
      const { data, error } = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: confirmed,
        user_metadata: metadata,
      });
      if (error) throw error;
      return { id: data.user.id, email };
    },
    async signIn(email, password = TEST_PASSWORD, storage = memoryStorage()) {
      const client = newAppClient(storage);
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return { client, storage };
    },
    async mailsTo(email) {
      const response = await fetch(`${server.outboxUrl}?to=${encodeURIComponent(email)}`);
      return (await response.json()) as Mail[];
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
      // The clients' token refresh ticks would otherwise keep the test process alive.
      await Promise.all(appClients.map((client) => client.auth.stopAutoRefresh()));
      await server.stop();
    },
  };
}

/**
 * The test file's own local server: started before its tests, stopped after them. The value stands for the
 * running server; reading it outside the tests and their hooks fails.
 */
export function localBackendPerFile(options: TestServerOptions = {}): LocalBackend {
  let running: LocalBackend | null = null;

  beforeAll(async () => {
    running = await startLocalBackend(options);
  }, 60000);

  afterAll(() => running?.stop());

  return new Proxy({} as LocalBackend, {
    get(_target, property) {
      if (!running) throw new Error('the local server is not up: read it inside a test or a hook');
      return Reflect.get(running, property, running);
    },
  });
}
