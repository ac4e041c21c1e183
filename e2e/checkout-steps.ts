// The local checkout page in the browser tests: opened by the app's pay button in a tab of its own, and
// filled in as a client would.
import type { Page } from 'playwright-core';

import { SCREEN_WAIT } from './app-steps';
import type { TestPage } from './page-per-test';

/** Presses "Payer par carte bancaire" and gives the checkout page that the app opened. */
export async function openCheckoutPage(current: TestPage): Promise<Page> {
  const [checkout] = await Promise.all([
    current.page.context().waitForEvent('page', SCREEN_WAIT),
    current.page.getByRole('button', { name: 'Payer par carte bancaire' }).click(),
  ]);
  await checkout.getByRole('heading', { name: 'Paiement par carte' }).waitFor(SCREEN_WAIT);
  return checkout;
}

/** Types a card on the checkout page and presses "Payer"; resolves once the page says how it went. */
export async function payWithCard(checkout: Page, number: string): Promise<string> {
  await checkout.getByLabel('Numéro de carte de test').fill(number);
  await checkout.getByLabel('Expiration (MM/AA)').fill('12/34');
  await checkout.getByLabel('CVC').fill('123');
  await checkout.getByRole('button', { name: 'Payer' }).click();
  const outcome = checkout.locator('#checkout-outcome');
  await outcome.filter({ hasText: /./ }).waitFor(SCREEN_WAIT);
  return outcome.innerText();
}
