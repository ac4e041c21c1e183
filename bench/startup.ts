// Cold start of the web build, side by side with a bare expo-router app built the same way in the same
// run, in two figures:
// - a visitor: from navigation to the app's first screen;
// - a signed-in client (the demo client of the local server, its session already stored): from navigation
//   to the dashboard showing the client's cases, read from the local server.
// Each load gets a fresh browser context (no cache); the loads alternate between the apps so that machine
// noise falls on all of them. Each figure is the ratio of the medians against the bare app.
// Run: npx tsx bench/startup.ts [loads per app, default 9]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';

import { launchBrowser } from '../e2e/browser';
import { serveStatic, type StaticServer } from '../e2e/static-server';
import { exportWebBuild } from '../e2e/web-build';
import { DEMO_CLIENT } from '../server/demo-account';
import { startServer, type RunningServer } from '../server/index';
import { BARE_FIRST_TEXT, writeBareApp } from './bare-app';

const LOADS = Number(process.argv[2] ?? 9);
const GOAL = 1.2;

// The app's first screen for a visitor: the boot screen's tagline.
const VISITOR_TEXTS = ['Réputation & Contestations Internationales'];
// The dashboard with the demo client's cases: its card of removals and a platform of one of them.
const SIGNED_IN_TEXTS = ['Contestations récentes', 'TRIPADVISOR'];

/** A stored session of the demo client, as supabase-js keeps it in the page's storage. */
async function demoSession(server: RunningServer): Promise<Record<string, string>> {
  const stored: Record<string, string> = {};
  const client = createClient(server.url, server.anonKey, {
    // Node 20 has no WebSocket of its own; realtime is never opened here.
    realtime: { transport: WebSocket as never },
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      storage: {
        getItem: (key) => stored[key] ?? null,
        setItem: (key, value) => {
          stored[key] = value;
        },
        removeItem: (key) => {
          delete stored[key];
        },
      },
    },
  });
  const { error } = await client.auth.signInWithPassword(DEMO_CLIENT);
  if (error) throw error;
  return stored;
}

// Milliseconds from the start of navigation until every text is in the page, recorded inside the page by a
// mutation observer installed before any of the app's scripts run (after the stored items are in place).
async function shownMs(
  browser: Browser,
  url: string,
  texts: string[],
  storage: Record<string, string> = {},
): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Plain script texts: tsx would otherwise add its own helpers to a function handed to the page.
    await page.addInitScript(`
      for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
      const texts = ${JSON.stringify(texts)};
      const observer = new MutationObserver(() => {
        const shown = document.body ? document.body.innerText : '';
        if (texts.every((text) => shown.includes(text))) {
          window.__shownMs = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    `);
    await page.goto(url);
    await page.waitForFunction(() => '__shownMs' in window, undefined, { timeout: 30000 });
    return page.evaluate(() => (window as unknown as { __shownMs: number }).__shownMs);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Measure {
  label: string;
  run: () => Promise<number>;
  times: number[];
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'plumarel-startup-'));
  const servers: StaticServer[] = [];
  let backend: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    backend = await startServer({ port: 0, dataDir: 'memory', seed: true });
    const appOut = path.join(work, 'app-dist');
    const bareDir = path.join(work, 'bare');
    const bareOut = path.join(work, 'bare-dist');
    mkdirSync(bareDir);
    writeBareApp(bareDir);

    console.log('exporting the app and the bare app for the web...');
    exportWebBuild(appOut, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.anonKey,
      EXPO_PUBLIC_BACKOFFICE_BASE_URL: backend.url,
      EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1',
    });
    exportWebBuild(bareOut, {}, bareDir);

    const app = await serveStatic(appOut);
    const bare = await serveStatic(bareOut);
    servers.push(app, bare);
    const session = await demoSession(backend);
    const opened = await launchBrowser();
    browser = opened;

    const measures: Measure[] = [
      { label: 'bare first screen ', run: () => shownMs(opened, bare.url, [BARE_FIRST_TEXT]), times: [] },
      { label: 'app  first screen ', run: () => shownMs(opened, app.url, VISITOR_TEXTS), times: [] },
      {
        label: 'app  signed-in dashboard with cases',
        run: () => shownMs(opened, app.url, SIGNED_IN_TEXTS, session),
        times: [],
      },
    ];
    // One load of each first, not counted: the browser process and the server warm up.
    for (const measure of measures) await measure.run();
    for (let load = 0; load < LOADS; load += 1) {
      for (const measure of measures) measure.times.push(await measure.run());
    }

    const [bareMeasure, ...appMeasures] = measures;
    const bareMedian = median(bareMeasure!.times);
    const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join(' ');
    console.log(`loads per app      ${LOADS}`);
    for (const measure of measures) {
      console.log(
        `${measure.label}  median ${median(measure.times).toFixed(0)} ms   (${list(measure.times)})`,
      );
    }
    for (const measure of appMeasures) {
      const ratio = median(measure.times) / bareMedian;
      console.log(
        `ratio ${measure.label.trim()} / bare   ${ratio.toFixed(2)}` +
          (measure === appMeasures[0] ? `   (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})` : ''),
      );
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
