// What the screens get as the back-office client in these tests: the app's own client, built for the
// address the test points it at (the local server, a recording stand-in, an address nobody answers) and
// authorised by the shared client's session. The screens import the client before any test server is up.
import { memoryStorage } from './local-backend';
import { sharedClientStandIn } from './shared-client-stand-in';

// The real module, also where the test replaces it with this stand-in.
const { createBackofficeClient } = jest.requireActual<typeof import('@/lib/backoffice')>('@/lib/backoffice');

type BackofficeClient = ReturnType<typeof createBackofficeClient>;

let current: BackofficeClient | null = null;

export function pointBackofficeAt(baseUrl: string): void {
  current = createBackofficeClient({ baseUrl, backend: sharedClientStandIn, storage: memoryStorage() });
}

function client(): BackofficeClient {
  if (!current) throw new Error('no back-office yet: call pointBackofficeAt() first');
  return current;
}

export const backofficeStandIn: BackofficeClient = {
  trackClientEvent: (event) => client().trackClientEvent(event),
  reportAppInstallation: (locale) => client().reportAppInstallation(locale),
  createRemovalCheckout: (request) => client().createRemovalCheckout(request),
};
