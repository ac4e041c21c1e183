// The request forms read what they need when they open with the session the phone holds: the auth service
// is not asked who is signed in before those reads (only the press asks it, to check the session).
import '@/tests/support/mock-shared-client';
import '@/tests/support/mock-backoffice-client';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { catchAlerts } from '@/tests/support/alerts';
import { filedForms } from '@/tests/support/filed-forms';
import { watchRequests } from '@/tests/support/network';
import { localBackendPerFile } from '@/tests/support/local-backend';
import { NETWORK_WAIT, signedInClient } from '@/tests/support/request-forms';

const backend = localBackendPerFile();
const alert = catchAlerts();

afterEach(() => jest.useRealTimers());

describe.each(filedForms(backend))('the $name form', (form) => {
  it('reads its opening data without asking the auth service who is signed in, and files as usual', async () => {
    const client = await signedInClient(backend, form.profile);
    const userReads = watchRequests(/\/auth\/v1\/user/);
    try {
      // Opened once its own reads have answered.
      await form.open(client.client);
      expect(userReads.sent('GET')).toBe(0);

      form.fill();
      fireEvent.press(screen.getByRole('button', { name: form.button }));
      await waitFor(() => expect(alert).toHaveBeenCalledWith(...form.success), NETWORK_WAIT);
    } finally {
      userReads.stop();
    }
  });
});
