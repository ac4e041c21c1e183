// Navigation that follows the session, and the shell a phone user expects, in the web build at two
// phone widths: which screens open for a visitor and for a signed-in client, where "Retour" leads, the
// French refusals, the tab bar, the touch areas, Enter in the forms, the page language and the screen of
// an unknown address. Each test has its own browser context and, when it signs in, its own client.
import { AUTH_FAILURE_TEXTS } from '../shared/dictionaries';
import { APP_URL, SCREEN_WAIT, appSteps, createAccount } from './app-steps';
import { pagePerTest } from './page-per-test';
import { contrastRatio } from '../tests/support/contrast';
import { SIGNED_IN_ADDRESSES, SIGN_IN_ADDRESSES, SOME_CASE_ID } from '../tests/support/guarded-addresses';

jest.setTimeout(60000);

const CASE_ID = SOME_CASE_ID;
/**
 * The first width is the one that the tests outside the last group run at; that group runs once
 * for each width.
 */
const PHONE_WIDTHS = [360, 412];
const TAB_TITLES = ['Tableau de bord', 'Mes demandes', 'Messagerie', 'Mon profil'];

/**
 * Read the page through this object at the time of use: it is replaced for each test, so a page
 * copied out at file level would belong to no running test.
 */
const current = pagePerTest();
const {
  field,
  waitForPath,
  waitForScreen,
  waitForAlert,
  openSignInFromOnboarding,
  signIn,
  expectDashboard,
  signInAs,
} = appSteps(current);

// Every test starts 360 points wide. The width group has a hook of its own that runs after this
// one, so its width is the one that stays.
beforeEach(async () => {
  await current.page.setViewportSize({ width: PHONE_WIDTHS[0]!, height: 780 });
});

// Checked here for the whole file, so a script error in the page fails its test even when all of
// the test's own expectations hold.
afterEach(() => {
  expect(current.pageErrors).toEqual([]);
});

/**
 * The name is matched whole, since Playwright otherwise accepts a part of it in either case. The
 * filter leaves out hidden matches: an action on a locator that matches several elements is
 * refused, even if just one of them can be seen.
 */
const button = (name: string) =>
  current.page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Each call makes a new account, so no test sees data or a session left by another.
 */
async function signedInClient() {
  const account = await createAccount();
  await signInAs(account);
  return account;
}

describe('for a visitor', () => {
  it.each(SIGNED_IN_ADDRESSES)('%s leads to the onboarding, without the signed-in shell', async (address) => {
    await current.page.goto(`${APP_URL}${address}`);

    await waitForPath('/onboarding');
    await current.page.getByText('BIENVENUE SUR PLUMAREL').waitFor(SCREEN_WAIT);
    // count() answers at once without waiting. It comes after the wait for the onboarding's text
    // because zero tabs on a page not drawn yet would prove nothing.
    expect(await current.page.getByRole('tab').count()).toBe(0);
  });

  it.each(['/verify-email', '/login'])('opens %s by its address', async (address) => {
    await current.page.goto(`${APP_URL}${address}`);

    await waitForPath(address);
    await button('Retour').waitFor(SCREEN_WAIT);
  });

  // Opened by its address, the sign-in has no earlier app screen behind it, so "Retour" has
  // nothing to go back to and must lead to a screen of its own choice.
  it('goes back to the onboarding from a sign-in screen opened by its address', async () => {
    await current.page.goto(`${APP_URL}/login`);
    await current.page.getByText('Connexion à votre espace client').waitFor(SCREEN_WAIT);

    await button('Retour').click();

    await waitForPath('/onboarding');
    await current.page.getByText('BIENVENUE SUR PLUMAREL').waitFor(SCREEN_WAIT);
  });

  it('follows swipes across the onboarding’s slides, and a swipe to the right at the first one stays in the app', async () => {
    const { page } = current;
    await page.goto(APP_URL);
    await waitForPath('/onboarding');
    const slide = page.getByTestId('onboarding-slide');
    await slide.waitFor(SCREEN_WAIT);
    // Measured once for all three swipes. The wait above makes sure that there is a box, as
    // boundingBox() gives null for an element that is not shown.
    const box = (await slide.boundingBox())!;
    const middle = box.y + box.height / 2;
    // Both ends are fractions of the slide's width, at half its height. On a slide 360 points wide
    // that starts at 0, swipe(0.8, 0.2) presses at 288 and lets go at 72, a swipe to the left. The
    // eight steps send moves in between, as a finger would, instead of one jump.
    async function swipe(from: number, to: number) {
      await page.mouse.move(box.x + box.width * from, middle);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, middle, { steps: 8 });
      await page.mouse.up();
    }

    await swipe(0.8, 0.2);
    await page.getByText('Contestez les avis litigieux').waitFor(SCREEN_WAIT);
    await swipe(0.2, 0.8);
    await page.getByText('Centralisez vos avis clients').waitFor(SCREEN_WAIT);
    // The first slide is already showing, so this swipe has no slide to go to: the text must stay
    // and, below, the path too.
    await swipe(0.2, 0.8);
    await page.getByText('Centralisez vos avis clients').waitFor(SCREEN_WAIT);
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    // Nor does the browser turn a sideways swipe of the page into its history gesture.
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((node) => getComputedStyle(node).overscrollBehaviorX),
    );
    expect(overscroll).toEqual(['none', 'none']);
  });

  it('goes back one screen when there is one', async () => {
    // Goes through the app's own links, so the sign-in lies in the history under the reset form.
    // "Retour" must lead there, and not to the onboarding as it does for a screen opened by its
    // address.
    await openSignInFromOnboarding();
    await current.page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    // Until the reset screen is drawn, "Retour" is the sign-in form's own.
    await waitForScreen('/forgot-password', 'Réinitialisation');

    await button('Retour').click();

    await waitForPath('/login');
    await current.page.getByText('Connexion à votre espace client').waitFor(SCREEN_WAIT);
  });
});

describe('for a signed-in client', () => {
  it('replaces the history on sign-in: back from the dashboard leaves the app', async () => {
    await signedInClient();

    // The tab was at about:blank before the app was loaded. One step back reaches it only if
    // neither the onboarding nor the sign-in form kept an entry in the history.
    await current.page.goBack();

    // The page the browser showed before the app, not the sign-in form nor the onboarding.
    await current.page.waitForURL('about:blank', SCREEN_WAIT);
  });

  it('leads back from the other tabs to the dashboard, and from the dashboard out of the app', async () => {
    await signedInClient();
    // Three tabs are opened, yet a single step back must reach the dashboard: moving between tabs
    // may not pile up entries. The second step back then leaves the app.
    for (const tab of ['Mes demandes', 'Messagerie', 'Mon profil']) {
      await current.page.getByRole('tab', { name: tab }).click();
    }
    await waitForPath('/profile');

    await current.page.goBack();
    await expectDashboard();
    await current.page.goBack();
    await current.page.waitForURL('about:blank', SCREEN_WAIT);
  });

  it('never leads back to a screen of the client after the sign-out', async () => {
    await signedInClient();
    await current.page.getByRole('tab', { name: 'Mon profil' }).click();
    await current.page.getByRole('link', { name: 'Paramètres (Langues, Devises, RGPD)' }).click();
    await waitForPath('/settings');
    await button('Se déconnecter').click();
    await waitForPath('/login');

    // Several screens of the client were opened before the sign-out, so this step would show one
    // of them if their entries were still in the history and opened without a session.
    await current.page.goBack();
    // Out of the app, or on a screen of the signed-out side: never the client's settings or tabs.
    await current.page.waitForURL(
      (url) => url.href === 'about:blank' || ['/login', '/onboarding'].includes(url.pathname),
      SCREEN_WAIT,
    );
    // The address alone could be right while an old screen is still drawn, so inside the app the
    // screen is checked too. The pattern fits a button of the sign-in form or of the onboarding,
    // and first() keeps several matches from being refused.
    if (current.page.url() !== 'about:blank') {
      await current.page
        .getByRole('button', { name: /Se connecter|J’ai déjà un compte/ })
        .first()
        .waitFor(SCREEN_WAIT);
      expect(await current.page.getByRole('tab').count()).toBe(0);
    }
  });

  it.each(SIGN_IN_ADDRESSES)('%s leads to the dashboard', async (address) => {
    await signedInClient();

    // goto loads the app afresh, so the session has to be found again from what the browser kept
    // before the address can lead to the dashboard.
    await current.page.goto(`${APP_URL}${address}`);

    await expectDashboard();
  });

  it.each([
    ['/settings', 'Paramètres'],
    [`/case-details?type=review&id=${CASE_ID}`, 'Détails du dossier'],
    [`/payments?removalId=${CASE_ID}`, 'Paiements'],
  ])('opens the deep link %s on its screen, and "Retour" leads to the dashboard', async (link, title) => {
    await signedInClient();

    await current.page.goto(`${APP_URL}${link}`);

    await current.page.getByRole('heading', { name: title, exact: true }).waitFor(SCREEN_WAIT);
    // The query is compared as well: a redirect, or an id dropped on the way, fails here even if
    // the heading is right.
    expect(current.page.url()).toBe(`${APP_URL}${link}`);
    await button('Retour').click();
    await expectDashboard();
  });

  // This address opens for a visitor and for a signed-in client alike, so neither side's redirects
  // may catch it.
  it('still reaches the e-mail verification', async () => {
    await signedInClient();

    await current.page.goto(`${APP_URL}/verify-email`);

    await current.page
      .getByRole('heading', { name: 'Vérification e-mail', exact: true })
      .waitFor(SCREEN_WAIT);
    expect(new URL(current.page.url()).pathname).toBe('/verify-email');
  });
});

describe('the service’s refusals', () => {
  it('reads a malformed address in French on the reset form', async () => {
    await openSignInFromOnboarding();
    await current.page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await waitForPath('/forgot-password');

    await field('E-mail').fill('pas-une-adresse');
    await button('Envoyer le lien').click();

    // An alert is matched as its title, a blank line and its message, in one string.
    await waitForAlert(`Erreur\n\n${AUTH_FAILURE_TEXTS.invalidEmail}`);
    expect(await field('E-mail').inputValue()).toBe('pas-une-adresse');
  });

  it('reads an empty sign-in in French', async () => {
    await openSignInFromOnboarding();

    // With both fields empty the refusal is about the address, not the wrong-password text.
    await signIn('', '');

    await waitForAlert(`Connexion impossible\n\n${AUTH_FAILURE_TEXTS.invalidEmail}`);
  });
});

describe('the forms on a keyboard', () => {
  it('signs in with Enter in the password field, the address going there first with Enter', async () => {
    const account = await createAccount();
    await openSignInFromOnboarding();

    await field('E-mail').fill(account.email);
    await field('E-mail').press('Enter');
    // Typed into whatever has the focus, which proves that Enter moved it to the password field.
    // Filling that field by its label would focus it and hide a failure.
    await current.page.keyboard.type(account.password);
    await current.page.keyboard.press('Enter');

    await expectDashboard();
  });

  it('sends the reset link with Enter', async () => {
    const account = await createAccount();
    await openSignInFromOnboarding();
    await current.page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await waitForPath('/forgot-password');

    // Enter sends this form straight from the address field, where in the sign-in form it moves on
    // to the password.
    await field('E-mail').fill(account.email);
    await field('E-mail').press('Enter');

    await waitForAlert(
      'E-mail envoyé\n\nSi un compte existe avec cette adresse, un lien de réinitialisation a été envoyé.',
    );
  });

  it('gives a password manager the hints of each field', async () => {
    await openSignInFromOnboarding();

    expect(await field('E-mail').getAttribute('autocomplete')).toBe('email');
    expect(await field('E-mail').getAttribute('type')).toBe('email');
    expect(await field('Mot de passe').getAttribute('autocomplete')).toBe('current-password');
    expect(await field('Mot de passe').getAttribute('type')).toBe('password');
  });
});

describe.each(PHONE_WIDTHS)('at %i points wide', (width) => {
  beforeEach(async () => {
    await current.page.setViewportSize({ width, height: 780 });
  });

  it('shows every tab title whole, readable, named by its title alone, under a border in the theme', async () => {
    await signedInClient();

    for (const title of TAB_TITLES) {
      // Found by its text and not by its accessible name, which the second loop checks on its own.
      const label = current.page
        .getByRole('tab')
        .filter({ hasText: title })
        .getByText(title, { exact: true });
      // Content larger than its box means a title cut short: a text 70 points wide in a label of
      // 64 gives false.
      const fits = await label.evaluate(
        (node) => node.scrollWidth <= node.clientWidth && node.scrollHeight <= node.clientHeight,
      );
      // The title is compared along with the result so that a failure says which tab it was.
      expect([title, fits]).toEqual([title, true]);
    }
    for (const title of TAB_TITLES) {
      // An exact name finds no tab if an icon or a badge adds its own text to the name.
      expect(await current.page.getByRole('tab', { name: title, exact: true }).count()).toBe(1);
    }
    const barStyle = await current.page
      .getByRole('tab')
      .filter({ hasText: 'Mon profil' })
      .evaluate((tab) => {
        // Climbs from the tab to the nearest element with a top border, and takes both colours
        // from that one. With no such element the climb ends at null and getComputedStyle throws,
        // which fails the test.
        let node: Element | null = tab;
        while (node && getComputedStyle(node).borderTopWidth === '0px') node = node.parentElement;
        const style = getComputedStyle(node as Element);
        return { border: style.borderTopColor, background: style.backgroundColor };
      });
    expect(barStyle.border).toBe('rgba(56, 189, 248, 0.14)');
    const inactiveColor = await current.page
      .getByRole('tab')
      .filter({ hasText: 'Mon profil' })
      .getByText('Mon profil')
      .evaluate((node) => getComputedStyle(node).color);
    // After the sign-in the dashboard is the active tab, so "Mon profil" has the inactive colour.
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(inactiveColor, barStyle.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives the header buttons and the onboarding dots touch areas of 48 points', async () => {
    await current.page.goto(APP_URL);
    await waitForPath('/onboarding');
    for (const number of [1, 2, 3]) {
      // A button without a box gives undefined, which the comparisons refuse, so a missing dot
      // fails too.
      const box = await button(`Diapositive ${number}`).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    await signedInClient();
    await current.page.goto(`${APP_URL}/settings`);
    for (const name of ['Retour', 'Notifications']) {
      await button(name).waitFor(SCREEN_WAIT);
      const box = await button(name).boundingBox();
      expect([name, box?.width, box?.height]).toEqual([name, 48, 48]);
    }
  });

  it('shows a French screen for an unknown address that leads back to the app', async () => {
    await current.page.goto(`${APP_URL}/nulle-part`);

    await current.page.getByText('Cette page n’existe pas').waitFor(SCREEN_WAIT);
    expect(await current.page.getByText('Unmatched Route').count()).toBe(0);
    const background = await current.page.getByText('Cette page n’existe pas').evaluate((node) => {
      // A transparent background is reported as rgba(0, 0, 0, 0). The climb passes such elements
      // and stops at the first one that paints a colour, the one seen behind the text.
      let element: HTMLElement | null = node as HTMLElement;
      while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') {
        element = element.parentElement;
      }
      return element ? getComputedStyle(element).backgroundColor : null;
    });
    expect(background).toBe('rgb(5, 8, 20)'); // deepBlack
    await button('Revenir à l’accueil').click();
    // Nobody is signed in here, so the way home ends at the onboarding.
    await waitForPath('/onboarding');
  });
});

it('tells the browser that the page is in French', async () => {
  await current.page.goto(APP_URL);
  await waitForPath('/onboarding');

  expect(await current.page.evaluate(() => document.documentElement.lang)).toBe('fr');
});
