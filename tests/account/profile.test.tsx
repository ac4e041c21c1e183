import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { ProfileScreen } from '@/features/account/profile-screen';
import type { ProfileFields } from '@/features/account/profile';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { QUERY_KEYS } from '@/lib/query';
import { createTestQueryClient, renderApp } from '@/tests/render';

import { catchAlerts } from '@/tests/support/alerts';
import { failRequests, holdRequests } from '@/tests/support/network';
import { localBackendPerFile, startLocalBackend, uniqueEmail } from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { NETWORK_WAIT } from '@/tests/support/waits';

const METADATA = { first_name: 'Camille', last_name: 'Dupont', phone: '+33612345678', city: 'Lyon' };
/**
 * Title and message in the order the alert receives them; the tests spread the pair into
 * toHaveBeenCalledWith.
 */
const SAVED = ['Enregistré', 'Votre profil a été mis à jour.'];
const NO_ROW = 'Profil introuvable : aucune modification enregistrée.';

const backend = localBackendPerFile();
const alert = catchAlerts();

/**
 * Nothing here writes the profiles row directly. The tests expect it to hold the metadata given at
 * creation, so what is passed here is also what the screen should show.
 */
async function signedInClient(metadata: Record<string, unknown> = METADATA) {
  const { id, email } = await backend.createUser({ email: uniqueEmail('profil'), metadata });
  const { client } = await backend.signIn(email);
  return { id, client };
}

// The tab as the client opens it, the client in place before the screen reads the profile; real timers
// again once the router is up (the client's own waits use them). `queryClient` holds what the app kept
// from before, when a test gives one.
function renderProfile(client: SupabaseClient, queryClient: QueryClient = createTestQueryClient()) {
  pointSharedClientAt(client);
  renderApp(
    {
      '(tabs)/profile': ProfileScreen,
      payments: () => <Text>Écran des paiements</Text>,
      notifications: () => <Text>Écran des notifications</Text>,
      settings: () => <Text>Écran des paramètres</Text>,
    },
    { initialUrl: '/profile', queryClient },
  );
  jest.useRealTimers();
}

// A cache that holds the profile as read before (the copy kept on the device).
function cacheWithProfile(profile: ProfileFields) {
  const queryClient = createTestQueryClient();
  queryClient.setQueryData(QUERY_KEYS.profile, profile);
  return queryClient;
}

/**
 * Looks the field up at each call, so an assertion after a render reads the current element and
 * not one kept from before.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Gathers the four values into the shape of ProfileFields, so one toEqual covers the whole form
 * and a change in a field the test did not touch fails too.
 */
const shownFields = () => ({
  first_name: field('Prénom').props.value as string,
  last_name: field('Nom').props.value as string,
  phone: field('Téléphone').props.value as string,
  city: field('Ville').props.value as string,
});
/**
 * Matched as a whole string, so the typographic apostrophes have to be the same as on the screen.
 */
const NOT_READ = 'Profil non chargé : tirez l’écran vers le bas pour réessayer avant d’enregistrer.';
const EARLIER: ProfileFields = { first_name: 'Camille', last_name: 'Martin', phone: '', city: 'Paris' };
/**
 * The pattern accepts the idle and the busy text, so the same lookup finds the button before,
 * during and after a save.
 */
const saveButton = () => screen.getByRole('button', { name: /Mettre à jour mon profil|Sauvegarde\.\.\./ });

/**
 * Reads through the admin client, so the result is what the database holds, whatever the screen or
 * its cache shows. With no matching row single() gives null data, which the cast hides: call it
 * while the row exists.
 */
async function profileRow(id: string) {
  const { data } = await backend.admin.from('profiles').select('*').eq('id', id).single();
  return data as Record<string, unknown>;
}

/**
 * The save turns on once a profile is there, which makes the button the sign that the read has
 * ended. Over a cached profile it is enabled from the start, so those tests wait for a field value
 * instead.
 */
async function waitForRead() {
  await waitFor(() => expect(saveButton()).toBeEnabled(), NETWORK_WAIT);
}

describe('ProfileScreen', () => {
  it('shows the stored details, a missing phone as an empty field, and the three shortcuts', async () => {
    const { client } = await signedInClient({ ...METADATA, phone: null });
    renderProfile(client);

    expect(screen.getByRole('header', { name: 'Mon profil' })).toBeVisible();
    expect(screen.getByText('Informations personnelles')).toBeVisible();
    await waitForRead();
    expect(field('Prénom')).toHaveDisplayValue('Camille');
    expect(field('Nom')).toHaveDisplayValue('Dupont');
    expect(field('Téléphone')).toHaveDisplayValue('');
    expect(field('Ville')).toHaveDisplayValue('Lyon');
    expect(screen.getByText('Raccourcis compte')).toBeVisible();
  });

  it.each([
    ['Paiements', 'Écran des paiements'],
    ['Notifications', 'Écran des notifications'],
    ['Paramètres (Langues, Devises, RGPD)', 'Écran des paramètres'],
  ])('opens "%s" from its shortcut', async (label, shown) => {
    const { client } = await signedInClient();
    renderProfile(client);
    await waitForRead();

    fireEvent.press(screen.getByRole('link', { name: label }));

    expect(await screen.findByText(shown)).toBeVisible();
  });

  it.each([
    ['a new city', { city: 'Marseille' }],
    ['an empty city', { city: '' }],
    ['fields with blanks, stored with them', { first_name: ' Léa ', phone: ' 06 12 ', city: '  Nice ' }],
  ])('saves %s as typed', async (_case, typed) => {
    const { id, client } = await signedInClient();
    renderProfile(client);
    await waitForRead();
    const labels = { first_name: 'Prénom', last_name: 'Nom', phone: 'Téléphone', city: 'Ville' } as const;
    for (const [column, text] of Object.entries(typed))
      fireEvent.changeText(field(labels[column as keyof typeof labels]), text);

    fireEvent.press(saveButton());
    // No wait stands between the press and these two checks: the button has to turn busy before
    // the backend answers.
    expect(saveButton()).toHaveTextContent('Sauvegarde...');
    expect(saveButton()).toBeDisabled();

    await waitFor(() => expect(alert).toHaveBeenCalledWith(...SAVED), NETWORK_WAIT);
    // The typed columns override the metadata. In the last case the row must hold ' Léa ', ' 06 12
    // ' and '  Nice ' with their blanks, and 'Dupont' in the column left alone.
    expect(await profileRow(id)).toMatchObject({ ...METADATA, ...typed });
    await waitFor(() => expect(saveButton()).toHaveTextContent('Mettre à jour mon profil'));
  });

  it('keeps the save off while the profile is unread, and reads it again on a pull', async () => {
    const { id, client } = await signedInClient();
    const stored = await profileRow(id);
    // Only the row goes, not the user: the session stays valid and the read simply finds no
    // profile. The copy taken just before lets the test put the same row back.
    await backend.admin.from('profiles').delete().eq('id', id);
    renderProfile(client);

    expect(await screen.findByText(NOT_READ, {}, NETWORK_WAIT)).toBeVisible();
    expect(saveButton()).toBeDisabled();
    // Neither the text nor the press may have an effect while the profile is unread. After the
    // pull the city reads 'Lyon', not 'Paris', and the row still equals the metadata.
    fireEvent.changeText(field('Ville'), 'Paris');
    fireEvent.press(saveButton());
    expect(alert).not.toHaveBeenCalled();

    await backend.admin.from('profiles').insert(stored);
    // The test renderer has no pull gesture, so the handler is called directly, inside act because
    // it updates state.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    await waitForRead();
    expect(field('Prénom')).toHaveDisplayValue('Camille');
    expect(field('Ville')).toHaveDisplayValue('Lyon');
    expect(await profileRow(id)).toMatchObject(METADATA);
  });

  it('reports a save that changed no row as a failure, fields kept as typed', async () => {
    const { id, client } = await signedInClient();
    renderProfile(client);
    await waitForRead();
    // Deleted after the read, so the save is enabled but its update matches no row. SQL does not
    // treat that as an error, so the screen has to report the failure itself.
    await backend.admin.from('profiles').delete().eq('id', id);

    fireEvent.changeText(field('Ville'), 'Bordeaux');
    fireEvent.press(saveButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', NO_ROW), NETWORK_WAIT);
    expect(alert).not.toHaveBeenCalledWith(...SAVED);
    expect(field('Ville')).toHaveDisplayValue('Bordeaux');
  });
});

describe('ProfileScreen with the backend out of reach', () => {
  afterEach(() => act(() => onlineManager.setOnline(true)));

  // The query library may know the connection to be gone: the save is tried all the same, never held back.
  it.each([
    ['the query library takes the device for online', true],
    ['the query library knows the device offline', false],
  ])(
    'says so in French when the save cannot reach it, fields kept as typed, when %s',
    async (_name, online) => {
      const unreachable = await startLocalBackend();
      const { email } = await unreachable.createUser({ email: uniqueEmail('profil'), metadata: METADATA });
      const { client } = await unreachable.signIn(email);
      renderProfile(client);
      await waitForRead();
      await unreachable.stop();
      act(() => onlineManager.setOnline(online));
      // The auth client logs the failed request itself.
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

      fireEvent.changeText(field('Ville'), 'Bordeaux');
      fireEvent.press(saveButton());

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', UNREACHABLE_MESSAGE), NETWORK_WAIT);
      await waitFor(() => expect(saveButton()).toHaveTextContent('Mettre à jour mon profil'));
      expect(field('Ville')).toHaveDisplayValue('Bordeaux');
      logged.mockRestore();
    },
  );
});

describe('ProfileScreen over the profile kept from before', () => {
  let held: ReturnType<typeof holdRequests> | undefined;
  // Runs even when an assertion fails, so held requests do not carry over into the next test.
  afterEach(() => held?.stop());

  it('shows it at once, takes the fresh read into the fields not typed in, and saves it for every screen', async () => {
    const { id, client } = await signedInClient();
    const queryClient = cacheWithProfile(EARLIER);
    // Seeds a dashboard entry, because a query that is not in the cache has no state to be marked
    // as invalidated at the end.
    queryClient.setQueryData(QUERY_KEYS.dashboard, { profile: EARLIER, reviews: [], removals: [] });
    // Held before the render, so the fresh read cannot replace the cached profile before the next
    // checks, which run without a wait.
    held = holdRequests(/\/rest\/v1\/profiles/);
    renderProfile(client, queryClient);

    expect(shownFields()).toEqual(EARLIER);
    expect(saveButton()).toBeEnabled();
    fireEvent.changeText(field('Téléphone'), '+33700000000');
    held.release();

    // The stored profile comes in over the copy, except where the client typed.
    await waitFor(() => expect(field('Nom')).toHaveDisplayValue('Dupont'), NETWORK_WAIT);
    // The surname goes from 'Martin' to 'Dupont' and the city from 'Paris' to 'Lyon', while the
    // typed phone wins over the stored '+33612345678'.
    expect(shownFields()).toEqual({ ...METADATA, phone: '+33700000000' });
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();

    fireEvent.press(saveButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith(...SAVED), NETWORK_WAIT);
    const saved = { ...METADATA, phone: '+33700000000' };
    expect(await profileRow(id)).toMatchObject(saved);
    expect(queryClient.getQueryData(QUERY_KEYS.profile)).toEqual(saved);
    // The dashboard greets the client by name: it reads again when next shown.
    expect(queryClient.getQueryState(QUERY_KEYS.dashboard)?.isInvalidated).toBe(true);
  });

  it('says that newer values are stored under a field typed over the kept profile, and saves only once the client has seen it', async () => {
    const { id, client } = await signedInClient();
    const queryClient = cacheWithProfile(EARLIER);
    // Kept from an earlier run: to be read again.
    await queryClient.invalidateQueries({ queryKey: QUERY_KEYS.profile, refetchType: 'none' });
    held = holdRequests(/\/rest\/v1\/profiles/);
    renderProfile(client, queryClient);
    fireEvent.changeText(field('Nom'), 'Martin-Roux');
    fireEvent.press(saveButton());
    held.release();

    expect(
      await screen.findByText(
        /^Des valeurs plus récentes sont enregistrées sur le serveur pour « Nom »/,
        {},
        NETWORK_WAIT,
      ),
    ).toBeVisible();
    await waitFor(() => expect(saveButton()).toHaveTextContent('Mettre à jour mon profil'));
    expect(shownFields()).toEqual({ ...METADATA, last_name: 'Martin-Roux' });
    expect(alert).not.toHaveBeenCalled();
    expect(await profileRow(id)).toMatchObject(METADATA);

    fireEvent.press(saveButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith(...SAVED), NETWORK_WAIT);
    expect(await profileRow(id)).toMatchObject({ ...METADATA, last_name: 'Martin-Roux' });
    expect(screen.queryByText(/^Des valeurs plus récentes/)).toBeNull();
  });

  it('keeps what the client typed when a read of the profile ends after it', async () => {
    const { id, client } = await signedInClient();
    renderProfile(client);
    await waitForRead();
    // Changed elsewhere since the screen read it: the next read brings it.
    await backend.admin.from('profiles').update({ phone: '+33699999999' }).eq('id', id);
    // The hold begins after the first read and before the pull, so the city is typed while the
    // second read is still under way.
    held = holdRequests(/\/rest\/v1\/profiles/);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    fireEvent.changeText(field('Ville'), 'Grenoble');
    held.release();

    await waitFor(() => expect(field('Téléphone')).toHaveDisplayValue('+33699999999'), NETWORK_WAIT);
    expect(shownFields()).toEqual({ ...METADATA, phone: '+33699999999', city: 'Grenoble' });
  });
});

describe('ProfileScreen when its read cannot reach the backend', () => {
  let failing: ReturnType<typeof failRequests> | undefined;
  afterEach(() => failing?.stop());

  it.each([
    ['nothing was read before: the fields stay empty and the save off', undefined],
    ['a profile was read before: it stays, and can be saved', EARLIER],
  ])('says so in French when %s, and reads again on "Réessayer"', async (_case, earlier) => {
    const { id, client } = await signedInClient();
    failing = failRequests(/\/rest\/v1\/profiles/);
    // Passing undefined makes renderProfile fall back to its default, a new query client with no
    // profile in it.
    renderProfile(client, earlier ? cacheWithProfile(earlier) : undefined);

    expect(await screen.findByText(UNREACHABLE_MESSAGE, {}, NETWORK_WAIT)).toBeVisible();
    expect(shownFields()).toEqual(earlier ?? { first_name: '', last_name: '', phone: '', city: '' });
    if (earlier) {
      expect(saveButton()).toBeEnabled();
      expect(screen.queryByText(NOT_READ)).toBeNull();
    } else {
      expect(screen.getByText(NOT_READ)).toBeVisible();
      fireEvent.changeText(field('Prénom'), 'Léa');
      fireEvent.press(saveButton());
      // A press that started a save would show 'Sauvegarde...'; the idle text shows that it was
      // ignored.
      expect(saveButton()).toBeDisabled();
      expect(saveButton()).toHaveTextContent('Mettre à jour mon profil');
    }

    // Requests have to pass again before the press, or the retry would fail like the first read.
    failing.stop();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    await waitFor(() => expect(field('Nom')).toHaveDisplayValue('Dupont'), NETWORK_WAIT);
    // Both cases end on the stored profile: 'Martin' gives way to 'Dupont', and the 'Léa' entered
    // while nothing was read is gone.
    expect(shownFields()).toEqual(METADATA);
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
    expect(saveButton()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(await profileRow(id)).toMatchObject(METADATA);
  });

  it('reads again when the client comes back to the tab', async () => {
    const { client } = await signedInClient();
    failing = failRequests(/\/rest\/v1\/profiles/);
    renderProfile(client);
    expect(await screen.findByText(UNREACHABLE_MESSAGE, {}, NETWORK_WAIT)).toBeVisible();
    failing.stop();

    fireEvent.press(screen.getByRole('link', { name: 'Paiements' }));
    expect(await screen.findByText('Écran des paiements')).toBeVisible();
    // Coming back to the screen is the only trigger here: neither a pull nor "Réessayer" is used,
    // so the return itself has to start the read.
    act(() => router.back());

    await waitForRead();
    expect(shownFields()).toEqual(METADATA);
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
  });
});
