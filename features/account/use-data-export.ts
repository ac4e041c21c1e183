// "Télécharger mes données": the client's copy of their data, built whole from the backend and then
// handed over as one JSON file (the share sheet on the phone, a download on the web). The export's code is
// a part of its own on the web, fetched when the screen opens and again by the press when it has not come;
// a part that cannot be fetched fails the press.
import { useEffect, useState } from 'react';

import { alertActionFailure, useBackendClient } from '@/lib/backend-client';
import { offerFile } from '@/lib/file-offer';
import { isUnreachableFailure, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { appVersion } from '@/lib/runtime';

const loadDataExportCode = () => import('./data-export');
type DataExportCode = Awaited<ReturnType<typeof loadDataExportCode>>;

const EXPORT_FAILED_TITLE = 'Export impossible';
const EXPORT_FAILED_TEXT =
  'Vos données n’ont pas pu être rassemblées. Aucun fichier n’a été créé ; réessayez.';
const OFFER_FAILED_TEXT = 'Le fichier de vos données n’a pas pu être proposé sur cet appareil. Réessayez.';

/** The text of a failed export; `code` is the export's code, or null when it could not be fetched. */
function exportFailureText(failure: unknown, code: DataExportCode | null): string {
  const readFailed = code !== null && failure instanceof code.DataExportError;
  const reason = readFailed ? failure.reason : failure;
  if (isUnreachableFailure(reason)) return UNREACHABLE_MESSAGE;
  return readFailed ? EXPORT_FAILED_TEXT : OFFER_FAILED_TEXT;
}

export function useDataExport() {
  const client = useBackendClient();
  const [busy, setBusy] = useState(false);
  // A failed fetch here is no concern of the client's yet: the press fetches the code again.
  useEffect(() => {
    loadDataExportCode().catch(() => undefined);
  }, []);

  async function downloadMyData() {
    setBusy(true);
    let code: DataExportCode | null = null;
    try {
      code = await loadDataExportCode();
      // Built whole first: a read that fails offers nothing at all.
      const copy = await code.collectClientData(client, { appVersion: appVersion() });
      await offerFile(code.dataExportFileName(copy.export.created_at), code.dataExportText(copy));
    } catch (failure) {
      alertActionFailure(EXPORT_FAILED_TITLE, failure, (reason) => exportFailureText(reason, code));
    } finally {
      setBusy(false);
    }
  }

  return { busy, downloadMyData };
}
