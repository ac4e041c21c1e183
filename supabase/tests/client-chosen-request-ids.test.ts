// A request filed twice under the identifier the phone chose is stored once: the retry is refused, and
// the client finds the first row under that identifier.
import { randomUUID } from 'node:crypto';

import {
  companyRow,
  insertRow,
  removalRequestRow,
  reviewRequestRow,
  testBackendPerFile,
  type SignedInClient,
} from '@/server/testing';

const backend = testBackendPerFile();

/**
 * The rows are built by functions because the table of cases is read while the tests are being
 * collected, before any client or company exists.
 */
type RowOf = (client: SignedInClient, companyId: string) => Record<string, unknown>;

const TABLES: [table: string, row: RowOf][] = [
  ['removal_requests', (client, companyId) => removalRequestRow(client.id, companyId)],
  ['review_requests', (client, companyId) => reviewRequestRow(client.id, companyId)],
];

describe.each(TABLES)('%s filed under an identifier chosen by the phone', (table, rowOf) => {
  let client: SignedInClient;
  let row: Record<string, unknown>;

  // A new client for each test keeps the counts by `created_by` exact, since rows of earlier tests
  // belong to other clients.
  beforeEach(async () => {
    client = await backend.signedInClient();
    const companyId = await insertRow(client.client, 'companies', companyRow(client.id));
    row = rowOf(client, companyId);
  });

  // Reads through the service client, so the count does not depend on what the client may see. It
  // throws on an error, so that a failed query is not taken for an empty table.
  const rowsOf = async (userId: string) => {
    const { data, error } = await backend.service.from(table).select('id').eq('created_by', userId);
    if (error) throw new Error(error.message);
    return data;
  };

  it('keeps the identifier and refuses a second row under it', async () => {
    const id = randomUUID();
    await expect(insertRow(client.client, table, { ...row, id })).resolves.toBe(id);

    const retry = await client.client.from(table).insert({ ...row, id });
    expect(retry.error).not.toBeNull();
    expect(await rowsOf(client.id)).toEqual([{ id }]);

    // This lookup runs under the client's own rights, as a phone would make it after a refused
    // retry.
    const { data } = await client.client.from(table).select('id').eq('id', id).maybeSingle();
    expect(data).toEqual({ id });
  });

  it('still chooses the identifier of a row sent without one', async () => {
    const id = await insertRow(client.client, table, row);
    // A UUID in text form has 32 hexadecimal digits and 4 hyphens, 36 characters in all.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("refuses another client's identifier without showing its row", async () => {
    const id = randomUUID();
    await insertRow(client.client, table, { ...row, id });

    const other = await backend.signedInClient();
    const otherCompany = await insertRow(other.client, 'companies', companyRow(other.id));
    // The second client files for a company of its own, so the identifier is the only thing that
    // sets this insert apart from a valid one.
    const taken = await other.client.from(table).insert({ ...rowOf(other, otherCompany), id });
    expect(taken.error).not.toBeNull();
    // Row security filters rather than fails: the foreign row is simply absent, and the answer is
    // an empty list.
    const { data } = await other.client.from(table).select('id').eq('id', id);
    expect(data).toEqual([]);
    expect(await rowsOf(other.id)).toEqual([]);
  });
});
