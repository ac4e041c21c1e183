import Constants from 'expo-constants';

import { nonEmptyText } from './text';

/**
 * True when the app runs inside the development shell (Expo Go, the framework's shared host
 * app) rather than as its own installed build. The shell lacks our native modules (push
 * tokens, the Stripe SDK) and must never apply over-the-air updates.
 *
 * Development builds made with expo-dev-client report the execution environment
 * "storeClient" too, but they do carry our native modules, so only the app ownership counts.
 */
export function runsInDevelopmentShell(): boolean {
  return Constants.appOwnership === 'expo';
}

// What a build without its configuration reports, so that the back-office can tell it apart.
const UNKNOWN_APP_VERSION = 'unknown';

/** The app's version as its configuration sets it (`version` of the app config), built into the app. */
export function appVersion(): string {
  return nonEmptyText(Constants.expoConfig?.version) ?? UNKNOWN_APP_VERSION;
}
