// Where the links of the service's mails open the app ("/auth/callback"): the session that the link
// carries signs the client in, then the app goes on as at start (dashboard, or the e-mail verification), or
// to the choice of a new password after a recovery link. A link whose session cannot be taken is refused
// with the way back to the sign-in.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { useIncomingLink } from '@/lib/incoming-link';
import { registerForPushNotificationsAsync } from '@/lib/notifications';
import { supabase } from '@/lib/supabase';
import { signedInTarget } from '@/navigation/boot-decision';
import { ROUTES } from '@/navigation/routes';
import { PLUMAREL_COLORS } from '@/shared';

import { readAuthLink, takeLinkSession } from './auth-link';

export function AuthCallbackScreen() {
  const router = useRouter();
  const address = useIncomingLink();
  const link = useMemo(() => readAuthLink(address), [address]);
  // The address whose session the service refused.
  const [refusedAddress, setRefusedAddress] = useState<string | null>(null);
  const refused = !supabase || link.kind === 'refused' || refusedAddress === address;
  // A link's token serves once: each address is taken at most once.
  const taken = useRef<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!supabase || link.kind === 'refused' || taken.current === address) return;
    taken.current = address;
    takeLinkSession(supabase, link).then(
      (user) => {
        if (!shown.current || taken.current !== address) return;
        // Not the user's request: it never holds up the way on and its failure is dropped.
        registerForPushNotificationsAsync(user.id).catch(() => undefined);
        router.replace(link.type === 'recovery' ? ROUTES.newPassword : signedInTarget(user));
      },
      () => {
        if (shown.current) setRefusedAddress(address);
      },
    );
  }, [address, link, router]);

  return (
    <ScreenShell title="Connexion" showBell={false}>
      {refused ? (
        <AppCard>
          <Text style={styles.heading}>Lien invalide ou expiré</Text>
          <Text style={styles.text}>
            Ce lien ne permet pas de vous connecter : il a déjà servi, il a expiré ou il est incomplet.
            Connectez-vous, ou demandez un nouvel e-mail depuis l’application.
          </Text>
          <PrimaryButton label="Retour à la connexion" onPress={() => router.replace(ROUTES.login)} />
        </AppCard>
      ) : (
        <AppCard>
          <ActivityIndicator size="large" color={PLUMAREL_COLORS.brightCyan} />
          <Text style={styles.text}>Vérification du lien...</Text>
        </AppCard>
      )}
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: PLUMAREL_COLORS.white,
    fontSize: 20,
    fontWeight: '800',
  },
  text: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
  },
});
