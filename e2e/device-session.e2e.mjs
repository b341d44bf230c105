// The device session in the browser ("?selftest=session"): the shop schema is built in
// the worker's database, a committed row survives a reload, and a trigger's refusal
// reaches the caller with its own text while the session stays usable.
import { assert, test } from './harness.mjs';

async function sessionSelfTest(page, baseUrl) {
  await page.goto(`${baseUrl}?selftest=session`);
  const result = page.getByTestId('session-selftest-result');
  await page.waitForFunction(() => (document.querySelector('[data-testid="session-selftest-result"]')?.textContent ?? '') !== '');
  return JSON.parse(await result.textContent());
}

test('the device session opens the shop schema in the browser, keeps committed rows across a reload and passes trigger texts on', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  const first = await sessionSelfTest(page, baseUrl);
  assert.equal(first.ok, true, JSON.stringify(first));
  assert.equal(first.versions, 50 - 3, 'every migration of the list (there are no versions 8, 24 and 37)');
  assert.equal(first.before, 0);
  assert.deepEqual(first.after, ['supplier-selftest-1']);
  assert.deepEqual(first.refusal, { name: 'SqliteError', message: 'Uncategorized is protected' });

  await page.reload();
  const second = await sessionSelfTest(page, baseUrl);
  assert.equal(second.ok, true, JSON.stringify(second));
  assert.equal(second.before, 1, 'the supplier written before the reload is still there');
  assert.deepEqual(second.after, ['supplier-selftest-1', 'supplier-selftest-2']);
});
