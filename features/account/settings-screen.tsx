// The interface language and the currency of the running app (kept by the locale context, never stored),
// the client's data rights (a copy of their data, the erasure of their account), and the sign-out, after
// which only the sign-in screen stays: no screen of the signed-out client remains below it to go back to.
// The sign-out needs no connection; messages still waiting to be sent are dropped only when the client
// says so.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { useAppLocale } from '@/components/locale-context';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { SelectionChip } from '@/components/selection-chip';
import { textStyles } from '@/components/text-styles';
import { askToConfirm, showAlert } from '@/lib/alert';
import { useBackendClient } from '@/lib/backend-client';
import type { ServerSessions } from '@/lib/device-sign-out';
import { ROUTES } from '@/navigation/routes';
import { SUPPORTED_CURRENCIES, SUPPORTED_LOCALES } from '@/shared';

import { hasUnsentMessages, signOutClient } from './sign-out';
import { useDataExport } from './use-data-export';

const UNSENT_MESSAGES_TITLE = 'Des messages n’ont pas encore été envoyés…';
const UNSENT_MESSAGES_TEXT =
  'Ils attendent une connexion pour partir. Si vous vous déconnectez maintenant, ils seront supprimés de ce téléphone.';
const UNSENT_MESSAGES_CHOICES = { stay: 'Rester connecté', proceed: 'Se déconnecter et les supprimer' };

export function SettingsScreen() {
  const router = useRouter();
  const client = useBackendClient();
  const { locale, currency, setLocale, setCurrency } = useAppLocale();
  const dataExport = useDataExport();
  const [signingOut, setSigningOut] = useState(false);

  async function signOut() {
    // A failed read of the outbox asks all the same: nothing waiting goes without the client's word.
    if (await hasUnsentMessages(client).catch(() => true)) {
      const drop = await askToConfirm(UNSENT_MESSAGES_TITLE, UNSENT_MESSAGES_TEXT, UNSENT_MESSAGES_CHOICES);
      if (!drop) return;
    }
    setSigningOut(true);
    let serverSessions: ServerSessions = 'ended';
    try {
      serverSessions = await signOutClient(client);
    } catch {
      setSigningOut(false);
      showAlert('Déconnexion impossible', 'La session de ce téléphone n’a pas pu être fermée. Réessayez.');
      return;
    }
    // Back to the first screen of the stack, which the sign-in then replaces: the stack holds it alone.
    if (router.canDismiss()) router.dismissAll();
    router.replace(ROUTES.login);
    if (serverSessions !== 'ended') {
      showAlert(
        'Déconnecté de ce téléphone',
        'Sans connexion, vos autres appareils n’ont pas encore été déconnectés : ils le seront dès que le service répondra, si l’application reste ouverte d’ici là.',
      );
    }
  }

  return (
    <ScreenShell title="Paramètres" showBack>
      <AppCard>
        <Text style={textStyles.cardTitle}>Langue de l’application</Text>
        <View style={styles.chips}>
          {SUPPORTED_LOCALES.map((code) => (
            <SelectionChip
              key={code}
              label={code.toUpperCase()}
              selected={code === locale}
              onPress={() => setLocale(code)}
            />
          ))}
        </View>
      </AppCard>
      <AppCard>
        <Text style={textStyles.cardTitle}>Devise internationale</Text>
        <View style={styles.chips}>
          {SUPPORTED_CURRENCIES.map((code) => (
            <SelectionChip
              key={code}
              label={code}
              selected={code === currency}
              onPress={() => setCurrency(code)}
            />
          ))}
        </View>
      </AppCard>
      <AppCard>
        <Text style={textStyles.cardTitle}>Mes données (RGPD)</Text>
        <Text style={textStyles.body}>
          Recevez une copie de tout ce que Plumarel conserve sur vous, ou supprimez votre compte.
        </Text>
        <PrimaryButton
          label={dataExport.busy ? 'Préparation...' : 'Télécharger mes données'}
          variant="secondary"
          disabled={dataExport.busy}
          onPress={() => void dataExport.downloadMyData()}
        />
        <PrimaryButton
          label="Supprimer mon compte"
          variant="secondary"
          onPress={() => router.push(ROUTES.deleteAccount)}
        />
      </AppCard>
      <PrimaryButton
        label={signingOut ? 'Déconnexion...' : 'Se déconnecter'}
        variant="danger"
        disabled={signingOut}
        onPress={() => void signOut()}
      />
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
});
