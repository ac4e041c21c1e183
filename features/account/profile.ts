// The client's profile as a resource: the four personal details of the user's row of `profiles`, its query
// key, its reader, its cache rules and its write. Cache rules: fresh for the app's 5 s, kept on the device
// (`profileFieldsShape`), read only with backend settings (without them the fields stay empty); a save
// that succeeds becomes the profile over any read under way, and makes the reads that show the client's
// name (the dashboard's greeting, the request forms' filer) read again. The save is never tried again by
// the cache: the client presses again.
import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { isBackendClientConfigured, useBackendClient } from '@/lib/backend-client';
import { QUERY_KEYS } from '@/lib/query';
import { sessionUser } from '@/lib/session-source';

export type ProfileFields = { first_name: string; last_name: string; phone: string; city: string };

export const EMPTY_PROFILE: ProfileFields = { first_name: '', last_name: '', phone: '', city: '' };

const NO_ROW_MESSAGE = 'Profil introuvable : aucune modification enregistrée.';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function currentUserId(client: SupabaseClient): Promise<string | null> {
  return (await sessionUser(client))?.id ?? null;
}

/**
 * The four fields of the user's profile (a missing or null column reads as empty), or null without a
 * signed-in user. Fails when the read fails or finds no row: the fields must not be taken as empty then.
 */
export async function loadProfile(client: SupabaseClient): Promise<ProfileFields | null> {
  const userId = await currentUserId(client);
  if (!userId) return null;
  const { data, error } = await client.from('profiles').select('*').eq('id', userId).maybeSingle();
  if (error) throw error;
  if (!data) throw new Error(NO_ROW_MESSAGE);
  const row = data as Record<string, unknown>;
  return {
    first_name: textOf(row.first_name),
    last_name: textOf(row.last_name),
    phone: textOf(row.phone),
    city: textOf(row.city),
  };
}

/**
 * Writes the four fields exactly as they stand (nothing trimmed or checked); false without a signed-in user,
 * when nothing is written. Fails with the service's refusal, and when no row was changed.
 */
export async function saveProfile(client: SupabaseClient, fields: ProfileFields): Promise<boolean> {
  const userId = await currentUserId(client);
  if (!userId) return false;
  const { data, error } = await client
    .from('profiles')
    .update({
      first_name: fields.first_name,
      last_name: fields.last_name,
      phone: fields.phone,
      city: fields.city,
    })
    .eq('id', userId)
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error(NO_ROW_MESSAGE);
  return true;
}

/** The profile's read through the query cache. */
export function profileQuery(client: SupabaseClient) {
  return queryOptions({
    queryKey: QUERY_KEYS.profile,
    queryFn: () => loadProfile(client),
    enabled: isBackendClientConfigured(client),
  });
}

// Whether the profile in the cache was read in this run and not made stale since (a device copy is not).
function readInThisRun(queryClient: QueryClient): boolean {
  const state = queryClient.getQueryState(QUERY_KEYS.profile);
  return state !== undefined && !state.isInvalidated;
}

/**
 * The signed-in client's profile: the cached read, `readAgain` (which joins a read under way),
 * `readAgainAfterFailure` (the same, only when the last read failed), and
 * `readBeforeSave`, which gives the profile as stored now when the one in the cache was not read in this
 * run (a device copy, or one made stale), and undefined when it was.
 */
export function useProfile() {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const query = useQuery(profileQuery(client));

  const readAgain = useCallback(
    () => void queryClient.refetchQueries({ queryKey: QUERY_KEYS.profile }, { cancelRefetch: false }),
    [queryClient],
  );

  const readAgainAfterFailure = useCallback(() => {
    if (queryClient.getQueryState(QUERY_KEYS.profile)?.status === 'error') readAgain();
  }, [queryClient, readAgain]);

  const readBeforeSave = useCallback(
    async (): Promise<ProfileFields | null | undefined> =>
      readInThisRun(queryClient)
        ? undefined
        : queryClient.fetchQuery({ ...profileQuery(client), staleTime: 0, retry: false }),
    [client, queryClient],
  );

  return { ...query, readAgain, readAgainAfterFailure, readBeforeSave };
}

/**
 * The save of the four fields, as a mutation: it gives false when nobody is signed in (nothing written),
 * and, once written, puts the saved fields in the cache as the profile.
 */
export function useSaveProfile() {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (fields: ProfileFields) => saveProfile(client, fields),
    retry: false,
    // Tried at once, also with the backend out of reach: the client reads why it failed, never a save
    // held back until the connection returns.
    networkMode: 'always',
    onSuccess: async (saved, fields) => {
      if (!saved) return;
      // The saved details become the profile for every screen, over any read that was under way.
      await queryClient.cancelQueries({ queryKey: QUERY_KEYS.profile });
      queryClient.setQueryData<ProfileFields | null>(QUERY_KEYS.profile, fields);
      // The dashboard greets the client by first name; the request forms file under the client's name.
      for (const queryKey of [QUERY_KEYS.dashboard, QUERY_KEYS.filerName]) {
        void queryClient.invalidateQueries({ queryKey });
      }
    },
  });
}
