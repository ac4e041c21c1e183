import type { Queryable } from '../db';
import { isTestIntent } from './payment-intents';

export const PAYMENT_COLUMNS =
  'id, user_id, removal_request_id, amount_cents, currency, status, provider_reference, created_at';

export type TestPaymentCompletion =
  | { outcome: 'completed'; payment: Record<string, unknown> }
  | { outcome: 'not_found' }
  | { outcome: 'not_test_mode' }
  | { outcome: 'not_pending'; status: string };

/**
 * Completes a pending test-mode payment, named by its id or its intent id, as the provider would once the
 * card is paid: the row becomes `succeeded`. Payments of the real provider are never touched here.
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
  const completed = await db.query(
    `update public.payments set status = 'succeeded'
      where id = $1 and status in ('pending', 'requires_action')
     returning ${PAYMENT_COLUMNS}`,
    [payment.id],
  );
  const row = completed.rows[0];
  return row ? { outcome: 'completed', payment: row } : { outcome: 'not_pending', status: payment.status };
}
