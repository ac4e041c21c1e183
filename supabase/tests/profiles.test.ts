// Every account gets its profile from the service, filled from the sign-up.
import { expectData, testBackendPerFile, TEST_PASSWORD } from '@/server/testing';

/**
 * Creates accounts and compares the `profiles` row that results, without inserting one itself.
 * `profileOf` reads it as the service by the account's id, which is also the profile's id. The
 * cases share no account: each makes its own.
 */
const backend = testBackendPerFile();

async function profileOf(userId: string) {
  return expectData(backend.service.from('profiles').select('*').eq('id', userId).maybeSingle());
}

it('is made at sign-up from the metadata the app sends and the account’s e-mail', async () => {
  // The time in the address keeps a repeated run from meeting an account that already exists.
  const email = `inscription-${Date.now()}@plumarel.test`;
  const { data, error } = await backend.anon.auth.signUp({
    email,
    password: TEST_PASSWORD,
    options: {
      data: {
        first_name: 'Léa',
        last_name: 'Garnier',
        company_name: 'Léa Garnier',
        sector: 'Particulier',
        phone: '+33612345678',
        country: 'France',
        city: 'Bordeaux',
        address: '8 cours Victor Hugo',
        locale: 'fr',
      },
    },
  });
  expect(error).toBeNull();

  // `toMatchObject` compares only the fields named here, so `company_name`, `sector` and `locale`
  // are sent without being compared.
  expect(await profileOf(data.user!.id)).toMatchObject({
    email,
    first_name: 'Léa',
    last_name: 'Garnier',
    phone: '+33612345678',
    country: 'France',
    city: 'Bordeaux',
    address: '8 cours Victor Hugo',
    review_deposit_quota: null,
    expo_push_token: null,
  });
});

it('exists, with the e-mail alone, for an account made without metadata', async () => {
  const client = await backend.signedInClient();

  expect(await profileOf(client.id)).toMatchObject({ email: client.email, first_name: null, city: null });
});

it('follows a change of the account’s e-mail', async () => {
  const client = await backend.signedInClient();
  const newEmail = `nouvelle-${Date.now()}@plumarel.test`;

  // Written straight into `auth.users`, so the profile has to follow the table itself, not a call
  // to the auth API.
  await backend.server.db.query('update auth.users set email = $1 where id = $2', [newEmail, client.id]);

  expect(await profileOf(client.id)).toMatchObject({ email: newEmail });
});
