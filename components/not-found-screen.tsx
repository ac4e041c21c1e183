// What an address that leads to no screen shows: a French notice in the app's frame and the way home.
import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { currentSessionGate, homeRouteOf } from '@/navigation/session-gate';
import { PLUMAREL_COLORS } from '@/shared';

/**
 * The home route is worked out inside the press handler, from the session gate as it stands at
 * that moment, so a session that changed while the notice was on screen still leads to the route
 * that fits it.
 */
export function NotFoundScreen() {
  const router = useRouter();

  // The shell shows its bell unless told otherwise, hence the explicit false. The button replaces
  // the current history entry instead of adding one, so going back from home does not return to
  // the unknown address.
  return (
    <ScreenShell title="Page introuvable" showBell={false}>
      <Text accessibilityRole="header" style={styles.heading}>
        Cette page n’existe pas
      </Text>
      <AppCard>
        <Text style={styles.text}>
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

const styles = StyleSheet.create({
  heading: {
    color: PLUMAREL_COLORS.white,
    fontSize: 22,
    fontWeight: '800',
  },
  text: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
    lineHeight: 21,
  },
});
