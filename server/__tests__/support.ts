import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Mail } from '../dev/outbox';
import type { RunningServer } from '../index';

export { DEV_TOOL_POST } from '../testing';

export const PASSWORD = 'Correct-horse-42';

/** Starting a database (and hashing passwords) takes a few seconds on a loaded machine. */
export const SETUP_TIMEOUT_MS = 30_000;

const CLIENT_OPTIONS = { auth: { persistSession: false, autoRefreshToken: false } };

let emailCount = 0;

/** A fresh address for each account, so tests never depend on each other's users. */
export const freshEmail = (label = 'user') => `${label}-${++emailCount}-${Date.now()}@plumarel.test`;

/** A supabase-js client as the app creates one, with the publishable key. */
export const anonClient = (server: RunningServer): SupabaseClient =>
  createClient(server.url, server.anonKey, CLIENT_OPTIONS);

export const serviceClient = (server: RunningServer): SupabaseClient =>
  createClient(server.url, server.serviceKey, CLIENT_OPTIONS);

/** A user with a confirmed address, created through the admin API, and a client signed in as that user. */
export async function signedInUser(
  server: RunningServer,
  metadata: Record<string, unknown> = {},
): Promise<{ id: string; email: string; client: SupabaseClient }> {
  const email = freshEmail();
  const created = await serviceClient(server).auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: metadata,
  });
  if (created.error) throw created.error;
  const client = anonClient(server);
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error) throw signedIn.error;
  return { id: created.data.user.id, email, client };
}

export async function mailsTo(server: RunningServer, email: string): Promise<Mail[]> {
  const response = await fetch(`${server.outboxUrl}?to=${encodeURIComponent(email)}`);
  return (await response.json()) as Mail[];
}

/** The last link mailed to `email` that leads to the verify endpoint. */
export async function lastVerifyLink(server: RunningServer, email: string): Promise<string> {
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
  server: RunningServer,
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
