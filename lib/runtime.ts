import Constants from 'expo-constants';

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
