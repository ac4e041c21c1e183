/** Where the links of the service's mails lead back to: the app's own scheme opens the callback route. */
export function authCallbackUrl(): string {
  return 'plumarel://auth/callback';
}
