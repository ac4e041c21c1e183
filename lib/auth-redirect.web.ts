/** Where the links of the service's mails lead back to: the web build's own callback page. */
export function authCallbackUrl(): string {
  return `${window.location.origin}/auth/callback`;
}
