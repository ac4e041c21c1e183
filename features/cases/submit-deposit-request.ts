// Filing a review deposit request: the company record, the validated request and its row, the Facebook
// follow kept on the profile for the next request, and the usage event. What it needs to know before it
// writes is read while the form is open: the filing itself only writes.
import type { SupabaseClient } from '@supabase/supabase-js';

import { trackClientEvent } from '@/lib/backoffice';
import { firstValidationMessage, loadSchemas, type ReviewPlatform } from '@/shared';

import { fileUnderPhoneId } from './filed-once';
import {
  failedFiling,
  filedAsFirstSent,
  identifyFiler,
  type FiledAsFirstSent,
  type FilerCompany,
  type FilingRefusal,
} from './request-filing';

export const DEPOSIT_VALIDATION_FALLBACK = 'Vérifiez les informations.';

// The form's fields as its labels name them, for the alert of a failed validation. The Facebook follow
// has no field: its message says what to do.
const DEPOSIT_FIELD_NAMES = {
  platform: 'Plateforme',
  establishment_url: 'Lien de la fiche',
  campaign_notes: 'Texte désiré en avis',
  facebook_profile_name: 'Nom ou lien de votre profil Facebook',
};
// The fields the client types, compared with a request found stored under the filing's identifier.
const TYPED_COLUMNS = Object.keys(DEPOSIT_FIELD_NAMES);

/**
 * The form as typed, with the time of the first opening of the Facebook page when there was one, and the
 * identifier the phone chose for this filing (the same for its retries).
 */
export interface DepositRequestForm {
  filingId: string;
  /** Draws another identifier when the one held is taken by a request that is not the client's. */
  drawNewFilingId: () => string;
  /** The client's company as read while the form was open. */
  company: FilerCompany | null;
  displayName: string;
  platform: ReviewPlatform;
  establishmentUrl: string;
  campaignNotes: string;
  facebookProfileName: string;
  followedAt: string | null;
}

export type DepositFilingOutcome = { kind: 'created' } | FiledAsFirstSent | FilingRefusal;

/** Files the deposit request; never fails, every end is an outcome for the screen to show. */
export async function submitDepositRequest(
  backend: SupabaseClient,
  form: DepositRequestForm,
): Promise<DepositFilingOutcome> {
  try {
    const filer = await identifyFiler(backend, form.displayName, form.company);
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

    // A retry of a filing that an earlier send stored is refused (by the quota or as a repeat): the
    // stored row settles it.
    const written = await fileUnderPhoneId(backend, 'review_requests', {
      filingId: form.filingId,
      drawNewFilingId: form.drawNewFilingId,
      sent: request,
      columns: TYPED_COLUMNS,
      insert: (id) =>
        backend
          .from('review_requests')
          .insert({ ...request, id, created_by: filer.user.id, status: 'nouvelle_demande' }),
    });
    if (written.kind === 'refused') return failedFiling(written.error);
    if (written.kind === 'stored-as-first-sent') {
      return filedAsFirstSent(written.id, written.changed, DEPOSIT_FIELD_NAMES);
    }

    // The request is stored: the follow is kept on the profile for the next request, and a failure to
    // keep it changes nothing for this one.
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
    return { kind: 'created' };
  } catch (failure) {
    return failedFiling(failure);
  }
}
