/*
 * Drives the review removal form through a test router and a local backend, checking both what the
 * client sees and what gets stored. A typical test signs in a client, opens the form, types
 * through the field labels and presses the button. It then waits for the details page or an alert
 * and reads the tables back by that client's id. The backend and the alert mock are shared across
 * the tests, so assertions on rows are tied to one user. The last two groups break the connection
 * on purpose, one by stopping a backend of its own, the other by cutting a connection.
 */
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import {
  act,
  fireEvent,
  screen,
  testRouter,
  waitFor,
  waitForElementToBeRemoved,
} from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';
import { createServer, type Server, type Socket } from 'node:net';
import { Text } from 'react-native';

import { ReviewRemovalScreen } from '@/features/cases/review-removal-screen';
import { COMPANY_NAME_TOO_SHORT_MESSAGE } from '@/lib/company';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { ROUTES } from '@/navigation/routes';
import { REMOVAL_REQUEST_TEXT_LIMITS, REVIEW_PLATFORMS } from '@/shared';

import { catchAlerts } from '@/tests/support/alerts';
import { localBackendPerFile, startLocalBackend, type LocalBackend } from '@/tests/support/local-backend';
import {
  caseListsInvalidated,
  clientThroughConnection,
  formFields,
  NETWORK_WAIT,
  openForm,
  signedInClient,
  usageEventsOf,
  type SignedInClient,
} from '@/tests/support/request-forms';

const DETAILS = 'Détails du dossier';

/**
 * Prints the two route parameters in place of the real details page, so a test can tell which case
 * was opened: type "removal" with id 7 would read "Détails du dossier removal 7".
 */
function CaseDetailsStandIn() {
  const { type, id } = useLocalSearchParams<{ type: string; id: string }>();
  return <Text>{`${DETAILS} ${type} ${id}`}</Text>;
}

const backend = localBackendPerFile();
const alert = catchAlerts();

// Runs after a failed test too, so a clock faked in one test cannot leak into the next one's
// network waits.
afterEach(() => jest.useRealTimers());

/**
 * The filed company name is expected to be these two joined by a blank, "Camille Martin".
 */
const PROFILE = { first_name: 'Camille', last_name: 'Martin' };

// The form is ready once it has read the client's name.
function openRemovalForm(client: SignedInClient, options: { backofficeUrl?: string; now?: Date } = {}) {
  // The options are spread last, so a caller's value wins over the defaults given before it. Tests
  // that must not wait for the name call openForm directly instead.
  return openForm(
    ROUTES.reviewRemoval,
    { 'review-removal': ReviewRemovalScreen, 'case-details': CaseDetailsStandIn },
    client.client,
    { backend, readsOnOpening: ['profiles'], ...options },
  );
}

/**
 * Matches both the idle and the sending label, so one lookup finds the button in either state. It
 * queries the screen afresh at every call; checks on the state must therefore look at the text or
 * at enabled and disabled.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /Soumettre la contestation|Envoi du dossier\.\.\./ });

/**
 * Everything is optional because a test names just the fields it changes; the keys are those of
 * FIELD_LABELS.
 */
type Typed = Partial<Record<'listing' | 'review' | 'date' | 'reason' | 'custom', string>>;

/**
 * These are the full labels, asterisk included, by which the fields are looked up. The refusal
 * messages use the same names without the asterisk, so the two sets of text must be changed
 * together.
 */
const FIELD_LABELS = {
  custom: 'Nom de la plateforme *',
  listing: 'Lien de la fiche *',
  review: "Lien de l'avis litigieux *",
  date: 'Date de publication (AAAA-MM-JJ) *',
  reason: 'Motif de contestation *',
} as const;

/**
 * The blanks around the listing and the reason are deliberate: the stored row is expected without
 * them, while the fields keep them after a refusal. The custom name is left out because its field
 * exists only under OTHER.
 */
const VALID: Required<Omit<Typed, 'custom'>> = {
  listing: ' https://maps.google.com/?cid=42 ',
  review: 'https://maps.google.com/?cid=42&review=7',
  date: '2026-11-30',
  reason: '  Faux avis d’un concurrent ',
};

const { type, expectTyped } = formFields(FIELD_LABELS);

/**
 * Reads the stored requests of one user, so rows filed by other tests do not count. No order is
 * requested: a test that expects several rows must not depend on which comes first.
 */
async function removalRowsOf(userId: string) {
  const { data, error } = await backend.admin.from('removal_requests').select('*').eq('created_by', userId);
  if (error) throw error;
  return data;
}

/**
 * Lets a test tell whether a company was created (length 1), reused (still 1 after a second
 * filing) or not made at all (empty).
 */
async function companyIdsOf(userId: string): Promise<string[]> {
  const { data, error } = await backend.admin.from('companies').select('id').eq('owner_id', userId);
  if (error) throw error;
  return data.map((row) => row.id as string);
}

/**
 * Checks that a refusal gave the form back. The wait is on the idle text, because the button
 * lookup also succeeds while sending; the enabled state and the path are checked once that text
 * has returned.
 */
async function expectEditingAgain() {
  await waitFor(() => expect(submitButton()).toHaveTextContent('Soumettre la contestation'), NETWORK_WAIT);
  expect(submitButton()).toBeEnabled();
  expect(screen).toHavePathname(ROUTES.reviewRemoval);
}

describe('ReviewRemovalScreen', () => {
  it('draws its fields, chips and button; the custom platform field only for OTHER, its text kept', async () => {
    const client = await signedInClient(backend, PROFILE);
    await openRemovalForm(client);

    expect(screen.getByRole('header', { name: "Contestation d'avis" })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeVisible();
    expect(screen.getByText('Plateforme *')).toBeVisible();
    // Chips are named by the upper-cased platform, in the order of REVIEW_PLATFORMS. The
    // comparison below thus fixes three things: five platforms, exactly one checked, and that one
    // the first in the list.
    const chips = REVIEW_PLATFORMS.map((platform) =>
      screen.getByRole('radio', { name: platform.toUpperCase() }),
    );
    expect(chips.map((chip) => chip.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(screen.getByLabelText('Lien de la fiche *')).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByLabelText('Lien de la fiche *').props.placeholder).toMatch(
      /^https:\/\/maps\.google\./,
    );
    expect(screen.getByLabelText("Lien de l'avis litigieux *")).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByLabelText("Lien de l'avis litigieux *")).toHaveProp('placeholder', 'https://...');
    expect(screen.getByLabelText('Motif de contestation *')).toHaveProp(
      'placeholder',
      "Diffamation, faux avis, conflit d'intérêts, spam...",
    );
    expect(screen.getByText("Note de l'avis *")).toBeVisible();
    // One star is preselected, so a test that wants to prove a rating was sent or kept has to
    // choose another value.
    const ratings = [1, 2, 3, 4, 5].map((value) => screen.getByRole('radio', { name: `${value} ★` }));
    expect(ratings.map((chip) => chip.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(submitButton()).toHaveTextContent('Soumettre la contestation');

    // queryByLabelText gives null for a missing field, where getByLabelText would throw.
    expect(screen.queryByLabelText('Nom de la plateforme *')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'OTHER' }));
    type({ custom: 'Yelp' });
    // Choosing another platform takes the field off the screen, so "Yelp" can only reappear if the
    // form holds the text outside the field itself.
    fireEvent.press(screen.getByRole('radio', { name: 'TRUSTPILOT' }));
    expect(screen.queryByLabelText('Nom de la plateforme *')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'OTHER' }));
    expectTyped({ custom: 'Yelp' });
    fireEvent.press(screen.getByRole('radio', { name: '4 ★' }));
    expect(screen.getByRole('radio', { name: '4 ★' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '1 ★' })).not.toBeChecked();
  });

  it('takes in each bounded field at most the length its schema allows', async () => {
    const client = await signedInClient(backend, PROFILE);
    await openRemovalForm(client);
    // The custom name field must be on screen before its maxLength can be read.
    fireEvent.press(screen.getByRole('radio', { name: 'OTHER' }));

    // The date's 10 is the length of AAAA-MM-JJ: four digits, two, two, and two hyphens.
    expect(
      [FIELD_LABELS.custom, FIELD_LABELS.reason, FIELD_LABELS.date].map(
        (label) => screen.getByLabelText(label).props.maxLength,
      ),
    ).toEqual([REMOVAL_REQUEST_TEXT_LIMITS.custom_platform_name, REMOVAL_REQUEST_TEXT_LIMITS.reason, 10]);
    // The comparison above would pass for whatever limits the schema and the field shared; this
    // one pins the actual numbers.
    expect([REMOVAL_REQUEST_TEXT_LIMITS.custom_platform_name, REMOVAL_REQUEST_TEXT_LIMITS.reason]).toEqual([
      80, 200,
    ]);
  });

  it('opens the date on the current UTC date, the day before where it is already tomorrow', async () => {
    const client = await signedInClient(backend, PROFILE);
    // Paris is already on the 2nd of March.
    await openRemovalForm(client, { now: new Date('2026-03-01T23:30:00.000Z') });

    // 23:30 UTC on 1 March is 00:30 on 2 March in Paris, one hour ahead in winter. A date taken
    // from local time would give 2026-03-02 there.
    expectTyped({ date: '2026-03-01' });
  });

  // Columns are the case name, the platform, the text typed under OTHER and the custom name
  // expected in the row. OTHER stores the trimmed text, or an empty string when nothing was typed;
  // the other platforms store null, even if a name was typed before switching.
  it.each([
    ['GOOGLE, with a custom name typed under OTHER first', 'google', { custom: 'Yelp' }, null],
    ['OTHER with a custom name', 'other', { custom: '  Yelp  ' }, 'Yelp'],
    ['OTHER without a custom name', 'other', {}, ''],
    ['TRIPADVISOR', 'tripadvisor', {}, null],
  ] as const)(
    'files a contestation on %s and lands on its case details',
    async (_case, platform, custom, storedCustomName) => {
      const client = await signedInClient(backend, PROFILE);
      const rendered = await openRemovalForm(client);

      // OTHER is pressed first in every case so that the custom field exists when its text is
      // typed. The real platform is chosen afterwards, which for GOOGLE leaves "Yelp" behind in
      // the form and shows that it is not sent.
      fireEvent.press(screen.getByRole('radio', { name: 'OTHER' }));
      type(custom);
      fireEvent.press(screen.getByRole('radio', { name: platform.toUpperCase() }));
      type(VALID);
      fireEvent.press(screen.getByRole('radio', { name: '2 ★' }));
      fireEvent.press(submitButton());

      // The trailing blank in the pattern makes sure the type parameter is exactly "removal", with
      // the id after it.
      await screen.findByText(new RegExp(`^${DETAILS} removal `), {}, NETWORK_WAIT);
      const [row] = await removalRowsOf(client.id);
      const [companyId] = await companyIdsOf(client.id);
      // Compares the whole row, so an unexpected extra column fails as well. The listing and the
      // reason come back without the blanks typed in VALID, and the rating is the number 2, not
      // the chip's text.
      expect(row).toEqual({
        id: expect.any(String),
        company_id: companyId,
        company_name: 'Camille Martin',
        platform,
        custom_platform_name: storedCustomName,
        listing_url: 'https://maps.google.com/?cid=42',
        review_url: 'https://maps.google.com/?cid=42&review=7',
        review_published_at: '2026-11-30',
        rating: 2,
        reason: 'Faux avis d’un concurrent',
        explanation: null,
        created_by: client.id,
        status: 'nouvelle_demande',
        created_at: expect.any(String),
      });
      // The id in the route must be that of the stored row, which ties the page opened to the
      // request just filed.
      expect(screen.getByText(`${DETAILS} removal ${row.id}`)).toBeVisible();
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(
        'Contestation enregistrée',
        'Votre dossier a été transmis à notre équipe pour analyse et prise en charge.',
      );
      // The form does not wait for the usage event, so it may arrive after the details page is
      // shown; hence the polling. Comparing the full list also rules out a second event.
      await waitFor(
        async () =>
          expect(await usageEventsOf(backend, client.id)).toEqual([
            {
              event: 'new_request',
              kind: 'review_removal',
              company_name: 'Camille Martin',
              platform,
              reason: 'Faux avis d’un concurrent',
            },
          ]),
        NETWORK_WAIT,
      );
      expect(caseListsInvalidated(rendered)).toEqual([true, true]);
      // The form was replaced: going back leads to the dashboard it was opened from.
      act(() => testRouter.back());
      expect(screen).toHavePathname('/');
    },
  );

  it('stores the publication date without the blanks typed around it', async () => {
    const client = await signedInClient(backend, PROFILE);
    await openRemovalForm(client);

    // Twelve characters are typed, the ten of the date plus a blank on each side, and ten are
    // expected in the row.
    type({ ...VALID, date: ' 2026-11-30 ' });
    fireEvent.press(submitButton());

    await screen.findByText(new RegExp(`^${DETAILS}`), {}, NETWORK_WAIT);
    const [row] = await removalRowsOf(client.id);
    expect(row.review_published_at).toBe('2026-11-30');
  });

  it('files under the client’s name when pressed before that name has been read', async () => {
    const client = await signedInClient(backend, PROFILE);
    // Typed and sent at once, before the profile's read can have answered.
    await openForm(
      ROUTES.reviewRemoval,
      { 'review-removal': ReviewRemovalScreen, 'case-details': CaseDetailsStandIn },
      client.client,
      { backend },
    );
    type(VALID);
    fireEvent.press(submitButton());

    await screen.findByText(new RegExp(`^${DETAILS}`), {}, NETWORK_WAIT);
    const [row] = await removalRowsOf(client.id);
    // A profile without a name is filed under the e-mail address, so a name that is merely not
    // read yet must not be taken for a missing one.
    expect(row.company_name).toBe('Camille Martin');
  });

  it('names the company after the e-mail address when the profile has no name, and reuses it next time', async () => {
    // No profile is passed, so there is no first or last name to build the company name from.
    const client = await signedInClient(backend);
    await openRemovalForm(client);

    type(VALID);
    fireEvent.press(submitButton());
    await screen.findByText(new RegExp(`^${DETAILS}`), {}, NETWORK_WAIT);

    // Going back and pushing the route again opens the form a second time, with the first filing
    // already stored.
    act(() => testRouter.back());
    act(() => router.push(ROUTES.reviewRemoval));
    expect(screen).toHavePathname(ROUTES.reviewRemoval);
    type(VALID);
    fireEvent.press(submitButton());
    // Waits on the row count, since the second filing is complete for this test once two rows
    // exist.
    await waitFor(async () => expect(await removalRowsOf(client.id)).toHaveLength(2), NETWORK_WAIT);

    const companies = await companyIdsOf(client.id);
    expect(companies).toHaveLength(1);
    const rows = await removalRowsOf(client.id);
    // Both expected pairs are identical, so the order in which the rows come back does not matter.
    expect(rows.map((row) => [row.company_id, row.company_name])).toEqual([
      [companies[0], client.email],
      [companies[0], client.email],
    ]);
  });

  it('shows "Envoi du dossier..." on a disabled button while sending, and files once for several quick presses', async () => {
    const client = await signedInClient(backend, PROFILE);
    await openRemovalForm(client);

    type(VALID);
    // The two presses follow each other with no await between them, so the second arrives before
    // any answer from the backend. The sending state has to show at once, as the checks below do
    // not wait either.
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    expect(submitButton()).toHaveTextContent('Envoi du dossier...');
    expect(submitButton()).toBeDisabled();
    fireEvent.press(submitButton());

    await screen.findByText(new RegExp(`^${DETAILS}`), {}, NETWORK_WAIT);
    // Three presses in all, one row: the extra ones must neither queue nor file again.
    expect(await removalRowsOf(client.id)).toHaveLength(1);
  });

  it('does not wait for the usage event, which may never be answered', async () => {
    // Keeps the accepted connections so that they can be destroyed at the end.
    const sockets = new Set<Socket>();
    const silent: Server = createServer((socket) => sockets.add(socket)); // accepts and never answers
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has started.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    try {
      const client = await signedInClient(backend, PROFILE);
      await openRemovalForm(client, { backofficeUrl: `http://127.0.0.1:${port}` });

      type(VALID);
      fireEvent.press(submitButton());

      // The usage event can get no answer from that server, so reaching the details page shows
      // that filing does not depend on it.
      await screen.findByText(new RegExp(`^${DETAILS}`), {}, NETWORK_WAIT);
      expect(alert).toHaveBeenCalledWith('Contestation enregistrée', expect.any(String));
    } finally {
      // Closing a server only stops new connections and waits for the open ones to end. The silent
      // sockets would stay open, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });

  describe('when the contestation is refused', () => {
    // Each row replaces some fields of VALID and gives the one message expected. With both
    // addresses wrong only the listing is reported. 2026-02-30 has the right shape but February
    // has no such day, so the calendar is checked too. "  ab  " is six characters typed but two
    // once trimmed, below the minimum of three.
    it.each([
      [
        'a listing address without scheme',
        { listing: 'maps.google.com/?cid=42' },
        'Lien de la fiche : Lien de la fiche invalide',
      ],
      [
        'both addresses wrong (the listing comes first)',
        { listing: 'maps.google.com/?cid=42', review: 'avis 7' },
        'Lien de la fiche : Lien de la fiche invalide',
      ],
      [
        'a review address that is no address',
        { review: 'avis 7' },
        "Lien de l'avis litigieux : Lien de l’avis litigieux invalide",
      ],
      [
        'a review address with a blank inside',
        { review: 'https://maps.google.com/?cid=42&review=avis 7' },
        "Lien de l'avis litigieux : Lien de l’avis litigieux invalide",
      ],
      ['a date of three characters', { date: '202' }, 'Date de publication : Date invalide (AAAA-MM-JJ)'],
      [
        'a date that is no date',
        { date: ' fin novembre ' },
        'Date de publication : Date invalide (AAAA-MM-JJ)',
      ],
      [
        'a day that does not exist',
        { date: '2026-02-30' },
        'Date de publication : Date invalide (AAAA-MM-JJ)',
      ],
      [
        'a reason of two letters between blanks',
        { reason: '  ab  ' },
        'Motif de contestation : Au moins 3 caractères',
      ],
      ['an empty reason', { reason: '' }, 'Motif de contestation : Au moins 3 caractères'],
    ])('with %s it shows "Validation requise" and writes no request', async (_case, wrong, message) => {
      const client = await signedInClient(backend, PROFILE);
      await openRemovalForm(client);
      const typed = { ...VALID, ...wrong };

      type(typed);
      fireEvent.press(submitButton());

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Validation requise', message), NETWORK_WAIT);
      await expectEditingAgain();
      // The fields must still hold the raw text, blanks included: trimming applies to what is
      // checked and sent, not to what the client sees.
      expectTyped(typed);
      expect(await removalRowsOf(client.id)).toEqual([]);
      // The company record was made before the check and stays for the next attempt.
      expect(await companyIdsOf(client.id)).toHaveLength(1);
    });

    it('with a custom name over 80 characters it refuses, then sends the corrected form on a second press', async () => {
      const client = await signedInClient(backend, PROFILE);
      await openRemovalForm(client);

      fireEvent.press(screen.getByRole('radio', { name: 'OTHER' }));
      // 81 characters is one past the limit; the second attempt uses 80, the longest name
      // accepted, so both sides of the boundary are covered.
      type({ ...VALID, custom: 'P'.repeat(81) });
      fireEvent.press(submitButton());
      await waitFor(
        () =>
          expect(alert).toHaveBeenCalledWith(
            'Validation requise',
            'Nom de la plateforme : Au plus 80 caractères',
          ),
        NETWORK_WAIT,
      );
      await expectEditingAgain();

      // Only the custom name is typed again. The second press relies on the other fields having
      // kept their text after the refusal.
      type({ custom: 'P'.repeat(80) });
      fireEvent.press(submitButton());

      await screen.findByText(new RegExp(`^${DETAILS}`), {}, NETWORK_WAIT);
      const rows = await removalRowsOf(client.id);
      expect(rows.map((row) => row.custom_platform_name)).toEqual(['P'.repeat(80)]);
    });

    it('names a one-letter client in the company check’s refusal and writes nothing at all', async () => {
      // " L " trims to a single letter and there is no last name to add, so the resulting company
      // name is too short.
      const client = await signedInClient(backend, { first_name: ' L ', last_name: null });
      await openRemovalForm(client);

      type(VALID);
      fireEvent.press(submitButton());

      await waitFor(
        () => expect(alert).toHaveBeenCalledWith('Erreur', COMPANY_NAME_TOO_SHORT_MESSAGE),
        NETWORK_WAIT,
      );
      await expectEditingAgain();
      expectTyped(VALID);
      // Unlike the validation refusals above, no company is left behind. The name is checked
      // before the company is created, and the form's fields are checked after that.
      expect(await companyIdsOf(client.id)).toEqual([]);
      expect(await removalRowsOf(client.id)).toEqual([]);
    });

    it('after the session has ended it asks to sign in again', async () => {
      const client = await signedInClient(backend, PROFILE);
      await openRemovalForm(client);
      // Signing out comes after the opening, so the name has been read already and it is the press
      // that meets the ended session.
      await client.client.auth.signOut();

      type(VALID);
      fireEvent.press(submitButton());

      await waitFor(
        () => expect(alert).toHaveBeenCalledWith('Session expirée', 'Veuillez vous reconnecter.'),
        NETWORK_WAIT,
      );
      await expectEditingAgain();
      expectTyped(VALID);
      expect(await removalRowsOf(client.id)).toEqual([]);
    });

    it('shows the backend’s own message when it refuses the request', async () => {
      const client = await signedInClient(backend, PROFILE);
      await openRemovalForm(client);
      // Past the size of request that the backend accepts.
      const typed = { ...VALID, review: `https://maps.google.com/?review=${'7'.repeat(1024 * 1024)}` };

      type(typed);
      fireEvent.press(submitButton());

      // The title "Erreur" instead of "Validation requise" shows that the address of over a
      // million characters passed the form's own check and was turned down by the backend.
      await waitFor(
        () => expect(alert).toHaveBeenCalledWith('Erreur', 'Request body too large'),
        NETWORK_WAIT,
      );
      await expectEditingAgain();
      expectTyped(typed);
      expect(await removalRowsOf(client.id)).toEqual([]);
    });
  });
});

describe('ReviewRemovalScreen with the backend out of reach', () => {
  // This group starts its own backend because it stops it midway; stopping the shared one would
  // break the other tests.
  let unreachable: LocalBackend;

  // Starting a backend can take longer than Jest's default limit for a hook, so this one gets 60
  // seconds.
  beforeAll(async () => {
    unreachable = await startLocalBackend();
  }, 60000);

  it('shows "Erreur" with the French text of a service out of reach and keeps every field', async () => {
    const account = await unreachable.createUser();
    const { client } = await unreachable.signIn(account.email);
    // No details page is registered, as a filing that fails does not navigate.
    await openForm(ROUTES.reviewRemoval, { 'review-removal': ReviewRemovalScreen }, client, {
      backend: unreachable,
      readsOnOpening: ['profiles'],
    });
    // Stopped only after the opening, because openForm waits for the profile to be read.
    await unreachable.stop();
    // The auth client logs the failed request itself.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    // Neither this platform nor the five stars below are the preselected choices, so finding them
    // checked at the end proves they were kept and not reset.
    fireEvent.press(screen.getByRole('radio', { name: 'FACEBOOK' }));
    type(VALID);
    fireEvent.press(screen.getByRole('radio', { name: '5 ★' }));
    fireEvent.press(submitButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', UNREACHABLE_MESSAGE), NETWORK_WAIT);
    await expectEditingAgain();
    expectTyped(VALID);
    logged.mockRestore();
    expect(screen.getByRole('radio', { name: 'FACEBOOK' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '5 ★' })).toBeChecked();
  });
});

describe('ReviewRemovalScreen when the read of the client’s name fails', () => {
  // Set by each test and closed after it. The type is derived from the helper, so it follows any
  // change in what that returns.
  let through: Awaited<ReturnType<typeof clientThroughConnection>> | undefined;

  afterEach(async () => {
    // The optional call covers a test that failed before the connection was made; clearing the
    // variable keeps a later run from closing the same one twice.
    await through?.close();
    through = undefined;
  });

  it('says so with "Réessayer" and keeps the form; a press files under the name read again, never the e-mail address', async () => {
    const account = await signedInClient(backend, PROFILE);
    through = await clientThroughConnection(backend, account);
    // Cut after signing in but before the form opens, so the first read of the name fails. The
    // opening is therefore not told to wait for that read.
    await through.connection.cut();
    await openForm(
      ROUTES.reviewRemoval,
      { 'review-removal': ReviewRemovalScreen, 'case-details': CaseDetailsStandIn },
      through.client,
      { backend },
    );

    // This is the message shown on the form itself; the press below raises the same text as an
    // alert.
    expect(await screen.findByText(UNREACHABLE_MESSAGE, {}, NETWORK_WAIT)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeEnabled();
    type(VALID);
    // Still out of reach at the press: nothing is filed under a name that could not be read.
    fireEvent.press(submitButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', UNREACHABLE_MESSAGE), NETWORK_WAIT);
    await expectEditingAgain();
    expectTyped(VALID);

    // Nothing is typed again: the same form, with the fields it kept, is sent once the connection
    // is back.
    await through.connection.restore();
    fireEvent.press(submitButton());

    await screen.findByText(new RegExp(`^${DETAILS}`), {}, NETWORK_WAIT);
    const [row] = await removalRowsOf(account.id);
    expect(row.company_name).toBe('Camille Martin');
    // A single row confirms that the press made while out of reach filed nothing, then or later.
    expect(await removalRowsOf(account.id)).toHaveLength(1);
  });

  it('reads the name again on "Réessayer"', async () => {
    const account = await signedInClient(backend, PROFILE);
    through = await clientThroughConnection(backend, account);
    await through.connection.cut();
    const rendered = await openForm(
      ROUTES.reviewRemoval,
      { 'review-removal': ReviewRemovalScreen, 'case-details': CaseDetailsStandIn },
      through.client,
      { backend },
    );
    // The message has to be on screen before the retry, since waitForElementToBeRemoved below
    // fails if the element is already gone at its first look.
    await screen.findByText(UNREACHABLE_MESSAGE, {}, NETWORK_WAIT);

    await through.connection.restore();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    await waitForElementToBeRemoved(() => screen.getByText(UNREACHABLE_MESSAGE), NETWORK_WAIT);
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    // Beyond the message disappearing, the cache must hold the name itself, which shows that the
    // retry really read it.
    expect(rendered.queryClient.getQueryData(QUERY_KEYS.filerName)).toBe('Camille Martin');
  });
});
