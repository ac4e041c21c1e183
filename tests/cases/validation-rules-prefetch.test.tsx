// The request forms fetch their validation rules when they open, while the client types: the press then
// finds them loaded. A fetch that fails at the opening is tried again by the press.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ReviewDepositScreen } from '@/features/cases/review-deposit-screen';
import { ReviewRemovalScreen } from '@/features/cases/review-removal-screen';
import { ROUTES } from '@/navigation/routes';

import { catchAlerts } from '@/tests/support/alerts';
import { localBackendPerFile } from '@/tests/support/local-backend';
import { formFields, NETWORK_WAIT, openForm, signedInClient } from '@/tests/support/request-forms';

// Every load of the rules goes through this spy, which loads them for real unless a test says otherwise.
const mockLoadSchemas = jest.fn();
jest.mock('@/shared', () => {
  const actual = jest.requireActual('@/shared');
  return { ...actual, loadSchemas: () => mockLoadSchemas() };
});
const { loadSchemas: realLoadSchemas } = jest.requireActual('@/shared');

jest.setTimeout(30000);

const backend = localBackendPerFile();
const alert = catchAlerts();

afterEach(() => jest.useRealTimers());

const FORMS = [
  {
    name: 'contestation form',
    profile: { first_name: 'Camille', last_name: 'Martin' },
    open: (client: Parameters<typeof openForm>[2]) =>
      openForm(
        ROUTES.reviewRemoval,
        { 'review-removal': ReviewRemovalScreen, 'case-details': () => <Text>Détails</Text> },
        client,
        { backend, readsOnOpening: ['profiles'] },
      ),
    fill: () =>
      formFields({
        listing: 'Lien de la fiche *',
        review: "Lien de l'avis litigieux *",
        reason: 'Motif de contestation *',
      }).type({
        listing: 'https://maps.google.com/?cid=42',
        review: 'https://maps.google.com/?cid=42&review=7',
        reason: 'Faux avis',
      }),
    button: 'Soumettre la contestation',
    filed: 'Contestation enregistrée',
  },
  {
    name: 'deposit form',
    profile: {
      first_name: 'Camille',
      last_name: 'Martin',
      facebook_profile_name: 'facebook.com/camille',
      facebook_followed_at: '2026-12-01T10:00:00.000Z',
    },
    open: (client: Parameters<typeof openForm>[2]) =>
      openForm(
        ROUTES.reviewDeposit,
        { 'review-deposit': ReviewDepositScreen, '(tabs)/requests': () => <Text>Demandes</Text> },
        client,
        { backend, readsOnOpening: ['profiles', 'review_requests'] },
      ),
    fill: () =>
      formFields({ listing: 'Lien de la fiche *' }).type({ listing: 'https://maps.google.com/?cid=42' }),
    button: 'Valider et transmettre la demande',
    filed: 'Demande transmise',
  },
];

describe.each(FORMS)('the $name', (form) => {
  beforeEach(() => mockLoadSchemas.mockReset().mockImplementation(realLoadSchemas));

  it('starts fetching its validation rules when it opens, before any press', async () => {
    const client = await signedInClient(backend, form.profile);
    await form.open(client.client);

    expect(mockLoadSchemas).toHaveBeenCalledTimes(1);
    form.fill();
    expect(mockLoadSchemas).toHaveBeenCalledTimes(1);
  });

  it('says nothing of a fetch that failed at the opening, and loads the rules again at the press', async () => {
    mockLoadSchemas.mockRejectedValueOnce(new Error('Loading chunk schemas failed.'));
    const client = await signedInClient(backend, form.profile);
    await form.open(client.client);
    form.fill();

    fireEvent.press(screen.getByRole('button', { name: form.button }));

    await waitFor(() => expect(alert).toHaveBeenCalledWith(form.filed, expect.any(String)), NETWORK_WAIT);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(mockLoadSchemas).toHaveBeenCalledTimes(2);
  });
});
