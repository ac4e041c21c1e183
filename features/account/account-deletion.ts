// Erasing the client's account: the password is checked again by a fresh sign-in, then one call of the
// database's erasure function does everything on the server in one transaction. A call whose answer was
// lost is made again: the function then answers that the account is already gone.
import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';

import { authFailureMessage } from '@/lib/auth-failure-message';
import { failureMessage, isUnreachableFailure } from '@/lib/failure-message';

export type AccountDeletionOutcome =
  | { kind: 'deleted'; userId: string }
  | { kind: 'wrong_password' }
  | { kind: 'payment_in_progress' }
  | { kind: 'failed'; message: string };

/** Calls after the first whose answer was lost, before the failure is reported. */
const CALLS_AGAIN_AFTER_LOST_ANSWER = 2;

type ErasureAnswer = { status?: unknown } | null;

async function callErasure(client: SupabaseClient, userId: string) {
  let attempt = 0;
  for (;;) {
    const answer = await client.rpc('delete_own_account', { target_user_id: userId });
    if (!answer.error || !isUnreachableFailure(answer.error) || attempt >= CALLS_AGAIN_AFTER_LOST_ANSWER) {
      return answer;
    }
    attempt += 1;
  }
}

/** Checks `password` for the signed-in client, then erases their account; never throws. */
export async function deleteOwnAccount(
  client: SupabaseClient,
  password: string,
): Promise<AccountDeletionOutcome> {
  try {
    const { data: sessionData } = await client.auth.getSession();
    const email = sessionData.session?.user.email;
    if (!email) return { kind: 'failed', message: 'Session expirée. Veuillez vous reconnecter.' };

    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) {
      if (isAuthError(signIn.error) && signIn.error.code === 'invalid_credentials') {
        return { kind: 'wrong_password' };
      }
      return { kind: 'failed', message: authFailureMessage(signIn.error, 'Erreur') };
    }
    const userId = signIn.data.user.id;

    const { data, error } = await callErasure(client, userId);
    if (error) return { kind: 'failed', message: failureMessage(error, 'Erreur') };
    const status = (data as ErasureAnswer)?.status;
    if (status === 'deleted' || status === 'already_deleted') return { kind: 'deleted', userId };
    if (status === 'payment_in_progress') return { kind: 'payment_in_progress' };
    return { kind: 'failed', message: 'Réponse inattendue du service.' };
  } catch (failure) {
    return { kind: 'failed', message: failureMessage(failure, 'Erreur') };
  }
}
