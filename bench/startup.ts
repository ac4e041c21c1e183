// Cold start of the web build to its first screen, side by side with a bare expo-router app built the
// same way in the same run. Each load gets a fresh browser context (no cache, no storage); the loads of
// the two apps alternate so that machine noise falls on both. The figure is the ratio of the medians.
// Run: npx tsx bench/startup.ts [loads per app, default 9]
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { serveStatic, type StaticServer } from '../e2e/static-server';
import { exportWebBuild } from '../e2e/web-build';

const ROOT = path.resolve(__dirname, '..');
const LOADS = Number(process.argv[2] ?? 9);
const GOAL = 1.3;

// The first screen of each app: the boot screen's tagline, and the bare app's only text.
const APP_FIRST_TEXT = 'Réputation & Contestations Internationales';
const BARE_FIRST_TEXT = 'Bare expo-router screen';

// Backend settings that give the app its shared client, as a real build has, on an address where
// nothing listens: without a stored session the boot route never needs the network.
const APP_ENV = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'bench-publishable-key-0123456789abcdef',
  EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1',
};

function writeBareApp(dir: string): void {
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-router', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Bare',
        slug: 'bare',
        web: { output: 'single', bundler: 'metro' },
        plugins: [['expo-router', { root: './routes' }]],
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  mkdirSync(path.join(dir, 'routes'));
  writeFileSync(
    path.join(dir, 'routes', 'index.tsx'),
    `import { Text, View } from 'react-native';
export default function Index() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${BARE_FIRST_TEXT}</Text></View>;
}
`,
  );
}

// Milliseconds from the start of navigation until the text is in the page, recorded inside the page by
// a mutation observer installed before any of the app's scripts run.
async function firstScreenMs(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // A plain script text: tsx would otherwise add its own helpers to a function handed to the page.
    await page.addInitScript(`
      const observer = new MutationObserver(() => {
        if (document.body && document.body.textContent.includes(${JSON.stringify(text)})) {
          window.__firstScreenMs = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    `);
    await page.goto(url);
    await page.waitForFunction(() => '__firstScreenMs' in window, undefined, { timeout: 30000 });
    return page.evaluate(() => (window as unknown as { __firstScreenMs: number }).__firstScreenMs);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'plumarel-startup-'));
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const appOut = path.join(work, 'app-dist');
    const bareDir = path.join(work, 'bare');
    const bareOut = path.join(work, 'bare-dist');
    mkdirSync(bareDir);
    writeBareApp(bareDir);

    console.log('exporting the app and the bare app for the web...');
    exportWebBuild(appOut, APP_ENV);
    exportWebBuild(bareOut, {}, bareDir);

    const app = await serveStatic(appOut);
    const bare = await serveStatic(bareOut);
    servers.push(app, bare);
    browser = await launchBrowser();

    // One load of each first, not counted: the browser process itself warms up.
    await firstScreenMs(browser, app.url, APP_FIRST_TEXT);
    await firstScreenMs(browser, bare.url, BARE_FIRST_TEXT);

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      appTimes.push(await firstScreenMs(browser, app.url, APP_FIRST_TEXT));
      bareTimes.push(await firstScreenMs(browser, bare.url, BARE_FIRST_TEXT));
    }

    const appMedian = median(appTimes);
    const bareMedian = median(bareTimes);
    const ratio = appMedian / bareMedian;
    const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join(' ');
    console.log(`loads per app      ${LOADS}`);
    console.log(`app  first screen  median ${appMedian.toFixed(0)} ms   (${list(appTimes)})`);
    console.log(`bare first screen  median ${bareMedian.toFixed(0)} ms   (${list(bareTimes)})`);
    console.log(
      `ratio              ${ratio.toFixed(2)}   (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})`,
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
