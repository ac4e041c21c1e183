// The header of every screen at the narrow phone widths and on a 360-point phone zoomed to 200 %: its title
// reads whole (neither cut on its line nor clamped after two lines), and the back button, the brand's
// logo or mark, the title and the bell never overlap. Where the full logo leaves no room, the mark stands
// in its place.
import { APP_URL, SCREEN_WAIT, appSteps, createAccount } from './app-steps';
import { pagePerTest } from './page-per-test';
import { VISITOR_STOPS, clientStops, verifiedRemoval, type Stop } from './screen-stops';

jest.setTimeout(240000);

// 180 CSS pixels: a 360-point phone's page at 200 %.
const WIDTHS = [320, 360, 180];
// The header measures its title once drawn: a few frames.
const SETTLE_MS = 5000;

const current = pagePerTest();
const steps = appSteps(current);

type HeaderState = { title: string; cut: boolean; brand: string; overlaps: string[] };

/** The shown header: its title, whether the title is cut, which brand image it shows and what overlaps. */
function headerState(): Promise<HeaderState | null> {
  return current.page.evaluate(() => {
    const visible = (element: Element | null) =>
      element !== null && element.checkVisibility({ visibilityProperty: true }) ? element : null;
    const header = Array.from(document.querySelectorAll('[data-testid="brand-header"]')).find(visible);
    if (!header) return null;
    const parts = {
      back: visible(header.querySelector('[aria-label="Retour"]')),
      brand: visible(header.querySelector('[data-testid="header-logo"], [data-testid="header-mark"]')),
      title: Array.from(header.querySelectorAll('[role="heading"]')).find(visible) ?? null,
      bell: visible(header.querySelector('[aria-label="Notifications"]')),
    };
    const title = parts.title as HTMLElement | null;
    // No destructuring here: the test's compiler would rewrite it into helpers that the page lacks.
    const names = Object.keys(parts) as (keyof typeof parts)[];
    const shown = names.filter((name) => parts[name] !== null);
    const overlaps: string[] = [];
    shown.forEach((name, index) => {
      const box = parts[name]!.getBoundingClientRect();
      shown.slice(index + 1).forEach((otherName) => {
        const otherBox = parts[otherName]!.getBoundingClientRect();
        const apart =
          box.right <= otherBox.left + 0.5 ||
          otherBox.right <= box.left + 0.5 ||
          box.bottom <= otherBox.top + 0.5 ||
          otherBox.bottom <= box.top + 0.5;
        if (!apart) overlaps.push(`${name} over ${otherName}`);
      });
      if (box.right > document.documentElement.clientWidth + 0.5) overlaps.push(`${name} off the edge`);
    });
    return {
      title: title?.textContent ?? '',
      cut: title
        ? title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1
        : false,
      brand: parts.brand?.getAttribute('data-testid') ?? 'none',
      overlaps,
    };
  });
}

/** The header once it shows `title` whole, or as it stands when the deadline passes. */
async function settledHeader(title: string): Promise<HeaderState | string | null> {
  const deadline = Date.now() + SETTLE_MS;
  for (;;) {
    let state: HeaderState | string | null;
    try {
      state = await headerState();
    } catch (failure) {
      state = String(failure);
    }
    const settled =
      typeof state === 'object' && state?.title === title && !state.cut && state.overlaps.length === 0;
    if (settled || Date.now() > deadline) return state;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function walk(stops: Stop[]) {
  const found: Record<string, HeaderState | string | null> = {};
  for (const stop of stops) {
    if (!stop.heading) continue;
    await current.page.goto(`${APP_URL}${stop.address}`);
    await current.page
      .getByRole('heading', { name: stop.heading, exact: true })
      .filter({ visible: true })
      .first()
      .waitFor(SCREEN_WAIT);
    // The header settles once it has measured its title; then its title reads whole.
    found[stop.address] = await settledHeader(stop.heading);
  }
  return found;
}

const whole = (found: Record<string, HeaderState | string | null>) =>
  Object.fromEntries(
    Object.entries(found).map(([address, state]) => [
      address,
      typeof state === 'object' && state ? { ...state, brand: undefined } : state,
    ]),
  );

describe.each(WIDTHS)('at %i points wide', (width) => {
  beforeEach(async () => {
    await current.page.setViewportSize({ width, height: 780 });
  });

  it('shows every title of a visitor’s screens whole', async () => {
    const found = await walk(VISITOR_STOPS.filter((stop) => stop.address !== '/nulle-part'));
    expect(whole(found)).toEqual(
      Object.fromEntries(
        Object.entries(found).map(([address]) => [
          address,
          {
            title: VISITOR_STOPS.find((stop) => stop.address === address)!.heading,
            cut: false,
            overlaps: [],
            brand: undefined,
          },
        ]),
      ),
    );
    expect(current.pageErrors).toEqual([]);
  });

  it('shows every title of a client’s screens whole, with the mark where the logo leaves no room', async () => {
    const account = await createAccount();
    const removalId = await verifiedRemoval(account);
    await steps.signInAs(account);
    const stops = clientStops(removalId);

    const found = await walk(stops);

    expect(whole(found)).toEqual(
      Object.fromEntries(
        stops.map((stop) => [
          stop.address,
          { title: stop.heading, cut: false, overlaps: [], brand: undefined },
        ]),
      ),
    );
    // At these widths the full logo leaves the longer titles no room beside the back button and the bell.
    const caseDetails = found[`/case-details?type=removal&id=${removalId}`];
    expect(typeof caseDetails === 'object' && caseDetails?.brand).toBe('header-mark');
    expect(current.pageErrors).toEqual([]);
  });
});
