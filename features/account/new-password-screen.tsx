// After a recovery link has signed the client in: the choice of the new password, checked by the rule of
// the registration, then the way on as at start.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { textStyles } from '@/components/text-styles';
import { showAlert } from '@/lib/alert';
import { authFailureMessage } from '@/lib/auth-failure-message';
import { alertActionFailure, useBackendClient } from '@/lib/backend-client';
import { failureMessage } from '@/lib/failure-message';
import { useValidationRulesPrefetch } from '@/lib/use-validation-rules-prefetch';
import { signedInTarget } from '@/navigation/boot-decision';

import { newPasswordProblem, setNewPassword } from './new-password';

/**
 * The typed text lives in `password`, and one press takes it through three stages: the rule check
 * on the device, the update at the backend, then the way on chosen from the user that the update
 * gives back. Each stage starts only when the one before it succeeded.
 */
export function NewPasswordScreen() {
  const router = useRouter();
  const client = useBackendClient();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  useValidationRulesPrefetch();

  async function savePassword() {
    let problem: string | null;
    try {
      // This wait has a `try` of its own because a failure here says nothing about the password:
      // the rules never arrived, so no update is attempted and the typed text stays in the field
      // for another press.
      problem = await newPasswordProblem(password);
    } catch (failure) {
      // The rules could not be loaded (the web build fetches them on first use).
      showAlert('Erreur', failureMessage(failure));
      return;
    }
    // Null means the password passed. A broken rule ends the press here with its message, before
    // the button is disabled or the backend is called.
    if (problem) {
      showAlert('Validation requise', problem);
      return;
    }
    setBusy(true);
    try {
      // The same untrimmed string that was checked is sent, so blanks count as part of the
      // password. A refusal is thrown, which skips the success message and the navigation below.
      const user = await setNewPassword(client, password);
      showAlert('Mot de passe modifié', 'Votre nouveau mot de passe est enregistré.');
      // `replace` takes this screen out of the history, so going back does not return to the
      // password form.
      router.replace(signedInTarget(user));
    } catch (failure) {
      alertActionFailure('Erreur', failure, (refusal) => authFailureMessage(refusal, 'Erreur'));
    } finally {
      // Runs after success and refusal alike, so a refused password can be corrected and sent
      // again.
      setBusy(false);
    }
  }

  return (
    <ScreenShell title="Nouveau mot de passe" showBell={false}>
      <Text style={textStyles.heading}>Choisissez un nouveau mot de passe</Text>
      <AppCard>
        <Text style={textStyles.body}>Il sert dès maintenant pour vous connecter à votre espace client.</Text>
        <FieldInput
          label="Nouveau mot de passe (10 caractères min.)"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
        />
        <PrimaryButton
          label={busy ? 'Enregistrement...' : 'Enregistrer le mot de passe'}
          onPress={() => void savePassword()}
          disabled={busy}
        />
      </AppCard>
    </ScreenShell>
  );
}
