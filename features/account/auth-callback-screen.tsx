// Where the links of the service's mails open the app ("/auth/callback"): the session that the link
// carries signs the client in, then the app goes on as at start (dashboard, or the e-mail verification), or
// to the choice of a new password after a recovery link. A link whose session cannot be taken is refused
// with the way back to the sign-in. A client already signed in is asked before a link signs in another
// user: anyone can mail a link of their own account.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { useIncomingLink } from '@/lib/incoming-link';
import { supabase } from '@/lib/supabase';
import { signedInTarget } from '@/navigation/boot-decision';
import { ROUTES } from '@/navigation/routes';
import { PLUMAREL_COLORS } from '@/shared';

import type { AccountSwitch, AuthLink } from './auth-link';
import { accountSwitchOf, endLinkSession, readAuthLink, takeLinkSession } from './auth-link';

/** The question put to a signed-in client whose link would sign another user in, for one address. */
interface PendingSwitch extends AccountSwitch {
  address: string | null;
}

export function AuthCallbackScreen() {
  const router = useRouter();
  const address = useIncomingLink();
  const link = useMemo(() => readAuthLink(address), [address]);
  // The address whose session the service refused.
  const [refusedAddress, setRefusedAddress] = useState<string | null>(null);
  const [pendingSwitch, setPendingSwitch] = useState<PendingSwitch | null>(null);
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

  const takeLink = useCallback(
    (client: SupabaseClient, followed: Exclude<AuthLink, { kind: 'refused' }>, forAddress: string | null) => {
      takeLinkSession(client, followed).then(
        (user) => {
          if (!shown.current || taken.current !== forAddress) return;
          router.replace(followed.type === 'recovery' ? ROUTES.newPassword : signedInTarget(user));
        },
        () => {
          if (shown.current) setRefusedAddress(forAddress);
        },
      );
    },
    [router],
  );

  useEffect(() => {
    if (!supabase || link.kind === 'refused' || taken.current === address) return;
    const client = supabase;
    taken.current = address;
    accountSwitchOf(client, link).then(
      (accountSwitch) => {
        if (!shown.current || taken.current !== address) return;
        if (accountSwitch) setPendingSwitch({ ...accountSwitch, address });
        else takeLink(client, link, address);
      },
      () => {
        if (shown.current) setRefusedAddress(address);
      },
    );
  }, [address, link, takeLink]);

  const asking = !refused && pendingSwitch?.address === address ? pendingSwitch : null;

  const continueWithLink = () => {
    if (!supabase || link.kind === 'refused') return;
    setPendingSwitch(null);
    takeLink(supabase, link, address);
  };

  const staySignedIn = (signedIn: User) => {
    if (supabase && link.kind !== 'refused') void endLinkSession(supabase, link);
    router.replace(signedInTarget(signedIn));
  };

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
      ) : asking ? (
        <AppCard>
          <Text style={styles.heading}>Changer de compte ?</Text>
          <Text style={styles.text}>
            {`Vous êtes connecté avec ${accountName(asking.signedIn.email)}. Continuer avec ${
              asking.linkEmail ? accountName(asking.linkEmail) : 'le compte de ce lien'
            } ?`}
          </Text>
          <PrimaryButton label="Continuer" onPress={continueWithLink} />
          <PrimaryButton label="Annuler" variant="secondary" onPress={() => staySignedIn(asking.signedIn)} />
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

// An account without an address (none in this app, but the type allows it) is named as the app names one.
const accountName = (email: string | undefined) => email || 'Client';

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
