// The two request forms' filings, each a mutation whose code (press-filings.ts: the company, the validated
// request, its row under the filing's identifier, the usage event) is fetched when its form opens. Each
// form's opening read, which its filing waits for at the press, is its resource module's
// (removal-requests.ts, deposit-requests.ts).
import { QUERY_KEYS } from '@/lib/query';

import type { RequestDraft } from './request-draft';
import { useRequestFiling } from './request-filing';

const loadRemovalFiling = async () => (await import('./press-filings')).fileRemovalRequest;

/** The contestation form's filing; `onFiled` gets the new request's id. */
export function useRemovalFiling(draft: RequestDraft, onFiled: (id: string) => void) {
  return useRequestFiling({
    draft,
    loadFiling: loadRemovalFiling,
    // The next filing finds the company this one may have created.
    staleOnceFiled: [QUERY_KEYS.filerCompany],
    validationTitle: 'Validation requise',
    onFiled,
  });
}

const loadDepositFiling = async () => (await import('./press-filings')).fileDepositRequest;

/** The deposit form's filing; `onFiled` is called once the request is stored. */
export function useDepositFiling(draft: RequestDraft, onFiled: () => void) {
  return useRequestFiling({
    draft,
    loadFiling: loadDepositFiling,
    // The next opening counts the new request and finds the company this one may have created.
    staleOnceFiled: [QUERY_KEYS.depositFormStart, QUERY_KEYS.filerCompany],
    validationTitle: 'Formulaire incomplet',
    onFiled,
  });
}
