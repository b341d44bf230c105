// The catalog's detail and settings screens end to end on the shop's own store, at a
// phone's and a tablet's size: a product's delete refused while stock is left and done at
// zero, a provisional product's blocks with its dialogs, the single-form create page with
// its category picker, the shop's categories, and what the shop sells saved to its summary.
import { assert, test } from './harness.mjs';
import { passLock, PHONE, runOnShopDatabase, setDefaultFontSize, setUserVerified, shopPage, shopUrl, TABLET } from './shop-page.mjs';

/**
 * A piece of SQL, not a time: it goes into the statements without quotes, so SQLite works it out
 * when the row is stored. Within quotes the expression itself would be saved as text. The result
 * has the form 2026-03-01T10:00:00.000Z.
 */
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/**
 * Without options this is an ordinary product, ready for sale at 500 minor units (GHS 5.00) in the
 * Uncategorized category the shop already has. A provisional one takes price 0, saleReady 0 and
 * needsSetup 1 together. The id and the name go into the SQL as they are, so they must not contain
 * a single quote.
 */
function productSql(id, name, { category = 'category-uncategorized', price = 500, saleReady = 1, needsSetup = 0 } = {}) {
  // The values follow the column list by position, so a column added to one has to be added at the
  // same place in the other. The closing semicolon lets several statements be joined into one
  // script.
  return `INSERT INTO products (id, name, price_minor_units, currency, photo_reference, barcode, is_active, created_at_utc, updated_at_utc,
    description, category_id, purchase_price_minor_units, wholesale_enabled, wholesale_price_minor_units, wholesale_minimum_quantity,
    qualifies_for_discount, qualifies_for_promo, low_stock_threshold_override, sale_ready, needs_setup)
  VALUES ('${id}', '${name}', ${price}, 'GHS', NULL, NULL, 1, ${NOW}, ${NOW}, '', '${category}', 0, 0, 0, 2, 1, 0, NULL, ${saleReady}, ${needsSetup});`;
}

/**
 * Stock is given as an opening movement, not as a number on the product. 0 units still writes a
 * movement. The ids are built from the product's id, so a second call for the same product would
 * repeat them.
 */
function stockSql(id, units) {
  return `INSERT INTO inventory_movements (id, product_id, type, quantity_units, reference_type, reference_id, timestamp_utc, reason, note, is_sample)
  VALUES ('mov-${id}', '${id}', 'opening_stock', ${units}, 'opening_stock_command', 'cmd-${id}', ${NOW}, NULL, NULL, 0);`;
}

/**
 * The normalized name is the name in lower case, Home becoming home. It must agree with the name,
 * as the test of a duplicate expects HOME to clash with Home.
 */
function categorySql(id, name) {
  return `INSERT INTO product_categories (id, name, normalized_name, is_active, created_at_utc, updated_at_utc) VALUES ('${id}', '${name}', lower('${name}'), 1, ${NOW}, ${NOW});`;
}

/** The shop at `location` after `sql` was stored on it while it stood locked. */
async function openSeeded(newPage, baseUrl, viewport, sql, location, title) {
  const page = await shopPage(newPage, viewport);
  // The shop is opened once in the ordinary way first, so that its store is there for the
  // statements that follow.
  await page.goto(shopUrl(baseUrl, '/'));
  await passLock(page, 'Today');
  // Turned off before the next load, so that the load halts at the lock screen while the SQL runs.
  // It must be on again before the last visit, or passLock could not get through.
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/'));
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, sql);
  await setUserVerified(page, true);
  await page.goto(shopUrl(baseUrl, location));
  await passLock(page, title);
  return page;
}

/**
 * Passes over hidden elements with the same test id and is looked up anew at each use, so it can
 * be kept while the screen redraws.
 */
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
/**
 * The exact match matters: without it Product would also find the heading Product Catalog.
 */
const title = (page, text) => page.getByRole('heading', { level: 1, name: text, exact: true }).filter({ visible: true }).first();

/**
 * The product is found by a part of its card's text, so the names seeded in one test should not
 * contain each other. Waiting for the detail card as well as the title lets the caller use the
 * screen at once.
 */
async function openProduct(page, name) {
  await page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: name }).first().click();
  await title(page, 'Product').waitFor();
  await visible(page, 'product-detail-card').waitFor();
}

async function backToCatalog(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();
  await title(page, 'Product Catalog').waitFor();
}

/**
 * Picked by its text, so that an earlier message still on the screen is not taken for the awaited
 * one.
 */
const snack = (page, text) => page.getByRole('status').filter({ hasText: text }).first();

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`catalog screens, product detail (${size}): a delete with stock left is refused and the product stays; at zero it goes`, async ({ newPage, baseUrl }) => {
    // Both products have an opening movement, so the quantity, 3 against 0, is what separates the
    // refused delete from the accepted one.
    const sql = [productSql('p1', 'Rice'), stockSql('p1', 3), productSql('p2', 'Beans'), stockSql('p2', 0)].join('\n');
    const page = await openSeeded(newPage, baseUrl, viewport, sql, '/catalog', 'Product Catalog');

    await openProduct(page, 'Rice');
    await visible(page, 'product-delete').click();
    await page.getByRole('dialog', { name: 'Delete product?' }).getByTestId('product-delete-confirm').click();
    // The question is asked even with 3 units left; the refusal comes only after the confirmation.
    await snack(page, 'Stock must be zero before this product can be deleted.').waitFor();
    assert.ok(await title(page, 'Product').isVisible(), 'the product stays shown');
    assert.equal(await page.getByText('Needs Setup', { exact: true }).count(), 0, 'an ordinary product needs no setup');

    await backToCatalog(page);
    await openProduct(page, 'Beans');
    await visible(page, 'product-delete').click();
    await page.getByRole('dialog', { name: 'Delete product?' }).getByTestId('product-delete-confirm').click();
    // An accepted delete leads back to the catalog by itself, while the refused one stayed on the
    // product.
    await title(page, 'Product Catalog').waitFor();
    // The remaining product is awaited first, as a list that is not yet drawn would also show no
    // Beans.
    await page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: 'Rice' }).first().waitFor();
    assert.equal(await page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: 'Beans' }).count(), 0, 'the deleted product left the list');
  });

  test(`catalog screens, product detail (${size}): a provisional product without a price shows both blocks; price 0 is refused, setup asks for a category, match lists the others`, async ({ newPage, baseUrl }) => {
    // One shop category and one ordinary product, so that the category list and the match list
    // below each have a single known entry to offer.
    const sql = [categorySql('c1', 'Home'), productSql('p1', 'Rice'), productSql('p9', 'Mystery soap', { price: 0, saleReady: 0, needsSetup: 1 })].join('\n');
    const page = await openSeeded(newPage, baseUrl, viewport, sql, '/catalog/view/p9', 'Product');
    const setup = visible(page, 'product-needs-setup');
    await setup.getByText('Needs Setup', { exact: true }).waitFor();
    await visible(page, 'product-not-sale-ready').getByText('Not available for sale until a selling price is set.').waitFor();
    // Reads the top edge of each block in the expected order. If one is not on the screen, find
    // gives undefined and the call on it throws, which fails the test.
    const order = await page.evaluate(() =>
      ['product-needs-setup', 'product-not-sale-ready', 'product-detail-card', 'product-edit-full', 'product-purchase-history', 'product-delete'].map((id) => {
        // An element that is not laid out has no client rects, so hidden copies with the same test
        // id are left out.
        const element = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((item) => item.getClientRects().length > 0);
        return element.getBoundingClientRect().top;
      }),
    );
    // Sorts a copy, because sort changes its array in place and would make both sides equal. The
    // comparator is needed as well, since sort by default compares numbers as text and puts 100
    // before 20.
    assert.deepEqual([...order].sort((a, b) => a - b), order, 'the blocks stand in their order');
    if (viewport === TABLET) {
      const photo = await visible(page, 'product-photo').boundingBox();
      const block = await setup.boundingBox();
      // The one pixel allows for fractions in the measured positions.
      assert.ok(block.x > photo.x + photo.width - 1, 'the second pane starts with the setup block');
    }

    await visible(page, 'product-set-price').click();
    const priceDialog = page.getByRole('dialog', { name: 'Set Selling Price' });
    await priceDialog.getByTestId('product-price-field').fill('0');
    await priceDialog.getByTestId('product-price-save').click();
    await snack(page, 'Enter a valid selling price.').waitFor();

    await visible(page, 'product-complete-setup').click();
    const setupDialog = page.getByRole('dialog', { name: 'Complete Setup' });
    assert.ok(await setupDialog.getByTestId('product-setup-save').isDisabled(), 'Save waits for a category');
    // The price is asked here too, because the product has none yet. Once it is ready for sale the
    // dialog leaves the field out, as the test of the bought product below checks.
    await setupDialog.getByTestId('product-setup-price').waitFor();
    await setupDialog.getByTestId('product-setup-category').click();
    // The product's present category, Uncategorized, is not among the options, though the store
    // holds it.
    assert.equal(await page.getByRole('option').count(), 1, 'only the shop category is offered');
    await page.getByRole('option', { name: 'Home' }).click();
    assert.ok(await setupDialog.getByTestId('product-setup-save').isEnabled());
    // Cancelled, so the product is still provisional when the match is tried next.
    await setupDialog.getByRole('button', { name: 'Cancel' }).click();
    await setupDialog.waitFor({ state: 'detached' });

    await visible(page, 'product-match-existing').click();
    const matchDialog = page.getByRole('dialog', { name: 'Match Existing Product' });
    // The offered product is awaited first; only a list that is drawn can show that the other one
    // is missing from it.
    await matchDialog.getByTestId('product-match-p1').waitFor();
    assert.equal(await matchDialog.getByTestId('product-match-p9').count(), 0, 'the shown product is not offered');
    await matchDialog.getByTestId('product-match-p1').click();
    // Picking a product does not match it yet: a second question names the target, and cancelling
    // it leaves the provisional product on the screen.
    const question = page.getByRole('dialog', { name: 'Match to Rice?' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    assert.ok(await title(page, 'Product').isVisible());
  });

  test(`catalog screens, product categories (${size}): create, rename, a duplicate name and an archive that moves products`, async ({ newPage, baseUrl }) => {
    // Four products in Home and one without a category of its own give the counts 4 and 1 that the
    // archive later joins to 5.
    const sql = [categorySql('c1', 'Home'), ...['a', 'b', 'c', 'd'].map((id) => productSql(id, `Broom ${id}`, { category: 'c1' })), productSql('e', 'Loose')].join('\n');
    const page = await openSeeded(newPage, baseUrl, viewport, sql, '/settings/inventory/categories', 'Product categories');
    const cards = page.locator('[data-testid^="category-card-"]').filter({ visible: true });
    await cards.first().waitFor();
    assert.deepEqual(await cards.locator('h2').allTextContents(), ['Uncategorized', 'Home']);
    // The word does not change with the count, so a single product reads 1 products.
    assert.match(await cards.first().textContent(), /1 products • Protected/);
    assert.equal(await cards.first().getByRole('button', { name: 'Category actions' }).count(), 0);
    assert.match(await cards.nth(1).textContent(), /4 products • Active/);

    // Fills the named dialog and submits with Enter. It waits for the dialog to close, which here
    // happens after a refused name too: the refusal appears as a notice on the screen behind.
    const name = async (dialogTitle, text) => {
      const dialog = page.getByRole('dialog', { name: dialogTitle });
      await dialog.getByTestId('category-name').fill(text);
      await dialog.getByTestId('category-name').press('Enter');
      await dialog.waitFor({ state: 'detached' });
    };
    await visible(page, 'category-create').click();
    await name('Create category', '  Soft   drinks ');
    await visible(page, 'category-notice').filter({ hasText: 'Category created.' }).waitFor();
    await cards.filter({ hasText: 'Soft drinks' }).waitFor();

    await visible(page, 'category-create').click();
    // Differs from the stored Home in case alone, so the comparison has to ignore it.
    await name('Create category', 'HOME');
    await visible(page, 'category-notice').filter({ hasText: 'A category with this name already exists.' }).waitFor();

    await visible(page, 'category-menu-c1').click();
    await page.getByTestId('category-rename-c1').click();
    // The rename changes the name and keeps the id, so the menu of c1 opens the same category
    // again below, now as Household.
    await name('Rename category', 'Household');
    await visible(page, 'category-notice').filter({ hasText: 'Category renamed.' }).waitFor();
    await cards.filter({ hasText: 'Household' }).waitFor();

    await visible(page, 'category-menu-c1').click();
    await page.getByTestId('category-archive-c1').click();
    const question = page.getByRole('dialog', { name: 'Archive category?' });
    await question.getByText('4 products will move to Uncategorized. Historical sales will not change.').waitFor();
    await question.getByTestId('category-archive-confirm').click();
    await visible(page, 'category-notice').filter({ hasText: '4 products moved to Uncategorized.' }).waitFor();
    // The 1 product already there and the 4 that moved make 5.
    await cards.first().filter({ hasText: '5 products • Protected' }).waitFor();
    // An archived category stays in the list, emptied and without a menu, so it can still be found
    // by name.
    const archived = cards.filter({ hasText: 'Household' });
    assert.match(await archived.textContent(), /0 products • Archived/);
    assert.equal(await archived.getByRole('button', { name: 'Category actions' }).count(), 0, 'an archived category has no actions');
  });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`catalog screens, product edit (${size}): the scanned barcode prefilled, a dictionary category, one made in the form, checks that move the focus, then a create that locks the form`, async ({ newPage, baseUrl }) => {
    const page = await openSeeded(newPage, baseUrl, viewport, productSql('p1', 'Rice'), '/catalog/edit?barcode=ab-12', 'New product');
    // The field shows the code as it came in the address. It is put into capitals only later: the
    // saved product shows AB-12.
    assert.equal(await visible(page, 'product-edit-barcode').inputValue(), 'ab-12');
    assert.ok(await visible(page, 'product-edit-submit').isDisabled(), 'no create before a category');
    await page.getByText('Choose a category to enable Create product.').first().waitFor();

    await visible(page, 'product-category-picker-field').click();
    const sheet = page.getByTestId('category-picker-sheet');
    await sheet.getByTestId('category-pack-selector').getByText('No shop type. Recommendations stay hidden.').waitFor();
    // Without a shop type no recommendations are shown, yet a search still finds the dictionary's
    // own category.
    await sheet.getByTestId('category-search-field').fill('rice');
    await sheet.getByTestId('category-suggestion-rice').click();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await visible(page, 'product-category-picker-field').inputValue(), 'Rice');
    await page.getByText('Required for every inventory product.').first().waitFor();

    // A category of the shop's own, made in the form: a taken name is refused in the dialog.
    await visible(page, 'product-create-category').click();
    const inline = page.getByRole('dialog', { name: 'New category' });
    // The category picked a moment ago already counts as taken, whatever the case and the spaces
    // around the name.
    await inline.getByTestId('product-inline-category-name').fill('  RICE ');
    await inline.getByTestId('product-inline-category-create').click();
    // Here the refusal stays inside the open dialog, so the next name can be typed into the same
    // field. The categories screen closes its dialog and shows a notice instead.
    await inline.getByText('A category with this name already exists.').waitFor();
    await inline.getByTestId('product-inline-category-name').fill('Snacks');
    await inline.getByTestId('product-inline-category-name').press('Enter');
    await inline.waitFor({ state: 'detached' });
    // An input's value is not part of its text, so a text filter cannot wait for it; the page is
    // asked until the value is there. Testing any matching field copes with a hidden copy of the
    // form.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="product-category-picker-field"]')].some((field) => field.value === 'Snacks'));

    // With the name left empty, this makes three wrong fields at once: a price that is no number
    // and a stock of 2,000,000,000, twice the limit. One submit has to show all three messages.
    await visible(page, 'product-edit-price').fill('abc');
    await visible(page, 'product-edit-opening-stock').fill('2000000000');
    await visible(page, 'product-edit-submit').click();
    await page.getByText('Name is required', { exact: true }).waitFor();
    await page.getByText('Enter a valid GHS amount', { exact: true }).waitFor();
    await page.getByText('Opening stock must be 1,000,000,000 or less.', { exact: true }).waitFor();
    // The focus goes to the first wrong field in the order of the form. Once the name is filled,
    // the next submit moves it to the price.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'product-edit-name');
    await visible(page, 'product-edit-name').fill('Kenkey');
    await visible(page, 'product-edit-submit').click();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'product-edit-price');

    await visible(page, 'product-edit-price').fill('12.50');
    await visible(page, 'product-edit-opening-stock').fill('25');
    await visible(page, 'product-edit-submit').click();
    await page.getByRole('status').filter({ hasText: 'Success. Product created. Current stock 25.' }).waitFor();
    // The pattern is closed at both ends, so the id must be exactly 20 lower-case letters or
    // digits.
    assert.match(await visible(page, 'product-edit-created-id').textContent(), /^Created \(id=[a-z0-9]{20}\)$/);
    assert.equal((await visible(page, 'product-edit-submit').textContent()).trim(), 'Product created');
    // The button stays disabled after the create, so a second press cannot create the product
    // twice.
    assert.ok(await visible(page, 'product-edit-submit').isDisabled());
    assert.ok(await visible(page, 'product-edit-name').isDisabled(), 'the form locks after the create');
    assert.equal((await visible(page, 'product-edit-close').textContent()).trim(), 'Done');
    await visible(page, 'product-edit-close').click();
    await title(page, 'Product Catalog').waitFor();
    await openProduct(page, 'Kenkey');
    const card = visible(page, 'product-detail-card');
    // The text content joins label and value without a space. Snacks shows that the category made
    // in the form took the place of the Rice picked before it.
    assert.equal(await card.getByRole('group', { name: 'Category', exact: true }).textContent(), 'CategorySnacks');
    assert.equal(await card.getByRole('group', { name: 'Barcode', exact: true }).textContent(), 'BarcodeAB-12');
    // The opening stock of 25 typed in the form has become the stock on hand.
    assert.equal(await card.getByRole('group', { name: 'On-hand stock', exact: true }).textContent(), 'On-hand stock25');
  });
}

test('catalog screens, product edit (phone, text scale 1.5): the photo buttons stand one above the other', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, PHONE);
  // 24 px against the browser's usual 16 gives the scale of 1.5. It is set before the page is
  // opened, so the first layout already uses it.
  await setDefaultFontSize(page, 24);
  await page.goto(shopUrl(baseUrl, '/catalog/edit'));
  await passLock(page, 'New product');
  const camera = await visible(page, 'product-edit-photo-camera').boundingBox();
  const gallery = visible(page, 'product-edit-photo-gallery');
  assert.equal((await gallery.textContent()).trim(), 'Choose photo');
  const below = await gallery.boundingBox();
  // The second button must begin at or below the lower edge of the first and share its left edge,
  // each within a pixel. Two buttons side by side would fail both parts.
  assert.ok(below.y >= camera.y + camera.height - 1 && Math.abs(below.x - camera.x) < 1, 'stacked');
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`catalog screens, what you sell (${size}): a first pack seeds its categories, a hand change and the recommendations added back, then Save and the settings' summary`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/settings/business'));
    await passLock(page, 'Business');
    await visible(page, 'what-you-sell-summary').filter({ hasText: 'Not set up yet' }).waitFor();
    await visible(page, 'what-you-sell-manage').click();
    await title(page, 'What You Sell').waitFor();
    // Looked up anew at each read, so the same locator follows the steps from 1 to 4.
    const step = visible(page, 'what-you-sell-step');
    assert.equal(await step.textContent(), 'Step 1 of 4');
    assert.equal(await page.getByTestId('what-you-sell-add-recommendations').count(), 0, 'nothing hand-made yet');
    // The test id sits on an element around the checkbox, while reading or changing the tick needs
    // the input itself.
    const checkbox = (key) => visible(page, key).locator('input[type="checkbox"]');

    await visible(page, 'what-you-sell-search').fill('provision');
    await checkbox('what-you-sell-pack-provision-store').check();
    await visible(page, 'what-you-sell-next').click();
    assert.equal(await step.textContent(), 'Step 2 of 4');
    assert.equal(await visible(page, 'what-you-sell-search').inputValue(), '', 'the search is cleared at a step change');
    // The pack chosen in step 1 ticks these five groups without any press in step 2; cosmetics
    // stands for a group outside the pack.
    for (const group of ['provisions', 'drinks-and-water', 'bread-and-snacks', 'toiletries', 'household']) assert.ok(await checkbox(`what-you-sell-group-${group}`).isChecked(), group);
    assert.ok(!(await checkbox('what-you-sell-group-cosmetics').isChecked()));
    // This is the change by hand that brings up the button for adding the recommendations, which
    // was absent at the start.
    await checkbox('what-you-sell-group-household').uncheck();

    // Back goes to the previous step and does not leave the screen.
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();
    assert.equal(await step.textContent(), 'Step 1 of 4');
    await visible(page, 'what-you-sell-add-recommendations').click();
    await visible(page, 'what-you-sell-next').click();
    assert.ok(await checkbox('what-you-sell-group-household').isChecked(), 'the recommendations came back');
    await visible(page, 'what-you-sell-next').click();
    assert.equal(await step.textContent(), 'Step 3 of 4');
    // A search without a hit hides the product types but does not drop them: Next still works, and
    // the review counts all 23.
    await visible(page, 'what-you-sell-search').fill('zzq');
    await page.getByText('No product types match that search.').waitFor();
    await visible(page, 'what-you-sell-next').click();
    assert.equal(await step.textContent(), 'Step 4 of 4');
    // The label and the number may stand together without a space in the text content. The end of
    // the pattern fixes the whole number, so 1 does not pass for 15.
    assert.match(await visible(page, 'what-you-sell-review-packs').textContent(), /Business Types\s*1$/);
    assert.match(await visible(page, 'what-you-sell-review-groups').textContent(), /Product Categories\s*5$/);
    assert.match(await visible(page, 'what-you-sell-review-types').textContent(), /Product Types\s*23$/);
    await visible(page, 'what-you-sell-save').click();
    await title(page, 'Business').waitFor();
    await visible(page, 'what-you-sell-summary').filter({ hasText: 'Provision store' }).waitFor();
    assert.match(await visible(page, 'what-you-sell-summary').textContent(), /5 categories · 23 product types/);
  });
}

// A provisional product bought on a trip, as the product detail finishes it: the shops it
// was bought at, a selling price, a real category and a match into a catalog product.
const BOUGHT_ON_A_TRIP = `PRAGMA foreign_keys = OFF;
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

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`provisional product (${size}): its purchase history opens a shop's map, then a selling price, its setup and a match to an existing product`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.addInitScript(() => { window.openedLinks = []; window.open = (a) => { window.openedLinks.push(String(a)); return window.openedLinks.length > 1 ? null : {}; }; });
    await page.goto(shopUrl(baseUrl, '/'));
    await passLock(page, 'Today');
    // The same order as in openSeeded, written out because that helper makes its own page and
    // visits it at once, too early for the script above.
    await setUserVerified(page, false);
    await page.goto(shopUrl(baseUrl, '/'));
    await page.getByTestId('device-lock-screen').waitFor();
    await runOnShopDatabase(page, baseUrl, BOUGHT_ON_A_TRIP);
    await setUserVerified(page, true);
    await page.goto(shopUrl(baseUrl, '/catalog/view/p9'));
    await passLock(page, 'Product');
    await visible(page, 'product-purchase-history').click();
    const sheet = page.getByTestId('product-history-sheet');
    await sheet.waitFor();
    const rows = sheet.getByTestId('product-history-row');
    // The second purchase line has no source name, and the history shows it as Ad-hoc market.
    const texts = (await rows.allTextContents()).join(' | ');
    assert.ok(texts.includes('Makola') && texts.includes('Ad-hoc market'), texts);
    // Two rows but one button: the line of 2 units has both coordinates, the line of 1 unit only a
    // latitude.
    assert.equal(await sheet.getByRole('button', { name: 'Find Location' }).count(), 1);
    await sheet.getByRole('button', { name: 'Find Location' }).click();
    await page.waitForFunction(() => window.openedLinks.length === 1);
    const [link] = await page.evaluate(() => window.openedLinks);
    // Only the scheme and the two coordinates are checked, so the test does not depend on which
    // map service the link names.
    assert.ok(link.startsWith('https://') && link.includes('5.55') && link.includes('-0.2'), link);
    // The second press gets null from window.open, which the screen has to answer with a message.
    await sheet.getByRole('button', { name: 'Find Location' }).click();
    await page.getByText('A map application is not available.').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await visible(page, 'product-set-price').click();
    const priceDialog = page.getByRole('dialog', { name: 'Set Selling Price' });
    await priceDialog.getByTestId('product-price-field').fill('3.50');
    await priceDialog.getByTestId('product-price-save').click();
    // The new price is awaited in the card first; after that the missing block shows that the
    // price made the product ready for sale.
    await page.getByTestId('product-detail-card').filter({ visible: true }).getByRole('group', { name: 'Selling price' }).filter({ hasText: 'GHS 3.50' }).waitFor();
    assert.equal(await page.getByTestId('product-not-sale-ready').count(), 0);

    await visible(page, 'product-complete-setup').click();
    const setupDialog = page.getByRole('dialog', { name: 'Complete Setup' });
    assert.equal(await setupDialog.getByTestId('product-setup-price').count(), 0, 'no price field once sale-ready');
    await setupDialog.getByTestId('product-setup-category').click();
    await page.getByRole('option', { name: 'Home' }).click();
    await setupDialog.getByTestId('product-setup-save').click();
    // With the price set before, the category is the last thing the setup needed, so the setup
    // block must be gone as well.
    await page.getByTestId('product-detail-card').filter({ visible: true }).getByRole('group', { name: 'Category' }).filter({ hasText: 'Home' }).waitFor();
    assert.equal(await page.getByTestId('product-needs-setup').count(), 0);

    // The first product is complete by now, so the match is tried on p8, the other provisional
    // one.
    await page.goto(shopUrl(baseUrl, '/catalog/view/p8'));
    await passLock(page, 'Product');
    await visible(page, 'product-match-existing').click();
    await page.getByRole('dialog', { name: 'Match Existing Product' }).getByTestId('product-match-p1').click();
    await page.getByRole('dialog', { name: 'Match to Rice?' }).getByTestId('product-match-confirm').click();
    await page.getByTestId('product-detail-card').filter({ visible: true }).getByRole('heading', { name: 'Rice' }).waitFor();
    // After the match the screen shows the product matched to, and the address must follow it from
    // p8 to p1.
    assert.ok(new URL(page.url()).pathname.endsWith('/catalog/view/p1'), page.url());
  });
}
