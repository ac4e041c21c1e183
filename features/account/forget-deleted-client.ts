// After the account is erased, the phone keeps nothing of the client: the sign-out's own clean-up runs,
// and beside it everything else the device kept under the client's id (the copy of their data, the
// request drafts, the export file last offered, and all that each feature keeps of a user: the messages waiting to be sent, the
// notification watermark), whatever the sign-out did.
import type { SupabaseClient } from '@supabase/supabase-js';

import { appStorage } from '@/lib/app-storage';
import { DEVICE_CACHE_KEY } from '@/lib/device-query-cache';
import { forgetOfferedFiles } from '@/lib/file-offer';
import { forgetUserOnDevice } from '@/lib/kept-of-user';
import { removeRequestDraftsOf } from '@/lib/request-drafts';

import { signOutClient } from './sign-out';

/** Removes what the device kept of `userId`; each removal is tried whatever the others do. */
async function forgetOnDevice(userId: string): Promise<void> {
  await Promise.all([
    forgetUserOnDevice(userId, 'account-deletion'),
    ...[removeRequestDraftsOf(userId), appStorage.removeItem(DEVICE_CACHE_KEY), forgetOfferedFiles()].map(
      (removal) => removal.catch(() => undefined),
    ),
  ]);
}

/** Signs the erased client out of this phone and removes everything it kept of them. */
export async function forgetDeletedClient(client: SupabaseClient, userId: string): Promise<void> {
  // What goes with the session goes first (the waiting messages): the sign-out then has none to ask about.
  await forgetUserOnDevice(userId, 'session-end');
  await signOutClient(client);
  await forgetOnDevice(userId);
}
