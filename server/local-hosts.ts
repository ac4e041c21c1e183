/**
 * The names under which the local server is reached: loopback, and the address at which the Android
 * emulator sees its host machine. A request naming any other host (a rebound name pointed at 127.0.0.1 by
 * a page open in the developer's browser) is not answered.
 */
export const LOCAL_HOST_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];

/** Whether a Host header names this machine as a local client reaches it, with or without a port. */
export function isLocalHost(host: string | undefined): boolean {
  if (!host) return false;
  return LOCAL_HOST_NAMES.includes(host.toLowerCase().replace(/:\d{1,5}$/, ''));
}

/** Whether an Origin header is a page served from this machine (the app's web build, on any port). */
export function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOST_NAMES.includes(url.hostname);
  } catch {
    return false;
  }
}
