// A newcomer's one command: the local backend (embedded Postgres with the demo data, kept in
// .plumarel/data) and the app's web build pointed at it. It never opens a browser, so that it runs the
// same on a machine without a desktop, and prints the addresses in use once the app answers.
// Run: npm start   (ports: WEB_PORT for the app, PORT for the backend)
import { spawn } from 'node:child_process';

import { DEMO_CLIENT } from '../server/demo-account';
import { facebookPageUrl } from '../server/dev/facebook-page';
import { loadConfig } from '../server/config';
import { startServer } from '../server';
import { backendPortTakenText, bannerText, bundlePathOf } from './start/banner';
import { localAuthRateLimits } from './start/mail-limit';
import { firstFreePort, isPortFree, portSetting } from './start/ports';

const WEB_HOST = 'localhost';
// The first build of the app's bundle takes a while on a cold cache.
const READY_TIMEOUT_MS = 300_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Ready means the page and its bundle both answer, so the first visit does not wait on a build.
async function waitUntilServed(appUrl: string, isRunning: () => boolean): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline && isRunning()) {
    try {
      const page = await fetch(appUrl);
      const bundle = page.ok ? bundlePathOf(await page.text()) : null;
      if (bundle && (await fetch(new URL(bundle, appUrl))).ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(500);
  }
  throw new Error(`the app did not answer at ${appUrl} within ${READY_TIMEOUT_MS / 1000} s`);
}

async function main(): Promise<void> {
  const preferredWebPort = portSetting(process.env.WEB_PORT, 'WEB_PORT', 8081);
  const backendSettings = loadConfig();
  // Checked before the database opens: a second instance must not touch the first one's data.
  if (!(await isPortFree(backendSettings.port, backendSettings.host))) {
    console.error(backendPortTakenText(backendSettings.port));
    process.exit(1);
  }
  const webPort = await firstFreePort(preferredWebPort, (port) => isPortFree(port, WEB_HOST));

  const backend = await startServer({
    seed: true,
    authRateLimits: localAuthRateLimits(backendSettings.authRateLimits, process.env),
  });
  const appUrl = `http://${WEB_HOST}:${webPort}`;
  // Piped output keeps the framework's dev server out of its interactive mode (key prompts, a code for
  // a phone that cannot reach this loopback address, opening a browser); BROWSER=none makes sure.
  const web = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', String(webPort)], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BROWSER: 'none',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.anonKey,
      EXPO_PUBLIC_BACKOFFICE_BASE_URL: backend.url,
      // The deposit form's Facebook step opens the local server's stand-in of the service's page.
      EXPO_PUBLIC_FACEBOOK_PAGE_URL: facebookPageUrl(backend.url),
      EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1',
    },
  });
  web.stdout.pipe(process.stdout);
  web.stderr.pipe(process.stderr);

  let webRunning = true;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (webRunning) web.kill('SIGTERM');
    await backend.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  web.on('exit', (code) => {
    webRunning = false;
    void stop(code ?? 0);
  });

  try {
    await waitUntilServed(appUrl, () => webRunning);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
    return;
  }
  if (!webRunning) return;
  console.log(
    bannerText({
      appUrl,
      backendUrl: backend.url,
      outboxUrl: backend.outboxUrl,
      demoClient: DEMO_CLIENT,
      webPortTaken: webPort === preferredWebPort ? undefined : preferredWebPort,
    }),
  );
}

main().catch((error: unknown) => {
  console.error('npm start could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
