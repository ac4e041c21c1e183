// Which build of the app's code runs: its version, and the over-the-air update it runs (an update keeps
// the version of the build it was published for), or "embedded" for the code the build shipped with.
import { appVersion } from './runtime';

function runningUpdateId(): string | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module that may be missing
    const Updates: typeof import('expo-updates') = require('expo-updates');
    return Updates.updateId ?? null;
  } catch {
    return null;
  }
}

export function buildId(): string {
  return `${appVersion()}+${runningUpdateId() ?? 'embedded'}`;
}
