// A filing whose answer is lost after the server stored it (a tunnel, a server stopped right after its
// commit) is pressed again: the retry files nothing more, and the form goes on as after a success.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { ReviewDepositScreen } from '@/features/cases/review-deposit-screen';
import { ReviewRemovalScreen } from '@/features/cases/review-removal-screen';
import { ROUTES } from '@/navigation/routes';

import { catchAlerts } from '@/tests/support/alerts';
import { localBackendPerFile } from '@/tests/support/local-backend';
import { loseNextInsertAnswer } from '@/tests/support/lost-answer';
import {
  formFields,
  NETWORK_WAIT,
  openForm,
  signedInClient,
  usageEventsOf,
} from '@/tests/support/request-forms';

jest.setTimeout(30000);

const backend = localBackendPerFile();
const alert = catchAlerts();

afterEach(() => jest.useRealTimers());

let reconnect = () => undefined as void;
afterEach(() => reconnect());

function CaseDetailsStandIn() {
  const { type, id } = useLocalSearchParams<{ type: string; id: string }>();
  return <Text>{`Détails du dossier ${type} ${id}`}</Text>;
}

const removalFields = formFields({
  listing: 'Lien de la fiche *',
  review: "Lien de l'avis litigieux *",
  reason: 'Motif de contestation *',
});
const depositFields = formFields({ listing: 'Lien de la fiche *' });

const FORMS = [
  {
    name: 'contestation',
    table: 'removal_requests',
    profile: { first_name: 'Camille', last_name: 'Martin' },
    open: (client: Parameters<typeof openForm>[2]) =>
      openForm(
        ROUTES.reviewRemoval,
        { 'review-removal': ReviewRemovalScreen, 'case-details': CaseDetailsStandIn },
        client,
        { backend, readsOnOpening: ['profiles'] },
      ),
    fill: () =>
      removalFields.type({
        listing: 'https://maps.google.com/?cid=42',
        review: 'https://maps.google.com/?cid=42&review=7',
        reason: 'Faux avis',
      }),
    button: /Soumettre la contestation|Envoi du dossier\.\.\./,
    success: [
      'Contestation enregistrée',
      'Votre dossier a été transmis à notre équipe pour analyse et prise en charge.',
    ],
    after: (id: string) => screen.getByText(`Détails du dossier removal ${id}`),
  },
  {
    name: 'deposit request',
    table: 'review_requests',
    // A client who followed the page before: the form opens past the Facebook step.
    profile: {
      first_name: 'Camille',
      last_name: 'Martin',
      facebook_profile_name: 'facebook.com/camille',
      facebook_followed_at: '2026-12-01T10:00:00.000Z',
    },
    open: (client: Parameters<typeof openForm>[2]) =>
      openForm(
        ROUTES.reviewDeposit,
        { 'review-deposit': ReviewDepositScreen, '(tabs)/requests': () => <Text>Liste des demandes</Text> },
        client,
        { backend, readsOnOpening: ['profiles', 'review_requests'] },
      ),
    fill: () => depositFields.type({ listing: 'https://maps.google.com/?cid=42' }),
    button: /Valider et transmettre la demande|Transmission\.\.\./,
    success: [
      'Demande transmise',
      'Votre demande a été enregistrée. Nos agents vérifieront votre suivi Facebook avant la publication de l’avis.',
    ],
    after: () => screen.getByText('Liste des demandes'),
  },
];

describe.each(FORMS)('a $name whose answer was lost', (form) => {
  it('is stored once when pressed again, and the form goes on as after a success', async () => {
    const client = await signedInClient(backend, form.profile);
    await form.open(client.client);
    const button = () => screen.getByRole('button', { name: form.button });
    // Read in the database itself: the backend is out of reach for the clients meanwhile.
    const rowsOf = async () => {
      const { rows } = await backend.server.db.query<{ id: string }>(
        `select id from public.${form.table} where created_by = $1`,
        [client.id],
      );
      return rows.map((row) => row.id);
    };

    form.fill();
    const network = loseNextInsertAnswer(form.table);
    reconnect = network.reconnect;
    fireEvent.press(button());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', expect.any(String)), NETWORK_WAIT);
    expect(network.lost()).toBe(1);
    const stored = await rowsOf();
    expect(stored).toHaveLength(1);
    await waitFor(() => expect(button()).toBeEnabled(), NETWORK_WAIT);
    network.reconnect();

    fireEvent.press(button());
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith(...form.success), NETWORK_WAIT);
    await waitFor(() => expect(form.after(stored[0]!)).toBeVisible(), NETWORK_WAIT);
    expect(await rowsOf()).toEqual(stored);
    // The usage event goes with the filing that the client saw succeed, once.
    await waitFor(async () => expect(await usageEventsOf(backend, client.id)).toHaveLength(1), NETWORK_WAIT);
  });
});
