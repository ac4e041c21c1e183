// Payments and support messaging in the web build against the local server: a removal that the agents
// move to `avis_supprime` is offered for payment on its case details, the checkout is asked for and the
// web build, pointed at the local server, opens its checkout page; the history lists the client's payments; a message to the
// agents and their reply show in the thread live. Each test has a client of its own.
import { caseDetailsRoute } from '../navigation/routes';
import { agentMessageRow, companyRow, removalRequestRow } from '../server/testing/rows';
import {
  APP_URL,
  SCREEN_WAIT,
  SERVER_URL,
  appSteps,
  asService,
  createAccount,
  type TestAccount,
} from './app-steps';
import { openCheckoutPage } from './checkout-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';

jest.setTimeout(60000);

const current = pagePerTest();
// The alerts are read through the steps themselves: a copy taken here would keep the first test's list.
const steps = appSteps(current);
const { field, waitForPath, signInAs } = steps;

// The agents' steps from a new request to a verified removal, each one a move the workflow allows.
const STEPS_TO_VERIFIED_REMOVAL = ['recue', 'en_analyse', 'en_preparation', 'envoyee', 'avis_supprime'];

/** A removal request of the client, filed as the app files it and moved by the service to `avis_supprime`. */
async function verifiedRemovalOf(account: TestAccount): Promise<string> {
  const [company] = (await asService(
    'POST',
    'companies',
    companyRow(account.id, { name: 'Boulangerie du Parc' }),
  )) as { id: string }[];
  const [removal] = (await asService(
    'POST',
    'removal_requests',
    removalRequestRow(account.id, company!.id, { company_name: 'Boulangerie du Parc' }),
  )) as { id: string }[];
  for (const status of STEPS_TO_VERIFIED_REMOVAL) {
    await asService('PATCH', `removal_requests?id=eq.${removal!.id}`, { status });
  }
  return removal!.id;
}

/** The text of each visible bubble of the thread, with the side it stands on. */
function shownBubbles() {
  return current.page
    .getByTestId('message-bubble')
    .filter({ visible: true })
    .evaluateAll((bubbles) =>
      bubbles.map((bubble) => [
        getComputedStyle(bubble).alignSelf === 'flex-end' ? 'right' : 'left',
        bubble.textContent,
      ]),
    );
}

async function expectBubbles(expected: string[][]) {
  await expectEventually(shownBubbles, expected);
}

it('offers the payment of a verified removal on its case details, asks for the checkout, then opens the local checkout page; the history lists the payments', async () => {
  const account = await createAccount();
  const removalId = await verifiedRemovalOf(account);
  await asService('POST', 'payments', [
    {
      user_id: account.id,
      amount_cents: 5500,
      currency: 'USD',
      status: 'succeeded',
      created_at: '2026-03-05T12:00:00Z',
    },
    {
      user_id: account.id,
      amount_cents: 4300,
      currency: 'GBP',
      status: 'refunded',
      created_at: '2026-01-10T12:00:00Z',
    },
  ]);
  await signInAs(account);

  await current.page.goto(`${APP_URL}${caseDetailsRoute('removal', removalId)}`);
  await current.page.getByText('Suppression vérifiée !').waitFor(SCREEN_WAIT);
  await current.page
    .getByText('L’avis litigieux a été supprimé. Vous pouvez maintenant procéder au règlement à l’acte.')
    .waitFor();
  await current.page.getByRole('button', { name: 'Régler cette suppression (Stripe)' }).click();

  await waitForPath('/payments');
  expect(new URL(current.page.url()).searchParams.get('removalId')).toBe(removalId);
  await current.page.getByText('Règlement à l’acte — Suppression vérifiée').waitFor(SCREEN_WAIT);
  await current.page.getByText('Aucun abonnement. Paiement sécurisé par carte via Stripe (EUR).').waitFor();
  const lines = current.page.getByTestId('payment-line').filter({ visible: true });
  await expectEventually(
    () => lines.allInnerTexts(),
    [
      // The checkout asked for as the pay card showed, waiting.
      expect.stringMatching(/^49,00\s€\s+\d\d\/\d\d\/\d{4}\s+Pending$/),
      expect.stringMatching(/^55,00\s\$US\s+05\/03\/2026\s+Succeeded$/),
      expect.stringMatching(/^43,00\s£GB\s+10\/01\/2026\s+Refunded$/),
    ],
  );

  const checkout = await openCheckoutPage(current);

  expect(new URL(checkout.url()).origin).toBe(SERVER_URL);
  await current.page.getByRole('button', { name: 'Payer par carte bancaire' }).waitFor();
  // The checkout was asked for first: the back-office recorded the payment as pending.
  expect(
    await asService('GET', `payments?removal_request_id=eq.${removalId}&select=status,currency`),
  ).toEqual([{ status: 'pending', currency: 'EUR' }]);
  expect(current.pageErrors).toEqual([]);
});

it('shows a message sent to the agents at the right and their reply at the left, without a reload', async () => {
  const account = await createAccount();
  await signInAs(account);

  await current.page.getByRole('tab', { name: 'Messagerie' }).click();
  await waitForPath('/messages');
  await current.page.getByText('Démarrez une discussion avec votre conseiller dédié.').waitFor(SCREEN_WAIT);
  await field('Votre message').fill('  Bonjour, où en est mon dossier ?  ');
  await current.page.getByRole('button', { name: 'Envoyer' }).click();

  await expectBubbles([['right', 'Bonjour, où en est mon dossier ?']]);
  expect(await field('Votre message').inputValue()).toBe('');
  const [conversation] = (await asService(
    'GET',
    `conversations?client_user_id=eq.${account.id}&select=id`,
  )) as { id: string }[];
  await asService(
    'POST',
    'messages',
    agentMessageRow(conversation!.id, 'Bonjour, la contestation est en cours.'),
  );

  await expectBubbles([
    ['right', 'Bonjour, où en est mon dossier ?'],
    ['left', 'Bonjour, la contestation est en cours.'],
  ]);
  expect(steps.alerts).toEqual([]);
  expect(current.pageErrors).toEqual([]);
});
