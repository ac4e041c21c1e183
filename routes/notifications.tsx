/*
 * Fills the notifications route with the shared placeholder, showing back but no bell.
 */
import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function NotificationsScreen() {
  return <ScreenPlaceholder title="Notifications" showBack showBell={false} />;
}
