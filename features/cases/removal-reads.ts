// What the contestation form reads when it opens: the name the client files under.
import type { SupabaseClient } from '@supabase/supabase-js';

import { clientDisplayName, fullName, type ClientNameParts } from '@/shared';

/** Null when nobody is signed in. A profile that cannot be read leaves the e-mail address, or "Client". */
export async function loadFilerDisplayName(backend: SupabaseClient): Promise<string | null> {
  const { data } = await backend.auth.getUser();
  const user = data.user;
  if (!user) return null;
  const { data: profile } = await backend
    .from('profiles')
    .select('first_name, last_name')
    .eq('id', user.id)
    .maybeSingle<ClientNameParts>();
  return clientDisplayName(profile ? fullName(profile) : '', user.email);
}
