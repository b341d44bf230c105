// A recorded sale's detail and a product return end to end on the shop's own store: the
// sale recorded by the test build's seed page opens from its tile, shows its receipt
// reference and receipt text, and gives back one of its two units, on a phone and a tablet.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, passLock, runOnShopDatabase, setUserVerified, shopPage, shopUrl } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

const open = openShopPage;

/**
 * Gives a locator and not an element: the visible match is looked up when it is used, so it can be
 * made before a screen has finished changing. Taking the first keeps several visible matches from
 * failing an action.
 */
const visible = (locator) => locator.filter({ visible: true }).first();

/** The receipt view is a bottom sheet: its drag handle on top, standing on the bottom edge, as wide as a phone. */
async function assertBottomSheet(page, sheet, viewport) {
  await sheet.getByTestId('receipt-sheet-handle').waitFor();
  // The sheet slides in: wait until it stands still on the bottom edge.
  await page.waitForFunction((height) => {
    // The sheet may not be in the document yet, in which case the box is undefined and the wait
    // goes on. The viewport's height is passed in as an argument because the test's variables
    // don't exist in the page.
    const box = document.querySelector('[data-testid="receipt-sheet"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.bottom - height) < 1;
  }, viewport.height);
  const box = await sheet.boundingBox();
  // At most 640 wide anywhere. On the phone, 390 wide, the sheet must be exactly 390; on the
  // tablet, 1280 wide, anything up to 640 will do.
  assert.ok(box.width <= 640 && (viewport.width > 640 || box.width === viewport.width), `sheet width ${box.width}`);
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale detail and return (${size}): the receipt reference names the receipt, and a return leaves what remains`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale', "Today's Sales");
    // The doubled "sale" is intended: the tile's test id is a fixed prefix followed by the sale's
    // id, which itself begins with "sale-".
    const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
    await tile.first().waitFor();
    await tile.getByRole('button').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    // The detail's address ends in the sale's id, which the receipt must name further down.
    const saleId = new URL(page.url()).pathname.split('/').pop();

    await visible(page.getByText('Completed sale · Read only')).waitFor();
    await visible(page.getByText('Completed · Cash')).waitFor();
    // A count is taken at once, without waiting, so it comes after the waits that show the detail
    // has been drawn. A cash sale has no ledger entry to show.
    assert.equal(await page.getByText('Customer Ledger').count(), 0);
    const reference = visible(page.getByTestId('sale-receipt-reference'));
    const hash = await reference.getAttribute('data-hash');
    assert.match(hash, /^[0-9a-f]{8}$/);
    // Label and value are separate elements, and their texts join without a space. The shown hash
    // must be the one in the attribute.
    assert.match(await reference.textContent(), new RegExp(`Receipt reference${hash}`));

    await visible(page.getByRole('button', { name: 'View receipt' })).click();
    const dialog = page.getByRole('dialog', { name: 'Receipt' });
    await dialog.getByText(`Hash: ${hash}`).waitFor();
    await dialog.getByText(`Sale: ${saleId}`).waitFor();
    await assertBottomSheet(page, dialog, viewport);
    const receiptText = await dialog.getByTestId('receipt-content').textContent();
    // Fixes the head of the receipt line by line: any first line, the sale's id, a UTC time, the
    // payment and the first product. The pattern has no end mark, so the totals that follow are
    // left to the totals test.
    assert.match(receiptText, new RegExp(`^.+\\nSALE ${saleId}\\nTIME_UTC \\S+Z\\nPAYMENT CASH\\n---\\n1\\. Rice  x2  @ GHS 12\\.50`));
    assert.equal(await dialog.getByRole('status').count(), 0, 'no job yet: no status line');
    await dialog.getByTestId('receipt-sheet-print').click();
    await dialog.getByRole('status', { name: 'Receipt output status: Printed' }).waitFor();
    // Once a print job exists the same button offers a reprint.
    assert.equal((await dialog.getByTestId('receipt-sheet-print').textContent()).trim(), 'Reprint receipt');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    await visible(page.getByTestId('sale-return-items')).click();
    await pageTitle(page).filter({ hasText: 'Return items' }).first().waitFor();
    await visible(page.getByText('2 of 2 available to return')).waitFor();
    const increase = visible(page.getByRole('button', { name: 'Increase returned quantity' }));
    // Confirming with nothing chosen must stay on this screen and show the message, so the next
    // steps can go on from here.
    await visible(page.getByTestId('confirm-product-return')).click();
    await visible(page.getByText('Select at least one item to return.')).waitFor();
    await increase.click();
    assert.equal(await page.getByText('Select at least one item to return.').count(), 0, 'a change clears the message');
    // The second unit reaches the limit of 2 and disables the button. The decrease that follows
    // brings the choice back to 1, so one unit is returned and one remains.
    await increase.click();
    assert.equal(await increase.isDisabled(), true, 'the stepper stops at what remains');
    await visible(page.getByRole('button', { name: 'Decrease returned quantity' })).click();
    await visible(page.getByTestId('product-return-reason')).fill('Torn bag');
    await visible(page.getByTestId('confirm-product-return')).click();

    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    // Opening the return again reads what is left after the recorded one: 2 sold less 1 returned
    // gives "1 of 2".
    await visible(page.getByTestId('sale-return-items')).click();
    await visible(page.getByText('1 of 2 available to return')).waitFor();
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`receipts (${size}): a recorded sale's card prints its receipt, sends it to a simulated destination, shows the activity, and its detail returns to the receipts`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale', "Today's Sales");
    await page.locator('[data-testid^="sales-today-sale-sale-"]').first().waitFor();
    // The same tab owns the shop: open the receipts in it.
    await page.goto(new URL('receipts', baseUrl).href);
    await passLock(page, 'Receipts');
    const card = visible(page.locator('[data-testid^="receipt-card-sale-"]'));
    await card.waitFor();
    // The prefix cut off here is shorter than the one searched for, so the "sale-" that begins the
    // id is kept.
    const saleId = (await card.getAttribute('data-testid')).slice('receipt-card-'.length);
    // The card's texts run together without spaces. The total is in pesewas: 2 × 12.50 less the
    // item discount of 1.00 is GHS 24.00, written as 2400.
    assert.match(await card.textContent(), new RegExp(`Sale ${saleId}Not printedNot deliveredSimulation\\d{4}-\\d{2}-\\d{2}T[\\d:.]+Z • total=2400 GHS`));

    const print = card.getByTestId(`receipt-print-${saleId}`);
    assert.equal((await print.textContent()).trim(), 'Print receipt');
    await print.click();
    // The list reloads after the print, so the card is built again from the stored job.
    await card.getByTestId(`receipt-print-status-${saleId}`).filter({ hasText: 'Printed' }).waitFor();
    await card.getByRole('button', { name: 'Reprint receipt' }).waitFor();

    // A delivery to a simulated destination; the default simulated service delivers at once.
    await card.getByRole('combobox', { name: 'Send to' }).click();
    // The options open in a layer of their own outside the card, so they are sought on the page
    // and not within the card.
    await page.getByRole('option', { name: 'fake:sms:233000000000' }).click();
    const deliver = card.getByTestId(`receipt-deliver-${saleId}`);
    assert.equal((await deliver.textContent()).trim(), 'Send receipt');
    await deliver.click();
    await card.getByTestId(`receipt-delivery-status-${saleId}`).filter({ hasText: 'Delivered (simulated)' }).waitFor();
    // Nothing is left to continue once the delivery has its result, so the button for a pending
    // job must be absent.
    assert.equal(await card.getByRole('button', { name: 'Continue sending' }).count(), 0);

    await card.getByText('Receipt activity').click();
    // The anchors at both ends demand the title, a time to the millisecond and the state with
    // nothing after them, so a row that also carries an error would not match.
    await card.locator('[data-testid^="receipt-activity-"]').filter({ hasText: /^Print receipt\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Printed$/ }).first().waitFor();
    await card
      .locator('[data-testid^="receipt-delivery-activity-"]')
      .filter({ hasText: /^Send receipt\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Delivered \(simulated\)$/ })
      .first()
      .waitFor();

    await card.getByRole('button', { name: 'View receipt' }).click();
    const sheet = page.getByRole('dialog', { name: 'Receipt' });
    await assertBottomSheet(page, sheet, viewport);
    // Kept to compare with the reference on the sale's detail below: both screens must name the
    // same receipt.
    const hash = (await sheet.getByText(/^Hash: /).textContent()).slice('Hash: '.length);
    // Both outputs' latest states, each as a live status line.
    await sheet.getByRole('status', { name: 'Receipt output status: Printed' }).waitFor();
    await sheet.getByRole('status', { name: 'Receipt output status: Delivered (simulated)' }).waitFor();
    // A polite live region lets a screen reader announce a new state without interrupting what it
    // is reading.
    assert.equal(await sheet.getByTestId('receipt-sheet-delivery-status').getAttribute('aria-live'), 'polite');
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Open sale detail' }).click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    assert.equal(await visible(page.getByTestId('sale-receipt-reference')).getAttribute('data-hash'), hash);
    // The detail was opened from a receipt card, so Back must return to the receipts and not to
    // the day's sales, where the detail is opened in other tests.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await pageTitle(page).filter({ hasText: 'Receipts' }).first().waitFor();
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`receipts (${size}): a delayed delivery waits with "Continue sending", which still delivers it after a restart`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale', "Today's Sales");
    await page.locator('[data-testid^="sales-today-sale-sale-"]').first().waitFor();
    await page.goto(new URL('receipts?selftest-scenario=receipt_delivery:receipt_delayed', baseUrl).href);
    await passLock(page, 'Receipts');
    const card = visible(page.locator('[data-testid^="receipt-card-sale-"]'));
    await card.waitFor();
    const saleId = (await card.getAttribute('data-testid')).slice('receipt-card-'.length);
    // Built from the sale's id and looked up at each use, so it also finds the card that is drawn
    // after the restart.
    const status = card.getByTestId(`receipt-delivery-status-${saleId}`);

    await card.getByTestId(`receipt-deliver-${saleId}`).click();
    await status.filter({ hasText: 'Pending simulated delivery' }).waitFor();
    const proceed = card.getByRole('button', { name: 'Continue sending' });
    await proceed.waitFor();
    // A pending delivery does not turn this button into a repeat, unlike a print job; going on
    // with the same job has its own button.
    assert.equal((await card.getByTestId(`receipt-deliver-${saleId}`).textContent()).trim(), 'Send receipt');

    // A restart forgets the simulated delivery's attempts and the scenario chosen by address;
    // the pending job is asked again under its own scenario and then delivered.
    await page.goto(new URL('receipts', baseUrl).href);
    await passLock(page, 'Receipts');
    await card.waitFor();
    // The new page load shows the pending state before anything is tapped, so it comes from the
    // stored job.
    await status.filter({ hasText: 'Pending simulated delivery' }).waitFor();
    await proceed.click();
    await status.filter({ hasText: 'Delivered (simulated)' }).waitFor();
    assert.equal(await proceed.count(), 0);
    await card.getByText('Receipt activity').click();
    // No first() here, on purpose: a wait on a locator fails when it matches several elements, so
    // two rows marked as delivered for the one job would fail the test.
    await card
      .locator('[data-testid^="receipt-delivery-activity-"]')
      .filter({ hasText: /^Send receipt\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Delivered \(simulated\)$/ })
      .waitFor();
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale detail (${size}): a mobile money sale shows its operator line and the provider's payment and refund activity`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale-momo', "Today's Sales");
    const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
    await tile.first().waitFor();
    await tile.getByRole('button').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();

    // The payment line ends in one more part without spaces, whose value the test leaves open.
    await visible(page.getByText(/^Completed · Mobile Money · \S+$/)).waitFor();
    // No staff control: nobody's name was recorded for the sale.
    assert.equal((await visible(page.getByTestId('sale-operator')).textContent()).trim(), 'Operator: Not recorded');
    const activity = visible(page.getByTestId('sale-payment-activity'));
    await activity.getByText('Refund activity never changes this completed sale, receipt, or stock history.').waitFor();
    await activity.getByText('Refund pending').waitFor();
    // The activity's texts are already there, so the loading indicator must be gone and not left
    // beside them.
    assert.equal(await activity.getByRole('progressbar', { name: 'Loading provider payment activity' }).count(), 0);
    // Checks the order of the parts as well as their words: heading, confirmed payment, pending
    // refund with its amount, then the note. The texts join without spaces.
    assert.match(await activity.textContent(), /^Payment activityOnline paymentconfirmedRefund pendingGHS 5\.00Refund activity/);

    if (size === 'tablet') {
      // Past the eighth item the detail goes on in the second pane, beside the first.
      const heading = await visible(page.getByText('Completed sale · Read only')).boundingBox();
      const box = await activity.boundingBox();
      // In a single column both would start near the same left edge. Standing past the middle of
      // the first pane's heading means the activity is in another column.
      assert.ok(box.x > heading.x + heading.width / 2, 'the payment activity stands in the second pane');
    }
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`receipts (${size}): a print the printer could not take shows why, a reprint after a restart prints, and the SMS link carries the receipt text`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale', "Today's Sales");
    await page.locator('[data-testid^="sales-today-sale-sale-"]').first().waitFor();
    // The launcher's window: record what would be opened, and open nothing.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each later load, so the list starts
      // empty again after every navigation in this test.
      window.openedLinks = [];
      window.open = (address) => {
        window.openedLinks.push(String(address));
        // A browser gives null when it refuses to open a window. The app then has to say that the
        // messages could not be opened, which is awaited below.
        return null;
      };
    });
    await page.goto(new URL('receipts?selftest-scenario=printer:printer_unavailable', baseUrl).href);
    await passLock(page, 'Receipts');
    const card = visible(page.locator('[data-testid^="receipt-card-sale-"]'));
    await card.waitFor();
    const saleId = (await card.getAttribute('data-testid')).slice('receipt-card-'.length);
    const status = card.getByTestId(`receipt-print-status-${saleId}`);

    await card.getByTestId(`receipt-print-${saleId}`).click();
    await status.filter({ hasText: 'Printer unavailable' }).waitFor();
    // The failed attempt was stored as a job, so the button already offers a reprint although
    // nothing was printed.
    assert.equal((await card.getByTestId(`receipt-print-${saleId}`).textContent()).trim(), 'Reprint receipt');
    await card.getByText('Receipt activity').click();
    const row = card.locator('[data-testid^="receipt-activity-"]').first();
    // A failed job's row goes on after its state with an error text, left open here, and the
    // diagnostic code.
    assert.match(await row.textContent(), /^Print receipt\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Printer unavailableError: .+Diagnostic: PRN-001$/);

    // After a restart the printer plays its default scenario again: the reprint is a new job and prints.
    await page.goto(new URL('receipts', baseUrl).href);
    await passLock(page, 'Receipts');
    await card.waitFor();
    await card.getByTestId(`receipt-print-${saleId}`).click();
    await status.filter({ hasText: 'Printed' }).waitFor();
    // The page was loaded anew, so the activity has to be opened again. Its two rows are the
    // failed job, kept as it was, and the reprint.
    await card.getByText('Receipt activity').click();
    assert.equal(await card.locator('[data-testid^="receipt-activity-"]').count(), 2, 'both jobs are listed');

    await card.getByRole('button', { name: 'View receipt' }).click();
    const sheet = page.getByRole('dialog', { name: 'Receipt' });
    // Read before the link is made, to compare the message with exactly what the receipt view
    // shows.
    const content = await sheet.getByTestId('receipt-content').textContent();
    await sheet.getByTestId('receipt-sheet-deliver').click();
    await sheet.getByText('Messages could not be opened on this device.').waitFor();
    // This list belongs to the present page load, so its first entry is the link opened by the tap
    // above.
    const [link] = await page.evaluate(() => window.openedLinks);
    assert.ok(link.startsWith('sms:?body='), link);
    // A space, a line break and an equals sign, each in its percent form. Left bare, such
    // characters could cut or change the message when the link is read.
    for (const escaped of ['%20', '%0A', '%3D']) assert.ok(link.includes(escaped), `the link carries ${escaped}`);
    // Decoding must give back the receipt to the letter. Spaces written as "+" would fail here,
    // because decodeURIComponent leaves a plus sign alone.
    assert.equal(decodeURIComponent(link.slice('sms:?body='.length)), content);
  });
}

/** The sale detail's totals rows as shown: label, value and where the row stands. */
function totalsRows(page) {
  return page.evaluate(() => {
    const labels = ['Subtotal', 'VAT', 'Item discounts', 'Discount', 'Total amount'];
    const rows = [];
    for (const label of document.querySelectorAll('p')) {
      const value = label.nextElementSibling;
      // Takes paragraphs whose whole text is a known label, so "Discount" does not match "Item
      // discounts". A label with no boxes is not displayed and is passed over, as is one without a
      // value beside it.
      if (!labels.includes(label.textContent) || value === null || label.getClientRects().length === 0) continue;
      const box = label.parentElement.getBoundingClientRect();
      // Text larger than its own box is cut off. One pixel is allowed, since these sizes are
      // rounded to whole numbers.
      const clipped = [label, value].some((text) => text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1);
      // The position is that of the parent, which holds label and value, so rows are compared as a
      // whole. They are listed in document order.
      rows.push({ label: label.textContent, value: value.textContent, top: box.top, bottom: box.bottom, clipped });
    }
    return rows;
  });
}

const pesewas = (text) => {
  // "GHS 24.00" becomes 24 × 100 + 0 = 2400. Whole pesewas add up exactly, where decimal fractions
  // might not. Any other form, such as a minus sign or a thousands separator, finds no match and
  // throws.
  const [, cedis, rest] = /^GHS (\d+)\.(\d\d)$/.exec(text);
  return Number(cedis) * 100 + Number(rest);
};

// The seeded cash sale is 2 × GHS 12.50 with GHS 1.00 off that line; the mobile money one has no item discounts.
const totalsCases = [
  ['sale', 'a sale with an item discount', [['Subtotal', 'GHS 25.00'], ['VAT', 'GHS 0.00'], ['Item discounts', 'GHS 1.00'], ['Discount', 'GHS 0.00'], ['Total amount', 'GHS 24.00']]],
  ['sale-momo', 'a sale without item discounts', [['Subtotal', 'GHS 25.00'], ['VAT', 'GHS 0.00'], ['Discount', 'GHS 0.00'], ['Total amount', 'GHS 25.00']]],
];
for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  for (const [seed, name, expected] of totalsCases) {
    test(`sale detail (${size}): the totals of ${name} add up, on the screen and on its receipt`, async ({ newPage, baseUrl }) => {
      const page = await open(newPage, baseUrl, viewport, `/sales?selftest-seed=${seed}`, "Today's Sales");
      const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
      await tile.first().waitFor();
      await tile.getByRole('button').click();
      await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
      // The rows are read once, without waiting, so the last of them must be on screen first.
      await visible(page.getByText('Total amount')).waitFor();

      const rows = await totalsRows(page);
      // Compares the full list in order, so a row too many fails as well: the sale without item
      // discounts must not show that row.
      assert.deepEqual(rows.map((row) => [row.label, row.value]), expected);
      for (const [index, row] of rows.entries()) {
        assert.equal(row.clipped, false, `${row.label} is shown whole`);
        // Each row must start where the one before it ends, give or take a pixel, so no two rows
        // overlap.
        if (index > 0) assert.ok(row.top >= rows[index - 1].bottom - 1, `${row.label} stands below ${rows[index - 1].label}`);
      }
      // A row that is not shown counts as zero, which lets one sum serve both sales.
      const amount = (label) => pesewas(rows.find((row) => row.label === label)?.value ?? 'GHS 0.00');
      // For the cash sale 2500 + 0 - 100 - 0 = 2400; for the mobile money one 2500 + 0 - 0 - 0 =
      // 2500.
      assert.equal(amount('Subtotal') + amount('VAT') - amount('Item discounts') - amount('Discount'), amount('Total amount'));

      await visible(page.getByRole('button', { name: 'View receipt' })).click();
      const sheet = page.getByRole('dialog', { name: 'Receipt' });
      const lines = (await sheet.getByTestId('receipt-content').textContent()).split('\n');
      // Both seeded sales have this subtotal. If the line were missing, indexOf would give -1 and
      // the slice just the last line, which the comparison below refuses.
      const totals = lines.slice(lines.indexOf('SUBTOTAL GHS 25.00'));
      // A table and not a change to capitals, because "Total amount" is written TOTAL on the
      // receipt.
      const upper = { Subtotal: 'SUBTOTAL', VAT: 'VAT', 'Item discounts': 'ITEM DISCOUNTS', Discount: 'DISCOUNT', 'Total amount': 'TOTAL' };
      assert.deepEqual(totals.slice(0, expected.length), expected.map(([label, value]) => `${upper[label]} ${value}`));
    });
  }
}

// A print left unfinished before the receipt's text changed (the seeded sale has an item
// discount, which now has a line of its own): its hash names the earlier text.
const EARLIER_PRINT_SQL = `INSERT INTO print_jobs (id, command_id, sale_id, receipt_hash, scenario_id, state, attempt_count, created_at_utc, updated_at_utc)
  SELECT 'job-earlier-text', 'cmd-print-earlier-text', id, '0badc0de', 'printer_success', 'submitted', 1, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z' FROM sales`;

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`receipts (${size}): a print left unfinished for an earlier text of the receipt does not stop the receipt printing`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/sales?selftest-seed=sale'));
    await passLock(page, "Today's Sales");
    await page.locator('[data-testid^="sales-today-sale-sale-"]').first().waitFor();
    // With verification refused the lock screen stays up on the next load. The job is put into the
    // database behind it, and the reload after verification is restored lets the app start with
    // that job in place.
    await setUserVerified(page, false);
    await page.goto(shopUrl(baseUrl, '/receipts'));
    await page.getByTestId('device-lock-screen').waitFor();
    // The statement takes its sale ids from the sales table, adding one job for each recorded
    // sale; the seed has recorded one.
    await runOnShopDatabase(page, baseUrl, EARLIER_PRINT_SQL);
    await setUserVerified(page, true);
    await page.reload();
    await passLock(page, 'Receipts');
    const card = visible(page.locator('[data-testid^="receipt-card-sale-"]'));
    await card.waitFor();
    const saleId = (await card.getAttribute('data-testid')).slice('receipt-card-'.length);

    // From the receipt view, then from the card: each prints the receipt as it reads now.
    await card.getByRole('button', { name: 'View receipt' }).click();
    const sheet = page.getByRole('dialog', { name: 'Receipt' });
    // The line breaks on both sides show that the discount has a line of its own, the change that
    // makes the stored job's hash out of date.
    assert.ok((await sheet.getByTestId('receipt-content').textContent()).includes('\nITEM DISCOUNTS GHS 1.00\n'));
    await sheet.getByTestId('receipt-sheet-print').click();
    await sheet.getByRole('status', { name: 'Receipt output status: Printed' }).waitFor();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
    // A new load closes the receipt view's part of the test, so the second print starts from the
    // card with the stored jobs.
    await page.reload();
    await passLock(page, 'Receipts');
    await card.waitFor();
    await card.getByTestId(`receipt-print-${saleId}`).click();
    // The card reads its jobs again once the print has its answer.
    await card.locator('[data-testid^="receipt-activity-"]').nth(2).waitFor({ state: 'attached' });
    // Three rows are expected: the earlier job and the two prints. Their text is read from the
    // document, so the activity need not be opened first.
    const states = await card.locator('[data-testid^="receipt-activity-"]').evaluateAll((rows) => rows.map((row) => row.textContent));
    // Both prints must have ended as printed, so neither was held back by the unfinished job or
    // merged into it.
    assert.equal(states.filter((text) => text.endsWith('Printed')).length, 2, states.join(' | '));
    assert.equal(states.filter((text) => text.includes('Submitted · awaiting result')).length, 1, 'the earlier job is left as it was');
  });
}

/**
 * Fails unless every text of `card` stands wholly inside it: the card shows all of its
 * content (nothing scrolled or cut away) and each text's box is within the card's.
 */
async function assertWhole(card, what) {
  const found = await card.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Takes elements without child elements, so a wrapper is not counted again for the text inside
    // it, and leaves out blank ones.
    const texts = [...element.querySelectorAll('p, span, h1, h2, h3, h4, h5, h6')].filter((node) => node.childElementCount === 0 && node.textContent.trim() !== '');
    // Two ways of losing text are measured: content taller than the card, and a text whose box
    // reaches past one of the card's four edges. Both allow a pixel for rounding. Boxes are
    // relative to the window, so the scroll position does not matter.
    return {
      height: box.height,
      clipped: element.scrollHeight > element.clientHeight + 1,
      outside: texts
        .map((node) => ({ text: node.textContent, rect: node.getBoundingClientRect() }))
        .filter(({ rect }) => rect.top < box.top - 1 || rect.bottom > box.bottom + 1 || rect.left < box.left - 1 || rect.right > box.right + 1)
        .map(({ text }) => text),
      texts: texts.length,
    };
  });
  // Guards the two checks below, which would pass for a card without any text.
  assert.ok(found.texts >= 2, `${what}: its texts`);
  assert.equal(found.clipped, false, `${what} is cut: ${found.height} high`);
  // Comparing with an empty list makes the failure name the texts that stand outside.
  assert.deepEqual(found.outside, [], `${what} (${found.height} high) cuts off its text`);
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET], ['portrait tablet', { width: 800, height: 1280 }]]) {
  test(`sale detail and return of nine lines (${size}): every line card shows its lines of text whole`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale-lines', "Today's Sales");
    const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
    await tile.first().waitFor();
    await tile.getByRole('button').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    const lines = page.locator('[data-testid^="sale-line-"]').filter({ visible: true });
    await lines.first().waitFor();
    // The count is taken at once, after the first card is there, and makes sure the loop below
    // measures nine cards and not a shorter list.
    assert.equal(await lines.count(), 9);
    for (const line of await lines.all()) await assertWhole(line, 'a sale line card');

    await visible(page.getByTestId('sale-return-items')).click();
    await pageTitle(page).filter({ hasText: 'Return items' }).first().waitFor();
    const rows = page.locator('[data-testid^="return-line-"]').filter({ visible: true });
    await rows.first().waitFor();
    // The return screen draws its own rows, so their number and their heights are checked again
    // and not inferred from the detail's cards.
    assert.equal(await rows.count(), 9);
    for (const row of await rows.all()) await assertWhole(row, 'a return row');
  });
}
