// The two request forms in the web build against the local server, as a client files them from the
// dashboard: a contestation that lands on its case details and shows on the dashboard, and a deposit
// through the Facebook gate (the page opens in a new tab) that lands on the request list and uses up
// the client's one deposit. Each test has its own client, so no test depends on another.
import { APP_URL, SCREEN_WAIT, appSteps, createAccount } from './app-steps';
import { BUILD_FACEBOOK_PAGE, depositSteps } from './deposit-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(90000);

const current = pagePerTest();
const steps = appSteps(current);
// The alerts are read from `steps` itself: its list is a new one for each test.
const { field, waitForPath, waitForAlert, signInAs, expectDashboard } = steps;
const deposit = depositSteps(current, steps);
const { button, choice, visibleText } = deposit;

async function clientNamed(first_name: string, last_name: string) {
  return createAccount('Mot-de-passe-test-1', { first_name, last_name });
}

it('files a contestation from the dashboard, lands on its case details and finds it on the dashboard', async () => {
  const client = await clientNamed('Camille', 'Martin');
  await signInAs(client);

  await visibleText("Contestation d'avis").click();
  await waitForPath('/review-removal');
  await choice('TRUSTPILOT').click();
  await field('Lien de la fiche *').fill('https://fr.trustpilot.com/review/boulangerie-martin.fr');
  await field("Lien de l'avis litigieux *").fill('https://fr.trustpilot.com/reviews/6571f0c2a1');
  await field('Date de publication *').fill('2026-11-30');
  await choice('2 ★').click();
  await field('Motif de contestation *').fill('Faux avis d’un concurrent');
  await button('Soumettre la contestation').click();

  await waitForAlert(
    'Contestation enregistrée\n\nVotre dossier a été transmis à notre équipe pour analyse et prise en charge.',
  );
  await waitForPath('/case-details');
  const details = new URL(current.page.url()).searchParams;
  expect(details.get('type')).toBe('removal');
  expect(details.get('id')).toMatch(/^[0-9a-f-]{36}$/);
  await visibleText('Plateforme : TRUSTPILOT').waitFor(SCREEN_WAIT);
  await visibleText('Motif : Faux avis d’un concurrent').waitFor();
  await visibleText('Camille Martin').waitFor();

  // The form left the stack: going back leads to the dashboard it was opened from.
  await button('Retour').click();
  await expectDashboard();
  await visibleText('Contestations récentes').waitFor();
  await visibleText('Camille Martin').waitFor(SCREEN_WAIT);
  await visibleText('TRUSTPILOT').waitFor();
  expect(steps.alerts).toHaveLength(1);
  expect(current.pageErrors).toEqual([]);
});

it('files a deposit through the Facebook gate, lands on the request list and then finds the limit card', async () => {
  const client = await clientNamed('Lucie', 'Bernard');
  await signInAs(client);

  await deposit.openDepositForm();
  await deposit.fillDepositForm('facebook.com/lucie.bernard');

  // The confirmation waits for the page to have been opened.
  await deposit.confirmation().click();
  await waitForAlert('Action requise\n\nCliquez d’abord sur « Ouvrir et suivre notre page Facebook ».');
  expect(await deposit.submitButton().isDisabled()).toBe(true);

  const { tab, opened } = await deposit.openFacebookPage();
  expect(opened).toBe(BUILD_FACEBOOK_PAGE);
  await tab.close();

  await deposit.confirmFollowAndSend();

  await current.page.getByRole('tab', { name: 'Tableau de bord' }).click();
  await expectDashboard();
  await visibleText("Dépôt d'avis").click();
  await waitForPath('/review-deposit');
  await current.page.getByRole('heading', { name: 'Limite de dépôt atteinte (1/1)' }).waitFor(SCREEN_WAIT);
  await button('Voir mes demandes').waitFor();
  expect(current.pageErrors).toEqual([]);
});

it('takes the publication date in the browser’s date field, bounds the reason and names the field refused', async () => {
  await signInAs(await clientNamed('Camille', 'Martin'));
  await current.page.goto(`${APP_URL}/review-removal`);
  await steps.waitForScreen('/review-removal', "Contestation d'avis");

  const date = field('Date de publication *');
  expect(await date.getAttribute('type')).toBe('date');
  // Its label names no format (the browser shows the day in its own order), and it is in the other fields'
  // font, not the browser's own.
  await current.page.getByText('Date de publication *', { exact: true }).filter({ visible: true }).waitFor();
  expect(
    await current.page.getByText('(AAAA-MM-JJ)', { exact: false }).filter({ visible: true }).count(),
  ).toBe(0);
  const fontOf = (locator: typeof date) => locator.evaluate((node) => getComputedStyle(node).fontFamily);
  expect(await fontOf(date)).toBe(await fontOf(field('Motif de contestation *')));
  expect(await fontOf(date)).not.toMatch(/Times|^serif$/);
  await date.fill('2026-11-30');
  expect(await date.inputValue()).toBe('2026-11-30');
  await field('Motif de contestation *').fill('r'.repeat(250));
  expect(await field('Motif de contestation *').inputValue()).toBe('r'.repeat(200));

  await field('Lien de la fiche *').fill('https://www.google.com/maps/place/Café des Arts');
  await field("Lien de l'avis litigieux *").fill('https://www.google.com/maps/reviews/42');
  await button('Soumettre la contestation').click();

  await waitForAlert('Validation requise\n\nLien de la fiche : Lien de la fiche invalide');
  expect(await field('Lien de la fiche *').inputValue()).toBe(
    'https://www.google.com/maps/place/Café des Arts',
  );
  expect(current.pageErrors).toEqual([]);
});
