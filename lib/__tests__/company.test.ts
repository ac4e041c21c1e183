/*
 * Runs ensureUserCompanyId against a local backend started once for the file. A test arranges a
 * user and their profile row through the admin client, calls the function with that user's own
 * signed-in client, then reads the stored company back through the admin client. The result thus
 * shows what the user's own rights allowed, while the reading does not depend on them. Users are
 * created by the tests as they go, so the rows of one do not disturb another.
 */
import { appBackendClient, CONFIGURATION_REQUIRED } from '../backend-client';
import { ensureUserCompanyId } from '../company';
import { createBackendClient } from '../supabase';
import { memoryStorage, startLocalBackend, type LocalBackend } from '@/tests/support/local-backend';

// The build's own client is that of a build without backend settings.
jest.mock('../supabase', () => ({ ...jest.requireActual('../supabase'), supabase: null }));

let backend: LocalBackend;

beforeAll(async () => {
  // The start gets 60 seconds in place of Jest's default of five.
  backend = await startLocalBackend();
}, 60000);

// When the start failed there is no backend to stop, and the optional call keeps that first
// failure the only one reported.
afterAll(() => backend?.stop());

type ProfileContact = Partial<Record<'email' | 'phone' | 'country' | 'city' | 'address', string | null>>;

/** A signed-in client whose profile row holds `profile` (or no profile row at all). */
async function clientWith(metadata: Record<string, unknown>, profile: ProfileContact | 'none') {
  const user = await backend.createUser({ metadata });
  const profiles = backend.admin.from('profiles');
  // An update that matches no row is no error for the data client, so this relies on the profile
  // row existing once the user is created. The 'none' case deletes that row instead.
  const arranged =
    profile === 'none'
      ? await profiles.delete().eq('id', user.id)
      : await profiles.update(profile).eq('id', user.id);
  // The data client returns its failures rather than throwing them; without this line a failed
  // arrangement would show up later as a wrong company.
  if (arranged.error) throw arranged.error;
  const { client } = await backend.signIn(user.email);
  // The refresh timer of the session would otherwise go on after the test and could hold the
  // process open.
  await client.auth.stopAutoRefresh();
  return { user, client };
}

async function companiesOwnedBy(userId: string) {
  // A user without a company gives an empty list, not an error, which the test of the failed
  // creation relies on.
  const { data, error } = await backend.admin
    .from('companies')
    .select('id, name, sector, country, city, address, phone, email')
    .eq('owner_id', userId);
  if (error) throw error;
  return data;
}

const EMPTY_PROFILE: ProfileContact = { email: null, phone: null, country: null, city: null, address: null };

describe('ensureUserCompanyId', () => {
  it('creates the company from the profile first, then the metadata, then the defaults, with the owner member', async () => {
    // Each field takes another path. Sector exists only in the metadata and is trimmed; the empty
    // profile country gives way to "Suisse"; city is null, then blank, so the default is used.
    // Address comes from the profile with its spaces kept. The profile's empty phone stays
    // although the metadata has a number: for the phone, an empty text counts as a value.
    const { user, client } = await clientWith(
      {
        sector: '  Hôtellerie  ',
        country: 'Suisse',
        city: '   ',
        address: ' 3 rue Haute ',
        phone: '+41 22 000 00 00',
      },
      { email: 'contact@acme.test', phone: '', country: '', city: null, address: ' Profil 12 ' },
    );

    const companyId = await ensureUserCompanyId({ userId: user.id, companyName: '  Acme Hôtel  ' }, client);

    // Comparing the whole list also proves that exactly one company was created.
    expect(await companiesOwnedBy(user.id)).toEqual([
      {
        id: companyId,
        name: 'Acme Hôtel',
        sector: 'Hôtellerie',
        country: 'Suisse',
        city: 'Non précisée',
        address: ' Profil 12 ',
        phone: '',
        email: 'contact@acme.test',
      },
    ]);
    const { data: members } = await backend.admin
      .from('company_members')
      .select('company_id, user_id, member_role')
      .eq('user_id', user.id);
    expect(members).toEqual([{ company_id: companyId, user_id: user.id, member_role: 'owner' }]);
  });

  it('fills a user without profile row or metadata with the defaults and the account e-mail', async () => {
    const { user, client } = await clientWith({}, 'none');

    await ensureUserCompanyId({ userId: user.id, companyName: 'Jean Dupont' }, client);

    // Phone has no default text and stays null, unlike city and address.
    expect(await companiesOwnedBy(user.id)).toEqual([
      expect.objectContaining({
        sector: 'Services',
        country: 'France',
        city: 'Non précisée',
        address: 'Non précisée',
        phone: null,
        email: user.email,
      }),
    ]);
  });

  it('takes the metadata phone, untrimmed, when the profile has none', async () => {
    // With a null phone in the profile the metadata is used, where the empty text of the first
    // test was not passed over.
    const { user, client } = await clientWith({ phone: ' 06 12 ' }, EMPTY_PROFILE);

    await ensureUserCompanyId({ userId: user.id, companyName: 'Jean Dupont' }, client);

    expect(await companiesOwnedBy(user.id)).toEqual([expect.objectContaining({ phone: ' 06 12 ' })]);
  });

  it('gives back the company that the user owns without creating another, also with an empty profile', async () => {
    const { user, client } = await clientWith({ country: 'Belgique' }, EMPTY_PROFILE);
    const firstId = await ensureUserCompanyId({ userId: user.id, companyName: 'Première' }, client);

    // The second name is valid but has no effect: the company found keeps "Première".
    expect(await ensureUserCompanyId({ userId: user.id, companyName: 'Seconde' }, client)).toBe(firstId);
    expect(await companiesOwnedBy(user.id)).toEqual([
      expect.objectContaining({ id: firstId, name: 'Première' }),
    ]);
  });

  describe('for a user who already owns a company', () => {
    let owner: Awaited<ReturnType<typeof clientWith>>;
    beforeAll(async () => {
      // One owner serves all four names, since a refused call changes nothing. Owning a company
      // matters here: a lookup made first would give back its id, so the refusal shows that the
      // name is checked before it.
      owner = await clientWith({}, EMPTY_PROFILE);
      await ensureUserCompanyId({ userId: owner.user.id, companyName: 'Existante' }, owner.client);
    });

    // The length counts after trimming: " b " has three characters but only one that counts.
    it.each(['', '   ', 'A', ' b '])('refuses the name %j before any lookup', async (companyName) => {
      await expect(ensureUserCompanyId({ userId: owner.user.id, companyName }, owner.client)).rejects.toThrow(
        'Indiquez le nom de votre entreprise (minimum 2 caractères).',
      );
    });
  });

  it("fails with the backend's message when the company cannot be created", async () => {
    const user = await backend.createUser();
    // This client has a storage of its own and no session, so its requests are anonymous although
    // the user id passed is a real one.
    const signedOut = createBackendClient(backend.url, backend.anonKey, memoryStorage());

    const failure = ensureUserCompanyId({ userId: user.id, companyName: 'Acme' }, signedOut);

    // The refusal may come from a row policy or from a missing grant, and the two are worded
    // differently.
    await expect(failure).rejects.toThrow(/row-level security|permission denied/);
    expect(await companiesOwnedBy(user.id)).toEqual([]);
  });

  it('fails with the configuration failure in a build without backend settings', async () => {
    // Only the promise's rejection is caught here, so appBackendClient() itself must return
    // without throwing even when the build has no client.
    await expect(
      ensureUserCompanyId({ userId: 'u', companyName: 'Acme' }, appBackendClient()),
    ).rejects.toThrow(CONFIGURATION_REQUIRED.text);
  });
});
