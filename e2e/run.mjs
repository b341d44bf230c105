// Runs the browser tests against the test build of the app: builds it (with the test
// pages) into dist-e2e/, serves that on loopback, starts the system's Chromium
// headless (never downloads one) and runs every e2e/*.e2e.mjs file's tests, each in
// a fresh browser context.
//
//   node e2e/run.mjs [name filter]
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { buildApp, TEST_BUILD_DIR } from './build.mjs';
import { registeredTests } from './harness.mjs';

const E2E_DIR = fileURLToPath(new URL('./', import.meta.url));
const TEST_TIMEOUT_MS = 60_000;

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found !== '') return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable. ' +
      'The tests never download a browser.',
  );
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

async function runOne(browser, baseUrl, { name, fn }) {
  const context = await browser.newContext();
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
    await withTimeout(Promise.resolve().then(() => fn({ browser, baseUrl, context, newPage })), TEST_TIMEOUT_MS, 'The test');
    console.log(`ok - ${name}`);
    return true;
  } catch (error) {
    console.log(`not ok - ${name}`);
    console.log(indent(error?.stack ?? error));
    if (browserLog.length > 0) console.log(indent(`browser output:\n${browserLog.join('\n')}`));
    return false;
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

  const executablePath = findChromium();
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');

  buildApp({ outDir: TEST_BUILD_DIR, testPages: true });
  const server = await startServer({ port: 0, root: TEST_BUILD_DIR });
  let browser;
  let passed = 0;
  let failed = 0;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args });
    for (const entry of tests) {
      if (await runOne(browser, server.url, entry)) passed += 1;
      else failed += 1;
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await server.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  // The test command's closing line adds these to the Node test counts.
  mkdirSync('.test-results', { recursive: true });
  writeFileSync('.test-results/e2e.json', JSON.stringify({ passed, failed }));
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
