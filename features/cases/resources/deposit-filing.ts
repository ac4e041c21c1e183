// The deposit form's filing at the press: the company, the validated request, its row under the filing's
// identifier, the Facebook follow kept on the profile for the next request, the usage event. Fetched when
// the form opens (press-filings.ts).
import { trackClientEvent } from '@/lib/backoffice';
import { filerCompanyQuery } from '@/lib/company';
import { firstValidationMessage, loadSchemas, type ReviewPlatform } from '@/shared';

import { depositFormStartQuery, type DepositFormStart } from './deposit-requests';
import { fileUnderPhoneId, identifyFiler, openingReadAtPress } from './filing-writes';
import type { FileRequest } from './request-filing';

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
export const fileDepositRequest: FileRequest<DepositRequestForm> = async (
  backend,
  queryClient,
  form,
  ids,
) => {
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
