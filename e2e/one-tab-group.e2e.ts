// The ways into a tab in the web build against the local server: a notification's banner, the case
// details' contact button and the deposit form's landing on the request list all show the tab in the one
// tab group, and the support thread stays live whichever way the client came in. The agents write from
// their console, in a second page. Each test has a client of its own.
import type { Page } from 'playwright-core';

import { companyRow, removalRequestRow } from '../server/testing/rows';
import { agentsConsoleSteps } from './agents-console-steps';
import { SCREEN_WAIT, appSteps, asService, createAccount, type TestAccount } from './app-steps';
import { expectEventually } from './expect-eventually';
import { pagePerTest } from './page-per-test';

jest.setTimeout(120000);

// The build names no Facebook page of its own: the browser context answers its address with a stand-in.
const FACEBOOK_PAGE = 'https://facebook.a-configurer.invalid/';

const current = pagePerTest();
const steps = appSteps(current);
const { field, waitForPath, waitForAlert, signInAs, expectDashboard } = steps;

let agentPage: Page;
const agent = agentsConsoleSteps(() => agentPage);

const visibleText = (text: string) => current.page.getByText(text, { exact: true }).filter({ visible: true });
const button = (name: string) =>
  current.page.getByRole('button', { name, exact: true }).filter({ visible: true });

// The contestation's row in the request list.
const REQUEST_ROW = 'Contestation • GOOGLE — Avis diffamatoire';

// Every tab bar in the page, shown or hidden under another screen: a second tab group would add one.
const tabBars = () => current.page.locator('[role="tab"]').filter({ hasText: 'Mes demandes' }).count();

/** The text of each visible bubble of the thread, in order. */
const shownBubbles = () =>
  current.page.getByTestId('message-bubble').filter({ visible: true }).allTextContents();

async function openMessagesTab() {
  await current.page.getByRole('tab', { name: 'Messagerie' }).click();
  await waitForPath('/messages');
  await visibleText('Messagerie directe Plumarel').waitFor(SCREEN_WAIT);
}

/** The agent's reply, written in the console's page of the client. */
async function agentReplies(account: TestAccount, text: string) {
  await agent.openClient(account.email);
  await agent.reply(text);
}

// The banner's card opens the notification wherever it is touched, but on its cross.
async function tapBanner(text: string) {
  const body = current.page.getByTestId('notification-banner').getByText(text);
  await body.waitFor(SCREEN_WAIT);
  await body.click();
}

/** A contestation of the client, filed as the app files it. */
async function removalOf(account: TestAccount, companyName: string): Promise<string> {
  const [company] = (await asService('POST', 'companies', companyRow(account.id, { name: companyName }))) as {
    id: string;
  }[];
  const [removal] = (await asService(
    'POST',
    'removal_requests',
    removalRequestRow(account.id, company!.id, { company_name: companyName, reason: 'Avis diffamatoire' }),
  )) as { id: string }[];
  return removal!.id;
}

beforeEach(async () => {
  agentPage = await current.page.context().newPage();
});

it('opens the thread from the banner of an agent’s message with the earlier messages and the new one, and the next reply arrives live, once', async () => {
  const account = await createAccount();
  await signInAs(account);
  await openMessagesTab();
  await field('Votre message').fill('Bonjour, où en est mon dossier ?');
  await button('Envoyer').click();
  await expectEventually(shownBubbles, ['Bonjour, où en est mon dossier ?']);
  await current.page.getByRole('tab', { name: 'Tableau de bord' }).click();
  await expectDashboard();

  await agentReplies(account, 'Nous avons contacté la plateforme.');
  await tapBanner('Nous avons contacté la plateforme.');

  await waitForPath('/messages');
  await expectEventually(shownBubbles, [
    'Bonjour, où en est mon dossier ?',
    'Nous avons contacté la plateforme.',
  ]);
  await agentPage.reload();
  await agent.reply('La plateforme a répondu.');
  await expectEventually(shownBubbles, [
    'Bonjour, où en est mon dossier ?',
    'Nous avons contacté la plateforme.',
    'La plateforme a répondu.',
  ]);
  // A message that comes after it on the same feed: had the reply come twice, both copies would be here.
  await agentPage.reload();
  await agent.reply('Le dossier est clos.');
  await expectEventually(shownBubbles, [
    'Bonjour, où en est mon dossier ?',
    'Nous avons contacté la plateforme.',
    'La plateforme a répondu.',
    'Le dossier est clos.',
  ]);
  expect(await tabBars()).toBe(1);
  expect(current.pageErrors).toEqual([]);
});

it('opens the conversation from a case, and from a banner over a case, in the one tab group', async () => {
  const account = await createAccount();
  await removalOf(account, 'Boulangerie du Parc');
  await signInAs(account);

  await current.page.getByRole('tab', { name: 'Mes demandes' }).click();
  await waitForPath('/requests');
  await visibleText(REQUEST_ROW).click();
  await waitForPath('/case-details');
  await button('Contacter l’équipe à propos de ce dossier').click();
  await waitForPath('/messages');
  await visibleText('Démarrez une discussion avec votre conseiller dédié.').waitFor(SCREEN_WAIT);
  expect(await tabBars()).toBe(1);

  // Back to the case, where the agent's message arrives: its banner leads to the same thread.
  await current.page.getByRole('tab', { name: 'Mes demandes' }).click();
  await visibleText(REQUEST_ROW).click();
  await waitForPath('/case-details');
  await agentReplies(account, 'Votre dossier est entre de bonnes mains.');
  await tapBanner('Votre dossier est entre de bonnes mains.');

  await waitForPath('/messages');
  await expectEventually(shownBubbles, ['Votre dossier est entre de bonnes mains.']);
  expect(await tabBars()).toBe(1);
  expect(current.pageErrors).toEqual([]);
});

it('lands on the request list of the one tab group after filing a deposit', async () => {
  const account = await createAccount('Mot-de-passe-test-1', { first_name: 'Lucie', last_name: 'Bernard' });
  await current.page
    .context()
    .route(`${FACEBOOK_PAGE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Page Facebook</title>' }),
    );
  await signInAs(account);

  await visibleText("Dépôt d'avis").click();
  await waitForPath('/review-deposit');
  await current.page.getByRole('heading', { name: 'Dépôt d’avis (0/1 utilisé)' }).waitFor(SCREEN_WAIT);
  await field('Lien de la fiche *').fill('https://maps.google.com/?cid=1234567890');
  await field('Nom ou lien de votre profil Facebook *').fill('facebook.com/lucie.bernard');
  const facebookTab = current.page.context().waitForEvent('page');
  await button('Ouvrir et suivre notre page Facebook').click();
  await (await facebookTab).close();
  await current.page.getByRole('checkbox').filter({ visible: true }).click();
  await button('Valider et transmettre la demande').click();

  await waitForAlert(
    'Demande transmise\n\nVotre demande a été enregistrée. Nos agents vérifieront votre suivi Facebook avant la publication de l’avis.',
  );
  await waitForPath('/requests');
  await visibleText('Dépôt d’avis • GOOGLE').waitFor(SCREEN_WAIT);
  expect(await tabBars()).toBe(1);
  expect(current.pageErrors).toEqual([]);
});
