// The app's find-or-create of the client's company, query for query, under the client's own rights.
import type { SupabaseClient } from '@supabase/supabase-js';

import { expectData, insertRow, type SignedInClient, testBackendPerFile, companyRow } from '@/server/testing';

const backend = testBackendPerFile();

/**
 * One call covers two paths: it inserts the membership, or updates `member_role` when the pair of
 * company and user already exists. `onConflict` has to name exactly the columns of a unique
 * constraint. The result is returned unchecked, so each caller must look at `error` itself.
 */
function upsertOwnership(client: SupabaseClient, companyId: string, userId: string, memberRole = 'owner') {
  return client
    .from('company_members')
    .upsert(
      { company_id: companyId, user_id: userId, member_role: memberRole },
      { onConflict: 'company_id,user_id' },
    );
}

async function membershipsOf(companyId: string) {
  return expectData(
    backend.service.from('company_members').select('user_id, member_role').eq('company_id', companyId),
  );
}

describe('a client without a company', () => {
  /** A client's first provisioning: none found, one created, its owner membership recorded. */
  async function provision(client: SignedInClient): Promise<string> {
    // `limit(1)` yields an array, so a client without a company gets an empty list and no error,
    // whereas `single()` would report one.
    const found = await expectData(
      client.client.from('companies').select('id').eq('owner_id', client.id).limit(1),
    );
    expect(found).toEqual([]);

    // Asking for the id back means the client must be able to read its new company before the
    // upsert below has recorded a membership. If reading depended on that membership, this step
    // would fail.
    const created = await client.client
      .from('companies')
      .insert(companyRow(client.id))
      .select('id')
      .single<{ id: string }>();
    expect(created.error).toBeNull();
    const companyId = created.data!.id;
    expect((await upsertOwnership(client.client, companyId, client.id)).error).toBeNull();
    return companyId;
  }

  it('finds none, creates one, owns it, passes the conflict path of the upsert, and finds it next time', async () => {
    const client = await backend.signedInClient();
    const companyId = await provision(client);

    // A second provisioning after a failed request upserts the same membership again.
    expect((await upsertOwnership(client.client, companyId, client.id)).error).toBeNull();
    // Exactly one row shows that the second upsert took the conflict path and did not add a
    // duplicate.
    expect(await membershipsOf(companyId)).toEqual([{ user_id: client.id, member_role: 'owner' }]);

    const found = await expectData(
      client.client.from('companies').select('id').eq('owner_id', client.id).limit(1),
    );
    expect(found).toEqual([{ id: companyId }]);
  });

  it('cannot lower its own role through the conflict path', async () => {
    const client = await backend.signedInClient();
    const companyId = await provision(client);

    // The pair exists, so this upsert would change 'owner' to 'member'. The expected 42501 is
    // PostgreSQL's code for insufficient privilege, which row security refusals use as well.
    const { error } = await upsertOwnership(client.client, companyId, client.id, 'member');

    expect(error?.code).toBe('42501');
    expect(await membershipsOf(companyId)).toEqual([{ user_id: client.id, member_role: 'owner' }]);
  });
});

it('refuses the upsert of a client into a company owned by someone else, also when a row exists', async () => {
  const [owner, intruder] = await Promise.all([backend.signedInClient(), backend.signedInClient()]);
  const companyId = await insertRow(backend.service, 'companies', companyRow(owner.id));
  // The service plants the row that sends the intruder's upsert down the conflict path. With the
  // default role, that upsert would raise the intruder from 'member' to 'owner'.
  await upsertOwnership(backend.service, companyId, intruder.id, 'member');

  const result = await upsertOwnership(intruder.client, companyId, intruder.id);

  expect(result.error?.code).toBe('42501');
  // The unchanged role shows that nothing was written, and also that the planted row existed. The
  // owner is not listed because the service's insert of the company recorded no membership.
  expect(await membershipsOf(companyId)).toEqual([{ user_id: intruder.id, member_role: 'member' }]);
});
