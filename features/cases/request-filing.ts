// What both request forms do before they write: who files (the current user), under which name, for
// which company record; and the ways a filing can end without a request.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { ensureUserCompanyId } from '@/lib/company';
import { currentUser } from '@/lib/current-user';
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
  const user = await currentUser(backend);
  if (!user) return null;
  const companyName = clientDisplayName(displayName, user.email);
  const companyId = await ensureUserCompanyId({ userId: user.id, companyName }, backend);
  return { user, companyId, companyName };
}

export function failedFiling(failure: unknown): FilingRefusal {
  return { kind: 'failed', message: failureMessage(failure) };
}
