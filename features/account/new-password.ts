// The new password chosen after a recovery link, checked by the same rule as at registration.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { loadSchemas } from '@/shared';

/** The message of the password rule that the text breaks, or null when it is a valid password. */
export async function newPasswordProblem(password: string): Promise<string | null> {
  const { clientRegistrationSchema } = await loadSchemas();
  const outcome = clientRegistrationSchema.shape.password.safeParse(password);
  return outcome.success ? null : (outcome.error.issues[0]?.message ?? 'Mot de passe invalide');
}

/** Sets the signed-in user's password as typed; gives the user. Fails with the service's refusal. */
export async function setNewPassword(client: SupabaseClient, password: string): Promise<User> {
  const { data, error } = await client.auth.updateUser({ password });
  if (error) throw error;
  return data.user;
}
