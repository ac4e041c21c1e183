// The one way the app registers this phone for push: the boot route, the sign-in and the notification
// center each ask for it for the signed-in user, and the first ask writes the push address to the user's
// profile; the others, until the sign-out, share that registration. One write per sign-in.
import { registerForPushNotificationsAsync } from './notifications';

let current: { userId: string; registration: Promise<string | null> } | null = null;

/**
 * The push address of this phone for `userId`, registered once per sign-in; none when the phone gives none
 * (no permission, no service). An ask that found none is made again by the next one. Never fails.
 */
export function registerPushForUser(userId: string): Promise<string | null> {
  if (current?.userId === userId) return current.registration;
  const registration = registerForPushNotificationsAsync(userId).catch(() => null);
  const asked = { userId, registration };
  current = asked;
  void registration.then((address) => {
    if (!address && current === asked) current = null;
  });
  return registration;
}

/** At the sign-out: the next sign-in, of this user or another, registers the phone again. */
export function forgetPushRegistration(): void {
  current = null;
}
