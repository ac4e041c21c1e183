// The phone's native splash screen, kept up from the app's first module load and lifted once per run by
// whichever screen is ready first: the boot route once it has decided where the app starts, or the first
// screen drawn by a start that never passes through the boot route (a mail link, a notification's route,
// an unknown address). Asking again changes nothing, so no caller has to know whether another has lifted it.
import * as SplashScreen from 'expo-splash-screen';

// At module load, before the first screen: later the splash may already be gone.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

let lifted: Promise<void> | null = null;

/** Hides the native splash the first time it is called; its failure is dropped. */
export function liftNativeSplash(): Promise<void> {
  lifted ??= Promise.resolve()
    .then(() => SplashScreen.hideAsync())
    .then(
      () => undefined,
      () => undefined,
    );
  return lifted;
}
