// The support conversation that the client is reading right now, if any. A new agent message shows in
// that thread as it arrives: its notification is listed and counted, but needs no banner over the very
// thread that already shows it.
import type { NotificationData } from '@/lib/notifications';
import { nonEmptyText } from '@/lib/text';

let onScreen: string | null = null;

/** The conversation `conversationId` is on screen until the operation given back is called. */
export function showConversationOnScreen(conversationId: string): () => void {
  onScreen = conversationId;
  return () => {
    if (onScreen === conversationId) onScreen = null;
  };
}

/** Whether the notification `data` is about the conversation on screen. */
export function isAboutConversationOnScreen(data: NotificationData | null | undefined): boolean {
  return onScreen !== null && nonEmptyText(data?.conversation_id) === onScreen;
}
