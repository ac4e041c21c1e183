// What an address that leads to no screen shows: a French notice in the app's frame and the way home.
import { useRouter } from 'expo-router';
import { Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { textStyles } from '@/components/text-styles';
import { currentSessionGate, homeRouteOf } from '@/lib/session-gate';

export function NotFoundScreen() {
  const router = useRouter();

  return (
    <ScreenShell title="Page introuvable" showBell={false}>
      <Text accessibilityRole="header" style={textStyles.heading}>
        Cette page n’existe pas
      </Text>
      <AppCard>
        <Text style={textStyles.body}>
          L’adresse ouverte ne mène à aucun écran de Plumarel. Elle a peut-être changé, ou le lien est
          incomplet.
        </Text>
        <PrimaryButton
          label="Revenir à l’accueil"
          onPress={() => router.replace(homeRouteOf(currentSessionGate()))}
        />
      </AppCard>
    </ScreenShell>
  );
}
