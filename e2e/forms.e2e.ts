// The two request forms in the web build against the local server, as a client files them from the
// dashboard: a contestation that lands on its case details and shows on the dashboard, and a deposit
// through the Facebook gate (the page opens in a new tab) that lands on the request list and uses up
// the client's one deposit. Each test has its own client, so no test depends on another.
import { APP_URL, SCREEN_WAIT, appSteps, createAccount } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(90000);

// The build names no Facebook page of its own: the app opens the address that never resolves, which
// the browser context answers here with a stand-in page.
const FACEBOOK_PAGE = 'https://facebook.a-configurer.invalid/';

const current = pagePerTest();
const steps = appSteps(current);
// The alerts are read from `steps` itself: its list is a new one for each test.
const { field, waitForPath, waitForAlert, signInAs, expectDashboard } = steps;

const button = (name: string) =>
  current.page.getByRole('button', { name, exact: true }).filter({ visible: true });
const visibleText = (text: string) => current.page.getByText(text, { exact: true }).filter({ visible: true });

async function clientNamed(first_name: string, last_name: string) {
  return createAccount('Mot-de-passe-test-1', { first_name, last_name });
}

it('files a contestation from the dashboard, lands on its case details and finds it on the dashboard', async () => {
  const client = await clientNamed('Camille', 'Martin');
  await signInAs(client);

  await visibleText("Contestation d'avis").click();
  await waitForPath('/review-removal');
  await button('TRUSTPILOT').click();
  await field('Lien de la fiche *').fill('https://fr.trustpilot.com/review/boulangerie-martin.fr');
  await field("Lien de l'avis litigieux *").fill('https://fr.trustpilot.com/reviews/6571f0c2a1');
  await field('Date de publication (AAAA-MM-JJ) *').fill('2026-11-30');
  await button('2 ★').click();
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
  await current.page
    .context()
    .route(`${FACEBOOK_PAGE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Page Facebook</title>' }),
    );
  await signInAs(client);

  await visibleText("Dépôt d'avis").click();
  await waitForPath('/review-deposit');
  await current.page.getByRole('heading', { name: 'Dépôt d’avis (0/1 utilisé)' }).waitFor(SCREEN_WAIT);
  await field('Lien de la fiche *').fill('https://maps.google.com/?cid=1234567890');
  await field('Texte désiré en avis').fill('Accueil chaleureux et conseils précieux.');
  await field('Nom ou lien de votre profil Facebook *').fill('facebook.com/lucie.bernard');

  // The confirmation waits for the page to have been opened.
  const confirmation = current.page.getByRole('checkbox').filter({ visible: true });
  await confirmation.click();
  await waitForAlert('Action requise\n\nCliquez d’abord sur « Ouvrir et suivre notre page Facebook ».');
  expect(await button('Valider et transmettre la demande').isDisabled()).toBe(true);

  const newTab = current.page.context().waitForEvent('page');
  await button('Ouvrir et suivre notre page Facebook').click();
  const facebookTab = await newTab;
  await facebookTab.waitForLoadState();
  expect(facebookTab.url()).toBe(FACEBOOK_PAGE);
  expect(current.page.url()).toBe(`${APP_URL}/review-deposit`);
  await facebookTab.close();

  await confirmation.click();
  expect(await confirmation.getAttribute('aria-checked')).toBe('true');
  await button('Valider et transmettre la demande').click();

  await waitForAlert(
    'Demande transmise\n\nVotre demande a été enregistrée. Nos agents vérifieront votre suivi Facebook avant la publication de l’avis.',
  );
  await waitForPath('/requests');
  await visibleText('Dépôt d’avis • GOOGLE').waitFor(SCREEN_WAIT);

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

  const date = field('Date de publication (AAAA-MM-JJ) *');
  expect(await date.getAttribute('type')).toBe('date');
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
