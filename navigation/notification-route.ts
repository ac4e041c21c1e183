// Where a notification leads when it is opened: its own route when it names one of the app's, else the
// case or the conversation it is about, else the notifications screen.
import type { NotificationData } from '@/lib/notifications';
import { nonEmptyText } from '@/lib/text';
import { isAppRoute } from '@/shared/route-table';

import { caseDetailsRoute, ROUTES } from './routes';

/**
 * The in-app route that a notification's data leads to. Only a route of the app's table is followed (a
 * notification may come from anyone who can write one); any other opens the notifications screen.
 */
export function resolveNotificationRoute(data?: NotificationData | null): string {
  const route = notificationDataRoute(data);
  return isAppRoute(route) ? route : ROUTES.notifications;
}

function notificationDataRoute(data?: NotificationData | null): string {
  if (!data) return ROUTES.notifications;
  if (typeof data.route === 'string' && data.route.startsWith('/')) return data.route;
  const reviewRequestId = nonEmptyText(data.review_request_id);
  if (reviewRequestId) return caseDetailsRoute('review', reviewRequestId);
  const removalRequestId = nonEmptyText(data.removal_request_id);
  if (removalRequestId) return caseDetailsRoute('removal', removalRequestId);
  if (nonEmptyText(data.conversation_id)) return ROUTES.messages;
  return ROUTES.notifications;
}
