// The rows of the support conversation as the app holds them: plain data, so that the query cache can keep
// them on the device, and shared by the conversation's read, its feed and the outbox.

/** A row of `messages` as the screen keeps it; "client" marks the client's own, any other sender the agents'. */
export type SupportMessage = {
  id: string;
  conversation_id: string;
  sender_type: string;
  body: string;
  created_at: string;
  /** Set on a message of the phone's outbox, not stored yet: waiting to be sent, or refused. */
  delivery?: 'waiting' | 'refused';
};

/** The cache's entry: the conversation shown and its stored messages, oldest first, each once. */
export type SupportThread = {
  conversation: { id: string };
  messages: SupportMessage[];
};
