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
import { supabase } from '@/lib/supabase';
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
  const { email } = useLocalSearchParams<{ email?: string }>();
  // The address handed over in the route by the registration. The parameter is optional, so
  // `addressToConfirm` receives this value together with the client and settles which address to
  // use.
  const registeredEmail = nonEmptyText(email);
  const [busy, setBusy] = useState(false);
  // Until the stored session has been read, the screen is drawn as with one.
  const [withoutSession, setWithoutSession] = useState(false);

  // Runs once, when the screen mounts. A rejected read is swallowed and leaves `withoutSession` at
  // false, so the status button stays.
  useEffect(() => {
    if (!supabase) return;
    let gone = false;
    holdsSession(supabase).then(
      (held) => {
        if (!gone) setWithoutSession(!held);
      },
      () => undefined,
    );
    // The session read cannot be cancelled, so the cleanup raises a flag instead, and an answer
    // that arrives after the screen has closed changes no state.
    return () => {
      gone = true;
    };
  }, []);

  async function refreshStatus() {
    if (!supabase) return;
    setBusy(true);
    try {
      const user = await refreshedUser(supabase);
      // A missing user and a user without a confirmation date take the same branch: the client is
      // told to wait and stays here.
      if (user?.email_confirmed_at) {
        // Replaces this screen, so going back from the dashboard does not lead to the verification
        // again.
        router.replace(ROUTES.dashboard);
      } else {
        showAlert('En attente', 'Votre e-mail n’est pas encore vérifié. Consultez votre boîte de réception.');
      }
    } catch (failure) {
      showAlert('Erreur', authFailureMessage(failure, 'Erreur'));
    } finally {
      setBusy(false);
    }
  }

  // Works with or without a session and leaves `busy` alone, so the status button keeps its label
  // during a resend.
  async function resendEmail() {
    if (!supabase) return;
    let address: string | null;
    try {
      address = await addressToConfirm(supabase, registeredEmail);
    } catch {
      return;
    }
    // With no address there is nothing to send to, so the success alert must not be reached.
    if (!address) return;
    try {
      await resendConfirmation(supabase, address);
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
