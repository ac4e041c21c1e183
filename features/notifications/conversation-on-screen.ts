// Whether a notification is about the support conversation that the client is reading right now: its new
// agent message shows in that thread as it arrives, so its notification is listed and counted, but needs
// no banner over the very thread that already shows it.
import { conversationOnScreen } from '@/lib/conversation-on-screen';
import type { NotificationData } from '@/lib/notifications';
import { nonEmptyText } from '@/lib/text';

/** Whether the notification `data` is about the conversation on screen. */
export function isAboutConversationOnScreen(data: NotificationData | null | undefined): boolean {
  const onScreen = conversationOnScreen();
  return onScreen !== null && nonEmptyText(data?.conversation_id) === onScreen;
}
