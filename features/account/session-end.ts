// The end of a client's session on this phone, however it came: their own sign-out, or the server refusing
// to renew it (a session ended on another phone, a changed password). What the phone kept of that client
// goes with it: the request forms' drafts and what each feature keeps until the session ends, the messages
// waiting to be sent among them (the device copy of the
// query cache goes with the change of user), and the app goes back to the sign-in screen. A session that
// merely cannot be renewed for want of a connection has not ended (the session source keeps it).
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { forgetOfferedFiles } from '@/lib/file-offer';
import { forgetUserOnDevice } from '@/lib/kept-of-user';
import { removeRequestDraftsOf } from '@/lib/request-drafts';
import { currentSession, watchSession } from '@/lib/session-source';
import { ROUTES } from '@/navigation/routes';
import type { SessionGate } from '@/lib/session-gate';

/**
 * Removes the drafts, the copy of their data last offered as a file and the waiting messages of the user;
 * a storage that fails keeps them, unshown.
 */
export async function forgetClientOnPhone(userId: string): Promise<void> {
  await Promise.all([
    removeRequestDraftsOf(userId),
    forgetOfferedFiles().catch(() => undefined),
    forgetUserOnDevice(userId, 'session-end'),
  ]);
}

/**
 * From now until the function it returns is called, forgets on the phone each user whose session ends
 * (the session going from that user to nobody).
 */
export function forgetEachEndedSession(): () => void {
  let signedIn: string | null = null;
  const follow = () => {
    const session = currentSession();
    if (session === 'loading') return;
    const userId = session?.user.id ?? null;
    if (signedIn && userId !== signedIn) void forgetClientOnPhone(signedIn);
    signedIn = userId;
  };
  const stop = watchSession(follow);
  follow();
  return stop;
}

/** Goes back to the sign-in screen when the session of a signed-in client ends, as a sign-out does. */
export function useSignInAfterSessionEnd(gate: SessionGate): void {
  const previous = useRef(gate);
  useEffect(() => {
    const wasSignedIn = previous.current === 'confirmed' || previous.current === 'unconfirmed';
    previous.current = gate;
    if (wasSignedIn && gate === 'signedOut') router.replace(ROUTES.login);
  }, [gate]);
}
