// "Télécharger mes données": the client's copy of their data, built whole from the backend and then
// handed over as one JSON file (the share sheet on the phone, a download on the web).
import { useState } from 'react';

import { showAlert } from '@/lib/alert';
import { offerFile } from '@/lib/file-offer';
import { isUnreachableFailure, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { appVersion } from '@/lib/runtime';
import { supabase } from '@/lib/supabase';

import { collectClientData, DataExportError, dataExportFileName, dataExportText } from './data-export';

const EXPORT_FAILED_TITLE = 'Export impossible';
const EXPORT_FAILED_TEXT =
  'Vos données n’ont pas pu être rassemblées. Aucun fichier n’a été créé ; réessayez.';
const OFFER_FAILED_TEXT = 'Le fichier de vos données n’a pas pu être proposé sur cet appareil. Réessayez.';

export function useDataExport() {
  const [busy, setBusy] = useState(false);

  async function downloadMyData() {
    if (!supabase) {
      showAlert('Configuration requise', 'Variables Supabase publiques non configurées.');
      return;
    }
    setBusy(true);
    try {
      // Built whole first: a read that fails offers nothing at all.
      const copy = await collectClientData(supabase, { appVersion: appVersion() });
      await offerFile(dataExportFileName(copy.export.created_at), dataExportText(copy));
    } catch (failure) {
      const reason = failure instanceof DataExportError ? failure.reason : failure;
      const text = isUnreachableFailure(reason)
        ? UNREACHABLE_MESSAGE
        : failure instanceof DataExportError
          ? EXPORT_FAILED_TEXT
          : OFFER_FAILED_TEXT;
      showAlert(EXPORT_FAILED_TITLE, text);
    } finally {
      setBusy(false);
    }
  }

  return { busy, downloadMyData };
}
