// The contestation form's filing at the press: the company, the validated request, its row under the
// filing's identifier, the usage event. Fetched when the form opens (press-filings.ts).
import { trackClientEvent } from '@/lib/backoffice';
import { filerCompanyQuery } from '@/lib/company';
import { firstValidationMessage, loadSchemas, type ReviewPlatform } from '@/shared';

import { fileUnderPhoneId, identifyFiler, openingReadAtPress } from './filing-writes';
import { filerNameQuery } from './removal-requests';
import type { FileRequest } from './request-filing';

export const REMOVAL_VALIDATION_FALLBACK = 'Vérifiez tous les champs obligatoires.';

// The form's fields as its labels name them, for the alert of a failed validation, and the fields the
// client types, compared with a request found stored under the filing's identifier.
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

/** The contestation form as typed. */
export interface RemovalRequestForm {
  platform: ReviewPlatform;
  customPlatformName: string;
  listingUrl: string;
  reviewUrl: string;
  reviewPublishedAt: string;
  rating: number;
  reason: string;
}

/**
 * Files the contestation: the request and its company take the client's name, so a press that comes
 * while its read is under way waits for it, one after a failed read reads it again.
 */
export const fileRemovalRequest: FileRequest<RemovalRequestForm> = async (
  backend,
  queryClient,
  form,
  ids,
) => {
  const [displayName, company] = await Promise.all([
    openingReadAtPress(queryClient, filerNameQuery(backend)),
    openingReadAtPress(queryClient, filerCompanyQuery(backend)),
  ]);
  const filer = await identifyFiler(backend, displayName ?? '', company);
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
    ids,
    sent: request,
    labels: REMOVAL_FIELD_NAMES,
    insert: async (id) => {
      const { data, error } = await backend
        .from('removal_requests')
        .insert({ ...request, id, created_by: filer.user.id, status: 'nouvelle_demande' })
        .select('id')
        .single<{ id: string }>();
      return { error: error ?? (data?.id ? null : { message: NO_ROW_MESSAGE }) };
    },
  });
  if (written.kind !== 'created') return written;

  void trackClientEvent({
    event: 'new_request',
    kind: 'review_removal',
    company_name: request.company_name,
    platform: request.platform,
    reason: request.reason,
  });
  return written;
};
