// The Facebook gate of deposit requests holds in the database too: a client's request without the
// Facebook profile to check or without the follow time is refused, whatever the phone sends.
import { insertRow, testBackendPerFile, companyRow, reviewRequestRow } from '@/server/testing';

const backend = testBackendPerFile();

/**
 * The gate's messages are compared in full, including the typographic apostrophe, so a change of
 * wording in the database must be made here too.
 */
const FOLLOW_MESSAGE = 'Vous devez d’abord suivre notre page Facebook.';
const PROFILE_MESSAGE = 'Indiquez votre nom ou lien de profil Facebook pour vérification par nos agents.';

/**
 * The result keeps everything of the signed-in client and adds the company, so callers write with
 * `client.client` and fill rows from `client.id` and `client.companyId`.
 */
async function clientWithCompany() {
  const client = await backend.signedInClient();
  const companyId = await insertRow(backend.service, 'companies', companyRow(client.id));
  return { ...client, companyId };
}

/**
 * With `head: true` the answer brings the exact count and no rows. The service reads it, so a row
 * hidden from the client would still be counted.
 */
async function depositCount(userId: string): Promise<number> {
  const { count } = await backend.service
    .from('review_requests')
    .select('id', { count: 'exact', head: true })
    .eq('created_by', userId);
  return count ?? 0;
}

describe('a client filing a deposit request', () => {
  // Each case overrides just the fields it names and leaves the rest to the row builder. The
  // second lacks both details and expects the follow message, which fixes the order of the two
  // checks. In the last, '  L \n' comes down to one letter once blanks and the line break are
  // dropped, which is one short of the two required.
  it.each([
    ['no follow time', { facebook_followed_at: null }, FOLLOW_MESSAGE],
    [
      'no follow time and no profile name',
      { facebook_followed_at: null, facebook_profile_name: null },
      FOLLOW_MESSAGE,
    ],
    ['no profile name', { facebook_profile_name: null }, PROFILE_MESSAGE],
    ['an empty profile name', { facebook_profile_name: '' }, PROFILE_MESSAGE],
    ['a profile name of one letter between blanks', { facebook_profile_name: '  L \n' }, PROFILE_MESSAGE],
  ])('is refused with %s', async (_case, overrides, message) => {
    const client = await clientWithCompany();

    const { error } = await client.client
      .from('review_requests')
      .insert(reviewRequestRow(client.id, client.companyId, overrides));

    // P0001 is the code of an exception raised in PL/pgSQL, which sets the gate apart from a check
    // constraint (23514) or row security (42501).
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await depositCount(client.id)).toBe(0);
  });

  it('is accepted with a profile name of two characters and a follow time', async () => {
    const client = await clientWithCompany();

    // ' Lu ' has four characters but two after trimming, the shortest name that passes. The follow
    // time comes from the row builder.
    const { error } = await client.client
      .from('review_requests')
      .insert(reviewRequestRow(client.id, client.companyId, { facebook_profile_name: ' Lu ' }));

    expect(error).toBeNull();
    expect(await depositCount(client.id)).toBe(1);
  });

  it('is refused by the gate before its quota is counted', async () => {
    const client = await clientWithCompany();
    // A quota of 0 would refuse this request as well, so both rules are broken at once and the
    // message tells which of them answered first.
    await backend.service.from('profiles').update({ review_deposit_quota: 0 }).eq('id', client.id);

    const { error } = await client.client
      .from('review_requests')
      .insert(reviewRequestRow(client.id, client.companyId, { facebook_followed_at: null }));

    expect(error?.message).toBe(FOLLOW_MESSAGE);
  });
});

it('lets the service file a deposit request without the Facebook details', async () => {
  const client = await clientWithCompany();

  // The same two missing values are refused with the follow message when a client sends them, so
  // the acceptance here depends on the role that writes.
  const { error } = await backend.service.from('review_requests').insert(
    reviewRequestRow(client.id, client.companyId, {
      facebook_profile_name: null,
      facebook_followed_at: null,
    }),
  );

  expect(error).toBeNull();
  expect(await depositCount(client.id)).toBe(1);
});

it('answers a request without Facebook details filed in another client’s name with the row-security refusal', async () => {
  const owner = await clientWithCompany();
  const other = await backend.signedInClient();

  const { error } = await other.client
    .from('review_requests')
    .insert(reviewRequestRow(owner.id, owner.companyId, { facebook_followed_at: null }));

  // The row lacks its follow time, so the gate could have answered with P0001. Getting 42501 means
  // that it lets a row in someone else's name pass on to row security; a change to the gate has to
  // keep that.
  expect(error?.code).toBe('42501');
  expect(await depositCount(owner.id)).toBe(0);
});
