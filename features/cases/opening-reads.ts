// The reads of the case screens, begun ahead of their mount when the app opens on one of them, through
// the screens' backend client; none without backend settings.
import type { FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query';

import type { OpeningReadsByPath } from '@/navigation/opening-reads';
import { caseTypeFromParam } from '@/navigation/routes';

import { caseDetailsQuery } from './resources/case-details';
import { dashboardSummaryQuery, requestListQuery } from './resources/case-lists';

// A read its screen would not make (`enabled` false) is not begun either.
function prefetch<Data, Key extends QueryKey>(
  queryClient: QueryClient,
  read: FetchQueryOptions<Data, Error, Data, Key> & { enabled?: unknown },
): void {
  if (read.enabled !== false) void queryClient.prefetchQuery(read);
}

export const CASE_OPENING_READS: OpeningReadsByPath = {
  '/dashboard': (queryClient, _params, backend) => prefetch(queryClient, dashboardSummaryQuery(backend)),
  '/requests': (queryClient, _params, backend) => prefetch(queryClient, requestListQuery(backend)),
  '/case-details': (queryClient, params, backend) => {
    const id = params.get('id');
    if (!id) return;
    const type = caseTypeFromParam(params.get('type') ?? '');
    prefetch(queryClient, caseDetailsQuery(backend, queryClient, type, id));
  },
};
