// The boot route: shown once per start while the stored session decides where the app begins. Its look,
// the boot screen, is also what the app draws before its first route, while the session is read.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { BOOT_LOGO } from '@/components/boot-logo';
import { isBackendClientConfigured, useBackendClient } from '@/lib/backend-client';
import { liftNativeSplash } from '@/lib/native-splash';
import { registerPushForUser } from '@/lib/push-registration';
import { knownSession } from '@/lib/session-source';
import { runBootDecision } from '@/navigation/boot-decision';
import { announceBootHandOver } from '@/navigation/boot-hand-over';
// The theme alone: the first screens need nothing else of the domain module (its dictionaries and tables).
import { PLUMAREL_COLORS } from '@/shared/theme';

export function SplashRoute() {
  const router = useRouter();
  const client = useBackendClient();

  useEffect(() => {
    let cancelled = false;
    void runBootDecision({
      // The session as the app follows it: a stored one stands even while it cannot be renewed offline.
      // None without backend settings: the boot decision then leads to onboarding without reading anything.
      readSession: isBackendClientConfigured(client) ? () => knownSession(client) : null,
      registerPush: registerPushForUser,
      replace: (target) => {
        announceBootHandOver();
        router.replace(target);
      },
      hideSplash: liftNativeSplash,
      isCancelled: () => cancelled,
    });
    return () => {
      cancelled = true;
    };
  }, [router, client]);

  return <BootScreen />;
}

/** The logo, the tagline and a spinner: the first thing the app draws. */
export function BootScreen() {
  return (
    <View style={styles.screen}>
      <Image
        testID="boot-logo"
        source={BOOT_LOGO}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.tagline}>Réputation & Contestations Internationales</Text>
      <ActivityIndicator size="large" color={PLUMAREL_COLORS.brightCyan} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    padding: 24,
    backgroundColor: PLUMAREL_COLORS.deepBlack,
  },
  logo: {
    width: 220,
    height: 70,
  },
  tagline: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
    textAlign: 'center',
  },
});
