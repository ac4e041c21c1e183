// Chromium for the browser tests and benchmarks: the system's own build (Debian's
// `chromium`), found through CHROMIUM_PATH or on PATH. Nothing is ever downloaded.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserServer, type LaunchOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Flags that keep Chromium from reaching out to the network on a closed machine.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const launchOptions = (): LaunchOptions => ({
  executablePath: findChromium(),
  headless: true,
  args: QUIET_FLAGS,
});

/** A browser of the caller's own, which the caller closes (benchmarks, tests of the browser itself). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A browser that test workers connect to (one per worker, launched before the browser tests). */
export function launchBrowserServer(): Promise<BrowserServer> {
  return chromium.launchServer(launchOptions());
}

/**
 * The test worker's browser, launched by the browser tests' global set-up: one Chromium per worker, shared
 * by the files the worker runs. Closing what this gives only disconnects from it.
 */
export function workerBrowser(): Promise<Browser> {
  // The set-up's browsers' addresses, in the order of the workers' ids (jest's JEST_WORKER_ID, from 1).
  const endpoints = JSON.parse(process.env.E2E_BROWSERS ?? '[]') as string[];
  const endpoint = endpoints[Number(process.env.JEST_WORKER_ID ?? '1') - 1];
  if (!endpoint) throw new Error('no browser for this test worker: run the browser tests through jest');
  return chromium.connect(endpoint);
}
