// The removal workflow as the database enforces it: allowed transitions only, one history entry per
// status entered, and a notification to the client for each change.
import { DICTIONARIES } from '@/shared/dictionaries';
import { isValidRemovalTransition, REMOVAL_REQUEST_STATUSES } from '@/shared/reference-data';

import {
  expectData,
  insertRow,
  type SignedInClient,
  testBackendPerFile,
  companyRow,
  removalRequestRow,
} from '@/server/testing';

/**
 * Drives removal requests through status changes and compares the stored status, the history and
 * the notifications with `isValidRemovalTransition`. For the full matrix, one `beforeAll` inserts
 * a request per pair of statuses, tries each change and then loads history and notifications once;
 * the cases only look up their part of those results. The other two groups file a request as the
 * client and check what that client can see. All of them share one client and one company, so rows
 * are always picked out by request id.
 */
interface HistoryRow {
  removal_request_id: string;
  new_status: string;
}

/**
 * `data` is left open because its keys depend on what the notification is about; the cases here
 * read `removal_request_id` from it.
 */
interface NotificationRow {
  user_id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

const backend = testBackendPerFile();
let client: SignedInClient;
let companyId: string;

beforeAll(async () => {
  client = await backend.signedInClient();
  companyId = await insertRow(backend.service, 'companies', companyRow(client.id));
}, 60_000);

/**
 * The service sees everyone's notifications, so the user filter is needed here, unlike in a read
 * made with the client's own session.
 */
async function clientNotifications(): Promise<NotificationRow[]> {
  return expectData(
    backend.service.from('notifications').select('user_id, title, body, data').eq('user_id', client.id),
  );
}

describe('a request filed by the client', () => {
  it('opens its history at nouvelle_demande, visible to the client, without notifying them', async () => {
    const requestId = await insertRow(
      client.client,
      'removal_requests',
      removalRequestRow(client.id, companyId),
    );

    const history = await expectData(
      client.client.from('removal_status_history').select('*').eq('removal_request_id', requestId),
    );
    // Exactly one entry: filing alone must open the history, with no second row and no comment.
    expect(history).toEqual([expect.objectContaining({ new_status: 'nouvelle_demande', comment: null })]);
    const notifications = await clientNotifications();
    expect(notifications.filter((row) => row.data.removal_request_id === requestId)).toEqual([]);
  });
});

describe('every pair of statuses, changed by the service', () => {
  // The full square, including pairs such as recue → recue, so refused and unchanged statuses are
  // covered as well as real moves.
  const pairs = REMOVAL_REQUEST_STATUSES.flatMap((from) =>
    REMOVAL_REQUEST_STATUSES.map((to) => ({ from, to })),
  );
  // Keyed by the same `from>to` text as the request's reason. The three variables are filled in
  // `beforeAll`, so they may be read only inside a case.
  const outcomes = new Map<string, { requestId: string; error: { message: string } | null }>();
  let history: HistoryRow[] = [];
  let notifications: NotificationRow[] = [];

  beforeAll(async () => {
    const { service } = backend;
    // Each request carries its pair in its reason, so the answers can be matched to the pairs.
    const requests = await expectData(
      service
        .from('removal_requests')
        .insert(
          pairs.map(({ from, to }) =>
            removalRequestRow(client.id, companyId, { status: from, reason: `${from}>${to}` }),
          ),
        )
        .select('id, reason'),
    );
    // The answer's order is not relied on. A reason of `envoyee>cloturee` splits into two parts,
    // and the second, `cloturee`, is the status to try.
    for (const { id, reason } of requests as { id: string; reason: string }[]) {
      const to = reason.split('>')[1];
      // The error is kept instead of thrown, because for a forbidden pair the refusal is the
      // result to check.
      const { error } = await service.from('removal_requests').update({ status: to }).eq('id', id);
      outcomes.set(reason, { requestId: id, error });
    }
    const requestIds = [...outcomes.values()].map((outcome) => outcome.requestId);
    // Loaded only after the last update, so that the history and notifications include the effects
    // of every change.
    history = await expectData(
      service
        .from('removal_status_history')
        .select('removal_request_id, new_status')
        .in('removal_request_id', requestIds),
    );
    notifications = await clientNotifications();
  }, 120_000);

  const statusOf = async (requestId: string) =>
    (await expectData(backend.service.from('removal_requests').select('status').eq('id', requestId).single()))
      .status as string;

  it.each(pairs)('$from → $to is accepted exactly as the shared rule says', async ({ from, to }) => {
    const { requestId, error } = outcomes.get(`${from}>${to}`)!;
    // Keeping the same status is not a move, even if the rule accepts it: it must add neither a
    // history entry nor a notification.
    const moved = from !== to && isValidRemovalTransition(from, to);

    expect(error === null).toBe(isValidRemovalTransition(from, to));
    // A refused change must also leave the row at `from`; an error alone would not show that.
    expect(await statusOf(requestId)).toBe(isValidRemovalTransition(from, to) ? to : from);

    const entries = history
      .filter((row) => row.removal_request_id === requestId)
      .map((row) => row.new_status);
    // The insert itself records `from`, so an accepted envoyee → avis_supprime has two entries and
    // a refused pair has one. Both sides are sorted because the history was queried without an
    // order.
    expect(entries.sort()).toEqual((moved ? [from, to] : [from]).sort());

    const sent = notifications.filter((row) => row.data.removal_request_id === requestId);
    if (!moved) {
      expect(sent).toEqual([]);
      return;
    }
    expect(sent).toEqual([
      {
        user_id: client.id,
        title: expect.any(String),
        body: expect.stringContaining(`« ${DICTIONARIES.fr.removalStatuses[to]} »`),
        data: { removal_request_id: requestId, subtitle: 'Boulangerie Durand' },
      },
    ]);
  });

  it('refuses with a message that names both statuses', () => {
    // The `!` relies on both names being in `REMOVAL_REQUEST_STATUSES`; renaming either status
    // means changing this key as well.
    const { error } = outcomes.get('envoyee>cloturee')!;
    expect(error?.message).toContain('envoyee');
    expect(error?.message).toContain('cloturee');
  });

  it('tells the client that a removed review can now be paid', () => {
    const { requestId } = outcomes.get('envoyee>avis_supprime')!;
    const [sent] = notifications.filter((row) => row.data.removal_request_id === requestId);
    expect(sent?.body).toMatch(/régler/);
  });
});

describe('the client’s view of a change', () => {
  it('shows the new history entry and the notification to the client who filed the request', async () => {
    const requestId = await insertRow(
      client.client,
      'removal_requests',
      removalRequestRow(client.id, companyId),
    );
    await expectData(
      backend.service.from('removal_requests').update({ status: 'recue' }).eq('id', requestId).select('id'),
    );

    const history = await expectData(
      client.client
        .from('removal_status_history')
        .select('new_status')
        .eq('removal_request_id', requestId)
        .order('created_at', { ascending: false }),
    );
    // Newest first: the entry from the update comes before the one from filing.
    expect(history.map((row) => row.new_status)).toEqual(['recue', 'nouvelle_demande']);
    const notifications = await expectData(client.client.from('notifications').select('data'));
    // Read with the client's own session. The single row belongs to the update, as filing sends
    // none.
    expect(notifications.filter((row) => row.data.removal_request_id === requestId)).toHaveLength(1);
  });
});
