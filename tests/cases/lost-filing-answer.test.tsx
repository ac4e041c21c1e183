// A filing whose answer is lost after the server stored it (a tunnel, a server stopped right after its
// commit) is pressed again: the retry files nothing more, and the form goes on as after a success.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { catchAlerts } from '@/tests/support/alerts';
import { filedForms } from '@/tests/support/filed-forms';
import { localBackendPerFile } from '@/tests/support/local-backend';
import { loseNextInsertAnswer } from '@/tests/support/network';
import { NETWORK_WAIT, signedInClient, usageEventsOf } from '@/tests/support/request-forms';

const backend = localBackendPerFile();
const alert = catchAlerts();

afterEach(() => jest.useRealTimers());

let reconnect = () => undefined as void;
afterEach(() => reconnect());

describe.each(filedForms(backend))('a $name whose answer was lost', (form) => {
  it('is stored once when pressed again, and the form goes on as after a success', async () => {
    const client = await signedInClient(backend, form.profile);
    await form.open(client.client);
    const button = () => screen.getByRole('button', { name: form.button });
    // Read in the database itself: the backend is out of reach for the clients meanwhile.
    const rowsOf = async () => {
      const { rows } = await backend.server.db.query<{ id: string }>(
        `select id from public.${form.table} where created_by = $1`,
        [client.id],
      );
      return rows.map((row) => row.id);
    };

    form.fill();
    const network = loseNextInsertAnswer(form.table);
    reconnect = network.reconnect;
    fireEvent.press(button());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', expect.any(String)), NETWORK_WAIT);
    expect(network.lost()).toBe(1);
    const stored = await rowsOf();
    expect(stored).toHaveLength(1);
    await waitFor(() => expect(button()).toBeEnabled(), NETWORK_WAIT);
    network.reconnect();

    fireEvent.press(button());
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith(...form.success), NETWORK_WAIT);
    await waitFor(() => expect(form.after(stored[0]!)).toBeVisible(), NETWORK_WAIT);
    expect(await rowsOf()).toEqual(stored);
    // The usage event goes with the filing that the client saw succeed, once.
    await waitFor(async () => expect(await usageEventsOf(backend, client.id)).toHaveLength(1), NETWORK_WAIT);
  });
});
