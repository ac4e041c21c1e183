// Every screen of the web build at the phone widths the app is made for, and on a 360-point phone zoomed to
// 150 % and 200 %: nothing wider than the window, no word broken across lines, and, at 360 points, no
// serious or critical finding of axe-core and no control smaller than 48 × 48 to press. A visitor walks
// the sign-in screens; a client with a verified removal walks the signed-in ones, its case and payment
// included. The page's console errors fail the test as everywhere (see page-per-test).
import { AxeBuilder } from '@axe-core/playwright';

import { APP_URL, SCREEN_WAIT, appSteps, asService, createAccount } from './app-steps';
import { expectEventually } from './expect-eventually';
import { VISITOR_STOPS, clientStops, verifiedRemoval, type Stop } from './screen-stops';
import { pagePerTest } from './page-per-test';

jest.setTimeout(240000);

const WIDTHS = [320, 360, 412];
// A 360-point phone's page zoomed to 150 % and 200 %: half as many CSS pixels at 200 %.
const ZOOMED_WIDTHS = [240, 180];
const AXE_WIDTH = 360;
const BLOCKING_IMPACTS = ['serious', 'critical'];

const current = pagePerTest();
const steps = appSteps(current);

// What a reader of the page sees wrong at this width: elements reaching past the window (but inside a
// sideways scroller, whose content may), and words broken across two lines (an address may break).
async function layoutFaults(): Promise<string[]> {
  return current.page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) {
      faults.push(`page ${document.documentElement.scrollWidth} px wide in ${width}`);
    }
    const scrollsSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') return true;
      }
      return false;
    };
    const name = (element: Element) =>
      `<${element.tagName.toLowerCase()}> "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if ((box.right > width + 0.5 || box.left < -0.5) && !scrollsSideways(element)) {
        faults.push(`${name(element)} from ${Math.round(box.left)} to ${Math.round(box.right)} px`);
      }
      for (const child of Array.from(element.childNodes)) {
        if (child.nodeType !== Node.TEXT_NODE) continue;
        const text = child.textContent ?? '';
        for (const match of text.matchAll(/[^\s\-‐–—/]+/g)) {
          if (match[0].length < 2 || /@|:\/\//.test(text)) continue;
          const range = document.createRange();
          range.setStart(child, match.index);
          range.setEnd(child, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
          if (lines.size > 1) faults.push(`word "${match[0]}" broken in ${name(element)}`);
        }
      }
    }
    return faults;
  });
}

async function seriousAccessibilityFaults(): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: current.page }).analyze();
  return violations
    .filter((violation) => BLOCKING_IMPACTS.includes(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 3)
          .map((node) => `${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`)
          .join(' | ')}`,
    );
}

// Every control a finger can press at least 48 by 48: its box as the page lays it out (React Native's hit
// slop has no effect in the browser, so a control reaches its size by its own box there).
const TOUCH_TARGET = 48;
async function smallTouchTargets(): Promise<string[]> {
  return current.page.evaluate((least) => {
    const PRESSABLE =
      'a, button, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"]';
    const faults: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll(PRESSABLE))) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
      const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
      faults.push(
        `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)} × ${Math.round(box.height)}`,
      );
    }
    return faults;
  }, TOUCH_TARGET);
}

async function walk(stops: Stop[], width: number) {
  const found: Record<string, string[]> = {};
  for (const stop of stops) {
    await current.page.goto(`${APP_URL}${stop.address}`);
    const landmark = stop.heading
      ? current.page.getByRole('heading', { name: stop.heading, exact: true })
      : current.page.getByText(stop.text!, { exact: true });
    await landmark.filter({ visible: true }).waitFor(SCREEN_WAIT);
    // The screen's own reads answer before it is measured.
    await current.page.waitForLoadState('networkidle');
    const faults = await layoutFaults();
    if (width === AXE_WIDTH) {
      faults.push(...(await seriousAccessibilityFaults()), ...(await smallTouchTargets()));
    }
    if (faults.length > 0) found[stop.address] = faults;
  }
  expect(found).toEqual({});
  expect(current.pageErrors).toEqual([]);
}

describe.each([...WIDTHS, ...ZOOMED_WIDTHS])('at %i points wide', (width) => {
  beforeEach(async () => {
    await current.page.setViewportSize({ width, height: 780 });
  });

  it('fits every screen of a visitor', async () => {
    await walk(VISITOR_STOPS, width);
  });

  it('fits every screen of a signed-in client', async () => {
    const account = await createAccount('Mot-de-passe-test-1', {
      first_name: 'Marie-Charlotte',
      last_name: 'de La Rochefoucauld-Montbazon',
    });
    const removalId = await verifiedRemoval(account);
    await steps.signInAs(account);

    await walk(clientStops(removalId), width);
  });
});

// The tabs' titles as shown: each tab's title text on screen, whole (not cut after its lines), inside its
// tab, and the tab inside the window.
async function tabTitleFaults(): Promise<string[]> {
  return current.page.evaluate(() => {
    const faults: string[] = [];
    const tabs = Array.from(document.querySelectorAll('[role="tab"]')).filter((tab) =>
      tab.checkVisibility({ visibilityProperty: true }),
    );
    for (const tab of tabs) {
      const title = tab.getAttribute('aria-label') ?? '';
      const text = Array.from(tab.querySelectorAll('*')).find(
        (element) => element.children.length === 0 && (element.textContent ?? '').trim() === title,
      );
      if (!text || !text.checkVisibility({ visibilityProperty: true })) {
        faults.push(`"${title}" shows no title`);
        continue;
      }
      if (text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1) {
        faults.push(`"${title}" is cut`);
      }
      const box = text.getBoundingClientRect();
      const tabBox = tab.getBoundingClientRect();
      if (
        box.left < tabBox.left - 0.5 ||
        box.right > tabBox.right + 0.5 ||
        box.bottom > tabBox.bottom + 0.5
      ) {
        faults.push(`"${title}" stands outside its tab`);
      }
      if (tabBox.bottom > window.innerHeight + 0.5 || tabBox.right > window.innerWidth + 0.5) {
        faults.push(`"${title}" stands outside the window`);
      }
    }
    return faults;
  });
}

describe('a 360-point phone zoomed to 200 %', () => {
  it.each(['fr', 'de'])('shows the title of every tab, whole, in the language "%s"', async (language) => {
    await current.page.setViewportSize({ width: 180, height: 390 });
    const account = await createAccount();
    await steps.signInAs(account);
    const titles =
      language === 'fr'
        ? ['Tableau de bord', 'Mes demandes', 'Messagerie', 'Mon profil']
        : ['Dashboard', 'Meine Anfragen', 'Nachrichten', 'Mein Profil'];
    if (language !== 'fr') {
      await current.page.getByRole('tab', { name: 'Mon profil' }).click();
      await current.page.getByRole('link', { name: 'Paramètres (Langues, Devises, RGPD)' }).click();
      await current.page.getByRole('radio', { name: 'DE', exact: true }).click();
      await current.page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    }

    for (const title of titles) {
      await current.page.getByRole('tab', { name: title }).filter({ visible: true }).waitFor(SCREEN_WAIT);
    }
    expect(await tabTitleFaults()).toEqual([]);
  });

  it('keeps "Tout lire" of the unread notifications inside the window', async () => {
    await current.page.setViewportSize({ width: 180, height: 390 });
    const account = await createAccount();
    await asService('POST', 'notifications', {
      user_id: account.id,
      title: 'Votre dossier avance',
      body: 'Nos agents ont vérifié la suppression de l’avis.',
      data: {},
    });
    await steps.signInAs(account);
    await current.page.goto(`${APP_URL}/notifications`);

    const readAll = current.page.getByRole('button', { name: 'Tout lire' }).filter({ visible: true });
    await readAll.waitFor(SCREEN_WAIT);
    const box = await readAll.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(180.5);
    // The list settles once its fonts and rows are in: a busy machine may draw it in steps.
    await expectEventually(layoutFaults, []);
  });
});
