// The card payment of a verified removal in the web build, against the local server: the pay card shows
// the amount that its checkout charges, the pay button opens the local checkout page in a tab of its own,
// and what the client does there reaches the app without a reload. Each test has a client of its own.
import { formatCurrency } from '../shared';
import { REMOVAL_PRICE_CENTS } from '../server/backoffice/removal-prices';
import { CHECKOUT_MESSAGES } from '../server/dev/test-checkout';
import { caseDetailsRoute } from '../navigation/routes';
import { companyRow, removalRequestRow } from '../server/testing/rows';
import { APP_URL, SCREEN_WAIT, asService, appSteps, createAccount, type TestAccount } from './app-steps';
import { openCheckoutPage, payWithCard } from './checkout-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';

jest.setTimeout(90000);

const current = pagePerTest();
const { waitForScreen, signInAs } = appSteps(current);

const AMOUNT = formatCurrency(REMOVAL_PRICE_CENTS.EUR, 'EUR', 'fr');

/** A removal request of the client that the service has moved to `avis_supprime`. */
async function verifiedRemovalOf(account: TestAccount): Promise<string> {
  const [company] = (await asService('POST', 'companies', companyRow(account.id))) as { id: string }[];
  const [removal] = (await asService(
    'POST',
    'removal_requests',
    removalRequestRow(account.id, company!.id, { company_name: 'Boulangerie du Parc' }),
  )) as { id: string }[];
  for (const status of ['recue', 'en_analyse', 'en_preparation', 'envoyee', 'avis_supprime']) {
    await asService('PATCH', `removal_requests?id=eq.${removal!.id}`, { status });
  }
  return removal!.id;
}

async function stateOf(removalId: string) {
  const [payment] = (await asService('GET', `payments?removal_request_id=eq.${removalId}&select=status`)) as {
    status: string;
  }[];
  const [removal] = (await asService('GET', `removal_requests?id=eq.${removalId}&select=status`)) as {
    status: string;
  }[];
  return { payment: payment?.status, removal: removal?.status };
}

const historyLines = () => current.page.getByTestId('payment-line').filter({ visible: true }).allInnerTexts();

/** A signed-in client on the payments screen of a verified removal, its amount shown beside the button. */
async function onPayCard() {
  const account = await createAccount();
  const removalId = await verifiedRemovalOf(account);
  await signInAs(account);
  await current.page.goto(`${APP_URL}${caseDetailsRoute('removal', removalId)}`);
  await current.page.getByRole('button', { name: 'Régler cette suppression (Stripe)' }).click(SCREEN_WAIT);
  await waitForScreen('/payments', 'Paiements');
  const amount = current.page.getByTestId('amount-to-pay').filter({ visible: true });
  await amount.getByText(AMOUNT).waitFor(SCREEN_WAIT);
  return removalId;
}

it('pays a verified removal with the success test number: the payment shows paid and the case closed, without a reload', async () => {
  const removalId = await onPayCard();

  const checkout = await openCheckoutPage(current);
  expect(new URL(checkout.url()).pathname).toMatch(/^\/_dev\/checkout\/pi_test_[0-9a-f]{24}$/);
  await checkout.getByText(`Montant à régler : ${AMOUNT}`).waitFor();
  await checkout.getByText('Dossier : Boulangerie du Parc (GOOGLE)').waitFor();
  await current.page
    .getByText('Page de paiement ouverte', { exact: false })
    .filter({ visible: true })
    .waitFor(SCREEN_WAIT);

  expect(await payWithCard(checkout, '4242 4242 4242 4242')).toBe(CHECKOUT_MESSAGES.paid);

  // Back in the app, never reloaded: the history, then the case.
  await expectEventually(historyLines, [expect.stringMatching(/Succeeded$/)]);
  expect(await stateOf(removalId)).toEqual({ payment: 'succeeded', removal: 'cloturee' });
  await current.page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  await waitForScreen('/case-details', 'Détails du dossier');
  await current.page
    .getByText('Cloturee', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor(SCREEN_WAIT);
  expect(current.pageErrors).toEqual([]);
});

it('shows a declined card as a failure and leaves the payment pending', async () => {
  const removalId = await onPayCard();
  const checkout = await openCheckoutPage(current);

  expect(await payWithCard(checkout, '4000000000000002')).toBe(CHECKOUT_MESSAGES.declined);

  expect(await stateOf(removalId)).toEqual({ payment: 'pending', removal: 'avis_supprime' });
  await expectEventually(historyLines, [expect.stringMatching(/Pending$/)]);
  expect(current.pageErrors).toEqual([]);
});

it('refuses a number that is not a test number, on the page and on the server', async () => {
  const removalId = await onPayCard();
  const checkout = await openCheckoutPage(current);

  expect(await payWithCard(checkout, '4111 1111 1111 1111')).toBe(CHECKOUT_MESSAGES.notTestCard);
  // The page's own check aside, the server refuses it too, posted as the page posts.
  // A plain promise chain: the test's compiler would rewrite an async function into helpers the page lacks.
  const answer = await checkout.evaluate(
    (address) =>
      fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ card_number: '4111111111111111' }),
      }).then((response) => response.json().then((body: unknown) => ({ status: response.status, body }))),
    `${new URL(checkout.url()).pathname}/pay`,
  );
  expect(answer).toEqual({ status: 400, body: { state: 'refused', message: CHECKOUT_MESSAGES.notTestCard } });

  expect(await stateOf(removalId)).toEqual({ payment: 'pending', removal: 'avis_supprime' });
});
