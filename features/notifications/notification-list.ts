// The center's list of rows and the changes made to it: always newest first, never more than 50 rows.
import type { NotificationRow } from '@/components/notifications-context';

import { isUnread } from './announcement-rules';

export const NOTIFICATION_LIST_LIMIT = 50;

/** A row pushed by the feed goes on top, unless it is listed already. */
export function withInsertedRow(list: NotificationRow[], row: NotificationRow): NotificationRow[] {
  if (list.some((listed) => listed.id === row.id)) return list;
  return [row, ...list].slice(0, NOTIFICATION_LIST_LIMIT);
}

/** The delivered fields copied over the listed row of the same id; an unlisted row is not added. */
export function withUpdatedRow(list: NotificationRow[], row: NotificationRow): NotificationRow[] {
  if (!list.some((listed) => listed.id === row.id)) return list;
  return list.map((listed) => (listed.id === row.id ? { ...listed, ...row } : listed));
}

/** The chosen rows read at `readAt`; a row read before keeps its own time. */
export function withRowsRead(
  list: NotificationRow[],
  readAt: string,
  isChosen: (row: NotificationRow) => boolean = () => true,
): NotificationRow[] {
  if (!list.some((row) => isChosen(row) && isUnread(row))) return list;
  return list.map((row) => (isChosen(row) && isUnread(row) ? { ...row, read_at: readAt } : row));
}

export function countUnread(list: readonly NotificationRow[]): number {
  return list.reduce((count, row) => (isUnread(row) ? count + 1 : count), 0);
}
