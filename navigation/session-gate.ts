// Who is using the app right now, as the navigation needs it: nobody, a client whose address is not yet
// confirmed, or a confirmed client. It follows the shared client's auth state events, so a sign-in, a
// sign-out, an expired session or a refreshed session with a newly confirmed address move it at once.
// A screen that learns of a confirmation some other way refreshes the session so that the event comes.
import type { Session } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { supabase } from '@/lib/supabase';

import { ROUTES } from './routes';

export type SessionGate = 'loading' | 'signedOut' | 'unconfirmed' | 'confirmed';

export function sessionGateOf(session: Session | null): Exclude<SessionGate, 'loading'> {
  const user = session?.user;
  if (!user) return 'signedOut';
  return user.email_confirmed_at ? 'confirmed' : 'unconfirmed';
}

/** Where "Retour" leads when there is no screen to go back to. */
export function homeRouteOf(gate: SessionGate) {
  return gate === 'confirmed' ? ROUTES.dashboard : ROUTES.onboarding;
}

// Without backend settings nobody can sign in: the gate is known at once.
let gate: SessionGate = supabase ? 'loading' : 'signedOut';
const watchers = new Set<() => void>();
let stopFollowing: (() => void) | null = null;

function setGate(next: SessionGate) {
  if (next === gate) return;
  gate = next;
  watchers.forEach((watcher) => watcher());
}

// The auth listener runs while someone watches; the client reports the stored session to each new
// listener first (INITIAL_SESSION), so a later restart begins from the truth again.
function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  if (supabase && !stopFollowing) {
    const { data } = supabase.auth.onAuthStateChange((_event, session) => setGate(sessionGateOf(session)));
    stopFollowing = () => data.subscription.unsubscribe();
  }
  return () => {
    watchers.delete(watcher);
    if (watchers.size > 0 || !stopFollowing) return;
    stopFollowing();
    stopFollowing = null;
    gate = supabase ? 'loading' : 'signedOut';
  };
}

/** The gate as it stands, without following it (for a handler that runs on a press). */
export function currentSessionGate(): SessionGate {
  return gate;
}

/** The gate, drawn again whenever it changes. "loading" until the stored session has been read. */
export function useSessionGate(): SessionGate {
  return useSyncExternalStore(watch, currentSessionGate);
}
