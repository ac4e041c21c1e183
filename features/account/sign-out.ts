// Signing the client out of this phone, also without a connection: the phone's push registration for the
// user ends first, while the session still allows it, then the sessions (on the phone at once, on the
// service now or as soon as it answers); only once the phone's session has ended does what the phone kept of
// the user (the request forms' drafts, and what each feature keeps until the session ends: the messages
// waiting to be sent) go with it. Messages waiting are never dropped without the client's word: the screen
// asks first (`hasUnsentMessages`). A build without backend settings has nobody signed in: there is
// nothing to end.
import type { SupabaseClient } from '@supabase/supabase-js';

import { isBackendClientConfigured } from '@/lib/backend-client';
import { endSessions, storedSession, type ServerSessions } from '@/lib/device-sign-out';
import { forgetUserOnDevice, holdsUnsentOfUser } from '@/lib/kept-of-user';
import { endPushRegistrationAsync } from '@/lib/notifications';
import { forgetPushRegistration } from '@/lib/push-registration';
import { removeRequestDraftsOf } from '@/lib/request-drafts';

/** Whether the signed-in client has written messages that the backend has not stored. */
export async function hasUnsentMessages(client: SupabaseClient): Promise<boolean> {
  if (!isBackendClientConfigured(client)) return false;
  const userId = (await storedSession(client))?.user.id;
  return userId ? holdsUnsentOfUser(userId) : false;
}

/**
 * Ends the push registration and the sessions, then removes the drafts and what the features keep until the session ends. Gives where
 * the service's sessions stand; fails only when the phone could not end its own session, and then keeps
 * everything.
 */
export async function signOutClient(client: SupabaseClient): Promise<ServerSessions> {
  if (!isBackendClientConfigured(client)) return 'ended';
  const userId = (await storedSession(client))?.user.id;
  const serverSessions = await endSessions(client, (signedIn) =>
    userId ? endPushRegistrationAsync(userId, signedIn) : Promise.resolve(),
  );
  forgetPushRegistration();
  if (userId) {
    await removeRequestDraftsOf(userId).catch(() => undefined);
    await forgetUserOnDevice(userId, 'session-end');
  }
  return serverSessions;
}
