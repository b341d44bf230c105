// What the shop costs to start in the browser: the scripts the lock screen needs and the
// fonts the first visit downloads (from the build, gzipped as a static host sends them),
// then, in Chromium on a persistent profile with the service worker, the time from
// navigation to the lock screen and from the unlock to today's screen on warm starts.
//
//   npx vite build && node bench/run.mjs startup
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { addPlatformAuthenticator } from '../e2e/virtual-authenticator.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const WARM_STARTS = 15;

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipped = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The entry script and every script it imports before it runs, as the build's page lists them. */
function lockScreenScripts() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)].map((match) => match[1]);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((match) => match[1]);
  return [...entry, ...preloaded];
}

function printSizes() {
  const scripts = lockScreenScripts();
  const scriptBytes = scripts.reduce((sum, file) => sum + gzipped(join(DIST, file)), 0);
  const fonts = readdirSync(join(DIST, 'assets')).filter((name) => name.endsWith('.woff2') || name.endsWith('.woff'));
  const fontBytes = fonts.reduce((sum, name) => sum + statSync(join(DIST, 'assets', name)).size, 0);
  const allScripts = readdirSync(join(DIST, 'assets')).filter((name) => name.endsWith('.js'));
  console.log(`scripts the lock screen needs: ${scripts.length} files, ${kB(scriptBytes)} gzipped (target under 150 kB)`);
  console.log(`fonts the first visit downloads (every one is precached): ${fonts.length} files, ${kB(fontBytes)} (target under 250 kB)`);
  console.log(`all scripts of the build: ${allScripts.length} files, ${kB(allScripts.reduce((sum, name) => sum + gzipped(join(DIST, 'assets', name)), 0))} gzipped`);
}

/** Page times (ms since navigation) when the lock screen appears, goes, and today's title shows. */
function recordStartTimes() {
  const times = {};
  window.ruvoStartTimes = times;
  const check = () => {
    const now = window.performance.now();
    const locked = document.querySelector('[data-testid="device-lock-screen"]') !== null;
    if (locked && times.lock === undefined) times.lock = now;
    if (!locked && times.lock !== undefined && times.unlocked === undefined) times.unlocked = now;
    const today = [...document.querySelectorAll('h1')].some((title) => title.textContent.trim() === 'Today' && title.checkVisibility());
    if (today && times.home === undefined) times.home = now;
  };
  new window.MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureStarts() {
  const server = await startServer({ port: 0 });
  const profile = mkdtempSync(join(tmpdir(), 'ruvo-startup-bench-'));
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(recordStartTimes);
    const page = context.pages()[0] ?? (await context.newPage());
    await addPlatformAuthenticator(page);
    const started = () => page.waitForFunction(() => window.ruvoStartTimes?.home !== undefined, undefined, { timeout: 60_000 });
    // The first visit registers the credential and lets the service worker precache the build.
    await page.goto(server.url);
    await started();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    const lock = [];
    const home = [];
    for (let run = 0; run <= WARM_STARTS; run += 1) {
      await page.reload();
      await started();
      const times = await page.evaluate(() => window.ruvoStartTimes);
      if (run === 0) continue; // the first reload still fills caches
      lock.push(times.lock);
      home.push(times.home - times.unlocked);
    }
    console.log(`warm start, median of ${WARM_STARTS} (served by the service worker, phone-sized window):`);
    console.log(`  navigation to the lock screen: ${median(lock).toFixed(0)} ms`);
    console.log(`  unlock to today's screen: ${median(home).toFixed(0)} ms`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('No build in dist/: run "npx vite build" first.');
  process.exitCode = 1;
} else {
  printSizes();
  await measureStarts();
}
