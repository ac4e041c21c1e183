import type { Db } from '../db';
import type { PublishedTable } from './published-tables';

/** The NOTIFY channel on which committed row changes arrive. */
export const CHANGES_CHANNEL = 'plumarel_realtime_changes';

/**
 * NOTIFY refuses payloads of 8000 bytes or more; a change whose row would not fit carries only its keys,
 * and the row is read again.
 */
const MAX_PAYLOAD_BYTES = 7900;

const TRIGGER_NAME = 'plumarel_realtime_capture';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

// The trigger's arguments are the key columns. NOTIFY is delivered only once the transaction commits, so a
// write that is rolled back never reaches a subscriber.
const CAPTURE_FUNCTION = `
create schema if not exists plumarel_realtime;
revoke all on schema plumarel_realtime from public;

create or replace function plumarel_realtime.notify_change()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  current_row jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  key jsonb := '{}'::jsonb;
  old_key jsonb := '{}'::jsonb;
  key_column text;
  message jsonb;
begin
  foreach key_column in array tg_argv loop
    key := key || jsonb_build_object(key_column, current_row -> key_column);
    if tg_op = 'UPDATE' then
      old_key := old_key || jsonb_build_object(key_column, to_jsonb(old) -> key_column);
    end if;
  end loop;
  message := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'key', key,
    'old_key', case when tg_op = 'UPDATE' then old_key else key end,
    'row', current_row
  );
  -- A delete travels with its keys only: nothing of the old row may reach a subscriber, not even
  -- through a filter.
  if tg_op = 'DELETE' or octet_length(message::text) > ${MAX_PAYLOAD_BYTES} then
    message := message - 'row';
  end if;
  perform pg_notify('${CHANGES_CHANNEL}', message::text);
  return null;
end;
$$;
`;

export interface CaptureResult {
  /** Published tables left out: without a primary key a change cannot be read back. */
  skipped: PublishedTable[];
}

/**
 * Installs the capture trigger on every published table that has a primary key. Done by the server after
 * the migrations, so that the migrations stay as they run on the hosted project.
 */
export async function attachChangeCapture(db: Db, tables: PublishedTable[]): Promise<CaptureResult> {
  const keyed = tables.filter((table) => table.primaryKey.length > 0);
  await db.transaction(async (tx) => {
    await tx.query(CAPTURE_FUNCTION);
    for (const table of keyed) {
      const keyArguments = table.primaryKey.map((column) => `'${column.replace(/'/g, "''")}'`).join(', ');
      await tx.query(
        `create or replace trigger ${TRIGGER_NAME}
           after insert or update or delete on ${quote(table.schema)}.${quote(table.name)}
           for each row execute function plumarel_realtime.notify_change(${keyArguments})`,
      );
    }
  });
  return { skipped: tables.filter((table) => table.primaryKey.length === 0) };
}
