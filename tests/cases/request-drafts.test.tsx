// The request forms keep what was typed on the device: an app restarted (the screen drawn anew) gives it
// back to the same client, with the identifier of a filing already sent, so that a filing whose answer
// was lost before the restart is stored once when pressed again.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { ReviewDepositScreen } from '@/features/cases/review-deposit-screen';
import { ReviewRemovalScreen } from '@/features/cases/review-removal-screen';
import { DRAFT_IN_MEMORY } from '@/features/cases/resources/request-draft';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { readRequestDraft } from '@/lib/request-drafts';
import { PHONE_FULL_TITLE } from '@/lib/storage-room';
import { ROUTES } from '@/navigation/routes';

import { catchAlerts } from '@/tests/support/alerts';
import { localBackendPerFile, type MemoryStorage } from '@/tests/support/local-backend';
import { loseNextInsertAnswer } from '@/tests/support/network';
import { formFields, NETWORK_WAIT, openForm, signedInClient } from '@/tests/support/request-forms';

// The phone's secure storage, in memory: it outlives the screens drawn by a test, as the device's does.
jest.mock('@/lib/secure-storage', () => {
  // Created inside the factory because Jest runs jest.mock before the file's own constants exist.
  // Nothing empties it between tests, so a text expected to be absent must not have been left
  // there by an earlier one.
  const entries = new Map<string, string>();
  return {
    secureStorage: {
      entries,
      // A missing key gives null rather than the undefined of a Map.
      getItem: async (key: string) => entries.get(key) ?? null,
      setItem: async (key: string, value: string) => void entries.set(key, value),
      removeItem: async (key: string) => void entries.delete(key),
    },
  };
});
/**
 * The same object the app writes to, which lets the tests look at the entries directly and make
 * its writes fail.
 */
const deviceStorage = (jest.requireMock('@/lib/secure-storage') as { secureStorage: MemoryStorage })
  .secureStorage;

const backend = localBackendPerFile();
const alert = catchAlerts();

afterEach(() => jest.useRealTimers());

const PROFILE = { first_name: 'Camille', last_name: 'Martin' };

/**
 * Draws the id it was opened with, so a test can tell which filing the form led to.
 */
function CaseDetailsStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Dossier ${id}`}</Text>;
}

const openRemovalForm = (client: Parameters<typeof openForm>[2]) =>
  openForm(
    ROUTES.reviewRemoval,
    { 'review-removal': ReviewRemovalScreen, 'case-details': CaseDetailsStandIn },
    client,
    { backend, readsOnOpening: ['profiles'] },
  );

/**
 * Unlike the contestation form, this one also reads review_requests when it opens.
 */
const openDepositForm = (client: Parameters<typeof openForm>[2]) =>
  openForm(
    ROUTES.reviewDeposit,
    { 'review-deposit': ReviewDepositScreen, '(tabs)/requests': () => <Text>Demandes</Text> },
    client,
    { backend, readsOnOpening: ['profiles', 'review_requests'] },
  );

const removal = formFields({
  listing: 'Lien de la fiche *',
  review: "Lien de l'avis litigieux *",
  reason: 'Motif de contestation *',
});
const REMOVAL_TYPED = {
  listing: 'https://fr.trustpilot.com/review/boulangerie-martin.fr',
  review: 'https://fr.trustpilot.com/reviews/6571f0c2a1',
  reason: 'Faux avis d’un concurrent',
};
const deposit = formFields({ listing: 'Lien de la fiche *', notes: 'Texte désiré en avis' });
const DEPOSIT_TYPED = { listing: 'https://maps.google.com/?cid=42', notes: 'Très bon accueil' };

/**
 * Joins every stored value, so a text can be searched for without knowing the key or the format of
 * a draft.
 */
const storedDrafts = () => [...deviceStorage.entries.values()].join('\n');

async function waitForDraftHolding(text: string) {
  // A draft reaches the storage some time after the typing. Tests wait here before they close a
  // form, as otherwise there might be nothing to give back.
  await waitFor(() => expect(storedDrafts()).toContain(text), NETWORK_WAIT);
}

// The phone's back button, as Android reports it to the app.
function pressPhoneBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

describe('request drafts', () => {
  it('keeps a draft in memory on a full phone, says so once in French, and gives it back when the form opens again', async () => {
    const client = await signedInClient(backend, PROFILE);
    // Each write fails as on a full device until the spy is restored, while reads go on working.
    const full = jest
      .spyOn(deviceStorage, 'setItem')
      .mockRejectedValue(
        Object.assign(new Error('Setting the value exceeded the quota.'), { name: 'QuotaExceededError' }),
      );
    try {
      const first = await openRemovalForm(client.client);
      removal.type(REMOVAL_TYPED);
      // The last change is kept (in memory): every change before it has been told of by then.
      await waitFor(
        async () =>
          expect(await readRequestDraft('removal', client.id)).toEqual(
            expect.objectContaining({ reason: REMOVAL_TYPED.reason }),
          ),
        NETWORK_WAIT,
      );
      // Three fields were typed but a single alert is expected. Filtering by title leaves out
      // alerts on other subjects.
      expect(alert.mock.calls.filter(([title]) => title === PHONE_FULL_TITLE)).toEqual([
        [PHONE_FULL_TITLE, DRAFT_IN_MEMORY],
      ]);
      removal.expectTyped(REMOVAL_TYPED);
      // Only the screen goes away. The module's memory stays, which is where the next form must
      // find the draft.
      first.unmount();

      await openRemovalForm(client.client);
      await waitFor(() => removal.expectTyped(REMOVAL_TYPED), NETWORK_WAIT);
      // Shows that the text given back came from memory, as nothing of it was ever stored.
      expect(storedDrafts()).not.toContain(REMOVAL_TYPED.reason);
    } finally {
      full.mockRestore();
    }
  });

  it('files a contestation once when its answer was lost and the app restarted before the retry', async () => {
    const client = await signedInClient(backend, PROFILE);
    const first = await openRemovalForm(client.client);
    // The form starts on GOOGLE, so another platform is chosen to show that the choice is restored
    // along with the texts.
    fireEvent.press(screen.getByRole('radio', { name: 'TRUSTPILOT' }));
    removal.type(REMOVAL_TYPED);
    await waitForDraftHolding(REMOVAL_TYPED.reason);

    // The insert is stored but its answer never arrives, and the app stays cut off until reconnect
    // is called. The row is therefore counted in the database itself.
    const { reconnect } = loseNextInsertAnswer('removal_requests');
    fireEvent.press(screen.getByRole('button', { name: 'Soumettre la contestation' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', UNREACHABLE_MESSAGE), NETWORK_WAIT);
    const { rows } = await backend.server.db.query<{ id: string }>(
      'select id from public.removal_requests where created_by = $1',
      [client.id],
    );
    // The client was told of a failure, yet the row exists: this is the state the retry has to
    // cope with.
    expect(rows).toHaveLength(1);
    // The app is closed, and opened again once the connection is back.
    first.unmount();
    reconnect();
    await openRemovalForm(client.client);

    // The draft is read after the form is drawn, so the fields may be empty at first; pressing
    // earlier would file without the restored text.
    await waitFor(() => removal.expectTyped(REMOVAL_TYPED), NETWORK_WAIT);
    expect(screen.getByRole('radio', { name: 'TRUSTPILOT' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Soumettre la contestation' }));

    await waitFor(
      () => expect(alert).toHaveBeenLastCalledWith('Contestation enregistrée', expect.any(String)),
      NETWORK_WAIT,
    );
    // The form leads to the row of the first press, so the retry was recognised as the same
    // filing.
    expect(await screen.findByText(`Dossier ${rows[0]!.id}`, {}, NETWORK_WAIT)).toBeVisible();
    const after = await backend.server.db.query(
      'select id from public.removal_requests where created_by = $1',
      [client.id],
    );
    // The same single id as before, so the second press added no row.
    expect(after.rows).toEqual(rows);
    // A filing that succeeded takes its draft away, so the next form does not start with an old
    // request.
    expect(storedDrafts()).not.toContain(REMOVAL_TYPED.reason);
  });

  it('gives a deposit typed back to the same client after a restart, and nothing of it to another', async () => {
    const client = await signedInClient(backend, PROFILE);
    const first = await openDepositForm(client.client);
    fireEvent.press(screen.getByRole('radio', { name: 'TRIPADVISOR' }));
    deposit.type(DEPOSIT_TYPED);
    await waitForDraftHolding(DEPOSIT_TYPED.notes);
    first.unmount();

    const second = await openDepositForm(client.client);
    await waitFor(() => deposit.expectTyped(DEPOSIT_TYPED), NETWORK_WAIT);
    expect(screen.getByRole('radio', { name: 'TRIPADVISOR' })).toBeChecked();
    second.unmount();

    // Another client on the same device: the storage still holds the first client's draft when
    // this form opens.
    const other = await signedInClient(backend, { first_name: 'Lucie', last_name: 'Bernard' });
    await openDepositForm(other.client);
    // A draft of its own is kept only once the form has read the stored one: a positive sign that the
    // first client's draft was not given to this one.
    deposit.type({ notes: 'Lucie' });
    await waitForDraftHolding('Lucie');
    // The listing was typed by the first client only, so an empty field shows that nothing crossed
    // over.
    deposit.expectTyped({ listing: '', notes: 'Lucie' });
    // Back on the platform the form starts with, not the TRIPADVISOR chosen by the first client.
    expect(screen.getByRole('radio', { name: 'GOOGLE' })).toBeChecked();
  });

  it('forgets the draft of a form emptied by the client', async () => {
    const client = await signedInClient(backend, PROFILE);
    const first = await openRemovalForm(client.client);
    removal.type({ reason: 'Spam' });
    await waitForDraftHolding('Spam');
    removal.type({ reason: '' });
    // Emptying the field must remove the text already stored; otherwise "Spam" would come back the
    // next time.
    await waitFor(() => expect(storedDrafts()).not.toContain('Spam'), NETWORK_WAIT);
    first.unmount();

    await openRemovalForm(client.client);
    // As above: the form keeps a draft only once it has read the stored one.
    removal.type({ listing: 'https://maps.google.com/?cid=7' });
    await waitForDraftHolding('cid=7');
    // Checked only after the new draft is stored, because an empty field right after opening could
    // just mean that the old draft had not been read yet.
    removal.expectTyped({ reason: '' });
  });
  it('keeps the typed text when the phone’s back button leaves the form, and gives it back when it opens again', async () => {
    const client = await signedInClient(backend, PROFILE);
    // React Native leaves the app when no handler takes the back press. The spy records such a
    // call instead of carrying it out.
    const leftApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openRemovalForm(client.client);
    const typed = { listing: 'https://maps.google.com/?cid=4242', reason: 'Gardé au retour' };
    removal.type(typed);
    await waitForDraftHolding(typed.reason);

    pressPhoneBack();

    // The press must be handled inside the app: the form gives way to the route beneath it and the
    // app stays open.
    expect(screen).toHavePathname('/');
    expect(leftApp).not.toHaveBeenCalled();
    // Opens the form anew by navigation, within the same app, whereas the tests above unmount
    // everything first.
    act(() => router.push(ROUTES.reviewRemoval));
    await waitFor(() => removal.expectTyped(typed), NETWORK_WAIT);
    leftApp.mockRestore();
  });
});
