// The browser database end to end, through the self-test page ("?selftest=sqlite"):
// the worker, the storage layer, the tab lock, value types and error texts.
import { assert, test } from './harness.mjs';

/**
 * Compared whole with the refused tab's error message below, so a change of wording on either side
 * fails the second test.
 */
const OTHER_TAB_MESSAGE = 'This shop is open in another tab. Close it there to continue here.';

/**
 * Waits for the result element, then reads its text once and parses it as JSON, so the element has
 * to appear with its text complete.
 */
async function selfTestResult(page) {
  const result = page.getByTestId('selftest-result');
  await result.waitFor();
  return JSON.parse(await result.textContent());
}

async function openSelfTest(page, baseUrl) {
  await page.goto(`${baseUrl}?selftest=sqlite`);
  return selfTestResult(page);
}

test('the browser database writes in a transaction, keeps integer types and trigger texts, and keeps its rows across a reload', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  const first = await openSelfTest(page, baseUrl);
  assert.equal(first.ok, true, JSON.stringify(first));
  assert.equal(first.rowCountBefore, 0, 'a fresh browser context starts with an empty database');
  assert.equal(first.rowCountAfter, 1);
  assert.deepEqual(first.lastRow, { id: first.inserted.lastInsertRowid, n: 1, label: 'row 1' });
  assert.deepEqual(first.inserted, { changes: 1, lastInsertRowid: 1 });
  assert.equal(first.typeofN, 'integer');
  assert.deepEqual(first.trigger, {
    name: 'SqliteError',
    message: 'selftest rows are append-only',
    code: 'SQLITE_CONSTRAINT_TRIGGER',
  });
  // The null is part of the comparison: an undefined code would be dropped by JSON, and the key
  // would be missing here.
  assert.deepEqual(first.mustChangeOneRow, { name: 'StateError', message: 'selftest row is missing', code: null });
  assert.equal(first.inTransaction, false);
  assert.deepEqual(first.integrity, ['ok']);

  await page.reload();
  const second = await openSelfTest(page, baseUrl);
  assert.equal(second.ok, true, JSON.stringify(second));
  // The counts carry on from the first run: 1 before, 2 after, new row id 2. A database created
  // anew would give 0, 1 and id 1.
  assert.equal(second.rowCountBefore, 1, 'the row written before the reload is still there');
  assert.equal(second.rowCountAfter, 2);
  assert.deepEqual(second.lastRow, { id: 2, n: 2, label: 'row 2' });
});

test('a second tab is refused while the first holds the database, and takes over once it is closed', async ({ newPage, baseUrl }) => {
  const first = await newPage();
  assert.equal((await openSelfTest(first, baseUrl)).ok, true);

  const second = await newPage();
  const refused = await openSelfTest(second, baseUrl);
  // The whole object is compared, so a refused tab reports no row counts beside its error.
  assert.deepEqual(refused, {
    ok: false,
    stage: 'open',
    error: { name: 'DatabaseInUseError', message: OTHER_TAB_MESSAGE, code: null },
  });

  // The first page must be closed before the reload, as its hold on the database is what refuses
  // the second. The reload keeps the self-test address, so only the result has to be awaited.
  await first.close();
  await second.reload();
  const taken = await selfTestResult(second);
  assert.equal(taken.ok, true, JSON.stringify(taken));
  // One row also shows that the refused attempt added none.
  assert.equal(taken.rowCountBefore, 1, 'the second tab sees what the first one wrote');
});
