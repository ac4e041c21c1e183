// The first second of the web build: the page's own boot screen, drawn before any script, gives way to the
// app's boot screen, and the logo must not move, change size or blink across the hand-over. Every frame
// records where the logo is drawn, by whom, and whether its picture is painted.
import { APP_URL, SCREEN_WAIT } from './app-steps';
import { pagePerTest } from './page-per-test';

jest.setTimeout(60000);

const current = pagePerTest();

type Sample = { at: number; by: string; box: number[] | null };

// Runs in the page before its scripts: samples each frame for 1.5 s into `window.__bootLogo`.
function sampleBootLogo() {
  const samples: { at: number; by: string; box: number[] | null }[] = [];
  (window as unknown as { __bootLogo: typeof samples }).__bootLogo = samples;
  const start = performance.now();
  const shown = (element: Element | null) =>
    element !== null && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const boxOf = (element: Element) => {
    const box = element.getBoundingClientRect();
    return [box.left, box.top, box.width, box.height].map((value) => Math.round(value * 10) / 10);
  };
  function sample() {
    const page = document.querySelector('#plumarel-boot img') as HTMLImageElement | null;
    const app = document.querySelector('[data-testid="boot-logo"]');
    let entry = { at: Math.round(performance.now() - start), by: 'nothing', box: null as number[] | null };
    if (page && shown(page) && page.complete) entry = { ...entry, by: 'page', box: boxOf(page) };
    else if (app && shown(app)) {
      // The toolkit paints its image as a background once the picture has loaded.
      const painted = Array.from(app.querySelectorAll('div')).some(
        (node) => getComputedStyle(node).backgroundImage !== 'none',
      );
      entry = { ...entry, by: painted ? 'app' : 'app, not painted', box: boxOf(app) };
    }
    samples.push(entry);
    if (performance.now() - start < 1500) requestAnimationFrame(sample);
  }
  requestAnimationFrame(sample);
}

// What was drawn from the first frame until the app left its boot screen (the first frame without a logo
// once the app had drawn one), each change of painter or box once.
function bootFrames(samples: Sample[]): Sample[] {
  const appDrew = samples.findIndex((sample) => sample.by.startsWith('app'));
  const left = samples.findIndex((sample, index) => index > appDrew && sample.by === 'nothing');
  const boot = samples.slice(0, left === -1 ? samples.length : left);
  return boot.filter(
    (sample, index) =>
      index === 0 ||
      sample.by !== boot[index - 1]!.by ||
      JSON.stringify(sample.box) !== JSON.stringify(boot[index - 1]!.box),
  );
}

it.each([
  [360, 780],
  [1280, 720],
])(
  'draws the logo at one place and size, painted in every frame, from the page’s boot screen to the app’s (%i × %i)',
  async (width, height) => {
    await current.page.setViewportSize({ width, height });
    await current.page.addInitScript(sampleBootLogo);
    await current.page.goto(APP_URL);
    await current.page.waitForFunction(
      () => {
        const samples = (window as unknown as { __bootLogo?: Sample[] }).__bootLogo ?? [];
        return (samples.at(-1)?.at ?? 0) >= 1500;
      },
      undefined,
      SCREEN_WAIT,
    );
    const samples = await current.page.evaluate(
      () => (window as unknown as { __bootLogo: Sample[] }).__bootLogo,
    );

    const frames = bootFrames(samples);
    const box = [(width - 220) / 2, frames[0]?.box?.[1], 220, 70];
    expect(frames.map(({ by, box }) => ({ by, box }))).toEqual([
      { by: 'page', box },
      { by: 'app', box },
    ]);
    expect(current.pageErrors).toEqual([]);
  },
);
