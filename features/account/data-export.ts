// The client's copy of their data: everything the backend lets them read, table by table under their own
// row security, gathered into one readable JSON document with a short header (who, when, which version of
// the app). The document is built whole before anything is offered: a read that fails fails the export.
// No React Native import: the schema tests build the same document in Node.
import type { SupabaseClient } from '@supabase/supabase-js';

type Row = Record<string, unknown>;

/** Rows read per request; a table with more is read page after page. */
const PAGE_SIZE = 500;

export interface ClientDataExport {
  export: {
    client_id: string;
    client_email: string | null;
    created_at: string;
    app_version: string;
  };
  profile: Row | null;
  companies: Row[];
  company_members: Row[];
  removal_requests: (Row & { status_history: Row[] })[];
  review_requests: Row[];
  conversations: (Row & { messages: Row[] })[];
  notifications: Row[];
  payments: Row[];
}

/** A read of the export that failed; `reason` is the backend's own failure. */
export class DataExportError extends Error {
  constructor(
    message: string,
    readonly reason: unknown = null,
  ) {
    super(message);
  }
}

/** Every row of `table` that the caller may read, in the order of `orderBy` (a unique key). */
async function readAll(client: SupabaseClient, table: string, orderBy: string[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    let query = client.from(table).select('*');
    for (const column of orderBy) query = query.order(column, { ascending: true });
    const { data, error } = await query.range(from, from + PAGE_SIZE - 1);
    if (error) throw new DataExportError(`${table}: ${error.message}`, error);
    const page = (data ?? []) as Row[];
    rows.push(...page);
    if (page.length < PAGE_SIZE) return rows;
  }
}

function groupBy(rows: Row[], column: string): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>();
  for (const row of rows) {
    const key = row[column];
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return groups;
}

/** The signed-in client's data as the backend gives it to them; throws `DataExportError` on any failure. */
export async function collectClientData(
  client: SupabaseClient,
  options: { appVersion: string; now?: () => Date },
): Promise<ClientDataExport> {
  const { data: userData, error: userError } = await client.auth.getUser();
  const user = userData?.user;
  if (userError || !user) throw new DataExportError(userError?.message ?? 'no signed-in client', userError);

  const byCreation = ['created_at', 'id'];
  const [
    profiles,
    companies,
    companyMembers,
    removalRequests,
    statusHistory,
    reviewRequests,
    conversations,
    messages,
    notifications,
    payments,
  ] = await Promise.all([
    readAll(client, 'profiles', ['id']),
    readAll(client, 'companies', byCreation),
    readAll(client, 'company_members', ['company_id', 'user_id']),
    readAll(client, 'removal_requests', byCreation),
    readAll(client, 'removal_status_history', byCreation),
    readAll(client, 'review_requests', byCreation),
    readAll(client, 'conversations', byCreation),
    readAll(client, 'messages', byCreation),
    readAll(client, 'notifications', byCreation),
    readAll(client, 'payments', byCreation),
  ]);

  const historyByRequest = groupBy(statusHistory, 'removal_request_id');
  const messagesByConversation = groupBy(messages, 'conversation_id');
  return {
    export: {
      client_id: user.id,
      client_email: user.email ?? null,
      created_at: (options.now?.() ?? new Date()).toISOString(),
      app_version: options.appVersion,
    },
    profile: profiles.find((row) => row.id === user.id) ?? null,
    companies,
    company_members: companyMembers,
    removal_requests: removalRequests.map((request) => ({
      ...request,
      status_history: historyByRequest.get(request.id) ?? [],
    })),
    review_requests: reviewRequests,
    conversations: conversations.map((conversation) => ({
      ...conversation,
      messages: messagesByConversation.get(conversation.id) ?? [],
    })),
    notifications,
    payments,
  };
}

/** The file's name, after the day of the export (UTC): "plumarel-mes-donnees-2027-01-03.json". */
export function dataExportFileName(createdAt: string): string {
  return `plumarel-mes-donnees-${createdAt.slice(0, 10)}.json`;
}

/** The document as the file holds it: indented, for a person to read. */
export function dataExportText(document: ClientDataExport): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}
