// The layout of the whole app: the navigation stack inside the app's wiring (providers/app-providers.tsx),
// each screen guarded for the visitor it is meant for.
import { Stack } from 'expo-router';

import { AppProviders, useKeptCacheReady } from '@/providers/app-providers';
import { shownByBootHandOver } from '@/navigation/boot-hand-over';
import { SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS, useGuardedScreenNames } from '@/navigation/route-groups';
import { useSessionGate } from '@/lib/session-gate';
import { BootScreen } from '@/navigation/splash-route';
// The theme alone: the first screens need nothing else of the domain module (its dictionaries and tables).
import { PLUMAREL_COLORS } from '@/shared/theme';

const STACK_OPTIONS = {
  headerShown: false,
  contentStyle: { backgroundColor: PLUMAREL_COLORS.deepBlack },
  animation: 'fade_from_bottom',
} as const;
const HANDED_OVER_OPTIONS = { ...STACK_OPTIONS, animation: 'none' } as const;

// The screen the boot route replaces itself with appears without a transition.
const stackScreenOptions = ({ route }: { route: { key: string; name: string } }) =>
  shownByBootHandOver(route) ? HANDED_OVER_OPTIONS : STACK_OPTIONS;

// Each screen opens only for the visitor it is meant for, as the folder it stands in says
// (navigation/route-groups.ts): the tabs and the screens under "(signed-in)" for a confirmed client, those
// under "(auth)" while nobody is signed in. One that stops being allowed (a sign-in, a sign-out) leaves the
// history, and the first screen, the boot route, decides again where to go; the boot route comes first for
// that reason. The other routes are open in every state: the e-mail verification (for a client signed in
// or not, just after sign-up or back from the mail), the mail links' screens under "auth/"
// (plumarel://auth/...) and the screen of an unknown address.
function GuardedStack() {
  const gate = useSessionGate();
  const cacheReady = useKeptCacheReady();
  const signedOutScreens = useGuardedScreenNames(SIGNED_OUT_SCREENS);
  const signedInScreens = useGuardedScreenNames(SIGNED_IN_SCREENS);
  // Until the stored session is read, no route is drawn, so that an address opened directly (a web
  // reload, a link) reaches its screen for a client who may see it; the boot screen shows meanwhile,
  // and until the client's kept cache is back, so that the first screen shows it rather than a spinner.
  if (gate === 'loading' || !cacheReady) return <BootScreen />;
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" />
      <Stack.Protected guard={gate === 'signedOut'}>
        {signedOutScreens.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack.Protected>
      <Stack.Protected guard={gate === 'confirmed'}>
        {signedInScreens.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack.Protected>
    </Stack>
  );
}

export default function RootLayout() {
  return (
    <AppProviders>
      <GuardedStack />
    </AppProviders>
  );
}
