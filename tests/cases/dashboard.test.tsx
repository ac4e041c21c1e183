/*
 * Drives the dashboard inside its real tab layout against a local backend, from rows in the
 * database to the texts, routes and alerts a client gets. A test usually files cases for its own
 * client, opens the app as that client, waits for a first text under NETWORK_WAIT, and then reads
 * the rest of the screen at once. One seeded backend serves the tests, apart from the one that has
 * to stop its server, while the alert spy is renewed each time. Changes made behind the app's back
 * appear only after an invalidation, a pull to refresh or a press on "Réessayer".
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, RefreshControl, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MobileDashboardScreen } from '@/features/cases/mobile-dashboard-screen';
import { RequestsScreen } from '@/features/cases/requests-screen';
import { REFUSAL_TEXTS, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { ROUTES } from '@/navigation/routes';
import TabsLayout from '@/routes/(tabs)/_layout';
import { DEMO_CLIENT } from '@/server/demo-account';
import {
  createCaseClient,
  december,
  fileDeposits,
  fileRemovals,
  setStatusAsService,
} from '@/tests/support/client-cases';
import { startLocalBackend, type LocalBackend } from '@/tests/support/local-backend';
import { failRequests } from '@/tests/support/network';
import { openAsClient } from '@/tests/support/open-as-client';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The screens reach the backend through the shared client: here an app client of the test's own server.
jest.mock('@/lib/supabase', () => ({
  ...jest.requireActual('@/lib/supabase'),
  supabase: jest.requireActual('@/tests/support/shared-client-stand-in').sharedClientStandIn,
}));

/**
 * Shared by the tests of this file, so whatever changes it for every client, such as a revoked
 * grant, must be undone before the next test.
 */
let backend: LocalBackend;
let alert: jest.SpyInstance;

// The seed supplies the demo client's cases that the first test lists. Starting the server gets 60
// seconds because Jest's default limit for a hook is 5.
beforeAll(async () => {
  backend = await startLocalBackend({ seed: true });
}, 60000);

afterAll(() => backend.stop());

// Alerts are recorded instead of shown. A new spy for each test starts without calls, which the
// checks that no alert was raised rely on.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

// The dashboard in its tab group; the routes it leads to are stand-ins.
const DASHBOARD_ROUTES = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/dashboard': MobileDashboardScreen,
  '(tabs)/requests': RequestsScreen,
  '(tabs)/messages': () => <Text>Messagerie</Text>,
  '(tabs)/profile': () => <Text>Profil</Text>,
  'case-details': () => <Text>Écran du dossier</Text>,
  'review-deposit': () => <Text>Écran de dépôt</Text>,
  'review-removal': () => <Text>Écran de contestation</Text>,
  payments: () => <Text>Écran des paiements</Text>,
};

/**
 * Without an account the app opens with nobody signed in. Only the app is returned, for the tests
 * that reach its query client.
 */
async function openDashboard(account: { email: string; password?: string } | null = null) {
  return (await openAsClient(backend, account, DASHBOARD_ROUTES, ROUTES.dashboard)).app;
}

// The nearest drawn element around `node`.
function hostParent(node: ReactTestInstance): ReactTestInstance {
  // Drawn elements have a string type such as "View", while components have a function or an
  // object, so the climb passes through component wrappers and stops at the first string.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no drawn element around this one');
  return parent;
}

// The rows of a card, in the order drawn: each row's company name, platform and status.
function rowsOf(cardTitle: string): string[] {
  // The header must sit directly in the card's own drawn element: with another view wrapped around
  // the title, the search below would cover that view only and find no rows.
  const card = hostParent(screen.getByRole('header', { name: cardTitle }));
  // A card without rows gives an empty list rather than an error. Each button in the card counts
  // as a row, and its non-empty texts are joined in drawing order, as in "Contestation 7 | GOOGLE
  // | Nouvelle Demande".
  return within(card)
    .queryAllByRole('button')
    .map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((text) => text.props.children)
        .join(' | '),
    );
}

// The dashboard's: it is the first tab mounted, and the tabs shown since stay mounted after it.
async function pullToRefresh() {
  // The test calls the handler itself, as no gesture is played here. Index 0 is the dashboard only
  // as long as it is mounted before the other tabs.
  const { onRefresh } = screen.UNSAFE_getAllByType(RefreshControl)[0]!.props;
  // Awaiting the handler inside act lets the refresh finish and its redraw settle, so callers can
  // check the screen right after.
  await act(async () => onRefresh());
}

describe('MobileDashboardScreen', () => {
  it('greets the demo client by first name and lists the seeded cases with their pills', async () => {
    await openDashboard(DEMO_CLIENT);

    // The name and the cases must appear together: once this greeting is found, the rows below are
    // read without any further wait.
    expect(await screen.findByText('Bonjour Camille 👋', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.getByRole('header', { name: 'Tableau de bord' })).toBeVisible();
    // The whole list is compared, so a missing, additional or reordered row fails. Statuses are
    // expected exactly as drawn, without accents.
    expect(rowsOf('Contestations récentes')).toEqual([
      'Camille Martin | OTHER | Nouvelle Demande',
      'Camille Martin | TRIPADVISOR | En Analyse',
      'Camille Martin | GOOGLE | Avis Supprime',
      'Camille Martin | TRUSTPILOT | Cloturee',
    ]);
    expect(rowsOf('Campagnes Dépôt d’avis')).toEqual(['Camille Martin | GOOGLE | En Preparation']);
  });

  it.each([
    ['an empty first name', { first_name: '', last_name: 'Durand' }],
    ['no first name', { last_name: 'Durand' }],
  ])('greets a client with %s by "Bonjour 👋" alone', async (_case, metadata) => {
    const client = await createCaseClient(backend, metadata);
    // The greeting without a name also stands while nothing has been read, so it proves nothing
    // alone. Waiting for this case's row shows that the read has answered.
    await fileRemovals(backend, client, [{ company_name: 'Boulangerie Sans Prénom' }]);
    await openDashboard(client);

    expect(await screen.findByText('Boulangerie Sans Prénom', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.getByText('Bonjour 👋')).toBeVisible();
  });

  it('shows the greeting without a name and both empty texts to a client without cases, and to nobody signed in', async () => {
    const client = await createCaseClient(backend, { first_name: 'Inès' });
    await openDashboard(client);
    expect(await screen.findByText('Bonjour Inès 👋', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.getByText('Aucune contestation en cours.')).toBeVisible();
    expect(screen.getByText('Aucune demande de dépôt d’avis.')).toBeVisible();
    // The first app has to go before the second opens, or the texts checked next could be those of
    // the client just signed in.
    screen.unmount();

    await openDashboard();
    expect(await screen.findByText('Bonjour 👋', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.getByText('Aucune contestation en cours.')).toBeVisible();
    expect(screen.getByText('Aucune demande de dépôt d’avis.')).toBeVisible();
  });

  it('lists the five newest removals and the five newest deposits, newest first', async () => {
    const client = await createCaseClient(backend);
    // Filed from the oldest to the newest, so the expected order cannot come from the order of
    // insertion. Of the seven, days 1 and 2 must drop out.
    await fileRemovals(
      backend,
      client,
      [1, 2, 3, 4, 5, 6, 7].map((day) => ({
        company_name: `Contestation ${day}`,
        created_at: december(day),
      })),
    );
    // Six deposits against seven removals: only day 1 drops out here, which shows that each card
    // has its own limit of five. The platform is filed in lower case and drawn in capitals.
    await fileDeposits(
      backend,
      client,
      [1, 2, 3, 4, 5, 6].map((day) => ({
        company_name: `Dépôt ${day}`,
        platform: 'facebook',
        created_at: december(day),
      })),
    );
    await openDashboard(client);

    expect(await screen.findByText('Contestation 7', {}, NETWORK_WAIT)).toBeVisible();
    expect(rowsOf('Contestations récentes')).toEqual(
      [7, 6, 5, 4, 3].map((day) => `Contestation ${day} | GOOGLE | Nouvelle Demande`),
    );
    expect(rowsOf('Campagnes Dépôt d’avis')).toEqual(
      [6, 5, 4, 3, 2].map((day) => `Dépôt ${day} | FACEBOOK | Nouvelle Demande`),
    );
  });

  it.each([
    ["Dépôt d'avis", 'Nouvelle campagne', '/review-deposit', 'Écran de dépôt'],
    ["Contestation d'avis", 'Déposer un dossier', '/review-removal', 'Écran de contestation'],
  ])('opens the tile "%s" (%s) on %s', async (title, subtitle, pathname, shown) => {
    // Nobody is signed in, so the tiles have to work without an account or any case.
    await openDashboard();
    // A string has to match the whole accessible name, so the tile is announced by its title alone
    // and its subtitle is looked for inside.
    const tile = screen.getByRole('button', { name: title });
    expect(within(tile).getByText(subtitle)).toBeVisible();
    fireEvent.press(tile);

    expect(await screen.findByText(shown)).toBeVisible();
    expect(screen).toHavePathname(pathname);
  });

  it('opens the payment history from its shortcut, without a case', async () => {
    await openDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Paiements' }));

    expect(await screen.findByText('Écran des paiements')).toBeVisible();
    expect(screen).toHavePathname('/payments');
    // An empty set of parameters shows that no case type or id is passed along.
    expect(screen).toHaveSearchParams({});
  });

  it('opens a row on the case details of its kind and id', async () => {
    const client = await createCaseClient(backend);
    const [removalId] = await fileRemovals(backend, client, [{ company_name: 'Contestation ouverte' }]);
    const [depositId] = await fileDeposits(backend, client, [{ company_name: 'Dépôt ouvert' }]);
    await openDashboard(client);

    // The pattern finds the company name anywhere in the row's accessible name, which may hold
    // other texts as well.
    fireEvent.press(await screen.findByRole('button', { name: /Contestation ouverte/ }, NETWORK_WAIT));
    expect(await screen.findByText('Écran du dossier')).toBeVisible();
    expect(screen).toHavePathname('/case-details');
    expect(screen).toHaveSearchParams({ type: 'removal', id: removalId! });

    // The dashboard is still there behind the details, so the second row is found without the
    // longer network wait.
    act(() => router.back());
    fireEvent.press(await screen.findByRole('button', { name: /Dépôt ouvert/ }));
    // A deposit is opened under the type "review", whereas a contestation goes by "removal".
    expect(screen).toHaveSearchParams({ type: 'review', id: depositId! });
  });

  it('reads again when its key is invalidated, as on a new notification, and shows the changed status', async () => {
    const client = await createCaseClient(backend);
    const [id] = await fileRemovals(backend, client, [{ company_name: 'Dossier suivi' }]);
    const app = await openDashboard(client);
    expect(await screen.findByText('Nouvelle Demande', {}, NETWORK_WAIT)).toBeVisible();

    // Changed in the database without the app's knowledge: the old status stays on screen until
    // the query is read again.
    await setStatusAsService(backend, 'removal_requests', id!, 'recue');
    await act(() => app.queryClient.invalidateQueries({ queryKey: QUERY_KEYS.dashboard }));

    expect(await screen.findByText('Recue', {}, NETWORK_WAIT)).toBeVisible();
    // The new status has to replace the old one, not appear in a second row beside it.
    expect(screen.queryByText('Nouvelle Demande')).toBeNull();
  });

  it('reads the request list again too on a pull to refresh of the dashboard', async () => {
    const client = await createCaseClient(backend);
    const [id] = await fileRemovals(backend, client, [{ company_name: 'Dossier tiré' }]);
    await openDashboard(client);
    expect(await screen.findByText('Nouvelle Demande', {}, NETWORK_WAIT)).toBeVisible();
    // The request list has been shown before and stays mounted behind its tab.
    fireEvent.press(screen.getByRole('tab', { name: /Mes demandes/ }));
    // Waiting for this text makes sure the request list has read the old status too. A list first
    // read after the change would show the new one without any refresh.
    expect(await screen.findByText('Contestation • GOOGLE — Avis mensonger', {}, NETWORK_WAIT)).toBeVisible();
    fireEvent.press(screen.getByRole('tab', { name: /Tableau de bord/ }));

    await setStatusAsService(backend, 'removal_requests', id!, 'en_analyse');
    await pullToRefresh();

    expect(screen.getByText('En Analyse')).toBeVisible();
    fireEvent.press(screen.getByRole('tab', { name: /Mes demandes/ }));
    // Read at once, without waiting: the pull on the dashboard must already have refreshed this
    // list while it was behind the other tab.
    expect(screen.getByText('En Analyse')).toBeVisible();
    expect(alert).not.toHaveBeenCalled();
  });

  describe('when a read fails after a good one', () => {
    // Runs even when the test stops halfway, so the later tests can read the table again. Granting
    // a right already held changes nothing in Postgres.
    afterEach(() => backend.server.db.query('grant select on public.removal_requests to authenticated'));

    it('keeps the rows shown, says why with "Réessayer", and tells the client who pulled to refresh', async () => {
      const client = await createCaseClient(backend);
      await fileRemovals(backend, client, [{ company_name: 'Dossier gardé' }]);
      const app = await openDashboard(client);
      expect(await screen.findByText('Dossier gardé', {}, NETWORK_WAIT)).toBeVisible();

      // The server still answers but refuses the read, hence the text expected is the refusal's
      // and not the one for an unreachable backend.
      await backend.server.db.query('revoke select on public.removal_requests from authenticated');
      await act(() => app.queryClient.invalidateQueries({ queryKey: QUERY_KEYS.dashboard }));
      // The old rows would also be on screen before the failure, so the checks below mean
      // something only once the query is in error. A query in that state keeps the data of its
      // last good read.
      await waitFor(
        () => expect(app.queryClient.getQueryState(QUERY_KEYS.dashboard)?.status).toBe('error'),
        NETWORK_WAIT,
      );
      expect(screen.getByText('Dossier gardé')).toBeVisible();
      expect(screen.queryByText('Aucune contestation en cours.')).toBeNull();
      expect(await screen.findByText(REFUSAL_TEXTS.notAllowed)).toBeVisible();

      await pullToRefresh();
      expect(alert).toHaveBeenCalledWith('Actualisation impossible', REFUSAL_TEXTS.notAllowed);
      expect(screen.getByText('Dossier gardé')).toBeVisible();

      // The right must be back before the press, or the new read would be refused like the others.
      await backend.server.db.query('grant select on public.removal_requests to authenticated');
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      await waitFor(() => expect(screen.queryByText(REFUSAL_TEXTS.notAllowed)).toBeNull(), NETWORK_WAIT);
      expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
      expect(screen.getByText('Dossier gardé')).toBeVisible();
    });
  });
});

describe('MobileDashboardScreen with the backend out of reach', () => {
  it('keeps the rows shown, and tells the client who pulled to refresh in French', async () => {
    // This test stops its server midway, so it starts one of its own and leaves the shared one
    // running. It needs no seed, as it files its own case.
    const unreachable = await startLocalBackend();
    const client = await createCaseClient(unreachable);
    await fileRemovals(unreachable, client, [{ company_name: 'Dossier gardé' }]);
    // Called directly because openDashboard always uses the shared backend.
    await openAsClient(unreachable, client, DASHBOARD_ROUTES, ROUTES.dashboard);
    expect(await screen.findByText('Dossier gardé', {}, NETWORK_WAIT)).toBeVisible();
    // Stopped only once the row is on screen, so there is something to keep when the next read
    // fails.
    await unreachable.stop();
    // The auth client logs the failed request itself.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await pullToRefresh();

    expect(alert).toHaveBeenCalledWith('Actualisation impossible', UNREACHABLE_MESSAGE);
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeVisible();
    expect(screen.getByText('Dossier gardé')).toBeVisible();
    logged.mockRestore();
  });

  it('says so in French instead of the empty texts when nothing was read, and reads again on "Réessayer"', async () => {
    const client = await createCaseClient(backend, { first_name: 'Inès' });
    await fileRemovals(backend, client, [{ company_name: 'Dossier attendu' }]);
    // Only the data requests fail, and only from here on: the client and the case above were
    // created while everything still answered.
    const failing = failRequests(/\/rest\/v1\//);
    try {
      await openDashboard(client);

      expect(await screen.findByText(UNREACHABLE_MESSAGE, {}, NETWORK_WAIT)).toBeVisible();
      // The client does have a first name, but it comes with the data that could not be read, so
      // the greeting goes without.
      expect(screen.getByText('Bonjour 👋')).toBeVisible();
      // An empty text here would tell a client who has a case that there is none.
      expect(screen.queryByText('Aucune contestation en cours.')).toBeNull();
      expect(screen.queryByText('Aucune demande de dépôt d’avis.')).toBeNull();
      expect(alert).not.toHaveBeenCalled();
    } finally {
      // Ends the failures even when a check above throws, and before the press below, whose read
      // has to succeed.
      failing.stop();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    expect(await screen.findByText('Dossier attendu', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.getByText('Bonjour Inès 👋')).toBeVisible();
    // This time the read has answered and the client really has no deposit, so the empty text is
    // right.
    expect(screen.getByText('Aucune demande de dépôt d’avis.')).toBeVisible();
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
  });
});
