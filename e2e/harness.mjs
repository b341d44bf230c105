// The browser tests' tiny registry: a test file calls `test(name, fn)` at its top
// level; `e2e/run.mjs` imports every `*.e2e.mjs` file and then runs what they
// registered, each in a fresh browser context.
export { default as assert } from 'node:assert/strict';

const registered = [];

/**
 * Registers a browser test. `fn` receives `{ browser, launchOptions, baseUrl, context, newPage }`:
 * `context` is the test's own browser context (its own storage), `newPage()` opens
 * a tab in it, `baseUrl` ends with "/", and `launchOptions` start the same Chromium,
 * for a test that needs a persistent profile of its own. The app's service worker is blocked
 * unless `options.serviceWorkers` is "allow", so the other tests always see the
 * files the server has.
 */
export function test(name, fn, options = {}) {
  if (typeof name !== 'string' || name === '' || typeof fn !== 'function') {
    throw new TypeError('test(name, fn) needs a name and a function.');
  }
  const serviceWorkers = options.serviceWorkers ?? 'block';
  if (serviceWorkers !== 'allow' && serviceWorkers !== 'block') throw new TypeError('options.serviceWorkers is "allow" or "block".');
  registered.push({ name, fn, serviceWorkers });
}

/** The tests registered so far, in registration order. */
export function registeredTests() {
  return [...registered];
}
