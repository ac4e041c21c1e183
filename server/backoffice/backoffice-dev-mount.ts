import type { Db } from '../db';
import { ApiError, requireNonSimpleRequest, type Mount } from '../http';
import type { ClientEventLog } from './client-event-log';
import { completeTestPayment, PAYMENT_COLUMNS } from './test-payment-completion';

const RECENT_LIMIT = 50;

const notFound = (message = 'Not found') => new ApiError(404, { message });

/**
 * For a person (or a test) running the server locally:
 * - `GET /_dev/backoffice` lists the latest usage events and payments as JSON;
 * - `POST /_dev/payments/:reference/complete` completes a pending test-mode payment, named by its id or
 *   its intent id, as the provider would once the card is paid: the row becomes `succeeded` and its case is
 *   closed. It takes only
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
          const completion = await db.transaction((tx) =>
            completeTestPayment(tx, request.params.reference ?? ''),
          );
          switch (completion.outcome) {
            case 'completed':
              return { status: 200, json: completion.payment };
            case 'not_found':
              throw notFound('No such payment');
            case 'not_test_mode':
              throw new ApiError(409, { message: 'Only test-mode payments are completed here' });
            case 'not_pending':
              throw new ApiError(409, { message: `The payment is already ${completion.status}` });
          }
        },
      },
    ],
  };
}
