// The exported web build renders its first route in a real browser. This is what
// catches a wrong routes root: the export then succeeds but the page stays blank.
import type { Browser } from 'playwright-core';

import { workerBrowser } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await workerBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('renders the first screens of the web build', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(process.env.E2E_APP_URL as string);
  // The boot screen shows while the stored session is read, then gives way to onboarding.
  await page
    .getByText(/Réputation & Contestations Internationales|BIENVENUE SUR PLUMAREL/)
    .first()
    .waitFor({ timeout: 20000 });
  expect(errors).toEqual([]);
  await page.close();
});
