/*
 * Renders the request list against a local backend and checks what a client sees there: card order
 * and cap, filtering, navigation, and the behaviour when a read fails. A test files rows for a new
 * client, opens the list through openRequests, then reads the drawn cards back as strings with
 * cards(). Rows meant for the first read must be filed before the list opens. The server is
 * shared, so a new client per test keeps one test's rows out of another's list. Some tests also
 * look into the query cache, to tell a redraw from a new read.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RequestsScreen } from '@/features/cases/requests-screen';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { ROUTES } from '@/navigation/routes';
import { createCaseClient, december, fileDeposits, fileRemovals } from '@/tests/support/client-cases';
import { failRequests } from '@/tests/support/network';
import { startLocalBackend, type LocalBackend } from '@/tests/support/local-backend';
import { openAsClient } from '@/tests/support/open-as-client';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The screens reach the backend through the shared client: here an app client of the test's own server.
jest.mock('@/lib/supabase', () => ({
  ...jest.requireActual('@/lib/supabase'),
  supabase: jest.requireActual('@/tests/support/shared-client-stand-in').sharedClientStandIn,
}));

let backend: LocalBackend;

// The second argument gives the server up to 60 seconds to start, in place of Jest's much shorter
// default.
beforeAll(async () => {
  backend = await startLocalBackend();
}, 60000);

afterAll(() => backend.stop());

// The request list; the routes it leads to are stand-ins.
const REQUESTS_ROUTES = {
  '(tabs)/requests': RequestsScreen,
  'case-details': () => <Text>Écran du dossier</Text>,
  'review-removal': () => <Text>Écran de contestation</Text>,
};

/**
 * Called without an account it passes null on, which the test with nothing to read relies on. The
 * app it returns carries the queryClient that tests inspect or refetch through.
 */
async function openRequests(account: { email: string } | null = null) {
  return (await openAsClient(backend, account, REQUESTS_ROUTES, ROUTES.requests)).app;
}

// Each card as drawn, in order: its company name, its status and its second line.
function cards(): string[] {
  // The pattern asks for the kind and a bullet at the start of the accessible name, which leaves
  // out "Nouvelle contestation d’avis" and "Réessayer". With no card, queryAllByRole gives an
  // empty array, so the result is [] rather than an error.
  return screen.queryAllByRole('button', { name: /^(Contestation|Dépôt d’avis) • / }).map((card) =>
    within(card)
      .getAllByText(/.+/)
      .map((text) => text.props.children)
      .join(' | '),
  );
}

/**
 * The deposit chip's label has a straight apostrophe, "Dépôts d'avis", while the cards have a
 * curved one; the lookup needs the exact character.
 */
const chip = (label: string) => screen.getByRole('radio', { name: label });

describe('RequestsScreen', () => {
  it('lists all seven removals newest first, every removal before the deposits, platforms in capitals', async () => {
    const client = await createCaseClient(backend);
    // Filed from day 1 to day 7, the reverse of the expected order, so cards drawn in filing order
    // would fail.
    await fileRemovals(
      backend,
      client,
      [1, 2, 3, 4, 5, 6, 7].map((day) => ({
        company_name: `Contestation ${day}`,
        reason: `Motif ${day}`,
        created_at: december(day),
        ...(day === 7 ? { platform: 'other', custom_platform_name: 'Pages Jaunes' } : {}),
      })),
    );
    // The newest of all, and still after every removal.
    await fileDeposits(backend, client, [
      { company_name: 'Dépôt récent', platform: 'trustpilot', created_at: december(20) },
    ]);
    await openRequests(client);

    expect(await screen.findByText('Contestation 7', {}, NETWORK_WAIT)).toBeVisible();
    // Comparing the whole array checks order and number at once. A single sort by date would put
    // the deposit of day 20 above the removal of day 7.
    expect(cards()).toEqual([
      'Contestation 7 | Nouvelle Demande | Contestation • OTHER — Motif 7',
      ...[6, 5, 4, 3, 2, 1].map(
        (day) => `Contestation ${day} | Nouvelle Demande | Contestation • GOOGLE — Motif ${day}`,
      ),
      'Dépôt récent | Nouvelle Demande | Dépôt d’avis • TRUSTPILOT',
    ]);
    // The card draws the platform value, OTHER, and not the custom name stored beside it.
    expect(screen.queryByText(/Pages Jaunes/)).toBeNull();
  });

  it('lists the 30 newest of 31 deposits', async () => {
    const client = await createCaseClient(backend);
    // Gives 1 to 31, one day per deposit, so there is no tie over which one is the oldest.
    const days = Array.from({ length: 31 }, (_, index) => index + 1);
    await fileDeposits(
      backend,
      client,
      days.map((day) => ({ company_name: `Dépôt ${day}`, created_at: december(day) })),
    );
    await openRequests(client);

    expect(await screen.findByText('Dépôt 31', {}, NETWORK_WAIT)).toBeVisible();
    // slice(1) drops day 1 and reverse gives 31 down to 2: 30 cards, with the oldest deposit
    // missing.
    expect(cards()).toEqual(
      days
        .slice(1)
        .reverse()
        .map((day) => `Dépôt ${day} | Nouvelle Demande | Dépôt d’avis • GOOGLE`),
    );
  });

  it('filters by kind without reading again, "Toutes" first and highlighted', async () => {
    const client = await createCaseClient(backend);
    await fileRemovals(backend, client, [{ company_name: 'Contestation filtrée' }]);
    await fileDeposits(backend, client, [{ company_name: 'Dépôt filtré' }]);
    const app = await openRequests(client);
    expect(await screen.findByText('Contestation filtrée', {}, NETWORK_WAIT)).toBeVisible();
    // The time of the last successful read, compared again after all the filtering.
    const readAt = app.queryClient.getQueryState(QUERY_KEYS.requests)?.dataUpdatedAt;

    // Collects every checked radio, so the comparison also fails if a second one is highlighted.
    expect(
      screen
        .getAllByRole('radio', { checked: true })
        .map((button) => within(button).getByText(/.+/).props.children),
    ).toEqual(['Toutes']);
    // A function rather than a value: each call looks at the screen again after a press.
    const shown = () => ({
      removal: screen.queryByText('Contestation filtrée') !== null,
      review: screen.queryByText('Dépôt filtré') !== null,
      button: screen.queryByRole('button', { name: 'Nouvelle contestation d’avis' }) !== null,
    });

    // The checks follow the press without waiting, since filtering needs no answer from the
    // backend.
    fireEvent.press(chip("Dépôts d'avis"));
    expect(shown()).toEqual({ removal: false, review: true, button: true });
    expect(chip("Dépôts d'avis")).toBeChecked();
    expect(chip('Toutes')).not.toBeChecked();

    fireEvent.press(chip('Contestations'));
    expect(shown()).toEqual({ removal: true, review: false, button: true });
    expect(chip('Contestations')).toBeChecked();

    fireEvent.press(chip('Toutes'));
    expect(shown()).toEqual({ removal: true, review: true, button: true });
    const state = app.queryClient.getQueryState(QUERY_KEYS.requests);
    expect(state?.dataUpdatedAt).toBe(readAt);
    // An unchanged time alone would miss a read still under way; "idle" rules that out.
    expect(state?.fetchStatus).toBe('idle');
  });

  it('opens each card on the case details of its kind and id', async () => {
    const client = await createCaseClient(backend);
    const [removalId] = await fileRemovals(backend, client, [{ company_name: 'Contestation ouverte' }]);
    const [depositId] = await fileDeposits(backend, client, [{ company_name: 'Dépôt ouvert' }]);
    await openRequests(client);

    fireEvent.press(await screen.findByRole('button', { name: /Contestation ouverte/ }, NETWORK_WAIT));
    expect(await screen.findByText('Écran du dossier')).toBeVisible();
    // A deposit opens with the type "review", not "deposit"; the details route receives the kind
    // together with the id.
    expect(screen).toHaveSearchParams({ type: 'removal', id: removalId! });

    act(() => router.back());
    fireEvent.press(await screen.findByRole('button', { name: /Dépôt ouvert/ }));
    expect(screen).toHaveSearchParams({ type: 'review', id: depositId! });
  });

  it('shows the chips and the button alone when nothing can be read, and opens a new contestation', async () => {
    const app = await openRequests();
    // Resolves once the reads it starts have settled, and does not throw if they fail, so the
    // empty list below is not merely one still loading.
    await act(() => app.queryClient.refetchQueries({ queryKey: QUERY_KEYS.requests }));

    expect(cards()).toEqual([]);
    for (const label of ['Toutes', 'Contestations', "Dépôts d'avis"]) expect(chip(label)).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Nouvelle contestation d’avis' }));
    expect(await screen.findByText('Écran de contestation')).toBeVisible();
    expect(screen).toHavePathname('/review-removal');
  });

  it('keeps the requests shown when a read cannot reach the backend, says so in French, and reads again on "Réessayer"', async () => {
    const client = await createCaseClient(backend);
    await fileRemovals(backend, client, [{ company_name: 'Contestation gardée' }]);
    const app = await openRequests(client);
    expect(await screen.findByText('Contestation gardée', {}, NETWORK_WAIT)).toBeVisible();

    // Starts after the first successful read, so there are cards to keep when the next read fails.
    const failing = failRequests(/\/rest\/v1\//);
    try {
      await act(() => app.queryClient.invalidateQueries({ queryKey: QUERY_KEYS.requests }));
      expect(await screen.findByText(UNREACHABLE_MESSAGE, {}, NETWORK_WAIT)).toBeVisible();
      expect(cards()).toEqual([
        'Contestation gardée | Nouvelle Demande | Contestation • GOOGLE — Avis mensonger',
      ]);
    } finally {
      // In finally, so that a failed check does not leave requests failing for later tests.
      failing.stop();
    }
    // Filed between the failure and the retry: its card can appear only if "Réessayer" really
    // reads again.
    await fileDeposits(backend, client, [{ company_name: 'Dépôt arrivé' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    expect(await screen.findByText('Dépôt arrivé', {}, NETWORK_WAIT)).toBeVisible();
    await waitFor(() => expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull());
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    expect(cards()).toHaveLength(2);
  });
});
