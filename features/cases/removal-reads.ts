// What the contestation form reads when it opens: the name the client files under.
import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions } from '@tanstack/react-query';

import { QUERY_KEYS } from '@/lib/query';
import { backendFailure } from '@/lib/failure-message';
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

/** The cached read of the name the client files under; none without a backend. */
export function filerNameQuery(backend: SupabaseClient | null) {
  return queryOptions({
    queryKey: QUERY_KEYS.filerName,
    queryFn: () => (backend ? loadFilerDisplayName(backend) : null),
    enabled: backend !== null,
  });
}
