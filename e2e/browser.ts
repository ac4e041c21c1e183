// Chromium for the browser tests and benchmarks: the system's own build (Debian's
// `chromium`), found through CHROMIUM_PATH or on PATH. Nothing is ever downloaded.
import { accessSync, constants } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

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

interface WorkerBrowserModule {
  workerBrowser(options: LaunchOptions): Promise<Browser>;
}

/** The test worker's one browser, shared by its test files; never closed by them (see worker-browser.cjs). */
export function workerBrowser(): Promise<Browser> {
  const loader = Module as unknown as { _load(request: string, parent: null, isMain: boolean): unknown };
  const shared = loader._load(require.resolve('./worker-browser.cjs'), null, false) as WorkerBrowserModule;
  return shared.workerBrowser(launchOptions());
}
