// A request form's draft: what the client typed is kept on the device for the signed-in user at every
// change, and given back when the form opens again (after a restart or a crash too), until the request
// is filed or the client empties the form. The draft also holds the identifier of the filing once the
// client has pressed, so that a retry after a restart still files under it and never twice.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/lib/alert';
import { useBackendClient } from '@/lib/backend-client';
import {
  keepRequestDraft,
  readRequestDraft,
  removeRequestDraft,
  type DraftKept,
  type RequestDraftForm,
} from '@/lib/request-drafts';
import { sessionUser } from '@/lib/session-source';
import { randomId } from '@/lib/random-id';
import { PHONE_FULL_TITLE } from '@/lib/storage-room';

type DraftFields = Record<string, string | number>;

export interface RequestDraft {
  /** The identifier of the filing: chosen at the first press, the same for every retry of it. */
  filingId(): string;
  /** Another identifier for the filing (the one held is taken), kept for its retries as the first was. */
  drawNewFilingId(): string;
  /** The request is filed: its draft goes. */
  filed(): void;
}

const sameFields = (a: DraftFields, b: DraftFields) => JSON.stringify(a) === JSON.stringify(b);

export const DRAFT_IN_MEMORY =
  'La mémoire du téléphone est pleine : ce que vous saisissez est gardé jusqu’à la fermeture de l’application. Libérez de l’espace pour qu’il soit conservé.';

/** The stored values that fit the form's fields (same names, same kinds), the others dropped. */
function fittingFields<Fields extends DraftFields>(
  stored: Record<string, unknown>,
  initial: Fields,
): Partial<Fields> {
  const fitting: Partial<Fields> = {};
  for (const name of Object.keys(initial) as (keyof Fields)[]) {
    const value = stored[name as string];
    if (typeof value === typeof initial[name]) fitting[name] = value as Fields[keyof Fields];
  }
  return fitting;
}

/**
 * `fields` are the form's values now and `initial` those it opens with (the same object for the form's
 * life); `restore` puts a stored draft's values back into the form, once, when nothing has been typed
 * yet.
 */
export function useRequestDraft<Fields extends DraftFields>(
  form: RequestDraftForm,
  fields: Fields,
  initial: Fields,
  restore: (draft: Partial<Fields>) => void,
): RequestDraft {
  const backend = useBackendClient();
  const [userId, setUserId] = useState<string | null>(null);
  const filingIdRef = useRef<string | null>(null);
  const fieldsNow = useRef(fields);
  const restoreRef = useRef(restore);
  const done = useRef(false);
  // A full phone is said once per opening of the form, not at each change typed.
  const toldFull = useRef(false);
  const told = useCallback((kept: DraftKept) => {
    if (kept !== 'in memory' || toldFull.current) return;
    toldFull.current = true;
    showAlert(PHONE_FULL_TITLE, DRAFT_IN_MEMORY);
  }, []);
  useEffect(() => {
    fieldsNow.current = fields;
    restoreRef.current = restore;
  });

  useEffect(() => {
    let open = true;
    void (async () => {
      // The session as this device holds it: no round trip to the server.
      const id = (await sessionUser(backend).catch(() => null))?.id;
      if (!id) return;
      const stored = await readRequestDraft(form, id);
      if (!open) return;
      if (stored && sameFields(fieldsNow.current, initial)) {
        restoreRef.current(fittingFields(stored, initial));
        if (typeof stored.filingId === 'string') filingIdRef.current = stored.filingId;
      }
      setUserId(id);
    })();
    return () => {
      open = false;
    };
  }, [backend, form, initial]);

  const keep = useCallback(
    (current: DraftFields) => {
      if (!userId || done.current) return;
      if (sameFields(current, initial)) {
        // An emptied form is no draft: a later filing is a new one.
        filingIdRef.current = null;
        void removeRequestDraft(form, userId);
        return;
      }
      void keepRequestDraft(form, userId, {
        ...current,
        filingId: filingIdRef.current ?? undefined,
      }).then(told);
    },
    [form, initial, userId, told],
  );

  useEffect(() => keep(fields), [fields, keep]);

  const filingId = useCallback(() => {
    if (filingIdRef.current) return filingIdRef.current;
    // Chosen by the phone: the same for every retry of this filing (see request-filing.ts).
    const id = randomId();
    filingIdRef.current = id;
    // Kept at once with what was typed: the answer of this filing may never come.
    if (userId && !sameFields(fieldsNow.current, initial)) {
      void keepRequestDraft(form, userId, { ...fieldsNow.current, filingId: id }).then(told);
    }
    return id;
  }, [form, initial, userId, told]);

  const drawNewFilingId = useCallback(() => {
    filingIdRef.current = null;
    return filingId();
  }, [filingId]);

  const filed = useCallback(() => {
    done.current = true;
    if (userId) void removeRequestDraft(form, userId);
  }, [form, userId]);

  return { filingId, drawNewFilingId, filed };
}
