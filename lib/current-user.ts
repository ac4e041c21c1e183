// Who is signed in, as the auth service says. Only a failure to reach the service fails: the session may
// be perfectly valid then, and the action that asked must say so; any other refusal means nobody.
import { isAuthRetryableFetchError, type SupabaseClient, type User } from '@supabase/supabase-js';

export async function currentUser(client: SupabaseClient): Promise<User | null> {
  const { data, error } = await client.auth.getUser();
  if (!data.user && isAuthRetryableFetchError(error)) throw error;
  return data.user ?? null;
}
