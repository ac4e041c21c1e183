// The agents' console of the local server in a real browser: its forms post JSON from the page's own
// script, a success shows the new state, and a refusal shows its message under the form and keeps what the
// agent typed. The data is a client of its own, written as the service writes it.
import { companyRow, conversationRow, removalRequestRow } from '../server/testing/rows';
import { asService, createAccount, SCREEN_WAIT, SERVER_URL } from './app-steps';
import { agentsConsoleSteps } from './agents-console-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(60000);

const current = pagePerTest();
/**
 * The page is handed over as a function and read at each step, since every test has a page of its
 * own.
 */
const agent = agentsConsoleSteps(() => current.page);

/**
 * Writes the account, then its company, then the contestation, because each row needs the id of
 * the one before. The REST call answers with an array of the written rows, hence the
 * destructuring. `status` puts the contestation straight at the step a test starts from.
 */
async function clientWithRemoval(status: string) {
  const account = await createAccount('Mot-de-passe-test-1', { first_name: 'Lucie', last_name: 'Bernard' });
  const [company] = (await asService('POST', 'companies', companyRow(account.id))) as { id: string }[];
  const [removal] = (await asService(
    'POST',
    'removal_requests',
    removalRequestRow(account.id, company!.id, { status }),
  )) as { id: string }[];
  return { ...account, removalId: removal!.id };
}

/** A payment of the test mode waiting for the client's contestation, as a checkout records it. */
async function pendingTestPayment(client: { id: string; removalId: string }) {
  await asService('POST', 'payments', {
    user_id: client.id,
    removal_request_id: client.removalId,
    amount_cents: 14900,
    currency: 'EUR',
    provider_reference: `pi_test_${client.removalId.replace(/-/g, '')}`,
  });
}

it('moves a contestation with a comment, replies as an agent and completes the test payment', async () => {
  const client = await clientWithRemoval('envoyee');
  const [conversation] = (await asService('POST', 'conversations', conversationRow(client.id))) as {
    id: string;
  }[];
  await pendingTestPayment(client);

  await agent.openClient(client.email);
  await current.page.getByRole('heading', { name: 'Lucie Bernard', level: 1 }).waitFor();
  await agent.moveRemoval('avis_supprime', 'La plateforme a retiré l’avis.');

  const card = agent.removal();
  await card.getByText('La plateforme a retiré l’avis.', { exact: false }).waitFor();
  expect(await card.locator('code[data-status]').textContent()).toBe('avis_supprime');
  // Only the workflow's next move is offered now.
  expect(await card.getByLabel('Nouveau statut').locator('option').allTextContents()).toEqual(['cloturee']);

  await agent.reply('Bonne nouvelle : l’avis a été retiré.');
  await current.page.getByText('Bonne nouvelle : l’avis a été retiré.', { exact: false }).waitFor();
  await agent.completePendingPayment();
  await current.page.getByRole('cell', { name: 'succeeded' }).waitFor();

  const messages = (await asService(
    'GET',
    `messages?conversation_id=eq.${conversation!.id}&select=sender_type,body`,
  )) as unknown[];
  expect(messages).toEqual([{ sender_type: 'agent', body: 'Bonne nouvelle : l’avis a été retiré.' }]);
  expect(current.pageErrors).toEqual([]);
});

it('shows a refusal under its form, keeps what was typed and changes nothing', async () => {
  const client = await clientWithRemoval('recue');
  await agent.openClient(client.email);

  const form = current.page.getByRole('form', { name: 'Envoyer une notification' });
  await form.getByLabel('Titre', { exact: true }).fill('Votre facture');
  await form.getByLabel('Texte', { exact: true }).fill('Elle est prête.');
  // Without its leading slash the route is refused; the same value with the slash passes further
  // down.
  await form.getByLabel('Route dans l’application (facultatif, ex. /payments)').fill('payments');
  // Clicked directly, because `agent.submit` waits for a success outcome that a refusal does not
  // give.
  await form.getByRole('button', { name: 'Envoyer la notification' }).click();

  await form.getByRole('alert').filter({ hasText: 'Route : ' }).waitFor(SCREEN_WAIT);
  expect(await form.getByLabel('Titre', { exact: true }).inputValue()).toBe('Votre facture');
  expect(await form.getByRole('button', { name: 'Envoyer la notification' }).isEnabled()).toBe(true);
  // No row at all for this client: the refusal came before anything was written.
  expect(await asService('GET', `notifications?user_id=eq.${client.id}&select=id`)).toEqual([]);

  // Corrected, the same form goes through.
  await form.getByLabel('Route dans l’application (facultatif, ex. /payments)').fill('/payments');
  await agent.submit(form, 'Envoyer la notification', 'Notification envoyée au client.');
  // Only the route was typed again, so the title stored here is the one kept from the refused
  // attempt.
  expect(await asService('GET', `notifications?user_id=eq.${client.id}&select=title,data`)).toEqual([
    { title: 'Votre facture', data: { route: '/payments' } },
  ]);
  expect(current.pageErrors).toEqual([]);
});

it('cannot be driven by a plain form of another site', async () => {
  const client = await clientWithRemoval('nouvelle_demande');
  // Another site's page posting a form at the console, as a cross-site attack would.
  await current.page
    .setContent(`<form method="post" action="${SERVER_URL}/_dev/console/removals/${client.removalId}/status">
    <input name="status" value="cloturee"><button>Envoyer</button></form>`);
  await Promise.all([current.page.waitForNavigation(), current.page.getByRole('button').click()]);
  // The page of another site names its origin: it is refused before its body is even read.
  expect(await current.page.textContent('body')).toContain('Requête refusée : elle vient d’un autre site.');

  const [removal] = (await asService('GET', `removal_requests?id=eq.${client.removalId}&select=status`)) as {
    status: string;
  }[];
  expect(removal!.status).toBe('nouvelle_demande');
});

// What reaches past the window's right edge, on a page without any sideways scroller.
function overflowingElements() {
  return current.page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found = Array.from(document.body.querySelectorAll('*'))
      .filter((element) => element.getBoundingClientRect().right > width + 0.5)
      .map(
        (element) => `<${element.tagName.toLowerCase()}> ${(element.textContent ?? '').trim().slice(0, 30)}`,
      );
    if (document.documentElement.scrollWidth > width)
      found.unshift(`page ${document.documentElement.scrollWidth} px wide`);
    return found;
  });
}

it('fits a 360-point phone: the list of the clients and a client’s page, with its forms and tables', async () => {
  const client = await clientWithRemoval('avis_supprime');
  await asService('POST', 'conversations', conversationRow(client.id));
  await pendingTestPayment(client);
  await current.page.setViewportSize({ width: 360, height: 780 });

  await current.page.goto(`${SERVER_URL}/_dev/console`);
  await current.page.getByRole('row').filter({ hasText: client.email }).waitFor(SCREEN_WAIT);
  expect(await overflowingElements()).toEqual([]);

  await agent.openClient(client.email);
  await current.page.getByRole('form', { name: /^Confirmer le paiement / }).waitFor();
  expect(await overflowingElements()).toEqual([]);
});
