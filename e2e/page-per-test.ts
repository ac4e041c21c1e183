// The test worker's one browser, and a fresh context and page for each test, so that no session or storage
// carries over between tests. The page's uncaught errors are collected for the test to check.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { workerBrowser } from './browser';

export interface TestPage {
  /** The current test's page. */
  readonly page: Page;
  /** The uncaught errors of the current test's page, in order. */
  readonly pageErrors: readonly string[];
}

export function pagePerTest(): TestPage {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageErrors: string[] = [];

  beforeAll(async () => {
    browser = await workerBrowser();
  });
  beforeEach(async () => {
    context = await browser!.newContext();
    page = await context.newPage();
    const errors: string[] = [];
    pageErrors = errors;
    page.on('pageerror', (error) => errors.push(error.message));
  });
  afterEach(async () => {
    await context?.close();
  });

  return {
    get page() {
      if (!page) throw new Error('no page outside a test');
      return page;
    },
    get pageErrors() {
      return pageErrors;
    },
  };
}
