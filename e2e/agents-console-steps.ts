// The agents' side of the browser tests: the local server's console, driven in a page as a person would.
import type { Locator, Page } from 'playwright-core';

import { SCREEN_WAIT, SERVER_URL } from './app-steps';

export function agentsConsoleSteps(page: () => Page, serverUrl = SERVER_URL) {
  /** The console's page of the client with this e-mail address. */
  async function openClient(email: string) {
    await page().goto(`${serverUrl}/_dev/console`);
    await page().getByRole('row').filter({ hasText: email }).getByRole('link').click();
    await page().getByText(email, { exact: false }).first().waitFor(SCREEN_WAIT);
  }

  /** Submits one of the console's forms and waits for the page to show the new state with the outcome. */
  async function submit(form: Locator, button: string, outcome: string) {
    await form.getByRole('button', { name: button }).click();
    await page().locator('#page-outcome').filter({ hasText: outcome }).waitFor(SCREEN_WAIT);
  }

  /** The client's only contestation, or the one whose label holds `name`. */
  const removal = (name?: string) =>
    page()
      .getByRole('article', { name: /^Contestation / })
      .filter(name ? { has: page().getByText(name) } : {});

  async function moveRemoval(status: string, comment = '', name?: string) {
    const card = removal(name);
    await card.getByLabel('Nouveau statut').selectOption(status);
    await card.getByLabel('Commentaire pour le client (facultatif)').fill(comment);
    await submit(card.getByRole('form'), 'Changer le statut', `Contestation passée au statut « ${status} ».`);
  }

  /** Moves the contestation step by step along the given statuses. */
  async function moveRemovalThrough(statuses: string[], lastComment = '') {
    for (const [index, status] of statuses.entries()) {
      await moveRemoval(status, index === statuses.length - 1 ? lastComment : '');
    }
  }

  async function completePendingPayment() {
    const form = page().getByRole('form', { name: /^Confirmer le paiement / });
    await submit(form, 'Confirmer le paiement de test', 'Paiement confirmé');
  }

  async function reply(text: string) {
    const form = page().getByRole('form', { name: /^Répondre : / });
    await form.getByLabel('Réponse de l’agent').fill(text);
    await submit(form, 'Envoyer la réponse', 'Réponse envoyée au client.');
  }

  async function notify(title: string, body: string, route = '') {
    const form = page().getByRole('form', { name: 'Envoyer une notification' });
    await form.getByLabel('Titre', { exact: true }).fill(title);
    await form.getByLabel('Texte', { exact: true }).fill(body);
    await form.getByLabel('Route dans l’application (facultatif, ex. /payments)').fill(route);
    await submit(form, 'Envoyer la notification', 'Notification envoyée au client.');
  }

  return {
    openClient,
    submit,
    removal,
    moveRemoval,
    moveRemovalThrough,
    completePendingPayment,
    reply,
    notify,
  };
}
