// The client's review deposit requests as the deposit form files them: what the form reads when it opens
// (who the client is, their quota and how much of it is used, the Facebook follow they may already have
// declared), and the filing itself (the company, the validated request, its row under the filing's
// identifier, the Facebook follow kept on the profile for the next request, the usage event). What the
// filing needs to know before it writes is read while the form is open, so that the press only writes;
// the lists of the filed requests are case-lists.ts's.
//
// Cache rules of the form's start: under `QUERY_KEYS.depositFormStart`, fresh for the cache's 5 s,
// retried by the cache while the form is open, made stale by a filing (the next opening counts the new
// request); at the press a read under way is waited for, one that failed is made again, so that no
// request goes past a quota that the answer shows used up. The device copy keeps it
// (`depositFormStartShape`).
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';

import { trackClientEvent } from '@/lib/backoffice';
import { useBackendClient } from '@/lib/backend-client';
import { backendRead } from '@/lib/backend-read';
import { filerCompanyQuery } from '@/lib/company';
import { backendFailure } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { sessionUser } from '@/lib/session-source';
import {
  clientDisplayName,
  firstValidationMessage,
  fullName,
  loadSchemas,
  type ReviewPlatform,
} from '@/shared';

import type { RequestDraft } from './request-draft';
import {
  fileUnderPhoneId,
  identifyFiler,
  openingReadAtPress,
  useRequestFiling,
  type FileRequest,
} from './request-filing';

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
const depositFormStartQuery = backendRead(QUERY_KEYS.depositFormStart, loadDepositFormStart);

/** What the deposit form reads when it opens. */
export function useDepositFormStart() {
  return useQuery(depositFormStartQuery(useBackendClient()));
}

export const DEPOSIT_VALIDATION_FALLBACK = 'Vérifiez les informations.';

// The form's fields as its labels name them, for the alert of a failed validation, and the fields the
// client types, compared with a request found stored under the filing's identifier. The Facebook follow
// has no field: its message says what to do.
const DEPOSIT_FIELD_NAMES = {
  platform: 'Plateforme',
  establishment_url: 'Lien de la fiche',
  campaign_notes: 'Texte désiré en avis',
  facebook_profile_name: 'Nom ou lien de votre profil Facebook',
};

/** The deposit form as typed, with the time of the first opening of the Facebook page when there was one. */
export interface DepositRequestForm {
  platform: ReviewPlatform;
  establishmentUrl: string;
  campaignNotes: string;
  facebookProfileName: string;
  followedAt: string | null;
}

/**
 * Files the deposit request. A press that comes while the form's opening read is under way waits for it:
 * the request goes under the client's name, and never past a quota that the answer shows used up (the
 * form then shows its limit card, or the read's failure with its button to read again).
 */
const fileDepositRequest: FileRequest<DepositRequestForm> = async (backend, queryClient, form, ids) => {
  let opened: DepositFormStart | null;
  try {
    opened = await openingReadAtPress(queryClient, depositFormStartQuery(backend));
  } catch {
    return { kind: 'not-sent' };
  }
  if (opened && opened.usedCount >= opened.quota) return { kind: 'not-sent' };
  const company = await openingReadAtPress(queryClient, filerCompanyQuery(backend));
  const filer = await identifyFiler(backend, opened?.displayName ?? '', company);
  if (!filer) return { kind: 'session-expired' };

  const campaignNotes = form.campaignNotes.trim();
  const { reviewRequestCreateSchema } = await loadSchemas();
  const validation = reviewRequestCreateSchema.safeParse({
    company_id: filer.companyId,
    company_name: filer.companyName,
    platform: form.platform,
    establishment_url: form.establishmentUrl,
    // Notes of blanks only are no wish: the request goes without them.
    ...(campaignNotes ? { campaign_notes: campaignNotes } : {}),
    facebook_profile_name: form.facebookProfileName,
    facebook_followed_at: form.followedAt ?? new Date().toISOString(),
  });
  if (!validation.success) {
    return {
      kind: 'invalid',
      message: firstValidationMessage(validation, DEPOSIT_VALIDATION_FALLBACK, DEPOSIT_FIELD_NAMES),
    };
  }
  const request = validation.data;

  // A retry of a filing that an earlier send stored is refused (by the quota or as a repeat): the stored
  // row settles it.
  const written = await fileUnderPhoneId(backend, 'review_requests', {
    ids,
    sent: request,
    labels: DEPOSIT_FIELD_NAMES,
    insert: (id) =>
      backend
        .from('review_requests')
        .insert({ ...request, id, created_by: filer.user.id, status: 'nouvelle_demande' }),
  });
  if (written.kind !== 'created') return written;

  // The request is stored: the follow is kept on the profile for the next request, and a failure to keep
  // it changes nothing for this one.
  await backend
    .from('profiles')
    .update({
      facebook_profile_name: request.facebook_profile_name,
      facebook_followed_at: request.facebook_followed_at,
    })
    .eq('id', filer.user.id);

  void trackClientEvent({
    event: 'new_request',
    kind: 'review_deposit',
    company_name: request.company_name,
    platform: request.platform,
  });
  return written;
};

/** The deposit form's filing; `onFiled` is called once the request is stored. */
export function useDepositFiling(draft: RequestDraft, onFiled: () => void) {
  return useRequestFiling({
    draft,
    file: fileDepositRequest,
    // The next opening counts the new request and finds the company this one may have created.
    staleOnceFiled: [QUERY_KEYS.depositFormStart, QUERY_KEYS.filerCompany],
    validationTitle: 'Formulaire incomplet',
    onFiled,
  });
}
