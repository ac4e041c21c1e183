// Signing the client out of this phone: the device's push registration for the user ends first, while the
// session still allows it, then the session; the request forms' drafts of the user go with it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { endPushRegistrationAsync } from '@/lib/notifications';
import { removeRequestDraftsOf } from '@/lib/request-drafts';

/** Ends the push registration and the session, and removes the drafts; no outcome is examined and nothing fails. */
export async function signOutClient(client: SupabaseClient): Promise<void> {
  try {
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (userId) await endPushRegistrationAsync(userId, client);
    await client.auth.signOut();
    if (userId) await removeRequestDraftsOf(userId);
  } catch {
    // the sign-in screen comes all the same
  }
}
