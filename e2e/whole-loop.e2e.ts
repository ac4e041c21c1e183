// The whole loop on one machine, as a client lives it, on the web build against the local server: a new
// client registers and confirms the address from the outbox, files a contestation, and follows it while an
// agent, in the agents' console of a second page, moves it to the removed review; the client is told
// without reloading, sees the case's history and payment card, pays on the local checkout page with a test
// card, sees the payment and the closed case without reloading, and the two write to each other in the
// support conversation.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { formatCurrency } from '../shared';
import { REMOVAL_PRICE_CENTS } from '../server/backoffice/removal-prices';
import { CHECKOUT_MESSAGES } from '../server/dev/test-checkout';
import { agentsConsoleSteps } from './agents-console-steps';
import { openCheckoutPage, payWithCard } from './checkout-steps';
import { SCREEN_WAIT, appSteps, mailsTo } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(240000);

const current = pagePerTest();
const { field, waitForPath, waitForScreen, waitForAlert, expectDashboard, register } = appSteps(current);

let agentPage: Page;
const agent = agentsConsoleSteps(() => agentPage);

// The first visible place of a text (a status shows both in its case card and in the history).
const visibleText = (text: string) =>
  current.page.getByText(text, { exact: true }).filter({ visible: true }).first();
const goBack = () => current.page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();

it('registers, files a contestation, is told of its removal, pays for it and talks with the agent', async () => {
  const { page } = current;
  const email = `boucle-${randomUUID()}@plumarel.test`;
  agentPage = await page.context().newPage();

  // Registration, and the address confirmed by the link of the mail.
  await register({
    lastName: 'Lefèvre',
    firstName: 'Jeanne',
    email,
    password: 'Boucle-complete-2026',
    city: 'Lyon',
    address: '8 quai Saint-Antoine',
  });
  const [mail] = await mailsTo(email);
  expect(mail?.links).toHaveLength(1);
  await page.goto(mail!.links[0]!);
  await expectDashboard();
  await visibleText('Bonjour Jeanne 👋').waitFor(SCREEN_WAIT);

  // A contestation, filed from the dashboard's tile.
  await page.getByRole('button', { name: /Contestation d'avis/ }).click();
  await waitForPath('/review-removal');
  await page.getByRole('radio', { name: 'TRIPADVISOR' }).click();
  await field('Lien de la fiche *').fill('https://www.tripadvisor.fr/Restaurant_Review-g187265');
  await field("Lien de l'avis litigieux *").fill('https://www.tripadvisor.fr/ShowUserReviews-g187265-r42');
  await field('Motif de contestation *').fill('Faux avis d’un concurrent');
  await page.getByRole('button', { name: 'Soumettre la contestation' }).click();
  await waitForAlert(
    'Contestation enregistrée\n\nVotre dossier a été transmis à notre équipe pour analyse et prise en charge.',
  );
  await waitForPath('/case-details');
  await visibleText('Nouvelle Demande').waitFor(SCREEN_WAIT);
  await goBack();
  await expectDashboard();

  // The agent moves the case along the workflow to the removed review, with a comment for the client.
  await agent.openClient(email);
  await agent.moveRemovalThrough(
    ['en_analyse', 'en_preparation', 'envoyee', 'avis_supprime'],
    'La plateforme a retiré l’avis litigieux.',
  );

  // Without any reload: the banner, then the new pill on the dashboard.
  await visibleText(
    'Votre contestation est passée au statut « Avis supprimé ». Vous pouvez maintenant régler ce dossier.',
  ).waitFor(SCREEN_WAIT);
  await visibleText('Avis Supprime').waitFor(SCREEN_WAIT);
  await visibleText('TRIPADVISOR').waitFor();

  // The case details: the payment card and the history with the agent's comment.
  await visibleText('Avis Supprime').click();
  await waitForPath('/case-details');
  await visibleText('Suppression vérifiée !').waitFor(SCREEN_WAIT);
  await visibleText('Historique du dossier').waitFor();
  await visibleText('La plateforme a retiré l’avis litigieux.').waitFor();

  // Paying: the amount beside the button, the local checkout page in a tab of its own, the test card.
  await page.getByRole('button', { name: 'Régler cette suppression (Stripe)' }).click();
  await waitForPath('/payments');
  const amount = formatCurrency(REMOVAL_PRICE_CENTS.EUR, 'EUR', 'fr');
  await page.getByTestId('amount-to-pay').filter({ visible: true }).getByText(amount).waitFor(SCREEN_WAIT);
  const checkout = await openCheckoutPage(current);
  expect(await payWithCard(checkout, '4242424242424242')).toBe(CHECKOUT_MESSAGES.paid);
  await checkout.close();

  // The payments screen shows it paid, and the case is closed, without a reload.
  await visibleText('Succeeded').waitFor(SCREEN_WAIT);
  await goBack();
  await waitForScreen('/case-details', 'Détails du dossier');
  await visibleText('Cloturee').waitFor(SCREEN_WAIT);
  await goBack();
  await expectDashboard();

  // The support conversation: the client writes, the agent replies, the reply shows live.
  await page.getByRole('tab', { name: 'Messagerie' }).click();
  await waitForPath('/messages');
  await visibleText('Démarrez une discussion avec votre conseiller dédié.').waitFor(SCREEN_WAIT);
  await field('Votre message').fill('Merci ! Le paiement est-il bien arrivé ?');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await visibleText('Merci ! Le paiement est-il bien arrivé ?').waitFor(SCREEN_WAIT);
  await agentPage.reload();
  await agent.reply('Oui, tout est en ordre. Merci de votre confiance.');
  await visibleText('Oui, tout est en ordre. Merci de votre confiance.').waitFor(SCREEN_WAIT);

  expect(current.pageErrors).toEqual([]);
});
