// A provisional product bought on a trip, as the product detail finishes it: the shops it
// was bought at, a selling price, a real category and a match into a catalog product.
import { assert, test } from './harness.mjs';
import { passLock, PHONE, runOnShopDatabase, setUserVerified, shopPage, shopUrl, TABLET } from './shop-page.mjs';

/**
 * This is an SQL expression, not a time: it goes unquoted into the statements and SQLite works it
 * out at insert, as UTC with milliseconds.
 */
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
/**
 * The defaults describe a finished product that can be sold, priced at 500 minor units, or GHS
 * 5.00. The texts are placed in the statement as they stand, so an id, name or category must not
 * contain a single quote.
 */
function productSql(id, name, { category = 'category-uncategorized', price = 500, saleReady = 1, needsSetup = 0 } = {}) {
  return `INSERT INTO products (id, name, price_minor_units, currency, photo_reference, barcode, is_active, created_at_utc, updated_at_utc,
    description, category_id, purchase_price_minor_units, wholesale_enabled, wholesale_price_minor_units, wholesale_minimum_quantity,
    qualifies_for_discount, qualifies_for_promo, low_stock_threshold_override, sale_ready, needs_setup)
  VALUES ('${id}', '${name}', ${price}, 'GHS', NULL, NULL, 1, ${NOW}, ${NOW}, '', '${category}', 0, 0, 0, 2, 1, 0, NULL, ${saleReady}, ${needsSetup});`;
}
/**
 * The amounts have to agree: lines of 2 × 500 and 1 × 500 make the purchase's 1500, all paid in
 * cash, and the two movements bring in the same 2 and 1 units. The first line has a source name
 * and both coordinates; the second has no name and only a latitude, which gives the history one
 * row of each kind. Foreign key checks are off during the inserts and on again after them.
 */
const TRIP = `PRAGMA foreign_keys = OFF;
  INSERT INTO product_categories (id, name, normalized_name, is_active, created_at_utc, updated_at_utc) VALUES ('c1', 'Home', 'home', 1, ${NOW}, ${NOW});
  ${productSql('p1', 'Rice')}
  ${productSql('p9', 'Mystery soap', { price: 0, saleReady: 0, needsSetup: 1 })}
  ${productSql('p8', 'Other soap', { price: 0, saleReady: 0, needsSetup: 1 })}
  INSERT INTO purchase_completions (completion_id, command_id, session_id, draft_id, business_date, completed_at_utc, request_json) VALUES ('pc1', 'cmd-pc1', 'trip-1', NULL, '2026-03-01', '2026-03-01T10:00:00.000Z', '{}');
  INSERT INTO purchases (purchase_id, completion_id, supplier_id, shop_id, source_name, business_date, completed_at_utc, total_minor, cash_paid_minor, noncash_paid_minor, noncash_method)
    VALUES ('pu1', 'pc1', NULL, NULL, NULL, '2026-03-01', '2026-03-01T10:00:00.000Z', 1500, 1500, 0, NULL);
  INSERT INTO purchase_lines (purchase_line_id, purchase_id, product_id, product_name_snapshot, quantity, unit_cost_minor, line_cost_minor, source_name, latitude, longitude)
    VALUES ('pl1', 'pu1', 'p9', 'Mystery soap', 2, 500, 1000, 'Makola', 5.55, -0.2), ('pl2', 'pu1', 'p9', 'Mystery soap', 1, 500, 500, NULL, 5.5, NULL);
  INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
    VALUES ('mv1', 'p9', 'purchase_receipt', 2, 'purchase_line', 'pl1', ${NOW}, NULL, NULL, 0), ('mv2', 'p9', 'purchase_receipt', 1, 'purchase_line', 'pl2', ${NOW}, NULL, NULL, 0);
  PRAGMA foreign_keys = ON;`;

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`provisional product (${size}): its purchase history opens a shop's map, then a selling price, its setup and a match to an existing product`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    // An init script runs before the page's own scripts on every load, so the replacement survives
    // each goto and the list starts empty again. The first open returns an object, as if a window
    // had opened; later ones return null, as a browser does when it opens none.
    await page.addInitScript(() => { window.openedLinks = []; window.open = (a) => { window.openedLinks.push(String(a)); return window.openedLinks.length > 1 ? null : {}; }; });
    await page.goto(shopUrl(baseUrl, '/'));
    await passLock(page, 'Today');
    // The shop is loaded again with verification failing so that it waits at the device lock while
    // the rows are written; the load after that reads them.
    await setUserVerified(page, false);
    await page.goto(shopUrl(baseUrl, '/'));
    await page.getByTestId('device-lock-screen').waitFor();
    await runOnShopDatabase(page, baseUrl, TRIP);
    await setUserVerified(page, true);
    await page.goto(shopUrl(baseUrl, '/catalog/view/p9'));
    await passLock(page, 'Product');
    await visible(page, 'product-purchase-history').click();
    const sheet = page.getByTestId('product-history-sheet');
    await sheet.waitFor();
    const rows = sheet.getByTestId('product-history-row');
    const texts = (await rows.allTextContents()).join(' | ');
    assert.ok(texts.includes('Makola') && texts.includes('Ad-hoc market'), texts);
    // Two purchases are listed but just one has both coordinates, so only that one can offer a
    // map.
    assert.equal(await sheet.getByRole('button', { name: 'Find Location' }).count(), 1);
    await sheet.getByRole('button', { name: 'Find Location' }).click();
    await page.waitForFunction(() => window.openedLinks.length === 1);
    const [link] = await page.evaluate(() => window.openedLinks);
    assert.ok(link.startsWith('https://') && link.includes('5.55') && link.includes('-0.2'), link);
    // The second open returns null, which the app has to report to the user.
    await sheet.getByRole('button', { name: 'Find Location' }).click();
    await page.getByText('A map application is not available.').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await visible(page, 'product-set-price').click();
    const priceDialog = page.getByRole('dialog', { name: 'Set Selling Price' });
    await priceDialog.getByTestId('product-price-field').fill('3.50');
    await priceDialog.getByTestId('product-price-save').click();
    await page.getByTestId('product-detail-card').filter({ visible: true }).getByRole('group', { name: 'Selling price' }).filter({ hasText: 'GHS 3.50' }).waitFor();
    // Saving a price above zero also makes the product ready for sale, so its mark goes. The wait
    // for the new price comes first, because a count does not wait.
    assert.equal(await page.getByTestId('product-not-sale-ready').count(), 0);

    await visible(page, 'product-complete-setup').click();
    const setupDialog = page.getByRole('dialog', { name: 'Complete Setup' });
    // This depends on the price step before it: the setup asks only for what is still lacking,
    // here a real category.
    assert.equal(await setupDialog.getByTestId('product-setup-price').count(), 0, 'no price field once sale-ready');
    await setupDialog.getByTestId('product-setup-category').click();
    await page.getByRole('option', { name: 'Home' }).click();
    await setupDialog.getByTestId('product-setup-save').click();
    await page.getByTestId('product-detail-card').filter({ visible: true }).getByRole('group', { name: 'Category' }).filter({ hasText: 'Home' }).waitFor();
    assert.equal(await page.getByTestId('product-needs-setup').count(), 0);

    // The first product is finished by now, so the match uses the second unfinished one, with Rice
    // as its target.
    await page.goto(shopUrl(baseUrl, '/catalog/view/p8'));
    await passLock(page, 'Product');
    await visible(page, 'product-match-existing').click();
    await page.getByRole('dialog', { name: 'Match Existing Product' }).getByTestId('product-match-p1').click();
    await page.getByRole('dialog', { name: 'Match to Rice?' }).getByTestId('product-match-confirm').click();
    await page.getByTestId('product-detail-card').filter({ visible: true }).getByRole('heading', { name: 'Rice' }).waitFor();
    // After the match the page stands at Rice's own address, not at that of the product matched
    // into it.
    assert.ok(new URL(page.url()).pathname.endsWith('/catalog/view/p1'), page.url());
  });
}
