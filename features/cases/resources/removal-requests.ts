// The client's removal requests (contestations) as the contestation form files them: the name the client
// files under, read when the form opens (the filing itself is form-filings.ts's). What the filing needs to
// know before it writes is read while the form is open, so that the press only writes; the lists of the
// filed requests are case-lists.ts's.
//
// Cache rules of the name: under `QUERY_KEYS.filerName`, fresh for the cache's 5 s, retried by the cache
// while the form is open, made stale by a save of the profile; at the press a read under way is waited
// for, one that failed is made again. The device copy keeps it (`filerNameShape`).
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';

import { useBackendClient } from '@/lib/backend-client';
import { backendRead } from '@/lib/backend-read';
import { backendFailure } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { sessionUser } from '@/lib/session-source';
import { clientDisplayName, fullName, type ClientNameParts } from '@/shared';

/**
 * Null when nobody is signed in. A profile row that is absent leaves the e-mail address, or "Client"; a
 * read that fails throws, since the name is stored with the request and its company.
 */
export async function loadFilerDisplayName(backend: SupabaseClient): Promise<string | null> {
  const user = await sessionUser(backend);
  if (!user) return null;
  // Not retried here: the query cache retries the read.
  const { data: profile, error } = await backend
    .from('profiles')
    .select('first_name, last_name')
    .eq('id', user.id)
    .retry(false)
    .maybeSingle<ClientNameParts>();
  if (error) throw backendFailure(error);
  return clientDisplayName(profile ? fullName(profile) : '', user.email);
}

/** The cached read of the name the client files under; none without backend settings. */
export const filerNameQuery = backendRead(QUERY_KEYS.filerName, loadFilerDisplayName);

/** The name the contestation form files under, read while it is open. */
export function useFilerName() {
  return useQuery(filerNameQuery(useBackendClient()));
}
