// The client's review deposit requests as the deposit form files them: what the form reads when it opens
// (who the client is, their quota and how much of it is used, the Facebook follow they may already have
// declared; the filing itself is form-filings.ts's). What the filing needs to know before it writes is
// read while the form is open, so that the press only writes; the lists of the filed requests are
// case-lists.ts's.
//
// Cache rules of the form's start: under `QUERY_KEYS.depositFormStart`, fresh for the cache's 5 s,
// retried by the cache while the form is open, made stale by a filing (the next opening counts the new
// request); at the press a read under way is waited for, one that failed is made again, so that no
// request goes past a quota that the answer shows used up. The device copy keeps it
// (`depositFormStartShape`).
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';

import { useBackendClient } from '@/lib/backend-client';
import { backendRead } from '@/lib/backend-read';
import { backendFailure } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { sessionUser } from '@/lib/session-source';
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

/**
 * Null when nobody is signed in. A read that fails throws: the quota shown must never be one made up
 * from a missing answer. Only a profile row that is really absent gives the standard quota.
 */
export async function loadDepositFormStart(backend: SupabaseClient): Promise<DepositFormStart | null> {
  const user = await sessionUser(backend);
  if (!user) return null;

  // Not retried here: the query cache retries the read as a whole.
  const [profileResult, countResult] = await Promise.all([
    backend
      .from('profiles')
      .select('first_name, last_name, review_deposit_quota, facebook_profile_name, facebook_followed_at')
      .eq('id', user.id)
      .retry(false)
      .maybeSingle<DepositProfile>(),
    backend
      .from('review_requests')
      .select('id', { count: 'exact', head: true })
      .eq('created_by', user.id)
      .retry(false),
  ]);
  const failure = profileResult.error ?? countResult.error;
  if (failure) throw backendFailure(failure);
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

/** The cached read of the deposit form's start; none without backend settings. */
export const depositFormStartQuery = backendRead(QUERY_KEYS.depositFormStart, loadDepositFormStart);

/** What the deposit form reads when it opens. */
export function useDepositFormStart() {
  return useQuery(depositFormStartQuery(useBackendClient()));
}
