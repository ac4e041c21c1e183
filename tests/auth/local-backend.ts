// The local server for screen tests: a server of the test file's own, app clients pointed at it (built by
// the app's own factory, their sessions kept in memory instead of the phone's secure storage), and the
// admin API to make the accounts a test signs in with.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

import type { KeyValueStorage } from '@/lib/key-value-storage';
import { createBackendClient } from '@/lib/supabase';
import type { RunningServer } from '@/server';
import type { Mail } from '@/server/dev/outbox';
import { startTestServer, type TestServerOptions } from '@/server/testing';

export type LocalBackend = {
  server: RunningServer;
  // Service-role client: the admin API, and reads past row security to check what was written.
  admin: SupabaseClient;
  // A fresh app client, signed out, as the app has it at its first start.
  newAppClient(): SupabaseClient;
  createUser(account: { email?: string; password: string; confirmed?: boolean }): Promise<User>;
  mailsTo(email: string): Promise<Mail[]>;
  stop(): Promise<void>;
};

function memoryStorage(): KeyValueStorage {
  const entries = new Map<string, string>();
  return {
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

  return {
    server,
    admin,
    newAppClient() {
      const client = createBackendClient(server.url, server.anonKey, memoryStorage());
      appClients.push(client);
      return client;
    },
    async createUser({ email = uniqueEmail('client'), password, confirmed = true }) {
      const { data, error } = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: confirmed,
      });
      if (error) throw error;
      return data.user;
    },
    async mailsTo(email) {
      const response = await fetch(`${server.outboxUrl}?to=${encodeURIComponent(email)}`);
      return (await response.json()) as Mail[];
    },
    async stop() {
      // The clients' token refresh ticks would otherwise keep the test process alive.
      await Promise.all(appClients.map((client) => client.auth.stopAutoRefresh()));
      await server.stop();
    },
  };
}
