// The payments as a resource: the client's payment history (its query key, its reader, its cache rules)
// and the card payment of a verified removal (checkout from the back-office, then the payment sheet, or the
// local checkout page in a build pointed at the local server), as a mutation. Cache rules: fresh for the
// app's 5 s, kept on the device (`paymentHistoryShape`), read again with every change of the client's
// cases (`invalidateCaseReads`: a paid case changes with its payment), once a checkout is made (the
// back-office records its payment as waiting) and after each payment made here;
// empty without backend settings. The service writes the payment rows; a payment is never tried again by
// the cache: each press asks for a checkout of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { isBackendClientConfigured, useBackendClient } from '@/lib/backend-client';
import { createRemovalCheckout, type RemovalCheckout } from '@/lib/backoffice';
import { localCheckoutPageUrl, openCheckoutPage } from '@/lib/checkout-page';
import { backendFailure } from '@/lib/failure-message';
import type { SafeStripe } from '@/lib/payments-unavailable';
import { QUERY_KEYS } from '@/lib/query';
import type { OpeningReadsByPath } from '@/navigation/opening-reads';

/** The columns of a `payments` row that the screen shows; rows are kept as the backend gives them. */
export type PaymentRow = {
  id: string;
  amount_cents: number;
  currency: string;
  status: string;
  created_at: string;
};

const MERCHANT_DISPLAY_NAME = 'Plumarel';

/**
 * The signed-in client's payments, newest first. Row security returns only their own. A failed read
 * fails with the backend's message, so that the history shown before is kept rather than emptied.
 */
export async function loadPaymentHistory(client: SupabaseClient): Promise<PaymentRow[]> {
  const { data, error } = await client.from('payments').select('*').order('created_at', { ascending: false });
  if (error) throw backendFailure(error);
  return (data ?? []) as PaymentRow[];
}

const NO_PAYMENTS: readonly PaymentRow[] = Object.freeze([]);

/** The payment history as the query cache reads it through `client` (none without backend settings). */
export function paymentHistoryQuery(client: SupabaseClient) {
  return queryOptions({
    queryKey: QUERY_KEYS.payments,
    queryFn: async (): Promise<readonly PaymentRow[]> =>
      isBackendClientConfigured(client) ? loadPaymentHistory(client) : NO_PAYMENTS,
  });
}

/** The signed-in client's payment history, newest first. */
export function usePaymentHistory() {
  return useQuery(paymentHistoryQuery(useBackendClient()));
}

/** The payments screen's read, begun ahead of its mount when the app opens on it. */
export const PAYMENT_OPENING_READS: OpeningReadsByPath = {
  '/payments': (queryClient, _params, backend) =>
    void queryClient.prefetchQuery(paymentHistoryQuery(backend)),
};

/** A new checkout from the back-office for the removal request `removalId`, in `currency`. */
function requestRemovalCheckout(removalId: string, currency: string): Promise<RemovalCheckout> {
  return createRemovalCheckout({
    service_type: 'review_removal',
    removal_request_id: removalId,
    currency,
    mode: 'payment_intent',
  });
}

/**
 * Asks the back-office for a new checkout; once it is made, the history is read again, since the
 * back-office records the checkout's payment as waiting (in place of an earlier waiting one): a history
 * read while the checkout was under way would otherwise leave it out.
 */
export function useRequestRemovalCheckout(): (
  removalId: string,
  currency: string,
) => Promise<RemovalCheckout> {
  const queryClient = useQueryClient();
  return useCallback(
    async (removalId, currency) => {
      const checkout = await requestRemovalCheckout(removalId, currency);
      void queryClient.invalidateQueries({ queryKey: QUERY_KEYS.payments });
      return checkout;
    },
    [queryClient],
  );
}

/** Where a payment stands once `payForVerifiedRemoval` is done. */
export type PaymentOutcome = 'paid' | 'checkout_page_opened';

/**
 * Pays a checkout. In a build pointed at the local server, its checkout page opens and the client pays
 * there: the service records the outcome, which reaches the screen as any change of the service does.
 * Elsewhere the payment sheet is initialised with its client secret, then presented until it closes. Fails
 * with the payment sheet's own message (a sheet closed without paying too) or the page's.
 */
export async function payForVerifiedRemoval(
  stripe: Pick<SafeStripe, 'initPaymentSheet' | 'presentPaymentSheet'>,
  { clientSecret }: RemovalCheckout,
): Promise<PaymentOutcome> {
  const page = localCheckoutPageUrl(clientSecret);
  if (page) {
    await openCheckoutPage(page);
    return 'checkout_page_opened';
  }
  const initialised = await stripe.initPaymentSheet({
    merchantDisplayName: MERCHANT_DISPLAY_NAME,
    paymentIntentClientSecret: clientSecret,
  });
  if (initialised.error) throw new Error(initialised.error.message);
  const presented = await stripe.presentPaymentSheet();
  if (presented.error) throw new Error(presented.error.message);
  return 'paid';
}

/**
 * `payForVerifiedRemoval` as a mutation: a payment made here makes the history read again at once, where it
 * shows pending until the service records it.
 */
export function usePayForVerifiedRemoval(
  stripe: Pick<SafeStripe, 'initPaymentSheet' | 'presentPaymentSheet'>,
) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (checkout: RemovalCheckout) => payForVerifiedRemoval(stripe, checkout),
    retry: false,
    // Paid at once or failed with its reason, never held back by the backend's reachability: the sheet
    // and the back-office are not the backend.
    networkMode: 'always',
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: QUERY_KEYS.payments });
    },
  });
}
