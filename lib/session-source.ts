// The signed-in session as the whole app knows it: one auth listener on the shared client, followed while
// anything watches it. The client reports the stored session to each new listener first
// (INITIAL_SESSION), then every sign-in, sign-out, refresh and change of the user, so screens learn who is
// signed in without asking the auth service (a round trip) before they read.
import {
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { supabase } from './supabase';

/** The session, none when signed out, or "loading" until the stored session has been read. */
export type SessionState = Session | null | 'loading';

// Without backend settings nobody can sign in: the state is known at once.
const startState = (): SessionState => (supabase ? 'loading' : null);

let state: SessionState = startState();
const watchers = new Set<() => void>();
let stopFollowing: (() => void) | null = null;

function setState(next: Session | null) {
  state = next;
  watchers.forEach((watcher) => watcher());
}

/** Calls `watcher` at each change of the session, until the function it returns is called. */
export function watchSession(watcher: () => void): () => void {
  watchers.add(watcher);
  if (supabase && !stopFollowing) {
    const { data } = supabase.auth.onAuthStateChange((_event, session) => setState(session));
    stopFollowing = () => data.subscription.unsubscribe();
  }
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
  if (client === supabase && stopFollowing && state !== 'loading') return state?.user ?? null;
  const { data, error } = await client.auth.getSession();
  if (error && isAuthRetryableFetchError(error)) throw error;
  return data.session?.user ?? null;
}
