// The web page fetches the code that files a request when the form opens, while the client types, and
// again at the press when it has not come. When neither fetch succeeds (a connection lost), the press says
// so in French, files nothing and keeps what was typed.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { catchAlerts } from '@/tests/support/alerts';
import { filedForms } from '@/tests/support/filed-forms';
import { localBackendPerFile } from '@/tests/support/local-backend';
import { NETWORK_WAIT, signedInClient } from '@/tests/support/request-forms';

// Each fetch of the filing's code, as the forms ask for it (each takes its filing from the part fetched);
// the first `mockFailingFetches` fail as the page's loader fails a part it could not fetch.
let mockFetches = 0;
let mockFailingFetches = 0;
function mockFetch<Filing>(filing: Filing): Filing {
  mockFetches += 1;
  if (mockFetches <= mockFailingFetches) {
    throw Object.assign(new Error('Loading module /_expo/static/js/web/press-filings.js failed.'), {
      name: 'AsyncRequireError',
    });
  }
  return filing;
}
jest.mock('@/features/cases/resources/press-filings', () => {
  const actual = jest.requireActual('@/features/cases/resources/press-filings');
  return {
    get fileDepositRequest() {
      return mockFetch(actual.fileDepositRequest);
    },
    get fileRemovalRequest() {
      return mockFetch(actual.fileRemovalRequest);
    },
  };
});

const backend = localBackendPerFile();
const alert = catchAlerts();

beforeEach(() => {
  mockFetches = 0;
});

async function rowsFiledBy(table: string, userId: string) {
  const { rows } = await backend.server.db.query(`select id from public.${table} where created_by = $1`, [
    userId,
  ]);
  return rows;
}

describe.each(filedForms(backend))('the $name form', (form) => {
  it.each([
    ['succeeded', 0],
    // Not said: the press fetches the code again.
    ['failed', 1],
  ])(
    'fetches its filing’s code when it opens, and files at the press once that fetch %s',
    async (_outcome, failingFetches) => {
      mockFailingFetches = failingFetches;
      const client = await signedInClient(backend, form.profile);
      await form.open(client.client);
      await waitFor(() => expect(mockFetches).toBe(1));
      form.fill();

      fireEvent.press(screen.getByRole('button', { name: form.button }));

      await waitFor(() => expect(alert).toHaveBeenCalledWith(...form.success), NETWORK_WAIT);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(mockFetches).toBe(2);
      expect(await rowsFiledBy(form.table, client.id)).toHaveLength(1);
    },
  );

  it('says the service is out of reach when the press cannot fetch it either, files nothing and keeps the form', async () => {
    mockFailingFetches = Number.POSITIVE_INFINITY;
    const client = await signedInClient(backend, form.profile);
    await form.open(client.client);
    form.fill();

    fireEvent.press(screen.getByRole('button', { name: form.button }));

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', UNREACHABLE_MESSAGE), NETWORK_WAIT);
    expect(screen.getByLabelText('Lien de la fiche *')).toHaveDisplayValue('https://maps.google.com/?cid=42');
    expect(screen.getByRole('button', { name: form.button })).toBeEnabled();
    expect(await rowsFiledBy(form.table, client.id)).toEqual([]);
  });
});
