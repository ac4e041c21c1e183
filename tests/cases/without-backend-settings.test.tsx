// A build whose backend settings are unusable: the case screens read nothing and show their empty state,
// and a press on a request form does nothing at all, keeping what was typed.
import { router, type Href } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CaseDetailsScreen } from '@/features/cases/case-details-screen';
import { MobileDashboardScreen } from '@/features/cases/mobile-dashboard-screen';
import { RequestsScreen } from '@/features/cases/requests-screen';
import { ReviewDepositScreen } from '@/features/cases/review-deposit-screen';
import { ReviewRemovalScreen } from '@/features/cases/review-removal-screen';
import { caseDetailsRoute, ROUTES } from '@/navigation/routes';
import { catchAlerts } from '@/tests/support/alerts';
import { renderApp } from '@/tests/render';

// A build whose backend settings are unusable has no shared client at all.
jest.mock('@/lib/supabase', () => ({ ...jest.requireActual('@/lib/supabase'), supabase: null }));

const alert = catchAlerts();

function renderAt(route: Href) {
  const rendered = renderApp({
    index: () => <Text>Accueil</Text>,
    '(tabs)/dashboard': MobileDashboardScreen,
    '(tabs)/requests': RequestsScreen,
    'case-details': CaseDetailsScreen,
    'review-removal': ReviewRemovalScreen,
    'review-deposit': ReviewDepositScreen,
  });
  // The app starts on the index and reaches its screen by a push, wrapped in act so that the
  // navigation is applied before the caller's first query.
  act(() => router.push(route));
  return rendered;
}

// Nothing was asked of the cache once the screen's effects have run: no read made, none failed.
async function expectNoRead(rendered: ReturnType<typeof renderApp>) {
  // An empty async act lets the promises started by the screen's effects settle, so a read that
  // they had set off would be in the cache by the next line.
  await act(async () => undefined);
  const reads = rendered.queryClient.getQueryCache().getAll();
  // The expected list is built from the same reads, so an empty cache passes, and so does one
  // whose entries exist but were not fetched. A read in flight would say 'fetching' and a failed
  // one 'error'; the key beside them names the culprit in the failure output.
  expect(reads.map((read) => [read.queryKey, read.state.fetchStatus, read.state.status])).toEqual(
    reads.map((read) => [read.queryKey, 'idle', 'pending']),
  );
}

describe('the case screens without backend settings', () => {
  it('the dashboard greets without a name and shows both empty texts', async () => {
    const rendered = renderAt(ROUTES.dashboard);
    expect(screen.getByText('Bonjour 👋')).toBeVisible();
    expect(screen.getByText('Aucune contestation en cours.')).toBeVisible();
    expect(screen.getByText('Aucune demande de dépôt d’avis.')).toBeVisible();
    await expectNoRead(rendered);
    // Looked for after the effects have run, since a failed read would not have shown on the first
    // drawing.
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('the request list shows its chips and its button only', async () => {
    const rendered = renderAt(ROUTES.requests);
    expect(screen.getByRole('button', { name: 'Nouvelle contestation d’avis' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    await expectNoRead(rendered);
  });

  it('the case details stay on their loading card', async () => {
    const rendered = renderAt(caseDetailsRoute('removal', '5eed0000-0003-4000-a000-000000000001'));
    await expectNoRead(rendered);
    // Asserted after the flush, so the loading card is the state the screen stays in and not just
    // its first frame.
    expect(screen.getByText('Chargement du dossier...')).toBeVisible();
  });

  it('the deposit form opens with no quota used', () => {
    renderAt(ROUTES.reviewDeposit);
    expect(screen.getByRole('header', { name: 'Dépôt d’avis (0/1 utilisé)' })).toBeVisible();
  });

  it('a press on the contestation form does nothing: no alert, no busy label, the form as typed', async () => {
    renderAt(ROUTES.reviewRemoval);
    fireEvent.changeText(screen.getByLabelText('Lien de la fiche *'), 'https://maps.google.com/?cid=42');
    fireEvent.changeText(screen.getByLabelText('Motif de contestation *'), 'Faux avis');

    fireEvent.press(screen.getByRole('button', { name: 'Soumettre la contestation' }));
    // Whatever promise the press may have started gets its turn here; without this pause, the
    // three absences below would hold simply because nothing had had time to happen.
    await act(async () => undefined);

    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Envoi du dossier...' })).toBeNull();
    // The button must still be found under its resting label and be enabled, which rules out a
    // send that started and got stuck.
    expect(screen.getByRole('button', { name: 'Soumettre la contestation' })).toBeEnabled();
    expect(screen.getByLabelText('Motif de contestation *')).toHaveDisplayValue('Faux avis');
  });
});
