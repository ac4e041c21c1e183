import { useLinkingURL } from 'expo-linking';

/**
 * The address that last opened the app (a link of the service's mails), or null. On the web build, the
 * page's own address.
 */
export function useIncomingLink(): string | null {
  return useLinkingURL();
}
