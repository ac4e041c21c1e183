// What a request form's press reads and writes, stored once whatever happens to the answers. The identifier
// of the request is chosen by the phone when the client first presses, and every retry of that filing sends
// the same one (the form's draft keeps it across restarts): the database refuses a second row under it. A
// send that failed, refused as a repeat or with its answer lost after the row was stored, is settled by
// looking for that row: stored as sent, stored with other values than those sent now (the client corrected
// the form after a lost answer: the request stands as first sent, "Demande déjà enregistrée"), or not the
// client's (the identifier is taken by a row they cannot see: the filing draws another one, once). Fetched
// with the form's own filing when it opens (request-filing.ts).
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query';

import { ensureUserCompanyId, type FilerCompany } from '@/lib/company';
import { sessionUser } from '@/lib/session-source';
import { clientDisplayName } from '@/shared';

import {
  failedFiling,
  type FiledAsFirstSent,
  type Filer,
  type FilingIds,
  type FilingRefusal,
} from './request-filing';

/**
 * The signed-in user, as the phone holds the session, and their company, found in `company` (read while
 * the form was open) or created under the form's display name. Null when nobody is signed in. A backend
 * that cannot be reached fails with its message: the user's session may be perfectly valid, so it is not
 * reported as expired.
 */
export async function identifyFiler(
  backend: SupabaseClient,
  displayName: string,
  company: FilerCompany | null,
): Promise<Filer | null> {
  const user = await sessionUser(backend);
  if (!user) return null;
  const companyName = clientDisplayName(displayName, user.email);
  const known = company?.userId === user.id ? company.lookup : undefined;
  const companyId = await ensureUserCompanyId({ userId: user.id, companyName }, backend, known);
  return { user, companyId, companyName };
}

/**
 * What a press files with from a read of its form's opening (the client's name, the deposit quota, the
 * company): the answer of that read when it is under way (at the opening, or again over a value kept
 * from before), else the value held, else a read made now. A read that fails with a value held gives that
 * value: the filing then meets the backend's own checks. Without one it fails, and the screen shows that
 * failure as it shows its opening read's.
 */
export async function openingReadAtPress<Data, Key extends QueryKey>(
  queryClient: QueryClient,
  read: FetchQueryOptions<Data, Error, Data, Key>,
): Promise<Data> {
  const held = queryClient.getQueryData<Data>(read.queryKey);
  const underWay = queryClient.getQueryState(read.queryKey)?.fetchStatus === 'fetching';
  if (held !== undefined && !underWay) return held;
  try {
    // Joins the read under way, if any; not retried and not held back: the client is waiting.
    return await queryClient.fetchQuery({ ...read, retry: false, staleTime: 0, networkMode: 'always' });
  } catch (failure) {
    if (held !== undefined) return held;
    throw failure;
  }
}

function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '(vide)';
  return String(value);
}

/** The fields of a request stored as first sent, by the labels of `labels`. */
function filedAsFirstSent(
  id: string,
  changed: ChangedField[],
  labels: Readonly<Record<string, string>>,
): FiledAsFirstSent {
  return {
    kind: 'filed-as-first-sent',
    id,
    stored: changed.map(({ column, stored }) => ({
      label: labels[column] ?? column,
      value: shownValue(stored),
    })),
  };
}

export type RequestTable = 'removal_requests' | 'review_requests';

/** A field of the request whose stored value differs from the one sent now. */
type ChangedField = { column: string; stored: unknown; sent: unknown };

type SettledFiling =
  | { kind: 'stored' }
  | { kind: 'stored-as-first-sent'; changed: ChangedField[] }
  | { kind: 'taken-by-another' }
  | { kind: 'not-stored' };

const absent = (value: unknown) => value === undefined || value === null;

function sameValue(stored: unknown, sent: unknown): boolean {
  return (absent(stored) && absent(sent)) || stored === sent;
}

type Refusal = { code?: string; details?: string | null; message?: string };

// The row under the id refused as a repeat of the primary key, when the client cannot see it.
function isTakenId(refusal: Refusal): boolean {
  return (
    refusal.code === '23505' &&
    (/^Key \(id\)=/.test(refusal.details ?? '') || /_pkey"/.test(refusal.message ?? ''))
  );
}

/**
 * What became of the filing `id` whose send was refused with `refusal`, comparing the stored row with
 * `sent` on `columns`. A read that fails counts as not stored: the send's own failure is what the client
 * sees.
 */
async function settleRefusedFiling(
  backend: SupabaseClient,
  table: RequestTable,
  id: string,
  refusal: Refusal,
  sent: Record<string, unknown>,
  columns: readonly string[],
): Promise<SettledFiling> {
  let stored: Record<string, unknown> | null = null;
  try {
    // Not retried on a failed connection: the client is waiting for the outcome of the filing.
    const { data, error } = await backend
      .from(table)
      .select(['id', ...columns].join(', '))
      .eq('id', id)
      .retry(false)
      .maybeSingle<Record<string, unknown>>();
    if (error) return { kind: 'not-stored' };
    stored = data;
  } catch {
    return { kind: 'not-stored' };
  }
  if (stored?.id !== id) return isTakenId(refusal) ? { kind: 'taken-by-another' } : { kind: 'not-stored' };
  const changed = columns
    .filter((column) => !sameValue(stored[column], sent[column]))
    .map((column) => ({ column, stored: stored[column], sent: sent[column] }));
  return changed.length > 0 ? { kind: 'stored-as-first-sent', changed } : { kind: 'stored' };
}

export interface FilingUnderPhoneId {
  ids: FilingIds;
  /** The record sent, and those of its columns that the client typed, by the labels of the form. */
  sent: Record<string, unknown>;
  labels: Readonly<Record<string, string>>;
  /** Inserts the row under `id`: the error is the backend's, a missing row a failure of its own. */
  insert: (id: string) => PromiseLike<{ error: Refusal | null }>;
}

/**
 * Inserts the request under the filing's identifier and settles a refusal by the row stored under it.
 * An identifier taken by a row the client cannot see is drawn again, once, and the request sent again.
 */
export async function fileUnderPhoneId(
  backend: SupabaseClient,
  table: RequestTable,
  { ids, sent, labels, insert }: FilingUnderPhoneId,
): Promise<{ kind: 'created'; id: string } | FiledAsFirstSent | FilingRefusal> {
  const columns = Object.keys(labels);
  let id = ids.filingId();
  for (let attempt = 0; ; attempt += 1) {
    const { error } = await insert(id);
    if (!error) return { kind: 'created', id };
    const settled = await settleRefusedFiling(backend, table, id, error, sent, columns);
    switch (settled.kind) {
      case 'stored':
        return { kind: 'created', id };
      case 'stored-as-first-sent':
        return filedAsFirstSent(id, settled.changed, labels);
      case 'taken-by-another':
        if (attempt === 0) {
          id = ids.drawNewFilingId();
          continue;
        }
        return failedFiling(error);
      case 'not-stored':
        return failedFiling(error);
    }
  }
}
