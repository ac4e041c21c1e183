// The client's removal requests (contestations) as the contestation form files them: the name the client
// files under, read when the form opens, and the filing itself (the company, the validated request, its
// row under the filing's identifier, the usage event). What the filing needs to know before it writes is
// read while the form is open, so that the press only writes; the lists of the filed requests are
// case-lists.ts's.
//
// Cache rules of the name: under `QUERY_KEYS.filerName`, fresh for the cache's 5 s, retried by the cache
// while the form is open, made stale by a save of the profile; at the press a read under way is waited
// for, one that failed is made again. The device copy keeps it (`filerNameShape`).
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
  type ClientNameParts,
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

/**
 * Null when nobody is signed in. A profile row that is absent leaves the e-mail address, or "Client"; a
 * read that fails throws, since the name is stored with the request and its company.
 */
export async function loadFilerDisplayName(backend: SupabaseClient): Promise<string | null> {
  const user = await sessionUser(backend);
  if (!user) return null;
  // Not retried here: the query cache retries the read.
  const { data: profile, error } = await backend
    .from('profiles')
    .select('first_name, last_name')
    .eq('id', user.id)
    .retry(false)
    .maybeSingle<ClientNameParts>();
  if (error) throw backendFailure(error);
  return clientDisplayName(profile ? fullName(profile) : '', user.email);
}

/** The cached read of the name the client files under; none without backend settings. */
const filerNameQuery = backendRead(QUERY_KEYS.filerName, loadFilerDisplayName);

/** The name the contestation form files under, read while it is open. */
export function useFilerName() {
  return useQuery(filerNameQuery(useBackendClient()));
}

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
const fileRemovalRequest: FileRequest<RemovalRequestForm> = async (backend, queryClient, form, ids) => {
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

/** The contestation form's filing; `onFiled` gets the new request's id. */
export function useRemovalFiling(draft: RequestDraft, onFiled: (id: string) => void) {
  return useRequestFiling({
    draft,
    file: fileRemovalRequest,
    // The next filing finds the company this one may have created.
    staleOnceFiled: [QUERY_KEYS.filerCompany],
    validationTitle: 'Validation requise',
    onFiled,
  });
}
