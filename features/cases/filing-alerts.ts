// The alerts that end a filing without a request; the form stays as it was typed.
import { showAlert } from '@/lib/alert';

import type { FilingRefusal } from './request-filing';

export function showFilingRefusal(refusal: FilingRefusal, validationTitle: string): void {
  switch (refusal.kind) {
    case 'session-expired':
      showAlert('Session expirée', 'Veuillez vous reconnecter.');
      return;
    case 'invalid':
      showAlert(validationTitle, refusal.message);
      return;
    case 'failed':
      showAlert('Erreur', refusal.message);
  }
}
