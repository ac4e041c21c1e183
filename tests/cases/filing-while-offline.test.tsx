// The query cache may count the backend out of reach (its online state follows the backend's
// reachability) while it answers again: a press on a request form is sent at once all the same, and its
// outcome shown, rather than held until the cache learns that the backend is back.
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ReviewRemovalScreen } from '@/features/cases/review-removal-screen';
import { UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { ROUTES } from '@/navigation/routes';
import { catchAlerts } from '@/tests/support/alerts';
import { filedForms } from '@/tests/support/filed-forms';
import { localBackendPerFile } from '@/tests/support/local-backend';
import {
  clientThroughConnection,
  NETWORK_WAIT,
  openForm,
  signedInClient,
} from '@/tests/support/request-forms';

const backend = localBackendPerFile();
const alert = catchAlerts();

/**
 * Asks the database itself, so the result does not depend on what the app believes. The table name
 * is put into the text because SQL cannot bind an identifier; the user id is bound.
 */
async function rowsFiledBy(table: string, userId: string) {
  const { rows } = await backend.server.db.query<{ id: string; company_name: string }>(
    `select id, company_name from public.${table} where created_by = $1`,
    [userId],
  );
  return rows;
}

afterEach(() => {
  // The online state belongs to the module and outlives a test: left at false, it would hold back
  // the queries of the next one.
  act(() => onlineManager.setOnline(true));
  jest.useRealTimers();
});

describe.each(filedForms(backend))('the $name form', (form) => {
  it('files at the press while the cache counts the backend out of reach', async () => {
    const client = await signedInClient(backend, form.profile);
    await form.open(client.client);
    form.fill();
    // Set only after the form has opened and been filled, so the press alone meets the offline
    // state, in which TanStack Query by default pauses what it is asked to send.
    act(() => onlineManager.setOnline(false));

    fireEvent.press(screen.getByRole('button', { name: form.button }));

    await waitFor(() => expect(alert).toHaveBeenCalledWith(...form.success), NETWORK_WAIT);
    const rows = await rowsFiledBy(form.table, client.id);
    expect(rows).toHaveLength(1);
    // The screen that follows is looked up with the id of the stored row, which ties it to this
    // very filing.
    await waitFor(() => expect(form.after(rows[0]!.id)).toBeVisible(), NETWORK_WAIT);
  });
});

describe('the contestation form whose opening reads failed', () => {
  // Kept outside the test so that the hook below closes the connection even after a failure, or
  // skips it if none was made.
  let through: Awaited<ReturnType<typeof clientThroughConnection>> | undefined;

  afterEach(async () => {
    await through?.close();
    through = undefined;
  });

  it('makes them at the press while the cache counts the backend out of reach, and files under the name read', async () => {
    const [contestation] = filedForms(backend);
    const account = await signedInClient(backend, contestation!.profile);
    through = await clientThroughConnection(backend, account);
    // Cut before the form opens, so its first reads fail; the message awaited below confirms that
    // they did.
    await through.connection.cut();
    await openForm(
      ROUTES.reviewRemoval,
      { 'review-removal': ReviewRemovalScreen, 'case-details': () => <Text>Détails du dossier</Text> },
      through.client,
      { backend },
    );
    expect(await screen.findByText(UNREACHABLE_MESSAGE, {}, NETWORK_WAIT)).toBeVisible();
    await through.connection.restore();
    contestation!.fill();
    // The connection works again by now, and only the cache still counts it as lost.
    act(() => onlineManager.setOnline(false));

    fireEvent.press(screen.getByRole('button', { name: contestation!.button }));

    await waitFor(() => expect(alert).toHaveBeenCalledWith(...contestation!.success), NETWORK_WAIT);
    // The profile could not be read at the opening, so this name shows that the press read it
    // before filing.
    expect(await rowsFiledBy('removal_requests', account.id)).toEqual([
      expect.objectContaining({ company_name: 'Camille Martin' }),
    ]);
  });
});
