// A test server with the clients most tests start from, and the hooks that give a test file one of its own.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Mail } from '../dev/outbox';
import type { RunningServer } from '../index';
import {
  anonClient,
  createAccount,
  mailsTo,
  serviceClient,
  signIn,
  signedInUser,
  type AccountOptions,
  type SignedInClient,
  type TestAccount,
} from './clients';
import { startTestServer, type TestServerOptions } from './test-server';

export interface TestBackend {
  server: RunningServer;
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Not signed in: the publishable key only. */
  anon: SupabaseClient;
  /** The service's own tools: the service-role key. */
  service: SupabaseClient;
  createUser(account?: AccountOptions): Promise<TestAccount>;
  /** Signs an existing account in, on a new client with the publishable key. */
  signIn(email: string, password?: string): Promise<SupabaseClient>;
  /** A new account with a confirmed address, signed in. */
  signedInClient(metadata?: Record<string, unknown>): Promise<SignedInClient>;
  mailsTo(email: string): Promise<Mail[]>;
  stop(): Promise<void>;
}

export async function startTestBackend(options: TestServerOptions = {}): Promise<TestBackend> {
  const server = await startTestServer(options);
  return {
    server,
    url: server.url,
    anonKey: server.anonKey,
    serviceKey: server.serviceKey,
    anon: anonClient(server),
    service: serviceClient(server),
    createUser: (account) => createAccount(server, account),
    signIn: (email, password) => signIn(server, email, password),
    signedInClient: (metadata) => signedInUser(server, metadata),
    mailsTo: (email) => mailsTo(server, email),
    stop: () => server.stop(),
  };
}

/** Starting a server takes a few seconds, more on a loaded machine. */
const START_TIMEOUT_MS = 60_000;

/**
 * Something a test file starts before its tests and stops after them. The value stands for the running
 * thing; reading it outside the tests and their hooks fails.
 */
export function perTestFile<T extends { stop(): Promise<void> }>(start: () => Promise<T>): T {
  let running: T | null = null;

  beforeAll(async () => {
    running = await start();
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    await running?.stop();
    // Nothing of the file's server stays reachable through this hook once the file is done.
    running = null;
  });

  return new Proxy({} as T, {
    get(_target, property) {
      if (!running) throw new Error('the local server is not up: read it inside a test or a hook');
      return Reflect.get(running, property, running);
    },
  });
}

/** The test file's own test backend. */
export const testBackendPerFile = (options: TestServerOptions = {}): TestBackend =>
  perTestFile(() => startTestBackend(options));
