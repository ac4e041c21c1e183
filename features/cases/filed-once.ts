// A request is filed under an identifier the phone chose when the client started the filing, and every
// retry of that filing sends the same one: the database refuses a second row under it. A send that
// failed, refused as a repeat or with its answer lost after the row was stored, is settled by looking
// for that row.
import type { SupabaseClient } from '@supabase/supabase-js';

import { randomId } from '@/lib/random-id';

export type RequestTable = 'removal_requests' | 'review_requests';

/** A new identifier for a filing, chosen by the phone. */
export function newFilingId(): string {
  return randomId();
}

/** Whether the client's request `id` is stored: an earlier send of the same filing went through. */
export async function isFiled(backend: SupabaseClient, table: RequestTable, id: string): Promise<boolean> {
  try {
    // Not retried on a failed connection: the client is waiting for the outcome of the filing.
    const { data } = await backend
      .from(table)
      .select('id')
      .eq('id', id)
      .retry(false)
      .maybeSingle<{ id: string }>();
    return data?.id === id;
  } catch {
    // The backend cannot be reached: the send's own failure is what the client sees.
    return false;
  }
}
