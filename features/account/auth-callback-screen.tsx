// Where the links of the service's mails open the app ("/auth/callback"): the link's session is opened beside
// the signed-in one, then taken, and the app goes on as at start (dashboard, or the e-mail verification), or
// to the choice of a new password after a recovery link. A link this phone asked for (its code exchanged with
// the verifier kept here) signs in at once; any other link (a token hash, a session that another person's
// link carries) first says which account it opens and asks; a signed-in client is asked before a link signs
// in another user. A code asked for on another phone, or a link the service refuses, signs in nobody (a
// signed-in client then goes on with its own session).
import type { SupabaseClient } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { isBackendClientConfigured, useBackendClient } from '@/lib/backend-client';
import { useIncomingLink } from '@/lib/incoming-link';
import { signedInTarget } from '@/navigation/boot-decision';
import { ROUTES } from '@/navigation/routes';
import { PLUMAREL_COLORS } from '@/shared';

import type { HeldLink, LinkQuestion } from './auth-link';
import {
  ASKED_ELSEWHERE,
  endHeldLink,
  holdLinkSession,
  questionBefore,
  readAuthLink,
  refreshedSignedInUser,
  takeHeldLink,
} from './auth-link';

/** Where the screen stands with one address. */
type LinkState =
  | { kind: 'checking' }
  | { kind: 'refused' }
  | { kind: 'asked-elsewhere' }
  | { kind: 'asking'; held: HeldLink; question: LinkQuestion };

export function AuthCallbackScreen() {
  const router = useRouter();
  const client = useBackendClient();
  // Without backend settings no link can sign anyone in: it reads as refused at once.
  const usable = isBackendClientConfigured(client);
  const address = useIncomingLink();
  const link = useMemo(() => readAuthLink(address), [address]);
  const [state, setState] = useState<{ address: string | null; link: LinkState } | null>(null);
  // A link's code or token serves once: each address is opened at most once.
  const opened = useRef<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const show = useCallback((forAddress: string | null, next: LinkState) => {
    if (shown.current && opened.current === forAddress) setState({ address: forAddress, link: next });
  }, []);

  const signIn = useCallback(
    (client: SupabaseClient, held: HeldLink, forAddress: string | null) => {
      takeHeldLink(client, held).then(
        (user) => {
          if (!shown.current || opened.current !== forAddress) return;
          router.replace(held.type === 'recovery' ? ROUTES.newPassword : signedInTarget(user));
        },
        () => show(forAddress, { kind: 'refused' }),
      );
    },
    [router, show],
  );

  useEffect(() => {
    if (!usable || link.kind === 'refused' || opened.current === address) return;
    opened.current = address;
    setState({ address, link: { kind: 'checking' } });
    const open = async () => {
      const held = await holdLinkSession(client, link);
      if (held === ASKED_ELSEWHERE) {
        // Signed in, the client goes on with the session it has, as at start.
        const signedIn = await refreshedSignedInUser(client);
        if (!signedIn) show(address, { kind: 'asked-elsewhere' });
        else if (shown.current && opened.current === address) router.replace(signedInTarget(signedIn));
        return;
      }
      const question = await questionBefore(client, held);
      if (!shown.current || opened.current !== address) return;
      if (question) show(address, { kind: 'asking', held, question });
      else signIn(client, held, address);
    };
    open().catch(() => show(address, { kind: 'refused' }));
  }, [address, client, usable, link, router, show, signIn]);

  const current: LinkState =
    !usable || link.kind === 'refused'
      ? { kind: 'refused' }
      : state?.address === address
        ? state.link
        : { kind: 'checking' };

  const accept = (held: HeldLink) => {
    setState({ address, link: { kind: 'checking' } });
    signIn(client, held, address);
  };

  const decline = (held: HeldLink, question: LinkQuestion) => {
    void endHeldLink(client, held);
    router.replace(question.kind === 'switch' ? signedInTarget(question.signedIn) : ROUTES.login);
  };

  return (
    <ScreenShell title="Connexion" showBell={false}>
      {current.kind === 'refused' ? (
        <AppCard>
          <Text style={styles.heading}>Lien invalide ou expiré</Text>
          <Text style={styles.text}>
            Ce lien ne permet pas de vous connecter : il a déjà servi, il a expiré ou il est incomplet.
            Connectez-vous, ou demandez un nouvel e-mail depuis l’application.
          </Text>
          <PrimaryButton label="Retour à la connexion" onPress={() => router.replace(ROUTES.login)} />
        </AppCard>
      ) : current.kind === 'asked-elsewhere' ? (
        <AppCard>
          <Text style={styles.heading}>Lien demandé sur un autre appareil</Text>
          <Text style={styles.text}>
            Ce lien ne connecte que l’appareil qui l’a demandé. Si vous confirmiez votre adresse e-mail, c’est
            fait : connectez-vous avec votre mot de passe. Sinon, demandez un nouvel e-mail depuis cet
            appareil.
          </Text>
          <PrimaryButton label="Retour à la connexion" onPress={() => router.replace(ROUTES.login)} />
        </AppCard>
      ) : current.kind === 'asking' ? (
        <AppCard>
          {current.question.kind === 'switch' ? (
            <>
              <Text style={styles.heading}>Changer de compte ?</Text>
              <Text style={styles.text}>
                {`Vous êtes connecté avec ${accountName(current.question.signedIn.email)}. Continuer avec ${accountName(
                  current.question.linkEmail,
                )} ?`}
              </Text>
            </>
          ) : (
            <>
              <Text style={styles.heading}>Se connecter avec ce lien ?</Text>
              <Text style={styles.text}>
                {`Ce lien ouvre le compte ${accountName(
                  current.question.linkEmail,
                )}. Continuez seulement si c’est le vôtre et si vous avez demandé ce lien.`}
              </Text>
            </>
          )}
          <PrimaryButton label="Continuer" onPress={() => accept(current.held)} />
          <PrimaryButton
            label="Annuler"
            variant="secondary"
            onPress={() => decline(current.held, current.question)}
          />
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
const accountName = (email: string | null | undefined) => email || 'Client';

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
