// The local stand-in of the payment provider's checkout: the page a local build of the app opens for a
// checkout of the test mode. It shows the case and the amount, takes only the provider's test numbers
// (the server decides, whatever the page's script did), completes a paid card as the console does, and
// cannot be driven by another site.
import type { SupabaseClient } from '@supabase/supabase-js';

import { formatCurrency } from '@/shared/format';

import { REMOVAL_PRICE_CENTS } from '../backoffice/removal-prices';
import { CHECKOUT_PAGE_SCRIPT } from '../dev/checkout-page';
import { LOCAL_PAGE_HEADERS } from '../dev/local-page';
import { CHECKOUT_MESSAGES } from '../dev/test-checkout';
import { companyRow, removalRequestRow, serviceClient, signedInUser, testBackendPerFile } from '../testing';

/**
 * Holds the five characters that HTML escaping has to replace (<, >, ", ' and &), in a shape that
 * would run a script if it reached the page as markup.
 */
const HOSTILE = `<img src=x onerror="alert(1)">'&`;

const backend = testBackendPerFile();
let service: SupabaseClient;

beforeAll(() => {
  service = serviceClient(backend.server);
});

/** A client's verified removal of `companyName` with the checkout the app asked for: its intent id. */
async function checkoutOfVerifiedRemoval(companyName = 'Boulangerie du Parc', currency = 'EUR') {
  const alice = await signedInUser(backend.server);
  // Setup rows are written with the service client, so the removal can start at avis_supprime
  // without going through the steps that lead to that status.
  const company = await service.from('companies').insert(companyRow(alice.id)).select('id').single();
  if (company.error) throw company.error;
  const removal = await service
    .from('removal_requests')
    .insert(
      removalRequestRow(alice.id, company.data.id, { company_name: companyName, status: 'avis_supprime' }),
    )
    .select('id')
    .single();
  if (removal.error) throw removal.error;
  // The checkout is asked for with the user's own access token, not with the service client that
  // wrote the rows.
  const { data } = await alice.client.auth.getSession();
  // The request names a removal and a currency but no amount. The page test compares the displayed
  // price with REMOVAL_PRICE_CENTS, so the amount has to come from the server.
  const response = await fetch(`${backend.server.url}/api/payments/create-checkout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${data.session!.access_token}` },
    body: JSON.stringify({
      service_type: 'review_removal',
      removal_request_id: removal.data.id,
      currency,
      mode: 'payment_intent',
    }),
  });
  // The response status is not looked at here: an answer without a clientSecret makes the split
  // below throw, which ends the test during setup.
  const { clientSecret } = (await response.json()) as { clientSecret: string };
  // The intent id is the part before the separator: pi_test_abc_secret_xyz gives pi_test_abc. That
  // id is what the page's URLs carry.
  return { alice, removalId: removal.data.id, reference: clientSecret.split('_secret_')[0]! };
}

/**
 * Reads both rows from the database, so a test checks what was stored and not just what the
 * endpoint answered. With no payment or more than one, single() gives no data, the status is
 * undefined, and a comparison with an expected status fails.
 */
async function stateOf(removalId: string) {
  const payment = await service
    .from('payments')
    .select('status')
    .eq('removal_request_id', removalId)
    .single();
  const removal = await service.from('removal_requests').select('status').eq('id', removalId).single();
  return { payment: payment.data?.status, removal: removal.data?.status };
}

/**
 * The reference goes into the path as given, so a caller with unusual characters has to encode
 * them first.
 */
const openPage = (reference: string) =>
  fetch(`${backend.server.url}/_dev/checkout/${reference}`, { headers: { accept: 'text/html' } });

/** A post as the page's script sends it: JSON, from the server's own origin. */
const post = (reference: string, action: 'pay' | 'authenticate', body: unknown, headers = {}) =>
  fetch(`${backend.server.url}/_dev/checkout/${reference}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: backend.server.url, ...headers },
    body: JSON.stringify(body),
  }).then(async (response) => ({ status: response.status, body: await response.json() }));

describe('the checkout page', () => {
  it('shows the case and the amount as the payments screen writes them, escaped, and says it takes test cards only', async () => {
    // CHF is used instead of the helper's default EUR, so the amount check below cannot pass on a
    // page that ignores the currency of the checkout.
    const { reference } = await checkoutOfVerifiedRemoval(HOSTILE, 'CHF');
    const response = await openPage(reference);
    const html = await response.text();

    expect(response.status).toBe(200);
    // Going through the shared constant means a header added there is expected here as well, with
    // no change to this test.
    for (const [name, value] of Object.entries(LOCAL_PAGE_HEADERS))
      expect(response.headers.get(name)).toBe(value);
    // The ampersand is replaced first. Done last, it would also hit the entities just written and
    // turn &lt; into &amp;lt;.
    expect(html).toContain(
      `<strong>${HOSTILE.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')}</strong> (GOOGLE)`,
    );
    // The check above finds one escaped copy of the name; this one makes sure that no other place
    // on the page prints it raw.
    expect(html).not.toContain('<img src=x');
    // The expected text comes from the shared formatter and the price table, so a new price or
    // format needs no edit here, but the page has to follow both.
    expect(html).toContain(
      `<strong id="amount">${formatCurrency(REMOVAL_PRICE_CENTS.CHF, 'CHF', 'fr')}</strong>`,
    );
    // The line break is part of the expected text, so wrapping this sentence elsewhere in the
    // page's source fails the test even though a browser would show the same.
    expect(html).toContain(
      'N’y saisissez jamais\nune vraie carte : seuls les numéros de carte de test sont acceptés',
    );
    expect(html).toContain('<button type="submit">Payer</button>');
    expect(html).toContain('>Annuler</button>');
    expect(html).toContain(`<script src="/_dev/assets/${CHECKOUT_PAGE_SCRIPT.file}" defer></script>`);
    // Looks for an inline event handler inside a real tag, such as <button onclick=. The escaped
    // company name does not match, because its opening bracket is no longer a bracket.
    expect(html).not.toMatch(/<[^>]+\son[a-z]+=/i);
    const script = await fetch(`${backend.server.url}/_dev/assets/${CHECKOUT_PAGE_SCRIPT.file}`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  });

  // Three references without a checkout: one in the test form, one without the test prefix, and
  // one carrying markup, percent-encoded to fit in the URL.
  it.each([
    ['an intent id that no checkout has', 'pi_test_000000000000000000000000'],
    ['a real provider’s intent id', 'pi_3Nabcdefghijklmnopqrstuv'],
    ['a text that is no intent id', `pi_test_${encodeURIComponent(HOSTILE)}`],
  ])('is a page of its own that says so for %s', async (_case, reference) => {
    const response = await openPage(reference);
    const html = await response.text();
    expect(response.status).toBe(404);
    expect(html).toContain('<h1>Paiement introuvable</h1>');
    // Of the three cases only the markup one can fail here, if the error page repeated the
    // reference unescaped.
    expect(html).not.toContain('<img src=x');
  });

  it('shows a paid checkout without its form', async () => {
    const { reference } = await checkoutOfVerifiedRemoval();
    // The payment's status is asserted first, so a failed payment is reported as such and not as a
    // page that still has its form.
    expect((await post(reference, 'pay', { card_number: '4242424242424242' })).status).toBe(200);
    const html = await (await openPage(reference)).text();
    expect(html).toContain('Ce dossier est déjà réglé.');
    expect(html).not.toContain('<form');
  });
});

describe('a card on the checkout page', () => {
  // Each row gives the number sent, the HTTP status, the state in the body and the stored state
  // afterwards. The success number is written with spaces, so grouping must be accepted. The same
  // digits as a JSON number are refused, so the type counts as well as the value. A decline
  // answers 402 and a refusal 400, yet both leave the payment pending.
  it.each([
    ['the success number', '4242 4242 4242 4242', 200, 'paid', { payment: 'succeeded', removal: 'cloturee' }],
    [
      'the declined number',
      '4000000000000002',
      402,
      'declined',
      { payment: 'pending', removal: 'avis_supprime' },
    ],
    [
      'a real-looking number',
      '4111111111111111',
      400,
      'refused',
      { payment: 'pending', removal: 'avis_supprime' },
    ],
    ['an empty number', '', 400, 'refused', { payment: 'pending', removal: 'avis_supprime' }],
    [
      'a number that is not text',
      4242424242424242,
      400,
      'refused',
      { payment: 'pending', removal: 'avis_supprime' },
    ],
  ])(
    '%s answers %p and leaves the payment and its case as given',
    async (_case, number, status, state, after) => {
      // Each row needs a checkout of its own, since the paid one closes its checkout for further
      // cards.
      const { reference, removalId } = await checkoutOfVerifiedRemoval();

      const answer = await post(reference, 'pay', { card_number: number });

      expect(answer).toMatchObject({ status, body: { state } });
      // The three refused rows share one message, whatever made the number unacceptable.
      if (state === 'refused') expect(answer.body.message).toBe(CHECKOUT_MESSAGES.notTestCard);
      expect(await stateOf(removalId)).toEqual(after);
    },
  );

  it.each([
    ['confirmed', true, 'paid', { payment: 'succeeded', removal: 'cloturee' }],
    ['refused', false, 'declined', { payment: 'pending', removal: 'avis_supprime' }],
  ])('asking for authentication holds the payment until it is %s', async (_case, confirmed, state, after) => {
    const { reference, removalId } = await checkoutOfVerifiedRemoval();

    expect(await post(reference, 'pay', { card_number: '4000002500003155' })).toMatchObject({
      status: 200,
      body: { state: 'authentication_required' },
    });
    // The intermediate state is checked before answering: the payment has moved to requires_action
    // while the removal has not changed.
    expect(await stateOf(removalId)).toEqual({ payment: 'requires_action', removal: 'avis_supprime' });
    expect((await openPage(reference)).status).toBe(200);

    // The answer carries only the decision and no card number, so the server has to remember which
    // payment is waiting.
    expect(await post(reference, 'authenticate', { confirmed })).toMatchObject({ body: { state } });
    expect(await stateOf(removalId)).toEqual(after);
    // Answered once: a second answer finds nothing to authenticate.
    expect((await post(reference, 'authenticate', { confirmed: true })).status).toBe(409);
  });

  it('pays once: a second card on a paid checkout is refused', async () => {
    const { reference } = await checkoutOfVerifiedRemoval();
    await post(reference, 'pay', { card_number: '4242424242424242' });
    // The same accepted number is sent again, so the 409 can only come from the state of the
    // checkout, not from the card.
    expect(await post(reference, 'pay', { card_number: '4242424242424242' })).toMatchObject({
      status: 409,
      body: { message: CHECKOUT_MESSAGES.closed },
    });
  });

  it.each([
    [
      'a plain form of another site',
      403,
      { 'content-type': 'application/x-www-form-urlencoded' },
      'card_number=4242424242424242',
    ],
    [
      'JSON from another site',
      403,
      { origin: 'https://hostile.example' },
      JSON.stringify({ card_number: '4242424242424242' }),
    ],
  ])('is refused when %s sends it', async (_case, status, headers, body) => {
    const { reference, removalId } = await checkoutOfVerifiedRemoval();
    // Sent with fetch directly, because the post helper would turn the form body into JSON. The
    // row's headers are spread last and replace one default each: the first row changes only the
    // content type and keeps the server's origin, the second changes only the origin and keeps
    // JSON. Each 403 therefore has a single cause.
    const response = await fetch(`${backend.server.url}/_dev/checkout/${reference}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: backend.server.url, ...headers },
      body,
    });
    expect(response.status).toBe(status);
    // The card is the success number, so a payment that is still pending shows the request was
    // stopped before the card was handled.
    expect(await stateOf(removalId)).toEqual({ payment: 'pending', removal: 'avis_supprime' });
  });
});
