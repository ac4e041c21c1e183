// Erasing the client's account: the password is checked again by a fresh sign-in, then one call of the
// database's erasure function does everything on the server in one transaction. A call whose answer is
// lost is made again after a moment; when the backend stays out of reach the outcome says that the
// erasure may have happened, and the next attempt calls again without a new sign-in (the account may be
// gone already): the function then answers that the account is already deleted.
import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';

import { authFailureMessage } from '@/lib/auth-failure-message';
import { isUnconfiguredBackend } from '@/lib/backend-client';
import { failureMessage, isUnreachableFailure } from '@/lib/failure-message';

export type AccountDeletionOutcome =
  | { kind: 'deleted'; userId: string }
  | { kind: 'wrong_password' }
  | { kind: 'payment_in_progress' }
  /** Nothing was erased. */
  | { kind: 'failed'; message: string }
  /** The erasure of `userId` was asked for and its answer never came: it may have happened. */
  | { kind: 'answer_lost'; userId: string };

export type AccountDeletionOptions = {
  /** The client whose erasure call was sent before without an answer: called again without a sign-in. */
  answerLostFor?: string | null;
  /** Waits between the calls made again after a lost answer. */
  wait?: (ms: number) => Promise<void>;
};

/** The pauses before each call made again after a lost answer. */
const PAUSES_BEFORE_CALLING_AGAIN_MS = [500, 1500];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type ErasureAnswer = { status?: unknown } | null;

async function callErasure(client: SupabaseClient, userId: string, wait: (ms: number) => Promise<void>) {
  let answer = await client.rpc('delete_own_account', { target_user_id: userId });
  for (const ms of PAUSES_BEFORE_CALLING_AGAIN_MS) {
    if (!answer.error || !isUnreachableFailure(answer.error)) break;
    await wait(ms);
    answer = await client.rpc('delete_own_account', { target_user_id: userId });
  }
  return answer;
}

/** The signed-in client's id once `password` is checked again, or the outcome that ends the attempt. */
async function checkPassword(
  client: SupabaseClient,
  password: string,
): Promise<{ userId: string } | AccountDeletionOutcome> {
  const { data: sessionData } = await client.auth.getSession();
  const email = sessionData.session?.user.email;
  if (!email) return { kind: 'failed', message: 'Session expirée. Veuillez vous reconnecter.' };
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (!signIn.error) return { userId: signIn.data.user.id };
  if (isAuthError(signIn.error) && signIn.error.code === 'invalid_credentials') {
    return { kind: 'wrong_password' };
  }
  return { kind: 'failed', message: authFailureMessage(signIn.error, 'Erreur') };
}

/**
 * Checks `password` for the signed-in client, then erases their account; throws only in a build without
 * backend settings (`UnconfiguredBackendError`), where nothing can be asked.
 */
export async function deleteOwnAccount(
  client: SupabaseClient,
  password: string,
  { answerLostFor = null, wait = pause }: AccountDeletionOptions = {},
): Promise<AccountDeletionOutcome> {
  let userId: string | null = answerLostFor;
  try {
    if (!userId) {
      const checked = await checkPassword(client, password);
      if (!('userId' in checked)) return checked;
      userId = checked.userId;
    }
    const { data, error } = await callErasure(client, userId, wait);
    if (error) {
      return isUnreachableFailure(error)
        ? { kind: 'answer_lost', userId }
        : { kind: 'failed', message: failureMessage(error, 'Erreur') };
    }
    const status = (data as ErasureAnswer)?.status;
    if (status === 'deleted' || status === 'already_deleted') return { kind: 'deleted', userId };
    if (status === 'payment_in_progress') return { kind: 'payment_in_progress' };
    return { kind: 'failed', message: 'Réponse inattendue du service.' };
  } catch (failure) {
    if (isUnconfiguredBackend(failure)) throw failure;
    return userId && isUnreachableFailure(failure)
      ? { kind: 'answer_lost', userId }
      : { kind: 'failed', message: failureMessage(failure, 'Erreur') };
  }
}
