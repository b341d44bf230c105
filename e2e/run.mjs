// Runs the browser tests against the test build of the app: builds it (with the test
// pages) into dist-e2e/, serves that on loopback, and runs every e2e/*.e2e.mjs file's
// tests, each in a browser of its own: the system's Chromium started headless (never
// downloaded) on a fresh profile, removed when the test ends. A profile on disk rather
// than a private window, because Chromium keeps a private window's storage pool in memory
// in a way that made every start and backup two to four times slower. A test that names a
// prebuilt shop (`e2e/shops.mjs`) starts on a copy of its profile. Several tests run at
// once; the runner chooses how many from the cores and the memory and prints it, and
// E2E_JOBS sets it (1 runs them one after another).
//
//   node e2e/run.mjs [name filter]
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, freemem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { buildApp, TEST_BUILD_DIR } from './build.mjs';
import { registeredTests, runAsTest, runFixtureMaker } from './harness.mjs';
import { startServerProcess } from './server-process.mjs';
import { PrebuiltShops } from './shops.mjs';

const E2E_DIR = fileURLToPath(new URL('./', import.meta.url));
const TEST_TIMEOUT_MS = 60_000;

/** What one test at a time takes at most: its browser, a renderer or two, the shop's worker. */
const MEMORY_PER_JOB = 600 * 1024 * 1024;
/** What the runner, the server and the rest of the machine keep. */
const MEMORY_RESERVE = 1024 * 1024 * 1024;

/**
 * How many tests run at once: E2E_JOBS when set, else JOBS_PER_CORE for every core, as
 * far as the free memory holds them. Measured beside a busy load (one spinning process
 * per core): the suite passed at that many, where more at once starved the screens that
 * wait on the app's own timers or judge a screen as it settles.
 */
const JOBS_PER_CORE = 1;

function jobCount() {
  const fromEnv = process.env.E2E_JOBS;
  if (fromEnv !== undefined && fromEnv !== '') {
    const jobs = Number(fromEnv);
    if (!Number.isInteger(jobs) || jobs < 1) throw new Error(`E2E_JOBS is a whole number of at least 1, not "${fromEnv}".`);
    return { jobs, why: 'E2E_JOBS' };
  }
  const cores = availableParallelism();
  // What the machine can give without swapping, within a container's limit where there is one.
  const available = process.availableMemory?.() ?? freemem();
  const byCores = Math.max(1, Math.floor(cores * JOBS_PER_CORE));
  const byMemory = Math.max(1, Math.floor((available - MEMORY_RESERVE) / MEMORY_PER_JOB));
  return { jobs: Math.min(byCores, byMemory), why: `${cores} cores, ${(available / 1024 ** 3).toFixed(1)} GB free` };
}

function indent(text) {
  return String(text)
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

/**
 * Runs one test in a browser of its own; its outcome and output are printed together when
 * it ends, so tests run at once never interleave their lines. At the runner's limit the
 * browser is closed, which ends the step the test was waiting on: its error says where.
 */
async function runOne({ launchOptions, baseUrl, shops, runFixtures, profiles }, { name, fn, serviceWorkers, shop, storage, fixtures: fixtureNames }) {
  let started = performance.now();
  const took = () => `(${((performance.now() - started) / 1000).toFixed(1)} s)`;
  const browserLog = [];
  let profile;
  let context;
  try {
    // Prebuilt shops and run fixtures are the run's, made before the test's own time starts.
    const fixtures = Object.fromEntries(await Promise.all(fixtureNames.map(async (fixture) => [fixture, await runFixtures.get(fixture)])));
    profile = await mkdtemp(join(profiles, 'test-'));
    if (shop !== null) await cp(await shops.profile(shop), profile, { recursive: true });
    started = performance.now();
    if (storage === 'memory') {
      const browser = await chromium.launch(launchOptions);
      context = await browser.newContext({ serviceWorkers });
      // Closing the test's context closes its browser.
      context.on('close', () => browser.close().catch(() => undefined));
    } else {
      context = await chromium.launchPersistentContext(profile, { ...launchOptions, serviceWorkers });
    }
    // A wait given no time of its own waits as long as the test may run.
    context.setDefaultTimeout(TEST_TIMEOUT_MS);
    // The profile's first tab is the test's first page.
    const unused = [...context.pages()];
    const newPage = async () => {
      const page = unused.shift() ?? (await context.newPage());
      const tab = context.pages().indexOf(page) + 1;
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') browserLog.push(`[tab ${tab} ${message.type()}] ${message.text()}`);
      });
      page.on('pageerror', (error) => browserLog.push(`[tab ${tab} page error] ${error.message}`));
      return page;
    };
    const run = runAsTest(Date.now() + TEST_TIMEOUT_MS, () => Promise.resolve().then(() => fn({ launchOptions, baseUrl, context, newPage, fixtures })));
    run.catch(() => undefined);
    let timer;
    const limit = new Promise((resolve) => {
      timer = setTimeout(() => resolve(true), TEST_TIMEOUT_MS);
    });
    const timedOut = await Promise.race([run.then(() => false), limit]).finally(() => clearTimeout(timer));
    if (timedOut) {
      await context.close().catch(() => undefined);
      const stoodAt = await Promise.race([run.then(() => null, (error) => error), new Promise((resolve) => setTimeout(() => resolve(null), 5_000))]);
      throw new Error(`The test did not finish within ${TEST_TIMEOUT_MS / 1000} s${stoodAt === null ? '' : `; it was at:\n${stoodAt?.stack ?? stoodAt}`}`);
    }
    console.log(`ok - ${name} ${took()}`);
    return { name, ms: Math.round(performance.now() - started), passed: true };
  } catch (error) {
    const lines = [`not ok - ${name} ${took()}`, indent(error?.stack ?? error)];
    if (browserLog.length > 0) lines.push(indent(`browser output:\n${browserLog.join('\n')}`));
    console.log(lines.join('\n'));
    return { name, ms: Math.round(performance.now() - started), passed: false };
  } finally {
    await context?.close().catch(() => undefined);
    if (profile !== undefined) await rm(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** What `defineRunFixture` makes, each once per run, in a folder of its own. */
class RunFixtures {
  constructor(folder) {
    this.folder = folder;
    this.made = new Map();
  }

  get(name) {
    let made = this.made.get(name);
    if (made === undefined) {
      made = this.make(name, join(this.folder, `${this.made.size + 1}`));
      this.made.set(name, made);
    }
    return made;
  }

  async make(name, folder) {
    const make = runFixtureMaker(name);
    if (make === undefined) throw new Error(`No run fixture is named "${name}".`);
    await mkdir(folder, { recursive: true });
    try {
      return await make({ folder });
    } catch (error) {
      throw new Error(`The run fixture "${name}" could not be made: ${error?.message ?? error}`, { cause: error });
    }
  }
}

/**
 * Starts making the shops and fixtures the tests need, two at a time, beside the first
 * tests, so that they are ready by the time their tests come up; a test that comes first
 * waits for its own. A failure is the failure of each test that needs it.
 */
function prepareEarly(tests, shops, runFixtures) {
  const work = [
    ...[...new Set(tests.flatMap((entry) => entry.fixtures))].map((name) => () => runFixtures.get(name)),
    ...[...new Set(tests.flatMap((entry) => (entry.shop === null ? [] : [entry.shop])))].map((name) => () => shops.profile(name)),
  ];
  const worker = async () => {
    for (let job = work.shift(); job !== undefined; job = work.shift()) await job().catch(() => undefined);
  };
  void Promise.all([worker(), worker()]);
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
  const { jobs, why } = jobCount();
  console.log(`e2e: ${tests.length} tests, ${Math.min(jobs, tests.length)} at once (${why})`);

  buildApp({ outDir: TEST_BUILD_DIR, testPages: true });
  const server = await startServerProcess({ root: TEST_BUILD_DIR });
  const profiles = mkdtempSync(join(tmpdir(), 'ruvo-e2e-'));
  const shops = new PrebuiltShops({ launchOptions, baseUrl: server.url, folder: join(profiles, 'shops') });
  const runFixtures = new RunFixtures(join(profiles, 'fixtures'));
  prepareEarly(tests, shops, runFixtures);
  let passed = 0;
  const failedNames = [];
  const results = [];
  try {
    let next = 0;
    const runner = async () => {
      while (next < tests.length) {
        const entry = tests[next];
        next += 1;
        const result = await runOne({ launchOptions, baseUrl: server.url, shops, runFixtures, profiles }, entry);
        results.push(result);
        if (result.passed) passed += 1;
        else failedNames.push(entry.name);
      }
    };
    await Promise.all(Array.from({ length: Math.min(jobs, tests.length) }, runner));
  } finally {
    await server.close();
    rmSync(profiles, { recursive: true, force: true, maxRetries: 3 });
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
