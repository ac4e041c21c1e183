/*
 * Checks the back-office routes of a running test server, the intake of client events and the
 * preparation of payments, by calling them over plain HTTP as an app would. The helpers set up the
 * state: client signs in a new user, removalAt writes a case directly at a wanted status, and post
 * sends the request. Results are then read back through the development route, which shows the
 * records of every user, or through the user's own client, which also shows what that user may
 * see. One backend serves the whole file, so tests find their rows by the user, case or text they
 * created.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  companyRow,
  removalRequestRow,
  testBackendPerFile,
  DEV_TOOL_POST,
  serviceClient,
  signedInUser,
} from '../testing';

import { signJwt } from '../auth/tokens';
import { REMOVAL_PRICE_CENTS } from '../backoffice/removal-prices';
import { runAsCaller } from '../db/as-caller';
import { BODY_LIMIT_BYTES } from '../http';

const backend = testBackendPerFile();
/**
 * Filled in beforeAll, so it can be used only inside tests and the helpers they call, not while
 * the file is being loaded.
 */
let service: SupabaseClient;

beforeAll(async () => {
  service = serviceClient(backend.server);
});

/**
 * Adds the access token to what signedInUser gives, because post uses plain fetch and has to set
 * the header itself. Each call makes another user, so tests do not see one another's payments.
 */
async function client() {
  const signedIn = await signedInUser(backend.server);
  const { data } = await signedIn.client.auth.getSession();
  return { ...signedIn, token: data.session!.access_token };
}

/** A request as the app sends it to the back-office: JSON, with the bearer token when signed in. */
async function post(path: string, body: string | object, token?: string) {
  // A text body is sent untouched, which lets a test send broken JSON; an object is serialized
  // first.
  const response = await fetch(`${backend.server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Expects JSON from refusals too: a route answering an error with plain text would make this
  // call reject.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function backofficeRecords() {
  // Returns the records of all tests so far, so callers have to pick out their own rows instead of
  // counting.
  const response = await fetch(`${backend.server.url}/_dev/backoffice`);
  return (await response.json()) as {
    events: { event: Record<string, unknown>; user_id: string | null; received_at: string }[];
    payments: Record<string, unknown>[];
  };
}

/** A removal request of `userId`, written by the service straight at `status`. */
async function removalAt(userId: string, status: string): Promise<string> {
  // The company comes first because the removal request needs its id.
  const company = await service.from('companies').insert(companyRow(userId)).select('id').single();
  if (company.error) throw company.error;
  // Written at the wanted status at once, without passing through the earlier ones, so a test can
  // start from any point of a case.
  const removal = await service
    .from('removal_requests')
    .insert(removalRequestRow(userId, company.data.id, { status }))
    .select('id')
    .single();
  // supabase-js returns errors instead of throwing them; throwing here makes a failed setup show
  // up as itself and not as a puzzling answer later.
  if (removal.error) throw removal.error;
  return removal.data.id as string;
}

/**
 * A body the route accepts. Tests of refusals change one field at a time, so that the changed
 * field is the cause. It carries no amount, since the server sets the price.
 */
const checkout = (removalId: string, currency = 'EUR') => ({
  service_type: 'review_removal',
  removal_request_id: removalId,
  currency,
  mode: 'payment_intent',
});

describe('POST /api/events/client', () => {
  it('stores each event at once, with the sender when a valid token comes with it', async () => {
    const alice = await client();
    const signup = {
      event: 'signup',
      full_name: 'Alice Durand',
      email: alice.email,
      country: 'France',
      city: 'Nantes',
    };
    const install = {
      event: 'app_install',
      device_key: `dev-${Date.now().toString(36)}-a1b2c3d4e5`,
      platform: 'android',
      app_version: '1.0.0',
      locale: 'fr',
    };
    const forged = { event: 'new_message', subject: 'Messagerie mobile Plumarel', preview: 'Bonjour' };

    expect(await post('/api/events/client', signup, alice.token)).toEqual({
      status: 202,
      body: { ok: true },
    });
    expect(await post('/api/events/client', install)).toEqual({ status: 202, body: { ok: true } });
    // A bad token does not cost the event: it is accepted like an anonymous one and, as checked
    // below, stored without a sender.
    expect((await post('/api/events/client', forged, 'not-a-token')).status).toBe(202);

    const stored = (await backofficeRecords()).events;
    // Finds the row by event name and takes the first match, so no earlier test in this file may
    // store one of these three names. The later test that sends another new_message relies on this
    // one having run before it.
    const senderOf = (event: { event: string }) => {
      const row = stored.find((candidate) => candidate.event.event === event.event);
      expect(row?.event).toEqual(event);
      expect(Date.parse(row!.received_at)).not.toBeNaN();
      return row!.user_id;
    };
    expect(senderOf(signup)).toBe(alice.id);
    expect(senderOf(install)).toBeNull();
    expect(senderOf(forged)).toBeNull();
  });

  // Anything that is not a JSON object with a non-empty text as its event gives 400. In the last
  // row the preview alone fills the limit, so the JSON around it takes the body over, and size has
  // its own status, 413.
  it.each([
    ['a body that is not JSON', '{"event": ', 400],
    ['an array', '[{"event":"signup"}]', 400],
    ['an object without event', { kind: 'review_removal' }, 400],
    ['an event that is not a text', { event: 42 }, 400],
    ['an empty event', { event: '' }, 400],
    ['an empty body', '', 400],
    ['a body over the size limit', { event: 'new_message', preview: 'x'.repeat(BODY_LIMIT_BYTES) }, 413],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await post('/api/events/client', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('stores the event of a long support message whole', async () => {
    // The sentence has 40 characters, so 600 of them and the ending make 24,004 characters, or
    // 24,604 bytes as each é takes two. That must stay below the body limit. The ending would be
    // lost first if the text were cut.
    const preview = `${'Bonjour, voici le détail de ma demande. '.repeat(600)}Fin.`;
    const event = { event: 'new_message', subject: 'Messagerie mobile Plumarel', preview };

    expect((await post('/api/events/client', event)).status).toBe(202);
    // Searched by the full text, so a shortened copy would not be found at all.
    const stored = (await backofficeRecords()).events.find((row) => row.event.preview === preview);
    expect(stored?.event).toEqual(event);
  });

  // Even service_role is refused, which is why these tests read the events through the development
  // route and not through the service client.
  it.each(['anon', 'authenticated', 'service_role'])(
    'keeps the events out of reach of the %s role',
    async (role) => {
      // The database must reject the query itself. Row policies alone would give an empty result
      // without an error, and this expectation would fail.
      await expect(
        runAsCaller(backend.server.db, { role }, (tx) => tx.query('select * from backoffice.client_events'), {
          readOnly: true,
        }),
      ).rejects.toThrow(/permission denied/);
    },
  );
});

describe('POST /api/payments/create-checkout', () => {
  it('prepares the payment of the owner’s verified removal, recorded as pending with the amount it answers, which the development route completes and closes', async () => {
    const alice = await client();
    const removalId = await removalAt(alice.id, 'avis_supprime');

    const answer = await post('/api/payments/create-checkout', checkout(removalId, 'CHF'), alice.token);
    // The amount comes from the server's price table for the currency asked, as the request names
    // none.
    expect(answer).toEqual({
      status: 200,
      body: {
        clientSecret: expect.stringMatching(/^pi_test_\w+_secret_\w+$/),
        amountCents: REMOVAL_PRICE_CENTS.CHF,
        currency: 'CHF',
      },
    });
    // The client secret starts with the payment's reference: 'pi_test_ab_secret_cd' gives
    // 'pi_test_ab', which the row and the completion route both use.
    const intentId = (answer.body.clientSecret as string).split('_secret_')[0]!;

    // Read with the owner's own client, so this also shows that the owner can see the payment. The
    // user is new, so exactly one row is expected.
    const seen = await alice.client.from('payments').select('*');
    expect(seen.data).toEqual([
      expect.objectContaining({
        user_id: alice.id,
        removal_request_id: removalId,
        amount_cents: REMOVAL_PRICE_CENTS.CHF,
        currency: 'CHF',
        status: 'pending',
        provider_reference: intentId,
      }),
    ]);

    const completed = await fetch(`${backend.server.url}/_dev/payments/${intentId}/complete`, DEV_TOOL_POST);
    expect(completed.status).toBe(200);
    const afterwards = await alice.client.from('payments').select('status');
    expect(afterwards.data).toEqual([{ status: 'succeeded' }]);
    // The case is paid: the service closes it, which its history and the client's notification tell.
    const closed = await alice.client.from('removal_requests').select('status').eq('id', removalId);
    expect(closed.data).toEqual([{ status: 'cloturee' }]);

    // A payment can be completed only once; the second attempt conflicts instead of succeeding
    // silently.
    const again = await fetch(`${backend.server.url}/_dev/payments/${intentId}/complete`, DEV_TOOL_POST);
    expect(again.status).toBe(409);
    // The case is now both paid and closed, and the answer names the payment. A closed case
    // without a payment gets the other message, as the last test shows.
    expect(await post('/api/payments/create-checkout', checkout(removalId), alice.token)).toEqual({
      status: 409,
      body: { error: 'Ce dossier est déjà réglé.' },
    });
  });

  it('keeps one pending payment per case: a new checkout replaces the waiting one', async () => {
    const alice = await client();
    const removalId = await removalAt(alice.id, 'avis_supprime');
    const first = await post('/api/payments/create-checkout', checkout(removalId, 'EUR'), alice.token);
    const second = await post('/api/payments/create-checkout', checkout(removalId, 'USD'), alice.token);
    const intentOf = (answer: { body: Record<string, unknown> }) =>
      (answer.body.clientSecret as string).split('_secret_')[0]!;

    // One row remains, with the currency, amount and reference of the second checkout, so nothing
    // of the first is left.
    const seen = await alice.client
      .from('payments')
      .select('currency, amount_cents, status, provider_reference');
    expect(seen.data).toEqual([
      {
        currency: 'USD',
        amount_cents: REMOVAL_PRICE_CENTS.USD,
        status: 'pending',
        provider_reference: intentOf(second),
      },
    ]);
    // The replaced reference is unknown from then on, so 404 and not the 409 of a payment already
    // completed.
    const superseded = await fetch(
      `${backend.server.url}/_dev/payments/${intentOf(first)}/complete`,
      DEV_TOOL_POST,
    );
    expect(superseded.status).toBe(404);
  });

  it('completes a test payment named by its row id too, and knows no other', async () => {
    const alice = await client();
    const removalId = await removalAt(alice.id, 'avis_supprime');
    expect((await post('/api/payments/create-checkout', checkout(removalId), alice.token)).status).toBe(200);
    // The row's own id is not part of the checkout's answer, so it is looked up in the records by
    // case.
    const payment = (await backofficeRecords()).payments.find((row) => row.removal_request_id === removalId)!;

    const completed = await fetch(
      `${backend.server.url}/_dev/payments/${payment.id}/complete`,
      DEV_TOOL_POST,
    );
    expect(await completed.json()).toMatchObject({ id: payment.id, status: 'succeeded' });
    const unknown = await fetch(
      `${backend.server.url}/_dev/payments/pi_test_unknown/complete`,
      DEV_TOOL_POST,
    );
    expect(unknown.status).toBe(404);
  });

  // The tokens are functions so that the server's key and secret are read when the test runs, when
  // the user's id is known as well. The expired token is properly signed and ended ten seconds
  // ago; it gets a message of its own, asking for a new sign-in.
  it.each([
    ['without a token', () => undefined, 'Connectez-vous pour régler ce dossier.'],
    ['with the publishable key', () => backend.server.anonKey, 'Connectez-vous pour régler ce dossier.'],
    [
      'with an expired token',
      (userId: string) =>
        signJwt(
          { role: 'authenticated', sub: userId, exp: Math.floor(Date.now() / 1000) - 10 },
          backend.server.config.jwtSecret,
        ),
      'Votre session a expiré : reconnectez-vous pour régler ce dossier.',
    ],
  ])('refuses a checkout %s', async (_case, token, error) => {
    const alice = await client();
    const removalId = await removalAt(alice.id, 'avis_supprime');
    expect(await post('/api/payments/create-checkout', checkout(removalId), token(alice.id))).toEqual({
      status: 401,
      body: { error },
    });
  });

  // Each change is laid over a valid body sent by the owner of a payable case, so only that field
  // can cause the refusal. JSON.stringify leaves out undefined values, so the last row really
  // sends no removal id.
  it.each([
    ['another service type', { service_type: 'review_deposit' }],
    ['another mode', { mode: 'checkout_session' }],
    ['a currency the service does not bill in', { currency: 'JPY' }],
    ['a removal id that is not a UUID', { removal_request_id: '42' }],
    ['no removal id', { removal_request_id: undefined }],
  ])('refuses a body with %s', async (_case, change) => {
    const alice = await client();
    const removalId = await removalAt(alice.id, 'avis_supprime');
    expect(
      await post('/api/payments/create-checkout', { ...checkout(removalId), ...change }, alice.token),
    ).toEqual({
      status: 400,
      body: { error: 'Demande de paiement invalide.' },
    });
  });

  it('refuses another client’s removal as if it did not exist, and records no payment', async () => {
    // The case is payable, so only its owner differs. Answering 404 and not 403 keeps from bob
    // that the case exists.
    const [alice, bob] = [await client(), await client()];
    const removalId = await removalAt(alice.id, 'avis_supprime');
    expect(await post('/api/payments/create-checkout', checkout(removalId), bob.token)).toEqual({
      status: 404,
      body: { error: 'Dossier introuvable.' },
    });
    // Looked up among all users' payments, so a row recorded under either name would be found.
    expect(
      (await backofficeRecords()).payments.filter((row) => row.removal_request_id === removalId),
    ).toEqual([]);
  });

  // The owner and the body are right, so the status alone decides. 'cloturee' is included because
  // a closed case nobody paid must not become payable again.
  it.each(['envoyee', 'avis_maintenu', 'cloturee'])('refuses a removal at %s', async (status) => {
    const alice = await client();
    const removalId = await removalAt(alice.id, status);
    expect(await post('/api/payments/create-checkout', checkout(removalId), alice.token)).toEqual({
      status: 409,
      body: { error: 'Le paiement n’est possible qu’une fois la suppression vérifiée.' },
    });
  });
});
