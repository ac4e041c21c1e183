// The alerts that end a filing without a request; the form stays as it was typed.
import { showAlert } from '@/lib/alert';

import type { FiledAsFirstSent, FilingRefusal } from './request-filing';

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

/**
 * A retry found the request stored as first sent, with other values than those typed since: the edit is
 * not in it. The alert shows what was stored; the form keeps the new text.
 */
export function showFiledAsFirstSent({ stored }: FiledAsFirstSent): void {
  const lines = stored.map(({ label, value }) => `• ${label} : « ${value} »`).join('\n');
  showAlert(
    'Demande déjà enregistrée',
    'Votre demande avait déjà été enregistrée telle que vous l’aviez envoyée la première fois ; vos ' +
      `modifications n’y figurent pas.\n\nEnregistré :\n${lines}\n\nVotre nouveau texte reste dans le ` +
      'formulaire : pour corriger la demande, envoyez-le à nos agents depuis la Messagerie.',
  );
}
