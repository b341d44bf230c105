// The browser tests' tiny registry: a test file calls `test(name, fn)` at its top
// level; `e2e/run.mjs` imports every `*.e2e.mjs` file and then runs what they
// registered, each in a browser of its own.
import { AsyncLocalStorage } from 'node:async_hooks';

export { default as assert } from 'node:assert/strict';

const registered = [];

/**
 * Registers a browser test. `fn` receives `{ launchOptions, baseUrl, context, newPage }`:
 * `context` is the test's own browser context on a profile of its own (its own storage),
 * `newPage()` opens a tab in it, `baseUrl` ends with "/", and `launchOptions` start the
 * same Chromium, for a test that needs a further profile of its own. The app's service
 * worker is blocked unless `options.serviceWorkers` is "allow", so the other tests always
 * see the files the server has. `options.shop` names a shop of `e2e/shops.mjs` that the
 * test's profile starts with: built once per run, copied for each test that names it.
 * `options.storage: "memory"` keeps the origin's storage in memory, as a private window
 * does, for a test of a full storage: there the quota is charged at each write, where a
 * profile on disk hands each open file room ahead of its writes, so that a quota lowered
 * below what the origin holds stops nothing at once. `options.fixtures` names what
 * `defineRunFixture` makes once per run; `fn` then also receives `fixtures`, by name.
 */
export function test(name, fn, options = {}) {
  if (typeof name !== 'string' || name === '' || typeof fn !== 'function') {
    throw new TypeError('test(name, fn) needs a name and a function.');
  }
  const serviceWorkers = options.serviceWorkers ?? 'block';
  if (serviceWorkers !== 'allow' && serviceWorkers !== 'block') throw new TypeError('options.serviceWorkers is "allow" or "block".');
  const shop = options.shop ?? null;
  if (shop !== null && typeof shop !== 'string') throw new TypeError('options.shop is the name of a prebuilt shop.');
  const storage = options.storage ?? 'disk';
  if (storage !== 'disk' && storage !== 'memory') throw new TypeError('options.storage is "disk" or "memory".');
  if (storage === 'memory' && shop !== null) throw new TypeError('A prebuilt shop is a profile on disk.');
  const fixtures = options.fixtures ?? [];
  if (!Array.isArray(fixtures) || fixtures.some((fixture) => typeof fixture !== 'string')) throw new TypeError('options.fixtures names run fixtures.');
  registered.push({ name, fn, serviceWorkers, shop, storage, fixtures });
}

/** The tests registered so far, in registration order. */
export function registeredTests() {
  return [...registered];
}

const running = new AsyncLocalStorage();

/** Runs `work` as the test that must end by `deadline` (a `Date.now()` time). */
export function runAsTest(deadline, work) {
  return running.run({ deadline }, work);
}

/**
 * How long the running test has left before the runner's limit, in ms, a little less so
 * that a helper waiting until then still reports what it waited for. A helper waits for
 * the state it needs until then rather than by a shorter deadline of its own, which a
 * busy machine would break. Outside a test (a bench, a shop being built) a minute.
 */
export function timeLeft() {
  const deadline = running.getStore()?.deadline;
  if (deadline === undefined) return 60_000;
  return Math.max(1, deadline - Date.now() - 500);
}

const shopBuilders = new Map();

/**
 * Names a shop that tests may start with (`test(name, fn, { shop })`): `build` receives
 * `{ baseUrl, context, newPage }` as a test does and leaves the shop in the context's
 * storage; the runner builds it once per run (again on a new day, as dates matter to a
 * shop), the first time a test asks for it, and each such test starts on a copy of the
 * profile. The shops the test pages seed are there already, as "seed:<seed>".
 */
export function defineShop(name, build) {
  if (typeof name !== 'string' || name === '' || name.startsWith('seed:') || typeof build !== 'function') {
    throw new TypeError('defineShop(name, build) needs a name of its own and a function.');
  }
  if (shopBuilders.has(name)) throw new TypeError(`The shop "${name}" is defined twice.`);
  shopBuilders.set(name, build);
}

/** The builder of a shop defined by `defineShop`, or undefined. */
export function shopBuilder(name) {
  return shopBuilders.get(name);
}

const runFixtures = new Map();

/**
 * Names something tests need that takes long to make and that no test changes (a build of
 * the app, say): `make({ folder })` makes it, in an empty folder of its own, and answers
 * what the tests receive. The runner makes it once per run, before the first test that
 * names it starts its time, and never on its own thread's time while tests run.
 */
export function defineRunFixture(name, make) {
  if (typeof name !== 'string' || name === '' || typeof make !== 'function') throw new TypeError('defineRunFixture(name, make) needs a name and a function.');
  if (runFixtures.has(name)) throw new TypeError(`The run fixture "${name}" is defined twice.`);
  runFixtures.set(name, make);
}

/** The maker of a run fixture, or undefined. */
export function runFixtureMaker(name) {
  return runFixtures.get(name);
}
