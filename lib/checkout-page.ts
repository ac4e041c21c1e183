// The local stand-in of the payment provider's checkout, for a build pointed at the local server: the page
// of the checkout's intent, opened where the phone decides (the web build's opener puts it in a new tab).
// The development shell keeps the payment sheet's path, which tells that it cannot pay.
import { Linking } from 'react-native';

import { runsInDevelopmentShell } from './runtime';
import { LOCAL_CHECKOUT_PAGE_BASE } from './settings';

export const CHECKOUT_PAGE_NOT_OPENED = 'La page de paiement n’a pas pu être ouverte.';

/** The intent id of a client secret (`pi_…_secret_…`), the reference of its checkout. */
const intentOf = (clientSecret: string) => clientSecret.split('_secret_')[0] ?? '';

/** The local checkout page of this client secret, or null when this build pays in the payment sheet. */
export function localCheckoutPageUrl(clientSecret: string): string | null {
  if (!LOCAL_CHECKOUT_PAGE_BASE || runsInDevelopmentShell()) return null;
  return `${LOCAL_CHECKOUT_PAGE_BASE}${encodeURIComponent(intentOf(clientSecret))}`;
}

/** Opens the page; fails with a French text when the phone cannot. */
export async function openCheckoutPage(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    throw new Error(CHECKOUT_PAGE_NOT_OPENED);
  }
}
