// The stock screens on the shop's own store, at a phone's and a tablet's size: the test
// build's seed records five products holding 6, 5, 1, 0 and -2 units under the default
// threshold of 5, each bought at GHS 2.50. The list shows their states, filters and
// searches without changing its summary; one product's stock is counted, added to,
// removed from and given its own threshold; a cashier sees no costs and removes stock
// with the owner's approval.
import { assert, test, timeLeft } from './harness.mjs';
import { openShopPage, pageTitle, passLock, PHONE, signInAsStaff, TABLET } from './shop-page.mjs';

/**
 * Typed into the approval dialog by the staff test. This and the pair below, which goes whole to
 * `signInAsStaff`, must match the people in the "stock-staff" seed.
 */
const OWNER_PIN = '482915';
const KOFI = ['Kofi · Cashier', '730264'];

/**
 * Takes the first match that is shown, so an element of the same id on a hidden page is never
 * clicked or filled.
 */
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
/**
 * Filters for visibility itself, so callers pass a plain locator. It reads the text once and does
 * not wait for an expected value.
 */
const text = async (locator) => (await locator.filter({ visible: true }).first().textContent()).trim();
const rows = (page) => page.locator('[data-testid^="inventory-row-"]').filter({ visible: true });
/**
 * `hasText` matches any part of the row's text in any case, so a name works only while no other
 * row contains it.
 */
const row = (page, name) => rows(page).filter({ hasText: name }).first();
/**
 * The newest movement comes first: the tests read the first tile after each change.
 */
const tiles = (page) => page.locator('[data-testid^="inventory-history-"]').filter({ visible: true });

/**
 * The short pause lets the list settle after a filter or search. `Promise.all` keeps the order of
 * the rows, which the comparisons rely on.
 */
async function rowNames(page) {
  await page.waitForTimeout(50);
  return Promise.all((await rows(page).all()).map(async (item) => (await item.locator('h6, .MuiTypography-titleMedium').first().textContent()).trim()));
}

/**
 * The order is fixed as in stock, low, out of stock and value; the expected arrays follow it.
 */
async function summary(page) {
  return Promise.all(['in', 'low', 'out', 'value'].map((key) => text(page.getByTestId(`inventory-summary-${key}`))));
}

/**
 * Waits for the expected text and not just for any message, so one left from the step before
 * cannot pass for the new one.
 */
async function message(page, expected) {
  await page.getByTestId('inventory-detail-message').filter({ visible: true, hasText: expected }).waitFor();
}

async function openFilter(page, member) {
  await visible(page, 'inventory-sort').click();
  await page.getByRole('dialog', { name: 'Sort' }).getByTestId(`inventory-filter-${member}`).click();
  // Waits until no dialog is left, so that the next click reaches the page.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Polls every 50 ms until exactly `count` rows are visible. The deadline ends shortly before the
 * runner's own limit, so a failure reports both counts instead of a bare timeout.
 */
async function waitForRows(page, count) {
  const deadline = Date.now() + timeLeft();
  while ((await rows(page).count()) !== count) {
    if (Date.now() > deadline) throw new Error(`expected ${count} rows, found ${await rows(page).count()}`);
    await page.waitForTimeout(50);
  }
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`inventory (${size}, text scale 1.5): states, summary, stock filter, search and a type filter; a row opens its stock`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/inventory?selftest-seed=stock&textScale=1.5', 'Inventory');
    await waitForRows(page, 5);
    const lines = {
      Cola: 'on hand: 6  ·  In Stock',
      'Fresh milk': 'on hand: 5  ·  Low Stock',
      Bread: 'on hand: 1  ·  Low Stock',
      Soap: 'on hand: 0  ·  Out of Stock',
      Rice: 'on hand: -2  ·  Out of Stock',
    };
    // The stock levels sit around the threshold of 5: 6 is in stock, 5 itself is already low, and
    // 0 and -2 are both out of stock.
    for (const [name, line] of Object.entries(lines)) {
      const content = await row(page, name).textContent();
      assert.ok(content.includes(line), `${name}: ${content}`);
      assert.ok(content.includes('threshold: 5'), `${name}: ${content}`);
      // Compared both ways: Rice must carry the note and no other row may.
      assert.equal(content.includes('Negative stock'), name === 'Rice', `${name}: ${content}`);
    }
    // The negative stock counts in the value: 6 + 5 + 1 + 0 - 2 = 10 units at GHS 2.50 make 25.00.
    // Leaving Rice out would give 30.00.
    assert.deepEqual(await summary(page), ['1', '2', '2', 'GHS 25.00']);

    // "Low" keeps two rows; the summary stays the shop's.
    await openFilter(page, 'low');
    await waitForRows(page, 2);
    assert.deepEqual(await rowNames(page), ['Fresh milk', 'Bread']);
    // A summary that followed the filter would show no product in stock and GHS 15.00 for the 6
    // units left.
    assert.deepEqual(await summary(page), ['1', '2', '2', 'GHS 25.00']);
    // The sheet is opened by hand here because the pressed state is read before "all" is chosen in
    // the same sheet.
    await visible(page, 'inventory-sort').click();
    assert.equal(await page.getByTestId('inventory-filter-low').getAttribute('aria-pressed'), 'true');
    await page.getByTestId('inventory-filter-all').click();
    await waitForRows(page, 5);

    // The search reads names only, whatever their case.
    await visible(page, 'inventory-search').fill('MILK');
    await waitForRows(page, 1);
    assert.deepEqual(await rowNames(page), ['Fresh milk']);
    // The word is part of category names but of no product name, so a search that also read
    // categories would find rows.
    await visible(page, 'inventory-search').fill('drinks');
    await visible(page, 'inventory-no-match').getByText('No matching products').waitFor();
    assert.deepEqual(await summary(page), ['1', '2', '2', 'GHS 25.00']);
    await visible(page, 'inventory-search').fill('');
    await waitForRows(page, 5);

    // A product type of the dictionary matches the shop category whose name differs only in case and blanks.
    await visible(page, 'inventory-add-category').click();
    // The locator is looked up anew at each use, so it serves both steps, first the category and
    // then the product type.
    const sheet = page.getByTestId('inventory-category-sheet');
    await sheet.getByTestId('inventory-category-drinks-and-water').click();
    await page.getByRole('dialog', { name: 'Product type' }).waitFor();
    await sheet.getByTestId('inventory-type-soft-drinks').click();
    await waitForRows(page, 1);
    assert.deepEqual(await rowNames(page), ['Cola']);
    assert.equal(await text(page.getByTestId('inventory-clear-category')), 'Drinks and water · Soft drinks');
    await visible(page, 'inventory-clear-category').click();
    await waitForRows(page, 5);

    await row(page, 'Bread').click();
    await passLock(page, 'Stock Detail');
    assert.equal(await text(page.getByTestId('inventory-detail-quantity')), '1');
  });

  test(`stock detail (${size}): counted, added to, removed from and given its own threshold; back shows the new quantity`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/inventory?selftest-seed=stock', 'Inventory');
    await row(page, 'Cola').click();
    await passLock(page, 'Stock Detail');
    assert.equal(await text(page.getByTestId('inventory-detail-quantity')), '6');
    assert.equal(await text(page.getByTestId('inventory-detail-threshold')), 'threshold: 5 (default)');
    // 6 units at GHS 2.50.
    assert.equal(await text(page.getByTestId('inventory-detail-value')), 'stock value: GHS 15.00');
    // `count()` does not wait, so the first tile has to be there before the tiles are counted. The
    // single one is the seed's opening movement.
    await tiles(page).first().waitFor();
    assert.equal(await tiles(page).count(), 1);

    // A count equal to the stock writes nothing.
    await visible(page, 'inventory-stock-count').click();
    await page.getByText('Current RUVO quantity: 6').waitFor();
    // Inert while the count is empty (aria-disabled): the tap goes through and the sheet stays.
    await page.getByTestId('inventory-count-confirm').click({ force: true });
    assert.equal(await page.getByTestId('inventory-count-sheet').count(), 1, 'an empty count keeps the sheet open');
    await page.getByTestId('inventory-count-physical').fill('6');
    await page.getByTestId('inventory-count-confirm').click();
    await message(page, 'No correction required. Physical count matches RUVO.');
    // Still the opening movement alone: a correction of zero leaves no tile.
    assert.equal(await tiles(page).count(), 1);

    // A count of two more.
    await visible(page, 'inventory-stock-count').click();
    await page.getByTestId('inventory-count-physical').fill('8');
    await page.getByTestId('inventory-count-confirm').click();
    const countDialog = page.getByRole('dialog', { name: 'Confirm stock count' });
    // The adjustment is the count less the recorded stock: 8 - 6 = +2.
    for (const line of ['RUVO quantity: 6', 'Physical count: 8', 'Adjustment: +2', 'Reason: Stock count correction']) await countDialog.getByText(line).waitFor();
    await page.getByTestId('inventory-count-confirm-dialog').click();
    await message(page, 'Stock is now 8.');

    // Add 5.
    await visible(page, 'inventory-add-stock').click();
    await page.getByTestId('inventory-add-qty').fill('5');
    await page.getByTestId('inventory-add-confirm').click();
    // Each step builds on the one before: 6, then 8 after the count, 13 after adding 5 and 11
    // after removing 2. Changing one amount changes every later figure.
    await message(page, 'Stock is now 13.');
    assert.equal(await text(tiles(page).first().locator('.MuiTypography-titleMedium')), '+5   Restock');

    // Remove 2 as Expired through its dialog.
    await visible(page, 'inventory-remove-stock').click();
    await page.getByTestId('inventory-remove-qty').fill('2');
    await page.getByTestId('inventory-remove-reason-expired').click();
    await page.getByTestId('inventory-remove-sheet').getByLabel('Note (optional)').fill('past date');
    await page.getByTestId('inventory-remove-confirm').click();
    // The dialog writes a true minus sign (U+2212), while the tile checked below uses a plain
    // hyphen.
    await page.getByRole('dialog', { name: 'Remove stock?' }).getByText('Record \u22122 as Expired? This cannot be edited later.').waitFor();
    await page.getByTestId('inventory-remove-confirm-dialog').click();
    await message(page, 'Stock is now 11.');
    assert.equal(await text(tiles(page).first().locator('.MuiTypography-titleMedium')), '-2   Expired');
    assert.match(await text(tiles(page).first()), / · past date$/);
    // The opening movement, the count, the restock and the removal. The equal count and the empty
    // one added none.
    assert.equal(await tiles(page).count(), 4);

    // The threshold typed and saved, then nudged.
    const field = visible(page, 'inventory-threshold-override');
    // The field shows the shop's default while the product has no threshold of its own.
    assert.equal(await field.inputValue(), '5');
    await field.fill('12');
    await visible(page, 'inventory-threshold-save').click();
    await message(page, 'Product threshold set to 12.');
    assert.equal(await text(page.getByTestId('inventory-detail-threshold')), 'threshold: 12 (product override)');
    // The button saves at once, from 12 to 13, with no press on Save.
    await page.getByRole('button', { name: 'Increase threshold' }).filter({ visible: true }).click();
    await message(page, 'Product threshold set to 13.');
    assert.equal(await field.inputValue(), '13');
    // 11 units are low only under the new threshold of 13; under the default of 5 they would be in
    // stock.
    assert.equal(await text(page.getByTestId('inventory-detail-on-hand')), 'on hand: 11  ·  Low Stock');

    // Back: the list shows the new quantity and state.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await pageTitle(page).filter({ hasText: 'Inventory' }).waitFor();
    // Waits for the row to hold the new text, as the list may still show the old quantity when its
    // title appears.
    await row(page, 'Cola').filter({ hasText: 'on hand: 11  ·  Low Stock' }).waitFor();
    assert.ok((await row(page, 'Cola').textContent()).includes('threshold: 13'));
  });

  test(`stock under staff control (${size}): a cashier sees no costs, and removes stock with the owner's approval`, async ({ newPage, baseUrl }) => {
    // The page opens under the title RUVO because nobody has signed in yet; the stock list is
    // reached only after the cashier signs in.
    const shown = await openShopPage(newPage, baseUrl, viewport, '/inventory?selftest-seed=stock-staff', 'RUVO');
    await signInAsStaff(shown, KOFI);
    await passLock(shown, 'Inventory');
    await waitForRows(shown, 5);
    assert.equal(await text(shown.getByTestId('inventory-summary-value')), 'Owner only');
    await row(shown, 'Fresh milk').click();
    await passLock(shown, 'Stock Detail');
    await shown.getByText('Purchase cost · Owner only').filter({ visible: true }).waitFor();
    assert.equal(await text(shown.getByTestId('inventory-detail-value')), 'Stock value · Owner only');
    await tiles(shown).first().waitFor();
    // Counted before the removal, so the check at the end does not depend on how many movements
    // the seed holds.
    const before = await tiles(shown).count();

    await visible(shown, 'inventory-remove-stock').click();
    await shown.getByTestId('inventory-remove-qty').fill('2');
    // No reason is chosen, so the movement gets the one preselected, which the last check shows to
    // be Damaged.
    await shown.getByTestId('inventory-remove-confirm').click();
    await shown.getByTestId('inventory-remove-confirm-dialog').click();
    const approval = shown.getByRole('dialog', { name: 'Owner approval required' });
    await approval.getByLabel('Private local owner PIN').fill(OWNER_PIN);
    await approval.getByRole('button', { name: 'Approve once' }).click();
    // Fresh milk held 5 units, and the approved removal takes 2.
    await message(shown, 'Stock is now 3.');
    assert.equal(await tiles(shown).count(), before + 1, 'one movement written');
    assert.equal(await text(tiles(shown).first().locator('.MuiTypography-titleMedium')), '-2   Damaged');
  }, { shop: 'seed:stock-staff' });
}

test('inventory: a failed read shows its failure with a retry, and Restock stays enabled', async ({ newPage, baseUrl }) => {
  const page = await newPage();
  for (const viewport of [PHONE, TABLET]) {
    await page.setViewportSize(viewport);
    // The navigation preview has no stock services, so the list's read fails.
    await page.goto(new URL('inventory?preview=navigation', baseUrl).href);
    const panel = page.getByTestId('inventory-error').filter({ visible: true });
    await panel.getByText('inventory is not part of the navigation preview.', { exact: false }).waitFor();
    await panel.getByRole('button', { name: 'Retry' }).click();
    // The failure must show again after the retry, and the next line checks that no loading
    // indicator stays behind.
    await panel.getByText('inventory is not part of the navigation preview.', { exact: false }).waitFor();
    assert.equal(await page.getByRole('progressbar', { name: 'Loading stock' }).count(), 0);
    assert.equal(await visible(page, 'inventory-restock').isEnabled(), true);
    assert.equal(await visible(page, 'inventory-sort').isEnabled(), true);
  }
});
