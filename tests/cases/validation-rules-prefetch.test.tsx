// The request forms fetch their validation rules when they open, while the client types: the press then
// finds them loaded. A fetch that fails at the opening is tried again by the press.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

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

jest.setTimeout(30000);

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
