// Every text that a client writes is bounded by the database itself: a client that skips the app's
// forms (or sends its own requests) stores nothing longer, and everything up to the bound is taken.
import {
  type SignedInClient,
  insertRow,
  testBackendPerFile,
  clientMessageRow,
  companyRow,
  conversationRow,
  removalRequestRow,
  reviewRequestRow,
} from '@/server/testing';

const backend = testBackendPerFile();
let client: SignedInClient;
let companyId: string;
let conversationId: string;

// The client creates both rows under its own rights, so the later writes refer to a company and a
// conversation that belong to it. The bounds are then the one reason left for a refusal.
beforeAll(async () => {
  client = await backend.signedInClient();
  companyId = await insertRow(client.client, 'companies', companyRow(client.id));
  conversationId = await insertRow(client.client, 'conversations', conversationRow(client.id));
}, 60_000);

/**
 * 'é' is one character but two bytes in UTF-8. A bound that counted bytes would refuse the value
 * at `max`, so the accepted write also shows that characters are counted.
 */
const text = (length: number) => 'é'.repeat(length);
const url = (length: number) => `https://example.com/${'a'.repeat(length - 20)}`;

/**
 * The query builders of supabase-js are thenables rather than real promises, hence `PromiseLike`.
 * The request goes out when the result is awaited, and a refusal arrives as `error` instead of a
 * throw.
 */
type Write = (value: string) => PromiseLike<{ error: { code?: string; message: string } | null }>;

/** One write per bounded column, as the client makes it: the column's bound and the value at a length. */
const BOUNDS: { column: string; max: number; value?: (length: number) => string; write: Write }[] = [
  ...(['first_name', 'last_name', 'city'] as const).map((column) => ({
    column: `profiles.${column}`,
    max: 80,
    // `BOUNDS` is built while the file loads, before `beforeAll` has signed anyone in. Each write
    // must therefore stay a function that reads `client` when called; reading `client.id` outside
    // it would fail on undefined.
    write: (value: string) =>
      client.client
        .from('profiles')
        .update({ [column]: value })
        .eq('id', client.id),
  })),
  {
    column: 'profiles.phone',
    max: 32,
    write: (value) => client.client.from('profiles').update({ phone: value }).eq('id', client.id),
  },
  {
    column: 'profiles.expo_push_token',
    max: 1024,
    write: (value) => client.client.from('profiles').update({ expo_push_token: value }).eq('id', client.id),
  },
  {
    column: 'profiles.facebook_profile_name',
    max: 200,
    write: (value) =>
      client.client.from('profiles').update({ facebook_profile_name: value }).eq('id', client.id),
  },
  ...(
    [
      ['name', 120],
      ['sector', 120],
      ['country', 80],
      ['city', 80],
      ['address', 200],
      ['phone', 32],
      ['email', 320],
    ] as const
  ).map(([column, max]) => ({
    column: `companies.${column}`,
    max,
    // Each accepted call leaves one more company behind. The removal and review requests below are
    // not affected, as they refer to `companyId` from the setup.
    write: (value: string) =>
      client.client.from('companies').insert(companyRow(client.id, { [column]: value })),
  })),
  ...(
    [
      ['company_name', 120],
      ['custom_platform_name', 80],
      ['listing_url', 2048, url],
      ['review_url', 2048, url],
      ['review_published_at', 32],
      ['reason', 200],
    ] as const
  ).map(([column, max, value]) => ({
    column: `removal_requests.${column}`,
    max,
    value,
    // The overridden column is the varying part of the row. The two URL columns bring their own
    // generator as a third tuple entry; for the others `value` is undefined here.
    write: (written: string) =>
      client.client
        .from('removal_requests')
        .insert(removalRequestRow(client.id, companyId, { [column]: written })),
  })),
  ...(
    [
      ['company_name', 120],
      ['establishment_url', 2048, url],
      ['campaign_notes', 1500],
      ['facebook_profile_name', 200],
    ] as const
  ).map(([column, max, value]) => ({
    column: `review_requests.${column}`,
    max,
    value,
    // The deposit quota of one request would refuse the second write: the written row is removed again.
    write: async (written: string) => {
      // `select('id')` asks for the inserted row back, because without its id the cleanup below
      // could not find it.
      const answer = await client.client
        .from('review_requests')
        .insert(reviewRequestRow(client.id, companyId, { [column]: written }))
        .select('id');
      const id = (answer.data?.[0] as { id?: string } | undefined)?.id;
      // The service removes the row, since clients hold no delete privilege on the tables of
      // public. A refused insert returns no data, so `id` is undefined and nothing is deleted. The
      // original answer is returned either way, so the test still sees the error of the insert.
      if (id) await backend.service.from('review_requests').delete().eq('id', id);
      return answer;
    },
  })),
  ...(
    [
      ['subject', 200],
      ['related_type', 40],
    ] as const
  ).map(([column, max]) => ({
    column: `conversations.${column}`,
    max,
    write: (value: string) =>
      client.client.from('conversations').insert(conversationRow(client.id, { [column]: value })),
  })),
  {
    column: 'messages.body',
    max: 4000,
    write: (value) =>
      client.client.from('messages').insert(clientMessageRow(conversationId, client.id, { body: value })),
  },
];

// The default `text` applies whenever `value` is undefined, which covers the entries without the
// property and the tuples without a third entry.
describe.each(BOUNDS)('$column', ({ max, value = text, write }) => {
  it(`takes ${max} characters and refuses one more`, async () => {
    expect((await write(value(max))).error).toBeNull();
    // 23514 is PostgreSQL's code for a violated check constraint, so a refusal by row security or
    // by a trigger's own exception would not pass. For `profiles.city` the pair is 80 characters
    // taken and 81 refused. On the profile updates this also shows that the filter reached a row,
    // since an update that matches none reports no error.
    expect((await write(value(max + 1))).error).toMatchObject({ code: '23514' });
  });
});

describe('the profile written from the sign-up', () => {
  it.each([
    ['country', 80],
    ['address', 200],
  ])('takes a %s of %i characters and refuses one more', async (field, max) => {
    // Field, length and time keep the addresses of the two sign-ups and of both cases apart, so
    // that no sign-up fails for an address already in use.
    const emailFor = (length: number) => `bounds-${field}-${length}-${Date.now()}@plumarel.test`;
    const signUp = (email: string, length: number) =>
      backend.anon.auth.signUp({
        email,
        password: 'Mot-de-passe-2026',
        options: { data: { [field]: text(length) } },
      });
    expect((await signUp(emailFor(max), max)).error).toBeNull();
    // As hosted, a sign-up whose profile the database refuses fails as a whole: no account is made.
    const refusedEmail = emailFor(max + 1);
    // The refused address is held in a variable because `emailFor` includes the current time: a
    // second call could give a different address, and the lookup below would then find nothing for
    // the wrong reason.
    expect((await signUp(refusedEmail, max + 1)).error).toMatchObject({ status: 500 });
    const { rows } = await backend.server.db.query(`select id from auth.users where email = $1`, [
      refusedEmail,
    ]);
    expect(rows).toEqual([]);
  });
});

describe('a client’s own request, past the body of any form', () => {
  it('stores none of ten messages of 900 kB, refused with 400 before anything is kept', async () => {
    // The request is sent with plain `fetch` but carries the client's own access token, so the
    // database treats it as this client and the message would be allowed if it were short enough.
    const token = (await client.client.auth.getSession()).data.session?.access_token ?? '';
    // Each 'x' is one byte, so the body is 900 kB and 225 times the bound of 4000 characters.
    const huge = 'x'.repeat(900_000);
    for (let index = 0; index < 10; index++) {
      const response = await fetch(`${backend.server.url}/rest/v1/messages`, {
        method: 'POST',
        headers: {
          apikey: backend.server.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(clientMessageRow(conversationId, client.id, { body: huge })),
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: '23514' });
    }
    // The tests above store messages of their own, one of them exactly 4000 characters long, so
    // the longest body is compared with the bound and not with zero. `coalesce` gives 0 for an
    // empty table, where `max` is null.
    const { rows } = await backend.server.db.query<{ longest: number }>(
      `select coalesce(max(char_length(body)), 0)::int as longest from public.messages`,
    );
    expect(rows[0]?.longest).toBeLessThanOrEqual(4000);
  });
});
