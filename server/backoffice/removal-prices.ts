import type { SupportedCurrency } from '@/shared/reference-data';

/**
 * What the service charges for a verified removal, in cents of each currency it bills in. The back-office's
 * own price list: the app never sends an amount, and shows the one that its checkout answers.
 */
export const REMOVAL_PRICE_CENTS: Readonly<Record<SupportedCurrency, number>> = Object.freeze({
  EUR: 4900,
  USD: 5500,
  GBP: 4300,
  CHF: 4900,
  CAD: 7500,
});
