// The test worker's one browser, and a fresh context and page for each test, so that no session or storage
// carries over between tests. The page's uncaught errors are collected for the test to check; an error that
// the page's own code writes to the console, React's warnings among them, fails the test that raised it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { workerBrowser } from './browser';

export interface TestPage {
  /** The current test's page. */
  readonly page: Page;
  /** The uncaught errors of the current test's page, in order. */
  readonly pageErrors: readonly string[];
  /** What the page's scripts wrote with `console.error`, and React's warnings, in order. */
  readonly consoleErrors: readonly string[];
}

// The browser's own console lines (a refused request, a closed socket) are not the page's faults: only the
// calls of the page's scripts are reported, through a wrapper set before any of them runs.
const REPORT_BINDING = '__plumarelReportConsole';
function wrapConsole(binding: string) {
  const report = (window as unknown as Record<string, (text: string) => void>)[binding]!;
  const describe = (args: unknown[]) =>
    args.map((arg) => (arg instanceof Error ? (arg.stack ?? arg.message) : String(arg))).join(' ');
  const originalError = console.error.bind(console);
  const originalWarn = console.warn.bind(console);
  console.error = (...args: unknown[]) => {
    report(describe(args));
    originalError(...args);
  };
  console.warn = (...args: unknown[]) => {
    const text = describe(args);
    if (/^Warning: |\bReact\b/.test(text)) report(text);
    originalWarn(...args);
  };
}

export function pagePerTest(): TestPage {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageErrors: string[] = [];
  let consoleErrors: string[] = [];

  beforeAll(async () => {
    browser = await workerBrowser();
  });
  afterAll(async () => {
    // Disconnects from the worker's browser, which stays up for the worker's next file.
    await browser?.close();
  });
  beforeEach(async () => {
    context = await browser!.newContext();
    page = await context.newPage();
    const errors: string[] = [];
    pageErrors = errors;
    page.on('pageerror', (error) => errors.push(error.message));
    const lines: string[] = [];
    consoleErrors = lines;
    await page.exposeFunction(REPORT_BINDING, (text: string) => lines.push(text));
    await page.addInitScript(wrapConsole, REPORT_BINDING);
  });
  afterEach(async () => {
    await context?.close();
    expect(consoleErrors).toEqual([]);
  });

  return {
    get page() {
      if (!page) throw new Error('no page outside a test');
      return page;
    },
    get pageErrors() {
      return pageErrors;
    },
    get consoleErrors() {
      return consoleErrors;
    },
  };
}
