// What the screens get as `trackClientEvent` in these tests: the app's own back-office client, sending
// to whichever address the test points it at (the local server's back-office, or one that never
// answers), with the session of the shared client stand-in.
import { createBackofficeClient, type UsageEvent } from '@/lib/backoffice';

import { memoryStorage } from './local-backend';
import { sharedClientStandIn } from './shared-client-stand-in';

let current: ReturnType<typeof createBackofficeClient> | null = null;

export function pointUsageEventsAt(baseUrl: string): void {
  current = createBackofficeClient({ baseUrl, backend: sharedClientStandIn, storage: memoryStorage() });
}

export function trackClientEventStandIn(event: UsageEvent): Promise<void> {
  if (!current) throw new Error('no back-office yet: call pointUsageEventsAt() first');
  return current.trackClientEvent(event);
}
