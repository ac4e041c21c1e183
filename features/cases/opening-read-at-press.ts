// What a request form's press files with from a read of its opening (the client's name, the deposit
// quota): the answer of that read when it is under way (at the opening, or again over a value kept from
// before), else the value held, else a read made now.
import type { FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * A read that fails with a value held gives that value: the filing then meets the backend's own checks.
 * Without one it fails, and the screen shows that failure as it shows its opening read's.
 */
export async function openingReadAtPress<Data, Key extends QueryKey>(
  queryClient: QueryClient,
  read: FetchQueryOptions<Data, Error, Data, Key>,
): Promise<Data> {
  const held = queryClient.getQueryData<Data>(read.queryKey);
  const underWay = queryClient.getQueryState(read.queryKey)?.fetchStatus === 'fetching';
  if (held !== undefined && !underWay) return held;
  try {
    // Joins the read under way, if any; not retried: the client is waiting.
    return await queryClient.fetchQuery({ ...read, retry: false, staleTime: 0 });
  } catch (failure) {
    if (held !== undefined) return held;
    throw failure;
  }
}
