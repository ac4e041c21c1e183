// One Chromium for each test worker, shared by every browser test file the worker runs. Jest gives each
// file a sandbox of its own, with its own copy of every module, so a browser kept in a module of the
// sandbox would be launched and closed once per file. This file is loaded through Node's own loader
// (see browser.ts), outside the sandboxes: it lives as long as the worker, and Playwright closes the
// browser when the worker's process exits.
const { chromium } = require('playwright-core');

let launched = null;

/** The worker's browser, launched at the first call (and again if it has gone). */
exports.workerBrowser = async function workerBrowser(options) {
  if (launched) {
    const browser = await launched.catch(() => null);
    if (browser && browser.isConnected()) return browser;
  }
  launched = chromium.launch(options);
  return launched;
};
