// The owner's remote reader in the browser ("?selftest=remote-read"): on the one connection
// the storage pool allows, a write handed to the reader fails and the shop's next write
// commits, and a write of the shop between two of the reader's statements makes the read busy.
import { assert, test } from './harness.mjs';

test('the remote reader cannot write, and a shop write between its statements makes the read busy', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await page.goto(`${baseUrl}?selftest=remote-read`);
  await page.waitForFunction(() => (document.querySelector('[data-testid="remote-read-selftest-result"]')?.textContent ?? '') !== '');
  const result = JSON.parse(await page.getByTestId('remote-read-selftest-result').textContent());
  assert.equal(result.ok, true, JSON.stringify(result));
  assert.notEqual(result.readerWrite, null, 'a write through the reader fails');
  assert.ok(result.suppliers >= 1, 'the next write of the shop commits');
  assert.deepEqual(result.interrupted, { name: 'RemoteFailure', message: 'The shop is busy. Try again shortly.' });
  assert.deepEqual(result.idle, {
    summary: { transactions: 0, grossMinor: 0, cashReceivedMinor: 0, otherReceivedMinor: 0, creditMinor: 0 },
    records: [],
  });
  assert.equal(result.storedBefore, null, 'a fresh browser has no stored pairings');
  assert.equal(result.storedSame, true, 'the storage channel gives back the last stored text unchanged');
});
