// What a client types into a request form is kept on the device until the request is filed: a reload of
// the page gives it back, a filed request leaves an empty form, and signing out leaves nothing of the
// client's drafts for the next client of the same browser.
import { SCREEN_WAIT, appSteps, createAccount } from './app-steps';
import { pagePerTest } from './page-per-test';
import { pageStorage } from './page-storage';

jest.setTimeout(90000);

/**
 * `current.page` is read when a step runs, so `steps`, `field` and the storage helpers can be
 * built once here and shared by both tests.
 */
const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, waitForAlert, signInAs, expectDashboard } = steps;
const { storedTexts, waitForStored } = pageStorage(current);

/**
 * The keys are the labels of the form's fields, the values what goes into them. The form is filled
 * and checked from this one table, and its motif also serves as the marker looked for in the
 * page's storage.
 */
const TYPED = {
  'Lien de la fiche *': 'https://fr.trustpilot.com/review/boulangerie-martin.fr',
  "Lien de l'avis litigieux *": 'https://fr.trustpilot.com/reviews/6571f0c2a1',
  'Motif de contestation *': 'Faux avis d’un concurrent',
};

/**
 * Starts from the dashboard. The path can change before the form is drawn, so the wait for a field
 * comes last.
 */
async function openContestationForm() {
  await current.page.getByText("Contestation d'avis").filter({ visible: true }).first().click();
  await waitForPath('/review-removal');
  await field('Motif de contestation *').waitFor(SCREEN_WAIT);
}

async function typeContestation() {
  await current.page.getByRole('radio', { name: 'TRUSTPILOT' }).click();
  for (const [label, text] of Object.entries(TYPED)) await field(label).fill(text);
}

/**
 * Waits on the live `value` property, because a restored draft may reach the field after the field
 * itself is drawn. Only the labels given are checked: the platform's radio button is not among
 * them.
 */
async function expectFields(values: Record<string, string>) {
  for (const label of Object.keys(values)) {
    const input = await field(label).elementHandle(SCREEN_WAIT);
    await current.page.waitForFunction(
      (shown) => (shown.element as HTMLInputElement).value === shown.wanted,
      { element: input, wanted: values[label] },
      SCREEN_WAIT,
    );
  }
}

it('gives the typed contestation back after a reload, and leaves an empty form once it is filed', async () => {
  const client = await createAccount('Mot-de-passe-test-1', { first_name: 'Camille', last_name: 'Martin' });
  await signInAs(client);
  await openContestationForm();
  await typeContestation();
  // Without this wait the reload could come before the draft is written, and the test would fail
  // on timing alone.
  await waitForStored(TYPED['Motif de contestation *']);

  await current.page.reload();
  await waitForPath('/review-removal');
  await expectFields(TYPED);

  await current.page.getByRole('button', { name: 'Soumettre la contestation' }).click();
  await waitForAlert(
    'Contestation enregistrée\n\nVotre dossier a été transmis à notre équipe pour analyse et prise en charge.',
  );
  await waitForPath('/case-details');
  // Read from storage directly, since an empty form alone would not prove that the kept text is
  // gone.
  expect(await storedTexts()).not.toContain(TYPED['Motif de contestation *']);
  await current.page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  await expectDashboard();
  await openContestationForm();
  await expectFields({ 'Motif de contestation *': '', 'Lien de la fiche *': '' });
  expect(current.pageErrors).toEqual([]);
});

it('keeps nothing of a client’s draft after the sign-out, and shows nothing of it to the next client', async () => {
  const first = await createAccount('Mot-de-passe-test-1', { first_name: 'Camille', last_name: 'Martin' });
  // Both clients use the same page, hence the same storage: a second page with its own context
  // would hide a leftover draft.
  const next = await createAccount('Mot-de-passe-test-2', { first_name: 'Lucie', last_name: 'Bernard' });
  const { page } = current;
  await signInAs(first);
  await openContestationForm();
  await typeContestation();
  await waitForStored(TYPED['Motif de contestation *']);

  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
  await expectDashboard();
  await page.getByRole('tab', { name: 'Mon profil' }).click();
  await page.getByRole('link', { name: 'Paramètres (Langues, Devises, RGPD)' }).click();
  await waitForPath('/settings');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await waitForPath('/login');
  // Checked before the next client signs in, so that the sign-out alone accounts for the missing
  // text.
  expect(await storedTexts()).not.toContain(TYPED['Motif de contestation *']);

  await steps.signIn(next.email, next.password);
  await expectDashboard();
  await openContestationForm();
  await expectFields({ 'Motif de contestation *': '', 'Lien de la fiche *': '' });
  expect(current.pageErrors).toEqual([]);
});
