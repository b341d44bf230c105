// The daily close end to end on the shop's own store, at text scale 1.5, on a phone and
// a tablet: a day with one cash sale of 24.00 is counted short and closed unexplained,
// corrected through "Correct Counted Cash" back to "Counted now", closed matched, and a
// note is refused blank then saved. Then: a difference explained and "Done", a note with
// a follow-up date, a later sale turning the close to "Needs review", the way back to the
// money screen; and a cashier who may close the day but cannot write a note.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, passLock, setDefaultFontSize, shopPage, shopUrl, signInThroughLock } from './shop-page.mjs';

const visible = (locator) => locator.filter({ visible: true }).first();
const text = async (locator) => (await visible(locator).textContent()).trim();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`daily close (${size}): count, explain, correct and note the day`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await setDefaultFontSize(page, 24);
    await page.goto(shopUrl(baseUrl, '/money/daily-close?selftest-seed=sale'));
    await passLock(page, 'Closing');
    const opening = visible(page.getByTestId('daily-close-Started with'));
    await opening.waitFor();
    const counted = visible(page.getByTestId('daily-close-Counted now'));
    const submit = visible(page.getByTestId('daily-close-submit'));

    await opening.fill('100');
    await counted.fill('120');
    assert.equal(await text(page.getByTestId('daily-close-expected')), 'GHS 124.00');
    assert.equal(await text(page.getByTestId('daily-close-difference')), 'GHS 4.00 short');
    assert.equal(await submit.textContent(), 'Close Day');
    const box = await submit.boundingBox();
    assert.ok(box.height >= 48 && box.width >= 48, 'the close button is a full touch target');

    // A difference opens the explain sheet; "Leave unexplained" closes with no explanations.
    await submit.click();
    const sheet = page.getByTestId('daily-close-explain-sheet');
    await sheet.getByText('Where did the GHS 4.00 difference come from?').waitFor();
    await sheet.getByRole('button', { name: 'Leave unexplained' }).click();
    await visible(page.getByTestId('daily-close-state')).filter({ hasText: 'Closed' }).waitFor();
    assert.equal(await submit.textContent(), 'Correct count');
    assert.equal(await counted.getAttribute('readonly'), '');
    assert.equal(await text(page.getByTestId('daily-close-explanations')), 'DifferenceUnexplainedGHS 4.00');

    // "Correct count" edits again; "Correct Counted Cash" returns to the count without closing.
    await submit.click();
    assert.equal(await submit.textContent(), 'Close Day');
    await counted.fill('119');
    await submit.click();
    await sheet.getByTestId('daily-close-source-type').click();
    await page.getByRole('option', { name: 'Counting difference' }).click();
    await sheet.getByRole('button', { name: 'Correct Counted Cash' }).click();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'daily-close-Counted now');
    await counted.fill('124');
    assert.equal(await text(page.getByTestId('daily-close-difference')), 'Matched');
    await submit.click();
    await visible(page.getByTestId('daily-close-state')).filter({ hasText: 'Closed' }).waitFor();
    assert.equal(await page.getByTestId('daily-close-explain-sheet').count(), 0, 'a matched count closes without the sheet');

    // Notes: a blank note is refused; a saved one is listed and can be marked done.
    const notes = visible(page.getByTestId('daily-close-notes'));
    await notes.getByText('No notes today.').waitFor();
    await visible(page.getByTestId('daily-close-note')).fill('   ');
    await notes.getByRole('button', { name: 'Save note' }).click();
    assert.equal(await text(page.getByTestId('daily-close-note-error')), 'Write a note first.');
    await visible(page.getByTestId('daily-close-note')).fill('Count the float again');
    await notes.getByRole('button', { name: 'Save note' }).click();
    const entry = visible(page.getByTestId('daily-close-note-entry'));
    await entry.getByText('Count the float again').waitFor();
    assert.equal(await visible(page.getByTestId('daily-close-note')).inputValue(), '');
    await entry.getByRole('button', { name: 'Done' }).click();
    await entry.getByText('General • Done').waitFor();
    assert.equal(await entry.getByRole('button', { name: 'Done' }).count(), 0);
  });
}

/** One Rice sold in cash on screen: the catalog's card, the basket (through the capsule where no basket pane stands beside the grid), the checkout. */
async function sellOneRice(page, baseUrl) {
  await page.goto(shopUrl(baseUrl, '/sales/new'));
  await passLock(page, 'Sale Catalog');
  const card = page.locator('[data-testid^="sale-product-"]').filter({ hasText: 'Rice' });
  await card.waitFor();
  const productId = (await card.getAttribute('data-testid')).slice('sale-product-'.length);
  await page.getByTestId(`sale-add-${productId}`).click();
  // At text scale 1.5 a tablet too may show the floating basket rather than the pane.
  if (await page.getByTestId('sale-open-basket').isVisible()) {
    await page.getByTestId('sale-open-basket').click();
    await passLock(page, 'Basket');
  }
  await page.getByTestId('sale-checkout').filter({ visible: true }).click();
  await page.getByTestId('sale-checkout-screen').waitFor();
  await page.getByLabel('Amount').fill('20');
  await page.getByTestId('checkout-confirm-cash').click();
  await page.waitForURL((url) => url.pathname !== '/sales/new/checkout');
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`daily close (${size}): an explained difference and "Done", a follow-up note, "Needs review" after a sale, back to money`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await setDefaultFontSize(page, 24);
    await page.goto(shopUrl(baseUrl, '/money/daily-close?selftest-seed=sale'));
    await passLock(page, 'Closing');
    const opening = visible(page.getByTestId('daily-close-Started with'));
    await opening.waitFor();
    const counted = visible(page.getByTestId('daily-close-Counted now'));
    const submit = visible(page.getByTestId('daily-close-submit'));
    await opening.fill('100');
    await counted.fill('120');

    // The difference is explained as missing cash with a note, then "Done" closes the day with it.
    await submit.click();
    const sheet = page.getByTestId('daily-close-explain-sheet');
    await sheet.getByText('Where did the GHS 4.00 difference come from?').waitFor();
    await sheet.getByTestId('daily-close-source-type').click();
    await page.getByRole('option', { name: 'Missing cash' }).click();
    await sheet.getByTestId('daily-close-explanation-amount').fill('4');
    await sheet.getByLabel('Note (optional)').fill('Paid the porter');
    await sheet.getByRole('button', { name: 'Add explanation' }).click();
    assert.equal(await text(sheet.getByTestId('daily-close-explain-totals')), 'Fully explained');
    await sheet.getByRole('button', { name: 'Done' }).click();
    await visible(page.getByTestId('daily-close-state')).filter({ hasText: 'Closed' }).waitFor();
    assert.equal(await text(page.getByTestId('daily-close-explanations')), 'DifferenceMissing cashGHS 4.00Paid the porterFully explained');
    assert.equal(await submit.textContent(), 'Correct count');

    // A follow-up date from the date picker, which starts at today's local date.
    const notes = visible(page.getByTestId('daily-close-notes'));
    await notes.getByRole('button', { name: 'Follow up on (optional)' }).click();
    const picker = page.getByTestId('ledger-date-input');
    const localToday = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    assert.equal(await picker.inputValue(), localToday);
    await picker.fill('2030-01-15');
    await page.getByTestId('ledger-date-ok').click();
    await picker.waitFor({ state: 'detached' });
    await notes.getByRole('button', { name: 'Follow up on 2030-01-15' }).waitFor();
    await visible(page.getByTestId('daily-close-note')).fill('Ask the porter for a receipt');
    await notes.getByRole('button', { name: 'Save note' }).click();
    const entry = visible(page.getByTestId('daily-close-note-entry'));
    await entry.getByText('Ask the porter for a receipt').waitFor();
    assert.equal(await text(entry.getByText('General • Follow up 2030-01-15')), 'General • Follow up 2030-01-15');
    await notes.getByRole('button', { name: 'Follow up on (optional)' }).waitFor();

    // A sale after the close: the day's close needs review.
    await sellOneRice(page, baseUrl);
    await page.goto(shopUrl(baseUrl, '/money/daily-close'));
    await passLock(page, 'Closing');
    await visible(page.getByTestId('daily-close-state')).filter({ hasText: 'Needs review' }).waitFor();
    await visible(page.getByText('Recorded activity changed since this day was closed.')).waitFor();
    assert.equal(await submit.textContent(), 'Review close');
    await submit.click();
    assert.equal(await submit.textContent(), 'Close Day');
    assert.equal(await text(page.getByTestId('daily-close-expected')), 'GHS 136.50');

    // Opened from the money screen, the page's back and the system back both go to money.
    await page.goto(shopUrl(baseUrl, '/money'));
    await passLock(page, 'Money');
    await page.getByTestId('money-daily-close').filter({ visible: true }).click();
    await passLock(page, 'Closing');
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await passLock(page, 'Money');
    await page.getByTestId('money-daily-close').filter({ visible: true }).click();
    await passLock(page, 'Closing');
    await page.goBack();
    await passLock(page, 'Money');
  });

  test(`daily close (${size}): a cashier who may close the day cannot save a note`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await setDefaultFontSize(page, 24);
    await page.goto(shopUrl(baseUrl, '/money/daily-close?selftest-seed=closing-staff'));
    await signInThroughLock(page, ['Kofi · Cashier', '730264']);
    await passLock(page, 'Closing');
    const note = visible(page.getByTestId('daily-close-note'));
    await note.waitFor();
    const notes = visible(page.getByTestId('daily-close-notes'));
    await note.fill('Float was short');
    await notes.getByRole('button', { name: 'Save note' }).click();
    assert.equal(await text(page.getByTestId('daily-close-note-error')), 'Could not save the note. Please try again.');
    assert.equal(await note.inputValue(), 'Float was short', 'the text stays for another try');
    await notes.getByText('No notes today.').waitFor();
  }, { shop: 'seed:closing-staff' });
}
