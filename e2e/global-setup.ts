// Before the browser tests: the local server with the demo data, the web build pointed
// at it, a static server for that build, and one Chromium for each test worker. Their
// addresses reach the test files through the environment, which the test workers inherit.
import { facebookPageUrl } from '../server/dev/facebook-page';
import { startTestRun, testTempFolder } from '../server/testing/run-folder';
import { startBackendProcess } from './backend';
import { launchBrowserServer } from './browser';
import { serveStatic } from './static-server';
import { exportWebBuild } from './web-build';

export default async function globalSetup(globalConfig: { maxWorkers: number }): Promise<void> {
  startTestRun();
  const backend = await startBackendProcess();
  // The deposit form's Facebook step opens the local server's stand-in, as under `npm start`; set in the
  // environment, which the build and the test workers both read.
  process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL = facebookPageUrl(backend.url);
  // Removed with the run's other temporary files, by the global teardown.
  const outDir = testTempFolder('web');
  exportWebBuild(outDir, {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.anonKey,
    EXPO_PUBLIC_BACKOFFICE_BASE_URL: backend.url,
    EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1',
  });
  const app = await serveStatic(outDir);

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_SERVER_URL = backend.url;
  process.env.E2E_ANON_KEY = backend.anonKey;
  process.env.E2E_SERVICE_KEY = backend.serviceKey;

  const browsers = await Promise.all(
    Array.from({ length: Math.max(1, globalConfig.maxWorkers) }, () => launchBrowserServer()),
  );
  process.env.E2E_BROWSERS = JSON.stringify(browsers.map((browser) => browser.wsEndpoint()));

  (globalThis as Record<string, unknown>).__plumarelE2e = { backend, app, browsers };
}
