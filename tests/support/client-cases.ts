// Clients with cases, for the case screens' tests: a real account with its company, and requests filed
// and moved by the service (the agents' tools), as they reach the app in production.
import { companyRow, removalRequestRow, reviewRequestRow } from '@/server/testing/rows';

import type { LocalBackend, TestAccount } from './local-backend';

export type CaseClient = TestAccount & { companyId: string };

type Overrides = Record<string, unknown>;

async function insertAsService(backend: LocalBackend, table: string, rows: Overrides[]): Promise<string[]> {
  const { data, error } = await backend.admin.from(table).insert(rows).select('id');
  if (error) throw new Error(`${table} not written: ${error.message}`);
  return (data as { id: string }[]).map((row) => row.id);
}

/** A confirmed account with the company its requests are filed for. */
export async function createCaseClient(
  backend: LocalBackend,
  metadata: Record<string, unknown> = {},
): Promise<CaseClient> {
  const account = await backend.createUser({ metadata });
  const [companyId] = await insertAsService(backend, 'companies', [companyRow(account.id)]);
  return { ...account, companyId: companyId! };
}

/** Removal requests of the client, one per set of overrides, in that order; their ids in the same order. */
export function fileRemovals(backend: LocalBackend, client: CaseClient, overrides: Overrides[]) {
  return insertAsService(
    backend,
    'removal_requests',
    overrides.map((row) => removalRequestRow(client.id, client.companyId, row)),
  );
}

/** Deposit requests of the client, as `fileRemovals` does. */
export function fileDeposits(backend: LocalBackend, client: CaseClient, overrides: Overrides[]) {
  return insertAsService(
    backend,
    'review_requests',
    overrides.map((row) => reviewRequestRow(client.id, client.companyId, row)),
  );
}

/** Moves a case to another status, as an agent does. */
export async function setStatusAsService(
  backend: LocalBackend,
  table: 'removal_requests' | 'review_requests',
  id: string,
  status: string,
): Promise<void> {
  const { error } = await backend.admin.from(table).update({ status }).eq('id', id);
  if (error) throw new Error(`${table} ${id} not moved to ${status}: ${error.message}`);
}

/** The n-th day of December 2026 at 10:00 UTC, to give requests a known order of creation. */
export function december(day: number): string {
  return `2026-12-${String(day).padStart(2, '0')}T10:00:00.000Z`;
}
