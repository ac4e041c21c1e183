import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { runsInDevelopmentShell } from './runtime';

/**
 * Hides the status bar and the system navigation bar for a full-screen look. The two bars
 * are handled apart, so that a missing navigation-bar control leaves the status bar hidden;
 * never fails. Only Android has a system navigation bar.
 */
export async function applyImmersiveFullscreen(): Promise<void> {
  try {
    setStatusBarHidden(true, 'none');
  } catch {
    // the status bar stays as it is
  }
  if (Platform.OS !== 'android') return;
  try {
    // Fetched here only: the web, which has no navigation bar, never loads its module.
    const NavigationBar = await import('expo-navigation-bar');
    await NavigationBar.setVisibilityAsync('hidden');
    NavigationBar.setStyle('light');
  } catch {
    // the navigation bar stays as it is
  }
}

/**
 * Downloads an over-the-air update when one is published and reloads the app on it at once.
 * Never runs inside the development shell, nor on the web, where a new build is the page's next load (the
 * update module is then never fetched); never fails.
 */
export async function checkAndApplyOtaUpdate(): Promise<void> {
  if (Platform.OS === 'web' || runsInDevelopmentShell()) return;
  try {
    const Updates = await import('expo-updates');
    if (!Updates.isEnabled) return;
    const { isAvailable } = await Updates.checkForUpdateAsync();
    if (!isAvailable) return;
    await Updates.fetchUpdateAsync();
    await Updates.reloadAsync();
  } catch {
    // the app goes on with the code it runs
  }
}
