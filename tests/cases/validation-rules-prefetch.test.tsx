// The forms that validate with the domain's rules (both request forms, the registration, the new
// password) fetch them when they open, while the client types: the press then finds them loaded. A fetch
// that fails at the opening is tried again by the press.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NewPasswordScreen } from '@/features/account/new-password-screen';
import { RegisterScreen } from '@/features/account/register-screen';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

import { catchAlerts } from '@/tests/support/alerts';
import { filedForms } from '@/tests/support/filed-forms';
import { localBackendPerFile } from '@/tests/support/local-backend';
import { NETWORK_WAIT, signedInClient } from '@/tests/support/request-forms';

// Every load of the rules goes through this spy, which loads them for real unless a test says otherwise.
const mockLoadSchemas = jest.fn();
jest.mock('@/shared', () => {
  const actual = jest.requireActual('@/shared');
  return { ...actual, loadSchemas: () => mockLoadSchemas() };
});
const { loadSchemas: realLoadSchemas } = jest.requireActual('@/shared');

const backend = localBackendPerFile();
const alert = catchAlerts();

afterEach(() => jest.useRealTimers());

describe.each(filedForms(backend))('the $name form', (form) => {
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

    await waitFor(() => expect(alert).toHaveBeenCalledWith(...form.success), NETWORK_WAIT);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(mockLoadSchemas).toHaveBeenCalledTimes(2);
  });
});

describe.each([
  {
    name: 'registration',
    route: ROUTES.register,
    field: 'Nom *',
    button: 'Valider mon inscription',
    refusal: 'Nom : Au moins 2 caractères',
  },
  {
    name: 'new password',
    route: ROUTES.newPassword,
    field: 'Nouveau mot de passe (10 caractères min.)',
    button: 'Enregistrer le mot de passe',
    refusal: 'Minimum 10 caractères',
  },
])('the $name form', ({ route, field, button, refusal }) => {
  beforeEach(() => mockLoadSchemas.mockReset().mockImplementation(realLoadSchemas));

  // Typed too short: the press validates and refuses before any call to the backend.
  function openAndType() {
    renderApp({
      index: () => <Text>Accueil</Text>,
      '(auth)/register': RegisterScreen,
      'auth/new-password': NewPasswordScreen,
    });
    act(() => router.push(route));
    fireEvent.changeText(screen.getByLabelText(field), 'D');
  }

  it('starts fetching its validation rules when it opens, before any press', () => {
    openAndType();

    expect(mockLoadSchemas).toHaveBeenCalledTimes(1);
  });

  it('says nothing of a fetch that failed at the opening, and loads the rules again at the press', async () => {
    mockLoadSchemas.mockRejectedValueOnce(new Error('Loading chunk schemas failed.'));
    openAndType();

    fireEvent.press(screen.getByRole('button', { name: button }));

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Validation requise', refusal));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(mockLoadSchemas).toHaveBeenCalledTimes(2);
  });
});
