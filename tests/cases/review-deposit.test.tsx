/*
 * Drives the deposit form against a local backend, from its first reads to the rows stored in the
 * database. Most tests create a client, open the form, fill it and pass the Facebook gate, press
 * the button, then compare the screen, the alerts and the rows. The gate has a fixed order: the
 * page must be opened before the follow can be confirmed. Held reads, a second session, a stopped
 * server and a cut connection produce the cases where the form's knowledge of the quota is late,
 * stale or absent. The backend is shared by the file, so tests that need a dead server or a
 * refusing profile set that up for themselves and undo it.
 */
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Linking, Text } from 'react-native';

import { ReviewDepositScreen } from '@/features/cases/review-deposit-screen';
import { FACEBOOK_PAGE_URL } from '@/lib/facebook-page';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { ROUTES } from '@/navigation/routes';
import { REVIEW_PLATFORMS, REVIEW_REQUEST_TEXT_LIMITS } from '@/shared';

import { catchAlerts } from '@/tests/support/alerts';
import { holdRequests } from '@/tests/support/network';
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

const REQUEST_LIST = 'Liste des demandes';
const CONFIRMATION =
  'Je confirme avoir suivi la page Facebook Plumarel (vérifié par nos agents avant publication).';
/**
 * The two names joined by a space are the company_name expected in filed rows.
 */
const PROFILE = { first_name: 'Camille', last_name: 'Martin' };
/**
 * The text expected from the database itself, for a client on the standard quota of one.
 */
const QUOTA_REFUSAL = 'Limite de dépôt atteinte (1/1) : vous avez déjà utilisé votre quota de dépôts d’avis.';

const backend = localBackendPerFile();
/**
 * Several tests check an exact number of alerts, so calls from an earlier test must not carry
 * over.
 */
const alert = catchAlerts();
// The phone's opener of external addresses (faked by the React Native jest preset).
const openURL = jest.mocked(Linking.openURL);

// mockReset drops recorded calls and any unused one-off rejection, but also the default answer, so
// the successful opening has to be set again each time.
beforeEach(() => {
  openURL.mockReset().mockResolvedValue(true);
});

// Puts the real clock back after a test that fixed the time, even when that test failed halfway.
afterEach(() => jest.useRealTimers());

const DEPOSIT_ROUTES = {
  'review-deposit': ReviewDepositScreen,
  '(tabs)/requests': () => <Text>{REQUEST_LIST}</Text>,
};

// The form is ready once it has read the profile and counted the client's deposit requests.
function openDepositForm(client: SignedInClient, server: LocalBackend = backend, now?: Date) {
  // readsOnOpening names the tables whose reads the form needs before it knows its quota and the
  // client's name. Passing another server serves the test that stops its backend, and now fixes
  // the clock for the test that compares follow times.
  return openForm(ROUTES.reviewDeposit, DEPOSIT_ROUTES, client.client, {
    backend: server,
    readsOnOpening: ['profiles', 'review_requests'],
    now,
  });
}

// The form as it opens, its first reads not waited for.
function openDepositFormAtOnce(client: SignedInClient) {
  return openForm(ROUTES.reviewDeposit, DEPOSIT_ROUTES, client.client, { backend });
}

/**
 * Creates the client's company first, because each row needs its id. A count of 0 leaves the
 * company in place and inserts an empty list.
 */
async function fileDeposits(client: SignedInClient, count: number) {
  const { data: company, error } = await backend.admin
    .from('companies')
    .insert({ owner_id: client.id, name: 'Camille Martin' })
    .select('id')
    .single();
  if (error) throw error;
  // The rows are identical on purpose: the quota depends on how many there are, not on what they
  // hold.
  const rows = Array.from({ length: count }, () => depositRow(client.id, company.id));
  const { error: insertError } = await backend.admin.from('review_requests').insert(rows);
  if (insertError) throw insertError;
}

/**
 * Leaves out status and campaign_notes, so the database fills them; the test with two sessions
 * sets the status itself.
 */
function depositRow(userId: string, companyId: string) {
  return {
    company_id: companyId,
    company_name: 'Camille Martin',
    platform: 'google',
    establishment_url: 'https://maps.google.com/?cid=1',
    facebook_profile_name: 'facebook.com/camille',
    facebook_followed_at: '2026-12-01T10:00:00.000Z',
    created_by: userId,
  };
}

// Holds the form's read of the profile on its way out, as a slow network would, until released.
function holdProfileReads() {
  // A request without a method counts as GET, as fetch does. Writes to the profile, such as
  // keeping the follow, are not held.
  const reads = holdRequests(
    (url, init) => /\/rest\/v1\/profiles\?/.test(url) && (init?.method ?? 'GET') === 'GET',
  );
  // held is a function giving the number of reads waiting at that moment, so it can be polled with
  // waitFor.
  return { held: reads.count, release: reads.release };
}

/**
 * Reads through the admin client, so it still works once the client under test has signed out. No
 * order is requested: tests take the first row only where a single one is expected.
 */
async function depositRowsOf(userId: string) {
  const { data, error } = await backend.admin.from('review_requests').select('*').eq('created_by', userId);
  if (error) throw error;
  return data;
}

async function facebookValuesOf(userId: string) {
  const { data, error } = await backend.admin
    .from('profiles')
    .select('facebook_profile_name, facebook_followed_at')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return data;
}

/**
 * These are the labels on screen, star included; the refusal messages name the same fields without
 * the star.
 */
const FIELD_LABELS = {
  listing: 'Lien de la fiche *',
  notes: 'Texte désiré en avis',
  facebook: 'Nom ou lien de votre profil Facebook *',
} as const;

/**
 * Tests type some fields alone and count on the others keeping what they had.
 */
type Typed = Partial<Record<keyof typeof FIELD_LABELS, string>>;

/**
 * The blanks around each value are deliberate: the stored row must have them trimmed, while
 * expectTyped(VALID) checks that a refused form still shows them as typed.
 */
const VALID = {
  listing: '  https://maps.google.com/?cid=42 ',
  notes: '  Accueil chaleureux, je recommande.  ',
  facebook: ' facebook.com/camille.martin ',
};

const { type, expectTyped } = formFields(FIELD_LABELS);

/**
 * The label changes while sending, so the pattern accepts both; tests tell the two states apart by
 * the button's text.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /Valider et transmettre la demande|Transmission\.\.\./ });
const confirmationBox = () => screen.getByRole('checkbox', { name: CONFIRMATION });
const facebookButton = () => screen.getByRole('button', { name: 'Ouvrir et suivre notre page Facebook' });

/**
 * waitFor shows that the opener was called, not that the screen has handled its answer. The empty
 * act lets that promise settle first, so the gate has moved on before the checkbox is pressed.
 */
async function openFacebookPage() {
  fireEvent.press(facebookButton());
  await waitFor(() => expect(openURL).toHaveBeenCalled());
  await act(async () => undefined);
}

/** Fills the form and passes the Facebook gate, as a client does before sending. */
async function fillAndPassGate(values: Typed = VALID) {
  type(values);
  // Must come before the checkbox: a press on the box with the page not yet opened only raises an
  // alert.
  await openFacebookPage();
  fireEvent.press(confirmationBox());
}

/**
 * Opens the form with `open` while its read of the profile is held (the form shows the standard quota
 * meanwhile), fills it, passes the gate and presses; the read answers after the press.
 */
async function pressWhileProfileIsRead(open: () => Promise<unknown>) {
  // The hold starts before the form opens; otherwise the profile read could leave before anything
  // catches it.
  const profileRead = holdProfileReads();
  try {
    await open();
    // Exactly one read is waiting here, which guarantees that the press below happens while the
    // profile is unknown or out of date.
    await waitFor(() => expect(profileRead.held()).toBe(1), NETWORK_WAIT);
    expect(screen.getByRole('header', { name: 'Dépôt d’avis (0/1 utilisé)' })).toBeVisible();
    await fillAndPassGate();
    fireEvent.press(submitButton());
    // The press is accepted and shown as sending, although the form cannot yet know the real
    // quota.
    expect(submitButton()).toHaveTextContent('Transmission...');
  } finally {
    // On success this lets the waiting submission go on; after a failed check it keeps the request
    // from hanging into the next test.
    profileRead.release();
  }
}

/**
 * Waits for the label first, because the button still reads "Transmission..." until the refusal
 * has been handled. The gate must survive too, so that the client can send again without reopening
 * the page.
 */
async function expectEditingAgain() {
  await waitFor(
    () => expect(submitButton()).toHaveTextContent('Valider et transmettre la demande'),
    NETWORK_WAIT,
  );
  expect(submitButton()).toBeEnabled();
  expect(confirmationBox()).toBeChecked();
  expect(screen).toHavePathname(ROUTES.reviewDeposit);
}

describe('ReviewDepositScreen', () => {
  it('takes in each bounded field at most the length its schema allows', async () => {
    const client = await signedInClient(backend, PROFILE);
    await openDepositForm(client);

    expect(screen.getByLabelText(FIELD_LABELS.notes).props.maxLength).toBe(1500);
    expect(screen.getByLabelText(FIELD_LABELS.facebook).props.maxLength).toBe(200);
    // The limits are written out as numbers here, so changing the shared constant fails the test
    // instead of moving both sides together.
    expect(REVIEW_REQUEST_TEXT_LIMITS).toMatchObject({ campaign_notes: 1500, facebook_profile_name: 200 });
  });

  it('draws the form card with its Facebook box, and the button disabled until the gate is passed', async () => {
    const client = await signedInClient(backend, PROFILE);
    await openDepositForm(client);

    expect(screen.getByRole('header', { name: "Dépôt d'avis" })).toBeVisible();
    expect(screen.getByRole('header', { name: 'Dépôt d’avis (0/1 utilisé)' })).toBeVisible();
    expect(
      screen.getByText('1 seul dépôt d’avis par client (sauf autre objectif réalisé ultérieurement).'),
    ).toBeVisible();
    const chips = REVIEW_PLATFORMS.map((platform) =>
      screen.getByRole('radio', { name: platform.toUpperCase() }),
    );
    // Five entries in the order of REVIEW_PLATFORMS, the first one chosen by default.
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
    expect(screen.getByLabelText('Texte désiré en avis')).toHaveProp('multiline', true);
    expect(screen.getByLabelText('Texte désiré en avis')).toHaveProp(
      'placeholder',
      'Rédigez le texte souhaité pour l’avis...',
    );
    expect(screen.getByText('Étape obligatoire : suivre notre page Facebook')).toBeVisible();
    expect(
      screen.getByText(
        'Le dépôt ne peut pas être validé tant que vous n’avez pas suivi notre page Facebook officielle. Une vérification sera faite par nos agents avant la publication de l’avis.',
      ),
    ).toBeVisible();
    expect(facebookButton()).toBeVisible();
    expect(screen.getByLabelText('Nom ou lien de votre profil Facebook *').props.placeholder).toMatch(
      /^Ex : \S+ \S+ ou facebook\.com\/\S+$/,
    );
    expect(confirmationBox()).not.toBeChecked();
    expect(submitButton()).toHaveTextContent('Valider et transmettre la demande');
    expect(submitButton()).toBeDisabled();
  });

  // A null quota means the standard one. The limit card appears once the count reaches the quota:
  // 2 of 3 still shows the form, 3 of 3 does not. A quota of 0 must stay 0: treated like null, it
  // would give a form with 0/1.
  it.each([
    { quota: null, filed: 0, card: 'form', heading: 'Dépôt d’avis (0/1 utilisé)' },
    { quota: 3, filed: 2, card: 'form', heading: 'Dépôt d’avis (2/3 utilisé)' },
    { quota: null, filed: 1, card: 'limit', heading: 'Limite de dépôt atteinte (1/1)' },
    { quota: 3, filed: 3, card: 'limit', heading: 'Limite de dépôt atteinte (3/3)' },
    { quota: 0, filed: 0, card: 'limit', heading: 'Limite de dépôt atteinte (0/0)' },
  ])(
    'with a quota of $quota and $filed requests filed it shows the $card card',
    async ({ quota, filed, heading, card }) => {
      const client = await signedInClient(backend, { ...PROFILE, review_deposit_quota: quota });
      await fileDeposits(client, filed);
      await openDepositForm(client);

      expect(screen.getByRole('header', { name: heading })).toBeVisible();
      if (card === 'form') {
        expect(submitButton()).toBeVisible();
        // The checks below concern the limit card, so the form cases end here.
        return;
      }
      expect(screen.queryByLabelText('Lien de la fiche *')).toBeNull();
      expect(
        screen.getByText(
          'Vous avez déjà utilisé votre unique dépôt d’avis autorisé par client. De nouveaux dépôts pourront être débloqués ultérieurement via d’autres objectifs.',
        ),
      ).toBeVisible();
      fireEvent.press(screen.getByRole('button', { name: 'Voir mes demandes' }));
      expect(screen).toHavePathname('/requests');
      expect(screen.getByText(REQUEST_LIST)).toBeVisible();
    },
  );

  it('moves through the Facebook gate in its order: page opened, follow confirmed, a profile of two characters', async () => {
    const client = await signedInClient(backend, PROFILE);
    await openDepositForm(client);
    // Both fields are filled in beforehand, so the disabled button below is due to the gate and
    // not to missing text.
    type({ listing: VALID.listing, facebook: 'Camille Martin' });

    fireEvent.press(confirmationBox());
    expect(alert).toHaveBeenCalledWith(
      'Action requise',
      'Cliquez d’abord sur « Ouvrir et suivre notre page Facebook ».',
    );
    expect(confirmationBox()).not.toBeChecked();
    expect(submitButton()).toBeDisabled();

    await openFacebookPage();
    expect(openURL).toHaveBeenCalledWith(FACEBOOK_PAGE_URL);
    // Opening the page does not tick the box; the client still has to confirm the follow.
    expect(confirmationBox()).not.toBeChecked();
    expect(submitButton()).toBeDisabled();

    // Presses the sentence instead of the box, which must toggle it as well.
    fireEvent.press(screen.getByText(CONFIRMATION));
    expect(confirmationBox()).toBeChecked();
    expect(submitButton()).toBeEnabled();

    // Five characters as typed but one after trimming, which is below the minimum of two; "Lu" is
    // exactly two and passes.
    type({ facebook: '  L  ' });
    expect(submitButton()).toBeDisabled();
    type({ facebook: 'Lu' });
    expect(submitButton()).toBeEnabled();

    fireEvent.press(confirmationBox());
    expect(confirmationBox()).not.toBeChecked();
    expect(submitButton()).toBeDisabled();
    // The single alert is the one from the early press: the later steps only disable or enable the
    // button.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('gives the page’s address when the phone cannot open it, and the gate stays closed', async () => {
    const client = await signedInClient(backend, PROFILE);
    await openDepositForm(client);
    // Rejects one opening only; the default success set in beforeEach applies to any later call.
    openURL.mockRejectedValueOnce(new Error('No app can open this address'));

    fireEvent.press(facebookButton());

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Lien Facebook',
        `Ouvrez ce lien dans votre navigateur pour suivre notre page : ${FACEBOOK_PAGE_URL}`,
      ),
    );
    fireEvent.press(confirmationBox());
    // The failed opening does not count as a visit: ticking the box still gives the "Action
    // requise" alert, now the second one.
    expect(alert).toHaveBeenLastCalledWith('Action requise', expect.any(String));
    expect(confirmationBox()).not.toBeChecked();
  });

  it('files the deposit with the first follow time, keeps the follow on the profile, and shows the limit next time', async () => {
    const client = await signedInClient(backend, PROFILE);
    const firstOpening = new Date('2026-12-20T09:15:00.000Z');
    const rendered = await openDepositForm(client, backend, firstOpening);

    fireEvent.press(screen.getByRole('radio', { name: 'TRUSTPILOT' }));
    await fillAndPassGate();
    // Moves the clock five minutes on, so a second opening that replaced the first time would
    // store 09:20 instead of 09:15.
    jest.setSystemTime(new Date('2026-12-20T09:20:00.000Z'));
    await openFacebookPage(); // a second opening keeps the first time
    // The wait inside openFacebookPage was already satisfied by the first call, so the second
    // opening is checked here.
    expect(openURL).toHaveBeenCalledTimes(2);
    fireEvent.press(submitButton());

    expect(await screen.findByText(REQUEST_LIST, {}, NETWORK_WAIT)).toBeVisible();
    expect(screen).toHavePathname('/requests');
    expect(caseListsInvalidated(rendered)).toEqual([true, true]);
    // The form's own count is read again at its next opening.
    expect(rendered.queryClient.getQueryState(QUERY_KEYS.depositFormStart)?.isInvalidated).toBe(true);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(
      'Demande transmise',
      'Votre demande a été enregistrée. Nos agents vérifieront votre suivi Facebook avant la publication de l’avis.',
    );
    const [row] = await depositRowsOf(client.id);
    // The row must point to the client's one company. With none or several, single gives no data,
    // the expected id is undefined and the comparison fails.
    const { data: company } = await backend.admin
      .from('companies')
      .select('id')
      .eq('owner_id', client.id)
      .single();
    // The follow time goes through Date because the database may write the same instant in another
    // text form. The object lists the whole row, so an extra column fails too, and the texts are
    // expected without their outer blanks.
    expect({ ...row, facebook_followed_at: new Date(row.facebook_followed_at).toISOString() }).toEqual({
      id: expect.any(String),
      company_id: company?.id,
      company_name: 'Camille Martin',
      platform: 'trustpilot',
      establishment_url: 'https://maps.google.com/?cid=42',
      campaign_notes: 'Accueil chaleureux, je recommande.',
      facebook_profile_name: 'facebook.com/camille.martin',
      facebook_followed_at: firstOpening.toISOString(),
      created_by: client.id,
      status: 'nouvelle_demande',
      created_at: expect.any(String),
    });
    // The follow is also copied to the profile, with the first opening's time, which lets a later
    // form start with the gate already passed.
    const profile = await facebookValuesOf(client.id);
    expect(profile.facebook_profile_name).toBe('facebook.com/camille.martin');
    expect(new Date(profile.facebook_followed_at).toISOString()).toBe(firstOpening.toISOString());
    // Waited for separately, since the event may be recorded after the request list is already on
    // screen.
    await waitFor(
      async () =>
        expect(await usageEventsOf(backend, client.id)).toEqual([
          {
            event: 'new_request',
            kind: 'review_deposit',
            company_name: 'Camille Martin',
            platform: 'trustpilot',
          },
        ]),
      NETWORK_WAIT,
    );

    // The form's kept count was marked out of date by the filing, so this opening reads again and
    // finds 1 of 1.
    act(() => router.push(ROUTES.reviewDeposit));
    expect(
      await screen.findByRole('header', { name: 'Limite de dépôt atteinte (1/1)' }, NETWORK_WAIT),
    ).toBeVisible();
  });

  it.each([
    ['empty', ''],
    ['blanks only', '  \n\t '],
  ])('sends %s wished text without campaign_notes', async (_case, notes) => {
    const client = await signedInClient(backend, PROFILE);
    await openDepositForm(client);

    await fillAndPassGate({ ...VALID, notes });
    fireEvent.press(submitButton());

    await screen.findByText(REQUEST_LIST, {}, NETWORK_WAIT);
    const [row] = await depositRowsOf(client.id);
    // Both texts are empty once trimmed and must be stored as null, not as an empty string.
    expect(row.campaign_notes).toBeNull();
  });

  it('files under the client’s name when pressed before the profile has been read', async () => {
    const client = await signedInClient(backend, PROFILE);
    // At the press the form does not have the name yet, so the right company_name shows that the
    // submission waited for the profile.
    await pressWhileProfileIsRead(() => openDepositFormAtOnce(client));

    expect(await screen.findByText(REQUEST_LIST, {}, NETWORK_WAIT)).toBeVisible();
    const [row] = await depositRowsOf(client.id);
    expect(row.company_name).toBe('Camille Martin');
  });

  // The flag separates a form with no count at all from one that still holds an earlier count of
  // 0; both show 0/1 at the press.
  it.each([
    ['before the opening read has answered', false],
    ['while the count kept from an earlier opening is read again', true],
  ])(
    'waits at a press %s, and files nothing past a quota that the answer shows used up',
    async (_case, openedBefore) => {
      const client = await signedInClient(backend, PROFILE);
      if (openedBefore) {
        // Opening and leaving puts a count of 0 in the cache, which the deposit filed below makes
        // out of date.
        await openDepositForm(client);
        act(() => router.back());
      }
      // Another phone of the client's files the one deposit of the quota.
      await fileDeposits(client, 1);
      await pressWhileProfileIsRead(async () => {
        // Pushes the route in the app already rendered, to keep its cache; the other case renders
        // a new one.
        if (openedBefore) act(() => router.push(ROUTES.reviewDeposit));
        else await openDepositFormAtOnce(client);
      });

      expect(
        await screen.findByRole('header', { name: 'Limite de dépôt atteinte (1/1)' }, NETWORK_WAIT),
      ).toBeVisible();
      expect(alert).not.toHaveBeenCalled();
      // The one row is the other phone's; the waiting press added nothing, and the limit card
      // replaced the form without an alert.
      expect(await depositRowsOf(client.id)).toHaveLength(1);
    },
  );

  it('starts at the last stage of the gate for a client who followed the page before', async () => {
    const followedAt = '2026-11-02T08:00:00.000Z';
    const client = await signedInClient(backend, {
      ...PROFILE,
      review_deposit_quota: 2,
      facebook_profile_name: 'facebook.com/camille',
      facebook_followed_at: followedAt,
    });
    await openDepositForm(client);

    expectTyped({ facebook: 'facebook.com/camille' });
    expect(confirmationBox()).toBeChecked();
    // Enabled while the listing is still empty: the button follows the gate, and the other fields
    // are checked on sending.
    expect(submitButton()).toBeEnabled();
    type({ listing: VALID.listing });
    fireEvent.press(confirmationBox());
    expect(submitButton()).toBeDisabled();
    // Ticking again works without opening the page, because the follow time read from the profile
    // still counts.
    fireEvent.press(confirmationBox());
    expect(submitButton()).toBeEnabled();
    fireEvent.press(submitButton());

    await screen.findByText(REQUEST_LIST, {}, NETWORK_WAIT);
    expect(openURL).not.toHaveBeenCalled();
    const [row] = await depositRowsOf(client.id);
    expect(row.facebook_profile_name).toBe('facebook.com/camille');
    // The stored time is the one from the profile, not the time of this submission.
    expect(new Date(row.facebook_followed_at).toISOString()).toBe(followedAt);
  });

  it('shows "Transmission..." on a disabled button while sending, and files once for several quick presses', async () => {
    // With a quota of 5 the database would accept a second row, so finding one proves that the
    // form itself ignores the extra press.
    const client = await signedInClient(backend, { ...PROFILE, review_deposit_quota: 5 });
    await openDepositForm(client);
    await fillAndPassGate();

    fireEvent.press(submitButton());
    // No wait between the two presses, so the second lands while the first is still sending.
    fireEvent.press(submitButton());
    expect(submitButton()).toHaveTextContent('Transmission...');
    expect(submitButton()).toBeDisabled();

    await screen.findByText(REQUEST_LIST, {}, NETWORK_WAIT);
    expect(await depositRowsOf(client.id)).toHaveLength(1);
  });

  describe('when the deposit is refused', () => {
    // Each case replaces one field of VALID, so the message can only come from that field. The
    // long texts are one character over their limits: 1501 for 1500 and 201 for 200.
    it.each([
      [
        'a listing address without scheme',
        { listing: 'maps.google.com/?cid=42' },
        'Lien de la fiche : Lien de l’établissement invalide',
      ],
      [
        'a listing address with a blank inside',
        { listing: 'https://maps.google.com/Café des Arts' },
        'Lien de la fiche : Lien de l’établissement invalide',
      ],
      [
        'a wished text over 1500 characters',
        { notes: 'a'.repeat(1501) },
        'Texte désiré en avis : Au plus 1500 caractères',
      ],
      [
        'a Facebook profile over 200 characters',
        { facebook: 'f'.repeat(201) },
        'Nom ou lien de votre profil Facebook : Au plus 200 caractères',
      ],
    ])('with %s it shows "Formulaire incomplet" and files nothing', async (_case, wrong, message) => {
      const client = await signedInClient(backend, PROFILE);
      await openDepositForm(client);
      const typed = { ...VALID, ...wrong };

      await fillAndPassGate(typed);
      fireEvent.press(submitButton());

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Formulaire incomplet', message), NETWORK_WAIT);
      await expectEditingAgain();
      // The text comes back exactly as typed, over-long values included: the refusal happens on
      // sending and does not shorten or clear anything.
      expectTyped(typed);
      expect(await depositRowsOf(client.id)).toEqual([]);
    });

    it('shows the database’s quota refusal when another session filed at the same moment, and keeps the form', async () => {
      const client = await signedInClient(backend, PROFILE);
      const { client: otherSession } = await backend.signIn(client.email);
      // The form counts the deposits here, before the other session files, and so goes on
      // believing that one is left.
      await openDepositForm(client);
      await fillAndPassGate();
      // The company exists before the race, so the other session has a single insert left to send.
      const { data: company } = await otherSession
        .from('companies')
        .insert({ owner_id: client.id, name: 'Camille Martin' })
        .select('id')
        .single();

      // Both phones send: the other one's request is the first to reach the database.
      const otherDeposit = otherSession.from('review_requests').insert({
        ...depositRow(client.id, company?.id),
        status: 'nouvelle_demande',
      });
      // The insert built above is sent when it is awaited on the next line, so the two submissions
      // overlap. The form still counts 0 of 1, which leaves the refusal to the database.
      fireEvent.press(submitButton());
      expect((await otherDeposit).error).toBeNull();

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', QUOTA_REFUSAL), NETWORK_WAIT);
      await expectEditingAgain();
      expectTyped(VALID);
      // The remaining row is the other session's; the form's own was refused.
      expect(await depositRowsOf(client.id)).toHaveLength(1);
    });

    it('after the session has ended it asks to sign in again, and a second press asks again', async () => {
      const client = await signedInClient(backend, PROFILE);
      await openDepositForm(client);
      await fillAndPassGate();
      // Signs out once the form is filled in and the gate passed, so the session is missing only
      // when the form sends.
      await client.client.auth.signOut();

      fireEvent.press(submitButton());
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('Session expirée', 'Veuillez vous reconnecter.'),
      );
      // The button must be enabled again before the second press, since a disabled one would
      // ignore it and the second alert would never come.
      await expectEditingAgain();
      fireEvent.press(submitButton());

      await waitFor(() => expect(alert).toHaveBeenCalledTimes(2), NETWORK_WAIT);
      expect(alert).toHaveBeenLastCalledWith('Session expirée', 'Veuillez vous reconnecter.');
      expectTyped(VALID);
      expect(await depositRowsOf(client.id)).toEqual([]);
    });

    it('files the request all the same when the profile refuses to keep the follow', async () => {
      const client = await signedInClient(backend, PROFILE);
      // The profile row of this client refuses any change from now on.
      await backend.server.db.query(
        `create function public.refuse_profile_change() returns trigger language plpgsql as $$
         begin raise exception 'Profil verrouillé'; end $$;
         create trigger refuse_profile_change before update on public.profiles
           for each row when (old.id = '${client.id}') execute function public.refuse_profile_change();`,
      );
      try {
        await openDepositForm(client);
        await fillAndPassGate();
        fireEvent.press(submitButton());

        await screen.findByText(REQUEST_LIST, {}, NETWORK_WAIT);
        // The client is told of success: the request counts as sent even though the follow could
        // not be saved.
        expect(alert).toHaveBeenCalledWith('Demande transmise', expect.any(String));
        expect(await depositRowsOf(client.id)).toHaveLength(1);
        // Both columns stay null, which proves that the trigger really blocked the update.
        expect(await facebookValuesOf(client.id)).toEqual({
          facebook_profile_name: null,
          facebook_followed_at: null,
        });
      } finally {
        // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
        // uses. It runs in finally since other tests use the same database.
        await backend.server.db.query(
          'drop trigger refuse_profile_change on public.profiles; drop function public.refuse_profile_change();',
        );
      }
    });
  });
});

describe('ReviewDepositScreen with the backend out of reach', () => {
  it('shows "Erreur" with the French text of a service out of reach and keeps the form and its gate', async () => {
    // A server of its own, because the test stops it and the shared one must keep running.
    const unreachable = await startLocalBackend();
    const account = await unreachable.createUser();
    const { client } = await unreachable.signIn(account.email);
    await openDepositForm({ ...account, client }, unreachable);
    // Done while the server still answers, so that sending is the step that meets the failure.
    await fillAndPassGate();
    await unreachable.stop();
    // The auth client logs the failed request itself.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    fireEvent.press(submitButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', UNREACHABLE_MESSAGE), NETWORK_WAIT);
    await expectEditingAgain();
    expectTyped(VALID);
    logged.mockRestore();
  });
});

describe('ReviewDepositScreen when its opening read fails', () => {
  // Set by clientWithQuotaUsed and closed after each test; the tests cut and restore the phone's
  // network through it.
  let through: Awaited<ReturnType<typeof clientThroughConnection>> | undefined;

  // The optional call covers a test that failed before the connection was made, and clearing the
  // variable prevents a second close.
  afterEach(async () => {
    await through?.close();
    through = undefined;
  });

  // A client who has used up the standard quota, on a phone whose connection the test cuts.
  async function clientWithQuotaUsed() {
    const client = await signedInClient(backend, PROFILE);
    await fileDeposits(client, 1);
    through = await clientThroughConnection(backend, client);
    // Same account, but with a client whose requests pass through the connection that can be cut.
    return { ...client, client: through.client };
  }

  it('shows the French failure text and "Réessayer" instead of a form, then the quota as read again', async () => {
    const client = await clientWithQuotaUsed();
    // Cut before the form opens, so its very first read fails and no earlier quota is in the
    // cache.
    await through?.connection.cut();
    await openDepositFormAtOnce(client);

    expect(await screen.findByText(UNREACHABLE_MESSAGE, {}, NETWORK_WAIT)).toBeVisible();
    // The pattern covers the headings of both the form and the limit card: neither may appear
    // while the quota is unknown.
    expect(screen.queryByRole('header', { name: /utilisé|Limite/ })).toBeNull();
    expect(screen.queryByLabelText(FIELD_LABELS.listing)).toBeNull();

    // Restored before the retry, so the hold below is the only thing delaying the answer.
    await through?.connection.restore();
    // Read again, its answer held: meanwhile the failure stays, never a form with a quota not read.
    const profileRead = holdProfileReads();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      await waitFor(() => expect(profileRead.held()).toBe(1), NETWORK_WAIT);
      expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeVisible();
      // The retry button changes its label and is disabled during the read, so it cannot be
      // pressed twice.
      expect(screen.getByRole('button', { name: 'Chargement...' })).toBeDisabled();
      expect(screen.queryByRole('header', { name: /utilisé|Limite/ })).toBeNull();
    } finally {
      profileRead.release();
    }

    expect(
      await screen.findByRole('header', { name: 'Limite de dépôt atteinte (1/1)' }, NETWORK_WAIT),
    ).toBeVisible();
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
  });

  it('keeps showing the quota read before when reading it again fails', async () => {
    const client = await clientWithQuotaUsed();
    // Opened while the connection works, which puts the quota of 1/1 in the cache.
    const rendered = await openDepositForm(client);
    expect(screen.getByRole('header', { name: 'Limite de dépôt atteinte (1/1)' })).toBeVisible();
    act(() => router.back());

    // Cut while the form is closed, so the read started by the next opening fails.
    await through?.connection.cut();
    act(() => router.push(ROUTES.reviewDeposit));
    // The query's status becomes "error" although its earlier data is kept, so the status shows
    // when the new read has failed.
    await waitFor(
      () => expect(rendered.queryClient.getQueryState(QUERY_KEYS.depositFormStart)?.status).toBe('error'),
      NETWORK_WAIT,
    );
    // The cache tells the screen in a batch it queued (a zero-delay timer) when the read failed: this
    // timer, queued after it, lets the screen draw the failed read before the checks.
    await act(() => new Promise((drawn) => setTimeout(drawn, 0)));

    expect(screen.getByRole('header', { name: 'Limite de dépôt atteinte (1/1)' })).toBeVisible();
    // Unlike a failed first read, this one has a quota to show, so the failure text must not
    // replace it.
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
  });
});
