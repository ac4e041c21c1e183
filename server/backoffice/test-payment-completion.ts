import type { Queryable } from '../db';
import { isTestIntent } from './payment-intents';

export const PAYMENT_COLUMNS =
  'id, user_id, removal_request_id, amount_cents, currency, status, provider_reference, created_at';

export type TestPaymentCompletion =
  | { outcome: 'completed'; payment: Record<string, unknown> }
  | { outcome: 'not_found' }
  | { outcome: 'not_test_mode' }
  | { outcome: 'not_pending'; status: string };

/** The statuses of a payment that the provider may still complete. */
const OPEN_STATUSES = "('pending', 'requires_action')";

/**
 * Completes a pending test-mode payment, named by its id or its intent id, as the provider would once the
 * card is paid: the row becomes `succeeded`, and its case, paid, is closed (the status trigger writes its
 * history and tells the client). Payments of the real provider are never touched here. Run it in one
 * transaction, so that the payment and its case change together.
 */
export async function completeTestPayment(db: Queryable, reference: string): Promise<TestPaymentCompletion> {
  const { rows } = await db.query<{ id: string; status: string; provider_reference: string | null }>(
    `select id, status, provider_reference from public.payments
      where provider_reference = $1 or id::text = lower($1)`,
    [reference],
  );
  const payment = rows[0];
  if (!payment) return { outcome: 'not_found' };
  if (!isTestIntent(payment.provider_reference ?? '')) return { outcome: 'not_test_mode' };
  const completed = await db.query<{ removal_request_id: string | null }>(
    `update public.payments set status = 'succeeded'
      where id = $1 and status in ${OPEN_STATUSES}
     returning ${PAYMENT_COLUMNS}`,
    [payment.id],
  );
  const row = completed.rows[0];
  if (!row) return { outcome: 'not_pending', status: payment.status };
  await db.query(
    `update public.removal_requests set status = 'cloturee' where id = $1 and status = 'avis_supprime'`,
    [row.removal_request_id],
  );
  return { outcome: 'completed', payment: row };
}

/**
 * Holds a pending test-mode payment for the card holder's authentication, as the provider does for a card
 * that asks for it: the row becomes `requires_action` until the authentication is passed or failed.
 * Whether anything was held.
 */
export async function holdTestPaymentForAuthentication(db: Queryable, paymentId: string): Promise<boolean> {
  const held = await db.query(
    `update public.payments set status = 'requires_action' where id = $1 and status = 'pending' returning id`,
    [paymentId],
  );
  return held.rows.length > 0;
}

/** A failed authentication: the payment waits for another card, as it did before. */
export async function releaseTestPaymentAfterFailedAuthentication(
  db: Queryable,
  paymentId: string,
): Promise<boolean> {
  const released = await db.query(
    `update public.payments set status = 'pending' where id = $1 and status = 'requires_action' returning id`,
    [paymentId],
  );
  return released.rows.length > 0;
}
