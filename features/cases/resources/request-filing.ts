// How both request forms file: a mutation of the query cache that the cache never tries again on its own,
// and never holds back while it believes the backend out of reach: the client is waiting for its outcome,
// and a retry is the client's press under the same identifier (filing-writes.ts stores each request once
// under it). It is not kept among the device copy's paused mutations either: a filing resumed at the next
// start would have no form to say its outcome, no press-time reads and no way to compare an edited form;
// the draft's identifier already carries the retry across restarts. On success the case lists read again
// at once, and the form's own opening reads when a form opens next. The code that writes is a part of its
// own on the web, fetched when the form opens: a part that cannot be fetched by the press fails the press
// as an unanswered request does, and the form keeps what was typed.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { useMutation, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';

import { showAlert } from '@/lib/alert';
import { isBackendClientConfigured, useBackendClient } from '@/lib/backend-client';
import { useFilerCompanyRead } from '@/lib/company';
import { failureMessage } from '@/lib/failure-message';
import { invalidateCaseReads } from '@/lib/query';
import { useSingleSubmission } from '@/lib/use-single-submission';

import type { RequestDraft } from './request-draft';

export type FilingRefusal =
  { kind: 'session-expired' } | { kind: 'invalid'; message: string } | { kind: 'failed'; failure: unknown };

/** A retry found the request stored as first sent, with other values than those typed now. */
export type FiledAsFirstSent = {
  kind: 'filed-as-first-sent';
  id: string;
  /** The fields typed differently, by their label, with the value stored. */
  stored: { label: string; value: string }[];
};

export type FilingOutcome =
  | { kind: 'created'; id: string }
  | FiledAsFirstSent
  | FilingRefusal
  // The press ended before any write, for a reason the form itself shows (its opening read's failure).
  | { kind: 'not-sent' };

export interface Filer {
  user: User;
  companyId: string;
  companyName: string;
}

/** The identifier of the filing, as the form's draft holds it. */
export interface FilingIds {
  /** The identifier of the filing, the same for all its retries (chosen at the first call). */
  filingId: () => string;
  /** Draws another identifier for the filing, kept for its next retries. */
  drawNewFilingId: () => string;
}

export function failedFiling(failure: unknown): FilingRefusal {
  return { kind: 'failed', failure };
}

// The alerts that end a filing without a request; the form stays as it was typed.

function showFilingRefusal(refusal: FilingRefusal, validationTitle: string): void {
  switch (refusal.kind) {
    case 'session-expired':
      showAlert('Session expirée', 'Veuillez vous reconnecter.');
      return;
    case 'invalid':
      showAlert(validationTitle, refusal.message);
      return;
    case 'failed':
      showAlert('Erreur', failureMessage(refusal.failure));
  }
}

/**
 * A retry found the request stored as first sent, with other values than those typed since: the edit is
 * not in it. The alert shows what was stored; the form keeps the new text.
 */
function showFiledAsFirstSent({ stored }: FiledAsFirstSent): void {
  const lines = stored.map(({ label, value }) => `• ${label} : « ${value} »`).join('\n');
  showAlert(
    'Demande déjà enregistrée',
    'Votre demande avait déjà été enregistrée telle que vous l’aviez envoyée la première fois ; vos ' +
      `modifications n’y figurent pas.\n\nEnregistré :\n${lines}\n\nVotre nouveau texte reste dans le ` +
      'formulaire : pour corriger la demande, envoyez-le à nos agents depuis la Messagerie.',
  );
}

/** What a form's filing reads at the press and writes; a failure it throws ends as "Erreur". */
export type FileRequest<Form> = (
  backend: SupabaseClient,
  queryClient: QueryClient,
  form: Form,
  ids: FilingIds,
) => Promise<FilingOutcome>;

export interface RequestFilingOptions<Form> {
  draft: RequestDraft;
  /** Fetches the form's filing (a part of its own on the web). */
  loadFiling: () => Promise<FileRequest<Form>>;
  /** The reads of the form's opening that a new request makes stale (read again at the next opening). */
  staleOnceFiled: readonly QueryKey[];
  /** The title of the alert of a form that does not validate. */
  validationTitle: string;
  /** What the form does once its request is stored: its confirmation and its way out. */
  onFiled: (id: string) => void;
}

/**
 * A request form's filing: one at a time (`busy` while it runs), its company read while the form is open,
 * its outcome shown (an alert for every end without a new request, `onFiled` for a new one).
 */
export function useRequestFiling<Form>({
  draft,
  loadFiling,
  staleOnceFiled,
  validationTitle,
  onFiled,
}: RequestFilingOptions<Form>): { busy: boolean; file: (form: Form) => void } {
  const backend = useBackendClient();
  const queryClient = useQueryClient();
  const [busy, runSubmission] = useSingleSubmission();
  useFilerCompanyRead();
  // The filing's code is fetched as soon as the form opens, so that it arrives while the client types
  // instead of after the press. A failed fetch here is no concern of the client's yet: the press fetches it
  // again and says so when that fails too.
  useEffect(() => {
    loadFiling().catch(() => undefined);
  }, [loadFiling]);
  const filing = useMutation({
    mutationFn: (form: Form) =>
      loadFiling()
        .then((file) => file(backend, queryClient, form, draft))
        .catch((failure: unknown) => failedFiling(failure)),
    retry: false,
    networkMode: 'always',
    onSuccess: (outcome) => {
      if (outcome.kind === 'created') {
        draft.filed();
        for (const queryKey of staleOnceFiled) {
          queryClient.invalidateQueries({ queryKey, refetchType: 'none' }).catch(() => undefined);
        }
      }
      // The lists show the new request, or the one first sent, and its case reads again when opened.
      if (outcome.kind === 'created' || outcome.kind === 'filed-as-first-sent')
        invalidateCaseReads(queryClient);
    },
  });

  return {
    busy,
    file: (form) => {
      // A build without backend settings files nothing and says nothing; the busy flag stays as it was.
      if (!isBackendClientConfigured(backend)) return;
      void runSubmission(async () => {
        const outcome = await filing.mutateAsync(form);
        switch (outcome.kind) {
          case 'created':
            onFiled(outcome.id);
            return;
          case 'filed-as-first-sent':
            showFiledAsFirstSent(outcome);
            return;
          case 'not-sent':
            return;
          default:
            showFilingRefusal(outcome, validationTitle);
        }
      });
    },
  };
}
