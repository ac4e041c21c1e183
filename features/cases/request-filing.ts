// What both request forms do before they write: who files (the current user), under which name, for
// which company record; and the ways a filing can end without a request.
import { isAuthRetryableFetchError, type SupabaseClient, type User } from '@supabase/supabase-js';

import { ensureUserCompanyId } from '@/lib/company';
import { failureMessage } from '@/lib/failure-message';
import { clientDisplayName } from '@/shared';

export type FilingRefusal =
  { kind: 'session-expired' } | { kind: 'invalid'; message: string } | { kind: 'failed'; message: string };

export interface Filer {
  user: User;
  companyId: string;
  companyName: string;
}

/**
 * The current user and their company, found or created under the form's display name. Null when
 * nobody is signed in. A backend that cannot be reached fails with its message: the user's session
 * may be perfectly valid, so it is not reported as expired.
 */
export async function identifyFiler(backend: SupabaseClient, displayName: string): Promise<Filer | null> {
  const { data, error } = await backend.auth.getUser();
  const user = data.user;
  if (!user) {
    if (isAuthRetryableFetchError(error)) throw error;
    return null;
  }
  const companyName = clientDisplayName(displayName, user.email);
  const companyId = await ensureUserCompanyId({ userId: user.id, companyName }, backend);
  return { user, companyId, companyName };
}

export function failedFiling(failure: unknown): FilingRefusal {
  return { kind: 'failed', message: failureMessage(failure) };
}
