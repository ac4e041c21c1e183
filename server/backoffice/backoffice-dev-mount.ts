import type { Db } from '../db';
import { ApiError, requireNonSimpleRequest, type Mount } from '../http';
import type { ClientEventLog } from './client-event-log';
import { isTestIntent } from './payment-intents';

const RECENT_LIMIT = 50;

const PAYMENT_COLUMNS =
  'id, user_id, removal_request_id, amount_cents, currency, status, provider_reference, created_at';

const notFound = (message = 'Not found') => new ApiError(404, { message });

/**
 * For a person (or a test) running the server locally:
 * - `GET /_dev/backoffice` lists the latest usage events and payments as JSON;
 * - `POST /_dev/payments/:reference/complete` completes a pending test-mode payment, named by its id or
 *   its intent id, as the provider would once the card is paid: the row becomes `succeeded`. It takes only
 *   requests that a page of another site cannot send (see `requireNonSimpleRequest`).
 */
export function backofficeDevMount(options: { db: Db; events: ClientEventLog }): Mount {
  const { db, events } = options;
  return {
    prefix: '/_dev',
    failure: () => notFound(),
    routes: [
      {
        method: 'GET',
        path: '/backoffice',
        public: true,
        handler: async () => {
          const payments = await db.query(
            `select ${PAYMENT_COLUMNS} from public.payments order by created_at desc limit $1`,
            [RECENT_LIMIT],
          );
          return {
            status: 200,
            json: { events: await events.recent(RECENT_LIMIT), payments: payments.rows },
          };
        },
      },
      {
        method: 'POST',
        path: '/payments/:reference/complete',
        public: true,
        handler: async (request) => {
          requireNonSimpleRequest(request);
          const { rows } = await db.query<{ id: string; status: string; provider_reference: string | null }>(
            `select id, status, provider_reference from public.payments
              where provider_reference = $1 or id::text = lower($1)`,
            [request.params.reference ?? ''],
          );
          const payment = rows[0];
          if (!payment) throw notFound('No such payment');
          if (!isTestIntent(payment.provider_reference ?? '')) {
            throw new ApiError(409, { message: 'Only test-mode payments are completed here' });
          }
          const completed = await db.query(
            `update public.payments set status = 'succeeded'
              where id = $1 and status in ('pending', 'requires_action')
             returning ${PAYMENT_COLUMNS}`,
            [payment.id],
          );
          if (!completed.rows[0])
            throw new ApiError(409, { message: `The payment is already ${payment.status}` });
          return { status: 200, json: completed.rows[0] };
        },
      },
    ],
  };
}
