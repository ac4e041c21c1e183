/*
 * Opens the case details as a signed-in client of a seeded local server and checks what is drawn
 * for removals and deposits, how it follows live changes, and how it copes with failed reads. One
 * server and one client account serve the whole file; tests file their own cases and open them by
 * id, while the seeded ones belong to the demo client. Changes are made past the app, by the
 * service role or in SQL, and the screen must pick them up through its own client. Failures are
 * produced by revoking a table's read right, which must be granted again before the next test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Href } from 'expo-router';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CaseDetailsScreen } from '@/features/cases/case-details-screen';
import { caseDetailsRoute } from '@/navigation/routes';
import { DEMO_CLIENT } from '@/server/demo-account';
import {
  createCaseClient,
  fileDeposits,
  fileRemovals,
  setStatusAsService,
  type CaseClient,
} from '@/tests/support/client-cases';
import { startLocalBackend, type LocalBackend } from '@/tests/support/local-backend';
import { openAsClient } from '@/tests/support/open-as-client';
import { NETWORK_WAIT } from '@/tests/support/waits';

// The screens reach the backend through the shared client: here an app client of the test's own server.
jest.mock('@/lib/supabase', () => ({
  ...jest.requireActual('@/lib/supabase'),
  supabase: jest.requireActual('@/tests/support/shared-client-stand-in').sharedClientStandIn,
}));

// The demo client's seeded cases: a contestation whose review has been removed, with the history of
// its earlier steps, and a deposit request with its wished text.
const SEEDED_REMOVAL_ID = '5eed0000-0003-4000-a000-000000000001';
/**
 * The demo client owns both seeded cases. Opened as the file's own client, they serve as cases of
 * somebody else.
 */
const SEEDED_DEPOSIT_ID = '5eed0000-0004-4000-a000-000000000001';

/**
 * Shared by all tests, so the client's cases pile up over the run. That does no harm here, because
 * each test opens one case by its id.
 */
let backend: LocalBackend;
let client: CaseClient;

// The order matters: the client account is created on the server that has just started. The seed
// brings the demo client and its cases.
beforeAll(async () => {
  backend = await startLocalBackend({ seed: true });
  client = await createCaseClient(backend);
}, 60000);

afterAll(() => backend.stop());

// The case details, as opened from a row of the dashboard; the routes they lead to are stand-ins.
const CASE_ROUTES = {
  'case-details': CaseDetailsScreen,
  payments: () => <Text>Écran des paiements</Text>,
  '(tabs)/messages': () => <Text>Écran de la messagerie</Text>,
};

/**
 * Opens a route as the file's own client unless told otherwise. The result includes the app
 * client, which the live tests use to watch its channels.
 */
const openCase = (route: Href, account: { email: string; password?: string } = client) =>
  openAsClient(backend, account, CASE_ROUTES, route);

const openAsDemo = (route: Href) => openCase(route, DEMO_CLIENT);

// The history's entries in the order drawn, each as its texts: pill, comment when there is one, time.
function historyEntries(): string[][] {
  // With no entry drawn this gives an empty list instead of throwing, which the failed-history
  // test relies on. Otherwise each entry becomes its non-empty texts in order, for example
  // ['Envoyee', 'Contestation transmise à Google.', time], or just pill and time when there is no
  // comment.
  return screen.queryAllByTestId('history-entry').map((entry) =>
    within(entry)
      .getAllByText(/.+/)
      .map((text) => String(text.props.children)),
  );
}

// The realtime channels of the app client that are live.
const joinedChannels = (appClient: SupabaseClient) =>
  appClient.getChannels().filter((channel) => channel.state === 'joined');

/**
 * Stands in place of the whole case when the case itself cannot be read.
 */
const CASE_FAILED = 'Le dossier n’a pas pu être chargé. Vérifiez votre connexion.';
/**
 * Belongs to the history card alone; the case around it stays on screen.
 */
const HISTORY_FAILED = 'L’historique n’a pas pu être chargé.';

/**
 * Day, month, year, then the time to the second, as in 05/12/2026 08:07:03. It checks the form,
 * not the moment.
 */
const TIME = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

describe('CaseDetailsScreen', () => {
  it('shows a removed review with the payment offer and the history newest first', async () => {
    await openAsDemo(caseDetailsRoute('removal', SEEDED_REMOVAL_ID));

    // Looked up without waiting, since the loading text must be there from the first drawing until
    // the case arrives.
    expect(screen.getByText('Chargement du dossier...')).toBeVisible();
    expect(await screen.findByText('Camille Martin', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.queryByText('Chargement du dossier...')).toBeNull();
    expect(screen.getByRole('header', { name: 'Détails du dossier' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeVisible();
    expect(screen.getByText('Plateforme : GOOGLE')).toBeVisible();
    expect(screen.getByText('Motif : Avis diffamatoire')).toBeVisible();
    expect(
      screen.getByText('La plateforme a retiré l’avis après examen de notre signalement.'),
    ).toBeVisible();
    expect(screen.getByText('Suppression vérifiée !')).toBeVisible();
    expect(
      screen.getByText(
        'L’avis litigieux a été supprimé. Vous pouvez maintenant procéder au règlement à l’acte.',
      ),
    ).toBeVisible();
    expect(screen.getByText('Historique du dossier')).toBeVisible();

    const entries = historyEntries();
    // The first text of each entry is its status pill, so this reads the steps from the latest
    // back to the first.
    expect(entries.map(([status]) => status)).toEqual([
      'Avis Supprime',
      'Envoyee',
      'En Preparation',
      'En Analyse',
      'Recue',
      'Nouvelle Demande',
    ]);
    // Second entry: three texts, as it has a comment. The fourth, below, has none and must not
    // leave an empty text between pill and time.
    expect(entries[1]).toEqual(['Envoyee', 'Contestation transmise à Google.', expect.stringMatching(TIME)]);
    expect(entries[3]).toEqual(['En Analyse', expect.stringMatching(TIME)]);

    fireEvent.press(screen.getByRole('button', { name: 'Régler cette suppression (Stripe)' }));
    expect(await screen.findByText('Écran des paiements')).toBeVisible();
    expect(screen).toHavePathname('/payments');
    // The case's id travels with the route, so the payments screen knows which removal is to be
    // paid.
    expect(screen).toHaveSearchParams({ removalId: SEEDED_REMOVAL_ID });
  });

  // Only "review" opens a deposit in these tests. Another type, even the word "deposit", or none
  // at all must be read as a removal, so all three rows expect the same screen.
  it.each([
    ['type "removal"', (id: string) => caseDetailsRoute('removal', id)],
    ['another type', (id: string) => `/case-details?type=deposit&id=${id}` as Href],
    ['no type', (id: string) => `/case-details?id=${id}` as Href],
  ])(
    'shows a kept review, with %s, without payment and with its history times in French',
    async (_case, route) => {
      const [id] = await fileRemovals(backend, client, [
        { company_name: 'Avis maintenu SARL', platform: 'trustpilot', status: 'avis_maintenu', reason: '' },
      ]);
      // Written by the admin client, past row security, with a fixed time that the check on the
      // history can name. The Supabase client returns an error instead of throwing it, hence the
      // check right after.
      const { error } = await backend.admin
        .from('removal_status_history')
        .insert({ removal_request_id: id, new_status: 'en_attente', created_at: '2026-12-05T08:07:03.000Z' });
      expect(error).toBeNull();
      await openCase(route(id!));

      expect(await screen.findByText('Avis maintenu SARL', {}, NETWORK_WAIT)).toBeVisible();
      expect(screen.getByText('Plateforme : TRUSTPILOT')).toBeVisible();
      expect(screen.queryByText(/^Motif : /)).toBeNull();
      expect(screen.queryByText('Suppression vérifiée !')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Régler cette suppression (Stripe)' })).toBeNull();
      // The entry of the insert is the newest; the one written before without a comment shows pill and time.
      const entries = historyEntries();
      expect(entries.map(([status]) => status)).toEqual(['Avis Maintenu', 'En Attente']);
      // The hour is left open because it depends on the time zone the test runs in: 08:07:03 UTC
      // reads 09:07:03 in Paris in December. Day before month shows too, as 5 December must read
      // 05/12 and not 12/05.
      expect(entries[1]).toEqual(['En Attente', expect.stringMatching(/^05\/12\/2026 \d{2}:07:03$/)]);
    },
  );

  it('shows a deposit request with its wished text, never a history or a payment', async () => {
    // The type "review" makes the screen read the id as a deposit request, with its wished text
    // where a removal has its reason.
    await openAsDemo(caseDetailsRoute('review', SEEDED_DEPOSIT_ID));

    expect(await screen.findByText('Camille Martin', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.getByText('En Preparation')).toBeVisible();
    expect(screen.getByText('Plateforme : GOOGLE')).toBeVisible();
    expect(
      screen.getByText('Texte désiré : Accueil chaleureux et conseils précieux, je recommande.'),
    ).toBeVisible();
    expect(screen.queryByText(/^Motif : /)).toBeNull();
    expect(screen.queryByText('Historique du dossier')).toBeNull();
    expect(screen.queryByText('Suppression vérifiée !')).toBeNull();
  });

  it('opens the support conversation, without any reference to the case', async () => {
    const [id] = await fileDeposits(backend, client, [{ company_name: 'Dépôt à discuter' }]);
    await openCase(caseDetailsRoute('review', id!));

    fireEvent.press(
      await screen.findByRole('button', { name: 'Contacter l’équipe à propos de ce dossier' }, NETWORK_WAIT),
    );
    expect(await screen.findByText('Écran de la messagerie')).toBeVisible();
    expect(screen).toHavePathname('/messages');
    // Empty parameters: neither the id nor the type of the case may go along to the conversation.
    expect(screen).toHaveSearchParams({});
  });

  // The seeded ids do exist but belong to the demo client, while the route is opened as the file's
  // own. The answer must be the same as for an id that matches nothing, so that it does not reveal
  // the case.
  it.each([
    ['a case of another client', caseDetailsRoute('removal', SEEDED_REMOVAL_ID)],
    ['a deposit of another client', caseDetailsRoute('review', SEEDED_DEPOSIT_ID)],
    ['an id that matches no case', caseDetailsRoute('removal', '7d9f2c1e-5b8a-4c3d-9e6f-1a2b3c4d5e6f')],
    ['no id', '/case-details?type=removal' as Href],
  ])('reads %s as "Dossier introuvable." once the read is done, loading until then', async (_case, route) => {
    await openCase(route);

    // "Introuvable" may only be said after the read; until then the screen has to show that it is
    // still loading.
    expect(screen.getByText('Chargement du dossier...')).toBeVisible();
    expect(await screen.findByText('Dossier introuvable.', {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.queryByText('Camille Martin')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByText('Démarrage')).toBeVisible();
  });

  describe('while it is open', () => {
    // Runs even when a test stops halfway, so a revoked right cannot spoil the tests after it on
    // the same server. Granting a right that is already held changes nothing.
    afterEach(() =>
      backend.server.db.query('grant select on public.removal_status_history to authenticated'),
    );

    it('shows the agents’ verdict, the payment offer and the new history entry live, and closes its feed on leaving', async () => {
      const [id] = await fileRemovals(backend, client, [
        { company_name: 'Verdict attendu', status: 'en_attente' },
      ]);
      const { appClient } = await openCase(caseDetailsRoute('removal', id!));
      expect(await screen.findByText('Verdict attendu', {}, NETWORK_WAIT)).toBeVisible();
      // The status may only be changed once the channel is joined; a change made earlier would not
      // be pushed to this screen.
      await waitFor(() => expect(joinedChannels(appClient)).toHaveLength(1), NETWORK_WAIT);
      expect(screen.queryByText('Suppression vérifiée !')).toBeNull();

      // Only the status is set here. The history entry expected below comes with it, on top of the
      // "En Attente" from the filing.
      await setStatusAsService(backend, 'removal_requests', id!, 'avis_supprime');

      expect(await screen.findByText('Suppression vérifiée !', {}, NETWORK_WAIT)).toBeVisible();
      // Waited for apart from the payment offer, because the history can be redrawn later than the
      // case.
      await waitFor(
        () => expect(historyEntries().map(([status]) => status)).toEqual(['Avis Supprime', 'En Attente']),
        NETWORK_WAIT,
      );

      fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
      // Checks that the channel is gone from the client, not merely closed; one left behind at
      // each visit would add up.
      await waitFor(() => expect(appClient.getChannels()).toEqual([]), NETWORK_WAIT);
    });

    it('keeps the history shown when reading it again fails, and still shows the new status', async () => {
      const [id] = await fileRemovals(backend, client, [
        { company_name: 'Historique gardé', status: 'recue' },
      ]);
      const { appClient } = await openCase(caseDetailsRoute('removal', id!));
      expect(await screen.findByText('Historique gardé', {}, NETWORK_WAIT)).toBeVisible();
      await waitFor(() => expect(joinedChannels(appClient)).toHaveLength(1), NETWORK_WAIT);
      expect(historyEntries().map(([status]) => status)).toEqual(['Recue']);

      // Revoked after the first history read and before the status change: the screen then has an
      // entry to keep, and the read set off by the change is the one that fails.
      await backend.server.db.query('revoke select on public.removal_status_history from authenticated');
      await setStatusAsService(backend, 'removal_requests', id!, 'en_analyse');

      // findByText accepts exactly one match, so this is the case's own pill; the history has not
      // received the new step.
      expect(await screen.findByText('En Analyse', {}, NETWORK_WAIT)).toBeVisible();
      expect(await screen.findByText(HISTORY_FAILED, {}, NETWORK_WAIT)).toBeVisible();
      // The entry read earlier stays beside the failure message, instead of being emptied by it.
      expect(historyEntries().map(([status]) => status)).toEqual(['Recue']);
      expect(screen.queryByText('Dossier introuvable.')).toBeNull();
    });
  });

  describe('when a read fails', () => {
    // Gives back both rights after every test of the group, whichever of the two it had revoked.
    afterEach(() =>
      backend.server.db.query(
        'grant select on public.removal_requests to authenticated; grant select on public.removal_status_history to authenticated',
      ),
    );

    it('says so and offers to read again, instead of calling the case missing, and shows it once read', async () => {
      const [id] = await fileRemovals(backend, client, [
        { company_name: 'Lecture manquée', status: 'recue' },
      ]);
      // Revoked before the screen opens, so its very first read is refused. A refused read is an
      // error, unlike a read that finds no row, and only the latter may be called "introuvable".
      await backend.server.db.query('revoke select on public.removal_requests from authenticated');
      await openCase(caseDetailsRoute('removal', id!));

      expect(await screen.findByText(CASE_FAILED, {}, NETWORK_WAIT)).toBeVisible();
      expect(screen.queryByText('Dossier introuvable.')).toBeNull();

      await backend.server.db.query('grant select on public.removal_requests to authenticated');
      // The right is granted before the press, so this second read can succeed without the screen
      // being opened again.
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

      expect(await screen.findByText('Lecture manquée', {}, NETWORK_WAIT)).toBeVisible();
      expect(screen.queryByText(CASE_FAILED)).toBeNull();
      expect(historyEntries().map(([status]) => status)).toEqual(['Recue']);
    });

    it('keeps the case on screen when only its history cannot be read, with the history card’s own failure', async () => {
      const [id] = await fileRemovals(backend, client, [
        { company_name: 'Sans historique', status: 'recue' },
      ]);
      // The case itself stays readable, so only the history card has something to report.
      await backend.server.db.query('revoke select on public.removal_status_history from authenticated');
      await openCase(caseDetailsRoute('removal', id!));

      expect(await screen.findByText('Sans historique', {}, NETWORK_WAIT)).toBeVisible();
      expect(screen.getByText('Historique du dossier')).toBeVisible();
      // Not waited for: once the case is drawn, the failure of its history must already show.
      expect(screen.getByText(HISTORY_FAILED)).toBeVisible();
      // Nothing had been read before the failure, so no entry is there to keep, unlike in the live
      // test above.
      expect(historyEntries()).toEqual([]);

      await backend.server.db.query('grant select on public.removal_status_history to authenticated');
      // The lookup needs exactly one such button, here the one that comes with the history's
      // failure.
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

      await waitFor(
        () => expect(historyEntries().map(([status]) => status)).toEqual(['Recue']),
        NETWORK_WAIT,
      );
      expect(screen.queryByText(HISTORY_FAILED)).toBeNull();
    });
  });
});
