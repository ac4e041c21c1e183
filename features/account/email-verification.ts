// What the e-mail verification asks of the backend: whether a session is held, the session renewed with
// the user as the service now knows it, and a new confirmation mail.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { authCallbackUrl } from '@/lib/auth-redirect';

/** Whether the client holds a session (read from storage, without a call to the service). */
export async function holdsSession(client: SupabaseClient): Promise<boolean> {
  const { data } = await client.auth.getSession();
  return data.session !== null;
}

/** The session renewed, and the user in it as the service knows it now. Fails with the service's refusal. */
export async function refreshedUser(auth: SupabaseClient['auth']): Promise<User | null> {
  const { data, error } = await auth.refreshSession();
  if (error) throw error;
  return data.user;
}

/** The signed-in user's address, else the one given (the address just registered), else null. */
export async function addressToConfirm(
  client: SupabaseClient,
  registered: string | null,
): Promise<string | null> {
  const { data } = await client.auth.getUser();
  return data.user?.email || registered;
}

/** Mails the confirmation link again; its link leads back to the app. Fails with the service's refusal. */
export async function resendConfirmation(client: SupabaseClient, email: string): Promise<void> {
  const { error } = await client.auth.resend({
    type: 'signup',
    email,
    options: { emailRedirectTo: authCallbackUrl() },
  });
  if (error) throw error;
}
