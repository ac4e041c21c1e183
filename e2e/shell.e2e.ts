// The app shell in the web build: where the boot route leads without a stored session, and deep links
// straight into a route of the table. Each test has its own browser context, so no session or storage
// carries over between them.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './browser';

const APP_URL = process.env.E2E_APP_URL as string;
const CASE_ID = '7d9f2c1e-5b8a-4c3d-9e6f-1a2b3c4d5e6f';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterEach(async () => {
  await context.close();
});

it('lands on onboarding without a stored session', async () => {
  await page.goto(APP_URL);

  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 20000 });
  await page.getByText('BIENVENUE SUR PLUMAREL').waitFor();
  expect(pageErrors).toEqual([]);
});

it.each([
  ['/settings', 'Paramètres'],
  [`/case-details?type=review&id=${CASE_ID}`, 'Détails du dossier'],
  [`/payments?removalId=${CASE_ID}`, 'Paiements'],
])('opens the deep link %s on its screen', async (link, title) => {
  await page.goto(`${APP_URL}${link}`);

  await page.getByText(title, { exact: true }).first().waitFor({ timeout: 20000 });
  expect(page.url()).toBe(`${APP_URL}${link}`);
  expect(pageErrors).toEqual([]);
});
