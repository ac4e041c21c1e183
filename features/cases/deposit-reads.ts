// What the deposit form reads when it opens: who the client is, their quota and how much of it is used,
// and the Facebook follow they may already have declared.
import type { SupabaseClient } from '@supabase/supabase-js';

import { clientDisplayName, fullName } from '@/shared';

/** A profile without a quota of its own may file one deposit request. */
export const STANDARD_DEPOSIT_QUOTA = 1;

export interface DepositFormStart {
  displayName: string;
  quota: number;
  usedCount: number;
  /** The Facebook profile name stored on the profile, when there is one. */
  facebookProfileName: string | null;
  /** When the client followed the page, as stored on the profile; its presence settles the gate. */
  followedAt: string | null;
}

type DepositProfile = {
  first_name: string | null;
  last_name: string | null;
  review_deposit_quota: number | null;
  facebook_profile_name: string | null;
  facebook_followed_at: string | null;
};

function nonEmpty(value: string | null | undefined): string | null {
  return value ? value : null;
}

/** Null when nobody is signed in. A read that fails counts as missing: no profile, nothing used. */
export async function loadDepositFormStart(backend: SupabaseClient): Promise<DepositFormStart | null> {
  const { data } = await backend.auth.getUser();
  const user = data.user;
  if (!user) return null;

  const [profileResult, countResult] = await Promise.all([
    backend
      .from('profiles')
      .select('first_name, last_name, review_deposit_quota, facebook_profile_name, facebook_followed_at')
      .eq('id', user.id)
      .maybeSingle<DepositProfile>(),
    backend.from('review_requests').select('id', { count: 'exact', head: true }).eq('created_by', user.id),
  ]);
  const profile = profileResult.data;

  return {
    displayName: clientDisplayName(profile ? fullName(profile) : '', user.email),
    // A stored 0 stays 0: that client may file none.
    quota: profile?.review_deposit_quota ?? STANDARD_DEPOSIT_QUOTA,
    usedCount: countResult.count ?? 0,
    facebookProfileName: nonEmpty(profile?.facebook_profile_name),
    followedAt: nonEmpty(profile?.facebook_followed_at),
  };
}
