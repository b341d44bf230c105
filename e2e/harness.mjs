// The browser tests' tiny registry: a test file calls `test(name, fn)` at its top
// level; `e2e/run.mjs` imports every `*.e2e.mjs` file and then runs what they
// registered, each in a fresh browser context.
export { default as assert } from 'node:assert/strict';

const registered = [];

/**
 * Registers a browser test. `fn` receives `{ browser, baseUrl, context, newPage }`:
 * `context` is the test's own browser context (its own storage), `newPage()` opens
 * a tab in it, and `baseUrl` ends with "/".
 */
export function test(name, fn) {
  if (typeof name !== 'string' || name === '' || typeof fn !== 'function') {
    throw new TypeError('test(name, fn) needs a name and a function.');
  }
  registered.push({ name, fn });
}

/** The tests registered so far, in registration order. */
export function registeredTests() {
  return [...registered];
}
