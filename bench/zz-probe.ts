/*
 * Times cold loads of the app and of the bare app and prints eight lines, each holding one load of
 * either. A memory-only local server backs the app, both web exports are served as static files,
 * and every load opens a browser context of its own. An observer put in the page before its
 * scripts run notes the times on window, where the load function reads them once the expected text
 * has shown.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';
import { exportWebBuild } from '../e2e/web-build';
import { startServer } from '../server/index';
import { BARE_FIRST_TEXT, writeBareApp } from './bare-app';

const W = '/tmp/probe';
async function main() {
  const backend = await startServer({ port: 54999, dataDir: 'memory', seed: true });
  const appOut = path.join(W, process.argv[2] ?? 'app-dist');
  // An export found in the directory is served as it is, so after a change to the app pass a new
  // directory name as the first argument to have it built again.
  if (!existsSync(appOut)) exportWebBuild(appOut, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.anonKey,
      EXPO_PUBLIC_BACKOFFICE_BASE_URL: backend.url, EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1' });
  const bareOut = path.join(W, 'bare-dist');
  if (!existsSync(bareOut)) { mkdirSync(path.join(W, 'bare'), { recursive: true }); writeBareApp(path.join(W, 'bare')); exportWebBuild(bareOut, {}, path.join(W, 'bare')); }
  const app = await serveStatic(appOut); const bare = await serveStatic(bareOut);
  const browser = await launchBrowser();
  async function load(url: string, text: string) {
    const ctx = await browser.newContext(); const page = await ctx.newPage();
    // The first child of root counts whoever put it there, the page's own markup included, and its
    // time is kept; the text ends the watch.
    await page.addInitScript(`
      const o = new MutationObserver(() => {
        const r = document.getElementById('root');
        if (r && r.childElementCount && !window.__first) window.__first = performance.now();
        if (document.body && document.body.innerText.includes(${JSON.stringify(text)})) { window.__shown = performance.now(); o.disconnect(); }
      });
      o.observe(document, { childList: true, subtree: true, characterData: true });`);
    await page.goto(url);
    await page.waitForFunction(() => '__shown' in window);
    // Times are in milliseconds from the start of navigation; first is -1 if root was never seen
    // with a child.
    const r = await page.evaluate(() => {
      const res = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
      const w = window as any;
      return { js: res.map((e) => Math.round(e.responseEnd)).join(','), first: Math.round(w.__first ?? -1), shown: Math.round(w.__shown) };
    });
    await ctx.close(); return r;
  }
  for (let i = 0; i < 8; i++) {
    console.log('bare', JSON.stringify(await load(bare.url, BARE_FIRST_TEXT)), 'app', JSON.stringify(await load(app.url, 'Réputation & Contestations')));
  }
  await browser.close(); await app.close(); await bare.close(); await backend.stop();
}
main().then(() => process.exit(0));
