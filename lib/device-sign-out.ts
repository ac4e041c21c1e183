// Ending a client's sessions from this phone whatever the network does. The service is asked to end every
// session of the user (the phone's and those of other devices); when it cannot be reached, the phone's own
// session ends all the same, without a request, and the service's are ended as soon as it answers again
// while the app runs. Nothing of the session is kept in storage for that: a later start knows nothing of it.
import {
  createClient,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

import {
  isBackendReachable,
  reachabilityObservingFetch,
  watchBackendReachability,
} from './backend-reachability';
import { isUnreachableStatus } from './failure-message';
import { probeBackend } from './supabase';

// A request to the service that takes longer than this counts as unanswered.
export const SIGN_OUT_REQUEST_DEADLINE_MS = 8000;

/** Where the user's sessions on the service stand once the phone's has ended. */
export type ServerSessions = 'ended' | 'ending once the service answers';

type StoredSessionAccess = { storage: { getItem(key: string): unknown; removeItem(key: string): unknown } };

// The client keeps its session under one key of its storage; supabase-js names neither publicly.
function sessionStorageOf(client: SupabaseClient) {
  const auth = client.auth as unknown as StoredSessionAccess & { storageKey: string };
  return { storage: auth.storage, key: auth.storageKey };
}

/** The session as the phone keeps it, read without asking the service (an expired one too). */
export async function storedSession(client: SupabaseClient): Promise<Session | null> {
  const { storage, key } = sessionStorageOf(client);
  const text = await storage.getItem(key);
  if (typeof text !== 'string') return null;
  try {
    const session = JSON.parse(text) as Partial<Session> | null;
    return typeof session?.refresh_token === 'string' && session.user ? (session as Session) : null;
  } catch {
    return null;
  }
}

/** `work`'s outcome, or a failure once the deadline has passed without one. */
export function withinDeadline<T>(work: Promise<T>, deadlineMs = SIGN_OUT_REQUEST_DEADLINE_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('no answer from the service in time')), deadlineMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// The session ends on the phone: it leaves the storage, then the client, finding none, tells its listeners
// of the sign-out without any request.
async function endSessionOnThisPhone(client: SupabaseClient): Promise<void> {
  const { storage, key } = sessionStorageOf(client);
  await storage.removeItem(key);
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
}

// The service's address and publishable key, as the client was made with them.
function serviceOf(client: SupabaseClient) {
  return client as unknown as { supabaseUrl: string; supabaseKey: string };
}

// Whether the service answers, asked before any request of the sign-out: a request that cannot reach it
// is written to the console by the auth library.
async function serviceAnswers(client: SupabaseClient): Promise<boolean> {
  const { supabaseUrl, supabaseKey } = serviceOf(client);
  try {
    const answer = await withinDeadline(probeBackend(supabaseUrl, supabaseKey));
    // The probe reads as a visitor: a refusal of the service is an answer too; a gateway's is not.
    return !isUnreachableStatus(answer.status);
  } catch {
    return false;
  }
}

// A client of the service's own for the session that the phone has let go, kept in memory only.
function clientForEndedSession(client: SupabaseClient): SupabaseClient {
  const { supabaseUrl, supabaseKey } = serviceOf(client);
  return createClient(supabaseUrl, supabaseKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: reachabilityObservingFetch() },
  });
}

export type EndLater = (ending: SupabaseClient) => Promise<void>;

/**
 * Ends the session's sessions on the service with a client of its own each time the service answers again,
 * until it has been done or the service has refused the session (which
 * then ends nothing more). `beforeSignOut` runs first with that client, while the session still allows it.
 */
function endServerSessionsWhenServiceAnswers(
  client: SupabaseClient,
  session: Session,
  beforeSignOut: EndLater,
): void {
  let running = false;
  let stopWatching = () => {};

  async function attempt(): Promise<boolean> {
    const ending = clientForEndedSession(client);
    const taken = await ending.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    if (taken.error) return !isAuthRetryableFetchError(taken.error);
    await beforeSignOut(ending).catch(() => undefined);
    const { error } = await ending.auth.signOut({ scope: 'global' });
    return !error || !isAuthRetryableFetchError(error);
  }

  function tryNow() {
    if (running) return;
    running = true;
    attempt()
      .catch(() => false)
      .then((done) => {
        running = false;
        if (done) stopWatching();
      });
  }

  stopWatching = watchBackendReachability(() => {
    if (isBackendReachable()) tryNow();
  });
}

/**
 * Ends the user's sessions: on the service for every device when it answers in time, and on this phone in
 * any case. `beforeSignOut` (the end of the phone's push registration) runs with a client that still holds
 * the session, before the service is asked, now or once it answers. Fails only when the phone could not
 * let go of its own session (its storage refused).
 */
export async function endSessions(client: SupabaseClient, beforeSignOut: EndLater): Promise<ServerSessions> {
  const session = await storedSession(client);
  if (await serviceAnswers(client)) {
    await withinDeadline(beforeSignOut(client)).catch(() => undefined);
    const asked = await withinDeadline(client.auth.signOut({ scope: 'global' })).catch(
      (failure: unknown) => ({
        error: failure,
      }),
    );
    if (!asked.error && !(await storedSession(client))) return 'ended';
  }

  await endSessionOnThisPhone(client);
  if (session) endServerSessionsWhenServiceAnswers(client, session, beforeSignOut);
  return 'ending once the service answers';
}
