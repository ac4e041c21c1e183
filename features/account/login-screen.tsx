// Password sign-in. A confirmed user lands on the dashboard tab, an unconfirmed one on the e-mail
// verification; either way this screen is replaced, so going back never returns to it.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { TextLink } from '@/components/text-link';
import { textStyles } from '@/components/text-styles';
import { authFailureMessage } from '@/lib/auth-failure-message';
import { alertActionFailure, useBackendClient } from '@/lib/backend-client';
import { registerPushForUser } from '@/lib/push-registration';
import { ROUTES } from '@/navigation/routes';

// The address is trimmed, the password goes exactly as typed: blanks may be part of it. Nothing is
// checked beforehand, so the service's own refusal (empty field, unknown address) is what the user reads.
async function signInWithPassword(
  auth: SupabaseClient['auth'],
  email: string,
  password: string,
): Promise<User | null> {
  const { data, error } = await auth.signInWithPassword({ email: email.trim(), password });
  if (error) throw error;
  return data.user;
}

export function LoginScreen() {
  const router = useRouter();
  const client = useBackendClient();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const passwordField = useRef<TextInput>(null);

  async function handleLogin() {
    setBusy(true);
    try {
      // The client's auth is taken at once: a build without backend settings is told so on the press.
      const user = await signInWithPassword(client.auth, email, password);
      if (user) {
        // Not the user's request: it never holds up the sign-in and its failure is dropped.
        void registerPushForUser(user.id);
        if (!user.email_confirmed_at) {
          router.replace(ROUTES.verifyEmail);
          return;
        }
      }
      router.replace(ROUTES.dashboard);
    } catch (failure) {
      alertActionFailure('Connexion impossible', failure, (refusal) => authFailureMessage(refusal, 'Erreur'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <ScreenShell title="Connexion" showBack showBell={false}>
      <Text style={textStyles.heading}>Connexion à votre espace client</Text>
      <AppCard>
        <FieldInput
          label="E-mail"
          credential="email"
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <FieldInput
          ref={passwordField}
          label="Mot de passe"
          credential="current-password"
          value={password}
          onChangeText={setPassword}
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!busy) void handleLogin();
          }}
        />
        <PrimaryButton
          label={busy ? 'Connexion...' : 'Se connecter'}
          onPress={() => void handleLogin()}
          disabled={busy}
        />
      </AppCard>
      <View style={styles.links}>
        <TextLink label="Mot de passe oublié ?" onPress={() => router.push(ROUTES.forgotPassword)} />
        <TextLink label="Créer un compte" onPress={() => router.push(ROUTES.register)} />
      </View>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 12,
  },
});
