// The daily close end to end on the shop's own store, at text scale 1.5, on a phone and
// a tablet: a day with one cash sale of 24.00 is counted short and closed unexplained,
// corrected through "Correct Counted Cash" back to "Counted now", closed matched, and a
// note is refused blank then saved.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, passLock, setDefaultFontSize, shopPage, shopUrl } from './shop-page.mjs';

const visible = (locator) => locator.filter({ visible: true }).first();
const text = async (locator) => (await visible(locator).textContent()).trim();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`daily close (${size}): count, explain, correct and note the day`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await setDefaultFontSize(page, 24);
    await page.goto(shopUrl(baseUrl, '/money/daily-close?selftest-seed=sale'));
    await passLock(page, 'Closing');
    const opening = visible(page.getByTestId('daily-close-Started with'));
    await opening.waitFor({ timeout: 15_000 });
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
