/*
 * Drives the registration form as a visitor would, against real local backends, and checks what
 * reaches the service as well as what the screen shows. The backends start once for the file, and
 * renderRegister gives every test a new client on one of them, with the screen opened above the
 * onboarding. Two spies write into one shared list, steps, so that the order of the navigation and
 * the sign-up event can be compared. The refusal tests check the other side: the alert, the text
 * still in the fields, and no account, mail or event left behind.
 */
import '@/tests/support/mock-shared-client';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RegisterScreen } from '@/features/account/register-screen';
import * as backoffice from '@/lib/backoffice';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { createBackendClient } from '@/lib/supabase';
import { ROUTES } from '@/navigation/routes';
import { AUTH_FAILURE_TEXTS, REGISTRATION_TEXT_LIMITS } from '@/shared';
import { renderApp } from '@/tests/render';

import { catchAlerts } from '@/tests/support/alerts';
import { holdRequests } from '@/tests/support/network';
import {
  memoryStorage,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
} from '@/tests/support/local-backend';
import { pointSharedClientAt } from '@/tests/support/shared-client-stand-in';
import { startSwitchableProxy } from '@/tests/support/switchable-proxy';
import { NETWORK_WAIT } from '@/tests/support/waits';

/**
 * The star is part of the accessible label, and a string query matches the whole label, so a
 * wording changed on the screen has to be changed here too.
 */
const LABELS = {
  last_name: 'Nom *',
  first_name: 'Prénom *',
  email: 'E-mail *',
  password: 'Mot de passe (10 caractères min.) *',
  phone: 'Téléphone *',
  country: 'Pays *',
  city: 'Ville *',
  address: 'Adresse *',
} as const;

/**
 * validForm returns a record of every Field, so a label added above fails the type check until the
 * valid form has a value for it.
 */
type Field = keyof typeof LABELS;

// A backend of each kind the app meets: one that gives a session before confirmation (npm start), one that
// gives none until the link is followed (the hosted project), one that confirms at once.
let withSession: LocalBackend;
let withoutSession: LocalBackend;
let autoconfirm: LocalBackend;
const alert = catchAlerts();
let events: jest.SpyInstance;
// What the screen did, in order: the route replaced, the event sent.
let steps: string[];
let replace: jest.SpyInstance;

beforeAll(async () => {
  // The order of the variables must follow the order of the calls. Starting takes longer than
  // Jest's default limit allows for, hence the 60 seconds given to the hook. The accounts stay for
  // the whole file, which is why the tests that sign up draw a fresh address.
  [withSession, withoutSession, autoconfirm] = await Promise.all([
    startLocalBackend({ allowUnverifiedEmailSignIns: true }),
    startLocalBackend(),
    startLocalBackend({ autoconfirm: true }),
  ]);
}, 60000);

afterAll(() => Promise.all([withSession.stop(), withoutSession.stop(), autoconfirm.stop()]));

beforeEach(() => {
  // A new list for each test, so the order read at the end is that of one test alone.
  steps = [];
  // The back-office is not this machine's: the event is caught where it leaves.
  events = jest.spyOn(backoffice, 'trackClientEvent').mockImplementation(async () => {
    // Written at the moment of the call. The mock is async, so the screen still gets a promise to
    // wait on.
    steps.push('event');
  });
  // The real method is taken and bound before the spy goes in: looked up later, router.replace
  // would be the mock itself and would call itself without end.
  const replaceRoute = router.replace.bind(router);
  replace = jest.spyOn(router, 'replace').mockImplementation((...args) => {
    // String() gives a readable step only for a route passed as text; a route passed as an object
    // would be written as [object Object] and fail the comparison of steps.
    steps.push(`replace ${String(args[0])}`);
    // The navigation still takes place, so the tests can check the screen it leads to.
    replaceRoute(...args);
  });
});

// Without the restore, the next beforeEach would bind the spy of this test as if it were the real
// replace.
afterEach(() => {
  events.mockRestore();
  replace.mockRestore();
});

/**
 * Both are set by renderRegister, so a test reads them only after calling it.
 */
let app: ReturnType<typeof renderApp>;
let appClient: SupabaseClient;

// Onboarding underneath, as the visitor comes to the registration from its last slide.
function renderRegister(backend: LocalBackend = withSession) {
  app = renderApp({
    index: () => <Text>Onboarding</Text>,
    '(auth)/register': RegisterScreen,
    '(auth)/login': () => <Text>Écran de connexion</Text>,
    '(auth)/verify-email': () => <Text>Écran de vérification</Text>,
  });
  // Pushed rather than opened as the first route, so the onboarding stays in the history and going
  // back from a replaced form can be seen to reach it.
  act(() => router.push(ROUTES.register));
  // Rendering the router for tests switches Jest to fake timers. The requests to the backend and
  // the waits on them need a clock that runs by itself.
  jest.useRealTimers();
  // A new client each time, so no session is carried over from an earlier test.
  appClient = backend.newAppClient();
  pointSharedClientAt(appClient);
}

/**
 * Only the fields given are touched; the others keep what the screen put there, such as the
 * country. Each text replaces the whole content of its field, in one change.
 */
function fill(values: Partial<Record<Field, string>>) {
  for (const [field, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(LABELS[field as Field]), text);
  }
}

/**
 * Accepts the idle and the busy label, so the same query finds the button before, during and after
 * the request.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /Valider mon inscription|Création du compte\.\.\./ });

/**
 * Every value has blanks around it. All of them must be gone from the record except those of the
 * password, which is 22 characters without its blanks and 26 with them: both pass the minimum of
 * 10, so the length cannot tell them apart.
 */
function validForm(email: string): Record<Field, string> {
  return {
    last_name: '  Dupont ',
    first_name: ' Camille  ',
    email: `  ${email} `,
    password: '  dix caractères et plus  ',
    phone: ' +33612345678 ',
    country: ' France ',
    city: ' Lyon ',
    address: ' 3 place Bellecour ',
  };
}

async function metadataOf(backend: LocalBackend, email: string) {
  // Called without arguments, listUsers gives its first page only, which is enough as long as the
  // file creates few accounts. An address with no account gives undefined.
  const { data } = await backend.admin.auth.admin.listUsers();
  return data.users.find((user) => user.email === email);
}

describe('RegisterScreen', () => {
  it('takes in each bounded field at most the length its schema allows', () => {
    renderRegister();

    const bounded = ['last_name', 'first_name', 'country', 'city', 'address'] as const;
    // The first check ties the screen to the shared limits, the second pins the limits themselves:
    // a limit changed in the shared constants would pass the first and fail the second.
    expect(bounded.map((field) => screen.getByLabelText(LABELS[field]).props.maxLength)).toEqual(
      bounded.map((field) => REGISTRATION_TEXT_LIMITS[field]),
    );
    expect(bounded.map((field) => REGISTRATION_TEXT_LIMITS[field])).toEqual([80, 80, 80, 80, 200]);
  });

  it('draws its frame, the eight fields with their keyboards, the button and the link', () => {
    renderRegister();

    expect(screen.getByRole('header', { name: 'Inscription' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeVisible();
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.getByText('Créer votre compte Plumarel')).toBeVisible();
    expect(screen.getByLabelText(LABELS.email)).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByLabelText(LABELS.email)).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByLabelText(LABELS.password)).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText(LABELS.phone)).toHaveProp('keyboardType', 'phone-pad');
    expect(screen.getByLabelText(LABELS.phone)).toHaveProp('placeholder', '+33612345678');
    expect(screen.getByLabelText(LABELS.city)).toHaveProp('placeholder', 'Paris');
    expect(screen.getByLabelText(LABELS.address)).toHaveProp('placeholder', '12 Rue de la Paix');
    // The country is the one field checked for a value of its own; the city and the address show
    // only an example as placeholder.
    expect(screen.getByLabelText(LABELS.country)).toHaveDisplayValue('France');
    expect(submitButton()).toHaveTextContent('Valider mon inscription');

    fireEvent.press(screen.getByRole('link', { name: 'Déjà inscrit ? Se connecter' }));
    expect(screen).toHavePathname('/login');
    // The link adds the sign-in above the form instead of replacing it, so going back finds the
    // registration again.
    act(() => testRouter.back());
    expect(screen).toHavePathname('/register');
  });

  // The alert names one field at a time, the first that fails in the order of the form. Each row
  // therefore fills what comes before the field it is about. The surname ' D ' has three
  // characters as typed but one once trimmed, and is refused for having fewer than two.
  it.each<[string, Partial<Record<Field, string>>, string]>([
    ['the form as it opens: the surname’s message, the first field', {}, 'Nom : Au moins 2 caractères'],
    [
      'a surname of one letter with blanks around it',
      { last_name: ' D ', first_name: 'Camille', email: 'x@plumarel.test' },
      'Nom : Au moins 2 caractères',
    ],
    [
      'the names filled and no address',
      { last_name: 'Dupont', first_name: 'Camille', email: '' },
      'E-mail : Adresse e-mail invalide',
    ],
    [
      'an address with a blank inside',
      { last_name: 'Dupont', first_name: 'Camille', email: 'camille dupont@plumarel.test' },
      'E-mail : Adresse e-mail invalide',
    ],
    [
      'a password of 9 characters',
      { last_name: 'Dupont', first_name: 'Camille', email: 'c@plumarel.test', password: '123456789' },
      'Mot de passe : Minimum 10 caractères',
    ],
    [
      'a phone number with dots',
      {
        ...validForm('c@plumarel.test'),
        phone: '06.12.34.56.78',
      },
      'Téléphone : Numéro de téléphone international invalide (ex: +33612345678)',
    ],
  ])('refuses %s before any sign-up, keeping what was typed', async (_case, typed, message) => {
    const email = uniqueEmail('refus');
    renderRegister();
    // The row comes last in the spread, so its address replaces the generated one, even when it is
    // empty.
    fill({ email, ...typed });

    fireEvent.press(submitButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Validation requise', message));
    // The loop covers the fields of the row and compares them with their blanks: a refusal must
    // not put trimmed text back in the form. The first row has no fields, so nothing is compared
    // there.
    for (const [field, text] of Object.entries(typed)) {
      expect(screen.getByLabelText(LABELS[field as Field])).toHaveDisplayValue(text);
    }
    expect(screen).toHavePathname('/register');
    // With || the empty address of the third row falls back to the generated one. A sign-up that
    // had gone through would have left a confirmation mail.
    expect(await withSession.mailsTo(typed.email || email)).toEqual([]);
  });

  // The backends are passed as functions because this table is read while the tests are being
  // declared, before beforeAll has set the variables.
  describe.each([
    ['that gives a session before confirmation', () => withSession, true],
    ['that gives no session until the address is confirmed', () => withoutSession, false],
  ])('on a backend %s', (_kind, backendOf, sessionGiven) => {
    it('signs up with the trimmed record and the password as typed, then replaces itself with the verification and announces the sign-up', async () => {
      const backend = backendOf();
      const email = uniqueEmail('inscription');
      renderRegister(backend);
      fill(validForm(email));

      // The sign-up waits until the busy button has been seen.
      const signUp = holdRequests(/\/auth\/v1\/signup/);
      try {
        fireEvent.press(submitButton());
        await waitFor(() => expect(submitButton()).toHaveTextContent('Création du compte...'));
        expect(submitButton()).toBeDisabled();
      } finally {
        // In a finally, so the hold on the sign-up ends even when a check on the busy button
        // fails.
        signUp.stop();
      }

      expect(await screen.findByText('Écran de vérification', {}, NETWORK_WAIT)).toBeVisible();
      expect(app.getPathname()).toBe('/verify-email');
      // The address was typed with blanks around it; the route carries it trimmed.
      expect(app.getSearchParams()).toEqual({ email });
      expect(alert).not.toHaveBeenCalled();
      // The form was replaced: going back leads under it.
      act(() => testRouter.back());
      expect(screen).toHavePathname('/');

      const user = await metadataOf(backend, email);
      // A missing user would pass here as well, since undefined becomes null. The metadata check
      // that follows is the one that fails for it.
      expect(user?.email_confirmed_at ?? null).toBeNull();
      // The company name and the sector are not fields of the form: the sign-up adds them, the
      // name as first name then surname. Other keys in the metadata are accepted.
      expect(user?.user_metadata).toMatchObject({
        first_name: 'Camille',
        last_name: 'Dupont',
        company_name: 'Camille Dupont',
        sector: 'Particulier',
        phone: '+33612345678',
        country: 'France',
        city: 'Lyon',
        address: '3 place Bellecour',
        locale: 'fr',
      });
      // The confirmation mail leads back to the app.
      const [mail] = await backend.mailsTo(email);
      // With no mail or no link, the empty string makes new URL throw, so the test fails instead
      // of comparing nothing.
      expect(new URL(mail?.links[0] ?? '').searchParams.get('redirect_to')).toBe('plumarel://auth/callback');
      // The password went with its blanks: once confirmed, it signs in as typed, and not trimmed.
      await backend.admin.auth.admin.updateUserById(user?.id ?? '', { email_confirm: true });
      // A separate client, so these sign-ins do not touch the session of appClient, which is
      // checked at the end.
      const client = backend.newAppClient();
      // The address is confirmed first because a backend that requires confirmation would refuse
      // either password, and this refusal would then prove nothing about the blanks.
      expect(
        (await client.auth.signInWithPassword({ email, password: 'dix caractères et plus' })).error,
      ).not.toBeNull();
      expect(
        (await client.auth.signInWithPassword({ email, password: '  dix caractères et plus  ' })).error,
      ).toBeNull();

      expect(events).toHaveBeenCalledTimes(1);
      expect(events).toHaveBeenCalledWith({
        event: 'signup',
        full_name: 'Camille Dupont',
        email,
        country: 'France',
        city: 'Lyon',
      });
      // The route must be replaced before the event leaves. The address is encoded in the query,
      // with @ written as %40.
      expect(steps).toEqual([`replace /(auth)/verify-email?email=${encodeURIComponent(email)}`, 'event']);
      expect((await appClient.auth.getSession()).data.session !== null).toBe(sessionGiven);
    });
  });

  it('sends the current language with the record', async () => {
    const email = uniqueEmail('langue');
    renderRegister();
    // Changed after the screen is drawn, so the record must carry the language in use at the
    // press, not the one the screen opened with.
    app.setLocale('en');
    fill(validForm(email));

    fireEvent.press(submitButton());

    expect(await screen.findByText('Écran de vérification', {}, NETWORK_WAIT)).toBeVisible();
    expect((await metadataOf(withSession, email))?.user_metadata).toMatchObject({ locale: 'en' });
  });

  it('shows the refusal of an address already registered in French and keeps the form, without announcing it', async () => {
    // Where addresses have to be confirmed, Supabase answers a repeated sign-up without an error,
    // so this refusal needs the backend that confirms at once.
    const { email } = await autoconfirm.createUser({ email: uniqueEmail('deja') });
    renderRegister(autoconfirm);
    const typed = validForm(email);
    fill(typed);

    fireEvent.press(submitButton());

    await waitFor(
      () => expect(alert).toHaveBeenCalledWith('Erreur inscription', AUTH_FAILURE_TEXTS.emailTaken),
      NETWORK_WAIT,
    );
    // The alert can come before the busy state ends, so the button is waited for separately.
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(screen).toHavePathname('/register');
    for (const [field, text] of Object.entries(typed)) {
      expect(screen.getByLabelText(LABELS[field as Field])).toHaveDisplayValue(text);
    }
    expect(events).not.toHaveBeenCalled();
  });

  it('says in French that the service cannot be reached, and keeps the form, without announcing anything', async () => {
    const connection = await startSwitchableProxy(withSession.url);
    const offline = createBackendClient(connection.url, withSession.anonKey, memoryStorage());
    // Cut before the form is drawn and sent, so the sign-up meets a dead connection from its first
    // request.
    await connection.cut();
    // The auth client logs the failed request itself.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const email = uniqueEmail('hors-ligne');
      renderRegister();
      // After renderRegister, which points the shared client at its own: the other way round, the
      // sign-up would reach the backend.
      pointSharedClientAt(offline);
      const typed = validForm(email);
      fill(typed);

      fireEvent.press(submitButton());

      await waitFor(
        () => expect(alert).toHaveBeenCalledWith('Erreur inscription', UNREACHABLE_MESSAGE),
        NETWORK_WAIT,
      );
      await waitFor(() => expect(submitButton()).toHaveTextContent('Valider mon inscription'));
      expect(submitButton()).toBeEnabled();
      expect(screen).toHavePathname('/register');
      for (const [field, text] of Object.entries(typed)) {
        expect(screen.getByLabelText(LABELS[field as Field])).toHaveDisplayValue(text);
      }
      expect(events).not.toHaveBeenCalled();
      // Asked of the backend directly, not through the cut proxy, so the answer is about the
      // account and not about the connection.
      expect(await metadataOf(withSession, email)).toBeUndefined();
    } finally {
      // Runs on failure too. The client's refresh timer is stopped before the proxy closes, so it
      // does not outlive the test.
      logged.mockRestore();
      await offline.auth.stopAutoRefresh();
      await connection.close();
    }
  });
});
