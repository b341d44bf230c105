// Runs the browser tests against the test build of the app: builds it (with the test
// pages) into dist-e2e/, serves that on loopback, starts the system's Chromium
// headless (never downloads one) and runs every e2e/*.e2e.mjs file's tests, each in
// a fresh browser context. Several tests run at once, each in its own context (its own
// storage and renderer); E2E_JOBS sets how many, 1 runs them one after another.
//
//   node e2e/run.mjs [name filter]
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { buildApp, TEST_BUILD_DIR } from './build.mjs';
import { registeredTests } from './harness.mjs';

const E2E_DIR = fileURLToPath(new URL('./', import.meta.url));
const TEST_TIMEOUT_MS = 60_000;

/**
 * How many tests run at once: E2E_JOBS when set, else one for every four cores, at most
 * two. A test's timeout stays the same, so the machine is left room for the ones that wait
 * on the app's own timers or judge a screen as it settles: four at once on a machine a
 * third slower than usual timed some of those out, and three at once still failed one now
 * and then (the keyboard walk found a control covered while its screen was drawn).
 */
function jobCount() {
  const fromEnv = process.env.E2E_JOBS;
  if (fromEnv !== undefined && fromEnv !== '') {
    const jobs = Number(fromEnv);
    if (!Number.isInteger(jobs) || jobs < 1) throw new Error(`E2E_JOBS is a whole number of at least 1, not "${fromEnv}".`);
    return jobs;
  }
  return Math.max(1, Math.min(2, Math.floor(availableParallelism() / 4)));
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function indent(text) {
  return String(text)
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

/** Runs one test; its outcome and output are printed together when it ends, so tests run at once never interleave their lines. */
async function runOne(browser, launchOptions, baseUrl, { name, fn, serviceWorkers }) {
  const started = performance.now();
  const took = () => `(${((performance.now() - started) / 1000).toFixed(1)} s)`;
  const context = await browser.newContext({ serviceWorkers });
  const browserLog = [];
  const newPage = async () => {
    const page = await context.newPage();
    const tab = context.pages().length;
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') browserLog.push(`[tab ${tab} ${message.type()}] ${message.text()}`);
    });
    page.on('pageerror', (error) => browserLog.push(`[tab ${tab} page error] ${error.message}`));
    return page;
  };
  try {
    await withTimeout(Promise.resolve().then(() => fn({ browser, launchOptions, baseUrl, context, newPage })), TEST_TIMEOUT_MS, 'The test');
    console.log(`ok - ${name} ${took()}`);
    return { name, ms: Math.round(performance.now() - started), passed: true };
  } catch (error) {
    const lines = [`not ok - ${name} ${took()}`, indent(error?.stack ?? error)];
    if (browserLog.length > 0) lines.push(indent(`browser output:\n${browserLog.join('\n')}`));
    console.log(lines.join('\n'));
    return { name, ms: Math.round(performance.now() - started), passed: false };
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function main() {
  const filter = process.argv[2];
  const files = readdirSync(E2E_DIR)
    .filter((file) => file.endsWith('.e2e.mjs'))
    .sort();
  for (const file of files) await import(pathToFileURL(`${E2E_DIR}${file}`).href);
  const tests = registeredTests().filter(({ name }) => filter === undefined || name.includes(filter));
  if (tests.length === 0) throw new Error(filter === undefined ? 'No tests found in e2e/*.e2e.mjs.' : `No test name contains "${filter}".`);

  const launchOptions = chromiumLaunchOptions();

  buildApp({ outDir: TEST_BUILD_DIR, testPages: true });
  const server = await startServer({ port: 0, root: TEST_BUILD_DIR });
  let browser;
  let passed = 0;
  const failedNames = [];
  const results = [];
  try {
    browser = await chromium.launch(launchOptions);
    let next = 0;
    const runner = async () => {
      while (next < tests.length) {
        const entry = tests[next];
        next += 1;
        const result = await runOne(browser, launchOptions, server.url, entry);
        results.push(result);
        if (result.passed) passed += 1;
        else failedNames.push(entry.name);
      }
    };
    await Promise.all(Array.from({ length: Math.min(jobCount(), tests.length) }, runner));
  } finally {
    await browser?.close().catch(() => undefined);
    await server.close();
  }
  const failed = failedNames.length;
  if (failed > 0) console.log(`failed:\n${failedNames.map((name) => `  ${name}`).join('\n')}`);
  console.log(`${passed} passed, ${failed} failed`);
  // The test command's closing line adds these to the Node test counts.
  mkdirSync('.test-results', { recursive: true });
  writeFileSync('.test-results/e2e.json', JSON.stringify({ passed, failed, tests: results }));
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(`e2e: ${error?.message ?? error}`);
    process.exitCode = 1;
  },
);
