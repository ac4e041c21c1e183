// What the request form tests share: a client of the local server with a profile as the service keeps
// it, the form opened over a stand-in of the screen it was opened from once its first reads are
// answered, typing into its fields by their labels, and the usage events the local back-office received.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { QUERY_KEYS } from '@/lib/query';
import { createBackendClient } from '@/lib/supabase';
import { signIn } from '@/server/testing';
import { renderApp, type RouteMap } from '@/tests/render';

import { memoryStorage, type LocalBackend, type TestAccount } from './local-backend';
import { pointSharedClientAt } from './shared-client-stand-in';
import { pointBackofficeAt } from './backoffice-stand-in';
import { readsOf, watchRequests } from './network';
import { startSwitchableProxy, type SwitchableProxy } from './switchable-proxy';
import { cacheSettled, NETWORK_WAIT } from './waits';

export { NETWORK_WAIT } from './waits';

export type SignedInClient = TestAccount & { client: SupabaseClient };

/** A confirmed client whose profile holds `profile` (columns of `profiles`), signed in as the app. */
export async function signedInClient(
  backend: LocalBackend,
  profile: Record<string, unknown> = {},
): Promise<SignedInClient> {
  const account = await backend.createUser();
  if (Object.keys(profile).length > 0) {
    const { error } = await backend.admin.from('profiles').update(profile).eq('id', account.id);
    if (error) throw error;
  }
  const { client } = await backend.signIn(account.email);
  return { ...account, client };
}

export interface ClientThroughConnection {
  /** The app client signed in as the account, reaching the local server through `connection` only. */
  client: SupabaseClient;
  connection: SwitchableProxy;
  /** Stops the client's timers and closes the connection. */
  close(): Promise<void>;
}

/** `account`'s app client over a connection to the local server that the test can cut and restore. */
export async function clientThroughConnection(
  backend: LocalBackend,
  account: TestAccount,
): Promise<ClientThroughConnection> {
  const connection = await startSwitchableProxy(backend.url);
  const client = createBackendClient(connection.url, backend.anonKey, memoryStorage());
  await signIn(backend.server, account.email, undefined, client);
  return {
    client,
    connection,
    async close() {
      await client.auth.stopAutoRefresh();
      await client.removeAllChannels();
      await connection.close();
    },
  };
}

function DashboardStandIn() {
  return <Text>Tableau de bord du client</Text>;
}

export interface OpenFormOptions {
  backend: LocalBackend;
  /** Where the usage events go; the local server's back-office when not given. */
  backofficeUrl?: string;
  /** The tables that the form reads when it opens: it is ready once each has answered, and is drawn. */
  readsOnOpening?: string[];
  /** The time of the phone's clock when the form opens (only the clock is faked). */
  now?: Date;
}

/**
 * Opens `path` over the dashboard, as the client comes to a form from its tile, and waits for its first
 * reads. Real timers from the first read on: the answers come over real sockets.
 */
export async function openForm(
  path: string,
  routes: RouteMap,
  client: SupabaseClient,
  { backend, backofficeUrl, readsOnOpening = [], now }: OpenFormOptions,
) {
  const rendered = renderApp({ index: DashboardStandIn, ...routes });
  // The lists of the client's requests, as the dashboard has read them before the form opened.
  for (const queryKey of [QUERY_KEYS.dashboard, QUERY_KEYS.requests])
    rendered.queryClient.setQueryData(queryKey, {});
  jest.useRealTimers();
  if (now) jest.useFakeTimers({ now, doNotFake: EVERYTHING_BUT_THE_CLOCK });
  pointSharedClientAt(client);
  pointBackofficeAt(backofficeUrl ?? backend.url);
  const reads = readsOnOpening.map((table) => watchRequests(readsOf(table)));
  try {
    act(() => router.push(path as never));
    expect(screen).toHavePathname(path);
    await waitFor(() => {
      for (const read of reads) expect(read.answered()).toBeGreaterThan(0);
    }, NETWORK_WAIT);
  } finally {
    reads.forEach((read) => read.stop());
  }
  // Drawn once read: what the screen shows of its reads is there when the test looks.
  if (readsOnOpening.length > 0) await cacheSettled(rendered.queryClient);
  return rendered;
}

/** Whether the dashboard and the request list will read again when they show. */
export function caseListsInvalidated(rendered: { queryClient: QueryClient }): boolean[] {
  return [QUERY_KEYS.dashboard, QUERY_KEYS.requests].map(
    (queryKey) => rendered.queryClient.getQueryState(queryKey)?.isInvalidated ?? false,
  );
}

const EVERYTHING_BUT_THE_CLOCK: FakeableAPI[] = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
  'performance',
];

type FakeableAPI = NonNullable<
  Extract<Parameters<typeof jest.useFakeTimers>[0], { doNotFake?: unknown }>['doNotFake']
>[number];

/** The usage events that the local back-office received from `userId`, oldest first. */
export async function usageEventsOf(backend: LocalBackend, userId: string): Promise<unknown[]> {
  const { rows } = await backend.server.db.query<{ event: unknown }>(
    'select event from backoffice.client_events where user_id = $1 order by id',
    [userId],
  );
  return rows.map((row) => row.event);
}

/** Types into a form's fields and checks what they show, each field found by its label in `labels`. */
export function formFields<Field extends string>(labels: Readonly<Record<Field, string>>) {
  const entries = (values: Partial<Record<Field, string>>) => Object.entries(values) as [Field, string][];
  return {
    type(values: Partial<Record<Field, string>>) {
      for (const [field, text] of entries(values)) {
        fireEvent.changeText(screen.getByLabelText(labels[field]), text);
      }
    },
    expectTyped(values: Partial<Record<Field, string>>) {
      for (const [field, text] of entries(values)) {
        expect(screen.getByLabelText(labels[field])).toHaveDisplayValue(text);
      }
    },
  };
}
