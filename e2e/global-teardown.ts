/*
 * After the browser tests, stops what the global setup left on `globalThis`: browsers first, then
 * the servers they call.
 */
import type { BrowserServer } from 'playwright-core';

import { endTestRun } from '../server/testing/run-folder';
import type { StaticServer } from './static-server';

interface E2eState {
  backend: { stop(): Promise<void> };
  app: StaticServer;
  browsers: BrowserServer[];
}

export default async function globalTeardown(): Promise<void> {
  const state = (globalThis as Record<string, unknown>).__plumarelE2e as E2eState | undefined;
  // The setup stores this state last, so it is undefined if an earlier step threw.
  if (state) {
    await Promise.all(state.browsers.map((browser) => browser.close()));
    await state.app.close();
    await state.backend.stop();
  }
  endTestRun();
}
