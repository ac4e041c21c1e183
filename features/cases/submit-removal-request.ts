// Filing a contestation: the company record, the validated request, its row and the usage event. What it
// needs to know before it writes (the name, the company, the validation rules) is read while the form is
// open: the filing itself only writes.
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

export const REMOVAL_VALIDATION_FALLBACK = 'Vérifiez tous les champs obligatoires.';

// The form's fields as its labels name them, for the alert of a failed validation.
const REMOVAL_FIELD_NAMES = {
  platform: 'Plateforme',
  custom_platform_name: 'Nom de la plateforme',
  listing_url: 'Lien de la fiche',
  review_url: "Lien de l'avis litigieux",
  review_published_at: 'Date de publication',
  rating: "Note de l'avis",
  reason: 'Motif de contestation',
};
const NO_ROW_MESSAGE = 'Création impossible';
// The fields the client types, compared with a request found stored under the filing's identifier.
const TYPED_COLUMNS = Object.keys(REMOVAL_FIELD_NAMES);

/** The form as typed, with the identifier the phone chose for this filing (the same for its retries). */
export interface RemovalRequestForm {
  filingId: string;
  /** Draws another identifier when the one held is taken by a request that is not the client's. */
  drawNewFilingId: () => string;
  /** The client's company as read while the form was open. */
  company: FilerCompany | null;
  displayName: string;
  platform: ReviewPlatform;
  customPlatformName: string;
  listingUrl: string;
  reviewUrl: string;
  reviewPublishedAt: string;
  rating: number;
  reason: string;
}

export type RemovalFilingOutcome = { kind: 'created'; id: string } | FiledAsFirstSent | FilingRefusal;

/** Files the contestation; never fails, every end is an outcome for the screen to show. */
export async function submitRemovalRequest(
  backend: SupabaseClient,
  form: RemovalRequestForm,
): Promise<RemovalFilingOutcome> {
  try {
    const filer = await identifyFiler(backend, form.displayName, form.company);
    if (!filer) return { kind: 'session-expired' };

    const { removalRequestCreateSchema } = await loadSchemas();
    const validation = removalRequestCreateSchema.safeParse({
      company_id: filer.companyId,
      company_name: filer.companyName,
      platform: form.platform,
      // The name of another platform is kept by the form but belongs only to "other".
      ...(form.platform === 'other' ? { custom_platform_name: form.customPlatformName } : {}),
      listing_url: form.listingUrl,
      review_url: form.reviewUrl,
      review_published_at: form.reviewPublishedAt,
      rating: form.rating,
      reason: form.reason,
    });
    if (!validation.success) {
      return {
        kind: 'invalid',
        message: firstValidationMessage(validation, REMOVAL_VALIDATION_FALLBACK, REMOVAL_FIELD_NAMES),
      };
    }
    const request = validation.data;

    const written = await fileUnderPhoneId(backend, 'removal_requests', {
      filingId: form.filingId,
      drawNewFilingId: form.drawNewFilingId,
      sent: request,
      columns: TYPED_COLUMNS,
      insert: async (id) => {
        const { data, error } = await backend
          .from('removal_requests')
          .insert({ ...request, id, created_by: filer.user.id, status: 'nouvelle_demande' })
          .select('id')
          .single<{ id: string }>();
        return { error: error ?? (data?.id ? null : { message: NO_ROW_MESSAGE }) };
      },
    });
    if (written.kind === 'refused') return failedFiling(written.error);
    if (written.kind === 'stored-as-first-sent') {
      return filedAsFirstSent(written.id, written.changed, REMOVAL_FIELD_NAMES);
    }

    void trackClientEvent({
      event: 'new_request',
      kind: 'review_removal',
      company_name: request.company_name,
      platform: request.platform,
      reason: request.reason,
    });
    return { kind: 'created', id: written.id };
  } catch (failure) {
    return failedFiling(failure);
  }
}
