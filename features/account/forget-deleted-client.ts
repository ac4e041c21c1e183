// After the account is erased, the phone keeps nothing of the client: the sign-out's own clean-up runs,
// and beside it everything else the device kept under the client's id (the copy of their data, the
// messages waiting to be sent, the request drafts, the notification watermark), whatever the sign-out did.
import type { SupabaseClient } from '@supabase/supabase-js';

import { clearOutbox } from '@/features/messaging/message-outbox';
import { getWatermarkKey } from '@/features/notifications/watermark-store';
import { appStorage } from '@/lib/app-storage';
import { DEVICE_CACHE_KEY } from '@/lib/device-query-cache';
import { removeRequestDraftsOf } from '@/lib/request-drafts';
import { secureStorage } from '@/lib/secure-storage';

import { signOutClient } from './sign-out';

/** Removes what the device kept of `userId`; each removal is tried whatever the others do. */
async function forgetOnDevice(userId: string): Promise<void> {
  await Promise.all(
    [
      clearOutbox(userId),
      removeRequestDraftsOf(userId),
      secureStorage.removeItem(getWatermarkKey(userId)),
      appStorage.removeItem(DEVICE_CACHE_KEY),
    ].map((removal) => removal.catch(() => undefined)),
  );
}

/** Signs the erased client out of this phone and removes everything it kept of them. */
export async function forgetDeletedClient(client: SupabaseClient, userId: string): Promise<void> {
  // The waiting messages go first: the sign-out then has none to ask about.
  await clearOutbox(userId).catch(() => undefined);
  await signOutClient(client);
  await forgetOnDevice(userId);
}
