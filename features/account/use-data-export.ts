// "Télécharger mes données": the client's copy of their data, built whole from the backend and then
// handed over as one JSON file (the share sheet on the phone, a download on the web).
import { useState } from 'react';

import { alertActionFailure, useBackendClient } from '@/lib/backend-client';
import { offerFile } from '@/lib/file-offer';
import { isUnreachableFailure, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { appVersion } from '@/lib/runtime';

import { collectClientData, DataExportError, dataExportFileName, dataExportText } from './data-export';

const EXPORT_FAILED_TITLE = 'Export impossible';
const EXPORT_FAILED_TEXT =
  'Vos données n’ont pas pu être rassemblées. Aucun fichier n’a été créé ; réessayez.';
const OFFER_FAILED_TEXT = 'Le fichier de vos données n’a pas pu être proposé sur cet appareil. Réessayez.';

function exportFailureText(failure: unknown): string {
  const reason = failure instanceof DataExportError ? failure.reason : failure;
  if (isUnreachableFailure(reason)) return UNREACHABLE_MESSAGE;
  return failure instanceof DataExportError ? EXPORT_FAILED_TEXT : OFFER_FAILED_TEXT;
}

export function useDataExport() {
  const client = useBackendClient();
  const [busy, setBusy] = useState(false);

  async function downloadMyData() {
    setBusy(true);
    try {
      // Built whole first: a read that fails offers nothing at all.
      const copy = await collectClientData(client, { appVersion: appVersion() });
      await offerFile(dataExportFileName(copy.export.created_at), dataExportText(copy));
    } catch (failure) {
      alertActionFailure(EXPORT_FAILED_TITLE, failure, exportFailureText);
    } finally {
      setBusy(false);
    }
  }

  return { busy, downloadMyData };
}
