// Cold start of the web build, side by side with a bare expo-router app built the same way in the same
// run, in three figures:
// - the first paint: from navigation to the browser's first contentful paint (the app's page draws its boot
//   screen before any script runs; the bare app's page is blank until its script has rendered);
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

interface Load {
  /** The browser's first contentful paint. */
  paintMs: number;
  /** Every text in what the app's scripts drew. */
  shownMs: number;
}

// Milliseconds from the start of navigation until the first contentful paint and until every text is in what
// the app's scripts drew (the page's own boot screen aside, whose texts the app's boot screen repeats), the
// latter recorded inside the page by a mutation observer installed before any of the app's scripts run
// (after the stored items are in place).
async function load(
  browser: Browser,
  url: string,
  texts: string[],
  storage: Record<string, string> = {},
): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Plain script texts: tsx would otherwise add its own helpers to a function handed to the page.
    await page.addInitScript(`
      for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
      const texts = ${JSON.stringify(texts)};
      const observer = new MutationObserver(() => {
        const drawn = document.querySelectorAll('body > :not(#root), #root > :not(#plumarel-boot)');
        const shown = Array.from(drawn, (element) => element.innerText).join('\\n');
        if (texts.every((text) => shown.includes(text))) {
          window.__shownMs = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    `);
    await page.goto(url);
    await page.waitForFunction(() => '__shownMs' in window, undefined, { timeout: 30000 });
    // The browser reports the paint once the frame is on screen, which may come after the texts are in.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => ({
      paintMs: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      shownMs: (window as unknown as { __shownMs: number }).__shownMs,
    }));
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
  run: () => Promise<Load>;
  loads: Load[];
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
      { label: 'bare first screen ', run: () => load(opened, bare.url, [BARE_FIRST_TEXT]), loads: [] },
      { label: 'app  first screen ', run: () => load(opened, app.url, VISITOR_TEXTS), loads: [] },
      {
        label: 'app  signed-in dashboard with cases',
        run: () => load(opened, app.url, SIGNED_IN_TEXTS, session),
        loads: [],
      },
    ];
    // One load of each first, not counted: the browser process and the server warm up.
    for (const measure of measures) await measure.run();
    for (let round = 0; round < LOADS; round += 1) {
      for (const measure of measures) measure.loads.push(await measure.run());
    }

    const [bareMeasure, visitorMeasure, ...appMeasures] = measures;
    const shownTimes = (measure: Measure) => measure.loads.map((one) => one.shownMs);
    const paintTimes = (measure: Measure) => measure.loads.map((one) => one.paintMs);
    const bareMedian = median(shownTimes(bareMeasure!));
    const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join(' ');
    console.log(`loads per app      ${LOADS}`);
    for (const measure of [bareMeasure!, visitorMeasure!]) {
      const label = `${measure.label.slice(0, 5)}first paint  `;
      console.log(
        `${label}  median ${median(paintTimes(measure)).toFixed(0)} ms   (${list(paintTimes(measure))})`,
      );
    }
    for (const measure of measures) {
      const times = shownTimes(measure);
      console.log(`${measure.label}  median ${median(times).toFixed(0)} ms   (${list(times)})`);
    }
    for (const measure of [visitorMeasure!, ...appMeasures]) {
      const ratio = median(shownTimes(measure)) / bareMedian;
      console.log(
        `ratio ${measure.label.trim()} / bare   ${ratio.toFixed(2)}` +
          (measure === visitorMeasure ? `   (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})` : ''),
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
