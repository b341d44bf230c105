// The checkout under staff control, on the shop's own store: the test build's seed turns
// staff control on with the owner Ama and the cashiers Kofi and Esi, who may sell but not
// give discounts. Two operators share one checkout: each sells only the basket in front of
// them, each basket once; a discount the owner approves is recorded on the retry.
import { assert, test } from './harness.mjs';
import { openShopPage, passLock, pageTitle, signInAsStaff } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };
const OWNER_PIN = '482915';
const KOFI = ['Kofi · Cashier', '730264'];
const ESI = ['Esi · Cashier', '615283'];

const text = async (locator) => (await locator.filter({ visible: true }).first().textContent()).trim();

/** A trip to the background locks the session; the next operator signs in. */
async function switchOperator(page, operator) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new window.Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
  await signInAsStaff(page, operator);
}

async function addFromCatalog(page, name, units) {
  const card = page.locator('[data-testid^="sale-product-"]').filter({ hasText: name });
  await card.waitFor();
  const productId = (await card.getAttribute('data-testid')).slice('sale-product-'.length);
  for (let unit = 0; unit < units; unit += 1) await page.getByTestId(`sale-add-${productId}`).click();
}

async function openCheckout(page, size) {
  if (size === 'phone') {
    await page.getByTestId('sale-open-basket').click();
    await passLock(page, 'Basket');
  }
  await page.getByTestId('sale-checkout').filter({ visible: true }).click();
  await page.getByTestId('checkout-cash-received').waitFor();
}

async function sellForCash(page, amount) {
  await page.getByTestId('checkout-cash-received').fill(amount);
  await page.getByTestId('checkout-confirm-cash').click();
}

/** The sale detail's product lines, as "name: quantity × price". */
async function soldLines(page) {
  await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
  const lines = page.locator('[data-testid^="sale-line-"]').filter({ visible: true });
  await lines.first().waitFor();
  return Promise.all((await lines.all()).map(async (line) => (await line.locator('p').allTextContents()).slice(0, 2).join(': ')));
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale checkout under staff control (${size}): a change of operator sells the new operator's basket, and an approved discount is recorded`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sales/new?selftest-seed=staff', 'RUVO');

    // Esi leaves a basket of oil; Kofi prepares two Rice at the checkout; the session changes hands.
    await signInAsStaff(page, ESI);
    await passLock(page, 'Sale Catalog');
    await addFromCatalog(page, 'Oil', 1);
    await switchOperator(page, KOFI);
    await passLock(page, 'Sale Catalog');
    await addFromCatalog(page, 'Rice', 2);
    await openCheckout(page, size);
    assert.equal(await text(page.getByTestId('checkout-total')), 'GHS 20.00');
    await switchOperator(page, ESI);

    // The checkout now offers Esi's oil, and sells that.
    await page.getByTestId('checkout-cash-received').waitFor();
    assert.equal(await text(page.getByTestId('checkout-total')), 'GHS 8.00');
    await sellForCash(page, '10');
    assert.deepEqual(await soldLines(page), ['Oil: 1 × GHS 8.00']);

    // Kofi's two Rice are still his; GHS 1.00 off needs the owner, who approves it once.
    await switchOperator(page, KOFI);
    await page.getByRole('button', { name: 'Today' }).filter({ visible: true }).click();
    await page.getByTestId('home-card-SELL').click();
    await passLock(page, 'Sale Catalog');
    await openCheckout(page, size);
    assert.equal(await text(page.getByTestId('checkout-total')), 'GHS 20.00');
    await page.getByTestId('checkout-discount').fill('1');
    assert.equal(await text(page.getByTestId('checkout-total')), 'GHS 19.00');
    await sellForCash(page, '20');
    const approval = page.getByRole('dialog', { name: 'Owner approval required' });
    await approval.getByLabel('Private local owner PIN').fill(OWNER_PIN);
    await approval.getByRole('button', { name: 'Approve once' }).click();
    assert.deepEqual(await soldLines(page), ['Rice: 2 × GHS 10.00']);
    assert.match(await text(page.getByText('Total amount').locator('..')), /GHS 19\.00/);
  }, { shop: 'seed:staff' });
}
