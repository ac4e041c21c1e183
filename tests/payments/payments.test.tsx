/*
 * Exercises the payments screen against a real local backend and back-office, with the payment
 * sheet as the faked edge. A test creates a signed-in client with one removal request, opens the
 * screen over a plain one, then presses the pay button and reads the outcome in the alert, the
 * history lines and the payments table. Tests that need a fixed answer or must inspect the request
 * point the back-office at a recording server instead. Both servers live for the whole file, so
 * each test makes its own client, and the hooks reset the mock calls, the recorded requests, the
 * back-office address and the app ownership.
 */
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import Constants from 'expo-constants';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useAppLocale } from '@/components/locale-context';
import { PaymentsScreen } from '@/features/payments/payments-screen';
import { REFUSAL_TEXTS, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { ROUTES, paymentsRoute } from '@/navigation/routes';
import { createTestQueryClient, renderApp } from '@/tests/render';
import { catchAlerts } from '@/tests/support/alerts';
import { pointBackofficeAt } from '@/tests/support/backoffice-stand-in';
import { createCaseClient, fileRemovals } from '@/tests/support/client-cases';
import { failRequests, holdRequests } from '@/tests/support/network';
import {
  DEV_TOOL_POST,
  startLocalBackend,
  type LocalBackend,
  type TestAccount,
} from '@/tests/support/local-backend';
import {
  freedLoopbackAddress,
  startRecordingBackoffice,
  type RecordingBackoffice,
} from '@/tests/support/recording-backoffice';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The payment sheet is the SDK's jest mock (jest/setup-app.ts): the one thing faked, at the adapter's edge.
const paymentSheet = jest
  .requireMock<typeof import('@stripe/stripe-react-native')>('@stripe/stripe-react-native')
  .useStripe();
/**
 * `jest.mocked` only changes the type: these are the functions the mocked SDK hands out, so
 * setting an answer here changes what the screen gets.
 */
const initPaymentSheet = jest.mocked(paymentSheet.initPaymentSheet);
const presentPaymentSheet = jest.mocked(paymentSheet.presentPaymentSheet);

/**
 * The cast makes the field writable, so that one test can pass for the development shell;
 * `afterEach` puts it back to null.
 */
const constants = Constants as { appOwnership: string | null };
type SheetResult = Awaited<ReturnType<typeof presentPaymentSheet>>;
// The SDK's answer when the client closes the sheet without paying.
const SHEET_CLOSED = {
  error: { code: 'Canceled', message: 'The payment flow has been canceled' },
} as unknown as SheetResult;

let backend: LocalBackend;
let recording: RecordingBackoffice;
const alert = catchAlerts();

beforeAll(async () => {
  // Neither server depends on the other, so they start side by side under the one 60-second limit.
  [backend, recording] = await Promise.all([startLocalBackend(), startRecordingBackoffice()]);
}, 60000);

afterAll(async () => {
  await Promise.all([backend.stop(), recording.stop()]);
});

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the sheet's default answers
  // survive. Tests rely on the empty record when they read `mock.calls[0]` as their own first
  // call.
  jest.clearAllMocks();
  // Emptied in place, because the recording server keeps pushing to this same array.
  recording.received.length = 0;
  // The local backend is the default back-office. A test that wants another one must point to it
  // after this hook and before opening the screen, since the card asks for its checkout as it
  // shows.
  pointBackofficeAt(backend.url);
});

afterEach(() => {
  constants.appOwnership = null;
});

// A client of its own with one removal request in `status`, written by the service.
async function clientWithRemoval(status = 'avis_supprime') {
  // The account is made with the service's rights, but the returned `client` is signed in as that
  // user, so what the screen reads goes through the user's own permissions.
  const account = await createCaseClient(backend);
  const [removalId] = await fileRemovals(backend, account, [{ status }]);
  const { client } = await backend.signIn(account.email);
  return { account, client, removalId: removalId! };
}

async function addPayment(account: TestAccount, payment: Record<string, unknown>) {
  // Written with the service role, so a test can set any status and date directly, without going
  // through a checkout. A refused insert throws here instead of showing up later as a missing
  // line.
  const { error } = await backend.admin.from('payments').insert({ user_id: account.id, ...payment });
  if (error) throw error;
}

// Where the shortcuts and the case details come from; it can change the currency as the settings do.
function Underneath() {
  // The currency lives in the context above the router, so a change made on this screen still
  // holds on the payments screen pushed over it.
  const { setCurrency } = useAppLocale();
  return (
    <Pressable accessibilityRole="button" onPress={() => setCurrency('CHF')}>
      <Text>Choisir CHF</Text>
    </Pressable>
  );
}

// The screen opens on top, once real timers are back: the client's answers come over real sockets.
// `queryClient` holds what the app kept from before, when a test gives one.
function openPayments(
  client: SupabaseClient,
  url: string,
  beforeOpening?: () => void,
  queryClient: QueryClient = createTestQueryClient(),
) {
  // The order matters: the router helper renders under fake timers, so real ones must return
  // before any request leaves. The client and the `beforeOpening` step also come before the push,
  // because the screen starts reading and asking for its checkout as soon as it mounts.
  const app = renderApp({ index: Underneath, payments: PaymentsScreen }, { queryClient });
  jest.useRealTimers();
  pointSharedClientAt(client);
  beforeOpening?.();
  act(() => router.push(url as typeof ROUTES.payments));
  return app;
}

/**
 * The label changes while a payment is being prepared. Matching both forms lets the same helper
 * find the button before, during and after a press.
 */
const payButton = () =>
  screen.getByRole('button', { name: /Payer par carte bancaire|Préparation Stripe\.\.\./ });

/**
 * A string must match the whole alert message, a regular expression only a part of it. The title
 * is always "Paiement", which sets failures apart from the "Paiement réussi" of a success.
 */
async function expectPaymentAlert(message: string | RegExp) {
  await waitFor(
    () =>
      expect(alert).toHaveBeenCalledWith(
        'Paiement',
        typeof message === 'string' ? message : expect.stringMatching(message),
      ),
    NETWORK_WAIT,
  );
  // The alert alone is not enough: after a failure the button must have its usual label again and
  // accept another press.
  await waitFor(() => expect(payButton()).toHaveTextContent('Payer par carte bancaire'));
  expect(payButton()).toBeEnabled();
}

/** The amount beside the pay button, once it is `text`. */
async function expectAmountToPay(text: string) {
  // The query is limited to the amount's own element, since the same "49,00 €" can also stand in a
  // history line.
  await waitFor(
    () => expect(within(screen.getByTestId('amount-to-pay')).getByText(text)).toBeVisible(),
    NETWORK_WAIT,
  );
}

/**
 * Reads the table with the service role, to check what was really stored whatever the screen
 * shows. Without a payment it gives an empty array, not an error.
 */
async function paymentsOfRemoval(removalId: string) {
  const { data, error } = await backend.admin
    .from('payments')
    .select('amount_cents, currency, status, provider_reference')
    .eq('removal_request_id', removalId);
  if (error) throw error;
  return data;
}

// A payment of an earlier case: once it shows, the screen's first read is done.
const EARLIER_PAYMENT = {
  amount_cents: 4300,
  currency: 'GBP',
  status: 'refunded',
  created_at: '2026-01-10T12:00:00Z',
};
/**
 * `EARLIER_PAYMENT` as shown in French: 4300 cents become 43,00, with a no-break space before the
 * currency sign. An ordinary space here would not match.
 */
const EARLIER_LINE = ['43,00\u00a0£GB', '10/01/2026', 'Refunded'];
/**
 * A payment made by a checkout is dated at the moment the test runs, so only the form of its date
 * can be checked.
 */
const FRENCH_DAY = expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/);

/**
 * The intent's id is the part before `_secret_`: `pi_quick_secret_1` gives `pi_quick`. The
 * payments table keeps that id as `provider_reference`.
 */
const intentOf = (clientSecret: string) => clientSecret.split('_secret_')[0]!;

// The lines of the history as shown, each its amount, its date and its status pill, until they are `lines`.
async function expectHistory(lines: unknown[][]) {
  // Every non-empty text of a line is taken in the order it is rendered, so an extra or moved text
  // fails the comparison. No line at all gives an empty array.
  const shown = () =>
    screen.queryAllByTestId('payment-line').map((line) =>
      within(line)
        .getAllByText(/.+/)
        .map((text) => text.props.children as string),
    );
  // An expected empty list is met at once, even before the first read has answered. A caller that
  // passes `[]` must first wait for another sign that the read is over.
  await waitFor(() => expect(shown()).toEqual(lines), NETWORK_WAIT);
}

describe('PaymentsScreen history', () => {
  it('shows only the history card without a removal, empty when the client has no payment', async () => {
    const { client } = await clientWithRemoval();
    openPayments(client, ROUTES.payments);

    // The header, the back button and the card's title are checked without waiting: they must be
    // there before the payments have been read.
    expect(screen.getByRole('header', { name: 'Paiements' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeVisible();
    expect(screen.getByText('Historique des paiements')).toBeVisible();
    expect(await screen.findByText('Aucun paiement enregistré.')).toBeVisible();
    // The route carries no removal id, so neither the payment card nor its button may appear,
    // although this client does have a verified removal.
    expect(screen.queryByText('Règlement à l’acte — Suppression vérifiée')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Payer par carte bancaire' })).toBeNull();
  });

  it('lists the client’s own payments newest first, each in its own currency, the app’s number form and the French day', async () => {
    const { account, client } = await clientWithRemoval();
    const other = await clientWithRemoval();
    // The older payment is inserted first, so the expected order cannot come from the order of
    // insertion. The other client's payment of 1 December is the newest of the three and would
    // head the list if it leaked into it.
    await addPayment(account, {
      amount_cents: 5500,
      currency: 'USD',
      status: 'succeeded',
      created_at: '2026-03-05T12:00:00Z',
    });
    await addPayment(account, {
      amount_cents: 4900,
      currency: 'EUR',
      status: 'failed',
      created_at: '2026-11-20T12:00:00Z',
    });
    await addPayment(other.account, {
      amount_cents: 7500,
      currency: 'CAD',
      status: 'succeeded',
      created_at: '2026-12-01T12:00:00Z',
    });
    const app = openPayments(client, ROUTES.payments);

    await expectHistory([
      ['49,00\u00a0€', '20/11/2026', 'Failed'],
      ['55,00\u00a0$US', '05/03/2026', 'Succeeded'],
    ]);

    // The language changes the amounts, from `49,00 €` to `€49.00`, while the dates keep day
    // before month and the status texts stay the same.
    app.setLocale('en');
    await expectHistory([
      ['€49.00', '20/11/2026', 'Failed'],
      ['$55.00', '05/03/2026', 'Succeeded'],
    ]);
  });
});

describe('PaymentsScreen history when its read fails', () => {
  // A payment as read before, kept in the cache.
  const CACHED_PAYMENT = {
    id: '6d1f0a52-0000-4000-8000-000000000001',
    amount_cents: 1500,
    currency: 'EUR',
    status: 'succeeded',
    created_at: '2026-02-01T12:00:00Z',
  };
  // This payment exists only in the cache, never in the database. Its line therefore shows that
  // kept data is on screen, and its disappearance that a new read has replaced it.
  const CACHED_LINE = ['15,00\u00a0€', '01/02/2026', 'Succeeded'];

  let failing: ReturnType<typeof failRequests> | undefined;
  afterEach(async () => {
    failing?.stop();
    // The grant belongs to the database shared by the whole file. Without it, a test that fails
    // after the revoke would leave later clients unable to read their payments. Granting a right
    // already held changes nothing.
    await backend.server.db.query('grant select on public.payments to authenticated');
  });

  it.each([
    [
      'cannot reach the backend, nothing read before',
      () => {
        // Kept in the outer variable so that both the test and `afterEach` can end the failure.
        // `stop` may thus run more than once.
        failing = failRequests(/\/rest\/v1\/payments/);
      },
      UNREACHABLE_MESSAGE,
      [],
    ],
    [
      'is refused, a history read before',
      () => backend.server.db.query('revoke select on public.payments from authenticated'),
      REFUSAL_TEXTS.notAllowed,
      [CACHED_PAYMENT],
    ],
  ])(
    'says why when the read %s, keeps what was read, and reads again on "Réessayer"',
    async (_case, fail, message, cached) => {
      const { account, client } = await clientWithRemoval();
      await addPayment(account, EARLIER_PAYMENT);
      const queryClient = createTestQueryClient();
      // An empty `cached` means nothing was read before, so the cache is left without an entry.
      // Storing `[]` would instead count as a successful read of a client without payments.
      if (cached.length > 0) queryClient.setQueryData(QUERY_KEYS.payments, cached);
      // The failure starts only once the account and its payment are in place. One case returns
      // nothing and the other a promise; `await` takes both.
      await fail();
      openPayments(client, ROUTES.payments, undefined, queryClient);

      expect(await screen.findByText(message, {}, NETWORK_WAIT)).toBeVisible();
      await expectHistory(cached.length > 0 ? [CACHED_LINE] : []);
      // A failed read says nothing about how many payments there are, so the text for an empty
      // history must stay away even when no line is shown.
      expect(screen.queryByText('Aucun paiement enregistré.')).toBeNull();

      failing?.stop();
      // The cause is lifted before the press, whichever case is running, so the new read can
      // succeed.
      await backend.server.db.query('grant select on public.payments to authenticated');
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

      // The stored payment now stands alone: in the second case the cached line of 15,00 € is
      // replaced by what the database holds, not merged with it.
      await expectHistory([EARLIER_LINE]);
      expect(screen.queryByText(message)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    },
  );
});

describe('PaymentsScreen payment of a verified removal', () => {
  it('pays through the checkout and the payment sheet, then shows the payment the service recorded', async () => {
    const { account, client, removalId } = await clientWithRemoval();
    await addPayment(account, EARLIER_PAYMENT);
    // The client pays in the sheet: the provider completes the intent, here through the test completion.
    presentPaymentSheet.mockImplementationOnce(async () => {
      // The secret is taken from what the screen gave the sheet, so the intent completed is the
      // one of this checkout. The completion is awaited before the sheet answers, so the payment
      // is already recorded when the screen reads again.
      const { paymentIntentClientSecret } = initPaymentSheet.mock.calls[0]![0];
      const completed = await fetch(
        `${backend.url}/_dev/payments/${intentOf(paymentIntentClientSecret!)}/complete`,
        DEV_TOOL_POST,
      );
      expect(completed.status).toBe(200);
      return {} as SheetResult;
    });
    openPayments(client, paymentsRoute(removalId));

    expect(screen.getByText('Règlement à l’acte — Suppression vérifiée')).toBeVisible();
    expect(screen.getByText('Aucun abonnement. Paiement sécurisé par carte via Stripe (EUR).')).toBeVisible();
    // The checkout is asked for as the card shows: its amount stands beside the button, its payment waits.
    await expectAmountToPay('49,00\u00a0€');
    // The history shows the pending payment before any press, because opening the card has already
    // created the checkout.
    await expectHistory([['49,00\u00a0€', FRENCH_DAY, 'Pending'], EARLIER_LINE]);
    fireEvent.press(payButton());

    await waitFor(
      () => expect(alert).toHaveBeenCalledWith('Paiement réussi', 'Votre règlement a bien été enregistré.'),
      NETWORK_WAIT,
    );
    expect(initPaymentSheet).toHaveBeenCalledWith({
      merchantDisplayName: 'Plumarel',
      paymentIntentClientSecret: expect.stringMatching(/^pi_test_\w+_secret_\w+$/),
    });
    expect(presentPaymentSheet).toHaveBeenCalledTimes(1);
    const [payment] = await paymentsOfRemoval(removalId);
    // The stored reference must be the id inside the secret given to the sheet: this ties the paid
    // intent to the recorded payment.
    expect(payment).toEqual({
      amount_cents: 4900,
      currency: 'EUR',
      status: 'succeeded',
      provider_reference: intentOf(initPaymentSheet.mock.calls[0]![0].paymentIntentClientSecret!),
    });
    // Read again after the payment, without leaving the screen.
    await expectHistory([['49,00\u00a0€', FRENCH_DAY, 'Succeeded'], EARLIER_LINE]);
    expect(payButton()).toHaveTextContent('Payer par carte bancaire');
    expect(screen.getByText('Règlement à l’acte — Suppression vérifiée')).toBeVisible();
  });

  it('lists the checkout’s waiting payment also when the history was read before the checkout was made', async () => {
    const { account, client, removalId } = await clientWithRemoval();
    await addPayment(account, EARLIER_PAYMENT);
    // Holding the checkout forces the order under test: the history answers first, when the
    // waiting payment does not exist yet.
    const checkout = holdRequests(/\/api\/payments\/create-checkout$/);
    openPayments(client, paymentsRoute(removalId));

    await expectHistory([EARLIER_LINE]);
    // The request has left but has no answer, so the line expected below can only come from a
    // second read made after the release.
    await waitFor(() => expect(checkout.count()).toBe(1));
    checkout.release();

    await expectAmountToPay('49,00\u00a0€');
    await expectHistory([['49,00\u00a0€', FRENCH_DAY, 'Pending'], EARLIER_LINE]);
  });

  it('pays in the current currency, CHF, and shows the payment pending until the service records it', async () => {
    const { account, client, removalId } = await clientWithRemoval();
    await addPayment(account, EARLIER_PAYMENT);
    // The currency is chosen before the push, so the first checkout, made as the card shows, is
    // already in CHF.
    const app = openPayments(client, paymentsRoute(removalId), () =>
      fireEvent.press(screen.getByText('Choisir CHF')),
    );

    expect(screen.getByText('Aucun abonnement. Paiement sécurisé par carte via Stripe (CHF).')).toBeVisible();
    await expectAmountToPay('49,00\u00a0CHF');
    // Only the form of the amount changes with the language; the checkout stays in CHF.
    app.setLocale('en');
    await expectAmountToPay('CHF\u00a049.00');
    fireEvent.press(payButton());

    await waitFor(
      () => expect(alert).toHaveBeenCalledWith('Paiement réussi', expect.any(String)),
      NETWORK_WAIT,
    );
    // The mocked sheet reports success without completing the intent, so the service has recorded
    // nothing and the row stays pending. The amount is 4900 as in euros: the currency changes, not
    // the number.
    expect(await paymentsOfRemoval(removalId)).toEqual([
      expect.objectContaining({ amount_cents: 4900, currency: 'CHF', status: 'pending' }),
    ]);
    await expectHistory([
      ['CHF\u00a049.00', FRENCH_DAY, 'Pending'],
      ['£43.00', '10/01/2026', 'Refunded'],
    ]);
  });

  it('pays all the same while the query library takes the device for offline: the sheet is not the backend', async () => {
    const { client, removalId } = await clientWithRemoval();
    openPayments(client, paymentsRoute(removalId));
    await expectAmountToPay('49,00\u00a0€');
    // While its online manager says offline, the query library by default pauses the mutations it
    // is given. The press must reach the sheet all the same.
    act(() => onlineManager.setOnline(false));
    try {
      fireEvent.press(payButton());
      await waitFor(
        () => expect(alert).toHaveBeenCalledWith('Paiement réussi', 'Votre règlement a bien été enregistré.'),
        NETWORK_WAIT,
      );
    } finally {
      // The online manager is shared by the whole file, so it is restored even when an expectation
      // fails; later reads would otherwise stay paused.
      act(() => onlineManager.setOnline(true));
    }
    expect(presentPaymentSheet).toHaveBeenCalledTimes(1);
  });

  it('shows "Préparation Stripe..." on a disabled button until the sheet closes, and starts one checkout for two quick presses', async () => {
    const { client, removalId } = await clientWithRemoval();
    pointBackofficeAt(recording.url);
    recording.answerWith(200, JSON.stringify({ clientSecret: 'pi_quick_secret_1' }));
    // Filled in when the sheet is presented. The sheet's promise then stays open until the test
    // calls it, which leaves time to look at the button in between.
    let closeSheet: () => void = () => undefined;
    presentPaymentSheet.mockImplementationOnce(
      () => new Promise((resolve) => (closeSheet = () => resolve(SHEET_CLOSED))),
    );
    openPayments(client, paymentsRoute(removalId));

    fireEvent.press(payButton());
    fireEvent.press(payButton());
    expect(payButton()).toHaveTextContent('Préparation Stripe...');
    expect(payButton()).toBeDisabled();
    // Both quick presses came before the sheet opened. Waiting for it here makes the next press
    // fall while the sheet is on screen.
    await waitFor(() => expect(presentPaymentSheet).toHaveBeenCalled(), NETWORK_WAIT);
    fireEvent.press(payButton());
    expect(payButton()).toBeDisabled();
    act(() => closeSheet());

    await expectPaymentAlert('The payment flow has been canceled');
    // The count includes the checkout asked for as the card shows, so the presses must share that
    // one instead of sending their own.
    expect(
      recording.received.filter((request) => request.path === '/api/payments/create-checkout'),
    ).toHaveLength(1);
    expect(JSON.parse(recording.received[0]!.body)).toEqual({
      service_type: 'review_removal',
      removal_request_id: removalId,
      currency: 'EUR',
      mode: 'payment_intent',
    });
    // `ey` is how an encoded JSON Web Token begins: the request carries the user's session token.
    expect(recording.received[0]!.headers.authorization).toMatch(/^Bearer ey/);
    expect(initPaymentSheet).toHaveBeenCalledTimes(1);
  });

  it('asks for a new checkout on each press: after a closed sheet, the next press uses the new client secret', async () => {
    const { client, removalId } = await clientWithRemoval();
    presentPaymentSheet.mockResolvedValueOnce(SHEET_CLOSED).mockResolvedValueOnce(SHEET_CLOSED);
    openPayments(client, paymentsRoute(removalId));

    fireEvent.press(payButton());
    await expectPaymentAlert('The payment flow has been canceled');
    fireEvent.press(payButton());
    // The second alert has the same text as the first, so waiting for the text would succeed at
    // once. The number of calls tells them apart.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2), NETWORK_WAIT);

    const [first, second] = initPaymentSheet.mock.calls.map(([params]) => params.paymentIntentClientSecret!);
    expect(first).not.toEqual(second);
    // The second checkout replaced the pending payment of the first.
    expect(await paymentsOfRemoval(removalId)).toEqual([
      expect.objectContaining({ status: 'pending', provider_reference: intentOf(second!) }),
    ]);
  });

  it('shows the SDK’s message when the payment sheet cannot be initialised, and presents nothing', async () => {
    const { client, removalId } = await clientWithRemoval();
    initPaymentSheet.mockResolvedValueOnce({
      error: { code: 'Failed', message: 'Invalid client secret' },
    } as never);
    openPayments(client, paymentsRoute(removalId));

    fireEvent.press(payButton());

    await expectPaymentAlert('Invalid client secret');
    expect(presentPaymentSheet).not.toHaveBeenCalled();
  });

  it('requests the checkout first, then tells that payment needs the app’s own build, inside the development shell', async () => {
    const { client, removalId } = await clientWithRemoval();
    // Set before the screen opens and undone by `afterEach`. `expo` is the value Expo gives when
    // the app runs inside Expo Go.
    constants.appOwnership = 'expo';
    openPayments(client, paymentsRoute(removalId));

    fireEvent.press(payButton());

    await expectPaymentAlert('Stripe natif disponible uniquement dans la build APK autonome.');
    // The pending row proves that the back-office was asked, although the sheet was never
    // initialised.
    expect(await paymentsOfRemoval(removalId)).toEqual([expect.objectContaining({ status: 'pending' })]);
    expect(initPaymentSheet).not.toHaveBeenCalled();
  });

  it('shows the back-office’s refusal of a case whose removal is not verified', async () => {
    // In the status `envoyee` the back-office refuses the checkout. The refusal takes the place of
    // the amount, which is why the amount helper is used to wait for it.
    const { client, removalId } = await clientWithRemoval('envoyee');
    openPayments(client, paymentsRoute(removalId));
    // Said beside the button as soon as the card shows, and again on a press.
    await expectAmountToPay('Le paiement n’est possible qu’une fois la suppression vérifiée.');

    fireEvent.press(payButton());

    await expectPaymentAlert('Le paiement n’est possible qu’une fois la suppression vérifiée.');
    expect(initPaymentSheet).not.toHaveBeenCalled();
    // A refused checkout leaves no payment behind, not even a pending one.
    expect(await paymentsOfRemoval(removalId)).toEqual([]);
  });

  it.each([
    [
      'an error body',
      500,
      '{"error":"Service de paiement indisponible"}',
      'Service de paiement indisponible',
    ],
    ['a body without clientSecret', 200, '{"status":"created"}', 'Initialisation Stripe impossible'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', /not valid JSON/],
  ])('shows the failure when the back-office answers %s', async (_answer, status, body, message) => {
    const { client, removalId } = await clientWithRemoval();
    pointBackofficeAt(recording.url);
    // The same answer serves the request made as the card shows and any made by the press.
    recording.answerWith(status, body);
    openPayments(client, paymentsRoute(removalId));

    fireEvent.press(payButton());

    await expectPaymentAlert(message);
    expect(initPaymentSheet).not.toHaveBeenCalled();
  });

  it('shows the French text of a service out of reach when the back-office cannot be reached', async () => {
    const { client, removalId } = await clientWithRemoval();
    // Only the back-office address changes. The signed-in client still reads from the local
    // backend, so the checkout alone is out of reach.
    pointBackofficeAt(await freedLoopbackAddress());
    openPayments(client, paymentsRoute(removalId));

    fireEvent.press(payButton());

    await expectPaymentAlert(UNREACHABLE_MESSAGE);
    expect(initPaymentSheet).not.toHaveBeenCalled();
  });
});
