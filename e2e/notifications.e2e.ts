// The notification center on the web build against the local server: a row written by the service shows
// live in the bell's badge, the banner and the notifications screen, and a tap reads it and opens it.
import { appSteps, asService, createAccount, SCREEN_WAIT } from './app-steps';
import { pagePerTest } from './page-per-test';
import { followRealtimeJoins } from './realtime-joins';

const LIVE_WAIT = { timeout: 2000 };

const current = pagePerTest();
const steps = appSteps(current);

const visible = (locator: ReturnType<typeof current.page.getByRole>) => locator.filter({ visible: true });

async function openNotificationsFromBell() {
  await visible(current.page.getByRole('button', { name: 'Notifications' })).click();
  await steps.waitForPath('/notifications');
}

it('shows a notification of the service live, then reads it and opens its route', async () => {
  const account = await createAccount();
  const feeds = followRealtimeJoins(current.page);
  const firstRead = current.page.waitForResponse(
    (response) => response.request().method() === 'GET' && response.url().includes('/rest/v1/notifications?'),
    { timeout: 2 * SCREEN_WAIT.timeout },
  );
  await steps.signInAs(account);
  await visible(current.page.getByRole('button', { name: 'Notifications' })).waitFor(SCREEN_WAIT);
  // The center's first reload has answered and its feed is joined: from here a new row can only come live.
  await Promise.all([firstRead, feeds.joined(`client-notifications-${account.id}`)]);

  const [row] = (await asService('POST', 'notifications', {
    user_id: account.id,
    title: 'Votre dossier avance',
    body: 'Votre contestation est passée au statut « Reçue ».',
    data: { route: '/settings' },
  })) as { id: string }[];

  await current.page.getByTestId('unread-badge').filter({ hasText: '1' }).waitFor(LIVE_WAIT);
  await current.page.getByTestId('notification-banner').getByText('Votre dossier avance').waitFor(LIVE_WAIT);
  expect(current.page.url()).toMatch(/\/dashboard$/);

  await openNotificationsFromBell();
  await current.page.getByText('1 notification non lue').waitFor(SCREEN_WAIT);
  await current.page.getByTestId(`notification-${row!.id}`).click();
  await steps.waitForScreen('/settings', 'Paramètres');

  await visible(current.page.getByRole('button', { name: 'Retour' })).click();
  await steps.waitForPath('/notifications');
  await current.page
    .getByText(/ • À jour$/)
    .filter({ visible: true })
    .waitFor(SCREEN_WAIT);
  const stored = (await asService('GET', `notifications?id=eq.${row!.id}&select=read_at`)) as {
    read_at: string | null;
  }[];
  expect(stored[0]!.read_at).not.toBeNull();
  expect(current.pageErrors).toEqual([]);
});

it('on the web, where the phone’s notification service is missing, the test brings "Notifications bloquées"', async () => {
  const account = await createAccount();
  await steps.signInAs(account);
  await openNotificationsFromBell();

  await visible(current.page.getByRole('button', { name: 'Tester' })).click();

  await steps.waitForAlert('Notifications bloquées\n\nModule natif indisponible');
  await current.page.getByText('Activation des alertes...').filter({ visible: true }).waitFor();
  expect(current.pageErrors).toEqual([]);
});
