// Waits for the client to confirm the address through the mailed link, and sends the link again on demand.
// With a session (the service gave one before confirmation) the screen refreshes it to see the
// confirmation; without one no refresh can succeed, so it asks the client to sign in once confirmed.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { textStyles } from '@/components/text-styles';
import { showAlert } from '@/lib/alert';
import { authFailureMessage } from '@/lib/auth-failure-message';
import { isUnconfiguredBackend, useBackendClient } from '@/lib/backend-client';
import { nonEmptyText } from '@/lib/text';
import { ROUTES } from '@/navigation/routes';

import { addressToConfirm, holdsSession, refreshedUser, resendConfirmation } from './email-verification';

/**
 * Shown while `withoutSession` is false: the client comes back to this screen and presses the
 * button that calls `refreshStatus`.
 */
const WITH_SESSION_TEXT =
  'Cliquez sur le lien de confirmation envoyé dans votre boîte e-mail, puis revenez ici.';
/**
 * Goes with the sign-in button, which takes the place of the status check when no session is held.
 */
const WITHOUT_SESSION_TEXT =
  'Cliquez sur le lien de confirmation envoyé dans votre boîte e-mail, puis connectez-vous avec votre adresse et votre mot de passe.';

export function VerifyEmailScreen() {
  const router = useRouter();
  const client = useBackendClient();
  const { email } = useLocalSearchParams<{ email?: string }>();
  const registeredEmail = nonEmptyText(email);
  const [busy, setBusy] = useState(false);
  // Until the stored session has been read, the screen is drawn as with one.
  const [withoutSession, setWithoutSession] = useState(false);

  useEffect(() => {
    let gone = false;
    holdsSession(client).then(
      (held) => {
        if (!gone) setWithoutSession(!held);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [client]);

  async function refreshStatus() {
    setBusy(true);
    try {
      // Taken at once: a build without backend settings refreshes nothing and says nothing.
      const user = await refreshedUser(client.auth);
      if (user?.email_confirmed_at) {
        router.replace(ROUTES.dashboard);
      } else {
        showAlert('En attente', 'Votre e-mail n’est pas encore vérifié. Consultez votre boîte de réception.');
      }
    } catch (failure) {
      if (!isUnconfiguredBackend(failure)) showAlert('Erreur', authFailureMessage(failure, 'Erreur'));
    } finally {
      setBusy(false);
    }
  }

  async function resendEmail() {
    let address: string | null;
    try {
      address = await addressToConfirm(client, registeredEmail);
    } catch {
      // No user to ask for (nor, without backend settings, any backend): nothing is sent or shown.
      return;
    }
    if (!address) return;
    try {
      await resendConfirmation(client, address);
      showAlert('E-mail renvoyé', 'Un nouvel e-mail de confirmation vient d’être envoyé.');
    } catch (failure) {
      showAlert('Erreur', authFailureMessage(failure, 'Erreur'));
    }
  }

  return (
    <ScreenShell title="Vérification e-mail" showBack showBell={false}>
      <Text style={textStyles.heading}>Vérifiez votre adresse e-mail</Text>
      <AppCard>
        <Text style={textStyles.body}>{withoutSession ? WITHOUT_SESSION_TEXT : WITH_SESSION_TEXT}</Text>
        {withoutSession ? (
          <PrimaryButton label="Se connecter" onPress={() => router.replace(ROUTES.login)} />
        ) : (
          <PrimaryButton
            label={busy ? 'Vérification...' : 'J’ai confirmé mon e-mail'}
            onPress={() => void refreshStatus()}
            disabled={busy}
          />
        )}
        <PrimaryButton
          label="Renvoyer l’e-mail de confirmation"
          variant="secondary"
          onPress={() => void resendEmail()}
        />
      </AppCard>
    </ScreenShell>
  );
}
