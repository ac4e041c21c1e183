// The signed-in client's personal details, read from and written to the user's row of `profiles`.
import type { SupabaseClient } from '@supabase/supabase-js';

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
