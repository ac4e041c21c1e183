// What both request forms do before they write: who files (the signed-in user), under which name, for
// which company record; what they read for it while the form is open, so that a press only writes; and
// the ways a filing can end without a new request.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { queryOptions } from '@tanstack/react-query';

import { ensureUserCompanyId, lookUpUserCompany, type CompanyLookup } from '@/lib/company';
import { failureMessage } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { sessionUser } from '@/lib/session-source';
import { clientDisplayName } from '@/shared';

import type { ChangedField } from './filed-once';

export type FilingRefusal =
  { kind: 'session-expired' } | { kind: 'invalid'; message: string } | { kind: 'failed'; message: string };

/** A retry found the request stored as first sent, with other values than those typed now. */
export type FiledAsFirstSent = {
  kind: 'filed-as-first-sent';
  id: string;
  /** The fields typed differently, by their label, with the value stored. */
  stored: { label: string; value: string }[];
};

export interface Filer {
  user: User;
  companyId: string;
  companyName: string;
}

/** The user's company as a filing needs it, read for the user signed in when it was read. */
export type FilerCompany = { userId: string; lookup: CompanyLookup };

/** The read of the filer's company, made while a request form is open; none without a backend. */
export function filerCompanyQuery(backend: SupabaseClient | null) {
  return queryOptions({
    queryKey: QUERY_KEYS.filerCompany,
    queryFn: async (): Promise<FilerCompany | null> => {
      if (!backend) return null;
      const user = await sessionUser(backend);
      return user ? { userId: user.id, lookup: await lookUpUserCompany(backend, user.id, user) } : null;
    },
    enabled: backend !== null,
  });
}

/**
 * The signed-in user, as the phone holds the session, and their company, found in `company` (read while
 * the form was open) or created under the form's display name. Null when nobody is signed in. A backend
 * that cannot be reached fails with its message: the user's session may be perfectly valid, so it is not
 * reported as expired.
 */
export async function identifyFiler(
  backend: SupabaseClient,
  displayName: string,
  company: FilerCompany | null,
): Promise<Filer | null> {
  const user = await sessionUser(backend);
  if (!user) return null;
  const companyName = clientDisplayName(displayName, user.email);
  const known = company?.userId === user.id ? company.lookup : undefined;
  const companyId = await ensureUserCompanyId({ userId: user.id, companyName }, backend, known);
  return { user, companyId, companyName };
}

export function failedFiling(failure: unknown): FilingRefusal {
  return { kind: 'failed', message: failureMessage(failure) };
}

function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '(vide)';
  return String(value);
}

/** The fields of a request stored as first sent, by the labels of `labels`. */
export function filedAsFirstSent(
  id: string,
  changed: ChangedField[],
  labels: Readonly<Record<string, string>>,
): FiledAsFirstSent {
  return {
    kind: 'filed-as-first-sent',
    id,
    stored: changed.map(({ column, stored }) => ({
      label: labels[column] ?? column,
      value: shownValue(stored),
    })),
  };
}
