import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startTestServer, type TestServerOptions } from '@/server/testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface SignedInClient {
  id: string;
  email: string;
  client: SupabaseClient;
}

export interface Backend {
  server: TestServer;
  /** Not signed in: the publishable key only. */
  anon: SupabaseClient;
  /** The service's own tools: the service-role key. */
  service: SupabaseClient;
  /** A new client account with a confirmed e-mail, signed in as the app signs in. */
  signedInClient(metadata?: Record<string, unknown>): Promise<SignedInClient>;
  /** Signs in an existing account with its password. */
  signIn(email: string, password: string): Promise<SupabaseClient>;
  stop(): Promise<void>;
}

export const TEST_PASSWORD = 'Mot-de-passe-2026';

const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

let accountCount = 0;

/** A local server over a fresh database with the migrations applied, and the clients to reach it. */
export async function startBackend(options: TestServerOptions = {}): Promise<Backend> {
  // Set by scripts/weakened-policies.ts, which checks that the suites notice each policy weakened.
  const weakenedPolicy = process.env.PLUMAREL_WEAKENED_POLICY || undefined;
  const server = await startTestServer({ weakenedPolicy, ...options });
  const anon = createClient(server.url, server.anonKey, CLIENT_OPTIONS);
  const service = createClient(server.url, server.serviceKey, CLIENT_OPTIONS);

  const signIn = async (email: string, password: string) => {
    const client = createClient(server.url, server.anonKey, CLIENT_OPTIONS);
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
    return client;
  };

  const signedInClient = async (metadata: Record<string, unknown> = {}) => {
    accountCount += 1;
    const email = `client-${accountCount}-${Date.now()}@plumarel.test`;
    const { data, error } = await service.auth.admin.createUser({
      email,
      password: TEST_PASSWORD,
      email_confirm: true,
      user_metadata: metadata,
    });
    if (error || !data.user) throw new Error(`account ${email} not created: ${error?.message}`);
    return { id: data.user.id, email, client: await signIn(email, TEST_PASSWORD) };
  };

  return {
    server,
    anon,
    service,
    signedInClient,
    signIn,
    stop: () => server.stop(),
  };
}

/** The data of a backend answer, or a thrown error with the backend's message. */
export async function expectData<T>(
  answer: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  if (data === null || data === undefined) throw new Error('the backend answered without data');
  return data;
}

/** Inserts one row and gives its id. */
export async function insertRow(
  client: SupabaseClient,
  table: string,
  row: Record<string, unknown>,
): Promise<string> {
  const inserted = await expectData(client.from(table).insert(row).select('id').single<{ id: string }>());
  return inserted.id;
}
