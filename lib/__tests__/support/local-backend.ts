import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { KeyValueStorage } from '../../key-value-storage';
import { createBackendClient } from '../../supabase';

const REPO_ROOT = path.resolve(__dirname, '../../..');
const SERVE_SCRIPT = path.join(__dirname, 'serve-local-backend.ts');
export const PASSWORD = 'Correct-horse-42';

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

/** The local server with the real migrations, on a database of its own, in a child process. */
export function startLocalBackend(): Promise<LocalBackend> {
  const child = spawn(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), [SERVE_SCRIPT], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the local server stopped before it was ready (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { url, anonKey, serviceKey } = JSON.parse(line) as Omit<LocalBackend, 'stop'>;
      resolve({
        url,
        anonKey,
        serviceKey,
        stop: () => {
          child.stdin!.end();
          return exited;
        },
      });
    });
  });
}

/** Secure storage as the phone keeps it, in memory. */
export function memoryStorage(): KeyValueStorage & { entries: Map<string, string> } {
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

/** A client with the service-role key, for arranging and reading rows beyond the user's own. */
export function adminClient(backend: LocalBackend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

let accounts = 0;

/** A confirmed account made through the admin API. */
export async function createConfirmedUser(backend: LocalBackend, metadata: Record<string, unknown> = {}) {
  const email = `client-${++accounts}-${Date.now()}@plumarel.test`;
  const { data, error } = await adminClient(backend).auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: metadata,
  });
  if (error) throw error;
  return { id: data.user.id, email };
}

/** The app's own client, on `storage`, signed in as `email`. */
export async function signedInAppClient(backend: LocalBackend, email: string, storage = memoryStorage()) {
  const client = createBackendClient(backend.url, backend.anonKey, storage);
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { client, storage };
}
