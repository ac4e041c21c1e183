// What a test needs to speak to a test server: its one password, fresh addresses, supabase-js clients
// with the publishable or the service-role key, accounts, the mail outbox and raw requests.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Mail } from '../dev/outbox';
import type { RunningServer } from '../index';

/** The password of every account a test makes (the service's rule: at least 10 characters). */
export const TEST_PASSWORD = 'Correct-horse-42';

/** Starting a database (and hashing passwords) takes a few seconds on a loaded machine. */
export const SETUP_TIMEOUT_MS = 30_000;

/** How a local tool (or a test) drives a state-changing route under /_dev: with a JSON body. */
export const DEV_TOOL_POST: RequestInit = {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: '{}',
};

/** A fresh address for each account, so tests never depend on each other's users. */
export const uniqueEmail = (label = 'client') => `${label}-${randomUUID()}@plumarel.test`;

type ServerAddress = Pick<RunningServer, 'url' | 'anonKey' | 'serviceKey'>;

const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

/** A supabase-js client with the publishable key, signed out. */
export const anonClient = (server: ServerAddress): SupabaseClient =>
  createClient(server.url, server.anonKey, CLIENT_OPTIONS);

/** The service's own tools: the service-role key (the admin API, reads past row security). */
export const serviceClient = (server: ServerAddress): SupabaseClient =>
  createClient(server.url, server.serviceKey, CLIENT_OPTIONS);

export interface AccountOptions {
  email?: string;
  password?: string;
  confirmed?: boolean;
  metadata?: Record<string, unknown>;
}

export interface TestAccount {
  id: string;
  email: string;
}

/** An account made through the admin API, its address confirmed unless asked otherwise. */
export async function createAccount(
  server: ServerAddress,
  { email = uniqueEmail(), password = TEST_PASSWORD, confirmed = true, metadata = {} }: AccountOptions = {},
): Promise<TestAccount> {
  const { data, error } = await serviceClient(server).auth.admin.createUser({
    email,
    password,
    email_confirm: confirmed,
    user_metadata: metadata,
  });
  if (error || !data.user) throw new Error(`account ${email} not created: ${error?.message}`);
  return { id: data.user.id, email };
}

/** Signs `client` (by default a new one with the publishable key) in with a password. */
export async function signIn(
  server: ServerAddress,
  email: string,
  password = TEST_PASSWORD,
  client: SupabaseClient = anonClient(server),
): Promise<SupabaseClient> {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

export interface SignedInClient extends TestAccount {
  client: SupabaseClient;
}

/** A new account with a confirmed address, and a client signed in as that account. */
export async function signedInUser(
  server: ServerAddress,
  metadata: Record<string, unknown> = {},
): Promise<SignedInClient> {
  const account = await createAccount(server, { metadata });
  return { ...account, client: await signIn(server, account.email) };
}

export async function mailsTo(server: Pick<RunningServer, 'outboxUrl'>, email: string): Promise<Mail[]> {
  const response = await fetch(`${server.outboxUrl}?to=${encodeURIComponent(email)}`, {
    headers: { accept: 'application/json' },
  });
  return (await response.json()) as Mail[];
}

/** The last link mailed to `email` that leads to the verify endpoint. */
export async function lastVerifyLink(
  server: Pick<RunningServer, 'outboxUrl'>,
  email: string,
): Promise<string> {
  const links = (await mailsTo(server, email)).flatMap((mail) => mail.links);
  const link = links.reverse().find((candidate) => candidate.includes('/auth/v1/verify'));
  if (!link) throw new Error(`no verify link was mailed to ${email}`);
  return link;
}

/** Opens a mailed link as a browser would, without following the redirect. */
export async function openLink(link: string): Promise<{ status: number; location: URL }> {
  const response = await fetch(link, { redirect: 'manual' });
  return { status: response.status, location: new URL(response.headers.get('location') ?? 'about:blank') };
}

/** A raw request with the headers supabase-js sends, for the shapes the client cannot produce. */
export function rawRequest(
  server: ServerAddress,
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<Response> {
  const { token, headers, ...rest } = init;
  return fetch(`${server.url}${path}`, {
    ...rest,
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${token ?? server.anonKey}`,
      'content-type': 'application/json',
      ...headers,
    },
  });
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
