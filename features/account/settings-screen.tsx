// The interface language and the currency of the running app (kept by the locale context, never stored),
// the client's data rights (a copy of their data, the erasure of their account), and the sign-out, after
// which only the sign-in screen stays: no screen of the signed-out client remains below it to go back to.
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { useAppLocale } from '@/components/locale-context';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { SelectionChip } from '@/components/selection-chip';
import { textStyles } from '@/components/text-styles';
import { supabase } from '@/lib/supabase';
import { ROUTES } from '@/navigation/routes';
import { SUPPORTED_CURRENCIES, SUPPORTED_LOCALES } from '@/shared';

import { signOutClient } from './sign-out';
import { useDataExport } from './use-data-export';

export function SettingsScreen() {
  const router = useRouter();
  const { locale, currency, setLocale, setCurrency } = useAppLocale();
  const dataExport = useDataExport();

  async function signOut() {
    if (supabase) await signOutClient(supabase);
    // Back to the first screen of the stack, which the sign-in then replaces: the stack holds it alone.
    if (router.canDismiss()) router.dismissAll();
    router.replace(ROUTES.login);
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
      <PrimaryButton label="Se déconnecter" variant="danger" onPress={() => void signOut()} />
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
