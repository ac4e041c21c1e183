// A signed-in client whose access token lapses while the backend cannot be reached: their session stands
// (their screens, the offline line, the outbox waiting) for longer than the client's own retries of the
// renewal, and is renewed as soon as the backend answers again, which also sends the waiting message
// wherever the client is. A refresh token refused by the server signs them out of the phone and leaves
// nothing of them in the page's storage. The file runs a backend of its own with short-lived tokens.
import { SCREEN_WAIT, appSteps } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';
import { pageStorage } from './page-storage';
import { restartableBackendPerFile } from './restartable-backend';
import { AGENT_GREETING, threadSteps } from './thread-steps';

const TOKEN_SECONDS = 20;
// Longer than the client's own retries of a renewal without an answer (about 30 s).
const OFFLINE_HOLD_MS = 35000;
const PASSWORD = 'Session-hors-ligne-2026';
const WAITING = 'En attente d’envoi';

jest.setTimeout(240000);

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, signInAs, expectDashboard } = steps;
const { storedTexts } = pageStorage(current);
const backend = restartableBackendPerFile('session-offline', { jwtExpirySeconds: TOKEN_SECONDS });
const { clientWithConversation, openThreadReadyToSend, storedBodies } = threadSteps(
  current,
  backend,
  PASSWORD,
);

// Run in the page: the stored session's access token, and whether it has lapsed.
function storedSession(): { accessToken: string; lapsed: boolean } | null {
  const key = Object.keys(localStorage).find((name) => /^sb-.+-auth-token$/.test(name));
  const session = JSON.parse((key && localStorage.getItem(key)) || 'null') as {
    access_token: string;
    expires_at: number;
  } | null;
  return session && { accessToken: session.access_token, lapsed: session.expires_at * 1000 < Date.now() };
}

const pageSession = () => current.page.evaluate(storedSession);

/** Signs in, opens the thread, cuts the backend and writes a message, which waits, with no alert. */
async function messageWaitingOffline(email: string, body: string, beforeTheCut = async () => {}) {
  await signInAs({ email, password: PASSWORD }, backend.appUrl);
  const send = await openThreadReadyToSend();
  await beforeTheCut();
  await backend.stop();
  await field('Votre message').fill(body);
  await send.click();
  await current.page
    .getByTestId('message-bubble')
    .filter({ hasText: body })
    .filter({ hasText: WAITING })
    .waitFor(SCREEN_WAIT);
  expect(steps.alerts).toEqual([]);
}

// The backend client writes to the console, as an error, the renewal that got no answer when it reports the
// stored session at start: its own report of the outage that these tests make, left out of the page's
// console errors (every other one still fails the test).
function leaveOutFailedRenewalReports() {
  const report = console.error;
  console.error = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('AuthRetryableFetchError')) report(...args);
  };
}

/** Goes to the dashboard, waits for the access token to lapse there, and reloads the page offline. */
async function reopenOfflineOnceLapsed() {
  await current.page.getByRole('tab', { name: 'Tableau de bord' }).click();
  await expectDashboard();
  await current.page.waitForFunction(
    () => {
      const key = Object.keys(localStorage).find((name) => /^sb-.+-auth-token$/.test(name));
      const session = JSON.parse((key && localStorage.getItem(key)) || 'null') as {
        expires_at: number;
      } | null;
      return session !== null && session.expires_at * 1000 < Date.now();
    },
    undefined,
    { polling: 250, timeout: 3 * TOKEN_SECONDS * 1000 },
  );
  await current.page.addInitScript(leaveOutFailedRenewalReports);
  await current.page.reload({ waitUntil: 'commit' });
  await expectDashboard();
}

// The backend comes back once the client has given up its tries of the renewal (it would wait a minute
// before the next), or while it is still trying (it would pause up to 13 s between two tries).
it.each([
  ['after the client’s tries of the renewal', OFFLINE_HOLD_MS],
  ['during the client’s tries of the renewal', 5000],
])(
  'keeps a client whose token lapsed offline on their screens and, back %s, renews the session and sends the waiting message within two seconds of the backend answering, without opening the thread',
  async (_when, offlineMs) => {
    const client = await clientWithConversation();
    await messageWaitingOffline(client.email, 'Écrit dans le tunnel');
    await reopenOfflineOnceLapsed();
    const offlineLine = current.page.getByTestId('offline-banner').filter({ visible: true });
    await offlineLine.waitFor(SCREEN_WAIT);

    // All along, the client stays on the dashboard, signed in.
    const holdUntil = Date.now() + offlineMs;
    while (Date.now() < holdUntil) {
      expect(new URL(current.page.url()).pathname).toBe('/dashboard');
      expect(await pageSession()).toEqual(expect.objectContaining({ lapsed: true }));
      await current.page
        .getByRole('heading', { name: 'Tableau de bord', exact: true })
        .waitFor({ timeout: 1000 });
      await current.page.waitForTimeout(500);
    }
    expect(await storedTexts()).toContain('Écrit dans le tunnel');

    let firstAnswerAt = 0;
    current.page.on('response', (response) => {
      if (!firstAnswerAt && /\/(auth|rest)\/v1\//.test(response.url())) firstAnswerAt = Date.now();
    });
    const lapsedToken = (await pageSession())?.accessToken;
    await backend.start();

    let storedAt = 0;
    await expectEventually(async () => {
      const bodies = await storedBodies(client.conversationId);
      if (bodies.length === 2 && !storedAt) storedAt = Date.now();
      return bodies;
    }, [AGENT_GREETING, 'Écrit dans le tunnel']);
    expect(firstAnswerAt).toBeGreaterThan(0);
    expect(storedAt - firstAnswerAt).toBeLessThan(2000);
    await offlineLine.waitFor({ state: 'hidden', timeout: SCREEN_WAIT.timeout });
    expect(new URL(current.page.url()).pathname).toBe('/dashboard');
    const renewed = await pageSession();
    expect(renewed?.lapsed).toBe(false);
    expect(renewed?.accessToken).not.toBe(lapsedToken);
    expect(await storedBodies(client.conversationId)).toEqual([AGENT_GREETING, 'Écrit dans le tunnel']);
    expect(current.pageErrors).toEqual([]);
  },
);

it('signs a client out of the phone when the server refuses their refresh token, leaving nothing of theirs in the page', async () => {
  const client = await clientWithConversation();
  // The session ends on the server (a sign-out everywhere from another phone) while the phone is away.
  await messageWaitingOffline(client.email, 'Jamais envoyé', async () => {
    const ended = await backend.service.auth.admin.signOut((await pageSession())!.accessToken, 'global');
    if (ended.error) throw ended.error;
  });
  await reopenOfflineOnceLapsed();
  await backend.start();

  await waitForPath('/login');
  await current.page.getByText('Connexion à votre espace client').waitFor(SCREEN_WAIT);
  const kept = await storedTexts();
  for (const trace of ['Jamais envoyé', AGENT_GREETING, client.id, client.email]) {
    expect(kept).not.toContain(trace);
  }
  expect(await pageSession()).toBeNull();
  expect(await storedBodies(client.conversationId)).toEqual([AGENT_GREETING]);
  expect(current.pageErrors).toEqual([]);
});
