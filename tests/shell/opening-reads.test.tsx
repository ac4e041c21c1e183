import '@/tests/support/app-outside';
// The reads of the first screen begin as soon as the stored session is known, before the screen mounts:
// the real root layout over the real route table, its shared client an app client of the test's own
// server. The screen then sends none of its own, and a change of user never shows what was read for the
// user before.
import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLayoutEffect, type ComponentType } from 'react';
import type { QueryClient } from '@tanstack/react-query';

import type { DashboardSummary } from '@/features/cases/resources/case-lists';
import { CaseDetailsScreen } from '@/features/cases/case-details-screen';
import { MobileDashboardScreen } from '@/features/cases/mobile-dashboard-screen';
import { createQueryClient, QUERY_KEYS } from '@/lib/query';
import RootLayout from '@/routes/_layout';
import { createCaseClient, fileRemovals, type CaseClient } from '@/tests/support/client-cases';
import { holdRequests, interceptRequests } from '@/tests/support/network';
import { NETWORK_WAIT } from '@/tests/support/waits';
import { localBackendPerFile, TEST_PASSWORD } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';

// The reads of the client's cases: the lists and one case with its history.
const CASE_READS = /\/rest\/v1\/(removal_requests|review_requests|removal_status_history)\?/;
const CASE_LISTS = /\/rest\/v1\/(removal_requests|review_requests)\?/;

const backend = localBackendPerFile();

// The notification center stays outside the test: its own reads and refreshes have tests of their own.
jest.mock('@/features/notifications/notification-center', () => ({
  NotificationsProvider: ({ children }: { children: React.ReactNode }) => children,
}));
// The cache the layout makes when its module loads, caught as it is made: one for the file's tests, emptied
// after each as a new start of the app would find it.
jest.mock('@/lib/query', () => {
  const actual = jest.requireActual('@/lib/query');
  return { ...actual, createQueryClient: jest.fn(actual.createQueryClient) };
});
const layoutCache = () => jest.mocked(createQueryClient).mock.results[0]?.value as QueryClient;

// The first screens' routes, each noting when its screen mounts (before the screen's own effects run).
let mounts = 0;
function observed(Screen: ComponentType): ComponentType {
  return function ObservedScreen() {
    useLayoutEffect(() => {
      mounts += 1;
    }, []);
    return <Screen />;
  };
}
const OBSERVED_ROUTES = {
  '(tabs)/dashboard': observed(MobileDashboardScreen),
  '(signed-in)/case-details': observed(CaseDetailsScreen),
};

/** The shared client signed in as `account`, its stored session read, as the app finds it at its start. */
async function startSignedIn(account: CaseClient): Promise<SupabaseClient> {
  const { client } = await backend.signIn(account.email);
  await client.auth.getSession();
  pointSharedClientAt(client);
  return client;
}

function openApp(initialUrl = '/') {
  return renderRouter(
    { appDir: './routes', overrides: { _layout: RootLayout, ...OBSERVED_ROUTES } },
    { initialUrl },
  );
}

async function clientWithRemoval(companyName: string): Promise<CaseClient> {
  const client = await createCaseClient(backend);
  await fileRemovals(backend, client, [{ company_name: companyName }]);
  return client;
}

afterEach(() => {
  jest.useRealTimers();
  layoutCache()?.clear();
});

beforeEach(() => {
  mounts = 0;
});

// Where the app opens: the boot route, which leads a confirmed client to the dashboard, or a link to a case.
// The reads its first screen sends, by table, and a text that shows once they are answered.
const OPENINGS: [string, (removalId: string) => string, string[], string][] = [
  ['the dashboard, from the boot route', () => '/', ['removal_requests', 'review_requests'], 'Café du Port'],
  [
    'a case, from a link',
    (removalId) => `/case-details?type=removal&id=${removalId}`,
    ['removal_requests', 'removal_status_history'],
    'Historique du dossier',
  ],
];

it.each(OPENINGS)(
  'sends the reads of %s, for a client signed in at the start, before its screen mounts, once',
  async (_opening, openedAt, tables, shownOnceRead) => {
    const account = await createCaseClient(backend);
    const [removalId] = await fileRemovals(backend, account, [{ company_name: 'Café du Port' }]);
    await startSignedIn(account);
    // Each read of the client's cases, with whether the first screen had mounted when it was sent.
    const sent: { table: string; afterMount: boolean }[] = [];
    const watch = interceptRequests(CASE_READS, (send, input, init) => {
      sent.push({ table: CASE_READS.exec(String(input))![1]!, afterMount: mounts > 0 });
      return send(input, init);
    });
    try {
      openApp(openedAt(removalId!));

      expect(await screen.findByText('Café du Port', {}, NETWORK_WAIT)).toBeOnTheScreen();
      // Settled: every read of the screen is answered and shown.
      await waitFor(() => expect(screen.getByText(shownOnceRead)).toBeOnTheScreen(), NETWORK_WAIT);
      expect(mounts).toBe(1);
      expect(sent).toEqual(expect.arrayContaining(tables.map((table) => ({ table, afterMount: false }))));
      expect(sent).toHaveLength(tables.length);
    } finally {
      watch.stop();
    }
  },
);

it('never shows the rows read at the start for a client who signed out meanwhile to the next one', async () => {
  const first = await clientWithRemoval('Garage des Halles');
  const next = await clientWithRemoval('Boulangerie Martin');
  const client = await startSignedIn(first);
  const held = holdRequests(CASE_LISTS);
  try {
    openApp();
    // The first client's reads are under way, held before the server answers them.
    await waitFor(() => expect(held.count()).toBeGreaterThanOrEqual(2), NETWORK_WAIT);

    await act(async () => {
      const signedOut = await client.auth.signOut();
      if (signedOut.error) throw signedOut.error;
      const signedIn = await client.auth.signInWithPassword({ email: next.email, password: TEST_PASSWORD });
      if (signedIn.error) throw signedIn.error;
    });
    // What the cache holds for the dashboard from now on, as the screen would draw it.
    const drawnCompanies = new Set<string>();
    const stopFollowing = layoutCache()
      .getQueryCache()
      .subscribe(({ query }) => {
        if (query.queryKey[0] !== QUERY_KEYS.dashboard[0]) return;
        const summary = query.state.data as DashboardSummary | undefined;
        summary?.removals.forEach((row) => drawnCompanies.add(row.company_name));
      });
    // The first client's answers come now, after the change.
    held.release();

    expect(await screen.findByText('Boulangerie Martin', {}, NETWORK_WAIT)).toBeOnTheScreen();
    stopFollowing();
    expect(screen.queryByText('Garage des Halles')).not.toBeOnTheScreen();
    expect([...drawnCompanies]).toEqual(['Boulangerie Martin']);
  } finally {
    held.stop();
  }
});
