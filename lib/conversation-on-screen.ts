// The support conversation that the client is reading right now, if any: the messages screen says which,
// and the notifications read it (a new agent message in that thread needs no banner over it).
let onScreen: string | null = null;

/** The conversation `conversationId` is on screen until the operation given back is called. */
export function showConversationOnScreen(conversationId: string): () => void {
  onScreen = conversationId;
  return () => {
    if (onScreen === conversationId) onScreen = null;
  };
}

/** The id of the conversation on screen, or null when none is. */
export function conversationOnScreen(): string | null {
  return onScreen;
}
