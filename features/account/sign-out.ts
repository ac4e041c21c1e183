// Signing the client out of this phone, also without a connection: the phone's push registration for the
// user ends first, while the session still allows it, then the sessions (on the phone at once, on the
// service now or as soon as it answers); only once the phone's session has ended does what the phone kept of
// the user (the request forms' drafts, the messages waiting to be sent) go with it. Messages waiting are
// never dropped without the client's word: the screen asks first (`hasUnsentMessages`).
import type { SupabaseClient } from '@supabase/supabase-js';

import { clearOutbox, readOutbox } from '@/features/messaging/message-outbox';
import { endSessions, storedSession, type ServerSessions } from '@/lib/device-sign-out';
import { endPushRegistrationAsync } from '@/lib/notifications';
import { forgetPushRegistration } from '@/lib/push-registration';
import { removeRequestDraftsOf } from '@/lib/request-drafts';

/** Whether the signed-in client has written messages that the backend has not stored. */
export async function hasUnsentMessages(client: SupabaseClient): Promise<boolean> {
  const userId = (await storedSession(client))?.user.id;
  if (!userId) return false;
  return (await readOutbox(userId)).length > 0;
}

/**
 * Ends the push registration and the sessions, then removes the drafts and empties the outbox. Gives where
 * the service's sessions stand; fails only when the phone could not end its own session, and then keeps
 * everything.
 */
export async function signOutClient(client: SupabaseClient): Promise<ServerSessions> {
  const userId = (await storedSession(client))?.user.id;
  const serverSessions = await endSessions(client, (signedIn) =>
    userId ? endPushRegistrationAsync(userId, signedIn) : Promise.resolve(),
  );
  forgetPushRegistration();
  if (userId) {
    await removeRequestDraftsOf(userId).catch(() => undefined);
    await clearOutbox(userId).catch(() => undefined);
  }
  return serverSessions;
}
