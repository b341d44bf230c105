// What the shop's number and money fields make of what is typed or pasted, at a phone's
// and a tablet's size. Each field keeps its text exactly as typed; a text it cannot read
// shows its reason under the field for as long as it stands, and nothing is applied or
// saved from it (the line, the total and the confirm button stay as they were) until the
// text reads: opening stock and the wholesale minimum of a new product sold by the kg,
// the quantity editor, the item and sale discounts, paid now on credit, the stock sheets
// and the product's threshold. The rows stored after confirming hold what the readable
// texts said. A quantity past the money limit is refused at the quantity editor with
// nothing changed.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, pageTitle, passLock, queryShopDatabase, setUserVerified, shopPage, shopUrl } from './shop-page.mjs';

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
];

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const textOf = async (locator) => (await locator.filter({ visible: true }).first().textContent()).trim();

/** Fails on anything the page throws and nobody catches. */
function failOnPageErrors(page) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return () => assert.deepEqual(errors, [], 'no uncaught failure on the page');
}

/** The note stands under its field, on screen and not cut off. */
async function assertUnder(page, note, field) {
  const [noteBox, fieldBox] = [await note.boundingBox(), await field.boundingBox()];
  assert.ok(noteBox !== null && fieldBox !== null, 'the note and the field are shown');
  assert.ok(noteBox.y >= fieldBox.y + fieldBox.height - 1, `the note stands under the field: ${JSON.stringify({ noteBox, fieldBox })}`);
  const size = page.viewportSize();
  assert.ok(noteBox.x >= 0 && noteBox.x + noteBox.width <= size.width, `the note fits the width: ${JSON.stringify(noteBox)}`);
  const clipped = await note.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
  assert.equal(clipped, false, 'the note shows whole');
}

/** Makes a product through the new-product flow, typing its opening stock key by key. */
async function createProduct(page, baseUrl, { name, price, openingStock }) {
  await page.goto(shopUrl(baseUrl, '/catalog'));
  await passLock(page, 'Product Catalog');
  await visible(page, 'catalog-title-add').click();
  await passLock(page, 'New Product');
  await visible(page, 'new-product-skip').click();
  await visible(page, 'new-product-title-add').click();
  const dialog = page.getByRole('dialog', { name: 'Add custom product' });
  await dialog.getByTestId('custom-product-category-name').fill('Food');
  await dialog.getByTestId('custom-product-type-name').fill('Staples');
  await dialog.getByTestId('custom-product-create').click();
  await passLock(page, 'Product Details');
  await visible(page, 'new-product-name').fill(name);
  await visible(page, 'new-product-retail-price').fill(price);
  const stock = visible(page, 'new-product-opening-stock');
  await stock.pressSequentially(openingStock);
  return stock;
}

async function addProduct(page, name) {
  await visible(page, 'new-product-add').click();
  await passLock(page, 'Product Catalog');
  const row = page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: name }).first();
  await row.waitFor();
  return row;
}

async function openSaleCatalog(page, baseUrl, name) {
  await page.goto(shopUrl(baseUrl, '/sales/new'));
  await passLock(page, 'Sale Catalog');
  const card = page.locator('[data-testid^="sale-product-"]').filter({ hasText: name }).filter({ visible: true }).first();
  await card.waitFor();
  return (await card.getAttribute('data-testid')).slice('sale-product-'.length);
}

async function openBasket(page, size) {
  if (size === 'phone') {
    await page.getByTestId('sale-open-basket').click();
    await passLock(page, 'Basket');
  }
  const line = page.locator('[data-testid^="sale-basket-line-"]').filter({ visible: true }).first();
  await line.waitFor();
  return (await line.getAttribute('data-testid')).slice('sale-basket-line-'.length);
}

/** The field holds `typed` exactly, and its note reads `note` under it (null: no note at all). */
async function assertKept(page, field, note, typed, expected, what) {
  assert.equal(await field.inputValue(), typed, `${what} ${JSON.stringify(typed)}: the field keeps what was typed`);
  if (expected === null) {
    assert.equal(await note.count(), 0, `${what} ${JSON.stringify(typed)}: no note`);
    return;
  }
  assert.equal(await textOf(note), expected, `${what} ${JSON.stringify(typed)}: the note`);
  await assertUnder(page, note.filter({ visible: true }).first(), field);
}

/** The shop on its lock screen, holding no connection, so that a test can read its file. */
async function storedRows(page, baseUrl, sql, params = []) {
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/'));
  await page.getByTestId('device-lock-screen').waitFor();
  return queryShopDatabase(page, baseUrl, sql, params);
}

for (const [size, viewport] of SIZES) {
  test(`typed fields (${size}): a new kg product, the quantity editor and both discounts keep what was typed, and the sale stores what reads`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    const noPageErrors = failOnPageErrors(page);

    // Opening stock of a product sold by the kg: stock is whole units, so "20.5" is refused, not stored as 205.
    const stock = await createProduct(page, baseUrl, { name: 'Rice', price: '8', openingStock: '' });
    await visible(page, 'new-product-unit').click();
    await page.getByRole('option', { name: 'kg', exact: true }).click();
    const stockNote = page.getByTestId('new-product-opening-stock-note');
    const add = visible(page, 'new-product-add');
    for (const [typed, note] of [
      ['20.5', 'Whole units only.'],
      ['2,5', 'Whole units only.'],
      ['-5', 'Opening stock must be zero or greater.'],
      ['20', null],
    ]) {
      await stock.fill('');
      await stock.pressSequentially(typed);
      await assertKept(page, stock, stockNote, typed, note, 'opening stock');
      assert.equal(await add.isDisabled(), note !== null, `opening stock ${typed}: Add Product is enabled only once the text reads`);
    }

    // The wholesale minimum: "2.5" is refused, not counted as 25 nor as the blank field's 2.
    await visible(page, 'new-product-wholesale-enabled').check();
    await visible(page, 'new-product-wholesale-price').fill('7');
    const minimum = visible(page, 'new-product-wholesale-min-qty');
    const minimumNote = page.getByTestId('new-product-wholesale-min-qty-note');
    for (const [typed, note] of [
      ['2.5', 'Whole units only.'],
      ['-3', 'Wholesale minimum quantity must be 1 or more.'],
      ['3', null],
    ]) {
      await minimum.fill('');
      await minimum.pressSequentially(typed);
      await assertKept(page, minimum, minimumNote, typed, note, 'wholesale minimum');
      assert.equal(await add.isDisabled(), note !== null, `wholesale minimum ${typed}: Add Product is enabled only once the text reads`);
    }
    const row = await addProduct(page, 'Rice');
    assert.match(await row.textContent(), /GHS 8\.00\s+·\s+stock: 20/);

    // The quantity editor: nothing it cannot read can be set.
    const productId = await openSaleCatalog(page, baseUrl, 'Rice');
    await visible(page, `sale-quantity-${productId}`).click();
    const editor = page.getByTestId('sale-quantity-editor');
    const editorNote = page.getByTestId('sale-quantity-editor-note');
    const confirm = page.getByTestId('sale-quantity-editor-confirm');
    for (const [typed, note, enabled] of [
      ['2.5', 'Whole units only.', false],
      ['2,5', 'Whole units only.', false],
      ['-5', 'Enter an amount of at least 0.', false],
      ['2', '0 removes this item', true],
    ]) {
      await editor.fill(typed);
      await assertKept(page, editor, editorNote, typed, note, 'quantity');
      assert.equal(await confirm.isDisabled(), !enabled, `quantity ${typed}: Set quantity`);
    }
    await confirm.click();
    await editor.waitFor({ state: 'detached' });
    assert.equal(await textOf(page.getByTestId(`sale-quantity-${productId}`)), '2');

    // The item discount on a line of GHS 16.00, typed key by key: the line keeps what it took off before.
    const lineId = await openBasket(page, size);
    const discount = visible(page, `sale-item-discount-${lineId}`);
    const discountNote = page.getByTestId(`sale-item-discount-note-${lineId}`).filter({ visible: true });
    const totals = page.getByTestId('sale-totals').filter({ visible: true }).first();
    for (const [typed, note, total] of [
      ['1,50', 'Use a point for decimals, e.g. 1.50. GHS 1.00 off', 'GHS 15.00'],
      ['-5', 'Enter an amount of at least 0. GHS 1.00 off', 'GHS 15.00'],
      ['1e3', 'Enter a valid GHS amount with up to 2 decimal places. GHS 1.00 off', 'GHS 15.00'],
      ['100', 'GHS 16.00 off, the line total', 'GHS 0.00'],
      ['2.5', null, 'GHS 13.50'],
    ]) {
      await discount.fill('');
      await discount.pressSequentially(typed);
      await assertKept(page, discount, discountNote, typed, note, 'item discount');
      assert.match(await textOf(totals), new RegExp(`Total\\s*${total.replace('.', '\\.')}`), `item discount ${typed}: the basket total`);
    }

    // The sale discount on GHS 13.50 with GHS 20 tendered: no total and no sale while it does not read.
    await visible(page, 'sale-checkout').click();
    await page.getByTestId('sale-checkout-screen').waitFor();
    await visible(page, 'checkout-cash-received').fill('20');
    const saleDiscount = visible(page, 'checkout-discount');
    const saleNote = visible(page, 'checkout-discount-note');
    const sell = page.getByTestId('checkout-confirm-cash');
    for (const [typed, note, total] of [
      ['-5', 'Enter an amount of at least 0.', '—'],
      ['1,50', 'Use a point for decimals, e.g. 1.50.', '—'],
      ['1.2.3', 'Enter a valid GHS amount with up to 2 decimal places.', '—'],
      ['150', 'Discount cannot exceed GHS 13.50.', '—'],
      ['1.50', '', 'GHS 12.00'],
    ]) {
      await saleDiscount.fill('');
      await saleDiscount.pressSequentially(typed);
      assert.equal(await saleDiscount.inputValue(), typed, `sale discount ${typed}: the field keeps what was typed`);
      assert.equal((await textOf(saleNote)).replace('\u200b', ''), note, `sale discount ${typed}: the note`);
      if (note !== '') await assertUnder(page, saleNote, saleDiscount);
      assert.equal(await textOf(page.getByTestId('checkout-total')), total, `sale discount ${typed}: the total`);
      assert.equal(await sell.isDisabled(), note !== '', `sale discount ${typed}: Sell it Now`);
    }
    await sell.click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    noPageErrors();

    const sales = await storedRows(page, baseUrl, 'SELECT subtotal_minor_units AS subtotal, item_discount_minor_units AS items, discount_minor_units AS discount, total_minor_units AS total FROM sales');
    assert.deepEqual(sales, [{ subtotal: 1600, items: 250, discount: 150, total: 1200 }]);
    const lines = await queryShopDatabase(page, baseUrl, 'SELECT quantity_units AS units, item_discount_minor_units AS items, line_total_minor_units AS total FROM sale_lines');
    assert.deepEqual(lines, [{ units: 2, items: 250, total: 1200 }]);
    const movements = await queryShopDatabase(page, baseUrl, 'SELECT type, quantity_units AS units FROM inventory_movements WHERE product_id = ? ORDER BY rowid', [productId]);
    assert.deepEqual(movements, [
      { type: 'opening_stock', units: 20 },
      { type: 'sale', units: -2 },
    ]);
    const [product] = await queryShopDatabase(page, baseUrl, 'SELECT wholesale_minimum_quantity AS minimum, wholesale_price_minor_units AS wholesale FROM products WHERE id = ?', [productId]);
    assert.deepEqual(product, { minimum: 3, wholesale: 700 });
  });

  test(`typed fields (${size}): paid now keeps what was typed, counts as nothing until it reads, and the credit sale stores what reads`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    const noPageErrors = failOnPageErrors(page);
    await page.goto(shopUrl(baseUrl, '/sales/new/checkout?selftest-seed=credit'));
    await passLock(page, 'Checkout');
    await page.getByTestId('checkout-payment-method').click();
    await page.getByTestId('checkout-method-credit').click();
    await page.getByTestId('checkout-confirm-cash').click();
    await page.getByTestId('credit-sell-now').waitFor();
    await page.getByTestId('credit-customer-search').fill('yaw');
    await page.getByRole('button', { name: /Yaw Boateng/ }).click();
    await page.getByTestId('credit-chosen-customer').getByText('Yaw Boateng').waitFor();

    // The sale total is GHS 20.00.
    const paidNow = page.getByTestId('credit-paid-now');
    const paidNowNote = page.getByTestId('credit-paid-now-note');
    const balance = page.getByTestId('credit-balance-owed');
    for (const [typed, note, owed] of [
      ['1,50', 'Use a point for decimals, e.g. 1.50.', 'GHS 20.00'],
      ['-5', 'Enter an amount of at least 0.', 'GHS 20.00'],
      ['12.', null, 'GHS 8.00'],
      ['1,50', 'Use a point for decimals, e.g. 1.50.', 'GHS 20.00'],
    ]) {
      await paidNow.fill('');
      await paidNow.pressSequentially(typed);
      await assertKept(page, paidNow, paidNowNote, typed, note, 'paid now');
      assert.match(await textOf(balance), new RegExp(`Balance owed\\s*${owed.replace('.', '\\.')}`), `paid now ${typed}: the balance owed`);
    }
    await page.getByTestId('credit-sell-now').click();
    await page.getByText('Enter an amount no greater than the sale total.').waitFor();
    await paidNow.fill('12.');
    await page.getByRole('checkbox', { name: 'Cash received' }).check();
    await page.getByTestId('credit-sell-now').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    noPageErrors();

    const sales = await storedRows(page, baseUrl, 'SELECT total_minor_units AS total, credit_paid_now_minor AS paid FROM sales');
    assert.deepEqual(sales, [{ total: 2000, paid: 1200 }]);
  });

  test(`typed fields (${size}): the stock sheets and the product's threshold keep what was typed and record nothing from it`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    const noPageErrors = failOnPageErrors(page);
    await page.goto(shopUrl(baseUrl, '/inventory?selftest-seed=stock'));
    await passLock(page, 'Inventory');
    await page.locator('[data-testid^="inventory-row-"]').filter({ visible: true }).filter({ hasText: 'Cola' }).first().click();
    await passLock(page, 'Stock Detail');
    const productId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
    const message = (expected) => page.getByTestId('inventory-detail-message').filter({ visible: true, hasText: expected }).waitFor();

    // Each sheet in turn on Cola's 6 units: a text it cannot read stands with its reason and the button leaves the sheet open.
    for (const [open, fieldKey, sheetKey, buttonKey, refused, typed, dialogKey, after] of [
      ['inventory-add-stock', 'inventory-add-qty', 'inventory-add-sheet', 'inventory-add-confirm', [['2.5', 'Whole units only.'], ['-3', 'Enter an amount of at least 0.']], '3', null, 'Stock is now 9.'],
      ['inventory-remove-stock', 'inventory-remove-qty', 'inventory-remove-sheet', 'inventory-remove-confirm', [['1,5', 'Whole units only.'], ['-1', 'Enter an amount of at least 0.']], '1', 'inventory-remove-confirm-dialog', 'Stock is now 8.'],
      ['inventory-stock-count', 'inventory-count-physical', 'inventory-count-sheet', 'inventory-count-confirm', [['20.5', 'Whole units only.']], '10', 'inventory-count-confirm-dialog', 'Stock is now 10.'],
    ]) {
      await visible(page, open).click();
      const field = page.getByTestId(fieldKey);
      const note = page.getByTestId(`${fieldKey}-note`);
      for (const [text, reason] of refused) {
        await field.fill('');
        await field.pressSequentially(text);
        await assertKept(page, field, note, text, reason, fieldKey);
        // Inert (aria-disabled): the tap goes through and the sheet stays.
        await page.getByTestId(buttonKey).click({ force: true });
        assert.equal(await page.getByTestId(sheetKey).count(), 1, `${fieldKey} ${text}: the sheet stays open`);
      }
      await field.fill(typed);
      await assertKept(page, field, note, typed, null, fieldKey);
      await page.getByTestId(buttonKey).click();
      if (dialogKey !== null) await page.getByTestId(dialogKey).click();
      await message(after);
    }

    // The product's threshold: "2.5" stands with its reason and Enter saves nothing; "12" saves.
    const threshold = visible(page, 'inventory-threshold-override');
    const thresholdNote = page.getByTestId('inventory-threshold-note');
    await threshold.fill('');
    await threshold.pressSequentially('2.5');
    await assertKept(page, threshold, thresholdNote, '2.5', 'Whole units only.', 'threshold');
    await threshold.press('Enter');
    await threshold.fill('12');
    await assertKept(page, threshold, thresholdNote, '12', null, 'threshold');
    await threshold.press('Enter');
    await message('Product threshold set to 12.');
    assert.equal(await textOf(page.getByTestId('inventory-detail-threshold')), 'threshold: 12 (product override)');
    noPageErrors();

    const movements = await storedRows(page, baseUrl, "SELECT quantity_units AS units, reason FROM inventory_movements WHERE product_id = ? AND type = 'stock_adjustment' ORDER BY rowid", [productId]);
    assert.deepEqual(movements, [
      { units: 3, reason: 'restock' },
      { units: -1, reason: 'damaged' },
      { units: 2, reason: 'stock_count_correction' },
    ]);
    const [product] = await queryShopDatabase(page, baseUrl, 'SELECT low_stock_threshold_override AS threshold FROM products WHERE id = ?', [productId]);
    assert.deepEqual(product, { threshold: 12 });
  });

  test(`typed fields (${size}): a quantity past the money limit is refused at the quantity editor, nothing changed`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    const noPageErrors = failOnPageErrors(page);
    await createProduct(page, baseUrl, { name: 'Gold bar', price: '99999999999', openingStock: '5' });
    await addProduct(page, 'Gold bar');

    const productId = await openSaleCatalog(page, baseUrl, 'Gold bar');
    const refusal = 'That many units would take the line total above GHS 1000000000000.00. Choose fewer units.';
    await visible(page, `sale-quantity-${productId}`).click();
    const editor = page.getByTestId('sale-quantity-editor');
    const note = page.getByTestId('sale-quantity-editor-note');
    const confirm = page.getByTestId('sale-quantity-editor-confirm');
    await editor.fill('1000');
    assert.equal(await textOf(note), refusal);
    await assertUnder(page, note, editor);
    assert.equal(await confirm.isDisabled(), true);
    await editor.press('Enter');
    assert.equal(await editor.isVisible(), true, 'submitting from the keyboard keeps the editor open');
    await editor.fill('10');
    assert.equal(await textOf(note), '0 removes this item');
    await confirm.click();
    await editor.waitFor({ state: 'detached' });
    assert.equal(await textOf(page.getByTestId(`sale-quantity-${productId}`)), '10');

    // The basket's editor refuses an eleventh unit the same way and keeps the line at ten.
    const lineId = await openBasket(page, size);
    await visible(page, `sale-quantity-${lineId}`).click();
    await editor.fill('11');
    assert.equal(await textOf(note), refusal);
    assert.equal(await confirm.isDisabled(), true);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    assert.equal(await textOf(page.getByTestId(`sale-quantity-${lineId}`)), '10');
    assert.match(await textOf(page.getByTestId('sale-totals')), /Items\s*10.*Total\s*GHS 999999999990\.00/s);
    noPageErrors();
  });
}
