// The signed-in session as the whole app knows it: one auth listener on the app's backend client, followed while
// anything watches it. The client reports the stored session to each new listener first
// (INITIAL_SESSION), then every sign-in, sign-out, refresh and change of the user, so screens learn who is
// signed in without asking the auth service (a round trip) before they read.
// A session stands until the client signs it out (a sign-out, or a refresh token refused by the server):
// the stored session is read at once, without waiting for the client's start (which renews an expired
// access token first, half a minute without a connection), and a session that the client cannot renew
// for want of an answer is still the client's, renewed when the backend answers again.
import {
  isAuthRetryableFetchError,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { appBackendClient, isBackendClientConfigured } from './backend-client';
import { readStoredSession } from './supabase';

/** The session, none when signed out, or "loading" until the stored session has been read. */
export type SessionState = Session | null | 'loading';

// Without backend settings nobody can sign in: the state is known at once.
const startState = (): SessionState => (isBackendClientConfigured(appBackendClient()) ? 'loading' : null);

let state: SessionState = startState();
const watchers = new Set<() => void>();
let stopFollowing: (() => void) | null = null;

function setState(next: Session | null) {
  if (next === state) return;
  state = next;
  watchers.forEach((watcher) => watcher());
}

// What the storage holds, for an event without a session that is not a sign-out: none when nothing usable
// is stored (a storage that fails holds nothing usable either).
function storedSession(client: SupabaseClient): Promise<Session | null> {
  return readStoredSession(client).catch(() => null);
}

function follow(client: SupabaseClient): () => void {
  // Each event, and the start's read, in turn: a later one is never overtaken by an earlier one's read.
  let latest = 0;
  let following = true;
  const settle = (turn: number, session: Session | null) => {
    if (following && turn === latest) setState(session);
  };
  const startTurn = ++latest;
  void storedSession(client).then((session) => {
    // The client's own report comes first when it is quicker.
    if (state === 'loading') settle(startTurn, session);
  });
  const { data } = client.auth.onAuthStateChange((event: AuthChangeEvent, session) => {
    const turn = ++latest;
    if (session || event === 'SIGNED_OUT') settle(turn, session);
    else void storedSession(client).then((stored) => settle(turn, stored));
  });
  return () => {
    following = false;
    data.subscription.unsubscribe();
  };
}

/** Calls `watcher` at each change of the session, until the function it returns is called. */
export function watchSession(watcher: () => void): () => void {
  watchers.add(watcher);
  const client = appBackendClient();
  if (isBackendClientConfigured(client) && !stopFollowing) stopFollowing = follow(client);
  return () => {
    watchers.delete(watcher);
    if (watchers.size > 0 || !stopFollowing) return;
    stopFollowing();
    stopFollowing = null;
    state = startState();
  };
}

/** The session as it stands, without following it (for a handler that runs on a press). */
export function currentSession(): SessionState {
  return state;
}

/**
 * The session for the start's decision of where to go: the followed one once the stored session has been
 * read (a stored session stands even while it cannot be renewed offline), else the client's own report.
 */
export async function knownSession(client: SupabaseClient): Promise<Session | null> {
  if (client === appBackendClient() && stopFollowing && state !== 'loading') return state;
  return (await client.auth.getSession()).data.session;
}

/** The session, drawn again whenever it changes. */
export function useSession(): SessionState {
  return useSyncExternalStore(watchSession, currentSession);
}

/** The signed-in user, none when signed out, undefined until the stored session has been read. */
export function useSessionUser(): User | null | undefined {
  const session = useSession();
  return session === 'loading' ? undefined : (session?.user ?? null);
}

/**
 * The signed-in user for a read, without asking the auth service: the followed session when it is known,
 * else the client's stored one. Fails only when an expired session could not be refreshed for want of
 * an answer from the service; any other refusal means that nobody is signed in.
 */
export async function sessionUser(client: SupabaseClient): Promise<User | null> {
  if (client === appBackendClient() && stopFollowing && state !== 'loading') return state?.user ?? null;
  const { data, error } = await client.auth.getSession();
  if (error && isAuthRetryableFetchError(error)) throw error;
  return data.session?.user ?? null;
}
