// The page of the web build draws the brand before any script runs: the theme's background and the boot
// screen (logo, tagline, spinner) are in the page itself, and the app's first render takes their place.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_URL, SCREEN_WAIT } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(60000);

/**
 * The file's own bytes, so the image embedded in the page is compared with the asset in full.
 */
const LOGO = readFileSync(path.resolve(__dirname, '../assets/images/logo-horizontal.png'));
const TAGLINE = 'Réputation & Contestations Internationales';

const current = pagePerTest();

it.each(['/', '/case-details?type=removal&id=7d9f2c1e-5b8a-4c3d-9e6f-1a2b3c4d5e6f'])(
  'paints the boot screen on the theme’s background at %s with no script at all',
  async (address) => {
    // Has to be set before the navigation, or the first script requests would get through.
    await current.page.route('**/*.js', (route) => route.abort());

    await current.page.goto(`${APP_URL}${address}`);

    const boot = current.page.getByRole('status', { name: 'Chargement' });
    await boot.waitFor(SCREEN_WAIT);
    // Browsers report computed colours in rgb() form: #050814, for example, reads as 5, 8, 20.
    expect(await current.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(5, 8, 20)',
    );
    const logo = boot.getByRole('img', { name: 'Plumarel' });
    expect(await logo.getAttribute('src')).toBe(`data:image/png;base64,${LOGO.toString('base64')}`);
    // Gives false while the image is loading and 0 when it is broken, so 560 proves both the
    // decoding and the width.
    expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(560);
    expect(await boot.getByText(TAGLINE).isVisible()).toBe(true);
    // offsetWidth ignores transforms, so the width stays 36 at whatever angle the spinner is
    // caught.
    const spinner = await boot.locator('.spinner').evaluate((node: HTMLElement) => ({
      turns: getComputedStyle(node).animationName,
      width: node.offsetWidth,
    }));
    expect(spinner).toEqual({ turns: 'plumarel-boot-turn', width: 36 });
  },
);

it('replaces the page’s boot screen with the app once it starts', async () => {
  await current.page.goto(APP_URL);

  await current.page.waitForURL((url) => url.pathname === '/onboarding', SCREEN_WAIT);
  await current.page.getByText('BIENVENUE SUR PLUMAREL').waitFor(SCREEN_WAIT);
  // The role query skips hidden elements, and isVisible is also false for an absent one, so the
  // boot screen may be either removed or hidden.
  expect(await current.page.getByRole('status', { name: 'Chargement' }).count()).toBe(0);
  expect(await current.page.locator('#plumarel-boot').isVisible()).toBe(false);
  expect(current.pageErrors).toEqual([]);
});
