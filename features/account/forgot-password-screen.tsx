// Asks the backend to mail a password-reset link. The answer is the same whether or not an account
// exists for the address, so the screen never tells who has an account.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { textStyles } from '@/components/text-styles';
import { showAlert } from '@/lib/alert';
import { authFailureMessage } from '@/lib/auth-failure-message';
import { authCallbackUrl } from '@/lib/auth-redirect';
import { isUnconfiguredBackend, useBackendClient } from '@/lib/backend-client';

async function requestPasswordReset(auth: SupabaseClient['auth'], email: string): Promise<void> {
  const { error } = await auth.resetPasswordForEmail(email.trim(), {
    // Where the mailed link leads once the backend has checked it: the app's callback, which opens the
    // choice of a new password.
    redirectTo: authCallbackUrl(),
  });
  if (error) throw error;
}

export function ForgotPasswordScreen() {
  const client = useBackendClient();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  async function handleReset() {
    setBusy(true);
    try {
      // Taken at once: a build without backend settings sends nothing and says nothing.
      await requestPasswordReset(client.auth, email);
      showAlert(
        'E-mail envoyé',
        'Si un compte existe avec cette adresse, un lien de réinitialisation a été envoyé.',
      );
    } catch (failure) {
      if (!isUnconfiguredBackend(failure)) showAlert('Erreur', authFailureMessage(failure, 'Erreur'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <ScreenShell title="Réinitialisation" showBack showBell={false}>
      <Text style={textStyles.heading}>Mot de passe oublié</Text>
      <AppCard>
        <Text style={textStyles.body}>
          Saisissez votre adresse e-mail pour recevoir un lien de réinitialisation sécurisé.
        </Text>
        <FieldInput
          label="E-mail"
          credential="email"
          value={email}
          onChangeText={setEmail}
          returnKeyType="send"
          onSubmitEditing={() => {
            if (!busy) void handleReset();
          }}
        />
        <PrimaryButton
          label={busy ? 'Envoi...' : 'Envoyer le lien'}
          onPress={() => void handleReset()}
          disabled={busy}
        />
      </AppCard>
    </ScreenShell>
  );
}
