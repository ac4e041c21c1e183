// The app shell in the web build: where the boot route leads without a stored session, and deep links
// straight into a route of the table for a signed-in client. Each test has its own browser context, so
// no session or storage carries over between them.
import { APP_URL, SCREEN_WAIT, appSteps, createAccount } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(60000);

const CASE_ID = '7d9f2c1e-5b8a-4c3d-9e6f-1a2b3c4d5e6f';

const current = pagePerTest();
const { signInAs } = appSteps(current);

it('lands on onboarding without a stored session', async () => {
  await current.page.goto(APP_URL);

  await current.page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 20000 });
  await current.page.getByText('BIENVENUE SUR PLUMAREL').waitFor();
  expect(current.pageErrors).toEqual([]);
});

it.each([
  ['/settings', 'Paramètres'],
  [`/case-details?type=review&id=${CASE_ID}`, 'Détails du dossier'],
  [`/payments?removalId=${CASE_ID}`, 'Paiements'],
])('opens the deep link %s on its screen for a signed-in client', async (link, title) => {
  await signInAs(await createAccount());

  await current.page.goto(`${APP_URL}${link}`);

  await current.page.getByRole('heading', { name: title, exact: true }).waitFor(SCREEN_WAIT);
  expect(current.page.url()).toBe(`${APP_URL}${link}`);
  expect(current.pageErrors).toEqual([]);
});
