// Who is using the app right now, as the navigation needs it: nobody, a client whose address is not yet
// confirmed, or a confirmed client. It follows the app's one session source, so a sign-in, a sign-out, an
// expired session or a refreshed session with a newly confirmed address move it at once.
// A screen that learns of a confirmation some other way refreshes the session so that the event comes.
import type { Session } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { ROUTES } from '@/shared/app-routes';

import { currentSession, watchSession } from './session-source';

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

/** The gate as it stands, without following it (for a handler that runs on a press). */
export function currentSessionGate(): SessionGate {
  const session = currentSession();
  return session === 'loading' ? 'loading' : sessionGateOf(session);
}

/** The gate, drawn again whenever it changes. "loading" until the stored session has been read. */
export function useSessionGate(): SessionGate {
  return useSyncExternalStore(watchSession, currentSessionGate);
}
