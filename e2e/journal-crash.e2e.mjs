// The browser database's journal ("?selftest=journal"): the page's renderer process is
// crashed (CDP Page.crash, which takes the worker and its half-written files with it)
// in the middle of a sale's write batch and in the middle of its COMMIT; a fresh page
// must find every sale committed before, not the interrupted one, and a sound file.
// Also: the file is in WAL mode held by its one connection, a second connection is
// refused, so is replacing the open file, a hidden page has its log checkpointed and
// VACUUM INTO copies every sale.
import { assert, test } from './harness.mjs';
import { crashRenderer } from './shop-page.mjs';

const PATH = 'journal_lab.sqlite';

async function openLab(page, baseUrl) {
  await page.goto(`${baseUrl}?selftest=journal`);
  await page.getByTestId('journal-lab').getByText('ready').waitFor();
  return page.evaluate((path) => window.ruvoJournalLab.open(path), PATH);
}

for (const stage of ['batch', 'commit']) {
  test(`a sale interrupted by a renderer crash during its ${stage === 'batch' ? 'write batch' : 'COMMIT'} is gone after reopening, and the sales before it are kept`, async ({ context, newPage, baseUrl }) => {
    const page = await newPage();
    assert.deepEqual(await openLab(page, baseUrl), { journalMode: 'wal', lockingMode: 'exclusive' });
    await page.evaluate(async () => {
      await window.ruvoJournalLab.commitSale('sale-1');
      await window.ruvoJournalLab.commitSale('sale-2');
    });
    await page.evaluate((at) => window.ruvoJournalLab.startInterruptedSale('sale-3', at), stage);
    await crashRenderer(context, page);

    const reopened = await newPage();
    assert.deepEqual(await openLab(reopened, baseUrl), { journalMode: 'wal', lockingMode: 'exclusive' });
    const state = await reopened.evaluate(() => window.ruvoJournalLab.state());
    assert.deepEqual(state, {
      sales: ['sale-1', 'sale-2'],
      receipts: ['cmd-sale-1', 'cmd-sale-2'],
      diagnostics: 0,
      integrity: ['ok'],
    });
    // The file takes writes again after the crash.
    await reopened.evaluate(() => window.ruvoJournalLab.commitSale('sale-4'));
    assert.deepEqual((await reopened.evaluate(() => window.ruvoJournalLab.state())).sales, ['sale-1', 'sale-2', 'sale-4']);
  });
}

test('the shop file runs in WAL held by one connection: a second connection and a replacement are refused, a hidden page is checkpointed, VACUUM INTO copies every sale', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  await openLab(page, baseUrl);
  const second = await page.evaluate((path) => window.ruvoJournalLab.openSecond(path), PATH);
  assert.equal(second.ok, false);
  assert.equal(second.code, 'SQLITE_BUSY', JSON.stringify(second));
  assert.deepEqual(await page.evaluate((path) => window.ruvoJournalLab.replaceOpenFile(path), PATH), {
    ok: false,
    name: 'StateError',
    message: 'A database that is open cannot be replaced.',
  });

  await page.evaluate(async () => {
    await window.ruvoJournalLab.commitSale('sale-1');
    await window.ruvoJournalLab.commitSale('sale-2');
  });
  // The sales are in the log, not yet in the file: nothing checkpointed after the commits.
  assert.ok((await page.evaluate(() => window.ruvoJournalLab.logFrames())) > 0);
  await page.evaluate(() => window.ruvoJournalLab.commitSale('sale-3'));
  await page.evaluate(() => window.dispatchEvent(new window.Event('pagehide')));
  assert.equal(await page.evaluate(() => window.ruvoJournalLab.logFrames()), 0, 'hiding the page folded the log into the file');

  await page.evaluate(() => window.ruvoJournalLab.commitSale('sale-4'));
  assert.deepEqual(await page.evaluate(() => window.ruvoJournalLab.vacuumSales('journal_lab_copy.sqlite')), [
    'sale-1',
    'sale-2',
    'sale-3',
    'sale-4',
  ]);
});
