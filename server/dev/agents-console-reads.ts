/*
 * Reads what the console displays, through `runAsCaller` with the agents' claims and the read-only
 * option. The list comes from one query; a client's file looks up the client first, then runs the
 * other queries one after the other in the same callback. Times leave the database as display
 * text, so sorting has to use the underlying columns.
 */
import type { Db } from '../db';
import { runAsCaller } from '../db/as-caller';
import { AGENT_CLAIMS } from './agents-console-actions';

export interface ClientSummary {
  id: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  removals: number;
  deposits: number;
}

/**
 * One shape for contestations and deposits, which lets a single query builder serve both tables.
 */
export interface CaseRow {
  id: string;
  company_name: string;
  platform: string;
  status: string;
  created_at: string;
}

/**
 * Entries of all the client's contestations in one flat list; `removal_request_id` tells which
 * case each belongs to.
 */
export interface HistoryRow {
  removal_request_id: string;
  new_status: string;
  comment: string | null;
  created_at: string;
}

export interface ConversationRow {
  id: string;
  subject: string;
  messages: { sender_type: string; body: string; created_at: string }[];
}

export interface PaymentRow {
  id: string;
  removal_request_id: string | null;
  amount_cents: number;
  currency: string;
  status: string;
  provider_reference: string | null;
  created_at: string;
}

export interface ClientFile {
  client: ClientSummary;
  removals: CaseRow[];
  history: HistoryRow[];
  deposits: CaseRow[];
  conversations: ConversationRow[];
  payments: PaymentRow[];
}

// Times as the console shows them, in UTC.
const shown = (column: string, name = column.replace(/^\w+\./, '')) =>
  `to_char(${column} at time zone 'UTC', 'DD/MM/YYYY HH24:MI:SS "UTC"') as ${name}`;

/**
 * Older clients drop off the list beyond this number, but their file still opens by id.
 */
const CLIENT_LIMIT = 100;
const MESSAGES_SHOWN = 10;

/**
 * Expects `profiles` under the alias `p`. Separate subqueries give 0 for a client without cases
 * and keep the counts independent: joining 2 removals and 3 deposits would count 6 rows.
 */
const CLIENT_COLUMNS = `p.id, p.email, p.first_name, p.last_name,
  (select count(*)::int from public.removal_requests r where r.created_by = p.id) as removals,
  (select count(*)::int from public.review_requests d where d.created_by = p.id) as deposits`;

/** The newest clients, for the console's first page. */
export function listClients(db: Db): Promise<ClientSummary[]> {
  return runAsCaller(
    db,
    AGENT_CLAIMS,
    async (tx) =>
      (
        await tx.query<ClientSummary>(
          `select ${CLIENT_COLUMNS} from public.profiles p order by p.created_at desc limit $1`,
          [CLIENT_LIMIT],
        )
      ).rows,
    { readOnly: true },
  );
}

/** Everything the agents act on for one client; null when there is no such client. */
export function loadClientFile(db: Db, clientId: string): Promise<ClientFile | null> {
  return runAsCaller(
    db,
    AGENT_CLAIMS,
    async (tx) => {
      const client = (
        await tx.query<ClientSummary>(`select ${CLIENT_COLUMNS} from public.profiles p where p.id = $1`, [
          clientId,
        ])
      ).rows[0];
      if (!client) return null;
      // A table name cannot be a bound parameter, so it is interpolated; only the two literals
      // below are passed. The sort column is qualified because a bare `created_at` would mean the
      // formatted output, where "31/01/2025" sorts after "01/02/2025".
      const cases = (table: string) =>
        tx.query<CaseRow>(
          `select id, company_name, platform, status, ${shown('created_at')} from public.${table}
            where created_by = $1 order by ${table}.created_at desc`,
          [clientId],
        );
      const removals = (await cases('removal_requests')).rows;
      const deposits = (await cases('review_requests')).rows;
      const history = (
        await tx.query<HistoryRow>(
          `select h.removal_request_id, h.new_status, h.comment, ${shown('h.created_at')}
             from public.removal_status_history h
             join public.removal_requests r on r.id = h.removal_request_id
            where r.created_by = $1
            order by h.created_at desc, h.id`,
          [clientId],
        )
      ).rows;
      // The inner query takes the newest messages, then `json_agg` puts them back in reading
      // order: of 12, numbers 3 to 12 remain, oldest first. `sent_at` carries the raw time for
      // both sorts. `coalesce` turns the null of an empty conversation into an empty array.
      const conversations = (
        await tx.query<ConversationRow>(
          `select c.id, c.subject,
                  coalesce((select json_agg(json_build_object('sender_type', m.sender_type, 'body', m.body, 'created_at', m.created_at) order by m.sent_at)
                              from (select sender_type, body, ${shown('created_at')}, created_at as sent_at
                                      from public.messages
                                     where conversation_id = c.id
                                     order by sent_at desc limit $2) m), '[]'::json) as messages
             from public.conversations c
            where c.client_user_id = $1
            order by c.last_message_at desc`,
          [clientId, MESSAGES_SHOWN],
        )
      ).rows;
      // Selected by the paying user, so payments tied to no contestation are included.
      const payments = (
        await tx.query<PaymentRow>(
          `select id, removal_request_id, amount_cents, currency, status, provider_reference, ${shown('created_at')}
             from public.payments where user_id = $1 order by payments.created_at desc`,
          [clientId],
        )
      ).rows;
      return { client, removals, history, deposits, conversations, payments };
    },
    { readOnly: true },
  );
}
