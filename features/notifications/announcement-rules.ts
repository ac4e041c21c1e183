// Which notifications a reload announces, and the subtitle an announcement carries.
import type { NotificationRow } from '@/components/notifications-context';
import type { NotificationData } from '@/lib/notifications';

/** A backend time text in milliseconds, or null when it is not a valid time. */
export function timeMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export function isUnread(row: Pick<NotificationRow, 'read_at'>): boolean {
  return !row.read_at;
}

/**
 * The rows of a reload to announce, oldest first: unread, not announced in this run, and created strictly
 * after the watermark. `rows` come newest first, as the reload gives them.
 */
export function selectAnnouncementCandidates(
  rows: readonly NotificationRow[],
  announcedIds: ReadonlySet<string>,
  watermarkMs: number,
): NotificationRow[] {
  return rows
    .filter((row) => {
      const createdMs = timeMs(row.created_at);
      return isUnread(row) && !announcedIds.has(row.id) && createdMs !== null && createdMs > watermarkMs;
    })
    .reverse();
}

/**
 * The creation time of the newest row of a read that counts as announced already without the watermark
 * having passed it: one that the phone showed itself (its id recorded, nothing announced). Null when
 * there is none. The watermark passes it, so that the next start, which has the row in the list kept on
 * the device but no record of the ids, does not announce it as new either.
 */
export function newestShownAfterWatermark(
  rows: readonly NotificationRow[],
  announcedIds: ReadonlySet<string>,
  watermarkMs: number,
): number | null {
  let newest: number | null = null;
  for (const row of rows) {
    const createdMs = timeMs(row.created_at);
    if (!announcedIds.has(row.id) || createdMs === null || createdMs <= watermarkMs) continue;
    if (newest === null || createdMs > newest) newest = createdMs;
  }
  return newest;
}

/** The notification's own subtitle without its outer blanks, or null when it has none. */
export function notificationSubtitle(data: NotificationData | null | undefined): string | null {
  const subtitle = data?.subtitle;
  if (typeof subtitle !== 'string') return null;
  const trimmed = subtitle.trim();
  return trimmed.length > 0 ? trimmed : null;
}
