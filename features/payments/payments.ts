// The backend work of the payments screen: the client's payment history, and the card payment of a
// verified removal (checkout from the back-office, then the payment sheet).
import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions } from '@tanstack/react-query';

import { createRemovalCheckout } from '@/lib/backoffice';
import type { SafeStripe } from '@/lib/payments-unavailable';
import { QUERY_KEYS } from '@/lib/query';
import { supabase } from '@/lib/supabase';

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
  if (error) throw new Error(error.message);
  return (data ?? []) as PaymentRow[];
}

/** The payment history as the query cache reads it (none without backend settings). */
export const paymentHistoryQuery = queryOptions({
  queryKey: QUERY_KEYS.payments,
  queryFn: () => (supabase ? loadPaymentHistory(supabase) : []),
});

/**
 * Pays for the removal request `removalId` in `currency`: a new checkout from the back-office, the
 * payment sheet initialised with its client secret, then presented until it closes. Fails with the
 * back-office's, the transport's or the payment sheet's own message; a sheet closed without paying
 * fails too, with the SDK's message.
 */
export async function payForVerifiedRemoval(
  stripe: Pick<SafeStripe, 'initPaymentSheet' | 'presentPaymentSheet'>,
  removalId: string,
  currency: string,
): Promise<void> {
  const { clientSecret } = await createRemovalCheckout({
    service_type: 'review_removal',
    removal_request_id: removalId,
    currency,
    mode: 'payment_intent',
  });
  const initialised = await stripe.initPaymentSheet({
    merchantDisplayName: MERCHANT_DISPLAY_NAME,
    paymentIntentClientSecret: clientSecret,
  });
  if (initialised.error) throw new Error(initialised.error.message);
  const presented = await stripe.presentPaymentSheet();
  if (presented.error) throw new Error(presented.error.message);
}
