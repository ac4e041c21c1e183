// The deposit form's steps in the web build, through its Facebook gate, as a signed-in client goes from the
// dashboard: the form, the Facebook page in a new tab, the confirmation and the request sent.
import type { Page, Request } from 'playwright-core';

import { facebookPageUrl } from '../server/dev/facebook-page';
import { APP_URL, SCREEN_WAIT, SERVER_URL, type appSteps } from './app-steps';
import type { TestPage } from './page-per-test';

/** The local server's stand-in of the service's Facebook page. */
export const LOCAL_FACEBOOK_PAGE = facebookPageUrl(SERVER_URL);

/**
 * The page the web build opens at the Facebook step: the setting of the environment the build was
 * exported in (the test workers inherit it), else the address that a build given none opens, which
 * never resolves.
 */
// Read by a name held in a variable: the app's transform would replace `process.env.EXPO_PUBLIC_…`.
const FACEBOOK_PAGE_SETTING = 'EXPO_PUBLIC_FACEBOOK_PAGE_URL';
export const BUILD_FACEBOOK_PAGE = new URL(
  process.env[FACEBOOK_PAGE_SETTING] || 'https://facebook.a-configurer.invalid',
).href;

export function depositSteps(current: TestPage, steps: ReturnType<typeof appSteps>) {
  const button = (name: string) =>
    current.page.getByRole('button', { name, exact: true }).filter({ visible: true });
  // One choice of a row of chips (platform, rating), a radio button.
  const choice = (name: string) =>
    current.page.getByRole('radio', { name, exact: true }).filter({ visible: true });
  const visibleText = (text: string) =>
    current.page.getByText(text, { exact: true }).filter({ visible: true });
  const confirmation = () => current.page.getByRole('checkbox').filter({ visible: true });
  const submitButton = () => button('Valider et transmettre la demande');

  /** From the dashboard to the deposit form, with `used` of the client's one deposit used. */
  async function openDepositForm(used = 0) {
    await visibleText("Dépôt d'avis").click();
    await steps.waitForPath('/review-deposit');
    await current.page
      .getByRole('heading', { name: `Dépôt d’avis (${used}/1 utilisé)` })
      .waitFor(SCREEN_WAIT);
  }

  async function fillDepositForm(facebookProfile: string) {
    await steps.field('Lien de la fiche *').fill('https://maps.google.com/?cid=1234567890');
    await steps.field('Texte désiré en avis').fill('Accueil chaleureux et conseils précieux.');
    await steps.field('Nom ou lien de votre profil Facebook *').fill(facebookProfile);
  }

  /**
   * Presses the Facebook button (by a click, or as `press` does) and returns the new tab once the local stand-in shows in it, with the
   * address the app opened. A build given no page opens the address that never resolves: the browser
   * context leads that one to the local stand-in, so that the journey meets the same page either way.
   */
  async function openFacebookPage(
    press: () => Promise<void> = () => button('Ouvrir et suivre notre page Facebook').click(),
  ): Promise<{ tab: Page; opened: string; consoleErrors: string[] }> {
    const context = current.page.context();
    if (BUILD_FACEBOOK_PAGE !== LOCAL_FACEBOOK_PAGE) {
      await context.route(`${BUILD_FACEBOOK_PAGE}**`, (route) =>
        route.fulfill({ status: 302, headers: { location: LOCAL_FACEBOOK_PAGE } }),
      );
    }
    // The addresses loaded in a page, other than the app's own, in order: the first is the one the app
    // opened. (A new tab's first request comes before its frame exists, so it is told by its address.)
    const opened: string[] = [];
    const record = (request: Request) => {
      if (request.isNavigationRequest() && !request.url().startsWith(APP_URL)) opened.push(request.url());
    };
    context.on('request', record);
    // What the new tab writes to its console as errors from its first load on (a resource the page's
    // rules refused, a failed script).
    const consoleErrors: string[] = [];
    const newTab = context.waitForEvent('page');
    await press();
    const tab = await newTab;
    tab.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await tab.waitForURL(LOCAL_FACEBOOK_PAGE, SCREEN_WAIT);
    await tab.getByRole('heading', { name: 'Plumarel sur Facebook' }).waitFor(SCREEN_WAIT);
    context.off('request', record);
    expect(current.page.url()).toBe(`${APP_URL}/review-deposit`);
    return { tab, opened: opened[0] ?? '', consoleErrors };
  }

  /** Sets the follow confirmation and sends the request, which lands on the request list. */
  async function confirmFollowAndSend() {
    await confirmation().click();
    expect(await confirmation().getAttribute('aria-checked')).toBe('true');
    await submitButton().click();
    await steps.waitForAlert(
      'Demande transmise\n\nVotre demande a été enregistrée. Nos agents vérifieront votre suivi Facebook avant la publication de l’avis.',
    );
    await steps.waitForPath('/requests');
    await visibleText('Dépôt d’avis • GOOGLE').waitFor(SCREEN_WAIT);
  }

  return {
    button,
    choice,
    visibleText,
    confirmation,
    submitButton,
    openDepositForm,
    fillDepositForm,
    openFacebookPage,
    confirmFollowAndSend,
  };
}
