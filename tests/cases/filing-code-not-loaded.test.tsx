// The web page fetches the code that files a request at the form's first press: when that fetch fails (a
// connection lost), the press says so in French, files nothing and keeps what was typed.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { screen, fireEvent, waitFor } from 'expo-router/testing-library';

import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { catchAlerts } from '@/tests/support/alerts';
import { filedForms } from '@/tests/support/filed-forms';
import { localBackendPerFile } from '@/tests/support/local-backend';
import { NETWORK_WAIT, signedInClient } from '@/tests/support/request-forms';

// How the page's loader fails a part of the code it could not fetch.
jest.mock('@/features/cases/resources/press-filings', () => {
  throw Object.assign(new Error('Loading module /_expo/static/js/web/press-filings.js failed.\n(error: …)'), {
    name: 'AsyncRequireError',
  });
});

const backend = localBackendPerFile();
const alert = catchAlerts();

describe.each(filedForms(backend))('the $name form', (form) => {
  it('says the service is out of reach, files nothing and keeps the form', async () => {
    const client = await signedInClient(backend, form.profile);
    await form.open(client.client);
    form.fill();

    fireEvent.press(screen.getByRole('button', { name: form.button }));

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', UNREACHABLE_MESSAGE), NETWORK_WAIT);
    expect(screen.getByLabelText('Lien de la fiche *')).toHaveDisplayValue('https://maps.google.com/?cid=42');
    expect(screen.getByRole('button', { name: form.button })).toBeEnabled();
    const { rows } = await backend.server.db.query(
      `select id from public.${form.table} where created_by = $1`,
      [client.id],
    );
    expect(rows).toEqual([]);
  });
});
