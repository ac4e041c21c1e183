// The database accepts exactly the codes of the shared reference data, with their exact spelling.
import {
  PAYMENT_STATUSES,
  REMOVAL_REQUEST_STATUSES,
  REVIEW_PLATFORMS,
  REVIEW_REQUEST_STATUSES,
  SUPPORTED_CURRENCIES,
} from '@/shared/reference-data';

import {
  insertRow,
  testBackendPerFile,
  clientMessageRow,
  companyRow,
  conversationRow,
  paymentRow,
  removalRequestRow,
  reviewRequestRow,
} from '@/server/testing';

const backend = testBackendPerFile();
/**
 * These ids are set in beforeAll and read later by the row builders, when a case runs.
 */
let userId: string;
let companyId: string;
let removalRequestId: string;
let conversationId: string;

// The order follows the references: the company needs the user, and the removal request needs
// both. The conversation needs the user alone.
beforeAll(async () => {
  userId = (await backend.signedInClient()).id;
  companyId = await insertRow(backend.service, 'companies', companyRow(userId));
  removalRequestId = await insertRow(
    backend.service,
    'removal_requests',
    removalRequestRow(userId, companyId),
  );
  conversationId = await insertRow(backend.service, 'conversations', conversationRow(userId));
}, 60_000);

interface Vocabulary {
  table: string;
  column: string;
  accepted: readonly (string | number)[];
  refused: readonly (string | number)[];
  /**
   * A function and not a ready row, because the table below is built while the file loads, before
   * beforeAll has set the ids. Calling it inside the test picks up the real ones.
   */
  row: (value: string | number) => Record<string, unknown>;
}

const VOCABULARIES: Vocabulary[] = [
  {
    table: 'removal_requests',
    column: 'status',
    accepted: REMOVAL_REQUEST_STATUSES,
    refused: ['Recue', 'avis_supprime ', 'supprime'],
    // The refused values differ from a real code by a capital, a trailing space or a missing part,
    // so a check that trims or ignores case would be noticed.
    row: (status) => removalRequestRow(userId, companyId, { status }),
  },
  {
    table: 'removal_requests',
    column: 'platform',
    accepted: REVIEW_PLATFORMS,
    refused: ['Google', 'yelp'],
    row: (platform) => removalRequestRow(userId, companyId, { platform }),
  },
  {
    table: 'removal_requests',
    column: 'rating',
    accepted: [1, 2, 3, 4, 5],
    refused: [0, 6],
    // 0 and 6 lie just outside the accepted range of 1 to 5, so both limits are tested.
    row: (rating) => removalRequestRow(userId, companyId, { rating }),
  },
  {
    table: 'removal_status_history',
    column: 'new_status',
    accepted: REMOVAL_REQUEST_STATUSES,
    refused: ['CLOTUREE'],
    row: (newStatus) => ({ removal_request_id: removalRequestId, new_status: newStatus }),
  },
  {
    table: 'review_requests',
    column: 'status',
    accepted: REVIEW_REQUEST_STATUSES,
    refused: ['recue', 'Publie'],
    // 'recue' is a status of removal requests but is refused here, which shows that the two tables
    // keep separate lists.
    row: (status) => reviewRequestRow(userId, companyId, { status }),
  },
  {
    table: 'review_requests',
    column: 'platform',
    accepted: REVIEW_PLATFORMS,
    refused: ['TripAdvisor'],
    row: (platform) => reviewRequestRow(userId, companyId, { platform }),
  },
  {
    table: 'payments',
    column: 'status',
    accepted: PAYMENT_STATUSES,
    refused: ['cancelled', 'paid'],
    row: (status) => paymentRow(userId, { status }),
  },
  {
    table: 'payments',
    column: 'currency',
    accepted: SUPPORTED_CURRENCIES,
    refused: ['eur', 'JPY'],
    row: (currency) => paymentRow(userId, { currency }),
  },
  {
    table: 'messages',
    column: 'sender_type',
    accepted: ['client', 'agent'],
    refused: ['Client', ''],
    row: (senderType) => clientMessageRow(conversationId, userId, { sender_type: senderType }),
  },
];

/**
 * One case per value, with the expected outcome in ok. The rating entry, for example, gives five
 * accepted and two refused cases, seven in total.
 */
const cases = VOCABULARIES.flatMap((vocabulary) => [
  ...vocabulary.accepted.map((value) => ({ ...vocabulary, value, ok: true })),
  ...vocabulary.refused.map((value) => ({ ...vocabulary, value, ok: false })),
]);

it.each(cases)('$table.$column = "$value": accepted $ok', async ({ table, row, value, ok }) => {
  // The service-role client is not held back by row-level policies, so a refusal comes from the
  // table itself.
  const { error } = await backend.service.from(table).insert(row(value));

  // 23514 is PostgreSQL's code for a violated check constraint. A missing column or a broken
  // reference has another code, so a badly built row cannot pass as a refused value.
  if (ok) expect(error).toBeNull();
  else expect(error?.code).toBe('23514');
});
