// What the shop's number fields make of what a new user types, at a phone's and a
// tablet's size: a field that drops a character says so under itself until the next
// edit (opening stock, the quantity editor, the sale discount), the item discount says
// what it takes off when its text is not that, and a quantity past the money limit is
// refused at the quantity editor with nothing changed.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, passLock, shopPage, shopUrl } from './shop-page.mjs';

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
  await card.waitFor({ timeout: 15_000 });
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

for (const [size, viewport] of SIZES) {
  test(`typed fields (${size}): dropped characters and the item discount taken off are said under their fields`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    const noPageErrors = failOnPageErrors(page);

    // Opening stock: the point of "2.5" is dropped as it is typed, and the field says so at once.
    const stock = await createProduct(page, baseUrl, { name: 'Rice', price: '8', openingStock: '2.' });
    const stockNote = visible(page, 'new-product-opening-stock-note');
    assert.equal(await stock.inputValue(), '2');
    assert.equal(await textOf(stockNote), 'Whole units only.');
    await assertUnder(page, stockNote, stock);
    await stock.press('5');
    assert.equal(await stock.inputValue(), '25');
    assert.equal(await page.getByTestId('new-product-opening-stock-note').count(), 0, 'the next edit clears the note');
    // Pasted, the whole text goes in at once: the note stays until the next edit.
    await stock.fill('2.5');
    assert.equal(await stock.inputValue(), '25');
    assert.equal(await textOf(stockNote), 'Whole units only.');
    const row = await addProduct(page, 'Rice');
    assert.match(await row.textContent(), /GHS 8\.00\s+·\s+stock: 25/);

    // The quantity editor: "2.5" reads 25 with the note in place of its hint.
    const productId = await openSaleCatalog(page, baseUrl, 'Rice');
    await visible(page, `sale-quantity-${productId}`).click();
    const editor = page.getByTestId('sale-quantity-editor');
    const editorNote = page.getByTestId('sale-quantity-editor-note');
    await editor.fill('2.5');
    assert.equal(await editor.inputValue(), '25');
    assert.equal(await textOf(editorNote), 'Whole units only.');
    await assertUnder(page, editorNote, editor);
    await editor.fill('2');
    assert.equal(await textOf(editorNote), '0 removes this item');
    await page.getByTestId('sale-quantity-editor-confirm').click();
    await editor.waitFor({ state: 'detached' });
    assert.equal(await textOf(page.getByTestId(`sale-quantity-${productId}`)), '2');

    // The item discount on a line of GHS 16.00: the field keeps its text and says what it takes off.
    const lineId = await openBasket(page, size);
    const discount = visible(page, `sale-item-discount-${lineId}`);
    const discountNote = page.getByTestId(`sale-item-discount-note-${lineId}`).filter({ visible: true });
    const totals = page.getByTestId('sale-totals').filter({ visible: true }).first();
    for (const [typed, note, total] of [
      ['1,50', 'GHS 1.00 off', 'GHS 15.00'],
      ['1e3', 'GHS 1.00 off', 'GHS 15.00'],
      ['100', 'GHS 16.00 off, the line total', 'GHS 0.00'],
      ['2.5', null, 'GHS 13.50'],
    ]) {
      await discount.fill('');
      await discount.pressSequentially(typed);
      assert.equal(await discount.inputValue(), typed, 'the field keeps what was typed');
      if (note === null) assert.equal(await discountNote.count(), 0, `${typed}: no note while the text is what is taken off`);
      else {
        assert.equal(await textOf(discountNote), note, `${typed}: the note`);
        await assertUnder(page, discountNote.first(), discount);
      }
      assert.match(await textOf(totals), new RegExp(`Total\\s*${total.replace('.', '\\.')}`), `${typed}: the basket total`);
    }

    // The sale discount: "-5" keeps 5 and says so; the next edit that drops nothing clears it.
    await visible(page, 'sale-checkout').click();
    await page.getByTestId('sale-checkout-screen').waitFor();
    const saleDiscount = visible(page, 'checkout-discount');
    const saleNote = visible(page, 'checkout-discount-note');
    await saleDiscount.pressSequentially('-');
    assert.equal(await saleDiscount.inputValue(), '');
    assert.equal(await textOf(saleNote), 'Digits and one point only.');
    await saleDiscount.fill('-5');
    assert.equal(await saleDiscount.inputValue(), '5');
    assert.equal(await textOf(saleNote), 'Digits and one point only.');
    await assertUnder(page, saleNote, saleDiscount);
    assert.equal(await textOf(page.getByTestId('checkout-total')), 'GHS 8.50');
    await saleDiscount.fill('1,50');
    assert.equal(await saleDiscount.inputValue(), '150');
    assert.equal(await textOf(saleNote), 'Digits and one point only. Discount cannot exceed GHS 13.50.');
    await saleDiscount.press('Backspace');
    assert.equal(await saleDiscount.inputValue(), '15');
    assert.equal(await textOf(saleNote), 'Discount cannot exceed GHS 13.50.');
    await saleDiscount.fill('1.50');
    assert.equal((await textOf(saleNote)).replace('\u200b', ''), '', 'no note once nothing is dropped and the amount is valid');
    assert.equal(await textOf(page.getByTestId('checkout-total')), 'GHS 12.00');
    noPageErrors();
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
