// Signing the client out of this phone: the device's push registration for the user ends first, while the
// session still allows it, then the session; what the phone kept of the user (the request forms' drafts, the
// messages waiting to be sent) goes with it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { clearOutbox } from '@/features/messaging/message-outbox';
import { endPushRegistrationAsync } from '@/lib/notifications';
import { removeRequestDraftsOf } from '@/lib/request-drafts';

/** Ends the push registration and the session, removes the drafts and empties the outbox; nothing fails. */
export async function signOutClient(client: SupabaseClient): Promise<void> {
  let userId: string | undefined;
  try {
    const { data } = await client.auth.getSession();
    userId = data.session?.user.id;
    if (userId) await endPushRegistrationAsync(userId, client);
    await client.auth.signOut();
    if (userId) await removeRequestDraftsOf(userId);
  } catch {
    // the sign-in screen comes all the same
  }
  if (userId) await clearOutbox(userId).catch(() => undefined);
}
