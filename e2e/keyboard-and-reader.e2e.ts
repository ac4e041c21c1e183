// The web build used without a pointer, and as a screen reader reads it: a deposit filed with the keyboard
// alone (Tab from control to control, Space and Enter to press), and the state of its controls, the chosen
// platform and the ticked confirmation, in the page's accessibility tree.
import { APP_URL, SCREEN_WAIT, appSteps, createAccount } from './app-steps';
import { depositSteps } from './deposit-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(90000);

const FOLLOW_CONFIRMATION =
  'Je confirme avoir suivi la page Facebook Plumarel (vérifié par nos agents avant publication).';

const current = pagePerTest();
const steps = appSteps(current);
const deposit = depositSteps(current, steps);

/** The accessible name of the focused element, as far as the page spells it. */
function focusedName(): Promise<string> {
  return current.page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return '';
    return (focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim();
  });
}

/** Presses Tab until the control named `name` has the focus, as a keyboard user goes through the form. */
async function tabTo(name: string) {
  const seen: string[] = [];
  for (let step = 0; step < 80; step += 1) {
    await current.page.keyboard.press('Tab');
    const focused = await focusedName();
    if (focused === name) return;
    seen.push(focused);
  }
  throw new Error(`"${name}" never got the focus; Tab went through ${JSON.stringify(seen)}`);
}

const confirmationTicked = async () => deposit.confirmation().getAttribute('aria-checked');

async function openDepositFormSignedIn() {
  await steps.signInAs(await createAccount());
  await current.page.goto(`${APP_URL}/review-deposit`);
  await current.page.getByRole('heading', { name: 'Dépôt d’avis (0/1 utilisé)' }).waitFor(SCREEN_WAIT);
}

it('files a deposit with the keyboard alone', async () => {
  const { page } = current;
  await openDepositFormSignedIn();

  await tabTo('TRUSTPILOT');
  await page.keyboard.press('Space');
  expect(await deposit.choice('TRUSTPILOT').getAttribute('aria-checked')).toBe('true');
  await tabTo('Lien de la fiche *');
  await page.keyboard.type('https://fr.trustpilot.com/review/fleuriste-des-halles.fr');
  await tabTo('Texte désiré en avis');
  await page.keyboard.type('Bouquets superbes et conseils avisés.');
  await tabTo('Ouvrir et suivre notre page Facebook');
  const { tab } = await deposit.openFacebookPage(() => page.keyboard.press('Enter'));
  await tab.close();
  await tabTo('Nom ou lien de votre profil Facebook *');
  await page.keyboard.type('facebook.com/fleuriste.des.halles');
  await tabTo(FOLLOW_CONFIRMATION);
  await page.keyboard.press('Space');
  expect(await confirmationTicked()).toBe('true');
  await page.keyboard.press('Space');
  expect(await confirmationTicked()).toBe('false');
  await page.keyboard.press('Enter');
  expect(await confirmationTicked()).toBe('true');
  await tabTo('Valider et transmettre la demande');
  await page.keyboard.press('Enter');

  await steps.waitForAlert(
    'Demande transmise\n\nVotre demande a été enregistrée. Nos agents vérifieront votre suivi Facebook avant la publication de l’avis.',
  );
  await steps.waitForPath('/requests');
  await deposit.visibleText('Dépôt d’avis • TRUSTPILOT').waitFor(SCREEN_WAIT);
  expect(current.pageErrors).toEqual([]);
});

it('shows the chosen platform and the ticked confirmation in the accessibility tree', async () => {
  await openDepositFormSignedIn();
  await deposit.choice('FACEBOOK').click();
  await (await deposit.openFacebookPage()).tab.close();
  await deposit.confirmation().click();

  const tree = await current.page.locator('body').ariaSnapshot();
  expect(tree).toContain('- radio "FACEBOOK" [checked]');
  expect(tree).toContain('- radio "GOOGLE"\n');
  expect(tree).toContain(`- checkbox "${FOLLOW_CONFIRMATION}" [checked]`);
});
