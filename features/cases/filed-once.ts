// A request is filed under an identifier the phone chose when the client started the filing, and every
// retry of that filing sends the same one: the database refuses a second row under it. A send that
// failed, refused as a repeat or with its answer lost after the row was stored, is settled by looking
// for that row: stored as sent, stored with other values than those sent now (the client corrected the
// form after a lost answer: the request stands as first sent), or not the client's (the identifier is
// taken by a row they cannot see: the filing needs another one).
import type { SupabaseClient } from '@supabase/supabase-js';

import { randomId } from '@/lib/random-id';

export type RequestTable = 'removal_requests' | 'review_requests';

/** A new identifier for a filing, chosen by the phone. */
export function newFilingId(): string {
  return randomId();
}

/** A field of the request whose stored value differs from the one sent now. */
export type ChangedField = { column: string; stored: unknown; sent: unknown };

export type SettledFiling =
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

export type FilingWrite =
  | { kind: 'created'; id: string }
  | { kind: 'stored-as-first-sent'; id: string; changed: ChangedField[] }
  | { kind: 'refused'; error: unknown };

export interface FilingUnderPhoneId {
  /** The identifier of the filing, the same for all its retries. */
  filingId: string;
  /** Draws another identifier for the filing, kept for its next retries. */
  drawNewFilingId: () => string;
  /** The record sent, and those of its columns that the client typed. */
  sent: Record<string, unknown>;
  columns: readonly string[];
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
  { filingId, drawNewFilingId, sent, columns, insert }: FilingUnderPhoneId,
): Promise<FilingWrite> {
  let id = filingId;
  for (let attempt = 0; ; attempt += 1) {
    const { error } = await insert(id);
    if (!error) return { kind: 'created', id };
    const settled = await settleRefusedFiling(backend, table, id, error, sent, columns);
    switch (settled.kind) {
      case 'stored':
        return { kind: 'created', id };
      case 'stored-as-first-sent':
        return { kind: 'stored-as-first-sent', id, changed: settled.changed };
      case 'taken-by-another':
        if (attempt === 0) {
          id = drawNewFilingId();
          continue;
        }
        return { kind: 'refused', error };
      case 'not-stored':
        return { kind: 'refused', error };
    }
  }
}
