// Where the features meet when a client leaves this phone: each one that keeps something of a user on the
// device (the outbox of messages, the notification watermark) says here what it keeps and how it goes, and
// the account's sign-out, the end of a session and the erasure of an account call what is registered,
// without knowing the features that registered it.
/** When what a feature keeps of a user goes: with the session on this phone, or only with the account. */
export type KeptUntil = 'session-end' | 'account-deletion';

export type KeptOfUser = {
  /** With the session (also at the account's erasure), or only at the account's erasure. */
  until: KeptUntil;
  /** Removes what is kept of `userId`; a failure keeps it. */
  forget: (userId: string) => Promise<void>;
  /** Whether it holds what the user wrote and the backend has not stored yet (asked before a sign-out). */
  holdsUnsent?: (userId: string) => Promise<boolean>;
};

const registered = new Set<KeptOfUser>();

/** Registers what a feature keeps of a user, until the function it returns is called. */
export function keepOfUser(kept: KeptOfUser): () => void {
  registered.add(kept);
  return () => registered.delete(kept);
}

/**
 * Removes what every feature keeps of `userId` that goes at `moment` (at the account's erasure, all of
 * it); each removal is tried whatever the others do, and none fails the call.
 */
export async function forgetUserOnDevice(userId: string, moment: KeptUntil): Promise<void> {
  const going = [...registered].filter(({ until }) => moment === 'account-deletion' || until === moment);
  await Promise.all(going.map(({ forget }) => forget(userId).catch(() => undefined)));
}

/** Whether any feature holds what `userId` wrote and the backend has not stored yet. A failed look fails. */
export async function holdsUnsentOfUser(userId: string): Promise<boolean> {
  const answers = await Promise.all(
    [...registered].map(({ holdsUnsent }) => (holdsUnsent ? holdsUnsent(userId) : false)),
  );
  return answers.includes(true);
}
