// The notification center on the web build against the local server: a row written by the service shows
// live in the bell's badge, the banner and the notifications screen, and a tap reads it and opens it; the
// banner leaves the header's buttons free while notifications keep arriving.
import { AxeBuilder } from '@axe-core/playwright';

import { APP_URL, appSteps, asService, createAccount, SCREEN_WAIT } from './app-steps';
import { holdReadsOf } from './held-reads';
import { pagePerTest } from './page-per-test';
import { followRealtimeJoins } from './realtime-joins';

const current = pagePerTest();
const steps = appSteps(current);

/**
 * Hidden matches are left out because Playwright refuses to act on a locator that matches several
 * elements, seen or not.
 */
const visible = (locator: ReturnType<typeof current.page.getByRole>) => locator.filter({ visible: true });

async function openNotificationsFromBell() {
  await visible(current.page.getByRole('button', { name: 'Notifications' })).click();
  await steps.waitForPath('/notifications');
}

it('shows a notification of the service live, then reads it and opens its route', async () => {
  const account = await createAccount();
  // Set up before the sign-in, as is the wait for the first read: both happen while the client
  // signs in, and a listener added afterwards could miss them.
  const feeds = followRealtimeJoins(current.page);
  // Not awaited here, or the sign-in below would never start. The time allowed is doubled because
  // it runs from this line and so has to cover the sign-in too.
  const firstRead = current.page.waitForResponse(
    (response) => response.request().method() === 'GET' && response.url().includes('/rest/v1/notifications?'),
    { timeout: 2 * SCREEN_WAIT.timeout },
  );
  await steps.signInAs(account);
  await visible(current.page.getByRole('button', { name: 'Notifications' })).waitFor(SCREEN_WAIT);
  // The center's first reload has answered and its feed is joined: from here a new row can only come live.
  await Promise.all([firstRead, feeds.joined(`client-notifications-${account.id}`)]);

  // Set only now that the first read has answered: placed earlier, the hold would catch that read
  // and firstRead would never resolve.
  const listReads = await holdReadsOf(current.page, 'notifications');
  const [row] = (await asService('POST', 'notifications', {
    user_id: account.id,
    title: 'Votre dossier avance',
    body: 'Votre contestation est passée au statut « Reçue ».',
    data: { route: '/settings' },
  })) as { id: string }[];

  // The list is not read meanwhile: the notification can only have come live.
  await current.page.getByTestId('unread-badge').filter({ hasText: '1' }).waitFor(SCREEN_WAIT);
  await current.page
    .getByTestId('notification-banner')
    .getByText('Votre dossier avance')
    .waitFor(SCREEN_WAIT);
  // The banner comes over the current screen; its arrival alone must not navigate.
  expect(current.page.url()).toMatch(/\/dashboard$/);
  // Released before the notifications screen opens, so that its reads are answered again.
  await listReads.release();

  await openNotificationsFromBell();
  await current.page.getByText('1 notification non lue').waitFor(SCREEN_WAIT);
  // The tap has to follow the route in the row's data, here /settings.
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
  // Read through the service, which shows that the reading was stored in the table and not just
  // drawn on the screen.
  expect(stored[0]!.read_at).not.toBeNull();
  expect(current.pageErrors).toEqual([]);
});

it('on the web, where the phone’s notification service is missing, says where alerts come, and the test brings "Notifications bloquées"', async () => {
  const account = await createAccount();
  await steps.signInAs(account);
  await openNotificationsFromBell();

  await visible(current.page.getByRole('button', { name: 'Tester' })).click();

  await steps.waitForAlert('Notifications bloquées\n\nModule natif indisponible');
  await current.page
    .getByText('Les alertes du téléphone arrivent avec l’application Android')
    .filter({ visible: true })
    .waitFor();
  // Checked after the waits above, since count() does not wait: by now the activation must no
  // longer show as under way.
  expect(await current.page.getByText('Activation des alertes...').count()).toBe(0);
  expect(current.pageErrors).toEqual([]);
});

it('leaves "Retour" and the bell free under a run of banners, whose two controls sit side by side', async () => {
  const account = await createAccount();
  await steps.signInAs(account);
  await current.page.goto(`${APP_URL}/settings`);
  await steps.waitForScreen('/settings', 'Paramètres');

  // Each banner is waited for before the next row is written, so what follows is measured after
  // the second one has appeared.
  for (const title of ['Première arrivée', 'Deuxième arrivée']) {
    await asService('POST', 'notifications', { user_id: account.id, title, body: 'Votre dossier avance.' });
    await current.page.getByTestId('notification-banner').getByText(title).waitFor(SCREEN_WAIT);
  }
  const banner = await current.page.getByTestId('notification-banner').boundingBox();
  const back = visible(current.page.getByRole('button', { name: 'Retour' }));
  const bell = visible(current.page.getByRole('button', { name: 'Notifications' }));
  for (const control of [back, bell]) {
    const box = await control.boundingBox();
    // The control must end where the banner starts or above it: a button at 8 that is 48 high ends
    // at 56, so the banner's top may be 56 but not 55.
    expect(box!.y + box!.height).toBeLessThanOrEqual(banner!.y);
    // What a press at the control's middle reaches is the control itself.
    const reached = await control.evaluate((node) => {
      // Both calls use viewport coordinates. An icon inside the button counts as the button, while
      // anything lying over it gives false.
      const rect = node.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      return hit !== null && node.contains(hit);
    });
    expect(reached).toBe(true);
  }
  // Limited to the banner, so the rest of the screen cannot fail this test. A control nested
  // inside another is among the things axe reports.
  const { violations } = await new AxeBuilder({ page: current.page })
    .include('[data-testid="notification-banner"]')
    .analyze();
  // Compared as text, so a failure prints the rule and the elements concerned.
  expect(
    violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' | ')}`),
  ).toEqual([]);

  await bell.click();
  await steps.waitForPath('/notifications');
  expect(current.pageErrors).toEqual([]);
});
