// A read of the backend as the query cache runs it: under its key, made through the client it is given
// (the provider's for a screen, the app's own for the start), and not made at all by a build without
// backend settings, whose screens then show their empty state.
import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, type QueryKey } from '@tanstack/react-query';

import { isBackendClientConfigured } from './backend-client';

export function backendRead<Data, Key extends QueryKey>(
  queryKey: Key,
  load: (backend: SupabaseClient) => Promise<Data>,
) {
  return (backend: SupabaseClient) =>
    queryOptions({
      queryKey,
      queryFn: () => load(backend),
      enabled: isBackendClientConfigured(backend),
    });
}
