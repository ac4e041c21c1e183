// Cold start of the web build, side by side with two anchors built the same way in the same run, a bare
// expo-router app and the framework's tabs starter (its template's files on this project's packages), in
// these figures:
// - the first paint: from navigation to the browser's first contentful paint (the app's page draws its boot
//   screen before any script runs; the bare app's page is blank until its script has rendered);
// - a visitor: from navigation to the app's first screen;
// - a signed-in client (the demo client of the local server, its session already stored): from navigation
//   to the dashboard showing the client's cases, read from the local server;
// - the same client with the device's copy of their cache from an earlier run: from navigation to the
//   dashboard showing the cases of that copy, and to the dashboard showing the fresh data (a case filed
//   since the copy was kept).
// Each load gets a fresh browser context (no cache); the loads alternate between the apps so that machine
// noise falls on all of them. Each figure is the ratio of the medians against each anchor's first screen
// (the starter's: its first tab); the goals are set against the starter.
// Also when the dashboard's first read left, for the signed-in loads.
// With --against REF, the app as committed at the git revision REF is built too (from this checkout's
// history, on its installed packages) and its loads alternate with this checkout's, so that a change is
// compared with the code before it under the same machine noise; both are printed against the anchors.
// Run: npx tsx bench/startup.ts [loads per app, default 9] [--against REF]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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
import { removalRequestRow } from '../server/testing/rows';
import { BARE_FIRST_TEXT, writeBareApp } from './bare-app';
import { STARTER_FIRST_TEXT, writeTabsStarter } from './tabs-starter';

const ROOT = path.resolve(__dirname, '..');
const cliArgs = process.argv.slice(2);
const againstAt = cliArgs.indexOf('--against');
const AGAINST = againstAt >= 0 ? cliArgs[againstAt + 1] : undefined;
if (againstAt >= 0 && !AGAINST) throw new Error('--against needs a git revision');
// The count of loads is the argument that is a number and not the revision after --against.
const LOADS = Number(
  cliArgs.find((arg, index) => /^\d+$/.test(arg) && (againstAt < 0 || index !== againstAt + 1)) ?? 9,
);
// Against the starter's first tab screen: a visitor's first screen ahead of it, the signed-in dashboard
// level with it from the device's copy and at most a tenth behind when read from the server.
const GOALS = { visitor: 1.0, fromCopy: 1.0, fromServer: 1.1 };

// The app's first screen for a visitor: the boot screen's tagline.
const VISITOR_TEXTS = ['Réputation & Contestations Internationales'];
// The dashboard with the demo client's cases: its card of removals and a platform of one of them.
const SIGNED_IN_TEXTS = ['Contestations récentes', 'TRIPADVISOR'];
// A case filed after the device's copy was kept: on screen once the dashboard has read again.
const FRESH_CASE = 'Bistrot du Bench';
const DEVICE_CACHE_KEY = 'plumarel.query-cache';
const COPY_AGE_MS = 6000;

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
  /** For each list of texts, when every one of them was in what the app's scripts drew. */
  shownMs: number[];
  /** When the first read of the client's cases left (the dashboard's), if the page sent one. */
  casesReadMs: number | null;
}

// Milliseconds from the start of navigation until the first contentful paint and until every text of each
// list is in what the app's scripts drew (the page's own boot screen aside, whose texts the app's boot
// screen repeats), the latter recorded inside the page by a mutation observer installed before any of the
// app's scripts run (after the stored items are in place).
async function load(
  browser: Browser,
  url: string,
  milestones: string[][],
  storage: Record<string, string> = {},
): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Plain script texts: tsx would otherwise add its own helpers to a function handed to the page.
    await page.addInitScript(`
      for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
      const milestones = ${JSON.stringify(milestones)};
      window.__shownMs = milestones.map(() => null);
      const observer = new MutationObserver(() => {
        const drawn = document.querySelectorAll('body > :not(#root), #root > :not(#plumarel-boot)');
        const shown = Array.from(drawn, (element) => element.innerText).join('\\n');
        milestones.forEach((texts, index) => {
          if (window.__shownMs[index] === null && texts.every((text) => shown.includes(text))) {
            window.__shownMs[index] = performance.now();
          }
        });
        if (window.__shownMs.every((time) => time !== null)) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    `);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __shownMs: (number | null)[] }).__shownMs.every((time) => time !== null),
      undefined,
      { timeout: 30000 },
    );
    // The browser reports the paint once the frame is on screen, which may come after the texts are in.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => ({
      paintMs: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      shownMs: (window as unknown as { __shownMs: number[] }).__shownMs,
      casesReadMs:
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/rest/v1/removal_requests'))?.startTime ?? null,
    }));
  } finally {
    await context.close();
  }
}

/**
 * What the page's storage holds once the signed-in demo client's dashboard has been shown and its cache
 * kept on the device: the session and the device's copy, as a later start finds them.
 */
async function storageWithDeviceCopy(
  browser: Browser,
  url: string,
  session: Record<string, string>,
): Promise<Record<string, string>> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
    );
    await page.goto(url);
    await page.waitForFunction(
      `(localStorage.getItem(${JSON.stringify(DEVICE_CACHE_KEY)}) || '').includes('"mobile-dashboard"')`,
      undefined,
      { timeout: 30000 },
    );
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await context.close();
  }
}

/** Files a contestation for the demo client, as an agent would see it arrive. */
async function fileFreshCase(server: RunningServer): Promise<void> {
  const service = createClient(server.url, server.serviceKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data: users, error: listError } = await service.auth.admin.listUsers();
  if (listError) throw listError;
  const demo = users.users.find((user) => user.email === DEMO_CLIENT.email);
  if (!demo) throw new Error('no demo client on the local server');
  const { data: company, error: companyError } = await service
    .from('companies')
    .select('id')
    .eq('owner_id', demo.id)
    .limit(1)
    .single();
  if (companyError) throw companyError;
  const { error } = await service
    .from('removal_requests')
    .insert(removalRequestRow(demo.id, company.id as string, { company_name: FRESH_CASE }));
  if (error) throw error;
}

/**
 * Fails unless the exported web build reads from `url`. Metro keeps its transforms under the system's
 * temporary folder, which every checkout on the machine shares, and the key of a transform leaves out the
 * EXPO_PUBLIC_ values it inlines: an export beside another checkout's may take that one's backend address,
 * and the app would then send this server's session to another server (answered 401). The exports here run
 * with a temporary folder, so a cache, of their own; this check makes sure of it.
 */
function checkBuildTalksTo(outDir: string, url: string): void {
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const named = readdirSync(jsDir).some((file) => readFileSync(path.join(jsDir, file), 'utf8').includes(url));
  if (!named) throw new Error(`the web build in ${outDir} does not read from ${url}`);
}

/** The app's files as committed at `revision`, in `dir`, on this checkout's installed packages. */
function writeRevision(revision: string, dir: string): void {
  mkdirSync(dir);
  const archive = execFileSync('git', ['archive', '--format=tar', revision], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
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

/** One build of the app measured: this checkout's, or the one of `--against`. */
interface AppVariant {
  name: string;
  visitor: Measure;
  fromServer: Measure;
  fromCopy: Measure;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'plumarel-startup-'));
  const servers: StaticServer[] = [];
  let backend: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    backend = await startServer({ port: 0, dataDir: 'memory', seed: true });
    const bareDir = path.join(work, 'bare');
    const bareOut = path.join(work, 'bare-dist');
    const starterDir = path.join(work, 'starter');
    const starterOut = path.join(work, 'starter-dist');
    mkdirSync(bareDir);
    writeBareApp(bareDir);
    mkdirSync(starterDir);
    writeTabsStarter(starterDir);
    const appSources = [{ name: 'app', dir: ROOT }];
    if (AGAINST) {
      const dir = path.join(work, 'against-src');
      writeRevision(AGAINST, dir);
      appSources.push({ name: `app at ${AGAINST}`, dir });
    }

    console.log('exporting the app, the bare app and the tabs starter for the web...');
    const ownCache = { TMPDIR: path.join(work, 'tmp') };
    mkdirSync(ownCache.TMPDIR);
    const appUrls: string[] = [];
    for (const [index, source] of appSources.entries()) {
      const appOut = path.join(work, `app-dist-${index}`);
      exportWebBuild(
        appOut,
        {
          ...ownCache,
          EXPO_PUBLIC_SUPABASE_URL: backend.url,
          EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.anonKey,
          EXPO_PUBLIC_BACKOFFICE_BASE_URL: backend.url,
          EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1',
        },
        source.dir,
      );
      checkBuildTalksTo(appOut, backend.url);
      const served = await serveStatic(appOut);
      servers.push(served);
      appUrls.push(served.url);
    }
    exportWebBuild(bareOut, ownCache, bareDir);
    exportWebBuild(starterOut, ownCache, starterDir);

    const bare = await serveStatic(bareOut);
    const starter = await serveStatic(starterOut);
    servers.push(bare, starter);
    const session = await demoSession(backend);
    const opened = await launchBrowser();
    browser = opened;
    const copies: Record<string, string>[] = [];
    for (const url of appUrls) copies.push(await storageWithDeviceCopy(opened, url, session));
    await fileFreshCase(backend);
    // The copy counts as fresh for 5 s after its reads: a copy from an earlier run is older than that.
    await new Promise((resolve) => setTimeout(resolve, COPY_AGE_MS));

    const bareMeasure: Measure = {
      label: 'bare first screen',
      run: () => load(opened, bare.url, [[BARE_FIRST_TEXT]]),
      loads: [],
    };
    const starterMeasure: Measure = {
      label: 'starter first tab screen',
      run: () => load(opened, starter.url, [[STARTER_FIRST_TEXT]]),
      loads: [],
    };
    const variants: AppVariant[] = appSources.map((source, index) => {
      const url = appUrls[index]!;
      const label = (what: string) => `${source.name} ${what}`;
      return {
        name: source.name,
        visitor: { label: label('first screen'), run: () => load(opened, url, [VISITOR_TEXTS]), loads: [] },
        fromServer: {
          label: label('signed-in dashboard with cases, read from the server'),
          run: () => load(opened, url, [SIGNED_IN_TEXTS], session),
          loads: [],
        },
        fromCopy: {
          label: label('signed-in dashboard with cases, from the device’s copy'),
          run: () => load(opened, url, [SIGNED_IN_TEXTS, [FRESH_CASE]], copies[index]),
          loads: [],
        },
      };
    });
    // Each kind of load of every build one after another, so that a build's loads and the other's share
    // the moment's noise.
    const measures: Measure[] = [
      bareMeasure,
      starterMeasure,
      ...(['visitor', 'fromServer', 'fromCopy'] as const).flatMap((kind) =>
        variants.map((variant) => variant[kind]),
      ),
    ];
    // One load of each first, not counted: the browser process and the server warm up.
    for (const measure of measures) await measure.run();
    for (let round = 0; round < LOADS; round += 1) {
      // The order of the builds alternates from one round to the next.
      const order = round % 2 ? [...measures].reverse() : measures;
      for (const measure of order) measure.loads.push(await measure.run());
    }

    const shownTimes = (measure: Measure, milestone = 0) =>
      measure.loads.map((one) => one.shownMs[milestone]!);
    const paintTimes = (measure: Measure) => measure.loads.map((one) => one.paintMs);
    const bareMedian = median(shownTimes(bareMeasure));
    const starterMedian = median(shownTimes(starterMeasure));
    const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join(' ');
    const line = (label: string, times: number[]) =>
      console.log(`${label.padEnd(72)} median ${median(times).toFixed(0).padStart(5)} ms   (${list(times)})`);
    console.log(`loads per app      ${LOADS}`);
    line('bare first paint', paintTimes(bareMeasure));
    line('starter first paint', paintTimes(starterMeasure));
    for (const variant of variants) line(`${variant.name} first paint`, paintTimes(variant.visitor));
    line(bareMeasure.label, shownTimes(bareMeasure));
    line(starterMeasure.label, shownTimes(starterMeasure));
    for (const variant of variants) {
      for (const measure of [variant.visitor, variant.fromServer, variant.fromCopy]) {
        line(measure.label, shownTimes(measure));
      }
      line(
        `${variant.name} signed-in dashboard with the fresh data, after the device’s copy`,
        shownTimes(variant.fromCopy, 1),
      );
      const readTimes = (measure: Measure) => measure.loads.map((one) => one.casesReadMs ?? Number.NaN);
      line(`${variant.name} dashboard’s first read sent, signed in (server)`, readTimes(variant.fromServer));
      line(
        `${variant.name} dashboard’s first read sent, signed in (device’s copy)`,
        readTimes(variant.fromCopy),
      );
    }
    console.log(`${'ratio of the medians'.padEnd(64)}   / bare   / starter`);
    const ratio = (label: string, times: number[], goal?: number) => {
      const ofStarter = median(times) / starterMedian;
      const verdict =
        goal === undefined ? '' : `   (goal ≤ ${goal}: ${ofStarter <= goal ? 'met' : 'missed'})`;
      const ofBare = median(times) / bareMedian;
      console.log(
        `${label.padEnd(64)} ${ofBare.toFixed(2).padStart(8)} ${ofStarter.toFixed(2).padStart(9)}${verdict}`,
      );
    };
    for (const variant of variants) {
      ratio(`${variant.name}: first screen (a visitor)`, shownTimes(variant.visitor), GOALS.visitor);
      ratio(
        `${variant.name}: signed-in dashboard read from the server`,
        shownTimes(variant.fromServer),
        GOALS.fromServer,
      );
      ratio(
        `${variant.name}: signed-in dashboard from the device’s copy`,
        shownTimes(variant.fromCopy),
        GOALS.fromCopy,
      );
      ratio(`${variant.name}: signed-in dashboard with the fresh data`, shownTimes(variant.fromCopy, 1));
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
